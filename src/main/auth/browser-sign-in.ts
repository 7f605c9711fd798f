/**
 * The sign-ins that finish in the system browser: Google and Apple, single sign-on and sign-up.
 * Each hand-off registers a PKCE state; the browser returns through the app's URL scheme with an
 * authorization code, which is exchanged with that state's verifier. The final step, in the
 * controller's serial chain, claims the local data, writes the session cookie, commits the
 * region, stores the tokens and arms the refresh. The same callback entry routes the calendar
 * integration's return.
 */
import type { Region } from '@quarn/schema-toolkit';
import type { BrowserWindow } from 'electron';
import { createLogger } from '../lib/logger';
import { describeValueForLog } from '../lib/redact';
import { parseUrl } from '../lib/parse-url';
import { createOAuthSession, createTokenData, withErrorCause, type AccountsClient } from './accounts-client';
import type { LocalDataOwnership } from './local-data-ownership';
import type { SessionCookies } from './session-cookies';
import type { SessionRegion } from './session-region';
import { isNetworkError, type SignInStepContext } from './sign-in-steps';
import {
  APPLE_SIGN_IN_HOST,
  GOOGLE_SIGN_IN_HOST,
  externalAuthRouteOfPath,
  isExternalCalendarOAuth,
} from './sign-in-urls';
import type { TokenStorage } from './token-storage';
import type { CalendarConnectSupport, ExternalAuthRoute, TokenData, TokenResponse } from './types';

const log = createLogger('auth');

export const MAX_PENDING_OAUTH_SESSIONS = 5;
const APP_SCHEME_OPEN_HOST = 'open';
const CALENDAR_CONNECTED_HOST = 'calendar-connected';

export interface BrowserSignInOptions {
  steps: SignInStepContext;
  regions: Pick<SessionRegion, 'getOppositeRegion' | 'getSessionAppUrl'>;
  accounts: Pick<
    AccountsClient,
    'getGoogleLoginUrl' | 'getAppleLoginUrl' | 'getSsoLoginUrl' | 'getSignupUrl' | 'exchangeCodeForToken'
  >;
  tokens: Pick<TokenStorage, 'storeTokens'>;
  ownership: Pick<LocalDataOwnership, 'lookUpAccountId' | 'claimLocalData'>;
  cookies: Pick<SessionCookies, 'clearAuthCookies' | 'setSessionCookie'>;
  /** The accounts hosts of every supported region (`ACCOUNTS_HOSTS`). */
  accountsHosts: ReadonlySet<string>;
  window: () => BrowserWindow | null;
  windowSession: () => Electron.Session | null;
  /** The region of an embedded sign-in in progress, or null. */
  pendingRegion: () => Region | null;
  /** Makes the browser sign-in's region the pending one, forgetting any pending cookie. */
  holdPendingRegion: (region: Region) => void;
  forgetPendingSignIn: () => void;
  isOnAccountsPage: () => boolean;
  scheduleTokenRefresh: () => void;
  openInBrowser: (url: string) => void;
  showRedirectCard: (route: ExternalAuthRoute) => void;
  hideRedirectCard: () => void;
  /** Without it, a calendar return loads the session app URL. */
  calendar?: Pick<CalendarConnectSupport, 'isInPlaceCalendarReturn' | 'resolveCalendarConnectedTargetUrl'>;
  /** Completes the calendar connect flow after an in-place return. */
  completeCalendarConnect: () => void;
}

export class BrowserSignIn {
  /** Pending browser sign-ins: state to code verifier, oldest first. */
  private readonly oauthSessions = new Map<string, string>();
  private authRedirectInProgress = false;
  private authRedirectRoute: ExternalAuthRoute | null = null;

  constructor(private readonly options: BrowserSignInOptions) {}

  /** A hand-off of the single-sign-on or sign-up page to the system browser is under way. */
  get handoffUnderway(): boolean {
    return this.authRedirectInProgress;
  }

