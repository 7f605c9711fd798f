/**
 * The state of a window and the events Electron emits when it changes, shared by the Electron
 * double and the Chromium shell: show, hide, focus, minimize, maximize, full screen, bounds and
 * the close sequence. Each runtime supplies the web contents and, through `applyNative`, makes
 * a change real (the double has nothing to do; the shell tells Chromium).
 */
import { EventEmitter } from 'node:events';
import { createEvent } from './events';

export type WindowSurface = Pick<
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
  | 'isMenuBarVisible'
  | 'setIcon'
  | 'moveTop'
  | 'setResizable'
  | 'isResizable'
  | 'setFocusable'
  | 'isFocusable'
  | 'setVisibleOnAllWorkspaces'
  | 'setProgressBar'
  | 'setOverlayIcon'
  | 'loadURL'
  | 'loadFile'
  | 'reload'
>;

/** What changed, for the runtime to apply to its native window. */
export type NativeChange =
  | { kind: 'visibility' }
  | { kind: 'state' }
  | { kind: 'bounds' }
  | { kind: 'focus' }
  | { kind: 'always-on-top' }
  | { kind: 'title' }
  | { kind: 'raise' };

/** The web contents of a window, as far as the window itself uses it. */
export interface WindowContents extends EventEmitter {
  focused: boolean;
  destroy(): void;
  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void>;
  reload(): void;
}

/** What a window needs of its runtime. */
export interface WindowHost {
  isReady(): boolean;
  appName(): string;
  primaryWorkArea(): Electron.Rectangle;
  workAreaMatching(bounds: Electron.Rectangle): Electron.Rectangle;
  lastWindowClosed(): void;
}

/** The open windows of one runtime, as a window sees them. */
export interface WindowRegistry {
  readonly resetting: boolean;
  takeId(): number;
  add(window: WindowModel<WindowContents>): void;
  remove(window: WindowModel<WindowContents>): void;
  count(): number;
  all(): Array<WindowModel<WindowContents>>;
}

/** The open windows of one runtime, in creation order. */
export class WindowList<W extends WindowModel<WindowContents>> implements WindowRegistry {
  readonly windows: W[] = [];
  resetting = false;
  private nextId = 1;

  takeId(): number {
    return this.nextId++;
  }

  add(window: WindowModel<WindowContents>): void {
    this.windows.push(window as W);
  }

  remove(window: WindowModel<WindowContents>): void {
    const index = this.windows.indexOf(window as W);
    if (index >= 0) this.windows.splice(index, 1);
  }

  count(): number {
    return this.windows.length;
  }

  all(): W[] {
    return [...this.windows];
  }

  /** Closes every window for a quit; false when one of them cancelled its close. */
  closeAllForQuit(): boolean {
    for (const window of this.all()) {
      window.close();
      if (!window.isDestroyed()) return false;
    }
    return true;
  }

  /** Destroys every window without a close request and without ending the app (test resets). */
  destroyAllSilently(): void {
    this.resetting = true;
    for (const window of this.all()) {
      window.removeAllListeners();
      window.destroy();
    }
    this.windows.length = 0;
    this.resetting = false;
  }
}

function whenTransitionEnds(fn: () => void): void {
  // Full-screen changes are animated by the OS: the event comes on a later turn.
  void Promise.resolve().then(fn);
}

export abstract class WindowModel<C extends WindowContents> extends EventEmitter implements WindowSurface {
  readonly id: number;
  readonly webContents: C;
  readonly options: Electron.BrowserWindowConstructorOptions;
  titleBarOverlay: Electron.TitleBarOverlayOptions | null = null;
  icon: unknown = null;
  skipTaskbar = false;
  menuBarVisible = true;
  progress: number | null = null;
  /** The taskbar button's overlay (Windows); null when none is set. */
  overlayIcon: { image: Electron.NativeImage; description: string } | null = null;
  protected visible: boolean;
  protected focused = false;
  protected minimized = false;
  protected maximized = false;
  protected fullScreen = false;
  protected destroyed = false;
  protected alwaysOnTop: boolean;
  protected resizable: boolean;
  protected focusable: boolean;
  protected bounds: Electron.Rectangle;
  protected normalBounds: Electron.Rectangle;
  protected title: string;
  private readyToShowSent = false;

