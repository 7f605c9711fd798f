/**
 * The sign-in controller of the main window. A user counts as signed in while a trusted session
 * cookie of the current region exists. Two ways lead in: the accounts pages inside the window,
 * whose session cookie the controller adopts (embedded sign-in), and a sign-in in the system
 * browser that returns through the app's URL scheme with an authorization code (browser
 * sign-in), whose tokens are kept in the token file and refreshed ahead of expiry.
 *
 * Every step that waits (cookie writes, the account lookup, the claim of local data, a region
 * commit) notes the navigation version and the session generation first and gives up without
 * effect when either moved meanwhile: a newer navigation, sign-in or sign-out has replaced it.
 * The window's sign-in navigations run one at a time through one serial chain.
 */
import type { Region } from '@quarn/schema-toolkit';
import { powerMonitor, session as electronSession, shell, type BrowserWindow } from 'electron';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDeployment, type Deployment } from '../config/deployment';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import { createLogger } from '../lib/logger';
import { describeValueForLog } from '../lib/redact';
import {
  requestHooksOf,
  type BeforeRequestDecision,
  type WebRequestDispatcher,
} from '../lib/web-request-dispatcher';
import {
  classifyRefreshFailure,
  createOAuthSession,
  createTokenData,
  getNativeClient,
  getSessionCookieName,
  isTokenExpired,
  withErrorCause,
  type AccountsClient,
} from './accounts-client';
import { AuthOverlays, type Translate } from './auth-overlays';
import type { LocalDataOwnership } from './local-data-ownership';
import { RegionCommitter } from './region-commit';
import type { SessionRegion } from './session-region';
import {
  APPLE_SIGN_IN_HOST,
  GOOGLE_SIGN_IN_HOST,
  accountsRegionOf,
  appRegionOf,
  buildSignInHosts,
  externalAuthRouteOfPath,
  isAccountsSignInPath,
  isEuCapable,
  isExternalCalendarOAuth,
  isLoginScreenPath,
  isLoginSuccessPath,
  isProductHandoffPath,
  isSignInHistoryPath,
  parentDomainUrl,
  parseUrl,
  withEuCapable,
  type SignInHosts,
} from './sign-in-urls';
import type { TokenStorage } from './token-storage';
import type { ExternalAuthRoute, TokenData, TokenResponse } from './types';

const log = createLogger('auth');

export const LOGIN_BOUNCE_RESCUE_MIN_INTERVAL_MS = 30_000;
export const MAX_PENDING_OAUTH_SESSIONS = 5;
/** A refresh is due this long before the access token expires. */
export const REFRESH_MARGIN_MS = 300_000;
/** Before the first, the second, and the third and every later retry after a transient failure. */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000];
export const SESSION_STORAGE_CLEAR_TIMEOUT_MS = 1_000;
/** Node runs a timer with a longer delay at once, so longer waits are taken in steps. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/**
 * A token that lives 5 minutes or less is due the moment it is stored. Refreshes of such tokens
 * are spaced by half the lifetime, within these bounds, instead of following each other at once.
 */
export const MIN_REFRESH_SPACING_MS = 5_000;
export const MAX_REFRESH_SPACING_MS = 60_000;

const NETWORK_ERROR_CAUSES: readonly string[] = ['ENOTFOUND', 'ECONNREFUSED', 'ETIMEDOUT', 'ENETUNREACH'];
const APP_SCHEME_OPEN_HOST = 'open';
const CALENDAR_CONNECTED_HOST = 'calendar-connected';
const SIGN_OUT_STORAGES: Electron.ClearStorageDataOptions['storages'] = [
  'localstorage',
  'cookies',
  'indexdb',
  'serviceworkers',
];

export class SupersededAuthNavigationError extends Error {
  constructor() {
    super('Superseded auth navigation');
    this.name = 'SupersededAuthNavigationError';
  }
}

/** A failure of the network itself (no route, name resolution, refused connection, time-out). */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.message.startsWith('net::ERR_')) return true;
  if (error instanceof TypeError && error.message === 'fetch failed') return true;
  const cause: unknown = error.cause;
  if (!(cause instanceof Error)) return false;
  const code = (cause as NodeJS.ErrnoException).code;
  return typeof code === 'string' && NETWORK_ERROR_CAUSES.includes(code);
}

/**
 * When the next refresh is due, in ms from `now`: five minutes before expiry, but for short-lived
 * tokens not sooner than the spacing after they were acquired.
 */
export function refreshDelayMs(tokens: Pick<TokenData, 'acquiredAt' | 'expiresIn'>, now: number): number {
  const lifetimeMs = tokens.expiresIn * 1000;
  const dueIn = tokens.acquiredAt + lifetimeMs - now - REFRESH_MARGIN_MS;
  const spacing = Math.min(MAX_REFRESH_SPACING_MS, Math.max(MIN_REFRESH_SPACING_MS, lifetimeMs / 2));
  return Math.max(dueIn, tokens.acquiredAt + spacing - now);
}

export interface AuthCallbacks {
  /** A sign-in has been established; also on every write of the current region's session cookie. */
  onLogin?: () => void;
  /** Authentication is being invalidated before a new sign-in takes over; never at sign-out. */
  onBeforeLogin?: () => void;
  /** Awaited before a region commit changes the web app origin. */
  onBeforeRegionChange?: () => unknown;
  onRegionChange?: () => void;
  /** The user signed out, or the stored tokens were found unusable. */
  onLogout?: () => unknown;
}

