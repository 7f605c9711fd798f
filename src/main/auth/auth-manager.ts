/**
 * The sign-in controller of the main window. A user counts as signed in while a trusted session
 * cookie of the current region exists. Two ways lead in: the accounts pages inside the window,
 * whose session cookie the controller adopts (embedded sign-in, `EmbeddedSignInGate`), and a
 * sign-in in the system browser that returns through the app's URL scheme with an authorization
 * code (browser sign-in, `BrowserSignIn`), whose tokens are kept in the token file and refreshed
 * ahead of expiry (`TokenRefresher`).
 *
 * This class is their facade: it binds them and the window's navigation rules (`WindowNavigation`)
 * to the window, owns the navigation version, the session generation and the serial chain they
 * share, and signs out. Every step that waits (cookie writes, the account lookup, the claim of
 * local data, a region commit) notes the navigation version and the session generation first and
 * gives up without effect when either moved meanwhile: a newer navigation, sign-in or sign-out
 * has replaced it. The window's sign-in navigations run one at a time through one serial chain.
 */
import type { Region } from '@quarn/schema-toolkit';
import { powerMonitor, type BrowserWindow } from 'electron';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDeployment, type Deployment } from '../config/deployment';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';
import { requestHooksOf, type WebRequestDispatcher } from '../lib/web-request-dispatcher';
import { parseUrl } from '../lib/parse-url';
import { getNativeClient, type AccountsClient } from './accounts-client';
import { AuthOverlays, type Translate } from './auth-overlays';
import { BrowserSignIn } from './browser-sign-in';
import { EmbeddedSignInGate } from './embedded-sign-in';
import type { LocalDataOwnership } from './local-data-ownership';
import { RegionCommitter } from './region-commit';
import { SessionCookies } from './session-cookies';
import type { SessionRegion } from './session-region';
import { tagErrorReports, type ErrorReportUser, type SignInStepContext } from './sign-in-steps';
import { buildSignInHosts, isExternalCalendarOAuth, type SignInHosts } from './sign-in-urls';
import { TokenRefresher } from './token-refresh';
import type { TokenStorage } from './token-storage';
import type { CalendarConnectFlow, CalendarConnectSupport, ExternalAuthRoute } from './types';
import { WindowNavigation } from './window-navigation';

export { MAX_PENDING_OAUTH_SESSIONS } from './browser-sign-in';
export { SupersededAuthNavigationError, isNetworkError, type ErrorReportUser } from './sign-in-steps';
export type { CalendarConnectDeps, CalendarConnectFlow, CalendarConnectSupport } from './types';
export {
  LOGIN_BOUNCE_RESCUE_MIN_INTERVAL_MS,
  MAX_REFRESH_SPACING_MS,
  MAX_TIMER_DELAY_MS,
  MIN_REFRESH_SPACING_MS,
  NETWORK_RETRY_DELAYS_MS,
  REFRESH_MARGIN_MS,
  refreshDelayMs,
} from './token-refresh';

const log = createLogger('auth');

export const SESSION_STORAGE_CLEAR_TIMEOUT_MS = 1_000;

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
  /** The sign-in and sign-out lists of the shell. */
  callbacks?: AuthCallbacks;
}

export class AuthManager implements IpcHandlerProvider {
  private window: BrowserWindow | null = null;
  private windowSession: Electron.Session | null = null;
  private sessionGeneration = 0;
  private authNavigationVersion = 0;
  /** The tail of the serial chain of sign-in steps; a failed step never breaks it. */
  private authTransition: Promise<unknown> = Promise.resolve();
  private readonly callbacks: AuthCallbacks;
  private readonly calendarConnect: CalendarConnectFlow | null;
  private readonly regionCommitter: RegionCommitter;
  private readonly overlays: AuthOverlays;
  private readonly cookies: SessionCookies;
  private readonly gate: EmbeddedSignInGate;
  private readonly browserSignIn: BrowserSignIn;
  private readonly refresher: TokenRefresher;
  private readonly navigation: WindowNavigation;
  private readonly hosts: SignInHosts;
  private readonly deployment: Deployment;
  /** Undo the subscriptions of `attach` that its disposer removes. */
  private detachers: Array<() => void> = [];
  /** The client header stays on the browsing session until the next `initialize` replaces it. */
  private removeHeaderHook: (() => void) | null = null;