  constructor(
    options: Electron.BrowserWindowConstructorOptions,
    protected readonly list: WindowRegistry,
    protected readonly host: WindowHost,
    makeContents: (webPreferences: Electron.WebPreferences, window: WindowModel<C>) => C,
  ) {
    super();
    if (!host.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.id = list.takeId();
    this.options = { ...options, webPreferences: { ...(options.webPreferences ?? {}) } };
    const primary = host.primaryWorkArea();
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
    this.focusable = options.focusable ?? true;
    this.title = options.title ?? host.appName();
    this.icon = options.icon ?? null;
    if (options.titleBarOverlay && typeof options.titleBarOverlay === 'object') {
      this.titleBarOverlay = { ...options.titleBarOverlay };
    }
    this.webContents = makeContents(this.options.webPreferences!, this);
    this.webContents.on('did-finish-load', () => this.sendReadyToShow());
    this.webContents.on('did-fail-load', () => this.sendReadyToShow());
    list.add(this);
    if (this.visible) this.focusInternal();
  }

  /** Makes a change real in the runtime's own window; nothing by default. */
  protected applyNative(_change: NativeChange): void {}

  private native(change: NativeChange): void {
    if (!this.destroyed) this.applyNative(change);
  }

  /** Whether the window is shown maximized, minimized, full screen or normal. */
  windowState(): 'normal' | 'minimized' | 'maximized' | 'fullscreen' {
    if (this.minimized || !this.visible) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    if (this.maximized) return 'maximized';
    return 'normal';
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
    // A window that cannot take focus is shown without it, as the OS does.
    if (this.focused || !this.focusable) return;
    for (const other of this.list.all()) {
      if (other !== this && other.isFocused()) other.blur();
    }
    this.focused = true;
    this.webContents.focused = true;
    this.native({ kind: 'focus' });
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
      this.native({ kind: 'visibility' });
      this.emit('show');
    }
    if (this.minimized) this.restore();
    this.focusInternal();
  }

  showInactive(): void {
    this.assertAlive();
    if (this.visible) return;
    this.visible = true;
    this.native({ kind: 'visibility' });
    this.emit('show');
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.blurInternal();
    this.native({ kind: 'visibility' });
    this.emit('hide');
  }

  focus(): void {
    this.assertAlive();
    if (!this.visible) {
      this.visible = true;
      this.native({ kind: 'visibility' });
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
    this.list.remove(this);
    this.webContents.destroy();
    this.emit('closed');
    if (this.list.count() === 0 && !this.list.resetting) this.host.lastWindowClosed();
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.blurInternal();
    this.native({ kind: 'state' });
    this.emit('minimize');
  }

  restore(): void {
    this.assertAlive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.native({ kind: 'state' });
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
    this.bounds = { ...this.host.workAreaMatching(this.bounds) };
    this.native({ kind: 'state' });
    if (!this.visible) {
      this.visible = true;
      this.native({ kind: 'visibility' });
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
    this.native({ kind: 'state' });
    this.emit('unmaximize');
    this.emit('resize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.assertAlive();
    if (flag === this.fullScreen) return;
    whenTransitionEnds(() => {
      if (this.destroyed || flag === this.fullScreen) return;
      this.fullScreen = flag;
      this.native({ kind: 'state' });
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
    if (moved || resized) this.native({ kind: 'bounds' });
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
    const area = this.host.workAreaMatching(this.bounds);
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  setAlwaysOnTop(flag: boolean): void {
    if (this.alwaysOnTop === flag) return;
    this.alwaysOnTop = flag;
    this.native({ kind: 'always-on-top' });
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
    this.native({ kind: 'title' });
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

  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }

  setIcon(icon: unknown): void {
    this.icon = icon;
  }

  moveTop(): void {
    this.native({ kind: 'raise' });
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  setVisibleOnAllWorkspaces(): void {}

  setProgressBar(progress: number): void {
    this.progress = progress;
  }

  setOverlayIcon(overlay: Electron.NativeImage | null, description: string): void {
    this.overlayIcon = overlay ? { image: overlay, description } : null;
  }

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  reload(): void {
    this.webContents.reload();
  }

  // ---- the user ------------------------------------------------------------------------------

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
