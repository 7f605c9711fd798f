/**
 * One listener per request hook of a browsing session, shared by everyone who needs that hook.
 * Electron keeps a single listener per `webRequest` event: a second `onBeforeRequest` silently
 * replaces the first, so the sign-in gate, the client header and offline tracking's observer
 * would knock each other out. They register here instead; the dispatcher installs the one
 * Electron listener per event and hands every request to each registered handler.
 */
import { createLogger } from './logger';

const log = createLogger('web-request');

/** A before-request handler's decision; nothing (or `{}`) lets the request go on. */
export type BeforeRequestDecision = { cancel?: boolean; redirectURL?: string } | undefined | void;

export type BeforeRequestHandler = (
  details: Electron.OnBeforeRequestListenerDetails,
) => BeforeRequestDecision | Promise<BeforeRequestDecision>;

/** Takes the headers the request will carry and answers the headers it should carry. */
export type BeforeSendHeadersHandler = (
  details: Electron.OnBeforeSendHeadersListenerDetails,
  headers: Record<string, string>,
) => Record<string, string>;

export type CompletedObserver = (details: Electron.OnCompletedListenerDetails) => void;

export type BeforeRedirectObserver = (details: Electron.OnBeforeRedirectListenerDetails) => void;

/** What a headers handler changes: the headers (all of them) and the status line; nothing keeps both. */
export type HeadersChange =
  { responseHeaders?: Record<string, string[]>; statusLine?: string } | undefined | void;

/** Takes the response's headers as the handlers before it left them. */
export type HeadersReceivedHandler = (
  details: Electron.OnHeadersReceivedListenerDetails,
  headers: Record<string, string[]>,
  statusLine: string,
) => HeadersChange;

/** The hooks of a session that the dispatcher installs. */
export type SessionWebRequest = Pick<
  Electron.WebRequest,
  'onBeforeRequest' | 'onBeforeSendHeaders' | 'onCompleted' | 'onBeforeRedirect' | 'onHeadersReceived'
>;

export class WebRequestDispatcher {
  private readonly beforeRequest: BeforeRequestHandler[] = [];
  private readonly beforeSendHeaders: BeforeSendHeadersHandler[] = [];
  private readonly completed: CompletedObserver[] = [];
  private readonly beforeRedirect: BeforeRedirectObserver[] = [];
  private readonly headersReceived: HeadersReceivedHandler[] = [];

  constructor(private readonly webRequest: SessionWebRequest) {}

  /**
   * Handlers run in the order they were added; the first that cancels or redirects decides, and
   * the ones after it are not asked. A handler that fails cancels the request: a gate that could
   * not decide must not wave a request through.
   */
  addBeforeRequest(handler: BeforeRequestHandler): () => void {
    return this.add(this.beforeRequest, handler, () => this.installBeforeRequest());
  }

  /** Each handler gets the headers as the handlers before it left them. */
  addBeforeSendHeaders(handler: BeforeSendHeadersHandler): () => void {
    return this.add(this.beforeSendHeaders, handler, () => this.installBeforeSendHeaders());
  }

  addCompleted(observer: CompletedObserver): () => void {
    return this.add(this.completed, observer, () => this.installCompleted());
  }

  addBeforeRedirect(observer: BeforeRedirectObserver): () => void {
    return this.add(this.beforeRedirect, observer, () => this.installBeforeRedirect());
  }

  /** Each handler gets the headers and status line as the handlers before it left them. */
  addHeadersReceived(handler: HeadersReceivedHandler): () => void {
    return this.add(this.headersReceived, handler, () => this.installHeadersReceived());
  }

  private add<T>(list: T[], entry: T, install: () => void): () => void {
    list.push(entry);
    install();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = list.indexOf(entry);
      if (index >= 0) list.splice(index, 1);
      install();
    };
  }

  private installBeforeRequest(): void {
    if (this.beforeRequest.length === 0) {
      this.webRequest.onBeforeRequest(null);
      return;
    }
    this.webRequest.onBeforeRequest((details, callback) => {
      void this.decide(details).then(callback);
    });
  }

  private async decide(details: Electron.OnBeforeRequestListenerDetails): Promise<Electron.CallbackResponse> {
    for (const handler of [...this.beforeRequest]) {
      try {
        const decision = await handler(details);
        if (decision?.cancel) return { cancel: true };
        if (decision?.redirectURL) return { redirectURL: decision.redirectURL };
      } catch (error) {
        log.error('A request handler failed, cancelling the request:', error);
        return { cancel: true };
      }
    }
    return {};
  }

  private installBeforeSendHeaders(): void {
    if (this.beforeSendHeaders.length === 0) {
      this.webRequest.onBeforeSendHeaders(null);
      return;
    }
    this.webRequest.onBeforeSendHeaders((details, callback) => {
      let headers = { ...details.requestHeaders };
      for (const handler of [...this.beforeSendHeaders]) {
        try {
          headers = handler(details, headers);
        } catch (error) {
          log.error('A request header handler failed:', error);
        }
      }
      callback({ requestHeaders: headers });
    });
  }

  private installCompleted(): void {
    if (this.completed.length === 0) {
      this.webRequest.onCompleted(null);
      return;
    }
    this.webRequest.onCompleted((details) => {
      for (const observer of [...this.completed]) {
        try {
          observer(details);
        } catch (error) {
          log.error('A completed-request observer failed:', error);
        }
      }
    });
  }

  private installBeforeRedirect(): void {
    if (this.beforeRedirect.length === 0) {
      this.webRequest.onBeforeRedirect(null);
      return;
    }
    this.webRequest.onBeforeRedirect((details) => {
      for (const observer of [...this.beforeRedirect]) {
        try {
          observer(details);
        } catch (error) {
          log.error('A redirect observer failed:', error);
        }
      }
    });
  }

  private installHeadersReceived(): void {
    if (this.headersReceived.length === 0) {
      this.webRequest.onHeadersReceived(null);
      return;
    }
    this.webRequest.onHeadersReceived((details, callback) => {
      let headers: Record<string, string[]> = { ...(details.responseHeaders ?? {}) };
      let statusLine = details.statusLine;
      let changed = false;
      for (const handler of [...this.headersReceived]) {
        try {
          const change = handler(details, headers, statusLine);
          if (change?.responseHeaders) {
            headers = change.responseHeaders;
            changed = true;
          }
          if (change?.statusLine !== undefined) {
            statusLine = change.statusLine;
            changed = true;
          }
        } catch (error) {
          log.error('A response header handler failed:', error);
        }
      }
      callback(changed ? { responseHeaders: headers, statusLine } : {});
    });
  }
}

const dispatchers = new WeakMap<object, WebRequestDispatcher>();

/** The one dispatcher of a browsing session. */
export function requestHooksOf(session: { webRequest: SessionWebRequest }): WebRequestDispatcher {
  let dispatcher = dispatchers.get(session.webRequest);
  if (!dispatcher) {
    dispatcher = new WebRequestDispatcher(session.webRequest);
    dispatchers.set(session.webRequest, dispatcher);
  }
  return dispatcher;
}
