/**
 * A scripted accounts service behind the Electron double's network: every request that leaves the
 * double (net.fetch, session.fetch) is recorded as sent and answered by the route of its method
 * and path, 404 otherwise.
 */
import { resolveRegionUrls, type Region, type RegionUrls } from '@quarn/schema-toolkit';
import { PRODUCTION_DEPLOYMENT } from '../../src/main/config/deployment';
import type { SupportedRegion } from '../../src/main/auth/session-region';
import { electronTest } from '../electron/harness';

export interface SentRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

type Route = (request: SentRequest) => Response | Promise<Response>;

export interface FakeAccountsService {
  readonly requests: SentRequest[];
  /** Answers `method` and `path` (the URL's path) from now on. */
  on(method: string, path: string, route: Route): void;
}

export function fakeAccountsService(): FakeAccountsService {
  const requests: SentRequest[] = [];
  const routes = new Map<string, Route>();
  electronTest.network.setResponder(async (request) => {
    const sent: SentRequest = {
      method: request.method,
      url: new URL(request.url),
      headers: request.headers,
      body: await request.text(),
    };
    requests.push(sent);
    const route = routes.get(`${sent.method} ${sent.url.pathname}`);
    return route ? route(sent) : new Response('not found', { status: 404, statusText: 'Not Found' });
  });
  return {
    requests,
    on(method, path, route) {
      routes.set(`${method} ${path}`, route);
    },
  };
}

export function jsonResponse(body: unknown, status = 200, statusText = 'OK'): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { 'Content-Type': 'application/json' },
  });
}

const PRODUCTION = { accountsUrl: PRODUCTION_DEPLOYMENT.accountsUrl, orvelUrl: PRODUCTION_DEPLOYMENT.appUrl };

/** The production addresses of a region. */
export function productionRegionUrls(region: Region): RegionUrls {
  return resolveRegionUrls(region, PRODUCTION);
}

export const PRODUCTION_REGIONS: readonly SupportedRegion[] = (['us', 'eu'] as const).map((region) => ({
  region,
  urls: productionRegionUrls(region),
}));

/** A cookie in the default browsing session, secure and HTTP-only on "/" unless told otherwise. */
export function putCookie(
  details: Partial<Electron.CookiesSetDetails> & { url: string; name: string },
): void {
  electronTest.session.default.cookies.setNow({
    value: 'token-1',
    path: '/',
    secure: true,
    httpOnly: true,
    ...details,
  });
}