  constructor(private readonly options: AuthManagerOptions) {
    this.callbacks = options.callbacks ?? {};
    this.deployment = (options.deployment ?? getDeployment)();
    this.hosts = buildSignInHosts(options.regions.supportedRegions, this.deployment);
    const counters = {
      navigationVersion: () => this.authNavigationVersion,
      sessionGeneration: () => this.sessionGeneration,
    };
    const window = (): BrowserWindow | null => this.window;
    const windowSession = (): Electron.Session | null => this.windowSession;
    this.regionCommitter = new RegionCommitter({
      regions: options.regions,
      readStoredRegion: () => options.regions.getCurrentRegion(),
      readStoredOrigin: () => options.regionStore.readStoredOrigin(),
      saveRegion: (region, origin) => options.regionStore.saveRegion(region, origin),
      currentNavigationVersion: counters.navigationVersion,
      currentSessionGeneration: counters.sessionGeneration,
      onBeforeRegionChange: () => this.callbacks.onBeforeRegionChange?.(),
      onRegionChange: () => this.callbacks.onRegionChange?.(),
      clearRegionData: () => options.clearRegionData(),
      resetAutotrackerRulesCache: () => options.resetAutotrackerRulesCache?.(),
    });
    this.overlays = new AuthOverlays({
      t: options.translate,
      getPendingRegion: () => this.gate.pendingRegion,
      getAuthRegion: () => options.regions.getCurrentRegion(),
      getRegionUrls: (region) => options.regions.getRegionUrls(region),
    });
    this.cookies = new SessionCookies({
      regions: options.regions,
      cookieDomain: this.deployment.cookieDomain,
      windowSession,
      sessionGeneration: counters.sessionGeneration,
    });
    const steps: SignInStepContext = {
      ...counters,
      nextNavigationVersion: () => ++this.authNavigationVersion,
      enqueue: (step) => this.enqueue(step),
      invalidate: () => this.invalidateAuthentication(),
      commitRegion: (region, version, generation) => this.commitRegion(region, version, generation),
      notifyLogin: () => this.notify('onLogin'),
      tagErrorReports: (accessToken, region) => tagErrorReports(options.errorReports, accessToken, region),
      showErrorCard: (network) => {
        if (this.window) this.overlays.showAuthErrorScreen(this.window, network);
      },
    };
    const { accounts, tokens, ownership } = options;
    this.gate = new EmbeddedSignInGate({
      steps,
      regions: options.regions,
      accounts,
      tokens,
      ownership,
      cookies: this.cookies,
      window,
      windowSession,
    });
    this.refresher = new TokenRefresher({
      steps,
      regions: options.regions,
      readStoredOrigin: () => options.regionStore.readStoredOrigin(),
      tokens,
      accounts,
      cookies: this.cookies,
      window,
      handoffUnderway: () => this.browserSignIn.handoffUnderway,
      isLoginScreenUrl: (url) => this.isLoginScreenUrl(url),
      onLogout: () => this.callbacks.onLogout?.(),
      clearReportUser: () => options.errorReports?.clearUser(),
    });
    const calendar = options.calendar;
    this.browserSignIn = new BrowserSignIn({
      steps,
      regions: options.regions,
      accounts,
      tokens,
      ownership,
      cookies: this.cookies,
      accountsHosts: this.hosts.accountsHosts,
      window,
      windowSession,
      pendingRegion: () => this.gate.pendingRegion,
      holdPendingRegion: (region) => this.gate.holdPendingRegion(region),
      forgetPendingSignIn: () => this.gate.forgetPendingSignIn(),
      isOnAccountsPage: () => this.isOnAccountsPage(),
      scheduleTokenRefresh: () => this.refresher.scheduleTokenRefresh(),
      openInBrowser: (url) => this.navigation.openInBrowser(url),
      showRedirectCard: (route) => {
        if (this.window) this.overlays.showAuthRedirectScreen(this.window, route);
      },
      hideRedirectCard: () => {
        if (this.window) this.overlays.hideAuthRedirectScreen(this.window);
      },
      calendar,
      completeCalendarConnect: () => this.calendarConnect?.complete(),
    });
    this.navigation = new WindowNavigation({
      hosts: this.hosts,
      accountsUrl: this.deployment.accountsUrl,
      window,
      browserSignIn: this.browserSignIn,
      handleWindowFocus: () => this.handleWindowFocus(),
      rescueFromLoginBounce: (url) => this.refresher.rescueFromLoginBounce(url),
      logout: () => this.logout(),
      openExternal: options.openExternal,
    });
    this.calendarConnect =
      calendar?.create({
        session: windowSession,
        isConsentUrl: isExternalCalendarOAuth,
        canFollow: (url) => this.hosts.appOrigins.has(url.origin),
      }) ?? null;
  }

