/**
 * The client of the product's accounts service: the PKCE material (`lib/pkce.ts`) and
 * authorization addresses of a sign-in in the system browser, the token endpoint (code exchange and refresh), the current
 * user, and the test for a trustworthy regional session cookie. It holds no session state; the
 * sign-in controller decides when each call is made.
 *
 * Every request bypasses the app's own handlers on the browsing session (the offline interception
 * must never answer the accounts service) and carries no cookies from the session's store.
 */
import type { Region, RegionUrls } from '@quarn/schema-toolkit';
import { app, net, session } from 'electron';
import { REDIRECT_SCHEME } from '../../shared/constants';
import { isMac, isWindows } from '../../shared/utils/environment';
import { CLIENT_ID } from '../config/oauth-client';
import { createLogger } from '../lib/logger';
import { createPkceMaterial } from '../lib/pkce';
import type { OAuthSession, RefreshFailureKind, TokenData, TokenResponse } from './types';

export { CLIENT_ID };

const log = createLogger('auth');

export const NativeClients = {
  windows: 'orvel_windows',
  macos: 'orvel_macos',
  linux: 'orvel_linux',
} as const;

export type NativeClient = (typeof NativeClients)[keyof typeof NativeClients];

/** Options of every request to the accounts service. */
export const NET_FETCH_OPTIONS = Object.freeze({
  bypassCustomProtocolHandlers: true,
  credentials: 'omit',
} as const satisfies RequestInit & { bypassCustomProtocolHandlers: boolean });

/** OAuth error codes with which the accounts service ends the session. */
export const SESSION_ENDING_REFUSALS: readonly string[] = Object.freeze([
  'invalid_client',
  'invalid_grant',
  'invalid_scope',
  'invalid_token',
  'unauthorized_client',
]);

/** Answered with status 400 when a read inside the service's refresh fails: says nothing about the token. */
export const UNSUPPORTED_TOKEN_INFO = 'The provided token info is unsupported';

/** A token counts as expired this long before its lifetime ends. */
export const TOKEN_EXPIRY_MARGIN_MS = 300_000;

const SESSION_COOKIE_NAMES: Readonly<Record<Region, string>> = Object.freeze({
  us: '__Secure-accounts-session',
  eu: '__Secure-accounts-session-eu',
});

const ACCOUNTS_LABEL = 'accounts.';

export function getNativeClient(): NativeClient {
  if (isWindows()) return NativeClients.windows;
  if (isMac()) return NativeClients.macos;
  return NativeClients.linux;
}

export function getUserAgent(): string {
  const os = isWindows() ? 'windows' : isMac() ? 'macos' : 'linux';
  return `${os}_desktop_app/${app.getVersion()}`;
}

export function getSessionCookieName(region: Region): string {
  return SESSION_COOKIE_NAMES[region];
}

/** A sign-in's PKCE material (see `lib/pkce.ts`). */
export function createOAuthSession(): OAuthSession {
  return createPkceMaterial();
}

/** The lifetime of a token whose answer or record gives none that can be used. */
export const DEFAULT_TOKEN_LIFETIME_S = 3_600;
/**
 * The session cookie carries the token's lifetime, and browsers keep no cookie longer than 400
 * days: a longer lifetime is no lifetime the app can keep.
 */
export const MAX_TOKEN_LIFETIME_S = 400 * 86_400;

/**
 * A token lifetime in seconds as a token answer or the token file gives it, or undefined when it
 * gives none that can be used. Token answers need not carry one at all, and an unusable one would
 * turn every expiry computed from it into NaN. Some servers send the number as a text of digits.
 */
export function readTokenLifetime(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof seconds === 'number' && seconds > 0 && seconds <= MAX_TOKEN_LIFETIME_S ? seconds : undefined;
}

export function createTokenData(response: TokenResponse, region: Region): TokenData {
  let expiresIn = readTokenLifetime(response.expires_in);
  if (expiresIn === undefined) {
    log.warn(`Token answer without a usable lifetime, assuming ${DEFAULT_TOKEN_LIFETIME_S} seconds`);
    expiresIn = DEFAULT_TOKEN_LIFETIME_S;
  }
  return {
    region,
    accessToken: response.access_token,
    refreshToken: response.refresh_token,
    expiresIn,
    tokenType: response.token_type,
    acquiredAt: Date.now(),
  };
}

