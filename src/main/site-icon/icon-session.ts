/**
 * The icon session: a separate in-memory browsing session for site icons, with a guard on
 * every request it makes, and the fetch that goes through it. The fetch itself tests each
 * redirect hop before following it, because a runtime whose hooks do not see the session's own
 * requests must still never reach a private name, another port or a blocked site.
 */
import { app, net, session } from 'electron';
import { requestHooksOf, type WebRequestDispatcher } from '../lib/web-request-dispatcher';
import { REQUEST_TIMEOUT_MS, type IconFetch } from './site-icon-service';
import { isSiteUrl, withoutWww } from './site-names';

/** Name of the icon session. */
export const PARTITION = 'site-icons';
/** Most redirect hops followed when working out where a request landed. */
export const MAX_REDIRECTS = 20;

type IconHooks = Pick<WebRequestDispatcher, 'addBeforeRequest' | 'addBeforeRedirect' | 'addHeadersReceived'>;

/** Where a request to `url` landed, as its redirect notes show. */
export type FinalAddress = (url: string) => string;

/** Whether the icon session may request the address: a site address of a host not blocked. */
export function isAllowedIconRequest(url: string, isBlocked: (domain: string) => boolean): boolean {
  return isSiteUrl(url) && !isBlocked(withoutWww(new URL(url).hostname));
}

/** A byte string: every character within U+00FF. */
const isByteString = (value: string): boolean => [...value].every((char) => char.charCodeAt(0) <= 0xff);

/**
 * Installs the request guard: each request (redirect hops included) is cancelled unless it is
 * allowed, each redirect is noted, and response headers that are not byte strings are dropped.
 */
export function guardIconRequests(hooks: IconHooks, isBlocked: (domain: string) => boolean): FinalAddress {
  const redirects = new Map<string, string>();
  hooks.addBeforeRequest((details) => {
    redirects.delete(details.url);
    return isAllowedIconRequest(details.url, isBlocked) ? undefined : { cancel: true };
  });
  hooks.addBeforeRedirect((details) => {
    redirects.set(details.url, details.redirectURL);
  });
  hooks.addHeadersReceived((details, headers, statusLine) => {
    const kept = Object.entries(headers).filter(([, values]) => values.every(isByteString));
    const change: { responseHeaders?: Record<string, string[]>; statusLine?: string } = {};
    if (kept.length !== Object.keys(headers).length) change.responseHeaders = Object.fromEntries(kept);
    if (!isByteString(statusLine)) change.statusLine = `HTTP/1.1 ${details.statusCode}`;
    return change;
  });
  return (url) => {
    let current = url;
    for (let hop = 0; hop < MAX_REDIRECTS; hop += 1) {
      const next = redirects.get(current);
      if (next === undefined) break;
      redirects.delete(current);
      current = next;
    }
    return current;
  };
}

export interface IconSession {
  session: Electron.Session;
  finalAddress: FinalAddress;
}

/**
 * The in-memory session "site-icons" with the guard on it. Where the runtime has one session
 * only (the partition is the default session, whose hooks guard the app's own pages), the guard
 * is not installed there, and the fetch's own hop test is the guard.
 */
export function createIconSession(isBlocked: (domain: string) => boolean): IconSession {
  const iconSession = session.fromPartition(PARTITION);
  if (iconSession === session.defaultSession) return { session: iconSession, finalAddress: (url) => url };
  return { session: iconSession, finalAddress: guardIconRequests(requestHooksOf(iconSession), isBlocked) };
}

/** A header record as a `Headers`, without the values that are not byte strings. */
function byteStringHeaders(record: Record<string, string | string[]>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(record)) {
    const values = ([] as string[]).concat(value);
    if (!values.every(isByteString)) continue;
    for (const one of values) headers.append(name, one);
  }
  return headers;
}

const REASON_PHRASE = /^[\t\u0020-\u007e\u0080-\u00ff]*$/;

