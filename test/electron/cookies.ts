import { EventEmitter } from 'node:events';
import {
  cookieMatchesFilterFields,
  cookieMatchesUrl,
  defaultPath,
  domainMatches,
  parseSetCookie,
  pathMatches,
  type CookieChangeCause,
} from '../../chromium-shell/src/common/cookie-rules';
import { createEvent } from './events';

interface StoredCookie extends Electron.Cookie {
  domain: string;
  path: string;
  hostOnly: boolean;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  creation: number;
}

function hostOf(url: URL): string {
  return url.hostname.toLowerCase();
}

function publicCopy(cookie: StoredCookie): Electron.Cookie {
  const out: Electron.Cookie = {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    hostOnly: cookie.hostOnly,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    session: cookie.session,
    sameSite: cookie.sameSite,
  };
  if (cookie.expirationDate !== undefined) out.expirationDate = cookie.expirationDate;
  return out;
}

/**
 * The cookie store of one session, with Chromium's matching: host-only cookies match their
 * exact host, domain cookies (stored with a leading dot) their domain and every sub-domain.
 */
export class CookiesDouble
  extends EventEmitter
  implements Pick<Electron.Cookies, 'get' | 'set' | 'remove' | 'flushStore'>
{
  private cookies: StoredCookie[] = [];
  private clock = 0;
  flushCount = 0;

  private emitChange(cookie: StoredCookie, cause: CookieChangeCause, removed: boolean): void {
    this.emit('changed', createEvent(), publicCopy(cookie), cause, removed);
  }

  private isExpired(cookie: StoredCookie, now = Date.now()): boolean {
    return cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= now;
  }

  private dropExpired(): void {
    const now = Date.now();
    const expired = this.cookies.filter((c) => this.isExpired(c, now));
    if (expired.length === 0) return;
    this.cookies = this.cookies.filter((c) => !expired.includes(c));
    for (const cookie of expired) this.emitChange(cookie, 'expired', true);
  }

  /** Synchronous form of `set`, used by the harness and by responses' Set-Cookie headers. */
  setNow(details: Electron.CookiesSetDetails): void {
    const url = new URL(details.url);
    const host = hostOf(url);
    let domain = host;
    let hostOnly = true;
    if (details.domain) {
      const bare = details.domain.replace(/^\./, '').toLowerCase();
      if (host !== bare && !host.endsWith(`.${bare}`)) {
        throw new Error('Failed to set cookie - The cookie was set with an invalid Domain attribute.');
      }
      domain = `.${bare}`;
      hostOnly = false;
    }
    const cookie: StoredCookie = {
      name: details.name ?? '',
      value: details.value ?? '',
      domain,
      hostOnly,
      path: details.path ?? defaultPath(url),
      secure: details.secure ?? false,
      httpOnly: details.httpOnly ?? false,
      session: details.expirationDate === undefined,
      sameSite: details.sameSite ?? 'lax',
      creation: (this.clock += 1),
    };
    if (details.expirationDate !== undefined) cookie.expirationDate = details.expirationDate;
    const existing = this.cookies.find(
      (c) => c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path,
    );
    if (existing) {
      this.cookies = this.cookies.filter((c) => c !== existing);
    }
    if (this.isExpired(cookie)) {
      if (existing) this.emitChange(existing, 'expired-overwrite', true);
      return;
    }
    if (existing) this.emitChange(existing, 'overwrite', true);
    this.cookies.push(cookie);
    this.emitChange(cookie, 'inserted', false);
  }

  getNow(filter: Electron.CookiesGetFilter = {}): Electron.Cookie[] {
    this.dropExpired();
    const url = filter.url ? new URL(filter.url) : null;
    return this.cookies
      .filter((c) => (!url || cookieMatchesUrl(c, url)) && cookieMatchesFilterFields(c, filter))
      .sort((a, b) => b.path.length - a.path.length || a.creation - b.creation)
      .map(publicCopy);
  }

  removeNow(url: string, name: string): void {
    const parsed = new URL(url);
    const host = hostOf(parsed);
    const removed = this.cookies.filter(
      (c) => c.name === name && domainMatches(host, c) && pathMatches(parsed.pathname || '/', c.path),
    );
    this.cookies = this.cookies.filter((c) => !removed.includes(c));
    for (const cookie of removed) this.emitChange(cookie, 'explicit', true);
  }

  /** Removes every cookie whose domain covers the origin's host (all cookies without an origin). */
  clearForOrigin(origin?: string): void {
    const host = origin ? hostOf(new URL(origin)) : null;
    const removed = this.cookies.filter((c) => host === null || domainMatches(host, c));
    this.cookies = this.cookies.filter((c) => !removed.includes(c));
    for (const cookie of removed) this.emitChange(cookie, 'explicit', true);
  }

  async get(filter: Electron.CookiesGetFilter): Promise<Electron.Cookie[]> {
    return this.getNow(filter);
  }

  async set(details: Electron.CookiesSetDetails): Promise<void> {
    this.setNow(details);
  }

  async remove(url: string, name: string): Promise<void> {
    this.removeNow(url, name);
  }

  async flushStore(): Promise<void> {
    this.flushCount += 1;
  }

  /** The Cookie header a request to `url` carries. */
  headerFor(url: string): string {
    return this.getNow({ url })
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** Stores one Set-Cookie header of a response from `url`; malformed headers are ignored. */
  storeFromHeader(url: string, header: string): void {
    const details = parseSetCookie(url, header);
    if (!details) return;
    try {
      this.setNow(details);
    } catch {
      // A cookie the browser would refuse is dropped.
    }
  }

  reset(): void {
    this.removeAllListeners();
    this.cookies = [];
    this.flushCount = 0;
  }
}
