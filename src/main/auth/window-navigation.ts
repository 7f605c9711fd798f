/**
 * What the main window's navigations mean for the sign-in. Before the window navigates, the
 * browser sign-in, the product hand-off and the outside-link hand-off are asked in turn; before
 * it follows a main-frame redirect, the browser sign-in and the redirect check. The first that
 * takes the address cancels the in-window navigation: outside sites open in the system browser,
 * and the sign-in pages of the maker's other products hand off there after a sign-out. After a
 * navigation, the history of sign-in pages is cleared and a bounce to the login page rescued.
 */
import { shell, type BrowserWindow } from 'electron';
import { createLogger } from '../lib/logger';
import { parseUrl } from '../lib/parse-url';
import type { BrowserSignIn } from './browser-sign-in';
import {
  isLoginScreenPath,
  isProductHandoffPath,
  isSignInHistoryPath,
  type SignInHosts,
} from './sign-in-urls';

const log = createLogger('auth');

export interface WindowNavigationOptions {
  hosts: Pick<SignInHosts, 'appOrigins' | 'accountsHost' | 'accountsHosts'>;
  /** The accounts service whose login page the window shows after a product hand-off. */
  accountsUrl: string;
  window: () => BrowserWindow | null;
  browserSignIn: Pick<BrowserSignIn, 'handleOAuthNavigation' | 'handleNavigationStart' | 'handoffUnderway'>;
  /** Each time the window becomes the active window. */
  handleWindowFocus: () => Promise<void>;
  /** After each full main-frame navigation: a window bounced to the login page is brought back. */
  rescueFromLoginBounce: (url: string) => Promise<void>;
  /** The controller's sign-out; it never navigates. */
  logout: () => Promise<void>;
  /** Opens an address in the system browser; `shell.openExternal` by default. */
  openExternal?: (url: string) => Promise<void>;
}

type Listener = (...args: never[]) => void;

export class WindowNavigation {
  constructor(private readonly options: WindowNavigationOptions) {}

  /** Subscribes to the window's navigation events; answers the unsubscribe. */
  attach(window: BrowserWindow): () => void {
    const detachers: Array<() => void> = [];
    const listenTo = (
      emitter: Pick<NodeJS.EventEmitter, 'on' | 'off'> & { isDestroyed(): boolean },
      event: string,
      typedListener: Listener,
    ): void => {
      // Electron's events carry typed arguments; the emitter's own signature knows none.
      const listener = typedListener as (...args: unknown[]) => void;
      emitter.on(event, listener);
      detachers.push(() => {
        if (!emitter.isDestroyed()) emitter.off(event, listener);
      });
    };
    const { browserSignIn } = this.options;
    listenTo(window.webContents, 'will-navigate', (event: Electron.Event<{ url: string }>) => {
      const url = event.url;
      if (
        browserSignIn.handleOAuthNavigation(url) ||
        this.handleProductHandoffNavigation(url) ||
        this.handleExternalLinkNavigation(url)
      ) {
        event.preventDefault();
      }
    });
    listenTo(
      window.webContents,
      'will-redirect',
      (event: Electron.Event<{ url: string; isMainFrame: boolean }>) => {
        if (!event.isMainFrame) return;
        if (browserSignIn.handleOAuthNavigation(event.url) || this.handleForeignRedirect(event.url)) {
          event.preventDefault();
        }
      },
    );
    listenTo(
      window.webContents,
      'did-start-navigation',
      (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
        if (details.isMainFrame) browserSignIn.handleNavigationStart(details.url, details.isSameDocument);
      },
    );
    listenTo(window, 'focus', () => {
      this.options
        .handleWindowFocus()
        .catch((error: unknown) => log.error('Handling window focus failed:', error));
    });
    listenTo(window, 'app-command', (event: Electron.Event, command: string) => {
      if ((command === 'browser-backward' || command === 'browser-forward') && this.isOnAccountsPage()) {
        event.preventDefault();
      }
    });
    listenTo(window.webContents, 'did-navigate', (_event: Electron.Event, url: string) =>
      this.handleMainFrameNavigated(url, true),
    );
    listenTo(
      window.webContents,
      'did-navigate-in-page',
      (_event: Electron.Event, url: string, isMainFrame: boolean) => {
        if (isMainFrame) this.handleMainFrameNavigated(url, false);
      },
    );
    return () => {
      for (const detach of detachers) detach();
    };
  }

  isOnAccountsPage(): boolean {
    const window = this.options.window();
    if (!window || window.isDestroyed()) return false;
    const url = parseUrl(window.webContents.getURL());
    return !!url && this.options.hosts.accountsHosts.has(url.host);
  }

  isLoginScreenUrl(text: string): boolean {
    const url = parseUrl(text);
    return !!url && this.options.hosts.accountsHosts.has(url.host) && isLoginScreenPath(url.pathname);
  }

  openInBrowser(url: string): void {
    const open = this.options.openExternal ?? ((target: string) => shell.openExternal(target));
    try {
      open(url).catch((error: unknown) => log.warn('Opening the system browser failed:', error));
    } catch (error) {
      log.warn('Opening the system browser failed:', error);
    }
  }

  /** Sign-in pages of the maker's other products open in the system browser, after a sign-out. */
  private handleProductHandoffNavigation(text: string): boolean {
    const url = parseUrl(text);
    if (!url || url.host !== this.options.hosts.accountsHost || !isProductHandoffPath(url.pathname)) {
      return false;
    }
    log.info('Handing off to another product in the system browser');
    this.openInBrowser(text);
    const window = this.options.window();
    this.options
      .logout()
      .then(async () => {
        if (window && this.options.window() === window && !window.isDestroyed()) {
          await window.loadURL(new URL('/orvel/login/', this.options.accountsUrl).href);
        }
      })
      .catch((error: unknown) => log.error('Signing out for the product hand-off failed:', error));
    return true;
  }

  /** Web addresses outside the app's own origins open in the system browser. */
  private handleExternalLinkNavigation(text: string): boolean {
    if (!this.isForeignWebAddress(text)) return false;
    log.info('External link navigation, opening in system browser');
    this.openInBrowser(text);
    return true;
  }

  /**
   * A server redirect out of the app's own origins (an open redirect of a product page is
   * enough) would show another site's page in the window, with the page bridge in it: the
   * redirect is cancelled and its address opened in the system browser, as a link out would be.
   * During a browser sign-in the browser already has that sign-in, so it is only cancelled.
   */
  private handleForeignRedirect(text: string): boolean {
    if (!this.isForeignWebAddress(text)) return false;
    if (this.options.browserSignIn.handoffUnderway) {
      log.info('Redirect out of the app during a browser sign-in, cancelled');
      return true;
    }
    log.info('Redirect out of the app, opening in system browser');
    this.openInBrowser(text);
    return true;
  }

  private handleMainFrameNavigated(text: string, fullNavigation: boolean): void {
    const url = parseUrl(text);
    const window = this.options.window();
    if (
      url &&
      window &&
      this.options.hosts.accountsHosts.has(url.host) &&
      isSignInHistoryPath(url.pathname)
    ) {
      window.webContents.navigationHistory.clear();
    }
    if (fullNavigation) {
      this.options
        .rescueFromLoginBounce(text)
        .catch((error: unknown) => log.error('Login-page rescue failed:', error));
    }
  }

  /** A web address outside the app's own origins: other schemes and unreadable text are not. */
  private isForeignWebAddress(text: string): boolean {
    if (!text.startsWith('http:') && !text.startsWith('https:')) return false;
    const url = parseUrl(text);
    return !!url && !this.options.hosts.appOrigins.has(url.origin);
  }
}
