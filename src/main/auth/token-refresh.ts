/**
 * Keeps a browser sign-in's tokens alive across sleep, network loss and restarts: the session is
 * restored when the main window is created, the tokens are refreshed shortly before they expire,
 * transient failures are retried on a fixed ladder, one refresh is shared by every caller, and a
 * refusal ends the session. A window left on the accounts login page while tokens are stored is
 * brought back to the web app after a successful refresh (on focus, resume, or a bounce).
 */
import type { Region } from '@quarn/schema-toolkit';
import type { BrowserWindow } from 'electron';
import { createLogger } from '../lib/logger';
import {
  classifyRefreshFailure,
  createTokenData,
  isTokenExpired,
  withErrorCause,
  type AccountsClient,
} from './accounts-client';
import type { SessionCookies } from './session-cookies';
import type { SessionRegion } from './session-region';
import { isNetworkError, type SignInStepContext } from './sign-in-steps';
import type { TokenStorage } from './token-storage';
import type { TokenData } from './types';

const log = createLogger('auth');

export const LOGIN_BOUNCE_RESCUE_MIN_INTERVAL_MS = 30_000;
/** A refresh is due this long before the access token expires. */
export const REFRESH_MARGIN_MS = 300_000;
/** Before the first, the second, and the third and every later retry after a transient failure. */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 30_000];
/** Node runs a timer with a longer delay at once, so longer waits are taken in steps. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;
/**
 * A token that lives 5 minutes or less is due the moment it is stored. Refreshes of such tokens
 * are spaced by half the lifetime, within these bounds, instead of following each other at once.
 */
export const MIN_REFRESH_SPACING_MS = 5_000;
export const MAX_REFRESH_SPACING_MS = 60_000;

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

export interface TokenRefreshOptions {
  steps: Pick<
    SignInStepContext,
    'navigationVersion' | 'sessionGeneration' | 'commitRegion' | 'tagErrorReports'
  >;
  regions: Pick<SessionRegion, 'getCurrentRegion' | 'getSessionAppUrl'>;
  /** The stored web app origin ("auth_orvel_origin"); a run without tokens restores its region. */
  readStoredOrigin: () => string | undefined;
  tokens: Pick<TokenStorage, 'getStoredTokens' | 'storeTokens' | 'clearStoredTokens'>;
  accounts: Pick<AccountsClient, 'refreshAccessToken' | 'isLoggedIn'>;
  cookies: Pick<SessionCookies, 'setSessionCookie'>;
  window: () => BrowserWindow | null;
  /** A browser sign-in hand-off is under way: the window is left alone. */
  handoffUnderway: () => boolean;
  isLoginScreenUrl: (url: string) => boolean;
  /** The stored tokens are unusable: the shell stops the signed-in services (`onLogout`). */
  onLogout: () => unknown;
  clearReportUser: () => void;
}

export class TokenRefresher {
  private tokenRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  private hasFailedRefresh = false;
  private networkRetryCount = 0;
  private refreshInFlight: Promise<boolean> | null = null;
  private rescheduleInFlight: Promise<void> | null = null;
  private lastLoginBounceRescueAt = 0;

  constructor(private readonly options: TokenRefreshOptions) {}

  /** An invalidation of the session: the timer stops and the retry ladder starts over. */
  reset(): void {
    this.stopBackgroundRefresh();
    this.clearFailures();
  }

