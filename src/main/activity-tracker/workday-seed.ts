/**
 * The development seed: fills the free stretches of a recent day with a fixture workday, so the
 * timeline and the day rebuild have something realistic to show on a fresh machine. It never
 * changes or removes a stored row, and a second run for the same start only fills what is still
 * free. Development builds only.
 */
import { ACTIVITY_WRITE_INTERVAL_MS, type ActivityRecord } from '@quarn/desktop-ipc';
import type { ActivitySeedResult } from '../../shared/ipc/channels/activity';
import { isMac } from '../../shared/utils/environment';
import type { ActivityRecordStore } from './activity-record-store';

const MINUTE_MS = 60_000;
/** A seeded record keeps this far from every stored one. */
const STORED_RECORD_MARGIN_MS = 60_000;
/** The seeded window ends this long before now, so it never meets the row being written. */
const BEFORE_NOW_MS = 60_000;
/** Shorter runs look like noise on the timeline and are left out whole. */
const MIN_RUN_RECORDS = 60;

interface FixtureApp {
  name: string;
  /** The macOS application path. */
  path: string;
}

interface Segment {
  minutes: number;
  app: FixtureApp | null;
  title: string;
}

const SLACK = { name: 'Slack', path: '/Applications/Slack.app' };
const CHROME = { name: 'Google Chrome', path: '/Applications/Google Chrome.app' };
const CHATGPT = { name: 'ChatGPT', path: '/Applications/ChatGPT.app' };
const CODE = { name: 'Code', path: '/Applications/Visual Studio Code.app' };
const TERMINAL = { name: 'Terminal', path: '/System/Applications/Utilities/Terminal.app' };
const FIGMA = { name: 'Figma', path: '/Applications/Figma.app' };
const NOTION = { name: 'Notion', path: '/Applications/Notion.app' };
const SIMULATOR = {
  name: 'Simulator',
  path: '/Applications/Xcode.app/Contents/Developer/Applications/Simulator.app',
};
const QUARN = { name: 'Quarn', path: '/Applications/Quarn.app' };
const ZOOM = { name: 'zoom.us', path: '/Applications/zoom.us.app' };

const segment = (minutes: number, app: FixtureApp | null, title: string): Segment => ({
  minutes,
  app,
  title,
});

/** 32 segments, 515 minutes; the seventeenth, 210 minutes in, is a 45-minute break. */
export const WORKDAY_SEGMENTS: readonly Segment[] = [
  segment(8, SLACK, 'general – Orvel team'),
  segment(12, CHROME, 'Inbox – Mail'),
  segment(35, CODE, 'timeline.ts — orvel-web'),
  segment(6, TERMINAL, 'npm test — orvel-web'),
  segment(14, CHROME, 'Pull request #482 · Code review'),
  segment(40, CODE, 'timeline.ts — orvel-web'),
  segment(5, SLACK, 'design-review'),
  segment(30, ZOOM, 'Zoom Meeting'),
  segment(10, CHROME, 'ORV-1290 · Issue tracker'),
  segment(7, CHATGPT, 'Grouping activity by hour'),
  segment(18, CODE, 'group-activity.ts — orvel-web'),
  segment(4, TERMINAL, 'git rebase main'),
  segment(3, QUARN, 'Quarn'),
  segment(6, CHROME, 'Array.prototype.sort() – Reference'),
  segment(9, NOTION, 'Sprint notes'),
  segment(3, SLACK, 'random'),
  segment(45, null, ''),
  segment(6, SLACK, 'general – Orvel team'),
  segment(20, CHROME, 'Daily stand-up – Video meeting'),
  segment(32, FIGMA, 'Timeline – Figma'),
  segment(40, CODE, 'timeline-zoom.tsx — orvel-web'),
  segment(12, SIMULATOR, 'iPhone 16 – iOS 18'),
  segment(5, TERMINAL, 'npm run build'),
  segment(15, CHROME, 'Pull request #490 · Code review'),
  segment(28, CODE, 'timeline-zoom.tsx — orvel-web'),
  segment(4, CHATGPT, 'Debouncing in React'),
  segment(25, ZOOM, 'Zoom Meeting'),
  segment(11, NOTION, 'Retro notes'),
  segment(8, CHROME, 'Inbox – Mail'),
  segment(30, CODE, 'release-notes.md — orvel-web'),
  segment(2, QUARN, 'Quarn'),
  segment(22, SLACK, 'release'),
];

