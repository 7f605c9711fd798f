/**
 * Public-looking websites for the site-icon fetcher, on names of the public internet that the
 * shell's host rules send to the stand-in (addresses without a port, as real sites have). Each
 * plays one way a site serves its icon: declared links, none (the parent domain's icon stands
 * in), a home page that sends visitors to a sign-in host, an HTML page in place of a missing
 * "/favicon.ico", and a redirect to a private name.
 */
import { encodePng } from '../../chromium-shell/src/common/png';
import { html, Router, type StandInAnswer } from './http';

export const SITE_HOSTS = {
  /** Declares a 32 px PNG icon; its icon answer carries a header that is not Latin-1. */
  main: 'example.com',
  /** No icon links and no favicon: its parent's icon stands in. */
  sub: 'calendar.example.com',
  /** Its home page redirects to the sign-in host. */
  redirecting: 'tasks.example.org',
  /** The sign-in page declares an SVG and a 32 px icon (both missing); its favicon is a PNG. */
  signIn: 'login.example.net',
  /** No icon links; "/favicon.ico" is an HTML page with status 200. */
  htmlFavicon: 'notes.example.org',
  /** Its home page redirects to a host under a private suffix. */
  toPrivate: 'printer.example.org',
} as const;

export const SITE_NAMES: readonly string[] = Object.values(SITE_HOSTS);

/** Where `printer.example.org` sends its visitors: never to be requested. */
export const PRIVATE_REDIRECT_TARGET = 'https://router.lan/admin';

/** A one-colour square PNG of an opaque colour (the bitmap holds blue, green, red, alpha). */
function squarePng(size: number, [red, green, blue, alpha]: [number, number, number, number]): Buffer {
  const data = Buffer.alloc(size * size * 4);
  for (let i = 0; i < data.length; i += 4) data.set([blue, green, red, alpha], i);
  return encodePng({ width: size, height: size, data });
}

export const SITE_ICONS = {
  main: squarePng(32, [0x1e, 0x88, 0xe5, 0xff]),
  signIn: squarePng(16, [0xec, 0x85, 0xfe, 0xff]),
};

/** UTF-8 bytes sent as they are, as a header value (Node writes header text as Latin-1). */
const rawUtf8 = (text: string): string => Buffer.from(text, 'utf8').toString('latin1');

const page = (title: string, head = ''): StandInAnswer =>
  html(`<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${title}</title>${head}</head>
<body><h1>${title}</h1></body>
</html>`);

const png = (bytes: Buffer, headers: Record<string, string> = {}): StandInAnswer => ({
  status: 200,
  headers: { 'content-type': 'image/png', ...headers },
  body: bytes,
});

const notFound: StandInAnswer = { status: 404, body: 'Not found' };

type SiteRoutes = Record<string, () => StandInAnswer>;

const ROUTES: Record<string, SiteRoutes> = {
  [SITE_HOSTS.main]: {
    '/': () => page('Example', '<link rel="icon" href="/icon.png" sizes="32x32">'),
    '/icon.png': () => png(SITE_ICONS.main, { 'x-site-note': rawUtf8('Icône ✓') }),
  },
  [SITE_HOSTS.sub]: { '/': () => page('Calendar') },
  [SITE_HOSTS.redirecting]: {
    '/': () => ({ status: 302, headers: { location: `https://${SITE_HOSTS.signIn}/sign-in` } }),
  },
  [SITE_HOSTS.signIn]: {
    '/sign-in': () =>
      page(
        'Sign in',
        '<link rel="icon" href="/brand-32.png" sizes="32x32"><link rel="icon" type="image/svg+xml" href="/brand.svg">',
      ),
    '/favicon.ico': () => png(SITE_ICONS.signIn),
  },
  [SITE_HOSTS.htmlFavicon]: {
    '/': () => page('Notes'),
    '/favicon.ico': () => page('Notes'),
  },
  [SITE_HOSTS.toPrivate]: {
    '/': () => ({ status: 302, headers: { location: PRIVATE_REDIRECT_TARGET } }),
  },
};

export function sitesRouter(): Router {
  return new Router().get(/^\//, (request) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    return ROUTES[host]?.[request.url.pathname]?.() ?? notFound;
  });
}
