/**
 * A collection run over browser histories through the app's own reader worker: every browser's
 * profiles read from snapshots in the worker, at most four reads at a time, no copy left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { READER_WORKER_ENTRY } from '../../../../scripts/build.mjs';
import { builtWorker } from '../../../../test/helpers/reader-worker';
import { Collector } from '../collect/collect';
import { RunContents } from '../collect/contents';
import { RunFolders } from '../collect/run-folders';
import type { ReaderData } from '../collect/reader-protocol';
import { DayRebuildRuntime } from '../runtime';
import { snapshotsIn } from '../support/snapshots';
import type { WorkerHandle } from '../../lib/worker-protocol';
import { arcSource } from './arc';
import { ARC, BROWSERS, SAFARI, baseTimeOf, historyPlaces, historySource, safariSource } from './history';
import type { BrowserHistory } from './history';

/** Noon of Wednesday 11 March 2026 in Berlin: the run drafts Tuesday 10 March. */
const NOON = Date.parse('2026-03-11T11:00:00.000Z');
const TUESDAY = Date.parse('2026-03-09T23:00:00.000Z');

const SCHEMAS = {
  chromium:
    'CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT);' +
    'CREATE TABLE visits (id INTEGER PRIMARY KEY, url INTEGER, visit_time INTEGER);' +
    "INSERT INTO urls VALUES (1, 'https://a.example.com/x?y=1', 'A page');",
  firefox:
    'CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT, title TEXT);' +
    'CREATE TABLE moz_historyvisits (id INTEGER PRIMARY KEY, place_id INTEGER, visit_date INTEGER);' +
    "INSERT INTO moz_places VALUES (1, 'https://a.example.com/x?y=1', 'A page');",
  safari:
    'CREATE TABLE history_items (id INTEGER PRIMARY KEY, url TEXT);' +
    'CREATE TABLE history_visits (id INTEGER PRIMARY KEY, history_item INTEGER, visit_time REAL, title TEXT);' +
    "INSERT INTO history_items VALUES (1, 'https://a.example.com/x?y=1');",
};
const VISIT = {
  chromium: 'INSERT INTO visits (url, visit_time) VALUES (1, ?)',
  firefox: 'INSERT INTO moz_historyvisits (place_id, visit_date) VALUES (1, ?)',
  safari: "INSERT INTO history_visits (history_item, visit_time, title) VALUES (1, ?, 'A page')",
};

let script: string;
let home: string;
let runtime: DayRebuildRuntime;
let open: Database.Database[];
const previousZone = process.env.TZ;

beforeAll(async () => {
  script = await builtWorker(READER_WORKER_ENTRY);
}, 60_000);

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-history-collect-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  open = [];
});

afterEach(() => {
  open.forEach((db) => db.close());
  fs.rmSync(home, { recursive: true, force: true });
  process.env.TZ = previousZone;
});

/** A profile's history with `count` visits a minute apart from Tuesday 9:00, held open in WAL mode. */
function profile(browser: BrowserHistory, name: string, count: number): void {
  const [root] = browser.roots(historyPlaces(home, {}));
  const file = browser.rootIsProfile ? path.join(root!, browser.file) : path.join(root!, name, browser.file);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec(SCHEMAS[browser.base]);
  const insert = db.prepare(VISIT[browser.base]);
  for (let index = 0; index < count; index += 1) {
    insert.run(baseTimeOf(browser.base, TUESDAY + 9 * 3_600_000 + index * 60_000));
  }
  open.push(db);
}

it('reads every browser in the real reader worker, at most four at once, leaving no copy', async () => {
  BROWSERS.forEach((browser, index) => {
    profile(browser, 'Default', 3 + index);
    profile(browser, 'Profile 1', 2);
  });
  profile(SAFARI, '', 4);
  profile(ARC, 'Default', 5);
  const places = historyPlaces(home, {});
  const sources = [
    ...BROWSERS.map((browser) => historySource(browser, places)),
    safariSource(places),
    arcSource(places),
  ].map((source) => ({ ...source, offThread: true }));

  let reading = 0;
  let most = 0;
  const spawnReader = (data: ReaderData): WorkerHandle => {
    const worker = new Worker(script, { workerData: { ...data, home } });
    const reads = new Set<number>();
    worker.on('message', (message: { seq: number; ok?: boolean }) => {
      if (message.ok !== undefined && reads.delete(message.seq)) reading -= 1;
    });
    return {
      postMessage: (message) => {
        const call = message as { seq: number; method: string };
        if (call.method === 'read') {
          reads.add(call.seq);
          reading += 1;
          most = Math.max(most, reading);
        }
        worker.postMessage(message);
      },
      on: (event: 'message' | 'error' | 'exit', listener: (value: never) => void) =>
        worker.on(event, listener as () => void),
      terminate: () => worker.terminate(),
    };
  };
  const runs = new RunFolders({ runtime });
  const collector = new Collector({
    runtime,
    runs,
    contents: new RunContents({ runs, blockList: { isAppBlacklisted: () => false } }),
    spawnReader,
    now: () => NOON,
  });
  const run = runs.newRun(NOON);
  await collector.collect(run, sources, undefined, new AbortController().signal);

  expect(
    Object.fromEntries(Object.entries(run.sources).map(([id, state]) => [id, [state.state, state.actions]])),
  ).toEqual({
    chrome: ['done', 5],
    edge: ['done', 6],
    brave: ['done', 7],
    firefox: ['done', 8],
    safari: ['done', 4],
    arc: ['done', 5],
  });
  const pages = runs.fetched(run, 'firefox').actions ?? [];
  expect(pages[0]).toMatchObject({
    kind: 'page',
    where: 'a.example.com',
    title: 'A page',
    source: 'firefox',
  });
  expect(most).toBeGreaterThan(1);
  expect(most).toBeLessThanOrEqual(4);
  expect(fs.existsSync(snapshotsIn(runs.folderOf(run.id)))).toBe(false);
}, 30_000);