  endHandoff(): void {
    this.authRedirectInProgress = false;
    this.authRedirectRoute = null;
  }

  forgetPendingSessions(): void {
    this.oauthSessions.clear();
  }

  /** Sign-in providers' pages and calendar consent pages go to the system browser. */
  handleOAuthNavigation(text: string): boolean {
    const url = parseUrl(text);
    if (!url) return false;
    if (isExternalCalendarOAuth(url)) {
      log.info('Calendar integration OAuth detected, opening in external browser');
      this.options.openInBrowser(text);
      return true;
    }
    if (url.host !== GOOGLE_SIGN_IN_HOST && url.host !== APPLE_SIGN_IN_HOST) return false;
    // The browser always starts at the accounts service's own entry for the provider.
    const oauth = createOAuthSession();
    this.rememberOAuthSession(oauth.state, oauth.codeVerifier);
    const region = this.options.pendingRegion() ?? 'us';
    const { accounts } = this.options;
    this.options.openInBrowser(
      url.host === GOOGLE_SIGN_IN_HOST
        ? accounts.getGoogleLoginUrl(oauth.state, oauth.codeChallenge, region)
        : accounts.getAppleLoginUrl(oauth.state, oauth.codeChallenge, region),
    );
    return true;
  }

  getExternalAuthRoute(url: URL): ExternalAuthRoute | null {
    return this.options.accountsHosts.has(url.host) ? externalAuthRouteOfPath(url.pathname) : null;
  }

  rememberOAuthSession(state: string, codeVerifier: string): void {
    this.oauthSessions.set(state, codeVerifier);
    while (this.oauthSessions.size > MAX_PENDING_OAUTH_SESSIONS) {
      const oldest = this.oauthSessions.keys().next().value as string;
      this.oauthSessions.delete(oldest);
    }
  }

  startExternalAuth(route: ExternalAuthRoute): void {
    const oauth = createOAuthSession();
    this.rememberOAuthSession(oauth.state, oauth.codeVerifier);
    const region = this.options.pendingRegion() ?? 'us';
    const { accounts } = this.options;
    const url =
      route === 'sso'
        ? accounts.getSsoLoginUrl(oauth.state, oauth.codeChallenge, region)
        : accounts.getSignupUrl(oauth.state, oauth.codeChallenge, region);
    log.info(`Opening ${route} in external browser`);
    this.options.openInBrowser(url);
  }

  /** The single-sign-on and sign-up pages hand off to the system browser as they start loading. */
  handleNavigationStart(text: string, isSameDocument: boolean): void {
    const url = parseUrl(text);
    if (!url) return;
    const route = this.getExternalAuthRoute(url);
    if (this.authRedirectInProgress) {
      const ends = this.authRedirectRoute === 'signup' ? !isSameDocument : route === null;
      if (ends) {
        this.endHandoff();
        if (isSameDocument) this.options.hideRedirectCard();
      }
      return;
    }
    if (!route) return;
    this.authRedirectInProgress = true;
    this.authRedirectRoute = route;
    this.options.showRedirectCard(route);
    this.startExternalAuth(route);
  }

  /** A link of the app's scheme handed over by the shell; never fails. */
  async handleOAuthCallback(link: string): Promise<void> {
    try {
      await this.processCallback(link);
    } catch (error) {
      log.error('Handling the OAuth callback failed:', error);
    }
  }

