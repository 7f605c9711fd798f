/**
 * The web app's door to stored activity and to the tracking block list. It keeps nothing of its
 * own: each channel checks what the page sent and hands it to the store or the block list. The
 * reads, the delete, the restore and the seed answer bad input in their own way (an empty list,
 * nothing restored, a refusal that says what is wanted); the block-list channels take one text.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import type { ActivitySeedResult } from '../../shared/ipc/channels/activity';
import { IPC_CHANNELS as C } from '../../shared/ipc/constants';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';
import { isIsoTimestamp, type ActivityRecordStore } from './activity-record-store';
import { seedWorkdayActivity } from './workday-seed';

export const SEED_NEEDS_WORKDAY_START = 'activity:dev-seed needs an ISO `workdayStart`';
export const SEED_ONLY_RECENT_DAYS = 'activity:dev-seed only seeds the last few days';

const SEED_MAX_DAYS_BACK_MS = 259_200_000;
const SEED_MAX_AHEAD_MS = 86_400_000;

/** What the channels use of the tracking block list. */
export interface ActivityBlockList {
  isAppBlacklisted(nameOrKey: string): boolean;
  getBlacklistedApps(): string[];
  addToBlacklist(nameOrKey: string): { apps: string[] };
  removeFromBlacklist(nameOrKey: string): { apps: string[] };
}

export interface ActivityTrackingManagerOptions {
  store: Pick<
    ActivityRecordStore,
    | 'getTrackedApps'
    | 'getTrackedAppEntries'
    | 'loadActivityRecordsByRange'
    | 'deleteActivity'
    | 'restoreDeletedActivity'
    | 'loadActivityTimestampsInRange'
    | 'insertActivityRecords'
  >;
  blockList: ActivityBlockList;
  senderGuard: SenderGuard;
  /** Serves the development seed; for development builds only. */
  allowDevSeed?: boolean;
}

function memberOf(param: unknown, name: string): unknown {
  return typeof param === 'object' && param !== null ? (param as Record<string, unknown>)[name] : undefined;
}

export class ActivityTrackingManager implements IpcHandlerProvider {
  constructor(private readonly options: ActivityTrackingManagerOptions) {}

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const { store, blockList, senderGuard: guard } = this.options;
    const handlers = [
      requestHandler({ channel: C.BLACKLIST_GET, guard, handler: () => blockList.getBlacklistedApps() }),
      requestHandler({
        channel: C.BLACKLIST_ADD,
        guard,
        handler: (_event, key) => blockList.addToBlacklist(key).apps,
      }),
      requestHandler({
        channel: C.BLACKLIST_REMOVE,
        guard,
        handler: (_event, key) => blockList.removeFromBlacklist(key).apps,
      }),
      requestHandler({ channel: C.ACTIVITY_GET_TRACKED_APPS, guard, handler: () => store.getTrackedApps() }),
      requestHandler({
        channel: C.ACTIVITY_GET_TRACKED_ENTRIES,
        guard,
        handler: () => store.getTrackedAppEntries(),
      }),
      requestHandler({
        channel: C.ACTIVITY_RECORDS_GET_BY_RANGE,
        guard,
        handler: (_event, range) => this.recordsByRange(range),
      }),
      requestHandler({
        channel: C.ACTIVITY_RECORDS_DELETE,
        guard,
        handler: (_event, block) => store.deleteActivity(block),
      }),
      requestHandler({
        channel: C.ACTIVITY_RECORDS_RESTORE,
        guard,
        handler: (_event, token) => store.restoreDeletedActivity(token),
      }),
    ];
    if (this.options.allowDevSeed) {
      handlers.push(
        requestHandler({ channel: C.ACTIVITY_DEV_SEED, guard, handler: (_event, param) => this.seed(param) }),
      );
    }
    return handlers;
  }

  /** The records of [from, to), with both bounds written in the stored UTC form first. */
  private recordsByRange(range: unknown): ActivityRecord[] {
    const from = memberOf(range, 'from');
    const to = memberOf(range, 'to');
    if (!isIsoTimestamp(from) || !isIsoTimestamp(to)) return [];
    const fromMs = Date.parse(from);
    const toMs = Date.parse(to);
    if (!(toMs > fromMs)) return [];
    return this.options.store.loadActivityRecordsByRange(
      new Date(fromMs).toISOString(),
      new Date(toMs).toISOString(),
    );
  }

  private seed(param: unknown): ActivitySeedResult {
    const workdayStart = memberOf(param, 'workdayStart');
    if (!isIsoTimestamp(workdayStart)) throw new Error(SEED_NEEDS_WORKDAY_START);
    const start = Date.parse(workdayStart);
    const now = Date.now();
    if (start < now - SEED_MAX_DAYS_BACK_MS || start > now + SEED_MAX_AHEAD_MS) {
      throw new Error(SEED_ONLY_RECENT_DAYS);
    }
    return seedWorkdayActivity(start, now, {
      store: this.options.store,
      isAppBlacklisted: (name) => this.options.blockList.isAppBlacklisted(name),
    });
  }

  dispose(): void {}
}
