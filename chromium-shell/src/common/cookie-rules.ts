/**
 * Chromium's cookie rules as the Electron double applies them to its own store and the Chromium
 * shell applies them to what Chromium's store answers: domain and path matching, the filter of
 * `cookies.get`, and the reading of a Set-Cookie header.
 */

export type CookieChangeCause = Parameters<Parameters<Electron.Cookies['on']>[1]>[2];

/** Chromium's default cookie path: the request path up to (not including) its last "/". */
export function defaultPath(url: URL): string {
  const p = url.pathname;
  if (!p.startsWith('/')) return '/';
  const last = p.lastIndexOf('/');
  return last <= 0 ? '/' : p.slice(0, last);
}

/** Host-only cookies match their exact host; domain cookies (leading dot) their domain and below. */
export function domainMatches(host: string, cookie: { domain?: string; hostOnly?: boolean }): boolean {
  const domain = (cookie.domain ?? '').toLowerCase();
  if (cookie.hostOnly) return host === domain;
  const bare = domain.replace(/^\./, '');
  return host === bare || host.endsWith(`.${bare}`);
}

export function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

/** Where Chromium lets Secure cookies go: https, and localhost with every name under it. */
export function isPotentiallyTrustworthy(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '127.0.0.1' ||
    host === '[::1]'
  );
}

/** Whether a stored cookie goes with a request to `url`. */
export function cookieMatchesUrl(cookie: Electron.Cookie, url: URL): boolean {
  return (
    domainMatches(url.hostname.toLowerCase(), cookie) &&
    pathMatches(url.pathname || '/', cookie.path ?? '/') &&
    (!cookie.secure || isPotentiallyTrustworthy(url))
  );
}

/** The fields of a `cookies.get` filter other than `url`. */
export function cookieMatchesFilterFields(
  cookie: Electron.Cookie,
  filter: Electron.CookiesGetFilter,
): boolean {
  if (filter.name !== undefined && cookie.name !== filter.name) return false;
  if (filter.domain !== undefined) {
    const wanted = filter.domain.replace(/^\./, '').toLowerCase();
    const bare = (cookie.domain ?? '').replace(/^\./, '').toLowerCase();
    if (bare !== wanted && !bare.endsWith(`.${wanted}`)) return false;
  }
  if (filter.path !== undefined && cookie.path !== filter.path) return false;
  if (filter.secure !== undefined && cookie.secure !== filter.secure) return false;
  if (filter.session !== undefined && cookie.session !== filter.session) return false;
  if (filter.httpOnly !== undefined && cookie.httpOnly !== filter.httpOnly) return false;
  return true;
}

/** Reads one Set-Cookie header of a response from `url`; a header without a name=value is none. */
export function parseSetCookie(
  url: string,
  header: string,
  now = Date.now(),
): Electron.CookiesSetDetails | null {
  const [pair, ...attributes] = header.split(';');
  if (!pair || !pair.includes('=')) return null;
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
    else if (key === 'max-age' && /^-?\d+$/.test(value)) details.expirationDate = now / 1000 + Number(value);
    else if (key === 'expires' && details.expirationDate === undefined) {
      const at = Date.parse(value);
      if (!Number.isNaN(at)) details.expirationDate = at / 1000;
    } else if (key === 'samesite') {
      const lowered = value.toLowerCase();
      details.sameSite = lowered === 'none' ? 'no_restriction' : lowered === 'strict' ? 'strict' : 'lax';
    }
  }
  return details;
}
