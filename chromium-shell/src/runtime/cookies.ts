/**
 * `session.cookies` over Chromium's own cookie store. Reads and writes go to the store itself;
 * `changed` is emitted at once for the shell's own writes and, for the writes of pages and
 * servers, found by comparing the store with the last list seen: every 250 ms while someone
 * listens, and right after a response that set a cookie.
 */
import { EventEmitter } from 'node:events';
import type { BrowserContext, Cookie as PlaywrightCookie } from 'playwright-core';
import { cookieMatchesFilterFields, domainMatches } from '../common/cookie-rules';
import { createEvent } from '../common/events';
import { cookieKey, diffCookies, snapshotOf, type CookieChange, type CookieSnapshot } from './cookie-diff';
import { shellLog } from './log';

export const POLL_INTERVAL_MS = 250;

const SAME_SITE_IN: Record<PlaywrightCookie['sameSite'], Electron.Cookie['sameSite']> = {
  Strict: 'strict',
  Lax: 'lax',
  None: 'no_restriction',
};

const SAME_SITE_OUT: Partial<Record<Electron.Cookie['sameSite'], PlaywrightCookie['sameSite']>> = {
  strict: 'Strict',
  lax: 'Lax',
  no_restriction: 'None',
};

export function toElectronCookie(cookie: PlaywrightCookie): Electron.Cookie {
  const out: Electron.Cookie = {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    hostOnly: !cookie.domain.startsWith('.'),
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    session: cookie.expires === -1,
    sameSite: SAME_SITE_IN[cookie.sameSite] ?? 'unspecified',
  };
  if (cookie.expires !== -1) out.expirationDate = cookie.expires;
  return out;
}

/**
 * The Chromium cookie for Electron's set details. It is always given by domain and path: given
 * a URL, Chromium would take the Secure flag from the URL's scheme instead of the details.
 */
export function toChromiumCookie(details: Electron.CookiesSetDetails): PlaywrightCookie {
  const url = new URL(details.url);
  const host = url.hostname.toLowerCase();
  let domain = host;
  if (details.domain) {
    const bare = details.domain.replace(/^\./, '').toLowerCase();
    if (!domainMatches(host, { domain: bare, hostOnly: false })) {
      throw new Error('Failed to set cookie - The cookie was set with an invalid Domain attribute.');
    }
    domain = `.${bare}`;
  }
  const defaultPath =
    url.pathname.lastIndexOf('/') > 0 ? url.pathname.slice(0, url.pathname.lastIndexOf('/')) : '/';
  return {
    name: details.name ?? '',
    value: details.value ?? '',
    domain,
    path: details.path ?? defaultPath,
    expires: details.expirationDate ?? -1,
    httpOnly: details.httpOnly ?? false,
    secure: details.secure ?? false,
    sameSite: SAME_SITE_OUT[details.sameSite ?? 'lax'] ?? 'Lax',
  };
}

export class ShellCookies
  extends EventEmitter
  implements Pick<Electron.Cookies, 'get' | 'set' | 'remove' | 'flushStore'>
{
  private snapshot: CookieSnapshot | null = null;
  private timer: NodeJS.Timeout | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private pollSoonTimer: NodeJS.Timeout | null = null;

  constructor(private readonly context: () => Promise<BrowserContext>) {
    super();
    this.on('newListener', (event: string) => {
      if (event === 'changed' && !this.timer) this.startWatching();
    });
    this.on('removeListener', (event: string) => {
      if (event === 'changed' && this.listenerCount('changed') === 0) this.stopWatching();
    });
  }

  /** Runs store work one step at a time, so a poll never reads between a write and its event. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async readAll(): Promise<Electron.Cookie[]> {
    const context = await this.context();
    return (await context.cookies()).map(toElectronCookie);
  }

  private emitChanges(changes: readonly CookieChange[]): void {
    for (const change of changes)
      this.emit('changed', createEvent(), change.cookie, change.cause, change.removed);
  }

  /** Compares the store with the last list seen and reports the difference. */
  private refresh(): Promise<void> {
    return this.serial(async () => {
      if (!this.snapshot) return;
      const next = snapshotOf(await this.readAll());
      const changes = diffCookies(this.snapshot, next);
      this.snapshot = next;
      this.emitChanges(changes);
    });
  }

  private startWatching(): void {
    void this.serial(async () => {
      this.snapshot ??= snapshotOf(await this.readAll());
    }).catch((error: unknown) => shellLog.debug('Cookie watch could not start:', error));
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) => shellLog.debug('Cookie poll failed:', error));
    }, POLL_INTERVAL_MS);
    this.timer.unref();
  }

  private stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.snapshot = null;
  }

  /** A response set a cookie: look now rather than at the next tick of the poll. */
  pollSoon(): void {
    if (!this.timer || this.pollSoonTimer) return;
    this.pollSoonTimer = setTimeout(() => {
      this.pollSoonTimer = null;
      this.refresh().catch(() => undefined);
    }, 10);
  }

  async get(filter: Electron.CookiesGetFilter): Promise<Electron.Cookie[]> {
    const context = await this.context();
    const found = await context.cookies(filter.url ? [filter.url] : undefined);
    return found.map(toElectronCookie).filter((cookie) => cookieMatchesFilterFields(cookie, filter));
  }

  /**
   * Writes through the store and reports the write itself as Electron does: the cookie it
   * replaced first ("overwrite", or "expired-overwrite" when the new one is already expired),
   * then the new one, even when the value did not change.
   */
  set(details: Electron.CookiesSetDetails): Promise<void> {
    const cookie = toChromiumCookie(details);
    return this.serial(async () => {
      const context = await this.context();
      await context.addCookies([cookie]);
      if (!this.snapshot) return;
      const key = cookieKey(cookie);
      const previous = this.snapshot.get(key);
      const stored = (await context.cookies()).find((candidate) => cookieKey(candidate) === key);
      const changes: CookieChange[] = [];
      if (stored) {
        const next = toElectronCookie(stored);
        if (previous) changes.push({ cookie: previous, cause: 'overwrite', removed: true });
        changes.push({ cookie: next, cause: 'inserted', removed: false });
        this.snapshot.set(key, next);
      } else if (previous) {
        changes.push({ cookie: previous, cause: 'expired-overwrite', removed: true });
        this.snapshot.delete(key);
      }
      this.emitChanges(changes);
    });
  }

  remove(url: string, name: string): Promise<void> {
    return this.serial(async () => {
      const context = await this.context();
      const matching = (await context.cookies([url])).filter((cookie) => cookie.name === name);
      for (const cookie of matching)
        await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
      await this.reportOwnWrite();
    });
  }

  /** Chromium writes its store to disk on its own schedule and at a clean quit. */
  async flushStore(): Promise<void> {}

  private async reportOwnWrite(): Promise<void> {
    if (!this.snapshot) return;
    const next = snapshotOf(await this.readAll());
    const changes = diffCookies(this.snapshot, next);
    this.snapshot = next;
    this.emitChanges(changes);
  }

  /** Removes every cookie whose domain covers the origin's host (all cookies without one). */
  clearForOrigin(origin?: string): Promise<void> {
    return this.serial(async () => {
      const context = await this.context();
      const host = origin ? new URL(origin).hostname.toLowerCase() : null;
      for (const cookie of await context.cookies()) {
        const electron = toElectronCookie(cookie);
        if (host !== null && !domainMatches(host, electron)) continue;
        await context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
      }
      await this.reportOwnWrite();
    });
  }

  dispose(): void {
    this.stopWatching();
    this.removeAllListeners();
  }
}
