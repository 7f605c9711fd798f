/**
 * The session cookies in the main window's browsing session: the controller's own writes after a
 * browser sign-in or a refresh, the removal of a region's copies, and the sign-out's clearing of
 * every region's cookies and storage. A region's session shows on its accounts service, its web
 * apps and, for "us" in a development build, the development server.
 */
import type { Region } from '@quarn/schema-toolkit';
import { createLogger } from '../lib/logger';
import { getSessionCookieName } from './accounts-client';
import type { SessionRegion } from './session-region';
import { parentDomainUrl } from './sign-in-urls';

const log = createLogger('auth');

const SIGN_OUT_STORAGES: Electron.ClearStorageDataOptions['storages'] = [
  'localstorage',
  'cookies',
  'indexdb',
  'serviceworkers',
];

export interface SessionCookiesOptions {
  regions: Pick<SessionRegion, 'supportedRegions' | 'getRegionUrls' | 'getDevServerOrigin'>;
  /** The domain of the "us" session cookie (the base domain with a leading "."). */
  cookieDomain: string;
  /** The main window's browsing session, or null without a window. */
  windowSession: () => Electron.Session | null;
  /** The controller's `sessionGeneration`. */
  sessionGeneration: () => number;
}

export class SessionCookies {
  /** The access token the controller itself last wrote as session cookie (`nativeSessionCookieValue`). */
  private nativeSessionCookieValue: string | null = null;

  constructor(private readonly options: SessionCookiesOptions) {}

  /** The value of the controller's own last write, so the cookie observer can tell it apart. */
  get ownValue(): string | null {
    return this.nativeSessionCookieValue;
  }

  forgetOwnWrite(): void {
    this.nativeSessionCookieValue = null;
  }

  /** Writes the session cookie of a browser sign-in or refresh where the region's pages read it. */
  async setSessionCookie(accessToken: string, expiresIn: number, region: Region): Promise<void> {
    const browsingSession = this.options.windowSession();
    if (!browsingSession) return;
    const generation = this.options.sessionGeneration();
    const cookie = {
      name: getSessionCookieName(region),
      value: accessToken,
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'lax' as const,
      expirationDate: Math.floor(Date.now() / 1000) + expiresIn,
    };
    const devServer = this.devServerOriginFor(region);
    const urls = this.regionPageUrls(region);
    log.info(`Setting session cookies for URLs: ${urls.join(', ')}`);
    this.nativeSessionCookieValue = accessToken;
    await Promise.all(
      urls.map((url) =>
        browsingSession.cookies.set(
          // The development server is not under the product's domain: its copy is host-only.
          region === 'us' && url !== devServer
            ? { url, ...cookie, domain: this.options.cookieDomain }
            : { url, ...cookie },
        ),
      ),
    );
    if (region === 'eu' && generation === this.options.sessionGeneration()) {
      await browsingSession.cookies.remove(parentDomainUrl(this.accountsUrlOf(region)), cookie.name);
    }
  }

  /** Removes a region's session cookie wherever the controller or the accounts service may have put it. */
  async clearAuthCookies(region: Region): Promise<void> {
    const browsingSession = this.options.windowSession();
    if (!browsingSession) return;
    const name = getSessionCookieName(region);
    await Promise.all(this.regionCookieUrls(region).map((url) => browsingSession.cookies.remove(url, name)));
  }

  /** Every region's session cookies, then the storage of every origin that shows a session. */
  async clearSignedInStorage(browsingSession: Electron.Session): Promise<void> {
    await Promise.all(
      this.options.regions.supportedRegions.map(async ({ region }) => {
        const name = getSessionCookieName(region);
        await Promise.all(
          this.regionCookieUrls(region).map((url) =>
            Promise.resolve()
              .then(() => browsingSession.cookies.remove(url, name))
              .catch((error: unknown) => log.warn('Failed to remove session cookie:', url, error)),
          ),
        );
        await Promise.all(
          this.regionPageUrls(region).map((url) =>
            Promise.resolve()
              .then(() =>
                browsingSession.clearStorageData({
                  origin: new URL(url).origin,
                  storages: SIGN_OUT_STORAGES,
                }),
              )
              .catch((error: unknown) => log.warn('Failed to clear renderer storage:', url, error)),
          ),
        );
      }),
    );
  }

  private accountsUrlOf(region: Region): string {
    return this.options.regions.getRegionUrls(region).accountsUrl;
  }

  /** Where a region's session is shown: its accounts service, its web apps, and the development server. */
  private regionPageUrls(region: Region): string[] {
    const urls = this.options.regions.getRegionUrls(region);
    const pages = [urls.accountsUrl, ...urls.appOrigins];
    const devServer = this.devServerOriginFor(region);
    if (devServer) pages.push(devServer);
    return pages;
  }

  private devServerOriginFor(region: Region): string | null {
    return region === 'us' ? this.options.regions.getDevServerOrigin() : null;
  }

  private regionCookieUrls(region: Region): string[] {
    return [...this.regionPageUrls(region), parentDomainUrl(this.accountsUrlOf(region))];
  }
}
