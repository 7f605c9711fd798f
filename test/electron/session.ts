import { EventEmitter } from 'node:events';
import { CookiesDouble } from './cookies';
import { onReset } from './registry';
import type { WebContentsDouble } from './web-contents';

type ResourceType = Electron.OnBeforeRequestListenerDetails['resourceType'];

/** A Chrome match pattern ("<all_urls>", "*://*.example.com/*", "https://host/path*"). */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return /^(https?|wss?|file|ftp):/.test(url);
  const match = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)$/.exec(pattern);
  if (!match) return false;
  const [, scheme, host, path] = match as unknown as [string, string, string, string];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const urlScheme = parsed.protocol.slice(0, -1);
  if (scheme === '*' ? !['http', 'https', 'ws', 'wss'].includes(urlScheme) : scheme !== urlScheme)
    return false;
  const hostname = parsed.hostname;
  if (host !== '*') {
    if (host.startsWith('*.')) {
      const bare = host.slice(2);
      if (hostname !== bare && !hostname.endsWith(`.${bare}`)) return false;
    } else {
      const [hostPart, port] = host.split(':');
      if (hostname !== hostPart) return false;
      if (port !== undefined && port !== '*' && parsed.port !== port) return false;
    }
  }
  const pathRegex = new RegExp(`^${path.split('*').map(escapeRegex).join('.*')}$`);
  return pathRegex.test(parsed.pathname + parsed.search);
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

type Registered<L> = { filter: Electron.WebRequestFilter | null; listener: L };

type BeforeRequestListener = (
  details: Electron.OnBeforeRequestListenerDetails,
  callback: (response: Electron.CallbackResponse) => void,
) => void;
type BeforeSendHeadersListener = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  callback: (response: Electron.BeforeSendResponse) => void,
) => void;
type HeadersReceivedListener = (
  details: Electron.OnHeadersReceivedListenerDetails,
  callback: (response: Electron.HeadersReceivedResponse) => void,
) => void;
type CompletedListener = (details: Electron.OnCompletedListenerDetails) => void;
type ErrorOccurredListener = (details: Electron.OnErrorOccurredListenerDetails) => void;
type BeforeRedirectListener = (details: Electron.OnBeforeRedirectListenerDetails) => void;

function splitArgs<L>(a: Electron.WebRequestFilter | L | null, b?: L | null): Registered<L> | null {
  if (b !== undefined) return b === null ? null : { filter: a as Electron.WebRequestFilter, listener: b };
  return a === null ? null : { filter: null, listener: a as L };
}

function applies(registered: Registered<unknown> | null, url: string, type: ResourceType): boolean {
  if (!registered) return false;
  const filter = registered.filter;
  if (!filter) return true;
  if (filter.types && filter.types.length > 0 && !(filter.types as string[]).includes(type)) return false;
  if (filter.excludeUrls?.some((p) => matchesPattern(p, url))) return false;
  if (filter.urls.length === 0) return true;
  return filter.urls.some((p) => matchesPattern(p, url));
}

export interface SimulatedRequest {
  url: string;
  method?: string;
  resourceType?: ResourceType;
  webContents?: WebContentsDouble;
  requestHeaders?: Record<string, string>;
  referrer?: string;
}

export interface RequestStart {
  id: number;
  /** The request was cancelled by a hook (the network error is ERR_BLOCKED_BY_CLIENT). */
  cancelled: boolean;
  redirectURL?: string;
  requestHeaders: Record<string, string>;
}

type WebRequestSurface = Pick<
  Electron.WebRequest,
  | 'onBeforeRequest'
  | 'onBeforeSendHeaders'
  | 'onHeadersReceived'
  | 'onCompleted'
  | 'onErrorOccurred'
  | 'onBeforeRedirect'
>;

/**
 * The request hooks of a session. As in Electron, each event holds one listener: registering
 * another replaces it, and `null` removes it.
 */
export class WebRequestDouble implements WebRequestSurface {
  beforeRequest: Registered<BeforeRequestListener> | null = null;
  beforeSendHeaders: Registered<BeforeSendHeadersListener> | null = null;
  headersReceived: Registered<HeadersReceivedListener> | null = null;
  completed: Registered<CompletedListener> | null = null;
  errorOccurred: Registered<ErrorOccurredListener> | null = null;
  beforeRedirect: Registered<BeforeRedirectListener> | null = null;
  private nextId = 1;

  onBeforeRequest(filter: Electron.WebRequestFilter, listener: BeforeRequestListener | null): void;
  onBeforeRequest(listener: BeforeRequestListener | null): void;
  onBeforeRequest(
    a: Electron.WebRequestFilter | BeforeRequestListener | null,
    b?: BeforeRequestListener | null,
  ): void {
    this.beforeRequest = splitArgs(a, b);
  }

