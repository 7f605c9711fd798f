/**
 * Chromium tells nobody outside the page when a cookie changes (the DevTools protocol has no
 * cookie event), so the shell keeps the last list it saw and reads what changed between two
 * lists as Electron's `changed` events would have told it.
 */
import type { CookieChangeCause } from '../common/cookie-rules';

export interface CookieChange {
  cookie: Electron.Cookie;
  cause: CookieChangeCause;
  removed: boolean;
}

export type CookieSnapshot = Map<string, Electron.Cookie>;

export function cookieKey(cookie: Pick<Electron.Cookie, 'name' | 'domain' | 'path'>): string {
  return `${cookie.name}\u0000${(cookie.domain ?? '').toLowerCase()}\u0000${cookie.path ?? '/'}`;
}

export function snapshotOf(cookies: readonly Electron.Cookie[]): CookieSnapshot {
  return new Map(cookies.map((cookie) => [cookieKey(cookie), cookie]));
}

function sameCookie(a: Electron.Cookie, b: Electron.Cookie): boolean {
  return (
    a.value === b.value &&
    a.expirationDate === b.expirationDate &&
    a.secure === b.secure &&
    a.httpOnly === b.httpOnly &&
    a.sameSite === b.sameSite
  );
}

/**
 * The changes from `before` to `after`, in Electron's order: for a replaced cookie first the
 * old one ("overwrite", removed), then the new one ("inserted"); a vanished cookie is "expired"
 * when its time has passed, else "explicit".
 */
export function diffCookies(
  before: CookieSnapshot,
  after: CookieSnapshot,
  nowMs = Date.now(),
): CookieChange[] {
  const changes: CookieChange[] = [];
  for (const [key, cookie] of before) {
    if (after.has(key)) continue;
    const expired = cookie.expirationDate !== undefined && cookie.expirationDate * 1000 <= nowMs;
    changes.push({ cookie, cause: expired ? 'expired' : 'explicit', removed: true });
  }
  for (const [key, cookie] of after) {
    const previous = before.get(key);
    if (previous && sameCookie(previous, cookie)) continue;
    if (previous) changes.push({ cookie: previous, cause: 'overwrite', removed: true });
    changes.push({ cookie, cause: 'inserted', removed: false });
  }
  return changes;
}