  // ---- Set-up and disposal ---------------------------------------------------------------

  /** Signs the main window in and out until the answer is called, which ends the window's session work. */
  attach(window: BrowserWindow): Disposer {
    this.detach();
    this.window = window;
    this.windowSession = window.webContents.session;

    this.detachers.push(this.gate.observeSessionCookies());

    powerMonitor.on('resume', this.handleSystemResume);
    this.detachers.push(() => powerMonitor.off('resume', this.handleSystemResume));

    const hooks = (this.options.requestHooks ?? requestHooksOf)(this.windowSession);
    this.detachers.push(hooks.addBeforeRequest((details) => this.gate.gateRequest(details)));
    this.removeHeaderHook?.();
    this.removeHeaderHook = hooks.addBeforeSendHeaders((details, headers) =>
      this.isTrustedRequestUrl(details.url) ? { ...headers, 'X-Quarn-Client': getNativeClient() } : headers,
    );

    this.detachers.push(this.navigation.attach(window));
    return () => {
      if (this.window === window) this.detachWindow();
    };
  }

  private detachWindow(): void {
    this.calendarConnect?.cancel();
    this.sessionGeneration += 1;
    this.authNavigationVersion += 1;
    this.gate.forgetPendingSignIn();
    this.cookies.forgetOwnWrite();
    this.detach();
    this.windowSession = null;
    this.stopBackgroundRefresh();
    this.browserSignIn.forgetPendingSessions();
    this.browserSignIn.endHandoff();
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
    this.cookies.forgetOwnWrite();
    this.refresher.reset();
    this.browserSignIn.endHandoff();
    if (pauseForLogin) this.notify('onBeforeLogin');
    this.options.errorReports?.clearUser();
    this.options.tokens.clearStoredTokens();
    this.browserSignIn.forgetPendingSessions();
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

  /** The app's own origins and the accounts hosts; third-party sites never get the client header. */
  private isTrustedRequestUrl(text: string): boolean {
    const url = parseUrl(text);
    return !!url && (this.hosts.appOrigins.has(url.origin) || this.hosts.accountsHosts.has(url.host));
  }

  // ---- Window navigation ----------------------------------------------------------------

  isOnAccountsPage(): boolean {
    return this.navigation.isOnAccountsPage();
  }

  isLoginScreenUrl(text: string): boolean {
    return this.navigation.isLoginScreenUrl(text);
  }

  // ---- Browser sign-in -------------------------------------------------------------------

  /** Sign-in providers' pages and calendar consent pages go to the system browser. */
  handleOAuthNavigation(text: string): boolean {
    return this.browserSignIn.handleOAuthNavigation(text);
  }

  getExternalAuthRoute(url: URL): ExternalAuthRoute | null {
    return this.browserSignIn.getExternalAuthRoute(url);
  }

  rememberOAuthSession(state: string, codeVerifier: string): void {
    this.browserSignIn.rememberOAuthSession(state, codeVerifier);
  }

  startExternalAuth(route: ExternalAuthRoute): void {
    this.browserSignIn.startExternalAuth(route);
  }

  /** A link of the app's scheme handed over by the shell; never fails. */
  handleOAuthCallback(link: string): Promise<void> {
    return this.browserSignIn.handleOAuthCallback(link);
  }

  /** Writes the session cookie of a browser sign-in or refresh where the region's pages read it. */
  setSessionCookie(accessToken: string, expiresIn: number, region: Region): Promise<void> {
    return this.cookies.setSessionCookie(accessToken, expiresIn, region);
  }

  // ---- Token refresh ---------------------------------------------------------------------

  /** One refresh attempt at a time, shared by every caller: no refresh token is spent twice. */
  refreshTokenIfNeeded(): Promise<boolean> {
    return this.refresher.refreshTokenIfNeeded();
  }

  scheduleTokenRefresh(): void {
    this.refresher.scheduleTokenRefresh();
  }

  stopBackgroundRefresh(): void {
    this.refresher.stopBackgroundRefresh();
  }

  handleWindowFocus(): Promise<void> {
    return this.refresher.handleWindowFocus();
  }

  readonly handleSystemResume = (): void => this.refresher.handleSystemResume();

  /** Restores the session of the last run before the web app loads. */
  initializeSession(): Promise<void> {
    return this.refresher.restoreSession();
  }

  /** Whether a usable session exists, refreshing stored tokens first when they are due. */
  ensureSession(): Promise<boolean> {
    return this.refresher.ensureSession();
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
    this.gate.forgetPendingSignIn();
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
      await this.cookies.clearSignedInStorage(browsingSession);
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
}