/** The response with its body as a stream; `fail` ends a body still arriving with an error. */
function toResponse(
  message: Electron.IncomingMessage,
  onCancel: () => void,
): { response: Response; fail: (error: Error) => void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let open = true;
  const body = new ReadableStream<Uint8Array>({
    start(streamController) {
      controller = streamController;
    },
    cancel() {
      open = false;
      onCancel();
    },
  });
  const end = (close: () => void): void => {
    if (!open) return;
    open = false;
    close();
  };
  message.on('data', (chunk: Buffer) => {
    if (open) controller.enqueue(new Uint8Array(chunk));
  });
  message.on('end', () => end(() => controller.close()));
  message.on('error', (error: Error) => end(() => controller.error(error)));
  const status = message.statusCode;
  const empty = status === 204 || status === 304;
  const response = new Response(empty ? null : body, {
    status,
    statusText: REASON_PHRASE.test(message.statusMessage) ? message.statusMessage : '',
    headers: byteStringHeaders(message.headers),
  });
  return { response, fail: (error) => end(() => controller.error(error)) };
}

export interface NetIconFetchOptions {
  /** The icon session, made at the first request. */
  iconSession: () => IconSession;
  isBlocked: (domain: string) => boolean;
}

/**
 * GET through the icon session with `net.request`: no credentials, no cache, redirects held so
 * that each hop is tested before it is followed (at most `MAX_REDIRECTS`), the time-out counted
 * from the start. The answer carries the address where the request landed.
 */
export function netIconFetch({ iconSession, isBlocked }: NetIconFetchOptions): IconFetch {
  return (url, headers) => {
    const { session: requestSession, finalAddress } = iconSession();
    return new Promise((resolve, reject) => {
      if (!isAllowedIconRequest(url, isBlocked)) {
        reject(new Error(`Refused icon request to ${new URL(url).host}`));
        return;
      }
      let landed = url;
      let hops = 0;
      let settled = false;
      let failBody: ((error: Error) => void) | null = null;
      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        finalAddress(url);
        outcome();
      };
      const request = net.request({
        url,
        method: 'GET',
        session: requestSession,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        headers,
      });
      const fail = (error: Error): void => {
        clearTimeout(timer);
        settle(() => reject(error));
        failBody?.(error);
        request.abort();
      };
      // The time-out covers the body too: a body that stalls ends the read with an error.
      const timer = setTimeout(() => fail(new Error('The icon request timed out')), REQUEST_TIMEOUT_MS);
      request.on('redirect', (_status, _method, redirectUrl) => {
        hops += 1;
        if (hops > MAX_REDIRECTS || !isAllowedIconRequest(redirectUrl, isBlocked)) {
          fail(new Error('Refused an icon redirect'));
          return;
        }
        landed = redirectUrl;
        request.followRedirect();
      });
      request.on('response', (message) => {
        let read: ReturnType<typeof toResponse>;
        try {
          read = toResponse(message, () => {
            clearTimeout(timer);
            request.abort();
          });
        } catch (error) {
          fail(error instanceof Error ? error : new Error('Unreadable icon response'));
          return;
        }
        failBody = read.fail;
        message.on('end', () => clearTimeout(timer));
        settle(() => resolve({ response: read.response, url: landed }));
      });
      request.on('error', (error: Error) => {
        clearTimeout(timer);
        settle(() => reject(error));
        failBody?.(error);
      });
      request.on('abort', () => settle(() => reject(new Error('The icon request was aborted'))));
      request.end();
    });
  };
}

const OWN_TOKEN = /^(electron|quarn[a-z0-9_]*)\//i;

/** The embedded browser's user agent: the app's default one without the shell's and the app's own tokens. */
export function browserUserAgent(defaultUserAgent: string = app.userAgentFallback): string {
  return defaultUserAgent
    .split(' ')
    .filter((token) => !OWN_TOKEN.test(token))
    .join(' ');
}
