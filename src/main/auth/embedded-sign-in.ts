/**
 * The embedded sign-in: the accounts pages inside the main window. A request gate on the
 * window's browsing session serialises the window's main-frame navigations to accounts and web
 * app origins: a sign-in page makes its region pending, and a web app page of the pending region
 * adopts the session cookie the accounts service set (claim of local data, region commit,
 * `onLogin`). The cookie observer keeps the pending cookie and reports every write of the current
 * region's session cookie while no sign-in is pending.
 */
import type { Region } from '@quarn/schema-toolkit';
import { session as electronSession, type BrowserWindow } from 'electron';
import { createLogger } from '../lib/logger';
import type { BeforeRequestDecision } from '../lib/web-request-dispatcher';
import { parseUrl } from '../lib/parse-url';
import { getSessionCookieName, type AccountsClient } from './accounts-client';
import type { LocalDataOwnership } from './local-data-ownership';
import type { SessionCookies } from './session-cookies';
import type { SessionRegion } from './session-region';
import { SupersededAuthNavigationError, type SignInStepContext } from './sign-in-steps';
import {
  accountsRegionOf,
  appRegionOf,
  isAccountsSignInPath,
  isEuCapable,
  isLoginSuccessPath,
  parentDomainUrl,
  withEuCapable,
} from './sign-in-urls';
import type { TokenStorage } from './token-storage';

const log = createLogger('auth');

export interface EmbeddedSignInOptions {
  steps: SignInStepContext;
  regions: Pick<
    SessionRegion,
    'supportedRegions' | 'getRegionUrls' | 'getCurrentRegion' | 'getDevServerOrigin'
  >;
  accounts: Pick<AccountsClient, 'getSessionCookie' | 'isRegionalSessionCookie'>;
  tokens: Pick<TokenStorage, 'getStoredTokens'>;
  ownership: Pick<LocalDataOwnership, 'lookUpAccountId' | 'claimLocalData'>;
  cookies: Pick<SessionCookies, 'ownValue' | 'clearAuthCookies'>;
  window: () => BrowserWindow | null;
  windowSession: () => Electron.Session | null;
}

export class EmbeddedSignInGate {
  private pending: Region | null = null;
  private pendingCookie: Electron.Cookie | null = null;

  constructor(private readonly options: EmbeddedSignInOptions) {}

  /** The region of a sign-in in progress in the window, or null. */
  get pendingRegion(): Region | null {
    return this.pending;
  }

  /** A browser sign-in takes over: its region becomes pending, without a cookie seen yet. */
  holdPendingRegion(region: Region): void {
    this.pending = region;
    this.pendingCookie = null;
  }

  forgetPendingSignIn(): void {
    this.pending = null;
    this.pendingCookie = null;
  }

  /** Subscribes the cookie observer to the default browsing session; answers the unsubscribe. */
  observeSessionCookies(): () => void {
    log.info('Setting up the session cookie observer on the default browsing session');
    const cookies = electronSession.defaultSession.cookies;
    const onCookieChanged = (
      _event: Electron.Event,
      cookie: Electron.Cookie,
      cause: string,
      removed: boolean,
    ): void => this.handleSessionCookieChanged(cookie, cause, removed);
    cookies.on('changed', onCookieChanged);
    return () => cookies.off('changed', onCookieChanged);
  }

