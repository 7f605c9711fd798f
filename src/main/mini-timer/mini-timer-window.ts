/**
 * The mini timer: a small frameless window that floats above every other window and shows the
 * web app's own mini-timer page, the route "/mini-timer" under the workspace the main window
 * shows. The web app draws everything inside it; this owns the window: when it exists (signed in
 * and the setting on), where it stands and how large it is, how it grows above or below the bar
 * when the page asks for its tooltip or its full panel, how it follows a drag (snapping to the
 * work area's edges) and a change of width, and where it is remembered. It also relays the
 * notices that the tracking state changed between its page and the main window's page.
 *
 * The window's position is always read from the window; its size is always the kept `size`,
 * which the window is forced back to when the OS rounds it.
 */
import { EVENT_DESKTOP_MINI_TIMER_TOGGLED } from '@quarn/analytics';
import { BrowserWindow, screen } from 'electron';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { isExpansion, type MiniTimerExpansion, type MiniTimerPlacement } from '../../shared/mini-timer';
import { messageHandler, requestHandler } from '../ipc/guarded-handlers';
import { pushTo } from '../ipc/push';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { OVERLAY_WINDOW_OPTIONS } from '../lib/overlay-panel';
import { getWorkspacePath, isMiniTimerUrl, isOnWorkspace, MINI_TIMER_PATH } from './mini-timer-addresses';
import {
  MINI_TIMER_COLLAPSED_HEIGHT,
  resolveCollapsedBounds,
  resolveExpandedBounds,
  resolvePlacement,
  resolveResizedBounds,
  resolveSnappedBounds,
  type Bounds,
  type ResizeEdge,
  type SavedPosition,
} from './mini-timer-bounds';

/** Quiet time after the last move or resize before the position is saved. */
export const SAVE_DEBOUNCE_MS = 500;
/** How far the window's own size may drift from the kept size before it is forced back. */
export const SIZE_ROUNDING_TOLERANCE_PX = 1;
/** How long opening waits for the main window's workspace before it opens without one. */
export const WORKSPACE_WAIT_MS = 3000;
/** The load failure of an aborted load, which is no failure of the page. */
export const ERR_ABORTED = -3;

export type MiniTimerSource = 'tray' | 'menu' | 'shortcut';

/** The page's own look made transparent, then the shell's style that hides the small-screen warning. */
export function miniTimerCss(smallScreenWarningCss: string): string {
  return `html, body, #root { background: transparent !important; background-color: transparent !important; }\n${smallScreenWarningCss}`;
}

/** The settings the mini timer reads and writes. */
export interface MiniTimerSettings {
  isMiniTimerEnabled(): boolean;
  setMiniTimerEnabled(enabled: boolean): void;
  getMiniTimerPosition(): SavedPosition | null;
  setMiniTimerPosition(position: { x: number; y: number; width: number }): void;
}

export interface MiniTimerWindowOptions {
  /** The stored setting after every change, and at each sign-in. */
  onEnabledChanged?: (enabled: boolean) => void;
  /** Whether the mini timer can be turned on: false while the network is down. */
  onAvailabilityChanged?: (available: boolean) => void;
  isNetworkDown?: () => boolean;
  /** Subscribes to the network's changes (not called at subscription); answers the unsubscribe. */
  onNetworkDownChanged?: (listener: (down: boolean) => void) => () => void;
  onShowMainWindow?: () => void;
  analytics?: { track(event: string, properties: Record<string, unknown>): void };

  settings: MiniTimerSettings;
  /** The session's web app address and origins, read at call time. */
  session: { getSessionAppUrl(): string; getSessionAppOrigins(): readonly string[] };
  senderGuard: SenderGuard;
  /** The page's settings, the main window's: the page bridge, isolation, the language argument. */
  webPreferences: () => Electron.WebPreferences;
  /** The in-window keys of the mini timer window, with its own toggle; answers their removal. */
  attachKeys?: (window: BrowserWindow, onToggleMiniTimer: () => void) => Disposer;
  /** Inserted after every finished load. */
  pageCss: string;
}

export class MiniTimerWindow implements IpcHandlerProvider {
  private window: BrowserWindow | null = null;
  private mainWindow: BrowserWindow | null = null;
  private releaseMainWindow: (() => void) | null = null;
  private loggedIn = false;
  private expansion: MiniTimerExpansion = 'none';
  private placement: MiniTimerPlacement = 'below';
  private size = { width: 0, height: MINI_TIMER_COLLAPSED_HEIGHT };
  private workspacePath: string | null = null;
  private dragOffset: { x: number; y: number } | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeNetworkDown: (() => void) | null = null;

