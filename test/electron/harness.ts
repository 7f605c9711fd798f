/**
 * The test side of the Electron double: resets it, plays the OS and the user, acts as a page,
 * and reads back what the code under test sent, showed or registered.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { preloadProcess } from '../../chromium-shell/src/common/preload-process';
import { app, setPackagedForTests } from './app';
import { BrowserWindowDouble } from './browser-window';
import * as dockModule from './dock';
import { flushMicrotasks } from './events';
import { type RendererPage, ipcMain, setCurrentRendererPage, type SendOptions } from './ipc';
import { MenuDouble, NotificationDouble, TrayDouble, setNotificationsSupported } from './menu';
import { resetAll } from './registry';
import { session, setNetworkResponder, type NetworkResponder } from './session';
import {
  autoUpdater,
  dialog,
  globalShortcut,
  makeDisplay,
  nativeTheme,
  net,
  powerMonitor,
  safeStorage,
  screen,
  shell,
  systemPreferences,
} from './system';
import {
  WebContentsDouble,
  setLoadHandler,
  setPreloadRunner,
  setScriptHandler,
  type LoadHandler,
} from './web-contents';

export type { LoadOutcome, LoadHandler } from './web-contents';
export { BrowserWindowDouble, WebContentsDouble, MenuDouble, TrayDouble, NotificationDouble, makeDisplay };
export type { DockDouble } from './dock';

/** A page shown in a window, driven from a test the way the page's scripts would drive it. */
export class TestPage {
  constructor(readonly webContents: WebContentsDouble) {}

  private get renderer(): RendererPage {
    return this.webContents.page;
  }

  get url(): string {
    return this.webContents.getURL();
  }

  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return this.renderer.invoke(channel, args);
  }

  /** A one-way message; resolves once the main side has handled it. */
  async send(channel: string, ...args: unknown[]): Promise<void> {
    await this.renderer.dispatchOneWay(channel, args, {});
    await flushMicrotasks();
  }

  sendSync<T = unknown>(channel: string, ...args: unknown[]): T {
    return this.renderer.sendSync(channel, args, {});
  }

  /** The same calls made from a sub-frame at another address. */
  fromFrame(frameUrl: string) {
    const options: SendOptions = { frameUrl };
    return {
      invoke: <T = unknown>(channel: string, ...args: unknown[]): Promise<T> =>
        this.renderer.invoke(channel, args, options),
      send: async (channel: string, ...args: unknown[]): Promise<void> => {
        await this.renderer.dispatchOneWay(channel, args, options);
        await flushMicrotasks();
      },
      sendSync: <T = unknown>(channel: string, ...args: unknown[]): T =>
        this.renderer.sendSync(channel, args, options),
    };
  }

  /** Listens to pushes on a channel as the page would; answers the unsubscribe function. */
  on(channel: string, callback: (...args: any[]) => void): () => void {
    const listener = (_event: unknown, ...args: unknown[]) => callback(...args);
    this.renderer.addListener(channel, listener);
    return () => this.renderer.removeListener(channel, listener);
  }

  /** Every push that reached this page's web contents on the channel, oldest first. */
  received(channel: string): unknown[][] {
    return this.renderer.received.filter((m) => m.channel === channel).map((m) => m.args);
  }

  /** The objects that preloads exposed to the page's world. */
  get mainWorld(): Record<string, unknown> {
    return this.renderer.mainWorld;
  }

  navigate(url: string): Promise<void> {
    return this.webContents.navigateFromPage(url);
  }

  navigateInPage(url: string): void {
    this.webContents.navigateInPage(url);
  }

  pressKey(input: Partial<Electron.Input> & { key: string }): boolean {
    return this.webContents.pressKey(input);
  }

  /** The page asks for a new window (a link with a target, or `window.open`). */
  openWindow(
    url: string,
    details?: Partial<Omit<Electron.HandlerDetails, 'url'>>,
  ): Electron.WindowOpenHandlerResponse {
    return this.webContents.requestNewWindow(url, details);
  }

  /** The page (or a sub-frame at another address) asks for a permission; see `WebContentsDouble`. */
  requestPermission(
    permission: Parameters<WebContentsDouble['requestPermission']>[0],
    frameUrl?: string,
  ): Promise<boolean> {
    return this.webContents.requestPermission(permission, frameUrl);
  }

  checkPermission(
    permission: Parameters<WebContentsDouble['checkPermission']>[0],
    frameUrl?: string,
  ): boolean {
    return this.webContents.checkPermission(permission, frameUrl);
  }

  fetch(input: string, init?: RequestInit): Promise<Response> {
    return this.webContents.pageFetch(input, init);
  }

  /** Makes the module-level `ipcRenderer` and `contextBridge` act for this page. */
  activate(): void {
    setCurrentRendererPage(this.renderer);
  }
}

