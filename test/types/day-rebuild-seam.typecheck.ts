/**
 * The day rebuild's seam plugs into the activity store as the composition root will wire it: what
 * a cut answers is what its restore takes back.
 * Nothing here runs.
 */
import { ActivityRecordStore } from '../../src/main/activity-tracker/activity-record-store';
import type { DayActivityCut, DayRebuild } from '../../src/main/day-rebuild/day-rebuild';
import { DayRebuildRuntime } from '../../src/main/day-rebuild/runtime';
import { DayRebuildService } from '../../src/main/day-rebuild/service/day-rebuild-service';
import { StateStore } from '../../src/main/day-rebuild/store/state-store';
import { serviceDeps } from '../helpers/day-rebuild';

export function storeOver(
  dayRebuild: Pick<DayRebuild, 'cutActivityBetween' | 'restoreCutActivity'>,
): ActivityRecordStore<DayActivityCut> {
  return new ActivityRecordStore({
    cutActivityBetween: (ranges) => dayRebuild.cutActivityBetween(ranges),
    restoreCutActivity: (cut) => dayRebuild.restoreCutActivity(cut),
  });
}

export const serviceStore = storeOver(
  new DayRebuildService({
    deps: serviceDeps(),
    store: new StateStore(),
    runs: {
      discardRun: () => {},
      newRun: () => {
        throw new Error('no runs here');
      },
    },
    runtime: new DayRebuildRuntime(),
  }),
);

export function wrongShape(dayRebuild: DayRebuild): void {
  new ActivityRecordStore({
    // @ts-expect-error a cut must name its day
    cutActivityBetween: (ranges) => dayRebuild.cutActivityBetween(ranges).map(({ spans }) => ({ spans })),
    restoreCutActivity: () => {},
  });
}
