/**
 * A small always-on-top panel that shows one of the program's own pages without taking the focus
 * from the app in use, and reports which `action://` link the page followed, or that its time on
 * screen ran out. One instance per user of the panel (the rule prompt, the right-now suggestion,
 * the menu-bar hint), each showing at most one page at a time; `stack` moves an instance's
 * corner slot away from the screen corner so that two instances never overlap. Its window is an
 * overlay (`OVERLAY_WINDOW_OPTIONS`): frameless, transparent, shadowless, always on top, out of
 * the taskbar and of fixed size, as the mini timer's is too.
 *
 * The page is loaded from the resources folder with its texts in the query and runs isolated:
 * no bridge, no Node. It answers through navigations that are always blocked here:
 * "action://fit/<height>" fits the panel to its content, "action://hold" and "action://release"
 * pause and resume the time on screen while the pointer is over it, and any other "action://"
 * link is the answer.
 */
import { BrowserWindow, screen } from 'electron';
import { buildThemeCss } from '@quarn/design-system';
import { getPlatform, isMac } from '../../shared/utils/environment';
import type { Disposer } from './lifecycle';
import { createLogger, type Logger } from './logger';

/** The window of an overlay: no frame, a transparent page, above every other window. */
export const OVERLAY_WINDOW_OPTIONS = {
  frame: false,
  transparent: true,
  backgroundColor: '#00000000',
  hasShadow: false,
  alwaysOnTop: true,
  skipTaskbar: true,
  resizable: false,
} as const satisfies Electron.BrowserWindowConstructorOptions;

/** Distance of a corner panel from the work area's edges. */
export const SCREEN_MARGIN = 16;
/** How far one stack slot moves a corner panel away from the corner. */
export const STACK_SHIFT = 166;
/** Gap between a tray item and the panel anchored under it. */
export const ANCHOR_GAP = 4;
export const DEFAULT_AUTO_DISMISS_MS = 10_000;
/** How long the main window is kept from taking the focus around a panel's close on macOS. */
export const MAIN_WINDOW_FOCUS_BLOCK_MS = 250;

const ACTION_PREFIX = 'action://';
const FIT_LINK = /^action:\/\/fit\/(\d+)$/;
/** The net error of a navigation that was cancelled, not failed. */
const ABORTED = -3;

export interface PanelPage {
  /** File name of the page in the resources folder. */
  file: string;
  /** Texts handed to the page. */
  query: Record<string, string>;
  width: number;
  /** The opening height, which is also the most the page can fit the panel to. */
  height: number;
  /** The tray item's bounds, under which the panel is placed. */
  anchor?: Electron.Rectangle;
}

/** The followed `action://` link, or null after a timeout or when the panel was closed outside. */
export type PanelAnswer = string | null;

export interface OverlayPanelOptions {
  /** Stack slot: 0 sits in the corner, each further slot one step away from it. */
  stack?: number;
  /** Path of a page in the resources folder. */
  resourcePath: (file: string) => string;
  /** The scope of the panel's log lines; "overlay-panel" unless its user names its own. */
  logScope?: string;
}

interface OpenPanel {
  window: BrowserWindow;
  height: number;
  anchored: boolean;
}

export class OverlayPanel {
  private readonly stack: number;
  private readonly resourcePath: (file: string) => string;
  private readonly log: Logger;
  private panel: OpenPanel | null = null;
  private mainWindow: BrowserWindow | null = null;
  private onAction: ((answer: PanelAnswer) => void) | null = null;
  private themeCss: string | null = null;
  private autoDismissTimer: ReturnType<typeof setTimeout> | null = null;
  private remainingMs = 0;
  private dismissAt = 0;
  private shown = false;
  private held = false;

  constructor(options: OverlayPanelOptions) {
    this.stack = options.stack ?? 0;
    this.resourcePath = options.resourcePath;
    this.log = createLogger(options.logScope ?? 'overlay-panel');
  }

  /** The main window, kept from stealing the focus when a panel closes on macOS. */
  attach(mainWindow: BrowserWindow): Disposer {
    this.mainWindow = mainWindow;
    return () => {
      if (this.mainWindow === mainWindow) this.mainWindow = null;
    };
  }

  /** Shows the page as a panel; a panel already up is removed first without an answer. */
  open(
    page: PanelPage,
    onAction: (answer: PanelAnswer) => void,
    autoDismissMs = DEFAULT_AUTO_DISMISS_MS,
  ): void {
    this.dismiss();
    this.onAction = onAction;
    this.remainingMs = autoDismissMs;
    const themeCss = (this.themeCss ??= buildThemeCss());

    const bounds = this.placement(page);
    const window = new BrowserWindow({
      ...bounds,
      show: false,
      ...OVERLAY_WINDOW_OPTIONS,
      ...(isMac() ? { type: 'panel', focusable: true } : { focusable: false }),
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    const panel: OpenPanel = { window, height: page.height, anchored: page.anchor !== undefined };
    this.panel = panel;
    const isCurrent = () => this.panel === panel;

    window.webContents.on('will-navigate', (event, url) => {
      event.preventDefault();
      if (isCurrent()) this.handleLink(url);
    });
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    window.on('closed', () => {
      if (!isCurrent()) return;
      this.panel = null;
      this.invokeAction(null);
    });
    // A page that cannot load or whose renderer is gone never paints: it is closed and answers
    // as if closed from outside, so its caller is not left waiting. An abort is no failure.
    window.webContents.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) => {
      if (!isMainFrame || errorCode === ABORTED || !isCurrent()) return;
      this.log.warn(`The page ${page.file} failed to load (${errorCode} ${errorDescription})`);
      this.invokeAction(null);
    });
    window.webContents.on('render-process-gone', (_event, details) => {
      if (!isCurrent()) return;
      this.log.warn(`The page ${page.file} is gone (${details.reason})`);
      this.invokeAction(null);
    });
    window.once('ready-to-show', () => {
      if (!isCurrent()) return;
      void this.present(panel, themeCss);
    });

    const query: Record<string, string> = { ...page.query };
    if (page.anchor) query.anchorX = String(Math.round(centreX(page.anchor) - bounds.x));
    query.platform = getPlatform();
    query.timeout = String(autoDismissMs);
    window.loadFile(this.resourcePath(page.file), { query }).catch((error: unknown) => {
      if (isCurrent()) this.log.warn(`Failed to load ${page.file}:`, error);
    });
  }

