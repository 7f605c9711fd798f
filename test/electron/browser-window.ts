import { EventEmitter } from 'node:events';
import { app, bindWindowHooks } from './app';
import { createEvent } from './events';
import { onReset } from './registry';
import { screen } from './system';
import { WebContentsDouble } from './web-contents';

type WindowSurface = Pick<
  Electron.BrowserWindow,
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'isVisible'
  | 'isDestroyed'
  | 'destroy'
  | 'close'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'getBounds'
  | 'setBounds'
  | 'getNormalBounds'
  | 'getContentBounds'
  | 'getPosition'
  | 'setPosition'
  | 'getSize'
  | 'setSize'
  | 'center'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setTitleBarOverlay'
  | 'setTitle'
  | 'getTitle'
  | 'setSkipTaskbar'
  | 'setMenuBarVisibility'
  | 'setIcon'
  | 'moveTop'
  | 'setResizable'
  | 'isResizable'
  | 'setVisibleOnAllWorkspaces'
  | 'setProgressBar'
  | 'loadURL'
  | 'loadFile'
  | 'reload'
>;

const windows: BrowserWindowDouble[] = [];
let nextWindowId = 1;
let resetting = false;

function whenMacTransitionEnds(fn: () => void): void {
  // Full-screen changes are animated by the OS: the event comes on a later turn.
  void Promise.resolve().then(fn);
}

/**
 * A window with its web contents. Show, hide, focus, bounds and state changes emit the events
 * Electron emits for them; the harness stands in for the user (moving, closing, swiping).
 */
