/**
 * A collection killed at random points never leaves a torn file: the run is collected by a
 * process of its own (main-thread sources with large records and saved progress, a folder
 * source with the late sources after it, and reads in the reader worker), killed (SIGKILL) at a
 * random moment of its collection, and started again on the same run folder
 * until the run is whole. After every kill the run file and every fetched and progress file
 * parse, each done source's file holds exactly its record, and the resumed run reads on.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildWorker } from '../../scripts/build.mjs';
import { CollectRunSchema, type CollectRun } from '../../src/main/day-rebuild/collect/run';
import { RunFolders } from '../../src/main/day-rebuild/collect/run-folders';
import { DayRebuildRuntime } from '../../src/main/day-rebuild/runtime';
import { FetchedSchema } from '../../src/main/day-rebuild/sources/contract';
import { builtWorker } from '../helpers/reader-worker';
import { MAIN_SOURCES, WORKER_SOURCES, recordOf } from './kill-sources';
import { seededRandom } from '../../src/main/lib/seeded-random';

const NOON = Date.parse('2026-03-11T11:00:00.000Z');
const KILLS = 20;
const ALL = [...MAIN_SOURCES.map(({ id }) => id), 'coding', ...WORKER_SOURCES, 'documents', 'git'];

let home: string;
let processScript: string;
let readerScript: string;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-kill-'));
  processScript = path.join(home, 'collect-process.cjs');
  [readerScript] = await Promise.all([
    builtWorker(),
    buildWorker({ entry: path.join(__dirname, 'collect-process.ts'), outfile: processScript }),
  ]);
}, 60_000);

afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

/** One collection; false when it was killed `killAfterMs` after it began collecting. */
function collectOnce(env: NodeJS.ProcessEnv, killAfterMs: number | null): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [processScript], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const began = !out.includes('started');
      out += chunk.toString();
      if (killAfterMs !== null && began && out.includes('started')) {
        setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(false);
      else if (code === 0 && out.includes('collected')) resolve(true);
      else reject(new Error(`The collection ended with ${code ?? signal}: ${errors}`));
    });
  });
}

/** What a resumed run reads from disk: every file whole, every done source's file its own record. */
function expectWhole(runs: RunFolders, runId: string, message: string): CollectRun {
  const folder = runs.folderOf(runId);
  const run = CollectRunSchema.parse(JSON.parse(fs.readFileSync(path.join(folder, 'run.json'), 'utf8')));
  const fetchedDir = path.join(folder, 'fetched');
  for (const name of fs.existsSync(fetchedDir) ? fs.readdirSync(fetchedDir) : []) {
    // Files written under another name and never renamed are never read.
    if (/\.(tmp|part)$/.test(name)) continue;
    expect(name, message).toMatch(/^[a-z0-9-]+(\.progress)?\.json$/);
    expect(
      () => JSON.parse(fs.readFileSync(path.join(fetchedDir, name), 'utf8')),
      `${message}: ${name}`,
    ).not.toThrow();
  }
  for (const [id, state] of Object.entries(run.sources)) {
    if (state.state !== 'done') continue;
    const file = runs.fetchedFile(run, id);
    const fetched = FetchedSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
    expect([fetched.actions?.length ?? 0, fetched.notes?.length ?? 0], `${message}: ${id}`).toEqual([
      state.actions,
      state.notes,
    ]);
    const main = MAIN_SOURCES.find((source) => source.id === id);
    if (main) expect(fetched, `${message}: ${id}`).toEqual(recordOf(id, main.actions, run.timeline.start));
  }
  return run;
}

it('a collection killed at random points never leaves a torn run or fetched file, and resumes to a whole run', async () => {
  const seed = Number(process.env.COLLECT_KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const message = `kill seed ${seed}`;
  const runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  const runs = new RunFolders({ runtime });

  // Runs are collected one after another, each killed until it is whole, until KILLS kills struck.
  let kills = 0;
  let collected = 0;
  for (let spawned = 0; kills < KILLS && spawned < 80;) {
    const { id } = runs.newRun(NOON + collected);
    const env = { DATA_ROOT: runtime.dataRoot(), RUN_ID: id, READER_SCRIPT: readerScript };
    let whole = false;
    while (!whole && spawned < 80) {
      spawned += 1;
      whole = await collectOnce(env, kills < KILLS ? Math.floor(random() * 450) : null);
      if (!whole) kills += 1;
      expectWhole(runs, id, `${message}, run ${id} after start ${spawned}`);
    }
    expect(whole, message).toBe(true);
    collected += 1;
    const run = expectWhole(runs, id, message);
    expect(Object.keys(run.sources).sort(), message).toEqual([...ALL].sort());
    expect(
      Object.values(run.sources).every((state) => state.state === 'done'),
      message,
    ).toBe(true);
    // The late sources read the folder the folder source found.
    expect(runs.fetched(run, 'git').notes, message).toEqual([
      { source: 'git', kind: 'doc', title: '/Users/ana/desk' },
    ]);
    // Nothing of the reads is left over.
    const left = fs.readdirSync(path.join(runs.folderOf(id), 'fetched'));
    expect(
      left.filter((name) => !name.endsWith('.json') || name.includes('.progress.')),
      message,
    ).toEqual([]);
  }
  expect(kills, message).toBe(KILLS);
}, 120_000);
