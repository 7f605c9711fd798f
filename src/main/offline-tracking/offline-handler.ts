/**
 * Shows the local offline page when the main window cannot reach the web app, probes the web host
 * every few seconds and, as soon as it answers, loads the web app again where the user was. A
 * small script run in every loaded page reacts to the page's own online and offline events.
 * Development builds keep their failed pages as they are.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { BRIDGE_GLOBAL_NAME } from '../../shared/constants';
import { isDevelopmentBuild } from '../../shared/utils/environment';
import { messageHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('offline');

export const RECOVERY_POLL_MS = 5000;
export const ERR_ABORTED = -3;
export const ERR_BLOCKED_BY_CLIENT = -20;
const PROBE_TIMEOUT_MS = 3000;
const RELOAD_GUARD_MS = 1000;

export const OFFLINE_PAGE_FILE = 'offline.html';

/**
 * Run in the page after every completed load. On the offline page it asks for the web app as
 * soon as the page is online again; on any other page it reloads when the page goes offline, so
 * the failed load leads to the offline page, unless the web app tracks offline itself.
 */
export const NETWORK_MONITOR_SCRIPT = `(() => {
  if (window.__quarnNetworkMonitor) return;
  window.__quarnNetworkMonitor = true;
  const bridge = window.${BRIDGE_GLOBAL_NAME};
  if (document.documentElement.dataset.pageType === 'offline') {
    window.addEventListener('online', () => bridge && bridge.reloadApp());
    return;
  }
  window.addEventListener('offline', async () => {
    try {
      if (bridge && bridge.offlineTracking && (await bridge.offlineTracking.isActive())) return;
    } catch {}
    location.reload();
  });
})();`;

/** What the handler reads of the session's region. */
export interface OfflineRegion {
  getSessionAppOrigins(): string[];
  getSessionAppUrl(): string;
}

export interface OfflineHandlerOptions {
  region: OfflineRegion;
  /** The offline page's texts in the language of the run. */
  texts: () => { title: string; message: string; refresh: string };
  /** Where the shipped resources are. */
  resourcesDir: () => string;
  /** Checks who asks for the web app again. */
  senderGuard: SenderGuard;
  onOfflineChange?: (offline: boolean) => void;
  /** Whether offline tracking finds the network down; a load failure then shows the offline page. */
  isNetworkDown?: () => boolean;
}

type FailLoad = (
  event: Electron.Event,
  errorCode: number,
  errorDescription: string,
  validatedURL: string,
  isMainFrame: boolean,
) => void;

interface Listeners {
  didFinishLoad: () => void;
  didFailLoad: FailLoad;
  didNavigate: (event: Electron.Event, url: string) => void;
  didNavigateInPage: (event: Electron.Event, url: string, isMainFrame: boolean) => void;
}

function loadErrorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

export class OfflineHandler implements IpcHandlerProvider {
  private window: Electron.BrowserWindow | null = null;
  private isInitialized = false;
  private isReloading = false;
  private lastAppUrl: string | null = null;
  private recoveryTimer: ReturnType<typeof setInterval> | null = null;
  private listeners: Listeners | null = null;

  constructor(private readonly options: OfflineHandlerOptions) {}

