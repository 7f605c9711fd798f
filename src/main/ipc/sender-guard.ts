/**
 * Who may send on each channel. Every page-to-main channel's declaration names its rule: a few
 * act for the web app or for one window only, every other one takes `BRIDGE_PAGE`, the pages
 * that have the page bridge. The bridge runs in every page the main window and the mini timer
 * window load, so it is the page's address that tells the app's own pages from another site's
 * that a redirect or a bug brought into the window.
 */
import { IPC_CONTRACT } from '../../shared/ipc/contract';
import type { IpcChannelName } from '../../shared/ipc/constants';
import { BRIDGE_PAGE, type SenderRule } from '../../shared/ipc/sender-rules';
import { parseUrl } from '../lib/parse-url';

export { BRIDGE_PAGE, type SenderRule };

/** The rule most channels name. */
export const DEFAULT_SENDER_RULE: SenderRule = BRIDGE_PAGE;

/**
 * The channels whose declarations name a rule of their own, and whom they accept. What a refused
 * message gets (nothing, false, null, an empty list, the current value) is the handler's to say.
 */
export const SENDER_CHECKS: Partial<Record<IpcChannelName, SenderRule>> = Object.fromEntries(
  Object.entries(IPC_CONTRACT).flatMap(([channel, declaration]) =>
    'sender' in declaration && declaration.sender !== DEFAULT_SENDER_RULE
      ? [[channel, declaration.sender]]
      : [],
  ),
);

/** What the guard reads of a message: the web contents that sent it and the frame it came from. */
export type SenderEvent = Pick<Electron.IpcMainEvent | Electron.IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

export interface GuardedWindow {
  readonly webContents: Electron.WebContents;
  isDestroyed(): boolean;
}

export interface SenderGuardOptions {
  /** The current region's web app origins, read at every check (the region can change). */
  getAppOrigins: () => readonly string[];
  /**
   * Every origin of the app's own pages, whatever the region: web apps, accounts services, and
   * the development server where the build may show it. Without it no page has the bridge.
   */
  getBridgeOrigins?: () => readonly string[];
  /** Whether an address is the local offline page. */
  isOfflinePage?: (url: URL) => boolean;
  getMainWindow: () => GuardedWindow | null | undefined;
  getMiniTimerWindow: () => GuardedWindow | null | undefined;
}

function isContentsOf(window: GuardedWindow | null | undefined, contents: Electron.WebContents): boolean {
  return !!window && !window.isDestroyed() && window.webContents === contents;
}

export class SenderGuard {
  constructor(private readonly options: SenderGuardOptions) {}

  /**
   * Whether the message came from a page on one of the app origins. It reads the address of the
   * frame that sent the message, as Electron advises; a frame that is gone since (its page
   * navigated to another site meanwhile) cannot be vouched for.
   */
  isAppPage(event: SenderEvent): boolean {
    const url = parseUrl(event.senderFrame?.url);
    return !!url && this.options.getAppOrigins().includes(url.origin);
  }

  isMainWindowPage(event: SenderEvent): boolean {
    return isContentsOf(this.options.getMainWindow(), event.sender);
  }

  /** The mini timer's page: a page of the current region's web app in the mini timer window. */
  isMiniTimerPage(event: SenderEvent): boolean {
    return isContentsOf(this.options.getMiniTimerWindow(), event.sender) && this.isAppPage(event);
  }

  /** `BRIDGE_PAGE` for a message: read from the frame that sent it, as for `isAppPage`. */
  isBridgePage(event: SenderEvent): boolean {
    return this.isBridgePageAt(event.sender, event.senderFrame?.url);
  }

  /**
   * `BRIDGE_PAGE` for a page that is not sending a message (one asking for a permission): its
   * web contents and the address asking. Without web contents (a service worker's check) the
   * address alone decides, since only the app's own pages can run workers of its origins.
   */
  isBridgePageAt(contents: Electron.WebContents | null | undefined, address: string | undefined): boolean {
    if (contents) {
      const { getMainWindow, getMiniTimerWindow } = this.options;
      if (!isContentsOf(getMainWindow(), contents) && !isContentsOf(getMiniTimerWindow(), contents)) {
        return false;
      }
    }
    const url = parseUrl(address);
    if (!url) return false;
    if (url.protocol === 'file:') return this.options.isOfflinePage?.(url) ?? false;
    return this.options.getBridgeOrigins?.().includes(url.origin) ?? false;
  }

  allows(rule: SenderRule, event: SenderEvent): boolean {
    switch (rule) {
      case 'bridge-page':
        return this.isBridgePage(event);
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
