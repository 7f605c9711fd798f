import { EventEmitter } from 'node:events';
import { createEvent } from './events';

type ChangeCause = 'inserted' | 'explicit' | 'overwrite' | 'expired' | 'evicted' | 'expired-overwrite';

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

/** Chromium's default cookie path: the request path up to (not including) its last "/". */
function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/')) return '/';
  const last = p.lastIndexOf('/');
  return last <= 0 ? '/' : p.slice(0, last);
}

function domainMatches(host: string, cookie: StoredCookie): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  const bare = cookie.domain.replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function isPotentiallyTrustworthy(url: URL): boolean {
  return url.protocol === 'https:' || url.hostname === 'localhost' || url.hostname === '127.0.0.1';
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

  private emitChange(cookie: StoredCookie, cause: ChangeCause, removed: boolean): void {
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
    const filterDomain = filter.domain?.replace(/^\./, '').toLowerCase();
    return this.cookies
      .filter((c) => {
        if (url) {
          if (!domainMatches(hostOf(url), c)) return false;
          if (!pathMatches(url.pathname || '/', c.path)) return false;
          if (c.secure && !isPotentiallyTrustworthy(url)) return false;
        }
        if (filter.name !== undefined && c.name !== filter.name) return false;
        if (filterDomain !== undefined) {
          const bare = c.domain.replace(/^\./, '');
          if (bare !== filterDomain && !bare.endsWith(`.${filterDomain}`)) return false;
        }
        if (filter.path !== undefined && c.path !== filter.path) return false;
        if (filter.secure !== undefined && c.secure !== filter.secure) return false;
        if (filter.session !== undefined && c.session !== filter.session) return false;
        if (filter.httpOnly !== undefined && c.httpOnly !== filter.httpOnly) return false;
        return true;
      })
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
    const [pair, ...attributes] = header.split(';');
    if (!pair || !pair.includes('=')) return;
    const eq = pair.indexOf('=');
    const details: Electron.CookiesSetDetails = {
      url,
      name: pair.slice(0, eq).trim(),
      value: pair.slice(eq + 1).trim(),
    };
    for (const attribute of attributes) {
      const [rawKey, ...rest] = attribute.split('=');
      const key = (rawKey ?? '').trim().toLowerCase();
      const value = rest.join('=').trim();
      if (key === 'domain' && value) details.domain = value;
      else if (key === 'path' && value) details.path = value;
      else if (key === 'secure') details.secure = true;
      else if (key === 'httponly') details.httpOnly = true;
      else if (key === 'max-age' && /^-?\d+$/.test(value))
        details.expirationDate = Date.now() / 1000 + Number(value);
      else if (key === 'expires' && details.expirationDate === undefined) {
        const at = Date.parse(value);
        if (!Number.isNaN(at)) details.expirationDate = at / 1000;
      } else if (key === 'samesite') {
        const lowered = value.toLowerCase();
        details.sameSite = lowered === 'none' ? 'no_restriction' : lowered === 'strict' ? 'strict' : 'lax';
      }
    }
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
