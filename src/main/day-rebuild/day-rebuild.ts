/**
 * What the rest of the program asks of the day rebuild: the family's surface, built by its wiring
 * over the service's facade (`service/day-rebuild-service.ts`) and the glue of the tray's drafts.
 */
import type { ActivityRange, DayActivityCut } from './store/state-store';

export type { ActivityRange, DayActivityCut };

/** The latest day with open drafts, and the open drafts of all kept days. */
export interface OpenDrafts {
  day: string;
  count: number;
}

export interface DayRebuild {
  /** Whether auto mode is on; a quick synchronous read. */
  isEnabled(): boolean;
  /** Null while auto mode is off or nothing is open. */
  drafts(): OpenDrafts | null;
  /** Opens that day's drafts from the tray. */
  openDrafts(day: string): void;
  /** Whether a job of the day rebuild is at work; an update waits for it before installing. */
  isBusy(): boolean;
  /** Opens the day of a drafts notice link of the app's scheme; false for any other link. */
  handleNoticeLink(url: string): boolean;
  /** Starts one scheduler pass; the caller does not wait for it. */
  trigger(reason: string): void;
  /** Re-arms the scheduler's timer after a change of the working days. */
  arm(): void;
  /**
   * Removes, in one transaction, the saved activity inside the [from, to) ranges (epoch
   * milliseconds) and answers what went, by day.
   */
  cutActivityBetween(ranges: readonly ActivityRange[]): DayActivityCut[];
  /** Puts cut spans back, in one transaction, on the days that still keep saved activity. */
  restoreCutActivity(cut: readonly DayActivityCut[]): void;
  /**
   * Ends the account's day-rebuild work and removes its files and secrets; the account wipe
   * calls it before the tables are emptied.
   */
  wipeDayRebuildData(): void;
}