function contentsOf(
  target: BrowserWindowDouble | WebContentsDouble | Electron.BrowserWindow | Electron.WebContents,
): WebContentsDouble {
  if (target instanceof WebContentsDouble) return target;
  if (target instanceof BrowserWindowDouble) return target.webContents;
  const cast = target as unknown as { webContents?: WebContentsDouble };
  if (cast.webContents instanceof WebContentsDouble) return cast.webContents;
  return target as unknown as WebContentsDouble;
}

/** What the sandbox's small `process` reports, where a test needs another OS than the host's. */
export interface SandboxOptions {
  platform?: NodeJS.Platform;
}

/**
 * Runs a bundled preload in its own script context, the way a sandboxed renderer does: the only
 * module it can require is `electron` (its renderer half), plus the small `process` of a sandbox.
 */
export function runPreloadInPage(
  page: RendererPage,
  code: string,
  filename = 'preload.js',
  sandbox: SandboxOptions = {},
): void {
  const args = page.webContents.webPreferences.additionalArguments ?? [];
  const requireInSandbox = (name: string): unknown => {
    if (name === 'electron' || name === 'electron/renderer') {
      return { ipcRenderer: page.ipcRenderer, contextBridge: page.contextBridge };
    }
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} as unknown };
  const context = vm.createContext({
    require: requireInSandbox,
    module,
    exports: module.exports,
    console,
    setTimeout,
    clearTimeout,
    queueMicrotask,
    process: preloadProcess(args, sandbox.platform ?? process.platform, {
      electron: '41.7.1',
      chrome: '146.0.0.0',
    }),
  });
  vm.runInContext(code, context, { filename });
}