  /** Restores the session of the last run before the web app loads. */
  async restoreSession(): Promise<void> {
    const { steps, tokens: store } = this.options;
    const commit = (region: Region): Promise<boolean> =>
      steps.commitRegion(region, steps.navigationVersion(), steps.sessionGeneration());
    const tokens = store.getStoredTokens();
    if (!tokens) {
      if (this.options.readStoredOrigin()) await commit(this.options.regions.getCurrentRegion());
      log.info('No stored tokens found');
      return;
    }
    if (!(await commit(tokens.region ?? 'us'))) return;
    if (await this.refreshTokenIfNeeded()) {
      this.clearFailures();
      const current = store.getStoredTokens();
      if (current) steps.tagErrorReports(current.accessToken, current.region ?? 'us');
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

  stopBackgroundRefresh(): void {
    if (this.tokenRefreshTimer === null) return;
    this.cancelRefreshTimer();
    log.info('Token refresh timer stopped');
  }

  async handleWindowFocus(): Promise<void> {
    if (this.options.handoffUnderway()) return;
    if (!this.hasFailedRefresh) {
      await this.recoverIfStrandedOnLoginScreen();
      return;
    }
    log.info('Window focused, retrying failed token refresh');
    if (!(await this.refreshTokenIfNeeded())) return;
    this.clearFailures();
    this.scheduleTokenRefresh();
    const window = this.options.window();
    if (!window || window.isDestroyed()) return;
    if (!this.navigateToAppIfOnLoginScreen()) {
      window.webContents.reload();
      log.info('View refreshed after successful token refresh');
    }
  }

  handleSystemResume(): void {
    log.info('System resumed, re-arming token refresh');
    this.scheduleTokenRefresh();
    this.recoverIfStrandedOnLoginScreen().catch((error: unknown) =>
      log.error('Login-page recovery after resume failed:', error),
    );
  }

  /** After a full navigation to the login page with tokens stored, at most once in the interval. */
  async rescueFromLoginBounce(url: string): Promise<void> {
    if (this.options.handoffUnderway() || !this.options.isLoginScreenUrl(url)) return;
    if (!this.options.tokens.getStoredTokens()) return;
    const elapsed = Date.now() - this.lastLoginBounceRescueAt;
    if (elapsed < LOGIN_BOUNCE_RESCUE_MIN_INTERVAL_MS) {
      log.warn(`Renderer bounced back to login ${Math.round(elapsed / 1000)}s after a rescue, leaving it`);
      return;
    }
    this.lastLoginBounceRescueAt = Date.now();
    await this.recoverIfStrandedOnLoginScreen();
  }

  private clearFailures(): void {
    this.hasFailedRefresh = false;
    this.networkRetryCount = 0;
  }

  private async performTokenRefreshIfNeeded(): Promise<boolean> {
    if (!this.options.window()) return false;
    const { steps, tokens: store, accounts } = this.options;
    const generation = steps.sessionGeneration();
    const tokens = store.getStoredTokens();
    if (!tokens) {
      log.info('No stored tokens found');
      return false;
    }
    if (!isTokenExpired(tokens)) return generation === steps.sessionGeneration();
    log.info('Token is expired, attempting refresh');
    if (!tokens.refreshToken) {
      log.info('No refresh token available, user needs to log in again');
      store.clearStoredTokens();
      await this.endSession();
      return false;
    }

    const region = tokens.region ?? 'us';
    try {
      const response = await accounts.refreshAccessToken(tokens.refreshToken, region);
      if (generation !== steps.sessionGeneration()) return false;
      log.info('Token refresh successful');
      const refreshed = createTokenData(response, region);
      // An answer without a new refresh token leaves the current one valid; dropping it would end
      // the session at the next expiry.
      if (!refreshed.refreshToken) refreshed.refreshToken = tokens.refreshToken;
      store.storeTokens(refreshed);
      await this.options.cookies.setSessionCookie(refreshed.accessToken, refreshed.expiresIn, region);
      return generation === steps.sessionGeneration();
    } catch (error) {
      if (generation !== steps.sessionGeneration()) return false;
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
      await this.endSession();
      return false;
    }
  }

  /** The stored tokens are unusable: the shell stops the signed-in services. */
  private async endSession(): Promise<void> {
    try {
      await this.options.onLogout();
    } catch (error) {
      log.error('The onLogout callback failed:', error);
    }
    this.options.clearReportUser();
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
    const generation = this.options.steps.sessionGeneration();
    if (await this.refreshTokenIfNeeded()) {
      this.clearFailures();
      this.scheduleTokenRefresh();
      this.navigateToAppIfOnLoginScreen();
      return;
    }
    // Only a transient failure of this session is retried; an ended or replaced one is not.
    if (!this.hasFailedRefresh || generation !== this.options.steps.sessionGeneration()) return;
    const delay =
      NETWORK_RETRY_DELAYS_MS[Math.min(this.networkRetryCount, NETWORK_RETRY_DELAYS_MS.length - 1)]!;
    this.networkRetryCount += 1;
    log.info(`Refresh failed transiently, retrying in ${delay / 1000}s (attempt ${this.networkRetryCount})`);
    this.armRefreshTimer(delay, () => this.scheduleTokenRefresh());
  }

  private navigateToAppIfOnLoginScreen(): boolean {
    const window = this.options.window();
    if (!window || window.isDestroyed() || this.options.handoffUnderway()) return false;
    if (!this.options.isLoginScreenUrl(window.webContents.getURL())) return false;
    log.info('On login screen after successful token refresh, navigating to app');
    window
      .loadURL(this.options.regions.getSessionAppUrl())
      .catch((error: unknown) => log.warn('Loading the web app failed:', error));
    return true;
  }

  private async recoverIfStrandedOnLoginScreen(): Promise<void> {
    const window = this.options.window();
    if (!window || window.isDestroyed() || this.options.handoffUnderway()) return;
    if (!this.options.isLoginScreenUrl(window.webContents.getURL())) return;
    if (!this.options.tokens.getStoredTokens()) return;
    log.info('Login screen with a stored session detected, recovering');
    if (!(await this.refreshTokenIfNeeded())) return;
    this.clearFailures();
    this.scheduleTokenRefresh();
    this.navigateToAppIfOnLoginScreen();
  }
}
