/**
 * The activity source: the activity records this app keeps (one per 10-second slot of the
 * window in front) become actions, one per unbroken run of slots of one window.
 */
import path from 'node:path';
import { ACTIVITY_WRITE_INTERVAL_MS, type ActivityRecord } from '@quarn/desktop-ipc';
import { device, isWindows } from '../support/platform';
import type { Action, Fetched, Source } from './contract';

/** Up to three missing slots between two records of one window still make one action. */
export const SAME_WINDOW_GAP_MS = 3 * ACTIVITY_WRITE_INTERVAL_MS;

export const ACTIVITY_SOURCE_ID = 'activity';

export interface OrvelActivityOptions {
  /** Epoch ms from which activity was recorded for the day rebuild. */
  recordedSince: number;
  /** The records with `from` ≤ timestamp < `to` (ISO-8601 UTC texts), oldest first. */
  load(from: string, to: string): readonly ActivityRecord[] | Promise<readonly ActivityRecord[]>;
}

/** Who a record is of: on Windows the program's file name (lower-case) when its path is known. */
function identityOf(record: ActivityRecord): Pick<Action, 'app' | 'appName' | 'appPath'> {
  if (isWindows() && record.appPath) {
    return {
      app: path.win32.basename(record.appPath).toLowerCase(),
      appName: record.app,
      appPath: record.appPath,
    };
  }
  return { app: record.app, appName: record.app };
}

/** The action of one record: one slot of a page (a site in front) or of an application. */
export function actionOf(record: ActivityRecord): Action {
  const t = Date.parse(record.timestamp);
  const base = { t, end: t + ACTIVITY_WRITE_INTERVAL_MS, source: ACTIVITY_SOURCE_ID, ...identityOf(record) };
  const { domain, project } = record.context ?? {};
  if (domain) return { ...base, kind: 'page', title: record.title, where: domain };
  return { ...base, kind: 'app', title: record.app, ...(project ? { where: project } : {}) };
}

const windowKeyOf = (record: ActivityRecord): string =>
  [record.app, record.context?.domain ?? '', record.title].join('\n');

/**
 * The records (oldest first) as actions: a record of the window of the action begun last,
 * starting at most 30 s after its end, extends it; any other record begins a new one.
 */
export function activityActions(records: readonly ActivityRecord[]): Action[] {
  const actions: Action[] = [];
  let open: { key: string; action: Action } | null = null;
  for (const record of records) {
    const key = windowKeyOf(record);
    const action = actionOf(record);
    if (!Number.isFinite(action.t)) continue;
    if (open && open.key === key && action.t <= open.action.end! + SAME_WINDOW_GAP_MS) {
      open.action.end = Math.max(open.action.end!, action.end!);
      continue;
    }
    actions.push(action);
    open = { key, action };
  }
  return actions;
}

/** The activity source of the day rebuild. */
export function orvelActivity(options: OrvelActivityOptions): Source {
  const { recordedSince } = options;
  return {
    id: ACTIVITY_SOURCE_ID,
    label: 'Orvel activity recorder',
    layers: [2],
    need: 'none',
    gives: 'The apps and sites Orvel saw in front, since you turned on auto mode.',
    value: 7,
    detect: async () => ({ present: true, detail: `Recorded by Orvel on this ${device()}` }),
    fetch: async ({ timeline }): Promise<Fetched> => {
      const from = Math.max(timeline.start, recordedSince);
      if (!(from < timeline.end)) return {};
      const records = await options.load(new Date(from).toISOString(), new Date(timeline.end).toISOString());
      return {
        actions: activityActions(records),
        ...(from > timeline.start ? { since: from } : {}),
      };
    },
  };
}