export const electronTest = {
  /** Forgets every window, listener, handler, cookie and recorded call. */
  reset(): void {
    resetAll();
  },

  /** Lets queued work on both sides of the double run. */
  async settle(rounds = 20): Promise<void> {
    await flushMicrotasks(rounds);
  },

  app: {
    get state() {
      return app.state;
    },
    emitReady: () => app.emitReady(),
    emitSecondInstance: (argv: string[], workingDirectory?: string, additionalData?: unknown) =>
      app.emitSecondInstance(argv, workingDirectory, additionalData),
    emitOpenUrl: (url: string) => app.emitOpenUrl(url),
    emitActivate: (hasVisibleWindows?: boolean) => app.emitActivate(hasVisibleWindows),
    setPackaged: (packaged: boolean) => setPackagedForTests(packaged),
    setOtherInstanceRunning: (running: boolean) => {
      app.state.otherInstanceRunning = running;
    },
    setVersion: (version: string) => {
      app.state.version = version;
    },
    setPreferredLanguages: (languages: string[], locale = languages[0] ?? 'en-US') => {
      app.state.preferredLanguages = [...languages];
      app.state.locale = locale;
    },
    setPathsRoot: (root: string) => {
      app.state.pathsRoot = root;
    },
    listenerCount: (event: string) => app.listenerCount(event),
  },

  /** The macOS dock, whatever platform the test plays (`app.dock` answers it on macOS only). */
  get dock(): dockModule.DockDouble {
    return dockModule.dock;
  },

  windows(): BrowserWindowDouble[] {
    return BrowserWindowDouble.getAllWindows();
  },

  page(
    target: BrowserWindowDouble | WebContentsDouble | Electron.BrowserWindow | Electron.WebContents,
  ): TestPage {
    return new TestPage(contentsOf(target));
  },

  /** A web contents without a window (a detached page), at the given address. */
  async detachedPage(url: string, webPreferences: Electron.WebPreferences = {}): Promise<TestPage> {
    const contents = new WebContentsDouble(webPreferences, null);
    await contents.loadURL(url);
    return new TestPage(contents);
  },

  loads: {
    /** Decides how each page load ends; every load commits at once by default. */
    setHandler: (handler: LoadHandler | null) => setLoadHandler(handler),
  },

  network: {
    /** Answers requests that leave the double (session.fetch, net.fetch, page fetches). */
    setResponder: (responder: NetworkResponder | null) => setNetworkResponder(responder),
    setOnline: (online: boolean) => {
      net.onlineFlag = online;
    },
    /** The `net.request` calls made, oldest first. */
    requests: () => net.requests,
  },

  /** Runs a bundled preload into every new document of windows that name it. */
  usePreloadBundle(code: string, sandbox: SandboxOptions = {}): void {
    setPreloadRunner((page) => runPreloadInPage(page, code, 'preload.js', sandbox));
  },

  usePreloadFile(filePath: string): void {
    const code = fs.readFileSync(filePath, 'utf8');
    setPreloadRunner((page) => runPreloadInPage(page, code, filePath));
  },

  scripts: {
    /** Answers `executeJavaScript` calls. */
    setHandler: (handler: ((code: string, webContents: WebContentsDouble) => unknown) | null) =>
      setScriptHandler(handler),
  },

  ipc: {
    registeredHandles: (): string[] => [...ipcMain.handlers.keys()],
    listenerCount: (channel: string): number => ipcMain.listenerCount(channel),
    channelsWithListeners: (): string[] => ipcMain.eventNames().map(String),
  },

  session: {
    get default() {
      return session.defaultSession;
    },
  },

  power: {
    emit: (
      event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'shutdown' | 'on-ac' | 'on-battery',
    ) => powerMonitor.emit(event, { preventDefault() {}, defaultPrevented: false }),
    setIdleSeconds: (seconds: number) => {
      powerMonitor.idleSeconds = seconds;
    },
    setLocked: (locked: boolean) => {
      powerMonitor.locked = locked;
    },
  },

  screen: {
    setDisplays: (displays: Electron.Display[]) => screen.setDisplays(displays),
    /** Where the mouse pointer is on the screen. */
    setCursor: (point: Electron.Point) => {
      screen.cursor = { ...point };
    },
    makeDisplay,
  },

  dialogs: {
    get shown() {
      return dialog.shown;
    },
    respondWith: (responder: typeof dialog.responder) => {
      dialog.responder = responder;
    },
  },

  shell: {
    get opened() {
      return shell.opened;
    },
    failOpenExternal: (error: Error | null) => {
      shell.openExternalError = error;
    },
    get shownInFolder() {
      return shell.shownInFolder;
    },
    /** Puts a Windows shortcut file where the shell's shortcut reader finds it. */
    addShortcut: (file: string, details: Electron.ShortcutDetails) => {
      shell.shortcuts.set(file, details);
    },
  },

  menu: {
    application: (): MenuDouble | null => MenuDouble.getApplicationMenu(),
  },

  trays: (): TrayDouble[] => TrayDouble.all(),

  notifications: {
    all: (): NotificationDouble[] => NotificationDouble.all(),
    shown: (): NotificationDouble[] => NotificationDouble.shownOnes(),
    setSupported: (supported: boolean) => setNotificationsSupported(supported),
  },

  globalShortcut: {
    press: (accelerator: string) => globalShortcut.press(accelerator),
    takenElsewhere: globalShortcut.takenElsewhere,
    registered: (): string[] => [...globalShortcut.registered.keys()],
  },

  safeStorage,
  nativeTheme,
  systemPreferences,

  /** Electron's own updater: Squirrel.Mac's staging report. */
  autoUpdater,
};
