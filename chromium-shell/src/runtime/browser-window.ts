/**
 * `BrowserWindow` as a Chromium window with one page. The window's state (shown, focused,
 * minimized, maximized, full screen, bounds) is the model Electron's events follow; the shell
 * makes what Chromium can do of it real through the DevTools protocol:
 * - bounds, minimize, maximize and full screen: `Browser.setWindowBounds`, headless too;
 * - hide: a window the user can see is minimized (Chromium cannot unmap a window); headless,
 *   shown and hidden are the model's state only;
 * - focus: the page is brought to the front; headless, Chromium treats every page as focused;
 * - always on top, skip-taskbar, title and icon: kept in the model only (Chromium has no such
 *   control), and always-on-top is logged as emulated.
 */
import { createEvent } from '../common/events';
import { report } from '../common/observer';
import { WindowList, WindowModel, type NativeChange, type WindowHost } from '../common/window-model';
import { browser, type PageHandle } from './browser';
import { shellLog } from './log';
import { defaultSession, session } from './session';
import { ShellWebContents, takeAllowedPopup } from './web-contents';

const windows = new WindowList<ShellBrowserWindow>();

/** What a window needs of the app; set by the app module, which imports this one. */
export interface WindowAppHooks extends WindowHost {
  emit(event: string, ...args: unknown[]): void;
}

let appHooks: WindowAppHooks | null = null;

export function bindWindowApp(hooks: WindowAppHooks): void {
  appHooks = hooks;
}

const host: WindowHost = {
  isReady: () => appHooks?.isReady() ?? false,
  appName: () => appHooks?.appName() ?? '',
  primaryWorkArea: () => appHooks!.primaryWorkArea(),
  workAreaMatching: (bounds) => appHooks!.workAreaMatching(bounds),
  lastWindowClosed: () => appHooks?.lastWindowClosed(),
};

export class ShellBrowserWindow extends WindowModel<ShellWebContents> {
  private readonly constructed: boolean;
  private nativeQueue: Promise<unknown> = Promise.resolve();

  constructor(
    options: Electron.BrowserWindowConstructorOptions = {},
    adopted?: { handle: PageHandle; url: string },
  ) {
    const page = adopted ? Promise.resolve(adopted.handle) : browser.openWindowPage();
    super(options, windows, host, (webPreferences, window) => {
      const partition = webPreferences.partition;
      const own = partition ? session.fromPartition(partition) : defaultSession;
      return new ShellWebContents(webPreferences, own, window, page, adopted?.url);
    });
    this.constructed = true;
    this.webContents.onClosedByChromium = () => {
      // The user closed the window in the window manager; Chromium asks nobody first.
      this.emit('close', createEvent());
      this.destroy();
    };
    this.queueNative(() => this.applyAll());
    appHooks?.emit('browser-window-created', createEvent(), this);
    appHooks?.emit('web-contents-created', createEvent(), this.webContents);
  }

  static getAllWindows(): ShellBrowserWindow[] {
    return windows.all();
  }

  static getFocusedWindow(): ShellBrowserWindow | null {
    return windows.all().find((w) => w.isFocused()) ?? null;
  }

  static fromWebContents(contents: unknown): ShellBrowserWindow | null {
    return windows.all().find((w) => w.webContents === contents) ?? null;
  }

  static fromId(id: number): ShellBrowserWindow | null {
    return windows.all().find((w) => w.id === id) ?? null;
  }

  /** @internal Closes every window for a quit; false when one of them cancelled its close. */
  static closeAllForQuit(): boolean {
    return windows.closeAllForQuit();
  }

  /** @internal */
  static count(): number {
    return windows.count();
  }

  protected override applyNative(change: NativeChange): void {
    // The model reports its initial state while it is built; `applyAll` covers that.
    if (!this.constructed) return;
    this.queueNative(() => this.apply(change));
  }

  private queueNative(work: () => Promise<void>): void {
    this.nativeQueue = this.nativeQueue
      .then(() => this.webContents.whenReady())
      .then(async () => {
        if (!this.isDestroyed()) await work();
      })
      .catch((error: unknown) => shellLog.debug(`Window ${this.id} change failed:`, error));
  }

  private get headless(): boolean {
    return browser.plan?.headless ?? true;
  }

  private async handle(): Promise<PageHandle> {
    return this.webContents.whenReady();
  }

  private async applyAll(): Promise<void> {
    await this.applyState();
    if (this.isFocused()) await this.apply({ kind: 'focus' });
    if (this.isAlwaysOnTop()) await this.apply({ kind: 'always-on-top' });
  }

  private async applyState(): Promise<void> {
    const handle = await this.handle();
    const state = this.windowState();
    if (this.headless) {
      // A headless window has no minimized or hidden state; its size is what pages see. Windows
      // after the first carry a tab strip and an address bar, so their pages are given the
      // window's size as Electron gives a frameless window's content.
      const bounds = this.getBounds();
      await browser.setWindowBounds(handle, bounds);
      await handle.page.setViewportSize({ width: bounds.width, height: bounds.height });
      return;
    }
    if (state === 'normal') await browser.setWindowBounds(handle, this.getBounds());
    else await browser.setWindowState(handle, state);
  }

  private async apply(change: NativeChange): Promise<void> {
    switch (change.kind) {
      case 'bounds':
      case 'state':
      case 'visibility':
        await this.applyState();
        return;
      case 'focus':
      case 'raise':
        if (!this.headless) await (await this.handle()).page.bringToFront();
        return;
      case 'always-on-top':
        report('window.always-on-top', { id: this.id, enabled: this.isAlwaysOnTop() });
        shellLog.debug(`Window ${this.id}: always on top is kept in memory only`);
        return;
      case 'title':
        return;
    }
  }
}

/**
 * A page opened by a page (a link with a target, `window.open`) becomes a window of its own,
 * with the options the opener's window-open handler gave, and the opener hears
 * "did-create-window".
 */
export function adoptForeignPage(handle: PageHandle): void {
  if (!appHooks?.isReady()) return;
  const allowed = takeAllowedPopup();
  const options: Electron.BrowserWindowConstructorOptions = { ...(allowed?.options ?? {}), show: true };
  const window = new ShellBrowserWindow(options, { handle, url: handle.page.url() });
  if (allowed) allowed.opener.emit('did-create-window', window, allowed.details);
}
