/**
 * `session.defaultSession` over Chromium's persistent browser context: its cookie store, the
 * request hooks and protocol handlers that the shell's route runs for every request of its
 * pages, the preloads registered for all its pages, and `fetch` from the main process with the
 * session's cookies. Chromium keeps one profile per run, so every partition is this session.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { abortable } from '../common/abortable-fetch';
import { parseSetCookie } from '../common/cookie-rules';
import { preloadProcess } from '../common/preload-process';
import type {
  CertificateVerifyProc,
  PermissionCheckHandler,
  PermissionRequestHandler,
  SessionSurface,
} from '../common/surfaces';
import { ProtocolHandlers, WebRequestHooks } from '../common/web-request';
import { browser, PAGE_CHANNELS, readPageRuntime } from './browser';
import { ShellCookies } from './cookies';
import { shellLog } from './log';

type FetchInit = RequestInit & { bypassCustomProtocolHandlers?: boolean };

type ShellSessionSurface = SessionSurface &
  Pick<Electron.Session, 'registerPreloadScript' | 'unregisterPreloadScript' | 'getPreloadScripts'>;

/** Electron's storage names and the DevTools protocol's for the same stores. */
const STORAGE_TYPES: Record<string, string> = {
  filesystem: 'file_systems',
  indexdb: 'indexeddb',
  localstorage: 'local_storage',
  shadercache: 'shader_cache',
  websql: 'websql',
  serviceworkers: 'service_workers',
  cachestorage: 'cache_storage',
};

let launched: (context: BrowserContext) => void;
const contextReady = new Promise<BrowserContext>((resolve) => (launched = resolve));

/** Called by the shell's start once Chromium runs. */
export function contextLaunched(context: BrowserContext): void {
  launched(context);
}

let pageRuntime: string | null = null;

function runtimeSource(): string {
  pageRuntime ??= readPageRuntime(__dirname);
  return pageRuntime;
}

function chromeVersion(): string {
  return /Chrome\/([\d.]+)/.exec(browser.userAgent)?.[1] ?? '';
}

export class ShellSession extends EventEmitter implements ShellSessionSurface {
  readonly cookies = new ShellCookies(() => contextReady);
  readonly webRequest = new WebRequestHooks();
  readonly protocol = new ProtocolHandlers();
  private readonly preloads: Electron.PreloadScript[] = [];
  private userAgent: string | null = null;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  certificateVerifyProc: CertificateVerifyProc = null;

  /**
   * A request of the main process through this session: custom protocol handlers first (unless
   * bypassed), then the network, with the session's cookies unless credentials are omitted; the
   * cookies the response sets are stored in the session.
   */
  async fetch(input: string | Request, init?: FetchInit): Promise<Response> {
    const { bypassCustomProtocolHandlers, ...requestInit } = init ?? {};
    const request = new Request(input, requestInit);
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.protocol.handlers.get(scheme);
    if (handler && !bypassCustomProtocolHandlers) return handler(request);
    const withCookies = request.credentials !== 'omit';
    const headers = new Headers(request.headers);
    if (withCookies && !headers.has('cookie')) {
      const cookies = await this.cookies.get({ url: request.url });
      if (cookies.length > 0) headers.set('cookie', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    }
    if (!headers.has('user-agent')) headers.set('user-agent', this.getUserAgent());
    const response = await abortable(
      globalThis.fetch(new Request(request, { headers })),
      init?.signal ?? request.signal,
    );
    if (withCookies) {
      for (const header of response.headers.getSetCookie()) {
        const details = parseSetCookie(request.url, header);
        if (!details) continue;
        await this.cookies
          .set(details)
          .catch((error: unknown) => shellLog.debug('A response cookie was refused:', error));
      }
    }
    return response;
  }

  async clearStorageData(options: Electron.ClearStorageDataOptions = {}): Promise<void> {
    const storages = options.storages;
    if (!storages || storages.includes('cookies')) await this.cookies.clearForOrigin(options.origin);
    const others = (storages ?? Object.keys(STORAGE_TYPES))
      .map((name) => STORAGE_TYPES[name])
      .filter(Boolean);
    if (others.length === 0) return;
    if (!options.origin) {
      shellLog.debug('clearStorageData without an origin clears only cookies in the shell');
      return;
    }
    const context = await contextReady;
    const page = context.pages().find((candidate) => !candidate.isClosed());
    if (!page) return;
    const handle = await browser.handleFor(page);
    await handle.cdp.send('Storage.clearDataForOrigin', {
      origin: options.origin,
      storageTypes: others.join(','),
    });
  }

  async clearCache(): Promise<void> {
    const context = await contextReady;
    const page = context.pages().find((candidate) => !candidate.isClosed());
    if (page) await (await browser.handleFor(page)).cdp.send('Network.clearBrowserCache');
  }

  /** Chromium writes its stores on its own schedule and at a clean close. */
  flushStorageData(): void {}

  getUserAgent(): string {
    return this.userAgent ?? browser.userAgent;
  }

  /** Applies to the main process's requests; pages keep Chromium's own user agent. */
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.permissionCheckHandler = handler;
  }

