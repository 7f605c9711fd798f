/**
 * The one Chromium of a shell run. It is started when the app is ready, with one persistent
 * browser context under the app's data folder (Electron's default session), and it holds what
 * every page needs of the shell: the binding through which pages send messages, the route that
 * answers synchronous requests and runs the session's request hooks, and the pages that are
 * the windows. Each page gets its own DevTools session for window bounds and navigation events.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request as PlaywrightRequest,
  type Route,
} from 'playwright-core';
import { planLaunch, type LaunchPlan } from './chromium';
import { hostRulesArgs, hostRulesOfThisRun } from './host-rules';
import { shellLog } from './log';

/** Who called the binding: the page and frame of the call. */
export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

const token = crypto.randomBytes(8).toString('hex');

/** Names the page runtime and the shell agree on for one run; pages cannot guess them. */
export const PAGE_CHANNELS = Object.freeze({
  binding: `__quarnShellBinding_${token}`,
  deliver: `__quarnShellDeliver_${token}`,
  syncPath: `/__quarn-shell-${token}/sync`,
  fallbackSyncOrigin: 'https://quarn-shell.invalid',
});

/** A page with the DevTools session the shell drives it through. */
export interface PageHandle {
  page: Page;
  cdp: CDPSession;
  targetId: string;
}

/** What the rest of the shell does with the browser's traffic; set before the launch. */
export interface BrowserHooks {
  onBinding(source: BindingSource, message: unknown): Promise<unknown>;
  onRoute(route: Route, request: PlaywrightRequest): Promise<void>;
  /** A page the shell did not open itself (a window the page opened). */
  onForeignPage(handle: PageHandle): void;
  onContext(context: BrowserContext): void;
}

interface PendingTarget {
  resolve: (handle: PageHandle) => void;
}

class ChromiumBrowser {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private hooks: BrowserHooks | null = null;
  private spare: PageHandle | null = null;
  private readonly handles = new Map<Page, Promise<PageHandle>>();
  private readonly pendingTargets = new Map<string, PendingTarget>();
  private closing = false;
  private creating = 0;
  private readonly arrivals: PageHandle[] = [];
  plan: LaunchPlan | null = null;
  /** What pages' `prefers-color-scheme` matches; the OS theme as `nativeTheme` says it. */
  private colorScheme: 'light' | 'dark' = 'light';
  userAgent = '';
  screenSize = { width: 1280, height: 800, availWidth: 1280, availHeight: 800 };

  setHooks(hooks: BrowserHooks): void {
    this.hooks = hooks;
  }

  get isLaunched(): boolean {
    return this.context !== null;
  }

  get isClosing(): boolean {
    return this.closing;
  }

  /** Starts Chromium with its profile in `profileDir`; later calls answer the same context. */
  launch(profileDir: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
    this.launching ??= this.start(profileDir, extraArgs);
    return this.launching;
  }

  private async start(profileDir: string, extraArgs: readonly string[]): Promise<BrowserContext> {
    const plan = planLaunch();
    this.plan = plan;
    fs.mkdirSync(profileDir, { recursive: true });
    const args = [
      ...plan.args,
      ...trustedCertificateArgs(),
      ...hostRulesArgs(hostRulesOfThisRun()),
      ...extraArgs,
    ];
    // The first window opens as an app window: the page alone, without tabs or address bar.
    if (!plan.headless) args.push('--app=about:blank');
    shellLog.info(
      `Starting ${plan.executablePath} (${plan.headless ? 'headless' : 'with windows'}${plan.sandbox ? '' : ', no sandbox'})`,
    );
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: plan.executablePath,
      headless: plan.headless,
      chromiumSandbox: plan.sandbox,
      args,
      // Pages take the size of their window, as in Electron, not an emulated viewport.
      viewport: null,
      acceptDownloads: false,
      // The shell quits the app on these itself (and Chromium with it); the driver's own handlers
      // would close Chromium under that quit and end the process with 130 beside it.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    this.context = context;
    const hooks = this.requireHooks();
    hooks.onContext(context);
    await context.exposeBinding(PAGE_CHANNELS.binding, (source: BindingSource, message: unknown) =>
      hooks.onBinding(source, message),
    );
    await context.route('**/*', (route, request) => hooks.onRoute(route, request));
    context.on('page', (page) => {
      void this.handleFor(page).then(
        (handle) => this.adopt(handle),
        (error: unknown) => {
          shellLog.warn('A new page could not be attached:', error);
        },
      );
    });
    context.on('close', () => {
      if (!this.closing) shellLog.warn('Chromium went away');
    });
    const first = context.pages()[0] ?? (await context.newPage());
    this.spare = await this.handleFor(first);
    await this.readBrowserFacts(first);
    return context;
  }

  private requireHooks(): BrowserHooks {
    if (!this.hooks) throw new Error('The shell set no browser hooks');
    return this.hooks;
  }

  private async readBrowserFacts(page: Page): Promise<void> {
    try {
      const facts = await page.evaluate(() => ({
        userAgent: navigator.userAgent,
        width: screen.width,
        height: screen.height,
        availWidth: screen.availWidth,
        availHeight: screen.availHeight,
      }));
      this.userAgent = facts.userAgent;
      this.screenSize = facts;
    } catch (error) {
      shellLog.debug('Could not read the browser facts:', error);
    }
  }

  requireContext(): BrowserContext {
    if (!this.context) throw new Error('Chromium is not running');
    return this.context;
  }

