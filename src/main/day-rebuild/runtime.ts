/**
 * What the day rebuild holds for the whole process: the data folder, the account generation,
 * the web app's two switches (AI use and server drafts) and the secret store. One instance is
 * built by the family's wiring; each service takes the narrow part it reads, so no module of the
 * day rebuild keeps state of its own and tests build a fresh one.
 */
import path from 'node:path';
import { Secrets, type SecretStore } from './secrets/secrets';

/** The reason an ended account's signal carries. */
export function accountEndedError(): DOMException {
  return new DOMException('The account ended', 'AbortError');
}

/** A program of the Start menu: its path and its shortcut's name. */
export interface StartMenuShortcut {
  path: string;
  name: string;
}

export interface ShortcutLookup {
  shortcutFor(id: string): StartMenuShortcut | undefined;
}

/**
 * What the browser gets after an outside tool's sign-in: the designed page's HTML text, or
 * nothing for the sign-in's plain page. It may throw; the listener then sends the plain page.
 */
export type SuccessPageRenderer = () => string | undefined;

export class DayRebuildRuntime {
  /** The facade over the installed secret store (in memory until one is installed). */
  readonly secrets = new Secrets();
  private root: string | null = null;
  private account = new AbortController();
  private aiAllowed = false;
  private serverDrafts = false;
  private shortcuts: ShortcutLookup | null = null;
  private successRenderer: SuccessPageRenderer = () => undefined;

  /** Sets the day rebuild's data folder; the wiring gives it "day-rebuild" in the user-data folder. */
  setDataRoot(folder: string): void {
    this.root = folder;
  }

  /** The data folder; throws until one is set, so nothing is ever written beside the program. */
  dataRoot(): string {
    if (this.root === null) throw new Error("The day rebuild's data folder is not set");
    return this.root;
  }

  /** The folder of the collection runs' folders. */
  runsDir(): string {
    return path.join(this.dataRoot(), 'runs');
  }

  /** The folder of the temporary copies of other programs' files that the sources read. */
  snapshotsDir(): string {
    return path.join(this.dataRoot(), 'snapshots');
  }

  secretsPath(): string {
    return path.join(this.dataRoot(), 'secrets.json');
  }

  /** The cache of application display names. */
  appNamesPath(): string {
    return path.join(this.dataRoot(), 'app-names.json');
  }

  /** The signal of the current account generation: it fires when the account ends. */
  accountSignal(): AbortSignal {
    return this.account.signal;
  }

  /** Ends the account generation (its work aborts), starts the next, and turns both switches off. */
  endAccount(): void {
    const ended = this.account;
    this.account = new AbortController();
    this.aiAllowed = false;
    this.serverDrafts = false;
    ended.abort(accountEndedError());
  }

  /** Whether the web app allows the AI steps; off at start and after `endAccount`. */
  isAiAllowed(): boolean {
    return this.aiAllowed;
  }

  /** Stores the web app's permission; true only when it turned from off to on. */
  setAiAllowed(flag: boolean): boolean {
    const turnedOn = flag && !this.aiAllowed;
    this.aiAllowed = flag;
    return turnedOn;
  }

  /** Whether the web app turned server drafts on; off at start and after `endAccount`. */
  isServerDraftsOn(): boolean {
    return this.serverDrafts;
  }

  /** Stores the web app's switch; true only when it turned from off to on. */
  setServerDrafts(flag: boolean): boolean {
    const turnedOn = flag && !this.serverDrafts;
    this.serverDrafts = flag;
    return turnedOn;
  }

  /** Installs the lookup of Start-menu programs (Windows); the wiring gives it the Start-menu table. */
  setShortcuts(lookup: ShortcutLookup): void {
    this.shortcuts = lookup;
  }

  /** The Start-menu program a name or program file name stands for; nothing before a lookup is installed. */
  shortcutFor(id: string): StartMenuShortcut | undefined {
    return this.shortcuts?.shortcutFor(id);
  }

  /** Makes `store` the one behind `secrets`. */
  setSecretStore(store: SecretStore): void {
    this.secrets.install(store);
  }

  /** Sets the renderer of the page after a sign-in; until then there is no designed page. */
  setSuccessPage(render: SuccessPageRenderer): void {
    this.successRenderer = render;
  }

  /** The designed page after a sign-in, or nothing; throws what the renderer throws. */
  successPage(): string | undefined {
    return this.successRenderer();
  }
}
