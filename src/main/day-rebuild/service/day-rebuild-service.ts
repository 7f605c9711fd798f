/**
 * The day rebuild as the rest of the program sees it (`DayRebuild`). This first form serves the
 * saved activity from the state store and the account's wipe; auto mode stays off, there are no
 * drafts, and the scheduler's `trigger` and `arm` do nothing until the service's jobs exist.
 */
import type { DayRebuild, OpenDrafts } from '../day-rebuild';
import type { ActivityRange, DayActivityCut, StateStore } from '../store/state-store';
import { wipeDayRebuildData, type WipeRuntime } from '../store/wipe';

export interface DayRebuildServiceOptions {
  store: Pick<StateStore, 'cutActivityBetween' | 'restoreCutActivity'>;
  /** The account generation, the data folder and the secrets, which the wipe ends and removes. */
  runtime: WipeRuntime;
}

export class DayRebuildService implements DayRebuild {
  constructor(private readonly options: DayRebuildServiceOptions) {}

  isEnabled(): boolean {
    return false;
  }

  drafts(): OpenDrafts | null {
    return null;
  }

  openDrafts(): void {}

  trigger(): void {}

  arm(): void {}

  cutActivityBetween(ranges: readonly ActivityRange[]): DayActivityCut[] {
    return this.options.store.cutActivityBetween(ranges);
  }

  restoreCutActivity(cut: readonly DayActivityCut[]): void {
    this.options.store.restoreCutActivity(cut);
  }

  wipeDayRebuildData(): void {
    wipeDayRebuildData(this.options.runtime);
  }

  dispose(): void {}
}