  onBeforeSendHeaders(filter: Electron.WebRequestFilter, listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(
    a: Electron.WebRequestFilter | BeforeSendHeadersListener | null,
    b?: BeforeSendHeadersListener | null,
  ): void {
    this.beforeSendHeaders = splitArgs(a, b);
  }

  onHeadersReceived(filter: Electron.WebRequestFilter, listener: HeadersReceivedListener | null): void;
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  onHeadersReceived(
    a: Electron.WebRequestFilter | HeadersReceivedListener | null,
    b?: HeadersReceivedListener | null,
  ): void {
    this.headersReceived = splitArgs(a, b);
  }

  onCompleted(filter: Electron.WebRequestFilter, listener: CompletedListener | null): void;
  onCompleted(listener: CompletedListener | null): void;
  onCompleted(a: Electron.WebRequestFilter | CompletedListener | null, b?: CompletedListener | null): void {
    this.completed = splitArgs(a, b);
  }

  onErrorOccurred(filter: Electron.WebRequestFilter, listener: ErrorOccurredListener | null): void;
  onErrorOccurred(listener: ErrorOccurredListener | null): void;
  onErrorOccurred(
    a: Electron.WebRequestFilter | ErrorOccurredListener | null,
    b?: ErrorOccurredListener | null,
  ): void {
    this.errorOccurred = splitArgs(a, b);
  }

  onBeforeRedirect(filter: Electron.WebRequestFilter, listener: BeforeRedirectListener | null): void;
  onBeforeRedirect(listener: BeforeRedirectListener | null): void;
  onBeforeRedirect(
    a: Electron.WebRequestFilter | BeforeRedirectListener | null,
    b?: BeforeRedirectListener | null,
  ): void {
    this.beforeRedirect = splitArgs(a, b);
  }

  private base(request: SimulatedRequest, id: number) {
    return {
      id,
      url: request.url,
      method: request.method ?? 'GET',
      webContentsId: request.webContents?.id,
      webContents: request.webContents as unknown as Electron.WebContents | undefined,
      frame: null,
      resourceType: request.resourceType ?? 'other',
      referrer: request.referrer ?? '',
      timestamp: Date.now(),
    };
  }

  /** Runs the hooks before a request leaves: before-request, then before-send-headers. */
  async start(request: SimulatedRequest): Promise<RequestStart> {
    const id = this.nextId++;
    const type = request.resourceType ?? 'other';
    const base = this.base(request, id);
    let requestHeaders = { ...(request.requestHeaders ?? {}) };
    if (applies(this.beforeRequest, request.url, type)) {
      const listener = this.beforeRequest!.listener;
      const answer = await new Promise<Electron.CallbackResponse>((resolve) =>
        listener({ ...base, uploadData: [] }, resolve),
      );
      if (answer.cancel) {
        this.fail(request, id, 'net::ERR_BLOCKED_BY_CLIENT');
        return { id, cancelled: true, requestHeaders };
      }
      if (answer.redirectURL) {
        if (applies(this.beforeRedirect, request.url, type)) {
          this.beforeRedirect!.listener({
            ...base,
            redirectURL: answer.redirectURL,
            statusCode: 307,
            statusLine: 'HTTP/1.1 307 Internal Redirect',
            fromCache: false,
            responseHeaders: {},
          });
        }
        return { id, cancelled: false, redirectURL: answer.redirectURL, requestHeaders };
      }
    }
    if (applies(this.beforeSendHeaders, request.url, type)) {
      const listener = this.beforeSendHeaders!.listener;
      const answer = await new Promise<Electron.BeforeSendResponse>((resolve) =>
        listener({ ...base, requestHeaders }, resolve),
      );
      if (answer.cancel) {
        this.fail(request, id, 'net::ERR_BLOCKED_BY_CLIENT');
        return { id, cancelled: true, requestHeaders };
      }
      if (answer.requestHeaders) {
        requestHeaders = Object.fromEntries(
          Object.entries(answer.requestHeaders).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
        );
      }
    }
    return { id, cancelled: false, requestHeaders };
  }

  /** Runs the hooks after the response headers arrived, then marks the request completed. */
  async finish(
    request: SimulatedRequest,
    id: number,
    response: { statusCode: number; responseHeaders?: Record<string, string[]> },
  ): Promise<{ cancelled: boolean; responseHeaders: Record<string, string[]> }> {
    const type = request.resourceType ?? 'other';
    const base = this.base(request, id);
    let responseHeaders = response.responseHeaders ?? {};
    const statusLine = `HTTP/1.1 ${response.statusCode}`;
    if (applies(this.headersReceived, request.url, type)) {
      const listener = this.headersReceived!.listener;
      const answer = await new Promise<Electron.HeadersReceivedResponse>((resolve) =>
        listener({ ...base, statusLine, statusCode: response.statusCode, responseHeaders }, resolve),
      );
      if (answer.cancel) {
        this.fail(request, id, 'net::ERR_BLOCKED_BY_CLIENT');
        return { cancelled: true, responseHeaders };
      }
      if (answer.responseHeaders) {
        responseHeaders = Object.fromEntries(
          Object.entries(answer.responseHeaders).map(([k, v]) => [k, Array.isArray(v) ? v : [v]]),
        );
      }
    }
    if (applies(this.completed, request.url, type)) {
      this.completed!.listener({
        ...base,
        statusCode: response.statusCode,
        statusLine,
        fromCache: false,
        responseHeaders,
        error: 'net::OK',
      });
    }
    return { cancelled: false, responseHeaders };
  }

  fail(request: SimulatedRequest, id: number, error: string): void {
    const type = request.resourceType ?? 'other';
    if (applies(this.errorOccurred, request.url, type)) {
      this.errorOccurred!.listener({ ...this.base(request, id), fromCache: false, error });
    }
  }

  reset(): void {
    this.beforeRequest = null;
    this.beforeSendHeaders = null;
    this.headersReceived = null;
    this.completed = null;
    this.errorOccurred = null;
    this.beforeRedirect = null;
  }
}

type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export class ProtocolDouble implements Pick<
  Electron.Protocol,
  'handle' | 'unhandle' | 'isProtocolHandled' | 'registerSchemesAsPrivileged'
> {
  readonly handlers = new Map<string, ProtocolHandler>();
  privileged: Electron.CustomScheme[] = [];

  handle(scheme: string, handler: ProtocolHandler): void {
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    this.privileged.push(...customSchemes);
  }

  reset(): void {
    this.handlers.clear();
    this.privileged = [];
  }
}

/** Answers the requests that leave the double; tests replace it, by default the real network. */
export type NetworkResponder = (request: Request) => Promise<Response>;

const realNetwork: NetworkResponder = (request) => globalThis.fetch(request);
let networkResponder: NetworkResponder = realNetwork;

export function setNetworkResponder(responder: NetworkResponder | null): void {
  networkResponder = responder ?? realNetwork;
}

export function respondFromNetwork(request: Request): Promise<Response> {
  return networkResponder(request);
}

type FetchInit = RequestInit & { bypassCustomProtocolHandlers?: boolean };

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type CertificateVerifyProc = Parameters<Electron.Session['setCertificateVerifyProc']>[0];

type SessionSurface = Pick<
  Electron.Session,
  | 'fetch'
  | 'clearStorageData'
  | 'clearCache'
  | 'flushStorageData'
  | 'getUserAgent'
  | 'setUserAgent'
  | 'setPermissionRequestHandler'
  | 'setPermissionCheckHandler'
  | 'setCertificateVerifyProc'
  | 'getStoragePath'
>;

export class SessionDouble extends EventEmitter implements SessionSurface {
  readonly cookies = new CookiesDouble();
  readonly webRequest = new WebRequestDouble();
  readonly protocol = new ProtocolDouble();
  readonly clearedStorage: Array<Electron.ClearStorageDataOptions | undefined> = [];
  userAgent =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36';
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  certificateVerifyProc: CertificateVerifyProc = null;
  cacheClears = 0;