export const WORKDAY_MINUTES = WORKDAY_SEGMENTS.reduce((sum, { minutes }) => sum + minutes, 0);

export interface WorkdayLayout {
  /** The seeded window, epoch milliseconds. */
  from: number;
  to: number;
  records: ActivityRecord[];
}

/**
 * The fixture laid out from `start`: one record per slot of each segment with an application,
 * up to the earlier of the day's end and a minute before now.
 */
export function buildWorkdayActivity(start: number, now: number): WorkdayLayout {
  const to = Math.max(start, Math.min(start + WORKDAY_MINUTES * MINUTE_MS, now - BEFORE_NOW_MS));
  const withPath = isMac();
  const records: ActivityRecord[] = [];
  let segmentStart = start;
  for (const { minutes, app, title } of WORKDAY_SEGMENTS) {
    const segmentEnd = segmentStart + minutes * MINUTE_MS;
    if (app) {
      for (let at = segmentStart; at < segmentEnd && at < to; at += ACTIVITY_WRITE_INTERVAL_MS) {
        records.push({
          timestamp: new Date(at).toISOString(),
          app: app.name,
          ...(withPath ? { appPath: app.path } : {}),
          title,
        });
      }
    }
    segmentStart = segmentEnd;
  }
  return { from: start, to, records };
}

/** The records of unbroken runs, one slot apart, of at least 60 records; shorter runs go whole. */
export function keepLongStretches(records: readonly ActivityRecord[]): ActivityRecord[] {
  const kept: ActivityRecord[] = [];
  let run: ActivityRecord[] = [];
  const closeRun = () => {
    if (run.length >= MIN_RUN_RECORDS) kept.push(...run);
    run = [];
  };
  let previous = Number.NaN;
  for (const record of records) {
    const at = Date.parse(record.timestamp);
    if (at - previous !== ACTIVITY_WRITE_INTERVAL_MS) closeRun();
    run.push(record);
    previous = at;
  }
  closeRun();
  return kept;
}

/** Whether a stored time lies less than the margin before or after `at`; `stored` ascending. */
function nearStored(stored: readonly number[], at: number): boolean {
  let low = 0;
  let high = stored.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (stored[middle]! <= at - STORED_RECORD_MARGIN_MS) low = middle + 1;
    else high = middle;
  }
  return low < stored.length && stored[low]! < at + STORED_RECORD_MARGIN_MS;
}

export interface WorkdaySeedOptions {
  store: Pick<ActivityRecordStore, 'loadActivityTimestampsInRange' | 'insertActivityRecords'>;
  isAppBlacklisted: (name: string) => boolean;
}

/** Seeds the free stretches of the workday from `start`; a database failure is thrown. */
export function seedWorkdayActivity(
  start: number,
  now: number,
  { store, isAppBlacklisted }: WorkdaySeedOptions,
): ActivitySeedResult {
  const layout = buildWorkdayActivity(start, now);
  const stored = store
    .loadActivityTimestampsInRange(
      new Date(layout.from - STORED_RECORD_MARGIN_MS).toISOString(),
      new Date(layout.to + STORED_RECORD_MARGIN_MS).toISOString(),
    )
    .map((timestamp) => Date.parse(timestamp))
    .sort((a, b) => a - b);
  const candidates = layout.records.filter((record) => !isAppBlacklisted(record.app));
  const free = candidates.filter((record) => !nearStored(stored, Date.parse(record.timestamp)));
  const inserted = store.insertActivityRecords(keepLongStretches(free));
  return {
    inserted,
    skipped: candidates.length - inserted,
    from: new Date(layout.from).toISOString(),
    to: new Date(layout.to).toISOString(),
  };
}