  private async processCallback(link: string): Promise<void> {
    const url = parseUrl(link);
    if (!url) {
      log.error('Unreadable OAuth callback');
      return;
    }
    if (url.host === APP_SCHEME_OPEN_HOST) return;
    if (url.host === CALENDAR_CONNECTED_HOST) {
      await this.handleCalendarConnected(url);
      return;
    }

    const code = url.searchParams.get('code');
    const state = url.searchParams.get('state');
    if (!code || !state) {
      log.error('Missing code or state in OAuth callback');
      return;
    }
    const codeVerifier = this.oauthSessions.get(state);
    if (codeVerifier === undefined) {
      // Only a prefix: the state is outside input, and a late callback carries a real one.
      log.error('No OAuth session found for state:', describeValueForLog(state));
      return;
    }
    const regions = url.searchParams.getAll('region');
    const region = regions.length === 1 ? regions[0] : undefined;
    if (region !== 'us' && region !== 'eu') {
      log.error('Missing or invalid region in OAuth callback');
      return;
    }
    // A state is usable once, whatever the exchange answers.
    this.oauthSessions.delete(state);
    const { steps } = this.options;
    const generation = steps.sessionGeneration();

    let response: TokenResponse;
    try {
      response = await this.options.accounts.exchangeCodeForToken({ code, codeVerifier, region });
    } catch (error) {
      if (generation !== steps.sessionGeneration()) return;
      const network = isNetworkError(error);
      if (network) log.warn('Token exchange failed (network):', ...withErrorCause(error));
      else log.error('Token exchange failed:', ...withErrorCause(error));
      if (this.options.isOnAccountsPage()) steps.showErrorCard(network);
      return;
    }
    if (generation !== steps.sessionGeneration()) return;

    try {
      log.info('Token exchange successful');
      const tokens = createTokenData(response, region);
      const version = steps.nextNavigationVersion();
      const result = await steps.enqueue(() =>
        this.completeBrowserSignIn(tokens, region, version, generation),
      );
      if (result === null || version !== steps.navigationVersion() || result !== steps.sessionGeneration())
        return;
      const window = this.options.window();
      if (window && !window.isDestroyed()) {
        await window.loadURL(this.options.regions.getSessionAppUrl());
        log.info('Navigating to app with authenticated session');
      }
    } catch (error) {
      log.error('Failed to complete sign-in after the token exchange:', ...withErrorCause(error));
    }
  }

  /** The final step of a browser sign-in, in the serial chain; the new generation, or null. */
  private async completeBrowserSignIn(
    tokens: TokenData,
    region: Region,
    version: number,
    generation: number,
  ): Promise<number | null> {
    const { steps, ownership, cookies } = this.options;
    if (version !== steps.navigationVersion() || generation !== steps.sessionGeneration()) return null;
    this.options.holdPendingRegion(region);
    steps.invalidate();
    const signInGeneration = steps.sessionGeneration();
    const moved = (): boolean =>
      version !== steps.navigationVersion() || signInGeneration !== steps.sessionGeneration();

    const accountId = await ownership.lookUpAccountId(tokens.accessToken, region);
    const otherRegion = this.options.regions.getOppositeRegion(region);
    if (otherRegion) await cookies.clearAuthCookies(otherRegion);
    if (moved()) return null;

    if (!(await ownership.claimLocalData(accountId, this.options.windowSession()))) {
      if (this.options.isOnAccountsPage()) steps.showErrorCard(true);
      return null;
    }
    if (this.options.window()) await cookies.setSessionCookie(tokens.accessToken, tokens.expiresIn, region);
    if (moved()) return null;
    if (!(await steps.commitRegion(region, version, signInGeneration))) return null;

    this.options.tokens.storeTokens(tokens);
    steps.tagErrorReports(tokens.accessToken, region);
    this.options.forgetPendingSignIn();
    this.options.scheduleTokenRefresh();
    steps.notifyLogin();
    return signInGeneration;
  }

  private async handleCalendarConnected(link: URL): Promise<void> {
    log.info('Calendar integration deep-link callback received');
    const calendar = this.options.calendar;
    if (calendar?.isInPlaceCalendarReturn(link)) {
      this.options.completeCalendarConnect();
      return;
    }
    const window = this.options.window();
    if (!window || window.isDestroyed()) return;
    const target = calendar
      ? calendar.resolveCalendarConnectedTargetUrl(link)
      : this.options.regions.getSessionAppUrl();
    await window
      .loadURL(target)
      .catch((error: unknown) => log.warn('Loading the calendar return failed:', error));
  }
}