  /** From the panel's first paint until it is answered, dismissed or closed: it will answer. */
  isShowing(): boolean {
    return this.panel !== null && this.shown;
  }

  /** Removes the panel without an answer. */
  dismiss(): void {
    this.clearTimer();
    this.onAction = null;
    this.teardownWindow();
  }

  dispose(): void {
    this.dismiss();
  }

  private placement(page: PanelPage): Electron.Rectangle {
    const { width, height, anchor } = page;
    const area = anchor ? screen.getDisplayMatching(anchor).workArea : screen.getPrimaryDisplay().workArea;
    if (anchor) {
      const x = clamp(centreX(anchor) - width / 2, area.x, area.x + area.width - width);
      return {
        x: Math.round(x),
        y: Math.max(anchor.y + anchor.height, area.y) + ANCHOR_GAP,
        width,
        height,
      };
    }
    const shift = this.stack * STACK_SHIFT;
    const y = isMac()
      ? area.y + SCREEN_MARGIN + shift
      : area.y + area.height - height - SCREEN_MARGIN - shift;
    return {
      x: area.x + area.width - width - SCREEN_MARGIN,
      y: clamp(y, area.y, area.y + area.height - height),
      width,
      height,
    };
  }

  /** First paint: the theme goes in before the panel comes on screen and its time starts. */
  private async present(panel: OpenPanel, themeCss: string): Promise<void> {
    try {
      await panel.window.webContents.insertCSS(themeCss);
    } catch (error) {
      this.log.warn('Failed to apply the panel theme:', error);
    }
    if (this.panel !== panel || panel.window.isDestroyed()) return;
    panel.window.showInactive();
    this.shown = true;
    this.startTimer();
  }

  private handleLink(url: string): void {
    const fit = FIT_LINK.exec(url);
    if (fit) this.fit(Number(fit[1]));
    else if (url === 'action://hold') this.hold();
    else if (url === 'action://release') this.release();
    else if (url.startsWith(ACTION_PREFIX)) this.invokeAction(url);
  }

  private invokeAction(answer: PanelAnswer): void {
    this.clearTimer();
    const callback = this.onAction;
    this.onAction = null;
    this.teardownWindow();
    callback?.(answer);
  }

  private fit(height: number): void {
    const panel = this.panel;
    if (!panel || panel.window.isDestroyed() || height < 1) return;
    const fitted = Math.min(height, panel.height);
    const bounds = panel.window.getBounds();
    // A corner panel stacked up from the bottom keeps its bottom edge; the others their top.
    const keepBottom = !panel.anchored && !isMac();
    const y = keepBottom ? bounds.y + bounds.height - fitted : bounds.y;
    panel.window.setBounds({ x: bounds.x, y, width: bounds.width, height: fitted });
  }

  private startTimer(): void {
    if (!this.shown || this.held || this.autoDismissTimer) return;
    this.dismissAt = Date.now() + this.remainingMs;
    this.autoDismissTimer = setTimeout(() => {
      this.autoDismissTimer = null;
      this.invokeAction(null);
    }, this.remainingMs);
  }

  private hold(): void {
    this.held = true;
    if (!this.autoDismissTimer) return;
    this.remainingMs = Math.max(0, this.dismissAt - Date.now());
    this.clearTimer();
  }

  private release(): void {
    this.held = false;
    this.startTimer();
  }

  private clearTimer(): void {
    if (this.autoDismissTimer) clearTimeout(this.autoDismissTimer);
    this.autoDismissTimer = null;
  }

  private teardownWindow(): void {
    const panel = this.panel;
    this.panel = null;
    this.shown = false;
    this.held = false;
    if (!panel || panel.window.isDestroyed()) return;
    const main = this.mainWindow;
    if (isMac() && main && !main.isDestroyed() && !main.isFocused()) {
      // Closing a panel hands the focus to the app's next window: keep it where the user is.
      main.setFocusable(false);
      setTimeout(() => {
        if (!main.isDestroyed()) main.setFocusable(true);
      }, MAIN_WINDOW_FOCUS_BLOCK_MS);
    }
    panel.window.close();
  }
}

function centreX(rect: Electron.Rectangle): number {
  return rect.x + rect.width / 2;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