  constructor(private readonly options: MiniTimerWindowOptions) {}

  // ---- the shell's side --------------------------------------------------------------------

  /** The mini timer window while it exists. */
  getWindow(): BrowserWindow | null {
    return this.liveWindow();
  }

  owns(window: BrowserWindow): boolean {
    return this.window !== null && this.window === window;
  }

  /**
   * Follows the network for the application menu's item: enabled while the network is up, from
   * its first change on. Once per process until `dispose`; the shell calls it whenever the
   * services start, so it follows again after they came back.
   */
  followNetwork(): void {
    if (this.unsubscribeNetworkDown || !this.options.onNetworkDownChanged) return;
    this.unsubscribeNetworkDown = this.options.onNetworkDownChanged((down) =>
      this.options.onAvailabilityChanged?.(!down),
    );
  }

  /**
   * Keeps the main window and follows the workspace its page shows. The answer closes the mini
   * timer (the setting stays) and forgets the main window.
   */
  setMainWindow(window: BrowserWindow): Disposer {
    this.forgetMainWindow();
    this.mainWindow = window;
    const follow = (_event: unknown, url: string): void => {
      const path = getWorkspacePath(url, this.options.session.getSessionAppOrigins());
      if (path !== null) this.setWorkspace(path);
    };
    const contents = window.webContents;
    contents.on('did-navigate', follow);
    contents.on('did-navigate-in-page', follow);
    this.releaseMainWindow = () => {
      if (contents.isDestroyed()) return;
      contents.removeListener('did-navigate', follow);
      contents.removeListener('did-navigate-in-page', follow);
    };
    return () => {
      if (this.mainWindow !== window) return;
      this.close();
      this.forgetMainWindow();
    };
  }

  setLoggedIn(loggedIn: boolean): void {
    const signedIn = loggedIn && !this.loggedIn;
    this.loggedIn = loggedIn;
    if (!loggedIn) this.workspacePath = null;
    this.sync();
    if (signedIn) this.options.onEnabledChanged?.(this.options.settings.isMiniTimerEnabled());
  }

  /** The tray's item, the menu's checkbox (with its new state) or the key. */
  toggle(source: MiniTimerSource, requested?: boolean): void {
    const open = this.liveWindow() !== null || this.openTimer !== null;
    let enabled: boolean;
    if (this.loggedIn) enabled = !open;
    else enabled = requested ?? !this.options.settings.isMiniTimerEnabled();
    this.setEnabled(enabled);
    this.options.analytics?.track(EVENT_DESKTOP_MINI_TIMER_TOGGLED, { enabled, source });
  }

  setEnabled(requested: boolean): void {
    const { settings } = this.options;
    // It cannot be turned on while the network is down.
    const enabled = requested && this.options.isNetworkDown?.() !== true;
    settings.setMiniTimerEnabled(enabled);
    this.sync();
    const stored = settings.isMiniTimerEnabled();
    this.options.onEnabledChanged?.(stored);
    pushTo(this.liveMainWindow(), C.MINI_TIMER_CHANGED, stored);
  }

