/**
 * Records of the sign-in session shared by the accounts client, the token file and the controller,
 * and the calendar connect flow as the controller drives it.
 */
import type { Region } from '@quarn/schema-toolkit';
import type { IpcHandlerDescriptor } from '../ipc/types';
import type { PkceMaterial } from '../lib/pkce';

/** One pending sign-in in the system browser: the PKCE pair and the state that ties the return to it. */
export type OAuthSession = PkceMaterial;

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