/** True from five minutes before the access token's expiry on. */
export function isTokenExpired(tokens: Pick<TokenData, 'acquiredAt' | 'expiresIn'>): boolean {
  const expiresAt = tokens.acquiredAt + tokens.expiresIn * 1000;
  return Date.now() >= expiresAt - TOKEN_EXPIRY_MARGIN_MS;
}

/** The OAuth error code of a token endpoint's answer body, when it is JSON with a text "error". */
export function oauthErrorCode(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) {
      const code = (parsed as { error?: unknown }).error;
      if (typeof code === 'string') return code;
    }
  } catch {
    // Not JSON: no code.
  }
  return undefined;
}

export interface RefreshFailureError extends Error {
  status: number;
  code: string | undefined;
}

export function refreshFailure(status: number, statusText: string, body: string): RefreshFailureError {
  const error = new Error(`Token refresh failed: ${status} ${statusText} - ${body}`) as RefreshFailureError;
  error.status = status;
  error.code = oauthErrorCode(body);
  return error;
}

/** What a caught refresh failure says about the session; nothing when it is not an HTTP answer. */
export function classifyRefreshFailure(error: unknown): RefreshFailureKind | undefined {
  if (!(error instanceof Error)) return undefined;
  const { status, code } = error as Partial<RefreshFailureError>;
  if (typeof status !== 'number') return undefined;
  if (status < 400 || status >= 500 || status === 429) return 'server';
  if (typeof code === 'string' && SESSION_ENDING_REFUSALS.includes(code)) return 'refused';
  if (code === UNSUPPORTED_TOKEN_INFO) return 'server';
  return 'unexpected';
}

/**
 * The log arguments of a caught failure: the error, then "Cause:" and its cause when it has one
 * (network failures carry the underlying reason there).
 */
export function withErrorCause(error: unknown): unknown[] {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause === undefined ? [error] : [error, 'Cause:', cause];
}

/** Whether a cookie is the region's trusted session cookie (see `isRegionalSessionCookie`). */
export function isTrustedSessionCookie(
  cookie: Electron.Cookie,
  region: Region,
  accountsUrl: string,
): boolean {
  if (!cookie.domain || !cookie.value) return false;
  if (cookie.name !== getSessionCookieName(region)) return false;
  if (!cookie.secure || !cookie.httpOnly || cookie.path !== '/') return false;
  const accountsHost = new URL(accountsUrl).hostname;
  const isDomainCookie = cookie.domain.startsWith('.');
  const domain = isDomainCookie ? cookie.domain.slice(1) : cookie.domain;
  if (domain === accountsHost) return !isDomainCookie;
  const parentDomain = accountsHost.startsWith(ACCOUNTS_LABEL)
    ? accountsHost.slice(ACCOUNTS_LABEL.length)
    : null;
  return parentDomain !== null && domain === parentDomain;
}

export interface AccountsClientOptions {
  /** The addresses of a region. */
  getRegionUrls: (region: Region) => RegionUrls;
  /** The configured accounts service on the product's base domain (the "us" host). */
  getAccountsBaseUrl: () => string;
  /** The current session region. */
  getAuthRegion: () => Region;
}

export interface CodeExchange {
  code: string;
  codeVerifier: string;
  region: Region;
}

export interface CurrentUser {
  user_account_id: number;
}

type FetchInit = RequestInit & { bypassCustomProtocolHandlers?: boolean };

export class AccountsClient {
  constructor(private readonly options: AccountsClientOptions) {}

  getAccountsUrl(region: Region): string {
    return this.options.getRegionUrls(region).accountsUrl;
  }

  /** Always names the "us" accounts host, whatever the region of the sign-in. */
  getRedirectUri(): string {
    return `${this.options.getAccountsBaseUrl()}/orvel/login/success?redirect_uri=${REDIRECT_SCHEME}://oauth2redirect`;
  }

  /**
   * An authorization URL: the parameters as an HTML form query, in the order the accounts service
   * documents, then the extra parameters in their given order.
   */
  buildOAuthUrl(
    baseUrl: string,
    state: string,
    codeChallenge: string,
    extraParams: Readonly<Record<string, string>> = {},
  ): string {
    const query = new URLSearchParams([
      ['response_type', 'code'],
      ['client_id', CLIENT_ID],
      ['native_client', getNativeClient()],
      ['eu-capable', '1'],
      ['code_challenge', codeChallenge],
      ['code_challenge_method', 'S256'],
      ['state', state],
      ['redirect_uri', this.getRedirectUri()],
      ...Object.entries(extraParams),
    ]);
    return `${baseUrl}?${query.toString()}`;
  }

