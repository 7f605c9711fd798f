/**
 * What the parts of the sign-in controller share. The controller (`AuthManager`) owns the two
 * counters and the serial chain; its parts (the embedded sign-in gate, the browser sign-in and
 * the token refresh) read and raise the counters through the context they are built with, and
 * give up, without effect, when either moved while they waited.
 */
import type { Region } from '@quarn/schema-toolkit';
import { createLogger } from '../lib/logger';

const log = createLogger('auth');

const NETWORK_ERROR_CAUSES: readonly string[] = ['ENOTFOUND', 'ECONNREFUSED', 'ETIMEDOUT', 'ENETUNREACH'];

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

export interface ErrorReportUser {
  /** Tags the error reports with the account behind the token. */
  tagAccount(accessToken: string, region: Region): unknown;
  clearUser(): void;
}

/** Starts tagging the error reports with the signed-in account; never waits, never fails. */
export function tagErrorReports(
  reports: ErrorReportUser | undefined,
  accessToken: string,
  region: Region,
): void {
  if (!reports) return;
  Promise.resolve()
    .then(() => reports.tagAccount(accessToken, region))
    .catch((error: unknown) => log.warn('Tagging error reports with the account failed:', error));
}

/** What a sign-in step (embedded, in the system browser, or a refresh) reaches of the controller. */
export interface SignInStepContext {
  /** The current `authNavigationVersion`. */
  navigationVersion: () => number;
  /** The current `sessionGeneration`. */
  sessionGeneration: () => number;
  /** Raises `authNavigationVersion` and answers the new value. */
  nextNavigationVersion: () => number;
  /** Appends a step to the serial chain of sign-in steps; they run one at a time. */
  enqueue: <T>(step: () => Promise<T>) => Promise<T>;
  /** Ends the current authentication, pausing for the sign-in that takes over. */
  invalidate: () => void;
  /** True when the region was committed, false when the step that asked was superseded. */
  commitRegion: (region: Region, navigationVersion: number, sessionGeneration: number) => Promise<boolean>;
  /** The sign-in is established (`onLogin`). */
  notifyLogin: () => void;
  /** Starts tagging error reports with the signed-in account, without waiting. */
  tagErrorReports: (accessToken: string, region: Region) => void;
  /** Covers the window's page with the error card, with the network wording or the plain one. */
  showErrorCard: (network: boolean) => void;
}
