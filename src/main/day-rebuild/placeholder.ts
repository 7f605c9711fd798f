/**
 * The day rebuild until its engine is built: auto mode stays off, there are never drafts, and
 * there is no saved activity to cut or restore. It takes the day rebuild's place in the shell so
 * the engine later slots in without rewiring its callers, and it registers no block-list listener.
 */
import type { DayActivityCut, DayRebuild, OpenDrafts } from './day-rebuild';

export class DayRebuildPlaceholder implements DayRebuild {
  isEnabled(): boolean {
    return false;
  }

  drafts(): OpenDrafts | null {
    return null;
  }

  openDrafts(): void {}

  trigger(): void {}

  arm(): void {}

  cutActivityBetween(): DayActivityCut[] {
    return [];
  }

  restoreCutActivity(): void {}

  dispose(): void {}
}
