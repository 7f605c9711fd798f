import { EventEmitter } from 'node:events';
import {
  fileUrlFor,
  fullInput,
  LoadError,
  NavigationHistoryModel,
  normaliseUrl,
} from '../../chromium-shell/src/common/navigation';
import type {
  PermissionCheckHandler,
  PermissionRequestHandler,
  WebContentsSurface,
} from '../../chromium-shell/src/common/surfaces';
import { createEvent, flushMicrotasks } from './events';
import { IpcMainDouble, RendererPage, frameFor } from './ipc';
import { netErrorName } from '../../chromium-shell/src/common/net-errors';
import { onReset } from './registry';
import { respondFromNetwork, session, type SessionDouble } from './session';
import { nativeImage, net } from './system';

/**
 * How a page load ends in the double: committed, failed with a network error, redirected by the
 * server to another address (which is then loaded in turn), or held open.
 */
export type LoadOutcome =
  | { ok: true; statusCode?: number }
  | { ok: false; errorCode: number; errorDescription: string }
  | { redirect: string }
  | 'pending';

export type LoadHandler = (url: string, webContents: WebContentsDouble) => LoadOutcome | Promise<LoadOutcome>;

const defaultLoadHandler: LoadHandler = () => ({ ok: true });
let loadHandler: LoadHandler = defaultLoadHandler;

export function setLoadHandler(handler: LoadHandler | null): void {
  loadHandler = handler ?? defaultLoadHandler;
}

export class NavigationHistoryDouble extends NavigationHistoryModel {
  constructor(private readonly owner: WebContentsDouble) {
    super();
  }

  goToIndex(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    void this.owner.navigate(entry.url, { historyIndex: index }).catch(() => undefined);
  }

  removeEntryAtIndex(index: number): boolean {
    if (index === this.activeIndex || index < 0 || index >= this.entries.length) return false;
    this.entries.splice(index, 1);
    if (index < this.activeIndex) this.activeIndex -= 1;
    return true;
  }

  commit(url: string, title: string, historyIndex: number | undefined, replace: boolean): void {
    if (historyIndex !== undefined) {
      this.activeIndex = historyIndex;
      const entry = this.entries[historyIndex];
      if (entry) entry.url = url;
      return;
    }
    if (replace && this.activeIndex >= 0) {
      this.entries[this.activeIndex] = { url, title };
      return;
    }
    this.entries = this.entries.slice(0, this.activeIndex + 1);
    this.entries.push({ url, title });
    this.activeIndex = this.entries.length - 1;
  }
}

interface NavigateOptions {
  historyIndex?: number;
  reload?: boolean;
  ignoreCache?: boolean;
  /** The page started it (a link, a form, a script): "will-navigate" may cancel it. */
  pageInitiated?: boolean;
}