/** The calendar connect flow as the controller drives it. */
export interface CalendarConnectFlow {
  complete(): void;
  cancel(): void;
  getIpcHandlers(): IpcHandlerDescriptor[];
}

export interface CalendarConnectDeps {
  session: () => Electron.Session | null;
  isConsentUrl: (url: URL) => boolean;
  canFollow: (url: URL) => boolean;
}

export interface CalendarConnectSupport {
  create(deps: CalendarConnectDeps): CalendarConnectFlow;
  isInPlaceCalendarReturn(link: URL): boolean;
  /** The address the window loads for a return that is not in place; checked against trusted origins. */
  resolveCalendarConnectedTargetUrl(link: URL): string;
}

export interface ErrorReportUser {
  /** Tags the error reports with the account behind the token. */
  tagAccount(accessToken: string, region: Region): unknown;
  clearUser(): void;
}

export type AuthAccounts = Pick<
  AccountsClient,
  | 'getGoogleLoginUrl'
  | 'getAppleLoginUrl'
  | 'getSsoLoginUrl'
  | 'getSignupUrl'
  | 'exchangeCodeForToken'
  | 'refreshAccessToken'
  | 'isRegionalSessionCookie'
  | 'getSessionCookie'
  | 'isLoggedIn'
>;

export interface AuthManagerOptions {
  regions: Pick<
    SessionRegion,
    | 'supportedRegions'
    | 'getRegionUrls'
    | 'getCurrentRegion'
    | 'getSessionAppUrl'
    | 'getOppositeRegion'
    | 'getDevServerOrigin'
  >;
  accounts: AuthAccounts;
  tokens: Pick<TokenStorage, 'getStoredTokens' | 'storeTokens' | 'clearStoredTokens'>;
  ownership: Pick<LocalDataOwnership, 'lookUpAccountId' | 'claimLocalData' | 'wipeLocalAccountData'>;
  /** The stored web app origin ("auth_orvel_origin") and the write of region and origin. */
  regionStore: {
    readStoredOrigin: () => string | undefined;
    saveRegion: (region: Region, origin: string) => void;
  };
  /** Deletes the rows of the region-bound tables. */
  clearRegionData: () => void;
  resetAutotrackerRulesCache?: () => void;
  /** Texts of the sign-in cards. */
  translate: Translate;
  errorReports?: ErrorReportUser;
  calendar?: CalendarConnectSupport;
  openExternal?: (url: string) => Promise<void>;
  /** The request hooks of a browsing session (one dispatcher per session). */
  requestHooks?: (session: Electron.Session) => WebRequestDispatcher;
  deployment?: () => Deployment;
  /** Checks who asks for a sign-out. */
  senderGuard: SenderGuard;
}

export class AuthManager implements IpcHandlerProvider {
  private window: BrowserWindow | null = null;
  private windowSession: Electron.Session | null = null;
  private sessionGeneration = 0;
  private authNavigationVersion = 0;
  /** The tail of the serial chain of sign-in steps; a failed step never breaks it. */
  private authTransition: Promise<unknown> = Promise.resolve();
  private pendingRegion: Region | null = null;
  private pendingCookie: Electron.Cookie | null = null;
  /** The access token the controller itself last wrote as session cookie. */
  private nativeSessionCookieValue: string | null = null;
  /** Pending browser sign-ins: state to code verifier, oldest first. */
  private readonly oauthSessions = new Map<string, string>();
  private authRedirectInProgress = false;
  private authRedirectRoute: ExternalAuthRoute | null = null;
  private tokenRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  private hasFailedRefresh = false;
  private networkRetryCount = 0;
  private refreshInFlight: Promise<boolean> | null = null;
  private rescheduleInFlight: Promise<void> | null = null;
  private lastLoginBounceRescueAt = 0;
  private callbacks: AuthCallbacks = {};
  private readonly calendarConnect: CalendarConnectFlow | null;
  private readonly regionCommitter: RegionCommitter;
  private readonly overlays: AuthOverlays;
  private readonly hosts: SignInHosts;
  private readonly deployment: Deployment;
  /** Undo the subscriptions of `initialize` that `dispose` removes. */
  private detachers: Array<() => void> = [];
  /** The client header stays on the browsing session until the next `initialize` replaces it. */
  private removeHeaderHook: (() => void) | null = null;

  constructor(private readonly options: AuthManagerOptions) {
    this.deployment = (options.deployment ?? getDeployment)();
    this.hosts = buildSignInHosts(options.regions.supportedRegions, this.deployment);
    this.regionCommitter = new RegionCommitter({
      regions: options.regions,
      readStoredRegion: () => options.regions.getCurrentRegion(),
      readStoredOrigin: () => options.regionStore.readStoredOrigin(),
      saveRegion: (region, origin) => options.regionStore.saveRegion(region, origin),
      currentNavigationVersion: () => this.authNavigationVersion,
      currentSessionGeneration: () => this.sessionGeneration,
      onBeforeRegionChange: () => this.callbacks.onBeforeRegionChange?.(),
      onRegionChange: () => this.callbacks.onRegionChange?.(),
      clearRegionData: () => options.clearRegionData(),
      resetAutotrackerRulesCache: () => options.resetAutotrackerRulesCache?.(),
    });
    this.overlays = new AuthOverlays({
      t: options.translate,
      getPendingRegion: () => this.pendingRegion,
      getAuthRegion: () => options.regions.getCurrentRegion(),
      getRegionUrls: (region) => options.regions.getRegionUrls(region),
    });
    this.calendarConnect =
      options.calendar?.create({
        session: () => this.windowSession,
        isConsentUrl: isExternalCalendarOAuth,
        canFollow: (url) => this.hosts.appOrigins.has(url.origin),
      }) ?? null;
  }