  private entryUrl(
    path: string,
    state: string,
    codeChallenge: string,
    region: Region,
    extra?: Record<string, string>,
  ): string {
    return this.buildOAuthUrl(`${this.getAccountsUrl(region)}${path}`, state, codeChallenge, extra);
  }

  getGoogleLoginUrl(state: string, codeChallenge: string, region: Region = 'us'): string {
    return this.entryUrl('/orvel/login/google', state, codeChallenge, region, { prompt: 'select_account' });
  }

  getAppleLoginUrl(state: string, codeChallenge: string, region: Region = 'us'): string {
    return this.entryUrl('/orvel/login/apple', state, codeChallenge, region);
  }

  getSsoLoginUrl(state: string, codeChallenge: string, region: Region = 'us'): string {
    return this.entryUrl('/orvel/sso-login', state, codeChallenge, region);
  }

  getSignupUrl(state: string, codeChallenge: string, region: Region = 'us'): string {
    return this.entryUrl('/orvel/signup', state, codeChallenge, region);
  }

  private request(url: string, init: RequestInit): Promise<Response> {
    const options: FetchInit = { ...init, ...NET_FETCH_OPTIONS };
    return net.fetch(url, options);
  }

  private postToTokenEndpoint(region: Region, fields: Array<[string, string]>): Promise<Response> {
    return this.request(`${this.getAccountsUrl(region)}/api/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': getUserAgent() },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async exchangeCodeForToken({ code, codeVerifier, region }: CodeExchange): Promise<TokenResponse> {
    const response = await this.postToTokenEndpoint(region, [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['code_verifier', codeVerifier],
      ['code_challenge_method', 'S256'],
      ['client_id', CLIENT_ID],
      ['redirect_uri', this.getRedirectUri()],
    ]);
    if (!response.ok) {
      const body = await response.text();
      throw new Error(`Token exchange failed: ${response.status} ${response.statusText} - ${body}`);
    }
    return (await response.json()) as TokenResponse;
  }

  async refreshAccessToken(refreshToken: string, region: Region): Promise<TokenResponse> {
    const response = await this.postToTokenEndpoint(region, [
      ['grant_type', 'refresh_token'],
      ['refresh_token', refreshToken],
      ['client_id', CLIENT_ID],
    ]);
    if (!response.ok) {
      throw refreshFailure(response.status, response.statusText, await response.text());
    }
    return (await response.json()) as TokenResponse;
  }

  /**
   * The signed-in account, or null when the service does not know the token. The session cookie
   * is sent by hand: during a browser sign-in this runs before the cookie is in the session.
   */
  async fetchCurrentUser(accessToken: string, region: Region): Promise<CurrentUser | null> {
    const response = await this.request(`${this.getAccountsUrl(region)}/api/me`, {
      method: 'GET',
      headers: {
        Accept: 'application/json',
        'User-Agent': getUserAgent(),
        'X-Quarn-Client': getNativeClient(),
        Cookie: `${getSessionCookieName(region)}=${accessToken}`,
      },
    });
    if (response.status === 401) return null;
    if (!response.ok) {
      throw new Error(`Failed to fetch current user: ${response.status} ${response.statusText}`);
    }
    const body = (await response.json()) as { user_account_id?: unknown } | null;
    const id = body?.user_account_id;
    return typeof id === 'number' ? { user_account_id: id } : null;
  }

  isRegionalSessionCookie(cookie: Electron.Cookie, region: Region): boolean {
    return isTrustedSessionCookie(cookie, region, this.getAccountsUrl(region));
  }

  /** The region's trusted session cookie in the default browsing session, or null; never guesses between two. */
  async getSessionCookie(region: Region): Promise<Electron.Cookie | null> {
    const accountsUrl = this.getAccountsUrl(region);
    const cookies = await session.defaultSession.cookies.get({
      name: getSessionCookieName(region),
      url: accountsUrl,
    });
    const trusted = cookies.filter((cookie) => isTrustedSessionCookie(cookie, region, accountsUrl));
    if (trusted.length > 1) throw new Error('Ambiguous regional session cookies');
    return trusted[0] ?? null;
  }

  /** Signed in while a trusted session cookie of the current region exists. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.getSessionCookie(this.options.getAuthRegion())) !== null;
  }
}