type WindowOpenHandler = (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse;

export interface InsertedCss {
  key: string;
  css: string;
  url: string;
}

let nextId = 1;
const allContents = new Set<WebContentsDouble>();

/** Hands the preload of a window to whoever runs pages (the harness); nothing runs by default. */
export type PreloadRunner = (page: RendererPage, preloadPath: string) => void;
let preloadRunner: PreloadRunner | null = null;

export function setPreloadRunner(runner: PreloadRunner | null): void {
  preloadRunner = runner;
}

type ScriptHandler = (code: string, webContents: WebContentsDouble) => unknown;

/** Without a test's handler a page runs no script, but it sees the network as `net` does. */
const defaultScriptHandler: ScriptHandler = (code) =>
  code.trim() === 'navigator.onLine' ? net.isOnline() : undefined;
let scriptHandler: ScriptHandler = defaultScriptHandler;

export function setScriptHandler(handler: ScriptHandler | null): void {
  scriptHandler = handler ?? defaultScriptHandler;
}

export class WebContentsDouble extends EventEmitter implements WebContentsSurface {
  readonly id = nextId++;
  readonly processId = 1000 + this.id;
  readonly ipc = new IpcMainDouble();
  readonly navigationHistory = new NavigationHistoryDouble(this);
  readonly page = new RendererPage(this);
  readonly session: SessionDouble;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly scripts: string[] = [];
  insertedCss: InsertedCss[] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  devToolsOpen = false;
  focused = false;
  lastReloadIgnoredCache = false;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private navigationSerial = 0;
  private pendingLoads = new Map<number, (outcome: Exclude<LoadOutcome, 'pending'>) => void>();
  private cssSerial = 0;

  constructor(
    readonly webPreferences: Electron.WebPreferences = {},
    /** Set by the owning window; null for contents without a window. */
    public ownerWindow: unknown = null,
  ) {
    super();
    this.session = session.fromPartition(webPreferences.partition ?? '');
    allContents.add(this);
  }

  static getAllWebContents(): WebContentsDouble[] {
    return [...allContents].filter((wc) => !wc.isDestroyed());
  }

  static fromId(id: number): WebContentsDouble | undefined {
    return [...allContents].find((wc) => wc.id === id && !wc.isDestroyed());
  }

  getURL(): string {
    return this.url;
  }

  getTitle(): string {
    return this.title || this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getOSProcessId(): number {
    return this.processId;
  }

  getProcessId(): number {
    return this.processId;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const settle of this.pendingLoads.values())
      settle({ ok: false, errorCode: -3, errorDescription: 'ERR_ABORTED' });
    this.pendingLoads.clear();
    this.emit('destroyed');
    allContents.delete(this);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  loadURL(url: string): Promise<void> {
    this.assertAlive();
    return this.navigate(url, {});
  }

  loadFile(filePath: string, options: Electron.LoadFileOptions = {}): Promise<void> {
    return this.loadURL(fileUrlFor(filePath, options));
  }

  reload(): void {
    if (!this.url) return;
    this.lastReloadIgnoredCache = false;
    void this.navigate(this.url, { reload: true }).catch(() => undefined);
  }

  reloadIgnoringCache(): void {
    if (!this.url) return;
    this.lastReloadIgnoredCache = true;
    void this.navigate(this.url, { reload: true, ignoreCache: true }).catch(() => undefined);
  }

  stop(): void {
    for (const settle of this.pendingLoads.values())
      settle({ ok: false, errorCode: -3, errorDescription: 'ERR_ABORTED' });
    this.pendingLoads.clear();
  }

  /** Settles a load that the load handler held open ('pending'). */
  completePendingLoad(outcome: Exclude<LoadOutcome, 'pending'> = { ok: true }): void {
    const [serial, settle] = [...this.pendingLoads.entries()].at(-1) ?? [];
    if (serial === undefined || !settle) throw new Error('No pending load to complete');
    this.pendingLoads.delete(serial);
    settle(outcome);
  }

  hasPendingLoad(): boolean {
    return this.pendingLoads.size > 0;
  }

  private async resolveOutcome(url: string, serial: number): Promise<Exclude<LoadOutcome, 'pending'>> {
    const scheme = url.split(':')[0] ?? '';
    const handler = this.session.protocol.handlers.get(scheme);
    if (handler) {
      try {
        const response = await handler(new Request(url));
        // As in Electron, a handler's `Response.error()` fails the load with ERR_FAILED.
        if (response.type === 'error') return { ok: false, errorCode: -2, errorDescription: 'ERR_FAILED' };
        return { ok: true, statusCode: response.status };
      } catch {
        return { ok: false, errorCode: -2, errorDescription: 'ERR_FAILED' };
      }
    }
    const outcome = await loadHandler(url, this);
    if (outcome !== 'pending') return outcome;
    return new Promise((resolve) => this.pendingLoads.set(serial, resolve));
  }

  /** One main-frame navigation: hooks, the load itself, then commit or failure. */
  async navigate(target: string, options: NavigateOptions): Promise<void> {
    this.assertAlive();
    if (options.pageInitiated) {
      const willNavigate = createEvent({
        url: target,
        isSameDocument: false,
        isMainFrame: true,
        frame: null,
      });
      this.emit('will-navigate', willNavigate, target, false, true, this.processId, 1);
      if (willNavigate.defaultPrevented) return;
    }
    const serial = ++this.navigationSerial;
    this.loading = true;
    this.emit('did-start-loading');
    // One navigation starts once; redirects (the request hooks' and the server's) continue it.
    this.emit(
      'did-start-navigation',
      createEvent({ url: target, isSameDocument: false, isMainFrame: true, frame: null, initiator: null }),
      target,
      false,
      true,
      this.processId,
      1,
    );
    let url = target;
    for (let redirects = 0; ; redirects += 1) {
      const start = await this.session.webRequest.start({
        url,
        resourceType: 'mainFrame',
        webContents: this,
      });
      if (serial !== this.navigationSerial) return this.abandon(url);
      if (start.cancelled) return this.failLoad(serial, url, -20, 'ERR_BLOCKED_BY_CLIENT');
      if (start.redirectURL && redirects < 20) {
        this.emit('did-redirect-navigation', createEvent({ url: start.redirectURL }), start.redirectURL);
        url = start.redirectURL;
        continue;
      }
      const outcome = await this.resolveOutcome(url, serial);
      if (this.destroyed) return;
      if (serial !== this.navigationSerial) return this.abandon(url);
      if ('redirect' in outcome) {
        if (redirects >= 20) return this.failLoad(serial, url, -310, 'ERR_TOO_MANY_REDIRECTS');
        // A server redirect: "will-redirect" may cancel the whole navigation, not just the redirect.
        const willRedirect = createEvent({
          url: outcome.redirect,
          isSameDocument: false,
          isMainFrame: true,
          frame: null,
        });
        this.emit('will-redirect', willRedirect, outcome.redirect, false, true, this.processId, 1);
        if (willRedirect.defaultPrevented) return this.failLoad(serial, url, -3, 'ERR_ABORTED');
        this.emit('did-redirect-navigation', createEvent({ url: outcome.redirect }), outcome.redirect);
        url = outcome.redirect;
        continue;
      }
      if (!outcome.ok) return this.failLoad(serial, url, outcome.errorCode, outcome.errorDescription);
      await this.session.webRequest.finish({ url, resourceType: 'mainFrame', webContents: this }, 0, {
        statusCode: outcome.statusCode ?? 200,
      });
      this.commit(url, options.historyIndex, outcome.statusCode ?? 200);
      return;
    }
  }

  private abandon(url: string): Promise<void> {
    return Promise.reject(new LoadError(-3, 'ERR_ABORTED', url));
  }

  private commit(target: string, historyIndex: number | undefined, statusCode: number): void {
    const newDocument = true;
    const url = normaliseUrl(target);
    this.url = url;
    this.title = '';
    this.insertedCss = [];
    this.navigationHistory.commit(url, '', historyIndex, false);
    if (newDocument) {
      this.page.newDocument();
      const preload = this.webPreferences.preload;
      if (preload && preloadRunner) preloadRunner(this.page, preload);
    }
    this.emit('did-navigate', createEvent(), url, statusCode, statusCode === 200 ? 'OK' : '');
    this.emit('dom-ready');
    this.emit('did-frame-finish-load', createEvent(), true, this.processId, 1);
    this.loading = false;
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }

  private failLoad(serial: number, url: string, errorCode: number, errorDescription: string): Promise<void> {
    if (serial !== this.navigationSerial) return this.abandon(url);
    this.loading = false;
    if (errorCode !== -3) {
      // Chromium commits its own error page, under the address that failed.
      this.url = normaliseUrl(url);
      this.navigationHistory.commit(this.url, '', undefined, false);
      this.page.newDocument();
    }
    // As in Electron, a cancelled navigation (ERR_ABORTED) is no failed load.
    if (errorCode !== -3) {
      this.emit('did-fail-load', createEvent(), errorCode, errorDescription, url, true, this.processId, 1);
    }
    this.emit('did-stop-loading');
    return Promise.reject(new LoadError(errorCode, netErrorName(errorCode), url));
  }

  /** Harness: the page itself navigates (a link or script), which "will-navigate" may cancel. */
  navigateFromPage(url: string): Promise<void> {
    return this.navigate(url, { pageInitiated: true });
  }

  /** Harness: a same-document navigation (hash change or history.pushState). */
  navigateInPage(url: string): void {
    this.emit(
      'did-start-navigation',
      createEvent({ url, isSameDocument: true, isMainFrame: true, frame: null, initiator: null }),
      url,
      true,
      true,
      this.processId,
      1,
    );
    this.url = normaliseUrl(url);
    this.navigationHistory.commit(this.url, this.title, undefined, false);
    this.emit('did-navigate-in-page', createEvent(), this.url, true, this.processId, 1);
  }

  /** Harness: the page changed its title. */
  setPageTitle(title: string): void {
    this.title = title;
    this.emit('page-title-updated', createEvent(), title, true);
  }

  send(channel: string, ...args: any[]): void {
    this.assertAlive();
    this.sent.push({ channel, args });
    this.page.deliver(channel, args);
  }

  async insertCSS(css: string): Promise<string> {
    this.assertAlive();
    const key = `css-${this.id}-${++this.cssSerial}`;
    this.insertedCss.push({ key, css, url: this.url });
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    this.insertedCss = this.insertedCss.filter((entry) => entry.key !== key);
  }

  async executeJavaScript(code: string): Promise<any> {
    this.assertAlive();
    this.scripts.push(code);
    return scriptHandler(code, this);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  openDevTools(): void {
    if (this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }

  closeDevTools(): void {
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.emit('devtools-closed');
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  /** Harness: the image `capturePage` answers (an empty one unless a test sets it), and the rectangles asked. */
  capture: Electron.NativeImage | null = null;
  readonly captures: Array<Electron.Rectangle | undefined> = [];
  /** Harness: every OS drag started, oldest first. */
  readonly drags: Electron.Item[] = [];

  async capturePage(rect?: Electron.Rectangle): Promise<Electron.NativeImage> {
    this.assertAlive();
    this.captures.push(rect);
    return this.capture ?? (nativeImage.createEmpty() as unknown as Electron.NativeImage);
  }

  startDrag(item: Electron.Item): void {
    this.assertAlive();
    this.drags.push(item);
  }

  focus(): void {
    this.focused = true;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /**
   * Harness: a key event reaches the window before the page; answers whether the page got it
   * (no listener called `preventDefault`).
   */
  pressKey(input: Partial<Electron.Input> & { key: string }): boolean {
    const full = fullInput(input);
    const event = createEvent();
    this.emit('before-input-event', event, full);
    return !event.defaultPrevented;
  }

  /** Harness: the page asks for a new window (a link with a target, or `window.open`). */
  requestNewWindow(
    url: string,
    details: Partial<Omit<Electron.HandlerDetails, 'url'>> = {},
  ): Electron.WindowOpenHandlerResponse {
    const full: Electron.HandlerDetails = {
      url,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
      ...details,
    };
    const answer = this.windowOpenHandler ? this.windowOpenHandler(full) : { action: 'allow' as const };
    if (answer.action === 'allow') {
      this.emit('did-create-window-request', answer, full);
    }
    return answer;
  }

  /**
   * Harness: a frame of the page (the main frame unless `frameUrl` names another) asks for a
   * permission, as a web API does: the session's request handler decides, and without one
   * Electron grants it.
   */
  requestPermission(
    permission: Parameters<NonNullable<PermissionRequestHandler>>[1],
    frameUrl: string = this.url,
  ): Promise<boolean> {
    const handler = this.session.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) =>
      handler(this as never, permission, resolve, {
        requestingUrl: frameUrl,
        isMainFrame: frameUrl === this.url,
      }),
    );
  }

  /** Harness: a frame of the page checks a permission; without a check handler Electron answers yes. */
  checkPermission(
    permission: Parameters<NonNullable<PermissionCheckHandler>>[1],
    frameUrl: string = this.url,
  ): boolean {
    const handler = this.session.permissionCheckHandler;
    if (!handler) return true;
    return handler(this as never, permission, new URL(frameUrl).origin, {
      requestingUrl: frameUrl,
      isMainFrame: frameUrl === this.url,
    });
  }

  /** Harness: the renderer process of the page went away. */
  crashRenderer(details: Partial<Electron.RenderProcessGoneDetails> = {}): void {
    this.emit('render-process-gone', createEvent(), { reason: 'crashed', exitCode: 1, ...details });
  }

  /** Harness: a request of the page (fetch or XHR) through the session's hooks and handlers. */
  async pageFetch(input: string, init: RequestInit = {}): Promise<Response> {
    const request = new Request(input, init);
    const headers: Record<string, string> = {};
    request.headers.forEach((value, key) => (headers[key] = value));
    const simulated = {
      url: request.url,
      method: request.method,
      resourceType: 'xhr' as const,
      webContents: this,
    };
    const start = await this.session.webRequest.start({ ...simulated, requestHeaders: headers });
    if (start.cancelled) throw new TypeError('Failed to fetch');
    const outgoing = new Request(start.redirectURL ?? request.url, {
      method: request.method,
      headers: start.requestHeaders,
      body: request.method === 'GET' || request.method === 'HEAD' ? null : await request.arrayBuffer(),
    });
    const cookieHeader = this.session.cookies.headerFor(outgoing.url);
    if (cookieHeader) outgoing.headers.set('cookie', cookieHeader);
    const scheme = new URL(outgoing.url).protocol.slice(0, -1);
    const handler = this.session.protocol.handlers.get(scheme);
    let response: Response;
    try {
      response = handler ? await handler(outgoing) : await respondFromNetwork(outgoing);
    } catch (error) {
      this.session.webRequest.fail(simulated, start.id, handler ? 'net::ERR_UNEXPECTED' : 'net::ERR_FAILED');
      throw new TypeError('Failed to fetch', { cause: error });
    }
    // As in Electron, a protocol handler answers a network error with `Response.error()`.
    if (response.type === 'error') {
      this.session.webRequest.fail(simulated, start.id, 'net::ERR_FAILED');
      throw new TypeError('Failed to fetch');
    }
    for (const header of response.headers.getSetCookie())
      this.session.cookies.storeFromHeader(outgoing.url, header);
    const responseHeaders: Record<string, string[]> = {};
    response.headers.forEach((value, key) => (responseHeaders[key] = [value]));
    await this.session.webRequest.finish(simulated, start.id, {
      statusCode: response.status,
      responseHeaders,
    });
    return response;
  }

  /** Harness: lets queued page-side and main-side work run. */
  async settle(): Promise<void> {
    await flushMicrotasks(20);
  }

  /** The main frame as `event.senderFrame` and `webContents.mainFrame` show it. */
  get mainFrame(): Electron.WebFrameMain {
    return frameFor(this.url, this.processId, 1, null) as unknown as Electron.WebFrameMain;
  }
}

export const webContents = {
  getAllWebContents: (): WebContentsDouble[] => WebContentsDouble.getAllWebContents(),
  fromId: (id: number): WebContentsDouble | undefined => WebContentsDouble.fromId(id),
  getFocusedWebContents: (): WebContentsDouble | null =>
    WebContentsDouble.getAllWebContents().find((wc) => wc.isFocused()) ?? null,
};

onReset(() => {
  for (const wc of [...allContents]) wc.destroy();
  allContents.clear();
  loadHandler = defaultLoadHandler;
  preloadRunner = null;
  scriptHandler = defaultScriptHandler;
});