  setCertificateVerifyProc(proc: CertificateVerifyProc): void {
    this.certificateVerifyProc = proc;
    shellLog.debug('setCertificateVerifyProc is kept but Chromium checks certificates itself');
  }

  getStoragePath(): string | null {
    return null;
  }

  /** Runs in every page of the session's windows opened from now on, before the window's own preload. */
  registerPreloadScript(script: Electron.PreloadScriptRegistration): string {
    const id = script.id ?? randomUUID();
    if (this.preloads.some((known) => known.id === id))
      throw new Error(`Preload script with id '${id}' already exists`);
    this.preloads.push({ id, filePath: script.filePath, type: script.type });
    return id;
  }

  unregisterPreloadScript(id: string): void {
    const index = this.preloads.findIndex((known) => known.id === id);
    if (index >= 0) this.preloads.splice(index, 1);
  }

  getPreloadScripts(): Electron.PreloadScript[] {
    return this.preloads.map((script) => ({ ...script }));
  }

  /**
   * The one script a window's pages run before their own: the page runtime, then the session's
   * preloads and the window's preload, each in a function scope of its own as a sandboxed
   * preload sees it (`require`, `module`, `exports`, `process`).
   */
  pageScript(webPreferences: Electron.WebPreferences): string {
    const config = {
      binding: PAGE_CHANNELS.binding,
      deliver: PAGE_CHANNELS.deliver,
      syncPath: PAGE_CHANNELS.syncPath,
      fallbackSyncOrigin: PAGE_CHANNELS.fallbackSyncOrigin,
      process: preloadProcess(webPreferences.additionalArguments ?? [], process.platform, {
        chrome: chromeVersion(),
      }),
    };
    const files = [
      ...this.preloads.filter((script) => script.type === 'frame').map((script) => script.filePath),
      ...(webPreferences.preload ? [webPreferences.preload] : []),
    ];
    const preloads = files.map((file) => {
      let code: string;
      try {
        code = fs.readFileSync(file, 'utf8');
      } catch (error) {
        shellLog.error(`Preload ${file} could not be read:`, error);
        return '';
      }
      return `host.runPreload(function (require, module, exports, process) {\n${code}\n}, ${JSON.stringify(file)});`;
    });
    return [
      '(function () {',
      runtimeSource(),
      `var host = __quarnShellPageRuntime.start(${JSON.stringify(config)});`,
      'if (!host) return;',
      ...preloads,
      '})();',
    ].join('\n');
  }
}

export const defaultSession = new ShellSession();

export const session = {
  get defaultSession(): ShellSession {
    return defaultSession;
  },
  fromPartition(partition: string): ShellSession {
    if (partition) shellLog.debug(`Partition '${partition}' shares the default session in the shell`);
    return defaultSession;
  },
};

/** The `protocol` module acts on the default session. */
export const protocol = defaultSession.protocol;
