/**
 * The main thread during a collection run whose reader worker reads a big local source (a
 * browser history of 150,000 pages, about 25 MB as a fetched file). Measures, in one run, the
 * main thread's longest block (the largest gap between two turns of its event loop) while the collection runs, next
 * to the same span of idle time, and next to the same source read on the main thread, as ratios.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Collector } from '../src/main/day-rebuild/collect/collect';
import { RunContents } from '../src/main/day-rebuild/collect/contents';
import { RunFolders } from '../src/main/day-rebuild/collect/run-folders';
import { DayRebuildRuntime } from '../src/main/day-rebuild/runtime';
import type { Source } from '../src/main/day-rebuild/sources/contract';
import { setLogSink } from '../src/main/lib/logger';
import { BIG_ACTIONS, bigSource } from './big-source';

setLogSink({ write: () => {} });
const root = process.cwd();
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-collect-bench-'));
const script = path.join(home, 'collect-reader.cjs');

// The worker is built as the app builds its own.
const built = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { buildWorker } from ${JSON.stringify(path.join(root, 'scripts/build.mjs'))};
     await buildWorker({ entry: ${JSON.stringify(path.join(root, 'bench/collect-reader.worker.ts'))}, outfile: ${JSON.stringify(script)} });`,
  ],
  { stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('The bench worker did not build');

const runtime = new DayRebuildRuntime();
runtime.setDataRoot(path.join(home, 'day-rebuild'));
const runs = new RunFolders({ runtime });
const collector = new Collector({
  runtime,
  runs,
  contents: new RunContents({ runs, blockList: { isAppBlacklisted: () => false } }),
  spawnReader: (data) => new Worker(script, { workerData: data }),
});

/**
 * The longest block of the main thread, in ms, while `work` runs (the largest gap between two
 * turns of a 1 ms timer, the gap to the work's end included); and how long the work ran.
 */
async function longestBlock(work: () => Promise<unknown>): Promise<{ blockMs: number; tookMs: number }> {
  // Let the loop settle first.
  await new Promise((resolve) => setTimeout(resolve, 50));
  let last = performance.now();
  let blockMs = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    blockMs = Math.max(blockMs, now - last);
    last = now;
  }, 1);
  const began = performance.now();
  await work();
  const ended = performance.now();
  clearInterval(probe);
  return { blockMs: Math.max(blockMs, ended - last), tookMs: ended - began };
}

async function collected(source: Source): Promise<{ blockMs: number; tookMs: number }> {
  const run = runs.newRun(Date.now());
  const measured = await longestBlock(() =>
    collector.collect(run, [source], undefined, new AbortController().signal),
  );
  const state = run.sources[source.id];
  if (state?.state !== 'done' || state.actions !== BIG_ACTIONS)
    throw new Error(`The read failed: ${JSON.stringify(state)}`);
  return measured;
}

async function main(): Promise<void> {
  // The process's first collection also starts its first worker and first checks the records
  // the worker answers; a later one does neither.
  const first = await collected({ ...bigSource(), offThread: true });
  const later = await collected({ ...bigSource(), offThread: true });
  const idle = await longestBlock(() => new Promise((resolve) => setTimeout(resolve, later.tookMs)));
  const onMain = await collected(bigSource());
  const fileMb =
    fs.statSync(runs.fetchedFile({ id: fs.readdirSync(runtime.runsDir())[0]! }, 'history')).size / 1e6;

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`Big source: ${BIG_ACTIONS} actions, ${fileMb.toFixed(1)} MB fetched file`);
  console.log(`Idle for ${ms(idle.tookMs)}: longest block ${ms(idle.blockMs)}`);
  console.log(`First collect, read in the worker (${ms(first.tookMs)}): longest block ${ms(first.blockMs)}`);
  console.log(`Later collect, read in the worker (${ms(later.tookMs)}): longest block ${ms(later.blockMs)}`);
  console.log(`Collect, read on the main thread (${ms(onMain.tookMs)}): longest block ${ms(onMain.blockMs)}`);
  console.log(`Ratio first worker collect / idle: ${(first.blockMs / idle.blockMs).toFixed(1)}`);
  console.log(`Ratio later worker collect / idle: ${(later.blockMs / idle.blockMs).toFixed(1)}`);
  console.log(
    `Ratio main-thread read / later worker collect: ${(onMain.blockMs / later.blockMs).toFixed(0)}`,
  );
  fs.rmSync(home, { recursive: true, force: true });
}

void main();
