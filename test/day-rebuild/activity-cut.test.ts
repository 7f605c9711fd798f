/**
 * A block delete of stored activity and its undo, through the real activity store and the day
 * rebuild's facade over its state store: records and saved activity go and come back together.
 */
import { asc } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityRecordStore } from '../../src/main/activity-tracker/activity-record-store';
import { activityRecords, getDatabase } from '../../src/main/db';
import { DayRebuildRuntime } from '../../src/main/day-rebuild/runtime';
import { DayRebuildService } from '../../src/main/day-rebuild/service/day-rebuild-service';
import { StateStore, type DayActivityCut } from '../../src/main/day-rebuild/store/state-store';
import { useTestDatabase } from '../helpers/database';
import { dayRun, serviceDeps } from '../helpers/day-rebuild';

useTestDatabase();

const at = (time: string) => `2026-03-09T${time}.000Z`;
const ms = (time: string) => Date.parse(at(time));

let state: StateStore;
let failCut: boolean;
let failRestore: boolean;
let records: ActivityRecordStore<DayActivityCut>;

beforeEach(() => {
  state = new StateStore();
  const dayRebuild = new DayRebuildService({
    deps: serviceDeps(),
    store: state,
    runs: { discardRun: () => {}, newRun: () => expect.unreachable() },
    runtime: new DayRebuildRuntime(),
  });
  failCut = false;
  failRestore = false;
  // The forced failures come after the real work, so a rollback has something to undo.
  records = new ActivityRecordStore({
    cutActivityBetween: (ranges) => {
      const cut = dayRebuild.cutActivityBetween(ranges);
      if (failCut) throw new Error('forced cut failure');
      return cut;
    },
    restoreCutActivity: (cut) => {
      dayRebuild.restoreCutActivity(cut);
      if (failRestore) throw new Error('forced restore failure');
    },
  });
  state.writeRun(dayRun('2026-03-09', { status: 'accepted', attempts: 1, sourceRunId: 'run-1' }), [
    { start: ms('10:00:00'), end: ms('11:00:00'), app: 'Pages' },
  ]);
  records.insertActivityRecords(
    ['10:20:00', '10:20:10', '10:20:20', '10:40:00'].map((time) => ({
      timestamp: at(time),
      app: 'Pages',
      title: 'report',
    })),
  );
});

const timestamps = () =>
  getDatabase()
    .select()
    .from(activityRecords)
    .orderBy(asc(activityRecords.id))
    .all()
    .map(({ timestamp }) => timestamp);

const saved = () =>
  state.readActivity('2026-03-09', 0, Number.MAX_SAFE_INTEGER).map(({ start, end }) => [start, end]);

describe('a block delete with the day rebuild’s saved activity', () => {
  it('cuts the stretch the deleted records covered, and the undo brings both back', () => {
    const result = records.deleteBlock([at('10:20:00'), at('10:20:10'), at('10:20:20')]);
    expect(result.deleted).toBe(3);
    expect(timestamps()).toEqual([at('10:40:00')]);
    expect(saved()).toEqual([
      [ms('10:00:00'), ms('10:20:00')],
      [ms('10:20:30'), ms('11:00:00')],
    ]);

    expect(records.restoreDeletedActivity('restoreToken' in result ? result.restoreToken : '')).toEqual({
      restored: 3,
    });
    expect(timestamps().sort()).toEqual([at('10:20:00'), at('10:20:10'), at('10:20:20'), at('10:40:00')]);
    expect(saved()).toEqual([
      [ms('10:00:00'), ms('10:20:00')],
      [ms('10:20:00'), ms('10:20:30')],
      [ms('10:20:30'), ms('11:00:00')],
    ]);
  });

  it('a cut that fails leaves the records and the saved activity as they were', () => {
    failCut = true;
    expect(() => records.deleteBlock([at('10:20:00'), at('10:20:10')])).toThrow('forced cut failure');
    expect(timestamps()).toEqual([at('10:20:00'), at('10:20:10'), at('10:20:20'), at('10:40:00')]);
    expect(saved()).toEqual([[ms('10:00:00'), ms('11:00:00')]]);
  });

  it('a restore that fails puts back neither, and a retry then restores both', () => {
    const result = records.deleteBlock([at('10:40:00')]);
    const token = 'restoreToken' in result ? result.restoreToken : '';
    failRestore = true;
    expect(() => records.restoreDeletedActivity(token)).toThrow('forced restore failure');
    expect(timestamps()).toHaveLength(3);
    expect(saved()).toHaveLength(2);
    failRestore = false;
    expect(records.restoreDeletedActivity(token)).toEqual({ restored: 1 });
    expect(timestamps()).toHaveLength(4);
    expect(saved()).toHaveLength(3);
  });
});