  // ---- Set-up and disposal ---------------------------------------------------------------

  initialize(window: BrowserWindow, callbacks: AuthCallbacks = {}): void {
    this.detach();
    this.window = window;
    this.windowSession = window.webContents.session;
    this.callbacks = callbacks;

    log.info('Setting up the session cookie observer on the default browsing session');
    const cookies = electronSession.defaultSession.cookies;
    const onCookieChanged = (
      _event: Electron.Event,
      cookie: Electron.Cookie,
      cause: string,
      removed: boolean,
    ): void => this.handleSessionCookieChanged(cookie, cause, removed);
    cookies.on('changed', onCookieChanged);
    this.detachers.push(() => cookies.off('changed', onCookieChanged));

    powerMonitor.on('resume', this.handleSystemResume);
    this.detachers.push(() => powerMonitor.off('resume', this.handleSystemResume));

    const hooks = (this.options.requestHooks ?? requestHooksOf)(this.windowSession);
    this.detachers.push(hooks.addBeforeRequest((details) => this.gateRequest(details)));
    this.removeHeaderHook?.();
    this.removeHeaderHook = hooks.addBeforeSendHeaders((details, headers) =>
      this.isTrustedRequestUrl(details.url) ? { ...headers, 'X-Quarn-Client': getNativeClient() } : headers,
    );

    this.listenTo(window.webContents, 'will-navigate', (event: Electron.Event<{ url: string }>) => {
      const url = event.url;
      if (
        this.handleOAuthNavigation(url) ||
        this.handleProductHandoffNavigation(url) ||
        this.handleExternalLinkNavigation(url)
      ) {
        event.preventDefault();
      }
    });
    this.listenTo(
      window.webContents,
      'will-redirect',
      (event: Electron.Event<{ url: string; isMainFrame: boolean }>) => {
        if (!event.isMainFrame) return;
        if (this.handleOAuthNavigation(event.url) || this.handleForeignRedirect(event.url)) {
          event.preventDefault();
        }
      },
    );
    this.listenTo(
      window.webContents,
      'did-start-navigation',
      (details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
        if (details.isMainFrame) this.handleNavigationStart(details.url, details.isSameDocument);
      },
    );
    this.listenTo(window, 'focus', () => {
      this.handleWindowFocus().catch((error: unknown) => log.error('Handling window focus failed:', error));
    });
    this.listenTo(window, 'app-command', (event: Electron.Event, command: string) => {
      if ((command === 'browser-backward' || command === 'browser-forward') && this.isOnAccountsPage()) {
        event.preventDefault();
      }
    });
    this.listenTo(window.webContents, 'did-navigate', (_event: Electron.Event, url: string) =>
      this.handleMainFrameNavigated(url, true),
    );
    this.listenTo(
      window.webContents,
      'did-navigate-in-page',
      (_event: Electron.Event, url: string, isMainFrame: boolean) => {
        if (isMainFrame) this.handleMainFrameNavigated(url, false);
      },
    );
  }

  dispose(): void {
    this.calendarConnect?.cancel();
    this.sessionGeneration += 1;
    this.authNavigationVersion += 1;
    this.pendingRegion = null;
    this.pendingCookie = null;
    this.nativeSessionCookieValue = null;
    this.detach();
    this.windowSession = null;
    this.stopBackgroundRefresh();
    this.oauthSessions.clear();
    this.authRedirectInProgress = false;
    this.authRedirectRoute = null;
    this.window = null;
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    return [
      requestHandler({
        channel: IPC_CHANNELS.AUTH_LOGOUT,
        guard: this.options.senderGuard,
        handler: async () => {
          await this.logout();
        },
      }),
      ...(this.calendarConnect?.getIpcHandlers() ?? []),
    ];
  }

  private listenTo(
    emitter: Pick<NodeJS.EventEmitter, 'on' | 'off'> & { isDestroyed(): boolean },
    event: string,
    typedListener: (...args: never[]) => void,
  ): void {
    // Electron's events carry typed arguments; the emitter's own signature knows none.
    const listener = typedListener as (...args: unknown[]) => void;
    emitter.on(event, listener);
    this.detachers.push(() => {
      if (!emitter.isDestroyed()) emitter.off(event, listener);
    });
  }

  private detach(): void {
    const detachers = this.detachers;
    this.detachers = [];
    for (const detach of detachers) detach();
  }

  // ---- Shared steps ----------------------------------------------------------------------

  /** True when the region was committed, false when the sign-in step that asked was superseded. */
  commitRegion(region: Region, navigationVersion: number, sessionGeneration: number): Promise<boolean> {
    return this.regionCommitter.commitRegion(region, navigationVersion, sessionGeneration);
  }