  constructor(readonly partition: string) {
    super();
  }

  /**
   * A request of the main process through this session: custom protocol handlers first (unless
   * bypassed), then the network, with the session's cookies unless credentials are omitted.
   */
  async fetch(input: string | Request, init?: FetchInit): Promise<Response> {
    const { bypassCustomProtocolHandlers, ...requestInit } = init ?? {};
    const request = new Request(input, requestInit);
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.protocol.handlers.get(scheme);
    if (handler && !bypassCustomProtocolHandlers) return handler(request);
    const withCookies = request.credentials !== 'omit';
    const outgoing = new Request(request);
    if (withCookies && !outgoing.headers.has('cookie')) {
      const header = this.cookies.headerFor(request.url);
      if (header) outgoing.headers.set('cookie', header);
    }
    const response = await respondFromNetwork(outgoing);
    if (withCookies) {
      for (const header of response.headers.getSetCookie()) this.cookies.storeFromHeader(request.url, header);
    }
    return response;
  }

  async clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.clearedStorage.push(options ? { ...options } : undefined);
    if (!options?.storages || options.storages.includes('cookies'))
      this.cookies.clearForOrigin(options?.origin);
  }

  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  flushStorageData(): void {}

  getUserAgent(): string {
    return this.userAgent;
  }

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
  }

  getStoragePath(): string | null {
    return null;
  }

  reset(): void {
    this.removeAllListeners();
    this.cookies.reset();
    this.webRequest.reset();
    this.protocol.reset();
    this.clearedStorage.length = 0;
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.certificateVerifyProc = null;
    this.cacheClears = 0;
  }
}

const partitions = new Map<string, SessionDouble>();
const defaultSession = new SessionDouble('');

export const session = {
  get defaultSession(): SessionDouble {
    return defaultSession;
  },
  fromPartition(partition: string): SessionDouble {
    if (!partition) return defaultSession;
    let found = partitions.get(partition);
    if (!found) {
      found = new SessionDouble(partition);
      partitions.set(partition, found);
    }
    return found;
  },
};

/** The `protocol` module acts on the default session. */
export const protocol = defaultSession.protocol;

onReset(() => {
  defaultSession.reset();
  partitions.clear();
  networkResponder = realNetwork;
});
