/**
 * A request of the signed-in session: through a browsing session (the default one unless the
 * caller names another) with its cookies, always past the app's own protocol handlers, so the
 * offline ledger that answers the pages while offline never answers it; offline, it fails like
 * any network failure. The whole exchange, the answer's body included, ends within the time-out
 * or when the caller's signal aborts.
 */
import { session as sessions } from 'electron';
import { timeoutError } from './within';

/** The session requests go through. */
export type FetchingSession = Pick<Electron.Session, 'fetch'>;

export interface SessionRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** How the session's cookies go with it; the session's own rule when absent. */
  credentials?: RequestCredentials;
  /** The most the request, its answer's body included, may take. */
  timeoutMs: number;
  /** The caller's signal: its abort ends the request with its reason. */
  signal?: AbortSignal;
  /** The default browsing session unless given. */
  session?: FetchingSession;
}

/** An answer read whole. */
export interface SessionAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** No answer came, whole, within the request's time-out. */
export class SessionFetchTimedOut extends Error {
  override readonly name = 'TimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
  }
}

export async function sessionFetch(url: string, request: SessionRequest): Promise<SessionAnswer> {
  const { timeoutMs, signal: callerSignal } = request;
  // One controller of its own, which the time-out and the caller's signal abort: a composite of
  // signals (`AbortSignal.any`) can be collected under a request that still follows it.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(timeoutError(timeoutMs));
  }, timeoutMs);
  const abort = () => controller.abort(callerSignal?.reason);
  callerSignal?.addEventListener('abort', abort, { once: true });
  if (callerSignal?.aborted) abort();
  try {
    const response = await (request.session ?? sessions.defaultSession).fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      ...(request.credentials ? { credentials: request.credentials } : {}),
      signal: controller.signal,
      bypassCustomProtocolHandlers: true,
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  } catch (error) {
    if (timedOut) throw new SessionFetchTimedOut(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abort);
  }
}
