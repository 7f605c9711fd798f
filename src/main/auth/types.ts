/** Records of the sign-in session shared by the accounts client, the token file and the controller. */
import type { Region } from '@quarn/schema-toolkit';

/** One pending sign-in in the system browser: the PKCE pair and the state that ties the return to it. */
export interface OAuthSession {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
}

/** The token endpoint's JSON answer, as read (not validated beyond parsing). */
export interface TokenResponse {
  access_token: string;
  refresh_token?: string;
  /** Only recommended: may be missing, or not a number (see `readTokenLifetime`). */
  expires_in: number;
  token_type: string;
}

/** The tokens of a browser sign-in as the app keeps them. */
export interface TokenData {
  /** Missing in records of older versions; read as "us". */
  region?: Region;
  accessToken: string;
  refreshToken?: string;
  /** Lifetime of the access token in seconds. */
  expiresIn: number;
  /** Missing in records written after an answer that lacked it; nothing reads it. */
  tokenType?: string;
  /** Epoch milliseconds of the moment the record was built. */
  acquiredAt: number;
}

/** What a failed refresh says about the session (see `classifyRefreshFailure`). */
export type RefreshFailureKind = 'server' | 'refused' | 'unexpected';

/** Accounts pages whose sign-in continues in the system browser. */
export type ExternalAuthRoute = 'sso' | 'signup';