export class BrowserWindowDouble extends EventEmitter implements WindowSurface {
  readonly id = nextWindowId++;
  readonly webContents: WebContentsDouble;
  readonly options: Electron.BrowserWindowConstructorOptions;
  titleBarOverlay: Electron.TitleBarOverlayOptions | null = null;
  icon: unknown = null;
  skipTaskbar = false;
  menuBarVisible = true;
  progress: number | null = null;
  private visible: boolean;
  private focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private alwaysOnTop: boolean;
  private resizable: boolean;
  private bounds: Electron.Rectangle;
  private normalBounds: Electron.Rectangle;
  private title: string;
  private readyToShowSent = false;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.options = { ...options, webPreferences: { ...(options.webPreferences ?? {}) } };
    const primary = screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = {
      x: options.x ?? Math.round(primary.x + (primary.width - width) / 2),
      y: options.y ?? Math.round(primary.y + (primary.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.visible = options.show ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.resizable = options.resizable ?? true;
    this.title = options.title ?? app.getName();
    this.icon = options.icon ?? null;
    if (options.titleBarOverlay && typeof options.titleBarOverlay === 'object') {
      this.titleBarOverlay = { ...options.titleBarOverlay };
    }
    this.webContents = new WebContentsDouble(this.options.webPreferences, this);
    this.webContents.on('did-finish-load', () => this.sendReadyToShow());
    this.webContents.on('did-fail-load', () => this.sendReadyToShow());
    this.webContents.on(
      'did-create-window-request',
      (answer: Electron.WindowOpenHandlerResponse, details: Electron.HandlerDetails) => {
        const child = new BrowserWindowDouble({ ...(answer.overrideBrowserWindowOptions ?? {}) });
        void child.loadURL(details.url).catch(() => undefined);
        this.webContents.emit('did-create-window', child, details);
      },
    );
    windows.push(this);
    if (this.visible) this.focusInternal();
  }

  static getAllWindows(): BrowserWindowDouble[] {
    return [...windows];
  }

  static getFocusedWindow(): BrowserWindowDouble | null {
    return windows.find((w) => w.focused) ?? null;
  }

  static fromWebContents(contents: unknown): BrowserWindowDouble | null {
    return windows.find((w) => w.webContents === contents) ?? null;
  }

  static fromId(id: number): BrowserWindowDouble | null {
    return windows.find((w) => w.id === id) ?? null;
  }

  private sendReadyToShow(): void {
    if (this.readyToShowSent || this.destroyed) return;
    this.readyToShowSent = true;
    this.emit('ready-to-show', createEvent());
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  private focusInternal(): void {
    if (this.focused) return;
    for (const other of windows) {
      if (other !== this && other.focused) {
        other.focused = false;
        other.emit('blur', createEvent());
      }
    }
    this.focused = true;
    this.webContents.focused = true;
    this.emit('focus', createEvent());
  }

  private blurInternal(): void {
    if (!this.focused) return;
    this.focused = false;
    this.webContents.focused = false;
    this.emit('blur', createEvent());
  }

  show(): void {
    this.assertAlive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (this.minimized) this.restore();
    this.focusInternal();
  }

  showInactive(): void {
    this.assertAlive();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.blurInternal();
    this.emit('hide');
  }

  focus(): void {
    this.assertAlive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.focusInternal();
  }

  blur(): void {
    this.blurInternal();
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Asks the window to close: "close" can be cancelled; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = createEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.visible = false;
    const index = windows.indexOf(this);
    if (index >= 0) windows.splice(index, 1);
    this.webContents.destroy();
    this.emit('closed');
    if (windows.length === 0 && !resetting) app.lastWindowClosed();
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.blurInternal();
    this.emit('minimize');
  }

  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.assertAlive();
    if (this.maximized) return;
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...screen.getDisplayMatching(this.bounds).workArea };
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    this.assertAlive();
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
    this.emit('resize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (flag === this.fullScreen) return;
    whenMacTransitionEnds(() => {
      if (this.destroyed || flag === this.fullScreen) return;
      this.fullScreen = flag;
      this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
      this.emit('resize');
    });
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  getContentBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Electron.Rectangle {
    return this.maximized || this.fullScreen ? { ...this.normalBounds } : { ...this.bounds };
  }

  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.assertAlive();
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...next };
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  center(): void {
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setAlwaysOnTop(flag: boolean): void {
    if (this.alwaysOnTop === flag) return;
    this.alwaysOnTop = flag;
    this.emit('always-on-top-changed', createEvent(), flag);
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setTitleBarOverlay(options: Electron.TitleBarOverlayOptions): void {
    this.titleBarOverlay = { ...(this.titleBarOverlay ?? {}), ...options };
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  setIcon(icon: unknown): void {
    this.icon = icon;
  }

  moveTop(): void {}

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setVisibleOnAllWorkspaces(): void {}

  setProgressBar(progress: number): void {
    this.progress = progress;
  }

  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  reload(): void {
    this.webContents.reload();
  }

  // ---- the user, as the harness plays it ---------------------------------------------------

  /** The user moved or resized the window (the OS sends "move"/"resize", then "moved"/"resized"). */
  userSetBounds(bounds: Partial<Electron.Rectangle>): void {
    const before = this.getBounds();
    this.setBounds(bounds);
    const after = this.getBounds();
    if (after.x !== before.x || after.y !== before.y) this.emit('moved');
    if (after.width !== before.width || after.height !== before.height) this.emit('resized');
  }

  /** The user clicked the window's close button. */
  userClose(): void {
    this.close();
  }

  /** A swipe gesture (macOS), or the mouse's Back and Forward buttons. */
  swipe(direction: 'up' | 'right' | 'down' | 'left'): void {
    this.emit('swipe', createEvent(), direction);
  }
}

bindWindowHooks({
  closeAllForQuit: () => {
    for (const window of [...windows]) {
      window.close();
      if (!window.isDestroyed()) return false;
    }
    return true;
  },
  count: () => windows.length,
});

onReset(() => {
  resetting = true;
  for (const window of [...windows]) {
    window.removeAllListeners();
    window.destroy();
  }
  windows.length = 0;
  resetting = false;
});
