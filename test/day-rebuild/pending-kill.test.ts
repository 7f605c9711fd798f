/**
 * The web app's saves, submits, results, reopenings and a decline killed at random never leave a
 * day half written: the review of three days is walked by a process of its own
 * (`pending-process.ts`), killed (SIGKILL) at a random moment and started again on the same
 * database, 20 times. After every kill each day reads whole, its status is the one its rows give
 * (or "declined", which only the decline sets), and it is a state the walk reaches: the day as it
 * was before the interrupted change or after it. The declined day's server drafts are queued
 * exactly when its rows gave them up.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { app } from 'electron';
import { beforeAll, expect, it } from 'vitest';
import { closeDatabase } from '../../src/main/db';
import type { DayRun } from '../../src/main/day-rebuild/records';
import { settle } from '../../src/main/day-rebuild/rows';
import { PendingDays } from '../../src/main/day-rebuild/service/pending-days';
import { StateStore } from '../../src/main/day-rebuild/store/state-store';
import {
  DAYS,
  DECLINED_DAY,
  LINKED_DRAFTS,
  initialDays,
  linked,
  nextStep,
  queuedDeletes,
  stateOf,
} from './pending-walk';
import { seededRandom } from '../../src/main/lib/seeded-random';
import { bundleProcess } from '../helpers/process-bundle';

let bundle: string;
const KILLS = 20;

beforeAll(async () => {
  bundle = await bundleProcess(path.join(__dirname, 'pending-process.ts'), 'pending-days-process.cjs');
}, 60_000);

/** Every state each day reaches on the walk, found by walking it in memory until it repeats. */
function reachable(): Map<string, Set<string>> {
  const days = new Map(initialDays().map((run) => [run.day, run]));
  let uuid = 0;
  const pending = new PendingDays({
    store: {
      readRun: (day) => days.get(day),
      openRuns: () => [],
      atomically: (work) => work(),
    },
    commit: (run) => {
      days.set(run.day, run);
      return run;
    },
    accountKnown: () => true,
    now: () => Date.parse('2026-03-12T08:00:00.000Z'),
    uuid: () => `walk-${++uuid}`,
  });
  const states = new Map(DAYS.map((day) => [day, new Set([stateOf(days.get(day)!)])]));
  for (let step = 0; step < 200; step += 1) {
    for (const day of DAYS) {
      nextStep(pending, days.get(day)!);
      states.get(day)!.add(stateOf(days.get(day)!));
    }
  }
  return states;
}

/** One walk, killed `killAfterMs` after it started. */
function walkUntilKilled(killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle], {
      env: { ...process.env, DATA_DIR: app.getPath('userData') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const began = !out.includes('started');
      out += chunk.toString();
      if (began && out.includes('started')) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`The walk ended with ${code ?? signal}: ${errors}`));
    });
  });
}

it('a review killed at random points leaves each day as it was before a change or after it', async () => {
  const seed = Number(process.env.PENDING_KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const states = reachable();
  const store = new StateStore();
  for (const run of initialDays()) store.writeRun(run);
  const seen = new Map(DAYS.map((day) => [day, new Set<string>()]));

  for (let kill = 1; kill <= KILLS; kill += 1) {
    closeDatabase();
    await walkUntilKilled(Math.floor(random() * 200));
    const message = `kill seed ${seed}, kill ${kill}`;
    for (const day of DAYS) {
      let run: DayRun | undefined;
      expect(() => (run = store.readRun(day)), message).not.toThrow();
      expect(run, message).toBeDefined();
      if (run!.status !== 'declined') expect(run!.status, message).toBe(settle(run!).status);
      expect(states.get(day)!.has(stateOf(run!)), `${message}: ${day} is ${stateOf(run!)}`).toBe(true);
      seen.get(day)!.add(stateOf(run!));
    }
    const declined = store.readRun(DECLINED_DAY)!;
    const queued = queuedDeletes();
    expect(queued, message).toEqual(declined.rows.some(linked) ? [] : LINKED_DRAFTS);
  }
  closeDatabase();
  // The walk got on between the kills: the days were found in more than their first state.
  expect(
    [...seen.values()].some((found) => found.size > 1),
    `kill seed ${seed}`,
  ).toBe(true);
  // The walk reaches the declined day in its states.
  expect([...states.get(DECLINED_DAY)!].some((state) => state.startsWith('["declined"'))).toBe(true);
}, 120_000);
