/**
 * The local database under a realistic load: 30 days of activity, one row per 10-second slot
 * (about 259,000 rows). Measures, in one run on one file:
 * - reading one day's rows by time range through the app's handle against the same query as a
 *   raw prepared statement, as a ratio;
 * - one activity-row insert through the handle (its own transaction, as the persistence writes);
 * - one periodic write of the activity persistence: the append through the store and the
 *   "activity:records-changed" push to the main window (goal: at most 2 ms on the main thread).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { and, asc, gte, lt } from 'drizzle-orm';
import { app, BrowserWindow } from 'electron';
import { IPC_CHANNELS } from '../src/shared/ipc/constants';
import { ActivityPersistenceService } from '../src/main/activity-tracker/activity-persistence-service';
import { ActivityRecordStore } from '../src/main/activity-tracker/activity-record-store';
import { pushTo } from '../src/main/ipc/push';
import { setLogSink } from '../src/main/lib/logger';
import { electronTest } from '../test/electron/harness';
import { activityRecords, closeDatabase, getDatabase } from '../src/main/db';

const DAY_MS = 86_400_000;
const SLOT_MS = 10_000;
const DAYS = 30;
const FIRST_DAY = Date.UTC(2026, 2, 1);

setLogSink({ write: () => {} });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-'));
app.setPath('userData', folder);

const APPS = [
  'Code',
  'Google Chrome',
  'Slack',
  'Zoom',
  'Terminal',
  'Figma',
  'Mail',
  'Notion',
  'Finder',
  'Calendar',
];

function seed(): number {
  const db = getDatabase().$client;
  const insert = db.prepare(
    'INSERT INTO activity_records (timestamp, app, app_path, title, context) VALUES (?, ?, ?, ?, ?)',
  );
  let rows = 0;
  db.transaction(() => {
    for (let at = FIRST_DAY; at < FIRST_DAY + DAYS * DAY_MS; at += SLOT_MS) {
      const n = rows % 997;
      const appName = APPS[n % APPS.length]!;
      const context =
        appName === 'Google Chrome' ? JSON.stringify({ domain: `site${n % 40}.example.com` }) : null;
      insert.run(
        new Date(at).toISOString(),
        appName,
        `/Applications/${appName}.app`,
        `Window ${n} – ${appName}`,
        context,
      );
      rows += 1;
    }
  })();
  return rows;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeMs(run: () => unknown): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const rows = seed();
const from = new Date(FIRST_DAY + 14 * DAY_MS).toISOString();
const to = new Date(FIRST_DAY + 15 * DAY_MS).toISOString();

const handle = getDatabase();
const readThroughHandle = () =>
  handle
    .select()
    .from(activityRecords)
    .where(and(gte(activityRecords.timestamp, from), lt(activityRecords.timestamp, to)))
    .orderBy(asc(activityRecords.timestamp))
    .all();
const rawStatement = handle.$client.prepare(
  'SELECT id, timestamp, app, app_path, title, context FROM activity_records WHERE timestamp >= ? AND timestamp < ? ORDER BY timestamp ASC',
);
const readRaw = () => rawStatement.all(from, to);

const dayRows = readThroughHandle().length;
if (dayRows !== readRaw().length || dayRows !== DAY_MS / SLOT_MS) {
  throw new Error(`The two reads disagree: ${dayRows} rows through the handle`);
}
const plan = handle.$client
  .prepare(`EXPLAIN QUERY PLAN ${rawStatement.source}`)
  .all(from, to)
  .map((step) => (step as { detail: string }).detail);

// Interleaved, after a warm-up, so both reads see the same cache and the same machine load.
for (let i = 0; i < 5; i += 1) {
  readThroughHandle();
  readRaw();
}
const handleTimes: number[] = [];
const rawTimes: number[] = [];
for (let i = 0; i < 40; i += 1) {
  handleTimes.push(timeMs(readThroughHandle));
  rawTimes.push(timeMs(readRaw));
}
const handleMs = median(handleTimes);
const rawMs = median(rawTimes);

const INSERTS = 2000;
const insertTimes: number[] = [];
let slot = FIRST_DAY + DAYS * DAY_MS;
for (let i = 0; i < INSERTS; i += 1) {
  const record = {
    timestamp: new Date(slot).toISOString(),
    app: 'Code',
    appPath: '/Applications/Code.app',
    title: `index.ts – orvel (${i})`,
    context: { project: 'orvel' },
  };
  slot += SLOT_MS;
  insertTimes.push(timeMs(() => handle.insert(activityRecords).values(record).run()));
}
const insertMean = insertTimes.reduce((sum, value) => sum + value, 0) / INSERTS;

// The persistence's periodic write as the shell wires it: the store's append, then the push.
electronTest.app.emitReady();
const mainWindow = new BrowserWindow({ show: false });
const store = new ActivityRecordStore({ cutActivityBetween: () => [], restoreCutActivity: () => {} });
const persistence = new ActivityPersistenceService({
  store,
  onFlush: () => pushTo(mainWindow, IPC_CHANNELS.ACTIVITY_RECORDS_CHANGED),
});
persistence.recordActivity({
  timestamp: new Date(slot).toISOString(),
  app: 'Code',
  appPath: '/Applications/Code.app',
  title: 'index.ts – orvel',
  context: { project: 'orvel' },
});
const FLUSHES = 2000;
const flushTimes: number[] = [];
for (let i = 0; i < FLUSHES; i += 1) flushTimes.push(timeMs(() => persistence.flushToDatabase()));
const flushMedian = median(flushTimes);
const flushP99 = [...flushTimes].sort((a, b) => a - b)[Math.floor(FLUSHES * 0.99)]!;
const FLUSH_GOAL_MS = 2;

console.log(`activity rows in the file: ${rows} (${DAYS} days, one per ${SLOT_MS / 1000} s)`);
console.log(`one day's read (${dayRows} rows), query plan: ${plan.join('; ')}`);
console.log(`  through the app's handle: ${handleMs.toFixed(2)} ms (median of ${handleTimes.length})`);
console.log(`  raw prepared statement:   ${rawMs.toFixed(2)} ms (median of ${rawTimes.length})`);
console.log(`  ratio handle / raw:       ${(handleMs / rawMs).toFixed(2)}`);
console.log(
  `one activity-row insert through the handle: median ${(median(insertTimes) * 1000).toFixed(0)} µs, mean ${(insertMean * 1000).toFixed(0)} µs (${INSERTS} inserts, each its own transaction)`,
);

console.log(
  `one activity write (append plus push): median ${(flushMedian * 1000).toFixed(0)} µs, 99th percentile ${(flushP99 * 1000).toFixed(0)} µs (${FLUSHES} writes); ratio to the bare insert ${(flushMedian / median(insertTimes)).toFixed(2)}; goal at most ${FLUSH_GOAL_MS} ms: ${flushMedian <= FLUSH_GOAL_MS ? 'met' : 'missed'}`,
);

closeDatabase();
fs.rmSync(folder, { recursive: true, force: true });