  /** Ends the current authentication before a sign-in or sign-out takes over. */
  invalidateAuthentication(pauseForLogin = true): void {
    this.sessionGeneration += 1;
    this.nativeSessionCookieValue = null;
    this.stopBackgroundRefresh();
    this.hasFailedRefresh = false;
    this.networkRetryCount = 0;
    this.authRedirectInProgress = false;
    this.authRedirectRoute = null;
    if (pauseForLogin) this.notify('onBeforeLogin');
    this.options.errorReports?.clearUser();
    this.options.tokens.clearStoredTokens();
    this.oauthSessions.clear();
  }

  private notify(callback: 'onLogin' | 'onBeforeLogin'): void {
    try {
      this.callbacks[callback]?.();
    } catch (error) {
      log.error(`The ${callback} callback failed:`, error);
    }
  }

  /** Steps of the serial chain run one at a time, in the order they were appended. */
  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.authTransition.then(step);
    this.authTransition = run.catch(() => undefined);
    return run;
  }

  private currentRegion(): Region {
    return this.options.regions.getCurrentRegion();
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

  /** The app's own origins and the accounts hosts; third-party sites never get the client header. */
  private isTrustedRequestUrl(text: string): boolean {
    const url = parseUrl(text);
    return !!url && (this.hosts.appOrigins.has(url.origin) || this.hosts.accountsHosts.has(url.host));
  }

  private openInBrowser(url: string): void {
    const open = this.options.openExternal ?? ((target: string) => shell.openExternal(target));
    try {
      open(url).catch((error: unknown) => log.warn('Opening the system browser failed:', error));
    } catch (error) {
      log.warn('Opening the system browser failed:', error);
    }
  }

  private tagErrorReports(accessToken: string, region: Region): void {
    const reports = this.options.errorReports;
    if (!reports) return;
    Promise.resolve()
      .then(() => reports.tagAccount(accessToken, region))
      .catch((error: unknown) => log.warn('Tagging error reports with the account failed:', error));
  }

  private forgetPendingSignIn(): void {
    this.pendingRegion = null;
    this.pendingCookie = null;
  }

  // ---- Request gate and embedded sign-in -------------------------------------------------

  private async gateRequest(
    details: Electron.OnBeforeRequestListenerDetails,
  ): Promise<BeforeRequestDecision> {
    const window = this.window;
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

    const version = ++this.authNavigationVersion;
    try {
      await this.enqueue(async () => {
        if (version !== this.authNavigationVersion) return;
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
    if (version !== this.authNavigationVersion) return { cancel: true };
    return redirectURL ? { redirectURL } : undefined;
  }

  /** An accounts sign-in page of `region` is about to load. */
  private async prepareEmbeddedAccounts(region: Region): Promise<void> {
    const previous = this.pendingRegion ?? this.currentRegion();
    if (region !== previous) {
      this.invalidateAuthentication();
      await this.clearAuthCookies(previous);
    }
    if (this.pendingRegion !== region) this.pendingCookie = null;
    this.pendingRegion = region;
  }

  /** Removes a region's session cookie wherever the controller or the accounts service may have put it. */
  private async clearAuthCookies(region: Region): Promise<void> {
    const browsingSession = this.windowSession;
    if (!browsingSession) return;
    const name = getSessionCookieName(region);
    await Promise.all(this.regionCookieUrls(region).map((url) => browsingSession.cookies.remove(url, name)));
  }

  /** A web app page of `region` is about to load: adopt the session cookie of a pending sign-in. */
  private async completeEmbeddedSession(region: Region, version: number): Promise<void> {
    const current = this.currentRegion();
    if (!this.pendingRegion) {
      if (region !== current) throw new Error('Unexpected regional renderer navigation');
      return;
    }
    const { accounts, tokens, ownership } = this.options;
    if (region !== this.pendingRegion) {
      if (region === current && !(await accounts.getSessionCookie(region))) {
        this.forgetPendingSignIn();
        return;
      }
      throw new Error('Mismatched regional auth return');
    }
    const generation = this.sessionGeneration;
    const cookie = this.pendingCookie ?? (await accounts.getSessionCookie(region));
    if (!cookie && region === current) {
      this.forgetPendingSignIn();
      return;
    }
    const browsingSession = this.windowSession;
    if (!cookie || !browsingSession) throw new Error('Missing regional session cookie');
    if (!accounts.isRegionalSessionCookie(cookie, region)) throw new Error('Invalid regional cookie scope');

    const stored = tokens.getStoredTokens();
    if (stored && stored.accessToken === cookie.value && (stored.region ?? 'us') === region) {
      // The cookie the controller itself wrote for a browser sign-in.
      this.forgetPendingSignIn();
      return;
    }
    if (version !== this.authNavigationVersion || generation !== this.sessionGeneration) {
      throw new SupersededAuthNavigationError();
    }

    this.invalidateAuthentication();
    const signInGeneration = this.sessionGeneration;
    const assertCurrent = (): void => {
      if (version !== this.authNavigationVersion || signInGeneration !== this.sessionGeneration) {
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
      await this.clearAuthCookies(region);
      await browsingSession.cookies.flushStore();
      if (this.window) this.overlays.showAuthErrorScreen(this.window, true);
      // The pending region stays, so the card's back link and the next sign-in page keep it.
      throw new Error('Could not confirm the signing-in account');
    }
    if (!(await this.commitRegion(region, version, signInGeneration)))
      throw new SupersededAuthNavigationError();

    this.forgetPendingSignIn();
    this.notify('onLogin');
    this.tagErrorReports(cookie.value, region);
  }

  private handleSessionCookieChanged(cookie: Electron.Cookie, cause: string, removed: boolean): void {
    try {
      const cookieRegion = (['us', 'eu'] as const).find(
        (region) => getSessionCookieName(region) === cookie.name,
      );
      if (!cookieRegion) return;
      const region = this.pendingRegion ?? this.currentRegion();
      if (cookieRegion !== region) return;

      if (this.pendingRegion) {
        if (removed || !this.options.accounts.isRegionalSessionCookie(cookie, this.pendingRegion)) return;
        if (cookie.value === this.nativeSessionCookieValue) return;
        if (cookie.domain?.startsWith('.')) {
          this.invalidateAuthentication();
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
        this.notify('onLogin');
      }
    } catch (error) {
      log.error('Handling a session cookie change failed:', error);
    }
  }

  /** Sign-in pages of the maker's other products open in the system browser, after a sign-out. */
  private handleProductHandoffNavigation(text: string): boolean {
    const url = parseUrl(text);
    if (!url || url.host !== this.hosts.accountsHost || !isProductHandoffPath(url.pathname)) return false;
    log.info('Handing off to another product in the system browser');
    this.openInBrowser(text);
    const window = this.window;
    this.logout()
      .then(async () => {
        if (window && this.window === window && !window.isDestroyed()) {
          await window.loadURL(new URL('/orvel/login/', this.deployment.accountsUrl).href);
        }
      })
      .catch((error: unknown) => log.error('Signing out for the product hand-off failed:', error));
    return true;
  }

  /** A web address outside the app's own origins: other schemes and unreadable text are not. */
  private isForeignWebAddress(text: string): boolean {
    if (!text.startsWith('http:') && !text.startsWith('https:')) return false;
    const url = parseUrl(text);
    return !!url && !this.hosts.appOrigins.has(url.origin);
  }

  /** Web addresses outside the app's own origins open in the system browser. */
  private handleExternalLinkNavigation(text: string): boolean {
    if (!this.isForeignWebAddress(text)) return false;
    log.info('External link navigation, opening in system browser');
    this.openInBrowser(text);
    return true;
  }

  /**
   * A server redirect out of the app's own origins (an open redirect of a product page is
   * enough) would show another site's page in the window, with the page bridge in it: the
   * redirect is cancelled and its address opened in the system browser, as a link out would be.
   * During a browser sign-in the browser already has that sign-in, so it is only cancelled.
   */
  private handleForeignRedirect(text: string): boolean {
    if (!this.isForeignWebAddress(text)) return false;
    if (this.authRedirectInProgress) {
      log.info('Redirect out of the app during a browser sign-in, cancelled');
      return true;
    }
    log.info('Redirect out of the app, opening in system browser');
    this.openInBrowser(text);
    return true;
  }

  private handleMainFrameNavigated(text: string, fullNavigation: boolean): void {
    const url = parseUrl(text);
    const window = this.window;
    if (url && window && this.hosts.accountsHosts.has(url.host) && isSignInHistoryPath(url.pathname)) {
      window.webContents.navigationHistory.clear();
    }
    if (fullNavigation) {
      this.rescueFromLoginBounce(text).catch((error: unknown) =>
        log.error('Login-page rescue failed:', error),
      );
    }
  }

  isOnAccountsPage(): boolean {
    const window = this.window;
    if (!window || window.isDestroyed()) return false;
    const url = parseUrl(window.webContents.getURL());
    return !!url && this.hosts.accountsHosts.has(url.host);
  }

  isLoginScreenUrl(text: string): boolean {
    const url = parseUrl(text);
    return !!url && this.hosts.accountsHosts.has(url.host) && isLoginScreenPath(url.pathname);
  }

  private navigateToAppIfOnLoginScreen(): boolean {
    const window = this.window;
    if (!window || window.isDestroyed() || this.authRedirectInProgress) return false;
    if (!this.isLoginScreenUrl(window.webContents.getURL())) return false;
    log.info('On login screen after successful token refresh, navigating to app');
    window
      .loadURL(this.options.regions.getSessionAppUrl())
      .catch((error: unknown) => log.warn('Loading the web app failed:', error));
    return true;
  }

  private async recoverIfStrandedOnLoginScreen(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed() || this.authRedirectInProgress) return;
    if (!this.isLoginScreenUrl(window.webContents.getURL())) return;
    if (!this.options.tokens.getStoredTokens()) return;
    log.info('Login screen with a stored session detected, recovering');
    if (!(await this.refreshTokenIfNeeded())) return;
    this.hasFailedRefresh = false;
    this.networkRetryCount = 0;
    this.scheduleTokenRefresh();
    this.navigateToAppIfOnLoginScreen();
  }

  private async rescueFromLoginBounce(url: string): Promise<void> {
    if (this.authRedirectInProgress || !this.isLoginScreenUrl(url)) return;
    if (!this.options.tokens.getStoredTokens()) return;
    const elapsed = Date.now() - this.lastLoginBounceRescueAt;
    if (elapsed < LOGIN_BOUNCE_RESCUE_MIN_INTERVAL_MS) {
      log.warn(`Renderer bounced back to login ${Math.round(elapsed / 1000)}s after a rescue, leaving it`);
      return;
    }
    this.lastLoginBounceRescueAt = Date.now();
    await this.recoverIfStrandedOnLoginScreen();
  }

  // ---- Browser sign-in -------------------------------------------------------------------

  /** Sign-in providers' pages and calendar consent pages go to the system browser. */
  handleOAuthNavigation(text: string): boolean {
    const url = parseUrl(text);
    if (!url) return false;
    if (isExternalCalendarOAuth(url)) {
      log.info('Calendar integration OAuth detected, opening in external browser');
      this.openInBrowser(text);
      return true;
    }
    if (url.host !== GOOGLE_SIGN_IN_HOST && url.host !== APPLE_SIGN_IN_HOST) return false;
    // The browser always starts at the accounts service's own entry for the provider.
    const oauth = createOAuthSession();
    this.rememberOAuthSession(oauth.state, oauth.codeVerifier);
    const region = this.pendingRegion ?? 'us';
    const { accounts } = this.options;
    this.openInBrowser(
      url.host === GOOGLE_SIGN_IN_HOST
        ? accounts.getGoogleLoginUrl(oauth.state, oauth.codeChallenge, region)
        : accounts.getAppleLoginUrl(oauth.state, oauth.codeChallenge, region),
    );
    return true;
  }

  getExternalAuthRoute(url: URL): ExternalAuthRoute | null {
    return this.hosts.accountsHosts.has(url.host) ? externalAuthRouteOfPath(url.pathname) : null;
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
    const region = this.pendingRegion ?? 'us';
    const { accounts } = this.options;
    const url =
      route === 'sso'
        ? accounts.getSsoLoginUrl(oauth.state, oauth.codeChallenge, region)
        : accounts.getSignupUrl(oauth.state, oauth.codeChallenge, region);
    log.info(`Opening ${route} in external browser`);
    this.openInBrowser(url);
  }

  /** The single-sign-on and sign-up pages hand off to the system browser as they start loading. */
  private handleNavigationStart(text: string, isSameDocument: boolean): void {
    const url = parseUrl(text);
    if (!url) return;
    const route = this.getExternalAuthRoute(url);
    if (this.authRedirectInProgress) {
      const ends = this.authRedirectRoute === 'signup' ? !isSameDocument : route === null;
      if (ends) {
        this.authRedirectInProgress = false;
        this.authRedirectRoute = null;
        if (isSameDocument && this.window) this.overlays.hideAuthRedirectScreen(this.window);
      }
      return;
    }
    if (!route) return;
    this.authRedirectInProgress = true;
    this.authRedirectRoute = route;
    if (this.window) this.overlays.showAuthRedirectScreen(this.window, route);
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
    const generation = this.sessionGeneration;

    let response: TokenResponse;
    try {
      response = await this.options.accounts.exchangeCodeForToken({ code, codeVerifier, region });
    } catch (error) {
      if (generation !== this.sessionGeneration) return;
      const network = isNetworkError(error);
      if (network) log.warn('Token exchange failed (network):', ...withErrorCause(error));
      else log.error('Token exchange failed:', ...withErrorCause(error));
      if (this.window && this.isOnAccountsPage()) this.overlays.showAuthErrorScreen(this.window, network);
      return;
    }
    if (generation !== this.sessionGeneration) return;

    try {
      log.info('Token exchange successful');
      const tokens = createTokenData(response, region);
      const version = ++this.authNavigationVersion;
      const result = await this.enqueue(() =>
        this.completeBrowserSignIn(tokens, region, version, generation),
      );
      if (result === null || version !== this.authNavigationVersion || result !== this.sessionGeneration)
        return;
      const window = this.window;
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
    if (version !== this.authNavigationVersion || generation !== this.sessionGeneration) return null;
    this.pendingRegion = region;
    this.pendingCookie = null;
    this.invalidateAuthentication();
    const signInGeneration = this.sessionGeneration;
    const moved = (): boolean =>
      version !== this.authNavigationVersion || signInGeneration !== this.sessionGeneration;

    const accountId = await this.options.ownership.lookUpAccountId(tokens.accessToken, region);
    const otherRegion = this.options.regions.getOppositeRegion(region);
    if (otherRegion) await this.clearAuthCookies(otherRegion);
    if (moved()) return null;

    if (!(await this.options.ownership.claimLocalData(accountId, this.windowSession))) {
      if (this.window && this.isOnAccountsPage()) this.overlays.showAuthErrorScreen(this.window, true);
      return null;
    }
    if (this.window) await this.setSessionCookie(tokens.accessToken, tokens.expiresIn, region);
    if (moved()) return null;
    if (!(await this.commitRegion(region, version, signInGeneration))) return null;

    this.options.tokens.storeTokens(tokens);
    this.tagErrorReports(tokens.accessToken, region);
    this.forgetPendingSignIn();
    this.scheduleTokenRefresh();
    this.notify('onLogin');
    return signInGeneration;
  }

  private async handleCalendarConnected(link: URL): Promise<void> {
    log.info('Calendar integration deep-link callback received');
    const calendar = this.options.calendar;
    if (calendar?.isInPlaceCalendarReturn(link)) {
      this.calendarConnect?.complete();
      return;
    }
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    const target = calendar
      ? calendar.resolveCalendarConnectedTargetUrl(link)
      : this.options.regions.getSessionAppUrl();
    await window
      .loadURL(target)
      .catch((error: unknown) => log.warn('Loading the calendar return failed:', error));
  }

  /** Writes the session cookie of a browser sign-in or refresh where the region's pages read it. */
  async setSessionCookie(accessToken: string, expiresIn: number, region: Region): Promise<void> {
    const browsingSession = this.windowSession;
    if (!browsingSession) return;
    const generation = this.sessionGeneration;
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
            ? { url, ...cookie, domain: this.deployment.cookieDomain }
            : { url, ...cookie },
        ),
      ),
    );
    if (region === 'eu' && generation === this.sessionGeneration) {
      await browsingSession.cookies.remove(parentDomainUrl(this.accountsUrlOf(region)), cookie.name);
    }
  }

  // ---- Token refresh ---------------------------------------------------------------------

  private async performTokenRefreshIfNeeded(): Promise<boolean> {
    if (!this.window) return false;
    const generation = this.sessionGeneration;
    const { tokens: store, accounts } = this.options;
    const tokens = store.getStoredTokens();
    if (!tokens) {
      log.info('No stored tokens found');
      return false;
    }
    if (!isTokenExpired(tokens)) return generation === this.sessionGeneration;
    log.info('Token is expired, attempting refresh');
    if (!tokens.refreshToken) {
      log.info('No refresh token available, user needs to log in again');
      store.clearStoredTokens();
      await this.endSessionForRefresh();
      return false;
    }

    const region = tokens.region ?? 'us';
    try {
      const response = await accounts.refreshAccessToken(tokens.refreshToken, region);
      if (generation !== this.sessionGeneration) return false;
      log.info('Token refresh successful');
      const refreshed = createTokenData(response, region);
      // An answer without a new refresh token leaves the current one valid; dropping it would end
      // the session at the next expiry.
      if (!refreshed.refreshToken) refreshed.refreshToken = tokens.refreshToken;
      store.storeTokens(refreshed);
      await this.setSessionCookie(refreshed.accessToken, refreshed.expiresIn, region);
      return generation === this.sessionGeneration;
    } catch (error) {
      if (generation !== this.sessionGeneration) return false;
      const kind = isNetworkError(error) ? 'network' : classifyRefreshFailure(error);
      if (kind === 'network' || kind === 'server' || kind === 'unexpected') {
        const line = `Token refresh failed (${kind}):`;
        if (kind === 'unexpected') log.error(line, ...withErrorCause(error));
        else log.warn(line, ...withErrorCause(error));
        log.info('Keeping tokens for retry on next attempt');
        this.hasFailedRefresh = true;
        return false;
      }
      log.error('Token refresh failed:', ...withErrorCause(error));
      log.info('Authentication error, clearing tokens');
      store.clearStoredTokens();
      this.hasFailedRefresh = false;
      await this.endSessionForRefresh();
      return false;
    }
  }

  /** The stored tokens are unusable: the shell stops the signed-in services. */
  private async endSessionForRefresh(): Promise<void> {
    try {
      await this.callbacks.onLogout?.();
    } catch (error) {
      log.error('The onLogout callback failed:', error);
    }
    this.options.errorReports?.clearUser();
  }

  /** One refresh attempt at a time, shared by every caller: no refresh token is spent twice. */
  refreshTokenIfNeeded(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const attempt = this.performTokenRefreshIfNeeded()
      .catch((error: unknown) => {
        log.error('Token refresh failed:', error);
        return false;
      })
      .finally(() => {
        if (this.refreshInFlight === attempt) this.refreshInFlight = null;
      });
    this.refreshInFlight = attempt;
    return attempt;
  }

  scheduleTokenRefresh(): void {
    this.cancelRefreshTimer();
    const tokens = this.options.tokens.getStoredTokens();
    if (!tokens) {
      log.info('No tokens to schedule refresh for');
      return;
    }
    const delay = refreshDelayMs(tokens, Date.now());
    if (delay <= 0) {
      log.info('Token expired or about to expire, refreshing immediately');
      void this.refreshAndReschedule();
      return;
    }
    log.info(`Scheduling token refresh in ${Math.round(delay / 60_000)} minutes`);
    this.armRefreshTimer(delay, () => void this.refreshAndReschedule());
  }

  /** The one timer slot of the schedule and the retries; a wait beyond Node's limit is re-armed. */
  private armRefreshTimer(delay: number, run: () => void): void {
    this.cancelRefreshTimer();
    if (delay > MAX_TIMER_DELAY_MS) {
      this.tokenRefreshTimer = setTimeout(() => {
        this.tokenRefreshTimer = null;
        this.scheduleTokenRefresh();
      }, MAX_TIMER_DELAY_MS);
      return;
    }
    this.tokenRefreshTimer = setTimeout(() => {
      this.tokenRefreshTimer = null;
      run();
    }, delay);
  }

  private cancelRefreshTimer(): void {
    if (this.tokenRefreshTimer === null) return;
    clearTimeout(this.tokenRefreshTimer);
    this.tokenRefreshTimer = null;
  }

  /**
   * The due timer, the OS resume and a restore can all ask for this at once after a wake-up; they
   * share one run, so one failure arms one retry and the ladder advances by one step.
   */
  private refreshAndReschedule(): Promise<void> {
    if (!this.rescheduleInFlight) {
      this.rescheduleInFlight = this.runRefreshAndReschedule().finally(() => {
        this.rescheduleInFlight = null;
      });
    }
    return this.rescheduleInFlight;
  }

  private async runRefreshAndReschedule(): Promise<void> {
    const generation = this.sessionGeneration;
    if (await this.refreshTokenIfNeeded()) {
      this.hasFailedRefresh = false;
      this.networkRetryCount = 0;
      this.scheduleTokenRefresh();
      this.navigateToAppIfOnLoginScreen();
      return;
    }
    // Only a transient failure of this session is retried; an ended or replaced one is not.
    if (!this.hasFailedRefresh || generation !== this.sessionGeneration) return;
    const delay =
      NETWORK_RETRY_DELAYS_MS[Math.min(this.networkRetryCount, NETWORK_RETRY_DELAYS_MS.length - 1)]!;
    this.networkRetryCount += 1;
    log.info(`Refresh failed transiently, retrying in ${delay / 1000}s (attempt ${this.networkRetryCount})`);
    this.armRefreshTimer(delay, () => this.scheduleTokenRefresh());
  }

  stopBackgroundRefresh(): void {
    if (this.tokenRefreshTimer === null) return;
    this.cancelRefreshTimer();
    log.info('Token refresh timer stopped');
  }

  async handleWindowFocus(): Promise<void> {
    if (this.authRedirectInProgress) return;
    if (!this.hasFailedRefresh) {
      await this.recoverIfStrandedOnLoginScreen();
      return;
    }
    log.info('Window focused, retrying failed token refresh');
    if (!(await this.refreshTokenIfNeeded())) return;
    this.hasFailedRefresh = false;
    this.networkRetryCount = 0;
    this.scheduleTokenRefresh();
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    if (!this.navigateToAppIfOnLoginScreen()) {
      window.webContents.reload();
      log.info('View refreshed after successful token refresh');
    }
  }

  readonly handleSystemResume = (): void => {
    log.info('System resumed, re-arming token refresh');
    this.scheduleTokenRefresh();
    this.recoverIfStrandedOnLoginScreen().catch((error: unknown) =>
      log.error('Login-page recovery after resume failed:', error),
    );
  };

  /** Restores the session of the last run before the web app loads. */
  async initializeSession(): Promise<void> {
    const tokens = this.options.tokens.getStoredTokens();
    if (!tokens) {
      if (this.options.regionStore.readStoredOrigin()) {
        await this.commitRegion(this.currentRegion(), this.authNavigationVersion, this.sessionGeneration);
      }
      log.info('No stored tokens found');
      return;
    }
    if (
      !(await this.commitRegion(tokens.region ?? 'us', this.authNavigationVersion, this.sessionGeneration))
    ) {
      return;
    }
    if (await this.refreshTokenIfNeeded()) {
      this.hasFailedRefresh = false;
      this.networkRetryCount = 0;
      const current = this.options.tokens.getStoredTokens();
      if (current) this.tagErrorReports(current.accessToken, current.region ?? 'us');
    }
    this.scheduleTokenRefresh();
  }

  /** Whether a usable session exists, refreshing stored tokens first when they are due. */
  async ensureSession(): Promise<boolean> {
    if (this.options.tokens.getStoredTokens()) return this.refreshTokenIfNeeded();
    try {
      return await this.options.accounts.isLoggedIn();
    } catch (error) {
      log.warn('Could not tell whether a session exists:', error);
      return false;
    }
  }

  // ---- Sign-out --------------------------------------------------------------------------

  /**
   * Signs out: the services stop, the local account data is wiped and the window's session
   * cookies and storage are cleared. The cookies and storage are cleared even when stopping the
   * services or the wipe fails, so the web view is never left signed in while the desktop counts
   * as signed out; such a failure then fails the sign-out. Never navigates the window.
   */
  async logout(): Promise<void> {
    log.info('Logging out user');
    this.authNavigationVersion += 1;
    this.forgetPendingSignIn();
    this.invalidateAuthentication(false);

    let failure: { error: unknown } | null = null;
    try {
      await this.callbacks.onLogout?.();
    } catch (error) {
      log.error('Stopping the signed-in services failed during sign-out:', error);
      failure ??= { error };
    }
    try {
      this.options.ownership.wipeLocalAccountData();
    } catch (error) {
      log.error('Wiping the local account data failed during sign-out:', error);
      failure ??= { error };
    }
    await this.clearPageSessionStorage();

    const browsingSession = this.windowSession;
    if (browsingSession) {
      await this.clearSignedInStorage(browsingSession);
      log.info('Renderer storage cleared');
    }
    if (failure) throw failure.error;
    if (browsingSession) log.info('Logout complete');
  }

  private async clearPageSessionStorage(): Promise<void> {
    const window = this.window;
    if (!window || window.isDestroyed()) return;
    await new Promise<void>((resolve) => {
      let settled = false;
      const settle = (): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      // A page that does not answer must not hold the sign-out.
      const timer = setTimeout(settle, SESSION_STORAGE_CLEAR_TIMEOUT_MS);
      Promise.resolve()
        .then(() => window.webContents.executeJavaScript('window.sessionStorage.clear()'))
        .then(settle, (error: unknown) => {
          if (!settled) log.warn('Failed to clear sessionStorage:', error);
          settle();
        });
    });
  }

  /** Every region's session cookies, then the storage of every origin that shows a session. */
  private async clearSignedInStorage(browsingSession: Electron.Session): Promise<void> {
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
}
