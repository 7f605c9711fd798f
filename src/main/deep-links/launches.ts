/**
 * The command lines of launches: a second launch hands its command line to the running instance
 * with a fresh launch id, and a development build hands it over twice (by the OS's event and by
 * a message file, both under that id), so each launch id is routed once. The process's own
 * command line is routed like a second launch's, once per process, when it carries a link.
 */
import { randomUUID } from 'node:crypto';
import { isDeepLink } from '../../shared/deep-link-scheme';

/** How many launch ids are remembered. */
export const HANDLED_LAUNCHES_KEPT = 100;

export class LaunchRouting {
  /** This launch's id, handed over with its command line when another instance runs. */
  readonly launchId = randomUUID();
  /** The ids of the second launches handled lately. */
  private readonly handled: string[] = [];
  private ownRouted = false;

  constructor(private readonly route: (commandLine: readonly string[]) => void) {}

  /** A second launch's command line, routed unless its launch id was routed already. */
  handleSecondLaunch(commandLine: readonly string[], id: unknown): void {
    if (typeof id === 'string') {
      if (this.handled.includes(id)) return;
      this.handled.push(id);
      if (this.handled.length > HANDLED_LAUNCHES_KEPT) this.handled.shift();
    }
    this.route(commandLine);
  }

  /** The process's own command line, routed the first time only and only when it carries a link. */
  routeOwnCommandLine(commandLine: readonly string[] = process.argv): void {
    if (this.ownRouted) return;
    this.ownRouted = true;
    if (commandLine.some(isDeepLink)) this.route(commandLine);
  }
}
