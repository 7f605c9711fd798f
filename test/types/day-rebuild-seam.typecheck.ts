/**
 * The day rebuild's seam plugs into the activity store as the composition root will wire it: what
 * a cut answers is what its restore takes back, for the placeholder as for the engine later.
 * Nothing here runs.
 */
import { ActivityRecordStore } from '../../src/main/activity-tracker/activity-record-store';
import type { DayActivityCut, DayRebuild } from '../../src/main/day-rebuild/day-rebuild';
import { DayRebuildPlaceholder } from '../../src/main/day-rebuild/placeholder';

export function storeOver(dayRebuild: DayRebuild): ActivityRecordStore<DayActivityCut> {
  return new ActivityRecordStore({
    cutActivityBetween: (ranges) => dayRebuild.cutActivityBetween(ranges),
    restoreCutActivity: (cut) => dayRebuild.restoreCutActivity(cut),
  });
}

export const placeholderStore = storeOver(new DayRebuildPlaceholder());

export function wrongShape(dayRebuild: DayRebuild): void {
  new ActivityRecordStore({
    // @ts-expect-error a cut must name its day
    cutActivityBetween: (ranges) => dayRebuild.cutActivityBetween(ranges).map(({ spans }) => ({ spans })),
    restoreCutActivity: () => {},
  });
}
