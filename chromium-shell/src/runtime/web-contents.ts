/**
 * `webContents` over a Chromium page. Electron's synchronous reads (address, title, history)
 * answer from a copy the shell keeps up to date from the page's DevTools events; everything
 * that acts on the page goes to Chromium in order.
 *
 * Navigation events: "did-start-loading", "did-start-navigation", "will-navigate" (for
 * navigations the page starts; cancelling it keeps the current page; a navigation to a scheme
 * Chromium hands to the OS emits it alone and keeps the page anyway), "did-navigate",
 * "did-navigate-in-page", "dom-ready", "did-finish-load", "did-fail-load" (after Chromium has
 * committed its error page, so the listener may load something else at once), "did-stop-loading",
 * "will-redirect" and "did-redirect-navigation" (a redirect can only be stopped, not replaced),
 * "page-title-updated", "render-process-gone", "before-input-event", "did-create-window".
 */
import { EventEmitter } from 'node:events';
import { createEvent, cloneForIpc } from '../common/events';
import { frameFor, IpcMainRegistry, type FrameLike } from '../common/ipc';
import {
  fileUrlFor,
  fullInput,
  LoadError,
  NavigationHistoryModel,
  normaliseUrl,
  sameUrl,
} from '../common/navigation';
import { netErrorCode, netErrorName } from '../common/net-errors';
import type { WebContentsSurface } from '../common/surfaces';
import { report } from '../common/observer';
import { MemoryNativeImage } from '../common/system';
import { INPUT_WANTED_CHANNEL } from '../page/page-runtime';
import { browser, PAGE_CHANNELS, type PageHandle } from './browser';
import { shellLog } from './log';
import type { ShellSession } from './session';

/** How long a failed load waits for Chromium to commit its error page. */
const ERROR_PAGE_WAIT_MS = 2000;

/** The parts of the DevTools protocol's records the shell reads. */
interface CdpFrame {
  id: string;
  parentId?: string;
  loaderId: string;
  url: string;
  urlFragment?: string;
}

interface CdpHistory {
  currentIndex: number;
  entries: Array<{ id: number; url: string; title: string }>;
}

interface MirroredEntry extends Electron.NavigationEntry {
  id: number;
}

/** The page's session history, copied from Chromium after every navigation. */
export class ShellNavigationHistory extends NavigationHistoryModel<MirroredEntry> {
  constructor(private readonly owner: ShellWebContents) {
    super();
  }

  update(history: CdpHistory): void {
    // Chromium's first entry is the blank page every window starts on; Electron has none.
    const entries = history.entries.map((entry) => ({ id: entry.id, url: entry.url, title: entry.title }));
    const skip = entries[0]?.url === 'about:blank' ? 1 : 0;
    this.entries = entries.slice(skip);
    this.activeIndex = history.currentIndex - skip;
  }

  protected override cleared(): void {
    this.owner.resetHistory();
  }

  goToIndex(index: number): void {
    const entry = this.entries[index];
    if (entry) this.owner.goToHistoryEntry(entry);
  }

  /** Chromium cannot drop a single entry of a page's history. */
  removeEntryAtIndex(_index: number): boolean {
    shellLog.debug('navigationHistory.removeEntryAtIndex is not supported by the shell');
    return false;
  }
}