  /** The before-request handler of the window's browsing session. */
  async gateRequest(details: Electron.OnBeforeRequestListenerDetails): Promise<BeforeRequestDecision> {
    const window = this.options.window();
    if (!window || details.resourceType !== 'mainFrame' || details.webContentsId !== window.webContents.id) {
      return undefined;
    }
    const url = parseUrl(details.url);
    if (!url) return undefined;
    const regions = this.options.regions.supportedRegions;
    const accountsRegion = accountsRegionOf(url.origin, regions);
    const appRegion =
      appRegionOf(url.origin, regions) ??
      (url.origin === this.options.regions.getDevServerOrigin() ? ('us' as const) : undefined);
    if (!accountsRegion && !appRegion) return undefined;

    const signInRegion = accountsRegion && isAccountsSignInPath(url.pathname) ? accountsRegion : undefined;
    const redirectURL =
      signInRegion && details.method === 'GET' && !isLoginSuccessPath(url.pathname) && !isEuCapable(url)
        ? withEuCapable(url)
        : undefined;

    const { steps } = this.options;
    const version = steps.nextNavigationVersion();
    try {
      await steps.enqueue(async () => {
        if (version !== steps.navigationVersion()) return;
        if (signInRegion) await this.prepareEmbeddedAccounts(signInRegion);
        else if (appRegion) await this.completeEmbeddedSession(appRegion, version);
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : 'unknown';
      const line = `Regional authentication navigation rejected: ${message}`;
      if (error instanceof SupersededAuthNavigationError) log.warn(line);
      else log.error(line);
      return { cancel: true };
    }
    if (version !== steps.navigationVersion()) return { cancel: true };
    return redirectURL ? { redirectURL } : undefined;
  }

  private currentRegion(): Region {
    return this.options.regions.getCurrentRegion();
  }

  /** An accounts sign-in page of `region` is about to load. */
  private async prepareEmbeddedAccounts(region: Region): Promise<void> {
    const previous = this.pending ?? this.currentRegion();
    if (region !== previous) {
      this.options.steps.invalidate();
      await this.options.cookies.clearAuthCookies(previous);
    }
    if (this.pending !== region) this.pendingCookie = null;
    this.pending = region;
  }

  /** A web app page of `region` is about to load: adopt the session cookie of a pending sign-in. */
  private async completeEmbeddedSession(region: Region, version: number): Promise<void> {
    const current = this.currentRegion();
    if (!this.pending) {
      if (region !== current) throw new Error('Unexpected regional renderer navigation');
      return;
    }
    const { accounts, tokens, ownership, steps } = this.options;
    if (region !== this.pending) {
      if (region === current && !(await accounts.getSessionCookie(region))) {
        this.forgetPendingSignIn();
        return;
      }
      throw new Error('Mismatched regional auth return');
    }
    const generation = steps.sessionGeneration();
    const cookie = this.pendingCookie ?? (await accounts.getSessionCookie(region));
    if (!cookie && region === current) {
      this.forgetPendingSignIn();
      return;
    }
    const browsingSession = this.options.windowSession();
    if (!cookie || !browsingSession) throw new Error('Missing regional session cookie');
    if (!accounts.isRegionalSessionCookie(cookie, region)) throw new Error('Invalid regional cookie scope');

    const stored = tokens.getStoredTokens();
    if (stored && stored.accessToken === cookie.value && (stored.region ?? 'us') === region) {
      // The cookie the controller itself wrote for a browser sign-in.
      this.forgetPendingSignIn();
      return;
    }
    if (version !== steps.navigationVersion() || generation !== steps.sessionGeneration()) {
      throw new SupersededAuthNavigationError();
    }

    steps.invalidate();
    const signInGeneration = steps.sessionGeneration();
    const assertCurrent = (): void => {
      if (version !== steps.navigationVersion() || signInGeneration !== steps.sessionGeneration()) {
        throw new SupersededAuthNavigationError();
      }
    };

    if (region === 'eu') {
      const urls = this.options.regions.getRegionUrls(region);
      await Promise.all(
        [urls.accountsUrl, ...urls.appOrigins].map((url) =>
          browsingSession.cookies.set({
            url,
            name: cookie.name,
            value: cookie.value,
            path: cookie.path,
            secure: cookie.secure,
            httpOnly: cookie.httpOnly,
            sameSite: cookie.sameSite,
            expirationDate: cookie.expirationDate,
          }),
        ),
      );
      assertCurrent();
      if (cookie.domain?.startsWith('.')) {
        await browsingSession.cookies.remove(`https://${cookie.domain.slice(1)}${cookie.path}`, cookie.name);
      }
    }

    const accountId = await ownership.lookUpAccountId(cookie.value, region);
    await browsingSession.cookies.flushStore();
    assertCurrent();

    if (!(await ownership.claimLocalData(accountId, browsingSession))) {
      this.pendingCookie = null;
      await this.options.cookies.clearAuthCookies(region);
      await browsingSession.cookies.flushStore();
      steps.showErrorCard(true);
      // The pending region stays, so the card's back link and the next sign-in page keep it.
      throw new Error('Could not confirm the signing-in account');
    }
    if (!(await steps.commitRegion(region, version, signInGeneration))) {
      throw new SupersededAuthNavigationError();
    }

    this.forgetPendingSignIn();
    steps.notifyLogin();
    steps.tagErrorReports(cookie.value, region);
  }

  private handleSessionCookieChanged(cookie: Electron.Cookie, cause: string, removed: boolean): void {
    try {
      const cookieRegion = (['us', 'eu'] as const).find(
        (region) => getSessionCookieName(region) === cookie.name,
      );
      if (!cookieRegion) return;
      const region = this.pending ?? this.currentRegion();
      if (cookieRegion !== region) return;

      if (this.pending) {
        if (removed || !this.options.accounts.isRegionalSessionCookie(cookie, this.pending)) return;
        if (cookie.value === this.options.cookies.ownValue) return;
        if (cookie.domain?.startsWith('.')) {
          this.options.steps.invalidate();
          this.pendingCookie = cookie;
        } else if (!this.pendingCookie) {
          this.pendingCookie = cookie;
        }
        return;
      }

      if (!cookie.domain) return;
      const domain = cookie.domain.replace(/^\./, '');
      const urls = this.options.regions.getRegionUrls(region);
      const allowed = [
        new URL(urls.accountsUrl).hostname,
        new URL(urls.orvelUrl).hostname,
        parentDomainUrl(urls.accountsUrl).slice('https://'.length, -1),
      ];
      if (!allowed.includes(domain)) return;
      log.debug(`Session cookie changed: cause=${cause}, removed=${removed}`);
      if (!removed) {
        log.info('Session cookie set, starting activity tracking');
        this.options.steps.notifyLogin();
      }
    } catch (error) {
      log.error('Handling a session cookie change failed:', error);
    }
  }
}