  /** The page's handle, made once: a DevTools session and the page's target id. */
  handleFor(page: Page): Promise<PageHandle> {
    let found = this.handles.get(page);
    if (!found) {
      found = (async () => {
        const cdp = await this.requireContext().newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        // The context starts light; a page opened while the theme is dark follows it.
        if (this.colorScheme === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
        return { page, cdp, targetId: targetInfo.targetId };
      })();
      this.handles.set(page, found);
      page.once('close', () => this.handles.delete(page));
    }
    return found;
  }

  /** Every page, open and to come, matches `prefers-color-scheme: <scheme>`. */
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    if (scheme === this.colorScheme) return;
    this.colorScheme = scheme;
    const pages = this.context?.pages().filter((page) => !page.isClosed()) ?? [];
    await Promise.all(
      pages.map((page) =>
        page.emulateMedia({ colorScheme: scheme }).catch((error: unknown) => {
          shellLog.debug('A page did not take the colour scheme:', error);
        }),
      ),
    );
  }

  private adopt(handle: PageHandle): void {
    if (handle === this.spare) return;
    const pending = this.pendingTargets.get(handle.targetId);
    if (pending) {
      this.pendingTargets.delete(handle.targetId);
      pending.resolve(handle);
      return;
    }
    // While the shell opens a window, a page whose id is not known yet may be that window.
    if (this.creating > 0) this.arrivals.push(handle);
    else this.hooks?.onForeignPage(handle);
  }

  /** A page in a window of its own, for a new BrowserWindow. */
  async openWindowPage(): Promise<PageHandle> {
    const context = this.requireContext();
    if (this.spare && !this.spare.page.isClosed()) {
      const handle = this.spare;
      this.spare = null;
      return handle;
    }
    const opener = await this.anyHandle();
    // No page is left to ask for a window: Chromium opens one for a new page.
    if (!opener) return this.handleFor(await context.newPage());
    return this.newWindowFrom(opener);
  }

  /**
   * A blank page in a window of its own that no app window takes over, for the shell's own use
   * (the preview of its in-memory surfaces); whoever opens it closes it.
   */
  async openOwnPage(): Promise<PageHandle> {
    const opener = await this.anyHandle();
    if (!opener) throw new Error('Chromium has no page to open another from');
    return this.newWindowFrom(opener);
  }

  /** Asks Chromium, through a page it has, for a blank page in a new window. */
  private async newWindowFrom(opener: PageHandle): Promise<PageHandle> {
    this.creating += 1;
    let targetId: string;
    try {
      ({ targetId } = await opener.cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true }));
    } finally {
      this.creating -= 1;
    }
    const index = this.arrivals.findIndex((handle) => handle.targetId === targetId);
    const arrived =
      index >= 0
        ? Promise.resolve(this.arrivals.splice(index, 1)[0]!)
        : new Promise<PageHandle>((resolve) => this.pendingTargets.set(targetId, { resolve }));
    if (this.creating === 0) {
      for (const handle of this.arrivals.splice(0)) this.hooks?.onForeignPage(handle);
    }
    return arrived;
  }

  private async anyHandle(): Promise<PageHandle | null> {
    for (const page of this.requireContext().pages()) {
      if (!page.isClosed()) return this.handleFor(page);
    }
    return null;
  }

  /**
   * A window's page is going away. Chromium ends when its last window closes, and the app may
   * open another window later, so a blank window (a fresh page, minimized when windows show)
   * takes the place of the last one first; the next window takes it over.
   */
  async retirePage(handle: PageHandle): Promise<void> {
    if (handle.page.isClosed() || this.closing) return;
    try {
      const others = this.requireContext()
        .pages()
        .filter((page) => page !== handle.page && !page.isClosed());
      if (others.length === 0) {
        const spare = await this.newWindowFrom(handle);
        this.spare = spare;
        if (this.plan && !this.plan.headless) await this.setWindowState(spare, 'minimized');
      }
      await handle.page.close();
    } catch (error) {
      // Chromium is closing, or the page went first.
      shellLog.debug('A closed window could not be put away:', error);
    }
  }

  async windowIdOf(handle: PageHandle): Promise<number> {
    const { windowId } = await handle.cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async setWindowBounds(handle: PageHandle, bounds: Electron.Rectangle): Promise<void> {
    const windowId = await this.windowIdOf(handle);
    const current = await handle.cdp.send('Browser.getWindowBounds', { windowId });
    // Chromium moves or sizes only a normal window.
    if (current.bounds.windowState !== 'normal') {
      await handle.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await handle.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async setWindowState(
    handle: PageHandle,
    state: 'normal' | 'minimized' | 'maximized' | 'fullscreen',
  ): Promise<void> {
    const windowId = await this.windowIdOf(handle);
    await handle.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  /** Closes Chromium; its cookie store is written at this clean close. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    const context = this.context;
    if (!context) return;
    await context.close().catch((error: unknown) => shellLog.debug('Closing Chromium failed:', error));
  }
}

/** The Chromium of this run. */
export const browser = new ChromiumBrowser();

/**
 * A certificate the shell is told to trust (the local stand-in's): Chromium accepts a server
 * that shows exactly this key, and nothing else changes about certificate checks.
 */
function trustedCertificateArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  const file = env.QUARN_SHELL_TRUSTED_CERT;
  if (!file) return [];
  try {
    const key = crypto.createPublicKey(fs.readFileSync(file)).export({ type: 'spki', format: 'der' });
    const hash = crypto.createHash('sha256').update(key).digest('base64');
    return [`--ignore-certificate-errors-spki-list=${hash}`];
  } catch (error) {
    shellLog.warn(`QUARN_SHELL_TRUSTED_CERT names ${file}, which could not be read:`, error);
    return [];
  }
}

/** The page runtime's bundle, built beside the main bundle. */
export function readPageRuntime(mainDir: string): string {
  return fs.readFileSync(path.join(mainDir, '..', 'shell', 'page-runtime.js'), 'utf8');
}