type WindowOpenHandler = (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse;

interface PendingLoad {
  url: string;
  loaderId?: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A new window the page asked for and the handler allowed, waiting for its page to appear. */
export interface AllowedPopup {
  opener: ShellWebContents;
  details: Electron.HandlerDetails;
  options: Electron.BrowserWindowConstructorOptions;
  at: number;
}

const allContents = new Set<ShellWebContents>();
const byPage = new Map<unknown, ShellWebContents>();
const allowedPopups: AllowedPopup[] = [];
let nextId = 1;

export class ShellWebContents extends EventEmitter implements WebContentsSurface {
  readonly id = nextId++;
  readonly processId = 1000 + this.id;
  readonly ipc = new IpcMainRegistry();
  readonly navigationHistory = new ShellNavigationHistory(this);
  windowOpenHandler: WindowOpenHandler | null = null;
  focused = false;
  private handle: PageHandle | null = null;
  private readonly ready: Promise<PageHandle>;
  private url = '';
  private title = '';
  private loading = false;
  private destroyed = false;
  private onErrorPage = false;
  private errorCommits = 0;
  private errorCommitsUsed = 0;
  private errorCommitWaiters: Array<() => void> = [];
  private failureInFlight: Promise<void> | null = null;
  private lastStatus = 200;
  private lastNavigateFailureAt = 0;
  private currentLoaderId = '';
  private readonly finishedLoaders = new Set<string>();
  private loads: PendingLoad[] = [];
  /** Addresses of navigations the shell itself started: not the page's, so no "will-navigate". */
  private expected: string[] = [];
  private readonly cancelled = new Set<string>();
  /** Redirect targets that had their "will-redirect" before Chromium was given the redirect. */
  private announcedRedirects: string[] = [];
  private sendQueue: Promise<unknown> = Promise.resolve();
  private eventQueue: Promise<void> = Promise.resolve();
  private cssSerial = 0;

  constructor(
    readonly webPreferences: Electron.WebPreferences,
    readonly session: ShellSession,
    /** Set by the owning window; null for contents without a window. */
    public ownerWindow: unknown,
    page: Promise<PageHandle>,
    /** The page already shows a document (a window the page opened). */
    adoptedUrl?: string,
  ) {
    super();
    allContents.add(this);
    if (adoptedUrl) this.url = adoptedUrl;
    this.ready = page.then(async (handle) => {
      this.handle = handle;
      byPage.set(handle.page, this);
      await this.attach(handle);
      return handle;
    });
    this.ready.catch((error: unknown) => shellLog.error('A window page could not be opened:', error));
    this.on('newListener', (event: string) => {
      if (event === 'before-input-event' && this.listenerCount('before-input-event') === 0)
        this.tellInputWanted(true);
    });
    this.on('removeListener', (event: string) => {
      if (event === 'before-input-event' && this.listenerCount('before-input-event') === 0)
        this.tellInputWanted(false);
    });
  }

  static forPage(page: unknown): ShellWebContents | undefined {
    return byPage.get(page);
  }

  static getAllWebContents(): ShellWebContents[] {
    return [...allContents].filter((wc) => !wc.isDestroyed());
  }

  static fromId(id: number): ShellWebContents | undefined {
    return [...allContents].find((wc) => wc.id === id && !wc.isDestroyed());
  }

  /** Waits until the page exists (a window's page is opened asynchronously). */
  whenReady(): Promise<PageHandle> {
    return this.ready;
  }

  /** The page script the window's pages run before their own: page runtime and preloads. */
  private async attach(handle: PageHandle): Promise<void> {
    const { page, cdp } = handle;
    const main = handle.targetId;
    // Events are handled one at a time, in Chromium's order, though some wait for the history.
    const inOrder =
      <A extends unknown[]>(handle: (...args: A) => void | Promise<void>) =>
      (...args: A): void => {
        this.eventQueue = this.eventQueue
          .then(() => (this.destroyed ? undefined : handle(...args)))
          .catch((error: unknown) => shellLog.debug('A page event failed:', error));
      };
    cdp.on(
      'Page.frameStartedLoading',
      inOrder(({ frameId }: { frameId: string }) => {
        if (frameId !== main) return;
        this.loading = true;
        this.emit('did-start-loading');
      }),
    );
    cdp.on(
      'Page.frameStoppedLoading',
      inOrder(({ frameId }: { frameId: string }) => {
        if (frameId !== main) return;
        this.loading = false;
        if (this.onErrorPage) this.errorPageShown();
        else this.emit('did-stop-loading');
      }),
    );
    cdp.on(
      'Page.frameNavigated',
      inOrder(({ frame }: { frame: CdpFrame }) => (frame.parentId ? undefined : this.committed(frame))),
    );
    cdp.on(
      'Page.navigatedWithinDocument',
      inOrder(({ frameId, url }: { frameId: string; url: string }) =>
        frameId === main ? this.committedInPage(url) : undefined,
      ),
    );
    cdp.on(
      'Page.domContentEventFired',
      inOrder(() => {
        if (!this.onErrorPage && this.url) this.emit('dom-ready');
      }),
    );
    cdp.on(
      'Page.loadEventFired',
      inOrder(() => (this.onErrorPage || !this.url ? undefined : this.loaded())),
    );
    cdp.on(
      'Inspector.targetCrashed',
      inOrder(() => {
        this.emit('render-process-gone', createEvent(), { reason: 'crashed', exitCode: -1 });
      }),
    );
    page.on('response', (response) => {
      const request = response.request();
      if (request.isNavigationRequest() && request.frame() === page.mainFrame())
        this.lastStatus = response.status();
    });
    page.on('request', (request) => {
      const from = request.redirectedFrom();
      if (!from || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.redirected(request.url());
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const url = request.url();
      // Loads the shell started report their outcome through the navigation's own answer.
      if (this.loads.length > 0 || Date.now() - this.lastNavigateFailureAt < ERROR_PAGE_WAIT_MS) return;
      if (this.cancelled.delete(normaliseUrl(url))) return;
      void this.failed(url, request.failure()?.errorText ?? 'net::ERR_FAILED');
    });
    page.on('close', () => {
      if (!this.destroyed) this.closedByChromium();
    });
    await cdp.send('Page.enable');
    await cdp.send('Inspector.enable').catch(() => undefined);
    if (browser.plan && !browser.plan.headless) {
      // Real focus and blur in a window the user sees; headless, Chromium emulates focus.
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined);
    }
    await page.addInitScript({ content: this.session.pageScript(this.webPreferences) });
  }

  // ---- navigation state ----------------------------------------------------------------------

  private async refreshHistory(): Promise<void> {
    const handle = this.handle;
    if (!handle) return;
    try {
      this.navigationHistory.update(await handle.cdp.send('Page.getNavigationHistory'));
    } catch (error) {
      shellLog.debug('Reading the navigation history failed:', error);
    }
  }

  private async committed(frame: CdpFrame): Promise<void> {
    this.abortOtherLoads(frame.loaderId);
    if (frame.url.startsWith('chrome-error://')) {
      // Counted once it has loaded: a load started before then interrupts it and never ends.
      this.onErrorPage = true;
      return;
    }
    this.onErrorPage = false;
    this.currentLoaderId = frame.loaderId;
    if (frame.url === 'about:blank' && !this.url) return;
    this.url = normaliseUrl(frame.url + (frame.urlFragment ?? ''));
    this.title = '';
    await this.refreshHistory();
    if (this.destroyed) return;
    const status = this.lastStatus;
    this.emit('did-navigate', createEvent(), this.url, status, status === 200 ? 'OK' : '');
  }

  /** The document's load event: the history is read again, since Chromium may add its entry late. */
  private async loaded(): Promise<void> {
    const loaderId = this.currentLoaderId;
    await this.refreshHistory();
    if (this.destroyed || loaderId !== this.currentLoaderId) return;
    this.finishedLoaders.add(loaderId);
    this.emit('did-frame-finish-load', createEvent(), true, this.processId, 1);
    this.emit('did-finish-load');
    this.settleLoads((load) => load.loaderId === loaderId, null);
  }

  private async committedInPage(url: string): Promise<void> {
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
    await this.refreshHistory();
    if (this.destroyed) return;
    this.emit('did-navigate-in-page', createEvent(), this.url, true, this.processId, 1);
    this.settleLoads((load) => load.loaderId === '' && sameUrl(load.url, url), null);
  }

  private redirected(url: string): void {
    const announced = this.announcedRedirects.findIndex((candidate) => sameUrl(candidate, url));
    if (announced >= 0) {
      this.announcedRedirects.splice(announced, 1);
      this.emit('did-redirect-navigation', createEvent({ url }), url);
      return;
    }
    if (!this.willRedirect(url)) {
      // Chromium follows the redirect on its own; stopping is all the shell can do.
      void this.handle?.cdp.send('Page.stopLoading').catch(() => undefined);
      return;
    }
    this.emit('did-redirect-navigation', createEvent({ url }), url);
  }

  private errorPageShown(): void {
    this.errorCommits += 1;
    for (const wake of this.errorCommitWaiters.splice(0)) wake();
  }

  private waitForErrorPage(): Promise<void> {
    if (this.errorCommits > this.errorCommitsUsed) {
      this.errorCommitsUsed += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const timer = setTimeout(done, ERROR_PAGE_WAIT_MS);
      const wake = (): void => {
        this.errorCommitsUsed += 1;
        done();
      };
      function done(): void {
        clearTimeout(timer);
        resolve();
      }
      this.errorCommitWaiters.push(wake);
    });
  }

  /** A main-frame load failed: once Chromium shows its error page, "did-fail-load". */
  private failed(url: string, errorText: string): Promise<void> {
    const run = async (): Promise<void> => {
      const code = netErrorCode(errorText);
      if (code !== -3) {
        await this.waitForErrorPage();
        // Electron shows the address that failed, under which Chromium keeps its error page.
        this.url = normaliseUrl(url);
        await this.refreshHistory();
      }
      if (this.destroyed) return;
      this.loading = false;
      // As in Electron, a cancelled navigation (ERR_ABORTED) is no failed load.
      if (code !== -3) {
        this.emit('did-fail-load', createEvent(), code, netErrorName(code), url, true, this.processId, 1);
      }
      this.emit('did-stop-loading');
      this.settleLoads((load) => sameUrl(load.url, url), new LoadError(code, netErrorName(code), url));
    };
    const previous = this.failureInFlight ?? Promise.resolve();
    const current = previous.then(run);
    this.failureInFlight = current;
    void current.finally(() => {
      if (this.failureInFlight === current) this.failureInFlight = null;
    });
    return current;
  }

  private settleLoads(
    matches: (load: PendingLoad) => boolean,
    error: Error | ((load: PendingLoad) => Error) | null,
  ): void {
    const settled = this.loads.filter(matches);
    this.loads = this.loads.filter((load) => !settled.includes(load));
    for (const load of settled) {
      if (error) load.reject(typeof error === 'function' ? error(load) : error);
      else load.resolve();
    }
  }

  /** Another document committed: loads that had started a navigation of their own were cut short. */
  private abortOtherLoads(loaderId: string): void {
    this.settleLoads(
      (load) => Boolean(load.loaderId) && load.loaderId !== loaderId,
      (load) => new LoadError(-3, 'ERR_ABORTED', load.url),
    );
  }

  /** The route saw a main-frame request: the shell's own navigation, or one "will-navigate" may stop. */
  mainFrameRequest(url: string): 'proceed' | 'cancel' {
    this.lastStatus = 200;
    this.emit(
      'did-start-navigation',
      createEvent({ url, isSameDocument: false, isMainFrame: true, frame: null, initiator: null }),
      url,
      false,
      true,
      this.processId,
      1,
    );
    const index = this.expected.findIndex((candidate) => sameUrl(candidate, url));
    if (index >= 0) {
      this.expected.splice(index, 1);
      return 'proceed';
    }
    if (!this.willNavigate(url)) return 'proceed';
    this.cancelled.add(normaliseUrl(url));
    return 'cancel';
  }

  /**
   * @internal The page started a navigation to a scheme Chromium hands to the OS; the page
   * runtime stopped it before Chromium saw it, so the page stays, prevented or not.
   */
  externalNavigation(url: string): void {
    if (!this.willNavigate(url)) shellLog.debug(`Nothing opens ${url} in the shell`);
  }

  /**
   * @internal A main-frame redirect the shell fetched itself, before Chromium is given it:
   * "will-redirect" now, so that a listener's cancel stops the navigation before the target is
   * requested, as in Electron. False when a listener cancelled it.
   */
  redirectFetched(url: string): boolean {
    if (!this.willRedirect(url)) return false;
    this.announcedRedirects.push(url);
    if (this.announcedRedirects.length > 20) this.announcedRedirects.shift();
    return true;
  }

  /** Emits "will-redirect"; answers whether the redirect may go on. */
  private willRedirect(url: string): boolean {
    const event = createEvent({ url, isSameDocument: false, isMainFrame: true, frame: null });
    this.emit('will-redirect', event, url, false, true, this.processId, 1);
    return !event.defaultPrevented;
  }

  /** Emits "will-navigate"; answers whether a listener prevented the navigation. */
  private willNavigate(url: string): boolean {
    const event = createEvent({ url, isSameDocument: false, isMainFrame: true, frame: null });
    this.emit('will-navigate', event, url, false, true, this.processId, 1);
    return event.defaultPrevented;
  }

  private expect(url: string): void {
    this.expected.push(url);
    if (this.expected.length > 20) this.expected.shift();
  }

  // ---- Electron's surface -------------------------------------------------------------------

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
    return 0;
  }

  getProcessId(): number {
    return this.processId;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }

  async loadURL(url: string, options: Electron.LoadURLOptions = {}): Promise<void> {
    this.assertAlive();
    const handle = await this.ready;
    // A failure under way first shows Chromium's error page; a load now would be interrupted.
    if (this.failureInFlight) await this.failureInFlight;
    if (this.destroyed) throw new LoadError(-3, 'ERR_ABORTED', url);
    return new Promise<void>((resolve, reject) => {
      const load: PendingLoad = { url, resolve, reject };
      this.loads.push(load);
      this.expect(url);
      handle.cdp
        .send('Page.navigate', {
          url,
          transitionType: 'typed',
          ...(options.httpReferrer
            ? {
                referrer:
                  typeof options.httpReferrer === 'string' ? options.httpReferrer : options.httpReferrer.url,
              }
            : {}),
        })
        .then((result) => {
          if (result.errorText) {
            // The navigation's own answer is the outcome for this load (the request may not exist).
            this.loads = this.loads.filter((candidate) => candidate !== load);
            this.lastNavigateFailureAt = Date.now();
            const code = netErrorCode(result.errorText);
            void this.failed(url, result.errorText).then(() =>
              reject(new LoadError(code, netErrorName(code), url)),
            );
            return;
          }
          load.loaderId = result.loaderId ?? '';
          const done = load.loaderId ? this.finishedLoaders.has(load.loaderId) : sameUrl(this.url, url);
          if (done) this.settleLoads((candidate) => candidate === load, null);
        })
        .catch((error: unknown) => {
          this.loads = this.loads.filter((candidate) => candidate !== load);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  loadFile(filePath: string, options: Electron.LoadFileOptions = {}): Promise<void> {
    return this.loadURL(fileUrlFor(filePath, options));
  }

  reload(): void {
    this.reloadPage(false);
  }

  reloadIgnoringCache(): void {
    this.reloadPage(true);
  }

  private reloadPage(ignoreCache: boolean): void {
    if (!this.url || this.destroyed) return;
    this.expect(this.url);
    void this.ready
      .then((handle) => handle.cdp.send('Page.reload', { ignoreCache }))
      .catch((error: unknown) => shellLog.debug('Reload failed:', error));
  }

  stop(): void {
    void this.ready.then((handle) => handle.cdp.send('Page.stopLoading')).catch(() => undefined);
  }

  /** @internal The history mirror moved to an entry: Chromium goes there. */
  goToHistoryEntry(entry: MirroredEntry): void {
    this.expect(entry.url);
    void this.ready
      .then((handle) => handle.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }))
      .catch((error: unknown) => shellLog.debug('History navigation failed:', error));
  }

  /** @internal The history mirror was cleared: Chromium keeps only the current entry. */
  resetHistory(): void {
    void this.ready
      .then(async (handle) => {
        await handle.cdp.send('Page.resetNavigationHistory');
        await this.refreshHistory();
      })
      .catch((error: unknown) => shellLog.debug('Clearing the history failed:', error));
  }

  /** Pushes a message to the page's listeners, in order; a page without listeners drops it. */
  send(channel: string, ...args: any[]): void {
    this.assertAlive();
    const payload = cloneForIpc(args);
    this.sendQueue = this.sendQueue
      .then(() => this.ready)
      .then((handle) =>
        handle.page.evaluate(
          ([deliver, name, values]) => {
            const fn = (window as unknown as Record<string, unknown>)[deliver];
            if (typeof fn === 'function') (fn as (c: string, a: unknown[]) => void)(name, values);
          },
          [PAGE_CHANNELS.deliver, channel, payload] as const,
        ),
      )
      .catch((error: unknown) => shellLog.debug(`Message on '${channel}' not delivered:`, error));
  }

  private tellInputWanted(wanted: boolean): void {
    if (this.destroyed) return;
    this.send(INPUT_WANTED_CHANNEL, wanted);
  }

  async insertCSS(css: string, _options?: Electron.InsertCSSOptions): Promise<string> {
    this.assertAlive();
    const key = `quarn-shell-css-${this.id}-${++this.cssSerial}`;
    const handle = await this.ready;
    await handle.page.evaluate(
      ([text, id]) => {
        const style = document.createElement('style');
        style.dataset.shellCss = id;
        style.textContent = text;
        (document.head ?? document.documentElement).appendChild(style);
      },
      [css, key] as const,
    );
    return key;
  }

  async removeInsertedCSS(key: string): Promise<void> {
    const handle = await this.ready;
    await handle.page.evaluate((id) => {
      document.querySelectorAll(`style[data-shell-css="${CSS.escape(id)}"]`).forEach((node) => node.remove());
    }, key);
  }

  async executeJavaScript(code: string, userGesture = false): Promise<any> {
    this.assertAlive();
    const handle = await this.ready;
    const result = await handle.cdp.send('Runtime.evaluate', {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(description);
    }
    return result.result.value;
  }

  /** The page as a PNG image, as Electron's `capturePage` answers it. */
  async capturePage(rect?: Electron.Rectangle): Promise<MemoryNativeImage> {
    const handle = await this.ready;
    // A transparent window's page shows what lies under it where it draws nothing.
    const transparent =
      (this.ownerWindow as { options?: Electron.BrowserWindowConstructorOptions } | null)?.options
        ?.transparent === true;
    const png = await handle.page.screenshot({
      type: 'png',
      omitBackground: transparent,
      ...(rect ? { clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } } : {}),
    });
    return MemoryNativeImage.createFromBuffer(png);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** @internal The page asks for a new window: answers whether it may open. */
  windowOpenRequested(request: {
    url: string;
    frameName: string;
    features: string;
    disposition: string;
  }): boolean {
    const details: Electron.HandlerDetails = {
      url: request.url,
      frameName: request.frameName,
      features: request.features,
      disposition: request.disposition as Electron.HandlerDetails['disposition'],
      referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' },
    };
    let answer: Electron.WindowOpenHandlerResponse = { action: 'allow' };
    try {
      if (this.windowOpenHandler) answer = this.windowOpenHandler(details);
    } catch (error) {
      shellLog.error('The window-open handler failed:', error);
      answer = { action: 'deny' };
    }
    if (answer.action !== 'allow') return false;
    allowedPopups.push({
      opener: this,
      details,
      options: answer.overrideBrowserWindowOptions ?? {},
      at: Date.now(),
    });
    return true;
  }

  /** @internal A key event of the page; answers whether a listener cancelled it. */
  inputEvent(input: Partial<Electron.Input>): boolean {
    const full = fullInput(input);
    const event = createEvent();
    this.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }

  /** @internal A new document started in the page; answers whether key events are wanted. */
  documentStarted(): boolean {
    return this.listenerCount('before-input-event') > 0;
  }

  /** @internal The page's title changed. */
  titleChanged(title: string): void {
    if (this.title === title) return;
    this.title = title;
    this.emit('page-title-updated', createEvent(), title, true);
  }

  openDevTools(): void {
    shellLog.debug('openDevTools: the shell opens no DevTools window');
  }

  closeDevTools(): void {}

  isDevToolsOpened(): boolean {
    return false;
  }

  toggleDevTools(): void {}

  /** An OS drag of a file: the shell has no OS to drag into, so it reports the drag's file and image. */
  startDrag(item: Electron.Item): void {
    const icon = typeof item.icon === 'string' ? item.icon : item.icon.getSize();
    report('drag.started', { file: item.file, files: item.files ?? null, icon });
  }

  focus(): void {
    this.focused = true;
    void this.ready.then((handle) => handle.page.bringToFront()).catch(() => undefined);
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** The main frame as `event.senderFrame` and `webContents.mainFrame` show it. */
  get mainFrame(): Electron.WebFrameMain {
    return this.frameAt(this.url) as unknown as Electron.WebFrameMain;
  }

  /** @internal The frame record of a message sent from `url`. */
  frameAt(url: string): FrameLike {
    return frameFor(url, this.processId, 1, null);
  }

  /** Closes the page; the window's own "closed" follows from the window. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.settleLoads(() => true, new LoadError(-3, 'ERR_ABORTED', this.url));
    this.emit('destroyed');
    allContents.delete(this);
    const handle = this.handle;
    if (handle) {
      byPage.delete(handle.page);
      void browser.retirePage(handle);
    } else {
      void this.ready.then((late) => {
        byPage.delete(late.page);
        return browser.retirePage(late);
      });
    }
  }

  /** Set by the owning window: Chromium closed the page (the user closed its window). */
  onClosedByChromium: (() => void) | null = null;

  private closedByChromium(): void {
    if (this.onClosedByChromium) this.onClosedByChromium();
    else this.destroy();
  }
}

/** Takes the oldest allowed new window that a page has not yet opened (at most 10 s old). */
export function takeAllowedPopup(): AllowedPopup | undefined {
  const now = Date.now();
  while (allowedPopups.length > 0 && now - allowedPopups[0]!.at > 10_000) allowedPopups.shift();
  return allowedPopups.shift();
}

export const webContents = {
  getAllWebContents: (): ShellWebContents[] => ShellWebContents.getAllWebContents(),
  fromId: (id: number): ShellWebContents | undefined => ShellWebContents.fromId(id),
  getFocusedWebContents: (): ShellWebContents | null =>
    ShellWebContents.getAllWebContents().find((wc) => wc.isFocused()) ?? null,
};
