/**
 * What the two background services of smart suggestions share, the dataset service that keeps
 * the nearest-neighbour dataset and the training of the learned model: when they run (10 s after
 * they start, retried while the web app is not ready yet, then hourly), which failures mean the
 * web app is not ready yet, and the 90 days of named time entries each run reads.
 */
import type { TimeEntryData, TimeEntryDataParams } from '@quarn/desktop-ipc';
import type { Logger } from '../lib/logger';
import { TimeEntryDataUnavailableError, type OrvelDataService } from './orvel-data-service';

export const FIRST_CHECK_MS = 10_000;
export const CHECK_INTERVAL_MS = 3_600_000;
/** The waits between the first check's attempts: at most six attempts over three minutes. */
export const INITIAL_RETRY_DELAYS_MS: readonly number[] = [10_000, 20_000, 30_000, 60_000, 60_000];

/** The history a run reads: 90 days. */
const HISTORY_MS = 7_776_000_000;

/** Where a run reads the web app's time entries. */
export type TimeEntrySource = Pick<OrvelDataService, 'fetchTimeEntryData'>;

/**
 * The words of a failure that means the web app cannot answer yet: its organization or workspace
 * is not known, the data service has no window, or the answer did not come in time.
 */
const NOT_READY_WORDS = ['organization id', 'workspace id', 'not initialized', 'request timeout'];

export function isNotReadyMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return NOT_READY_WORDS.some((words) => lower.includes(words));
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What follows a failed attempt of the first check: the wait before the next attempt while the
 * web app is not ready yet, or null for any other failure and once the attempts are spent.
 * Logged either way, naming the work ("rebuild", "training").
 */
function initialRetryDelay(work: string, attempt: number, error: unknown, log: Logger): number | null {
  const message = messageOf(error);
  if (!isNotReadyMessage(message)) {
    if (error instanceof TimeEntryDataUnavailableError) log.warn(`Initial ${work} skipped:`, message);
    else log.error(`Initial ${work} failed:`, message);
    return null;
  }
  const retries = INITIAL_RETRY_DELAYS_MS.length;
  if (attempt >= retries) {
    log.warn(`Initial ${work} failed after ${retries} retries, giving up until next scheduled check`);
    return null;
  }
  const delay = INITIAL_RETRY_DELAYS_MS[attempt]!;
  log.warn(
    `Renderer not ready (attempt ${attempt + 1}/${retries}), retrying in ${delay / 1000}s: ${message}`,
  );
  return delay;
}

export interface RefreshScheduleOptions {
  /** The work's name in the log lines ("rebuild", "training"). */
  work: string;
  log: Logger;
  /** One attempt of the first check, or null where none may start now (one already runs). */
  attempt: () => Promise<unknown> | null;
  /** The hourly check. */
  check: () => void;
  /** Whether a failure of the first check is the service's own to log, with no retry. */
  handled?: (error: unknown) => boolean;
}

/**
 * When a service runs: the first check `FIRST_CHECK_MS` after the start, its attempts repeated
 * while the web app is not ready yet, and a check every `CHECK_INTERVAL_MS`. `stop` clears both,
 * and an attempt that fails after it asks for no further one.
 */
export class RefreshSchedule {
  private checkTimer: ReturnType<typeof setInterval> | null = null;
  /** The first check, then each of its retries. */
  private initialTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly options: RefreshScheduleOptions) {}

  start(): void {
    this.retryAfter(FIRST_CHECK_MS, 0, this.generation);
    this.checkTimer = setInterval(() => this.options.check(), CHECK_INTERVAL_MS);
  }

  stop(): void {
    this.generation += 1;
    if (this.initialTimer) clearTimeout(this.initialTimer);
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.initialTimer = null;
    this.checkTimer = null;
  }

  /** Whether the hourly check is set. */
  get checking(): boolean {
    return this.checkTimer !== null;
  }

  private retryAfter(delay: number, attempt: number, generation: number): void {
    this.initialTimer = setTimeout(() => {
      this.initialTimer = null;
      void this.firstCheck(attempt, generation);
    }, delay);
  }

  private async firstCheck(attempt: number, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    try {
      await this.options.attempt();
    } catch (error) {
      if (generation !== this.generation || this.options.handled?.(error)) return;
      const delay = initialRetryDelay(this.options.work, attempt, error, this.options.log);
      if (delay !== null) this.retryAfter(delay, attempt + 1, generation);
    }
  }
}

/** The UTC calendar date of an instant, "YYYY-MM-DD". */
function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The web app's time entries of the last 90 days, as whole UTC days, taskless ones included. */
export function historyRange(nowMs: number): TimeEntryDataParams {
  return { startDate: utcDate(nowMs - HISTORY_MS), endDate: utcDate(nowMs), includeTaskless: true };
}

/** The named entries of the last 90 days. */
export async function fetchNamedEntries(source: TimeEntrySource, log: Logger): Promise<TimeEntryData[]> {
  const params = historyRange(Date.now());
  log.info(`Fetching time entries from ${params.startDate} to ${params.endDate}`);
  const entries = await source.fetchTimeEntryData(params);
  return entries.filter((entry) => entry.name !== '');
}
