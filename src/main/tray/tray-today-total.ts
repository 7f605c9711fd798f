/**
 * Today's total as the tray's title shows it in the "today_total" menu-bar mode: fetched at once
 * when the mode comes on and every `TODAY_TOTAL_REFRESH_MS` while it stays on, again
 * `TIME_ENTRIES_REFRESH_DELAY_MS` after the last time-entries message, and retried after a
 * failure up to `TODAY_TOTAL_MAX_RETRIES` times, `TODAY_TOTAL_RETRY_MS` apart; a success, the
 * mode's switch and going offline reset the count. Offline nothing is fetched.
 */
import { createLogger } from '../lib/logger';
import { fetchTodayTotal, type TimeEntrySource, type TodayTotal } from '../lib/today-total';

const log = createLogger('tray');

export const TODAY_TOTAL_REFRESH_MS = 60_000;
export const TODAY_TOTAL_RETRY_MS = 3000;
export const TODAY_TOTAL_MAX_RETRIES = 10;
/** The wait after the last time-entries message before today's total is fetched again. */
export const TIME_ENTRIES_REFRESH_DELAY_MS = 500;

export interface TrayTodayTotalOptions {
  /** The web app's time entries of today. */
  source: TimeEntrySource;
  /** Whether the menu-bar mode shows today's total. */
  isShown: () => boolean;
  isOffline: () => boolean;
  /** The total, or the attempt to read it, is done: the title is drawn anew. */
  onChange: () => void;
}

export class TrayTodayTotal {
  private total: TodayTotal | null = null;
  private retryCount = 0;
  private refreshInterval: ReturnType<typeof setInterval> | null = null;
  private entriesTimeout: ReturnType<typeof setTimeout> | null = null;
  private retryTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: TrayTodayTotalOptions) {}

  /** The last total read; it is kept until the sign-out forgets it. */
  get value(): TodayTotal | null {
    return this.total;
  }

  isShown(): boolean {
    return this.options.isShown();
  }

  /** The menu-bar mode may have changed: the fetches start or stop with it, and the title follows. */
  followMode(): void {
    if (this.isShown()) {
      if (this.refreshInterval !== null) {
        this.options.onChange();
        return;
      }
      this.clearRetry();
      this.refreshInterval = setInterval(() => void this.refresh(), TODAY_TOTAL_REFRESH_MS);
      void this.refresh();
      return;
    }
    this.stopRefreshing();
    this.clearRetry();
    this.options.onChange();
  }

  async refresh(): Promise<void> {
    if (this.options.isOffline()) {
      this.options.onChange();
      return;
    }
    try {
      this.total = await fetchTodayTotal(this.options.source);
      this.clearRetry();
    } catch (error) {
      log.warn('Failed to refresh today total:', error);
      this.scheduleRetry();
    }
    this.options.onChange();
  }

  /** The web app's time entries changed: fetched again once the messages stop for a moment. */
  entriesChanged(): void {
    if (!this.isShown()) return;
    this.clearEntriesTimeout();
    this.entriesTimeout = setTimeout(() => {
      this.entriesTimeout = null;
      void this.refresh();
    }, TIME_ENTRIES_REFRESH_DELAY_MS);
  }

  /** Going offline ends the retries. */
  wentOffline(): void {
    this.clearRetry();
  }

  /** At a sign-out: another account's total is never shown. */
  forget(): void {
    this.total = null;
  }

  /** Stops every timer; the last total stays. */
  stop(): void {
    this.stopRefreshing();
    this.clearEntriesTimeout();
    this.clearRetry();
  }

  private scheduleRetry(): void {
    if (this.retryTimeout !== null) return;
    if (!this.isShown()) return;
    if (this.retryCount >= TODAY_TOTAL_MAX_RETRIES) return;
    this.retryTimeout = setTimeout(() => {
      this.retryTimeout = null;
      this.retryCount += 1;
      void this.refresh();
    }, TODAY_TOTAL_RETRY_MS);
  }

  private clearRetry(): void {
    if (this.retryTimeout !== null) clearTimeout(this.retryTimeout);
    this.retryTimeout = null;
    this.retryCount = 0;
  }

  private stopRefreshing(): void {
    if (this.refreshInterval !== null) clearInterval(this.refreshInterval);
    this.refreshInterval = null;
  }

  private clearEntriesTimeout(): void {
    if (this.entriesTimeout !== null) clearTimeout(this.entriesTimeout);
    this.entriesTimeout = null;
  }
}