  /** Watches the window's loads until the answer is called; a development build is not watched. */
  attach(window: Electron.BrowserWindow): Disposer {
    if (isDevelopmentBuild()) return () => undefined;
    if (this.isInitialized && this.window && !this.window.isDestroyed()) return () => undefined;
    this.removeListeners();
    this.window = window;
    this.installListeners(window);
    this.isInitialized = true;
    return () => {
      if (this.window === window) this.detach();
    };
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      messageHandler({
        channel: IPC_CHANNELS.RELOAD_APP,
        guard: this.options.senderGuard,
        handler: () => {
          void this.handleReloadApp();
        },
      }),
    ];
  }

  /** Forgets the last page, so the first reload after a sign-out goes to the web app's start. */
  reset(): void {
    this.lastAppUrl = null;
  }

  private detach(): void {
    if (!this.isInitialized) return;
    this.stopRecoveryPoll();
    this.removeListeners();
    this.window = null;
    this.lastAppUrl = null;
    this.isInitialized = false;
  }

  /** Whether the page considers itself online; false when it cannot be asked. */
  async isPageOnline(): Promise<boolean> {
    return (await this.askPage('navigator.onLine')) === true;
  }

  /** Whether the offline page is showing; false when the page cannot be asked. */
  async isOfflinePageShowing(): Promise<boolean> {
    return (await this.askPage("document.documentElement.dataset.pageType === 'offline'")) === true;
  }

  /** Whether an address is the local offline page, whatever texts its query carries. */
  isOfflinePage(url: URL): boolean {
    return url.protocol === 'file:' && url.pathname === this.offlinePageUrl().pathname;
  }

  async loadOfflinePage(): Promise<void> {
    const window = this.liveWindow();
    if (!window) return;
    const { title, message, refresh } = this.options.texts();
    this.options.onOfflineChange?.(true);
    this.startRecoveryPoll();
    const url = this.offlinePageUrl();
    url.search = new URLSearchParams({ title, message, refresh }).toString();
    await window.loadURL(url.toString()).catch((error: unknown) => {
      log.warn('Loading the offline page failed:', error);
    });
  }

  async handleReloadApp(): Promise<void> {
    const window = this.liveWindow();
    if (!window || this.isReloading) return;
    this.isReloading = true;
    try {
      if (!(await this.checkConnectivity())) {
        await this.loadOfflinePage();
        return;
      }
      const appUrl = this.options.region.getSessionAppUrl();
      const target = this.lastAppUrl ?? appUrl;
      try {
        await window.loadURL(target);
      } catch (error) {
        if (loadErrorCode(error) === 'ERR_BLOCKED_BY_CLIENT' && target !== appUrl) {
          this.lastAppUrl = null;
          await this.loadAfterFailure(window, appUrl);
        } else {
          await this.handleReloadFailure(error);
        }
      }
    } finally {
      setTimeout(() => {
        this.isReloading = false;
      }, RELOAD_GUARD_MS);
    }
  }

  /** A HEAD request to the web app past the program's own interception: any answer is reachable. */
  async checkConnectivity(): Promise<boolean> {
    const window = this.liveWindow();
    if (!window) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    try {
      await window.webContents.session.fetch(this.options.region.getSessionAppUrl(), {
        method: 'HEAD',
        bypassCustomProtocolHandlers: true,
        signal: controller.signal,
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  private async loadAfterFailure(window: Electron.BrowserWindow, url: string): Promise<void> {
    try {
      await window.loadURL(url);
    } catch (error) {
      await this.handleReloadFailure(error);
    }
  }

  private async handleReloadFailure(error: unknown): Promise<void> {
    if (loadErrorCode(error) === 'ERR_ABORTED') return;
    await this.loadOfflinePage();
  }

  private offlinePageUrl(): URL {
    return pathToFileURL(path.join(this.options.resourcesDir(), OFFLINE_PAGE_FILE));
  }

  private liveWindow(): Electron.BrowserWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  private async askPage(expression: string): Promise<unknown> {
    const window = this.liveWindow();
    if (!window) return false;
    try {
      return await window.webContents.executeJavaScript(expression);
    } catch {
      return false;
    }
  }

  private isAppAddress(url: string): boolean {
    try {
      return this.options.region.getSessionAppOrigins().includes(new URL(url).origin);
    } catch {
      return false;
    }
  }

  private installListeners(window: Electron.BrowserWindow): void {
    const listeners: Listeners = {
      didFinishLoad: () => void this.onPageLoaded(),
      didFailLoad: (_event, errorCode, _description, _url, isMainFrame) => {
        if (isMainFrame) void this.onPageFailed(errorCode);
      },
      didNavigate: (_event, url) => this.noteAddress(url),
      didNavigateInPage: (_event, url, isMainFrame) => {
        if (isMainFrame) this.noteAddress(url);
      },
    };
    const contents = window.webContents;
    contents.on('did-finish-load', listeners.didFinishLoad);
    contents.on('did-fail-load', listeners.didFailLoad);
    contents.on('did-navigate', listeners.didNavigate);
    contents.on('did-navigate-in-page', listeners.didNavigateInPage);
    this.listeners = listeners;
  }

  private removeListeners(): void {
    const listeners = this.listeners;
    const window = this.window;
    this.listeners = null;
    if (!listeners || !window || window.isDestroyed()) return;
    const contents = window.webContents;
    contents.removeListener('did-finish-load', listeners.didFinishLoad);
    contents.removeListener('did-fail-load', listeners.didFailLoad);
    contents.removeListener('did-navigate', listeners.didNavigate);
    contents.removeListener('did-navigate-in-page', listeners.didNavigateInPage);
  }

  private noteAddress(url: string): void {
    if (this.isAppAddress(url)) this.lastAppUrl = url;
  }

  private async onPageLoaded(): Promise<void> {
    const window = this.liveWindow();
    if (!window) return;
    window.webContents.executeJavaScript(NETWORK_MONITOR_SCRIPT).catch(() => undefined);
    if (await this.isOfflinePageShowing()) return;
    if (!(await this.isPageOnline())) {
      await this.loadOfflinePage();
      return;
    }
    this.options.onOfflineChange?.(false);
  }

  private async onPageFailed(errorCode: number): Promise<void> {
    if (await this.isOfflinePageShowing()) return;
    const unreachable = errorCode <= -100;
    const otherFailure = errorCode !== ERR_ABORTED && errorCode !== ERR_BLOCKED_BY_CLIENT;
    if (unreachable || (otherFailure && this.options.isNetworkDown?.() === true))
      await this.loadOfflinePage();
  }

  private startRecoveryPoll(): void {
    if (this.recoveryTimer) return;
    this.recoveryTimer = setInterval(() => void this.pollRecovery(), RECOVERY_POLL_MS);
  }

  private stopRecoveryPoll(): void {
    if (this.recoveryTimer) clearInterval(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  private async pollRecovery(): Promise<void> {
    if (!(await this.isOfflinePageShowing())) {
      this.stopRecoveryPoll();
      return;
    }
    if (await this.checkConnectivity()) await this.handleReloadApp();
  }
}
