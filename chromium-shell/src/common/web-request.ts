/**
 * The request hooks of a session and its protocol handlers, as Electron runs them: one listener
 * per hook event (a later one replaces the earlier), Chrome match patterns in the filters, and
 * the order before-request, before-send-headers, headers-received, completed. The Electron double
 * drives them from its simulated requests, the Chromium shell from Chromium's intercepted ones.
 */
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
  /** The web contents the request belongs to, when it comes from a page. */
  webContents?: { id: number };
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
export class WebRequestHooks implements WebRequestSurface {
  beforeRequestHook: Registered<BeforeRequestListener> | null = null;
  beforeSendHeadersHook: Registered<BeforeSendHeadersListener> | null = null;
  headersReceivedHook: Registered<HeadersReceivedListener> | null = null;
  completedHook: Registered<CompletedListener> | null = null;
  errorOccurredHook: Registered<ErrorOccurredListener> | null = null;
  beforeRedirectHook: Registered<BeforeRedirectListener> | null = null;
  private nextId = 1;

  onBeforeRequest(filter: Electron.WebRequestFilter, listener: BeforeRequestListener | null): void;
  onBeforeRequest(listener: BeforeRequestListener | null): void;
  onBeforeRequest(
    a: Electron.WebRequestFilter | BeforeRequestListener | null,
    b?: BeforeRequestListener | null,
  ): void {
    this.beforeRequestHook = splitArgs(a, b);
  }

  onBeforeSendHeaders(filter: Electron.WebRequestFilter, listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
  onBeforeSendHeaders(
    a: Electron.WebRequestFilter | BeforeSendHeadersListener | null,
    b?: BeforeSendHeadersListener | null,
  ): void {
    this.beforeSendHeadersHook = splitArgs(a, b);
  }

  onHeadersReceived(filter: Electron.WebRequestFilter, listener: HeadersReceivedListener | null): void;
  onHeadersReceived(listener: HeadersReceivedListener | null): void;
  onHeadersReceived(
    a: Electron.WebRequestFilter | HeadersReceivedListener | null,
    b?: HeadersReceivedListener | null,
  ): void {
    this.headersReceivedHook = splitArgs(a, b);
  }

  onCompleted(filter: Electron.WebRequestFilter, listener: CompletedListener | null): void;
  onCompleted(listener: CompletedListener | null): void;
  onCompleted(a: Electron.WebRequestFilter | CompletedListener | null, b?: CompletedListener | null): void {
    this.completedHook = splitArgs(a, b);
  }

  onErrorOccurred(filter: Electron.WebRequestFilter, listener: ErrorOccurredListener | null): void;
  onErrorOccurred(listener: ErrorOccurredListener | null): void;
  onErrorOccurred(
    a: Electron.WebRequestFilter | ErrorOccurredListener | null,
    b?: ErrorOccurredListener | null,
  ): void {
    this.errorOccurredHook = splitArgs(a, b);
  }

  onBeforeRedirect(filter: Electron.WebRequestFilter, listener: BeforeRedirectListener | null): void;
  onBeforeRedirect(listener: BeforeRedirectListener | null): void;
  onBeforeRedirect(
    a: Electron.WebRequestFilter | BeforeRedirectListener | null,
    b?: BeforeRedirectListener | null,
  ): void {
    this.beforeRedirectHook = splitArgs(a, b);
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
    if (applies(this.beforeRequestHook, request.url, type)) {
      const listener = this.beforeRequestHook!.listener;
      const answer = await new Promise<Electron.CallbackResponse>((resolve) =>
        listener({ ...base, uploadData: [] }, resolve),
      );
      if (answer.cancel) {
        this.fail(request, id, 'net::ERR_BLOCKED_BY_CLIENT');
        return { id, cancelled: true, requestHeaders };
      }
      if (answer.redirectURL) {
        if (applies(this.beforeRedirectHook, request.url, type)) {
          this.beforeRedirectHook!.listener({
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
    if (applies(this.beforeSendHeadersHook, request.url, type)) {
      const listener = this.beforeSendHeadersHook!.listener;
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
    const received = await this.headersReceived(request, id, response);
    if (!received.cancelled)
      this.completed(request, id, { ...response, responseHeaders: received.responseHeaders });
    return received;
  }

  /** Whether a before-request hook applies, so a redirect's target must be shown to it. */
  wantsRequestStart(url: string, type: ResourceType): boolean {
    return applies(this.beforeRequestHook, url, type);
  }

  /** Whether a headers-received hook applies, so the response must be held for it. */
  wantsResponseHeaders(url: string, type: ResourceType): boolean {
    return applies(this.headersReceivedHook, url, type);
  }

  /** The headers-received hook: it may cancel the response or replace its headers and status line. */
  async headersReceived(
    request: SimulatedRequest,
    id: number,
    response: { statusCode: number; statusLine?: string; responseHeaders?: Record<string, string[]> },
  ): Promise<{ cancelled: boolean; responseHeaders: Record<string, string[]>; statusLine: string }> {
    const type = request.resourceType ?? 'other';
    const base = this.base(request, id);
    let responseHeaders = response.responseHeaders ?? {};
    let statusLine = response.statusLine ?? `HTTP/1.1 ${response.statusCode}`;
    if (applies(this.headersReceivedHook, request.url, type)) {
      const listener = this.headersReceivedHook!.listener;
      const answer = await new Promise<Electron.HeadersReceivedResponse>((resolve) =>
        listener({ ...base, statusLine, statusCode: response.statusCode, responseHeaders }, resolve),
      );
      if (answer.cancel) {
        this.fail(request, id, 'net::ERR_BLOCKED_BY_CLIENT');
        return { cancelled: true, responseHeaders, statusLine };
      }
      if (answer.responseHeaders) {
        responseHeaders = Object.fromEntries(
          Object.entries(answer.responseHeaders).map(([k, v]) => [k, Array.isArray(v) ? v : [v]]),
        );
      }
      if (answer.statusLine !== undefined) statusLine = answer.statusLine;
    }
    return { cancelled: false, responseHeaders, statusLine };
  }

  /** Tells the completed hook that a request finished. */
  completed(
    request: SimulatedRequest,
    id: number,
    response: { statusCode: number; responseHeaders?: Record<string, string[]>; fromCache?: boolean },
  ): void {
    const type = request.resourceType ?? 'other';
    if (!applies(this.completedHook, request.url, type)) return;
    this.completedHook!.listener({
      ...this.base(request, id),
      statusCode: response.statusCode,
      statusLine: `HTTP/1.1 ${response.statusCode}`,
      fromCache: response.fromCache ?? false,
      responseHeaders: response.responseHeaders ?? {},
      error: 'net::OK',
    });
  }

  /** Takes a request id for a request that did not come through `start`. */
  nextRequestId(): number {
    return this.nextId++;
  }

  fail(request: SimulatedRequest, id: number, error: string): void {
    const type = request.resourceType ?? 'other';
    if (applies(this.errorOccurredHook, request.url, type)) {
      this.errorOccurredHook!.listener({ ...this.base(request, id), fromCache: false, error });
    }
  }

  reset(): void {
    this.beforeRequestHook = null;
    this.beforeSendHeadersHook = null;
    this.headersReceivedHook = null;
    this.completedHook = null;
    this.errorOccurredHook = null;
    this.beforeRedirectHook = null;
  }
}

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

export class ProtocolHandlers implements Pick<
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