  /** At quit, at an update's install and at the teardown: closes the window, the setting stays. */
  dispose(): void {
    this.unsubscribeNetworkDown?.();
    this.unsubscribeNetworkDown = null;
    this.close();
    this.forgetMainWindow();
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      requestHandler({
        channel: C.MINI_TIMER_GET,
        guard,
        handler: () => this.options.settings.isMiniTimerEnabled(),
      }),
      requestHandler({
        channel: C.MINI_TIMER_SET,
        guard,
        handler: (_event, enabled) => {
          if (typeof enabled === 'boolean') this.setEnabled(enabled);
          return this.options.settings.isMiniTimerEnabled();
        },
        refused: () => this.options.settings.isMiniTimerEnabled(),
      }),
      messageHandler({
        channel: C.MINI_TIMER_SET_EXPANSION,
        guard,
        handler: (_event, expansion) => {
          if (isExpansion(expansion)) this.setExpansion(expansion);
        },
      }),
      requestHandler({ channel: C.MINI_TIMER_GET_PLACEMENT, guard, handler: () => this.placement }),
      messageHandler({
        channel: C.MINI_TIMER_SET_WIDTH,
        guard,
        handler: (_event, width, edge) => {
          if (typeof width === 'number') this.setWidth(width, edge === 'left' ? 'left' : 'right');
        },
      }),
      messageHandler({ channel: C.MINI_TIMER_DRAG, guard, handler: (_event, phase) => this.drag(phase) }),
      messageHandler({
        channel: C.TRAY_TRACKING_STATE_CHANGED,
        guard,
        handler: () => void pushTo(this.liveWindow(), C.MINI_TIMER_TRACKING_CHANGED),
      }),
      messageHandler({
        channel: C.MINI_TIMER_TRACKING_CHANGED,
        guard,
        handler: (event) => {
          if (guard.isMiniTimerPage(event)) pushTo(this.liveMainWindow(), C.MINI_TIMER_TRACKING_CHANGED);
          else if (guard.isMainWindowPage(event)) pushTo(this.liveWindow(), C.MINI_TIMER_TRACKING_CHANGED);
        },
      }),
      messageHandler({
        channel: C.MINI_TIMER_SHOW_MAIN_WINDOW,
        guard,
        handler: () => this.options.onShowMainWindow?.(),
      }),
    ];
  }

  /** The web app's mini-timer route, under the workspace when one is known. */
  getUrl(): string {
    return `${this.options.session.getSessionAppUrl()}${this.workspacePath ?? ''}${MINI_TIMER_PATH}`;
  }

  // ---- existence -----------------------------------------------------------------------------

  private liveWindow(): BrowserWindow | null {
    const window = this.window;
    return window && !window.isDestroyed() ? window : null;
  }

  private liveMainWindow(): BrowserWindow | null {
    const window = this.mainWindow;
    return window && !window.isDestroyed() ? window : null;
  }

  private forgetMainWindow(): void {
    this.releaseMainWindow?.();
    this.releaseMainWindow = null;
    this.mainWindow = null;
  }

  /** Whether the window should exist, after every change of sign-in, setting or workspace. */
  private sync(): void {
    if (!this.loggedIn || !this.options.settings.isMiniTimerEnabled()) {
      this.close();
      return;
    }
    if (this.window) return;
    if (this.workspacePath !== null) {
      this.cancelOpenTimer();
      this.open();
      return;
    }
    if (this.openTimer) return;
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (this.loggedIn && this.options.settings.isMiniTimerEnabled()) this.open();
    }, WORKSPACE_WAIT_MS);
  }

  private setWorkspace(path: string): void {
    if (path === this.workspacePath) return;
    this.workspacePath = path;
    const window = this.liveWindow();
    if (!window) {
      this.sync();
      return;
    }
    if (!isOnWorkspace(window.webContents.getURL(), path)) {
      window.loadURL(this.getUrl()).catch(() => undefined);
    }
  }

  private open(): void {
    if (this.window) return;
    const collapsed = resolveCollapsedBounds(
      this.options.settings.getMiniTimerPosition(),
      screen.getAllDisplays().map((display) => display.workArea),
      screen.getPrimaryDisplay().workArea,
    );
    this.size = { width: collapsed.width, height: collapsed.height };
    const window = new BrowserWindow({
      ...collapsed,
      ...OVERLAY_WINDOW_OPTIONS,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      webPreferences: this.options.webPreferences(),
    });
    this.window = window;
    const isCurrent = () => this.window === window;
    const contents = window.webContents;

    const detachKeys = this.options.attachKeys?.(window, () => this.toggle('shortcut'));
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('did-fail-load', (_event, errorCode, _description, _url, isMainFrame) => {
      if (isMainFrame && errorCode !== ERR_ABORTED && isCurrent()) this.close();
    });
    contents.on('did-finish-load', () => {
      if (this.liveWindow() !== window) return;
      contents.insertCSS(this.options.pageCss).catch(() => undefined);
      // A reload collapses a window the page left expanded.
      this.setExpansion('none');
    });
    const leaveUnlessMiniTimer = (url: string): void => {
      if (isCurrent() && !isMiniTimerUrl(url, this.options.session.getSessionAppOrigins())) this.close();
    };
    contents.on('did-navigate', (_event, url) => leaveUnlessMiniTimer(url));
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) leaveUnlessMiniTimer(url);
    });
    window.once('ready-to-show', () => {
      // The application in front stays active.
      if (this.liveWindow() === window) window.showInactive();
    });
    window.on('move', () => this.followBounds(window));
    window.on('resize', () => this.followBounds(window));
    window.on('close', (event) => {
      // A close request turns the mini timer off; the window goes through `sync`.
      event.preventDefault();
      this.setEnabled(false);
    });
    window.on('closed', () => {
      detachKeys?.();
      if (!isCurrent()) return;
      this.window = null;
      this.setEnabled(false);
    });

    this.updatePlacement();
    window.loadURL(this.getUrl()).catch(() => undefined);
  }

  /** Closes the window without touching the setting: destroying it raises no close request. */
  private close(): void {
    this.cancelOpenTimer();
    this.cancelSave();
    this.expansion = 'none';
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) window.destroy();
  }

  private cancelOpenTimer(): void {
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private cancelSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  // ---- geometry ------------------------------------------------------------------------------

  /** The window's actual position with the kept size. */
  private currentBounds(window: BrowserWindow): Bounds {
    const [x = 0, y = 0] = window.getPosition();
    return { x, y, width: this.size.width, height: this.size.height };
  }

  private workAreaOf(bounds: Bounds): Bounds {
    return screen.getDisplayMatching(bounds).workArea;
  }

  private applyBounds(window: BrowserWindow, bounds: Bounds): void {
    this.size = { width: bounds.width, height: bounds.height };
    window.setBounds(bounds);
  }

  private updatePlacement(): void {
    const window = this.liveWindow();
    if (!window) return;
    const bounds = this.currentBounds(window);
    const placement = resolvePlacement(bounds, this.workAreaOf(bounds));
    if (placement === this.placement) return;
    this.placement = placement;
    pushTo(window, C.MINI_TIMER_PLACEMENT_CHANGED, placement);
  }

  /** Every move and resize: the kept size holds, and the collapsed bar's place is saved. */
  private followBounds(window: BrowserWindow): void {
    if (this.liveWindow() !== window) return;
    const [width = 0, height = 0] = window.getSize();
    if (
      Math.abs(width - this.size.width) > SIZE_ROUNDING_TOLERANCE_PX ||
      Math.abs(height - this.size.height) > SIZE_ROUNDING_TOLERANCE_PX
    ) {
      window.setBounds(this.currentBounds(window));
    }
    if (this.expansion !== 'none') return;
    this.updatePlacement();
    this.cancelSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.liveWindow() !== window || this.expansion !== 'none') return;
      const [x = 0, y = 0] = window.getPosition();
      this.options.settings.setMiniTimerPosition({ x, y, width: this.size.width });
    }, SAVE_DEBOUNCE_MS);
  }

  private setExpansion(expansion: MiniTimerExpansion): void {
    const window = this.liveWindow();
    if (!window || expansion === this.expansion) return;
    const current = this.currentBounds(window);
    const barAtBottom = this.expansion !== 'none' && this.placement === 'above';
    const collapsed: Bounds = {
      ...current,
      y: barAtBottom ? current.y + current.height - MINI_TIMER_COLLAPSED_HEIGHT : current.y,
      height: MINI_TIMER_COLLAPSED_HEIGHT,
    };
    const target =
      expansion === 'none'
        ? collapsed
        : resolveExpandedBounds(collapsed, this.workAreaOf(collapsed), this.placement, expansion);
    this.expansion = expansion;
    // The window stays under the cursor while it grows or shrinks during a drag.
    if (this.dragOffset)
      this.dragOffset = { ...this.dragOffset, y: this.dragOffset.y + current.y - target.y };
    this.applyBounds(window, target);
  }

  private setWidth(width: number, edge: ResizeEdge): void {
    const window = this.liveWindow();
    if (!window || !Number.isFinite(width)) return;
    const current = this.currentBounds(window);
    this.applyBounds(window, resolveResizedBounds(current, width, this.workAreaOf(current), edge));
  }

  private drag(phase: unknown): void {
    if (phase === 'start') {
      const window = this.liveWindow();
      if (!window) return;
      const cursor = screen.getCursorScreenPoint();
      const [x = 0, y = 0] = window.getPosition();
      this.dragOffset = { x: cursor.x - x, y: cursor.y - y };
      return;
    }
    if (phase === 'move') {
      const window = this.liveWindow();
      if (!window || !this.dragOffset) return;
      const cursor = screen.getCursorScreenPoint();
      const moved: Bounds = {
        x: cursor.x - this.dragOffset.x,
        y: cursor.y - this.dragOffset.y,
        width: this.size.width,
        height: this.size.height,
      };
      this.applyBounds(
        window,
        this.expansion === 'none' ? resolveSnappedBounds(moved, this.workAreaOf(moved)) : moved,
      );
      return;
    }
    this.dragOffset = null;
  }
}
