/**
 * A browser history read through its snapshot in the app's reader worker: a collection run over
 * a Chrome profile of 100,000 visits next to one of 10,000, in one run, as a ratio, with the
 * large one's time.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Collector } from '../src/main/day-rebuild/collect/collect';
import { RunContents } from '../src/main/day-rebuild/collect/contents';
import { RunFolders } from '../src/main/day-rebuild/collect/run-folders';
import { DayRebuildRuntime } from '../src/main/day-rebuild/runtime';
import { BROWSERS, baseTimeOf, historyPlaces, historySource } from '../src/main/day-rebuild/sources/history';
import { windows } from '../src/main/day-rebuild/support/time';
import { setLogSink } from '../src/main/lib/logger';

setLogSink({ write: () => {} });
const root = process.cwd();
// Inside the repository, so the worker finds the SQLite driver among the installed packages.
const work = fs.mkdtempSync(path.join(root, 'dist', 'bench', 'history-'));
const script = path.join(work, 'day-rebuild-reader.cjs');

const built = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { buildWorker, READER_WORKER_ENTRY } from ${JSON.stringify(path.join(root, 'scripts/build.mjs'))};
     await buildWorker({ entry: READER_WORKER_ENTRY, outfile: ${JSON.stringify(script)} });`,
  ],
  { stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('The bench worker did not build');

const chrome = BROWSERS.find((browser) => browser.info.id === 'chrome')!;
const now = Date.now();
const { context } = windows(now);

/** A home with one Chrome profile of `visits` visits spread over the context window, held open in WAL mode. */
function homeWith(visits: number): { home: string; db: Database.Database } {
  const home = path.join(work, `home-${visits}`);
  const [folder] = chrome.roots(historyPlaces(home, {}));
  const file = path.join(folder!, 'Default', 'History');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT);' +
      'CREATE TABLE visits (id INTEGER PRIMARY KEY, url INTEGER, visit_time INTEGER);',
  );
  const url = db.prepare('INSERT INTO urls (id, url, title) VALUES (?, ?, ?)');
  const visit = db.prepare('INSERT INTO visits (url, visit_time) VALUES (?, ?)');
  const step = (context.end - context.start) / visits;
  db.transaction(() => {
    for (let page = 1; page <= 2000; page += 1) {
      url.run(
        page,
        `https://site-${page % 300}.example.com/docs/${page}?q=${page}`,
        `Page ${page} of the docs`,
      );
    }
    for (let index = 0; index < visits; index += 1) {
      visit.run((index % 2000) + 1, baseTimeOf('chromium', context.start + index * step));
    }
  })();
  return { home, db };
}

async function timedRead(visits: number): Promise<number> {
  const { home, db } = homeWith(visits);
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  const runs = new RunFolders({ runtime });
  const collector = new Collector({
    runtime,
    runs,
    contents: new RunContents({ runs, blockList: { isAppBlacklisted: () => false } }),
    spawnReader: (data) => new Worker(script, { workerData: { ...data, home } }),
  });
  const source = { ...historySource(chrome, historyPlaces(home, {})), offThread: true };
  // A first run starts the worker and loads the driver; the second is measured.
  await collector.collect(runs.newRun(now), [source], undefined, new AbortController().signal);
  const run = runs.newRun(now);
  const began = performance.now();
  await collector.collect(run, [source], undefined, new AbortController().signal);
  const took = performance.now() - began;
  const state = run.sources.chrome;
  if (state?.state !== 'done' || state.actions !== visits)
    throw new Error(`The read failed: ${JSON.stringify(state)}`);
  db.close();
  return took;
}

async function main(): Promise<void> {
  const small = await timedRead(10_000);
  const large = await timedRead(100_000);
  console.log(`Chrome history of 10,000 visits, read in the worker: ${small.toFixed(0)} ms`);
  console.log(
    `Chrome history of 100,000 visits, read in the worker: ${large.toFixed(0)} ms (goal: under 1 s)`,
  );
  console.log(`Ratio 100,000 / 10,000 visits: ${(large / small).toFixed(1)}`);
  fs.rmSync(work, { recursive: true, force: true });
}

void main();
