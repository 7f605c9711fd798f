/**
 * Routing of what reaches the running instance from outside: a second instance's command line
 * (a jump-list action or a link of the app's scheme), and on macOS an opened URL. Each link kind
 * goes to the one service that handles it, in a fixed order; the first that takes it ends the
 * routing.
 */
import { isDeepLink } from '../../shared/deep-link-scheme';
import {
  describeLink,
  isCalendarStartLink,
  isDraftsNoticeLink,
  isReminderClickLink,
  isSignInLink,
  isWidgetLink,
  parseAppLink,
  readReminderAction,
  type ReminderAction,
} from './deep-links';
import { createLogger } from '../lib/logger';

const log = createLogger('deep-link');

export const COMMAND_LINE_ACTION_PREFIX = '--action=';

/** The services a routed command line or link can reach; each is looked up when it is called. */
export interface SecondInstanceTargets {
  /** The tray's jump-list actions; gets the whole command line. */
  handleCommandLineAction: (commandLine: string[]) => void;
  handleReminderAction: (action: ReminderAction) => void;
  handleReminderClick: () => void;
  /** The day rebuild's notice links; true when it took the link. */
  handleNoticeLink: (link: string) => boolean;
  /** The calendar notifications' start links; true when they took the link. */
  handleStartLink: (link: string) => boolean;
  /** The sign-in controller: "open", "calendar-connected" and the browser sign-in's callback. */
  handleOAuthCallback: (link: string) => Promise<void> | void;
  focusMainWindow: () => void;
}

export interface DeepLinkRouter {
  handleSecondInstanceArgs(commandLine: readonly string[]): void;
  /** macOS hands the application a URL; answers nothing, the event's default is suppressed. */
  handleOpenUrl(event: Pick<Electron.Event, 'preventDefault'>, url: string): void;
}

function handToSignIn(targets: SecondInstanceTargets, link: string): void {
  try {
    void Promise.resolve(targets.handleOAuthCallback(link)).catch((error: unknown) =>
      log.error('Handling a sign-in link failed:', error),
    );
  } catch (error) {
    log.error('Handling a sign-in link failed:', error);
  }
}

/** The sign-in controller's share of a link: only links of its own hosts reach it. */
function offerToSignIn(targets: SecondInstanceTargets, link: string, url: URL | null): void {
  if (url && isSignInLink(url)) {
    handToSignIn(targets, link);
    return;
  }
  log.warn(`Ignoring a link that no service handles: ${describeLink(link)}`);
}

export function createDeepLinkRouter(targets: SecondInstanceTargets): DeepLinkRouter {
  /** Whether a service other than the sign-in controller took the link. */
  function routeToService(link: string, url: URL | null): boolean {
    if (!url) return false;
    const reminderAction = readReminderAction(url);
    if (reminderAction) {
      targets.handleReminderAction(reminderAction);
      return true;
    }
    if (isReminderClickLink(url)) {
      targets.handleReminderClick();
      return true;
    }
    if (isDraftsNoticeLink(url) && targets.handleNoticeLink(link)) return true;
    if (isCalendarStartLink(url) && targets.handleStartLink(link)) return true;
    return false;
  }

  function route(commandLine: readonly string[]): void {
    const args = [...commandLine];
    if (args.some((argument) => argument.startsWith(COMMAND_LINE_ACTION_PREFIX))) {
      targets.handleCommandLineAction(args);
      return;
    }
    const link = args.find(isDeepLink);
    if (link !== undefined) {
      const url = parseAppLink(link);
      if (routeToService(link, url)) return;
      log.info(`Deep link URL from second instance: ${describeLink(link)}`);
      offerToSignIn(targets, link, url);
    }
    targets.focusMainWindow();
  }

  return {
    handleSecondInstanceArgs(commandLine) {
      try {
        route(commandLine);
      } catch (error) {
        log.error('Routing a second instance failed:', error);
      }
    },

    handleOpenUrl(event, link) {
      event.preventDefault();
      log.info(`Opened URL: ${describeLink(link)}`);
      try {
        const url = parseAppLink(link);
        if (!(url && isWidgetLink(url))) offerToSignIn(targets, link, url);
        targets.focusMainWindow();
      } catch (error) {
        log.error('Routing an opened URL failed:', error);
      }
    },
  };
}
