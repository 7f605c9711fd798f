/** Signing out and connecting a calendar. */
import { z } from 'zod';
import { IPC_CHANNELS as C } from '../constants';
import { carries, NO_ARGS, request } from '../declare';
import { BRIDGE_PAGE } from '../sender-rules';

export type CalendarConnectError =
  | 'untrusted_url'
  | 'no_consent_redirect'
  | 'unexpected_redirect'
  | 'unexpected_status'
  | 'request_failed'
  | 'failed'
  | 'timeout'
  | 'cancelled';

export type CalendarConnectResult = { ok: true } | { ok: false; error: CalendarConnectError };

export const ACCOUNT_CONTRACT = {
  /** Settles once the main side has signed out. */
  [C.AUTH_LOGOUT]: request(BRIDGE_PAGE, NO_ARGS, carries<void>()),
  /** The calendar setup address; one that is not text fails the connect. */
  [C.CALENDAR_CONNECT]: request(BRIDGE_PAGE, z.tuple([z.unknown()]), carries<CalendarConnectResult>()),
  [C.CALENDAR_CONNECT_CANCEL]: request(BRIDGE_PAGE, NO_ARGS, carries<void>()),
} as const;
