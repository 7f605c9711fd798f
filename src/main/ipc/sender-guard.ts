/**
 * Who may send on the channels that act for the web app or for one window only. Every other
 * channel accepts any page that has the page bridge (the web app, the accounts service's sign-in
 * pages, the local offline page and the mini timer).
 */
import { IPC_CHANNELS, type IpcChannelName } from '../../shared/ipc/constants';

export type SenderRule =
  /** A page whose address has one of the current region's web app origins. */
  'app-page' | 'main-window' | 'mini-timer' | 'main-window-or-mini-timer';

/**
 * The channels whose handlers check their sender, and whom they accept. What a refused message
 * gets (nothing, false, null, an empty list, the current value) is the handler's to say.
 */
export const SENDER_CHECKS: Partial<Record<IpcChannelName, SenderRule>> = {
  [IPC_CHANNELS.ANALYTICS_LISTENING]: 'main-window',
  [IPC_CHANNELS.OFFLINE_TRACKING_GET_ENABLED]: 'app-page',
  [IPC_CHANNELS.OFFLINE_TRACKING_SET_FLAG]: 'app-page',
  [IPC_CHANNELS.OFFLINE_TRACKING_ACTIVATE]: 'app-page',
  [IPC_CHANNELS.OFFLINE_QUERY_CACHE_GET]: 'app-page',
  [IPC_CHANNELS.OFFLINE_QUERY_CACHE_SET]: 'app-page',
  [IPC_CHANNELS.OFFLINE_QUERY_CACHE_REMOVE]: 'app-page',
  [IPC_CHANNELS.OFFLINE_QUERY_CACHE_ENTRIES]: 'app-page',
  [IPC_CHANNELS.DAY_REBUILD_SETUP_BOOT]: 'app-page',
  [IPC_CHANNELS.DAY_REBUILD_MENU_BAR_HINT_SHOW]: 'app-page',
  [IPC_CHANNELS.DAY_REBUILD_SETUP_SHOWN]: 'app-page',
  [IPC_CHANNELS.DAY_REBUILD_SERVER_DRAFTS_ENABLE]: 'app-page',
  [IPC_CHANNELS.MINI_TIMER_SET]: 'main-window-or-mini-timer',
  [IPC_CHANNELS.MINI_TIMER_SET_EXPANSION]: 'mini-timer',
  [IPC_CHANNELS.MINI_TIMER_SET_WIDTH]: 'mini-timer',
  [IPC_CHANNELS.MINI_TIMER_DRAG]: 'mini-timer',
  [IPC_CHANNELS.MINI_TIMER_SHOW_MAIN_WINDOW]: 'mini-timer',
  // The mini timer's relay of the tracking state; the services that also hear this channel
  // take it from any page.
  [IPC_CHANNELS.TRAY_TRACKING_STATE_CHANGED]: 'main-window',
  [IPC_CHANNELS.MINI_TIMER_TRACKING_CHANGED]: 'main-window-or-mini-timer',
  // Heard only on the main window's own receiver, so the window itself is the check.
  [IPC_CHANNELS.TITLE_BAR_SET_DARK]: 'main-window',
};

/** What the guard reads of a message: the web contents that sent it and the frame it came from. */
export type SenderEvent = Pick<Electron.IpcMainEvent | Electron.IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

export interface GuardedWindow {
  readonly webContents: Electron.WebContents;
  isDestroyed(): boolean;
}

export interface SenderGuardOptions {
  /** The current region's web app origins, read at every check (the region can change). */
  getAppOrigins: () => readonly string[];
  getMainWindow: () => GuardedWindow | null | undefined;
  getMiniTimerWindow: () => GuardedWindow | null | undefined;
}

function isPageOf(window: GuardedWindow | null | undefined, event: SenderEvent): boolean {
  return !!window && !window.isDestroyed() && window.webContents === event.sender;
}

export class SenderGuard {
  constructor(private readonly options: SenderGuardOptions) {}

  /**
   * Whether the message came from a page on one of the app origins. It reads the address of the
   * frame that sent the message, as Electron advises; a frame that is gone since (its page
   * navigated to another site meanwhile) cannot be vouched for.
   */
  isAppPage(event: SenderEvent): boolean {
    const url = event.senderFrame?.url;
    if (!url) return false;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return false;
    }
    return this.options.getAppOrigins().includes(origin);
  }

  isMainWindowPage(event: SenderEvent): boolean {
    return isPageOf(this.options.getMainWindow(), event);
  }

  isMiniTimerPage(event: SenderEvent): boolean {
    return isPageOf(this.options.getMiniTimerWindow(), event);
  }

  allows(rule: SenderRule, event: SenderEvent): boolean {
    switch (rule) {
      case 'app-page':
        return this.isAppPage(event);
      case 'main-window':
        return this.isMainWindowPage(event);
      case 'mini-timer':
        return this.isMiniTimerPage(event);
      case 'main-window-or-mini-timer':
        return this.isMainWindowPage(event) || this.isMiniTimerPage(event);
    }
  }
}
