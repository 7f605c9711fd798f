/**
 * What the server's answers to replayed tracking requests mean and what the drain does next;
 * whether a queued stop, edit or delete of a server entry is still wanted once the entry's present
 * state is known; and how a client time ahead of the server's clock is pulled back. Pure
 * functions: times are epoch milliseconds unless said otherwise.
 */
import type { RejectionReason } from '../../shared/ipc/channels/offline';
import { parseApiRoute, pathOf } from './api-route';

export const CLOCK_AHEAD_ERROR = 'client_timestamp_out_of_window';
export const CLOCK_MARGIN_MS = 1000;
export const MAX_UNKNOWN_FAILURES = 3;
export const MAX_TRANSIENT_FAILURES = 10;
export const LOCKED_ERROR_CODE = 'time_entry_locked';
export const REQUIRED_FIELDS_ERROR_CODES = ['required_fields_deletion', 'required_fields_missing'] as const;
export const TERMINAL_ERROR_CODES: readonly string[] = [
  'cannot_make_entry_running',
  'invalid_timeentry',
  'offline_horizon_exceeded',
  'start_too_far_in_past',
  'timeentry_not_found',
  'validation',
  LOCKED_ERROR_CODE,
  ...REQUIRED_FIELDS_ERROR_CODES,
];

/** "offline" is made by the sender when no answer came, never by `classifyReplay`. */
export type ReplayClass = 'done' | 'clock-ahead' | 'auth' | 'retry-later' | 'failed' | 'unknown' | 'offline';

export type DrainStep =
  'delete' | 'fail' | 'count-and-pause' | 'count-transient-and-pause' | 'set-aside' | 'pause';

export type { RejectionReason };

export interface ReplayAnswer {
  status: number;
  /** The text field "error" of the answer's JSON body. */
  errorCode?: string;
  method: string;
  url: string;
}

/**
 * An answer that asks to be tried again later. It says nothing of whether the write took effect:
 * a gateway that timed out, or a server that failed after committing, answers so too.
 */
export function isRetryLaterStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export function classifyReplay({ status, errorCode, method, url }: ReplayAnswer): ReplayClass {
  if (status >= 200 && status <= 299) return 'done';
  if (status === 400 && errorCode === CLOCK_AHEAD_ERROR) return 'clock-ahead';
  if (status === 401) return 'auth';
  if (isRetryLaterStatus(status)) return 'retry-later';
  // Nothing was running to stop.
  if (
    status === 400 &&
    errorCode === 'invalid_timeentry' &&
    method === 'POST' &&
    pathOf(url).endsWith('/tracking/stop')
  )
    return 'done';
  // The entry is already gone.
  if (status === 404 && method === 'DELETE') return 'done';
  if (errorCode !== undefined && TERMINAL_ERROR_CODES.includes(errorCode)) return 'failed';
  return 'unknown';
}

export function nextDrainStep(
  replayClass: ReplayClass,
  { attempts, transientFailures }: { attempts: number; transientFailures: number },
): DrainStep {
  switch (replayClass) {
    case 'done':
      return 'delete';
    case 'failed':
      return 'fail';
    case 'unknown':
      return attempts + 1 < MAX_UNKNOWN_FAILURES ? 'count-and-pause' : 'fail';
    case 'auth':
    case 'retry-later':
      return transientFailures + 1 < MAX_TRANSIENT_FAILURES ? 'count-transient-and-pause' : 'set-aside';
    case 'offline':
    case 'clock-ahead':
      // A clock-ahead answer is resent by the replay itself; one that still reaches the drain
      // waits like any other pause.
      return 'pause';
  }
}

export function rejectionReason(errorCode: string | undefined): RejectionReason {
  if (errorCode === LOCKED_ERROR_CODE) return 'locked';
  if (errorCode !== undefined && (REQUIRED_FIELDS_ERROR_CODES as readonly string[]).includes(errorCode))
    return 'required_fields';
  return 'other';
}

/** A "retry-after" header as a wait: seconds, or an HTTP date; undefined when unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}

export type ServerEntryReplayKind = 'stop' | 'patch' | 'delete';

export function serverEntryReplayKind(method: string, url: string): ServerEntryReplayKind | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const kind = parseApiRoute(method, parsed)?.kind;
  return kind === 'stop' || kind === 'patch' || kind === 'delete' ? kind : undefined;
}

/** The server's present state of the entry a queued request targets. */
export interface ServerEntryState {
  start?: string;
  created_at?: string;
  updated_at?: string;
}

/**
 * Whether the server's running entry is the one that was running when the server was last seen,
 * so a queued stop is still meant for it; undefined when that cannot be told.
 */
export function isStoppedEntry(
  entry: ServerEntryState,
  serverSeenAt: number | undefined,
  sameId: boolean | undefined,
): boolean | undefined {
  if (sameId !== undefined) return sameId;
  if (entry.created_at === undefined || serverSeenAt === undefined) return undefined;
  return Date.parse(entry.created_at) <= serverSeenAt + CLOCK_MARGIN_MS;
}

export interface ServerEntryReplayInput {
  kind: ServerEntryReplayKind;
  entry: ServerEntryState | undefined;
  /** When the row was queued, on the server's clock. */
  queuedAt: number;
  /** When the server was last seen before the row was queued, on the server's clock. */
  serverSeenAt?: number;
  /** The queued stop's "end". */
  stopAt?: string;
  /** The entry's "updated_at" is the trace of this device's own earlier replay. */
  ownWrite: boolean;
  /** The entry is the one an earlier replay wrote. */
  sameId?: boolean;
}

export type ServerEntryDecision = 'send' | 'skip' | 'stop-skipped';

export function decideServerEntryReplay(input: ServerEntryReplayInput): ServerEntryDecision {
  const { kind, entry, queuedAt, serverSeenAt, stopAt, ownWrite, sameId } = input;
  if (!entry) return 'skip';
  if (kind === 'stop') {
    const stopped = isStoppedEntry(entry, serverSeenAt, sameId);
    const startsAfterStop =
      entry.start !== undefined && stopAt !== undefined && Date.parse(entry.start) >= Date.parse(stopAt);
    if (stopped === false || startsAfterStop) return 'stop-skipped';
    if (stopped === true) return 'send';
  }
  if (
    !ownWrite &&
    entry.updated_at !== undefined &&
    Date.parse(entry.updated_at) > queuedAt + CLOCK_MARGIN_MS
  ) {
    return kind === 'stop' ? 'stop-skipped' : 'skip';
  }
  return 'send';
}

/** The body with a "client_updated_at" ahead of the server's "date" pulled back to just behind it. */
export function clampClientUpdatedAt(body: string, dateHeader: string | null | undefined): string {
  const date = dateHeader ? Date.parse(dateHeader) : NaN;
  if (!Number.isFinite(date)) return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return body;
  const record = parsed as Record<string, unknown>;
  if (typeof record.client_updated_at !== 'string') return body;
  const latest = date - CLOCK_MARGIN_MS;
  if (Date.parse(record.client_updated_at) <= latest) return body;
  return JSON.stringify({ ...record, client_updated_at: new Date(latest).toISOString() });
}
