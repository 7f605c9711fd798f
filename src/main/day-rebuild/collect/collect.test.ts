import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { builtWorker, spawnerOf, type Spawner } from '../../../../test/helpers/reader-worker';
import { DayRebuildRuntime } from '../runtime';
import type { Fetched, ReadContext, Source } from '../sources/contract';
import { Collector } from './collect';
import { RunContents } from './contents';
import { interrupted, type CollectRun } from './run';
import { RunFolders } from './run-folders';

const HOUR = 3_600_000;
/** Noon of Wednesday 11 March 2026 in Berlin: the run drafts Tuesday 10 March. */
const NOON = Date.parse('2026-03-11T11:00:00.000Z');
const TUESDAY = Date.parse('2026-03-09T23:00:00.000Z');

let script: string;
let home: string;
let runtime: DayRebuildRuntime;
let runs: RunFolders;
let spawner: Spawner;
let tap: { lines: LogLine[]; remove: () => void };
const previousZone = process.env.TZ;

beforeAll(async () => {
  script = await builtWorker();
}, 60_000);

beforeEach(() => {
  process.env.TZ = 'Europe/Berlin';
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-collect-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  runs = new RunFolders({ runtime });
  spawner = spawnerOf(script);
  tap = tapLogLines(
    'collect',
    'power',
    'coding',
    'documents',
    'git',
    'linear',
    'progress',
    'fails',
    'bad-record',
    'exits',
    'calendar',
  );
});

afterEach(async () => {
  tap.remove();
  await Promise.all(spawner.started.map(({ worker }) => worker.terminate()));
  fs.rmSync(home, { recursive: true, force: true });
  process.env.TZ = previousZone;
});

function collectorAt(clock: () => number = Date.now, blocked: string[] = []): Collector {
  const contents = new RunContents({
    runs,
    blockList: { isAppBlacklisted: (name) => blocked.includes(name.toLowerCase()) },
  });
  return new Collector({ runtime, runs, contents, spawnReader: spawner.spawn, now: clock });
}

const linesOf = (scope: string) =>
  tap.lines.filter((line) => line.scope === scope && line.level !== 'debug').map((line) => line.text);
const fileOf = (run: CollectRun, id: string) => runs.fetchedFile(run, id);
const offThread = (id: string): Source => fakeSource(id, { offThread: true });
const onDisk = (run: CollectRun) => runs.loadRun(run.id)!;

/** A promise with its resolve at hand. */
function later<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('collect on the main thread', () => {
  it('an empty list reads nothing and counts nothing', async () => {
    const run = runs.newRun(NOON);
    await collectorAt(() => NOON).collect(run, []);
    expect(linesOf('collect')).toEqual([
      `run ${run.id}: timeline 2026-03-10 00:00 to 2026-03-11 00:00; reading nothing`,
      'done in 0.0 s: 0 read, 0 skipped, 0 failed',
    ]);
    expect(spawner.started).toEqual([]);
  });

  it.each([
    {
      name: 'no check and an empty record: ready, done with nothing',
      source: {},
      state: { state: 'done', detail: 'nothing in this period', actions: 0, notes: 0, ms: 0 },
      fetched: {},
      lines: [{ level: 'info', text: 'done in 0 ms: nothing in this period' }],
    },
    {
      name: 'a check that passes and a record of one action and two hints',
      source: {
        check: async () => ({ ok: true as const }),
        fetch: async () => ({
          actions: [{ t: TUESDAY, kind: 'app', source: 'linear', title: 'Linear' }],
          notes: [
            { source: 'linear', kind: 'issue', title: 'DESK-1' },
            { source: 'linear', kind: 'issue', title: 'DESK-2' },
          ],
        }),
      },
      state: { state: 'done', detail: '1 action, 2 hints', actions: 1, notes: 2, ms: 0 },
      fetched: { actions: [{ t: TUESDAY, kind: 'app', source: 'linear', title: 'Linear' }], notes: 'two' },
      lines: [{ level: 'info', text: 'done in 0 ms: 1 action, 2 hints' }],
    },
    {
      name: 'a check that is not ok: skipped with its reason',
      source: {
        check: async () => ({
          ok: false as const,
          reason: 'Sign in to Linear again',
          action: 'sign_in' as const,
        }),
      },
      state: { state: 'skipped', detail: 'Sign in to Linear again', ms: 0 },
      fetched: null,
      lines: [{ level: 'info', text: 'skipped: Sign in to Linear again' }],
    },
    {
      name: 'a check without a reason: skipped as not ready',
      source: { check: async () => ({ ok: false as const }) },
      state: { state: 'skipped', ms: 0 },
      fetched: null,
      lines: [{ level: 'info', text: 'skipped: not ready' }],
    },
    {
      name: 'a fetch that throws: failed with the error',
      source: {
        fetch: async (ctx: ReadContext) => {
          ctx.progress.save({ page: 2 });
          throw new Error('Sign in to Linear again');
        },
      },
      state: { state: 'failed', detail: 'Sign in to Linear again', ms: 0 },
      fetched: null,
      lines: [
        {
          level: 'error',
          text: expect.stringMatching(/^failed after 0 ms: Sign in to Linear again Error: Sign in/),
        },
      ],
    },
    {
      name: 'a record outside the contract: failed with the validator’s error',
      source: { fetch: async () => ({ actions: [{ t: 'soon' }] }) as unknown as Fetched },
      state: { state: 'failed', detail: expect.stringMatching(/^ZodError: /), ms: 0 },
      fetched: null,
      lines: [{ level: 'error', text: expect.stringMatching(/^failed after 0 ms: ZodError/) }],
    },
    {
      name: 'a merge step: applied before the record is stored',
      source: {
        fetch: async () => ({ notes: [{ source: 'linear', kind: 'issue', title: 'DESK-1' }] }),
        merge: (fetched: Fetched) => ({ ...fetched, since: TUESDAY + 8 * HOUR }),
      },
      state: { state: 'done', detail: '1 hint', actions: 0, notes: 1, since: TUESDAY + 8 * HOUR, ms: 0 },
      fetched: { notes: [{ source: 'linear', kind: 'issue', title: 'DESK-1' }], since: TUESDAY + 8 * HOUR },
      lines: [
        { level: 'info', text: 'done in 0 ms: 1 hint' },
        { level: 'info', text: 'reaches back only to Tue 10 Mar 08:00' },
      ],
    },
  ])('$name', async ({ source, state, fetched, lines }) => {
    const run = runs.newRun(NOON);
    await collectorAt(() => NOON).collect(run, [fakeSource('linear', source)]);
    expect(run.sources).toEqual({ linear: state });
    expect(onDisk(run).sources).toEqual({ linear: state });
    if (fetched === null) expect(fs.existsSync(fileOf(run, 'linear'))).toBe(false);
    else if (fetched.notes === 'two') expect(runs.fetched(run, 'linear').notes).toHaveLength(2);
    else expect(runs.fetched(run, 'linear')).toEqual(fetched);
    expect(fs.existsSync(runs.progressFile(run, 'linear'))).toBe(false);
    expect(tap.lines.filter((entry) => entry.scope === 'linear')).toEqual([
      expect.objectContaining({ level: 'debug', text: 'reading' }),
      ...lines.map((line) => expect.objectContaining(line)),
    ]);
  });

  it.each([
    {
      reach: { since: TUESDAY + 9 * HOUR },
      since: TUESDAY + 9 * HOUR,
      line: 'reaches back only to Tue 10 Mar 09:00',
    },
    {
      reach: { power: { screen: [], input: [], holds: [], displaySleepMs: 0, earliest: TUESDAY + 9 * HOUR } },
      since: TUESDAY + 9 * HOUR,
      line: 'reaches back only to Tue 10 Mar 09:00',
    },
    { reach: { since: TUESDAY - HOUR }, since: undefined, line: undefined },
    { reach: { since: TUESDAY }, since: undefined, line: undefined },
  ])('a read reaching back to $reach gets since $since', async ({ reach, since, line }) => {
    const run = runs.newRun(NOON);
    await collectorAt(() => NOON).collect(run, [fakeSource('power', { fetch: async () => reach })]);
    expect(run.sources.power!.since).toBe(since);
    expect(linesOf('power').filter((text) => text.startsWith('reaches'))).toEqual(line ? [line] : []);
  });

  it('describes a power log by its stretches', async () => {
    const span = { start: TUESDAY, end: TUESDAY + HOUR };
    const run = runs.newRun(NOON);
    await collectorAt().collect(run, [
      fakeSource('power', {
        fetch: async () => ({ power: { screen: [span, span], input: [span], holds: [], displaySleepMs: 0 } }),
      }),
    ]);
    expect(run.sources.power!.detail).toBe('2 screen-on stretches, 1 stretch of typing');
  });

  it('hands each source its context, and saves the run after every source in the order reads began', async () => {
    const run = runs.newRun(NOON);
    const seen: Array<{ id: string; saved: string[] }> = [];
    const contexts: ReadContext[] = [];
    const recording = (id: string, fetched: Fetched = {}) =>
      fakeSource(id, {
        fetch: async (ctx) => {
          contexts.push(ctx);
          seen.push({ id, saved: Object.keys(onDisk(run).sources) });
          ctx.log(`read ${id}`);
          return fetched;
        },
      });
    const signal = new AbortController().signal;
    await collectorAt().collect(
      run,
      [
        recording('power'),
        recording('linear', { notes: [{ source: 'linear', kind: 'issue', title: 'DESK-7' }] }),
        recording('calendar'),
      ],
      undefined,
      signal,
    );
    expect(Object.keys(run.sources)).toEqual(['power', 'linear', 'calendar']);
    expect(contexts[0]).toMatchObject({
      timeline: run.timeline,
      context: run.context,
      folders: new Set(),
      signal,
    });
    expect(contexts[0]!.model).toBeUndefined();
    expect(linesOf('linear')).toContain('read linear');
    // What a source knows is what the others have done by the time it asks.
    expect(contexts[2]!.known()).toEqual([{ source: 'linear', kind: 'issue', title: 'DESK-7' }]);
    expect(onDisk(run).sources).toEqual(run.sources);
  });

  it('leaves out blocked apps and sites from the known hints', async () => {
    const run = runs.newRun(NOON);
    let known: ReadContext | undefined;
    await collectorAt(Date.now, ['slack', 'site:news.example.com']).collect(run, [
      fakeSource('linear', {
        fetch: async () => ({
          notes: [
            { source: 'linear', kind: 'chat', title: 'standup', appName: 'Slack' },
            { source: 'linear', kind: 'doc', title: 'front page', where: 'news.example.com:443' },
            { source: 'linear', kind: 'issue', title: 'DESK-7' },
          ],
        }),
      }),
      fakeSource('calendar', { fetch: async (ctx) => ((known = ctx), {}) }),
    ]);
    expect(known!.known()).toEqual([{ source: 'linear', kind: 'issue', title: 'DESK-7' }]);
  });

  it('a done source whose check fails at the end is skipped with its reason', async () => {
    let signedIn = true;
    const run = runs.newRun(NOON);
    const linear = fakeSource('linear', {
      check: async () => (signedIn ? { ok: true } : { ok: false, reason: 'Sign in to Linear again' }),
      fetch: async () => (
        (signedIn = false),
        { notes: [{ source: 'linear', kind: 'issue', title: 'DESK-1' }] }
      ),
    });
    await collectorAt(() => NOON).collect(run, [linear]);
    expect(run.sources.linear).toEqual({ state: 'skipped', detail: 'Sign in to Linear again' });
    expect(onDisk(run).sources.linear).toEqual({ state: 'skipped', detail: 'Sign in to Linear again' });
    expect(linesOf('collect').at(-1)).toBe('done in 0.0 s: 0 read, 1 skipped, 0 failed');
  });
});

describe('folders, resumed runs and shared runs', () => {
  it('the late sources read the folders the folder sources found, after those finish', async () => {
    const order: string[] = [];
    const coding = fakeSource('coding', {
      fetch: async (ctx) => {
        order.push('coding starts');
        await new Promise((resolve) => setTimeout(resolve, 20));
        ctx.folders.add('/Users/ana/desk');
        order.push('coding ends');
        return {};
      },
    });
    const late = (id: string) =>
      fakeSource(id, {
        fetch: async (ctx) => {
          order.push(`${id} reads ${[...ctx.folders].join(', ')}`);
          ctx.folders.add('/Users/ana/elsewhere');
          return {};
        },
      });
    const run = runs.newRun(NOON);
    await collectorAt().collect(run, [late('git'), coding, late('documents'), fakeSource('power')]);
    expect(order).toEqual([
      'coding starts',
      'coding ends',
      'git reads /Users/ana/desk',
      'documents reads /Users/ana/desk',
    ]);
    expect(Object.keys(run.sources)).toEqual(['coding', 'power', 'git', 'documents']);
    expect(run.sources.coding!.folders).toEqual(['/Users/ana/desk']);
    // The late sources found nothing of their own.
    expect(run.sources.git!.folders).toBeUndefined();
  });

  it('a resumed run reads an interrupted folder source again, then documents and git again, but no done source', async () => {
    const first = runs.newRun(NOON);
    const fetches: string[] = [];
    const source = (id: string) => fakeSource(id, { fetch: async () => (fetches.push(id), {}) });
    const sources = ['power', 'coding', 'documents', 'git'].map(source);
    await collectorAt().collect(first, sources);
    // The process ended while coding was being read again.
    first.sources.coding = { state: 'reading' };
    runs.saveRun(first);
    fetches.length = 0;

    const resumed = interrupted(runs.loadRun(first.id)!);
    expect(Object.keys(resumed.sources)).toEqual(['power', 'documents', 'git']);
    await collectorAt().collect(resumed, sources);
    expect(fetches).toEqual(['coding', 'documents', 'git']);
    expect(linesOf('collect').at(-2)).toMatch(/; reading coding$/);
    expect(Object.values(resumed.sources).map((state) => state.state)).toEqual([
      'done',
      'done',
      'done',
      'done',
    ]);
  });

  it('two collect calls on one run read each source once and both end after it', async () => {
    const run = runs.newRun(NOON);
    const gate = later();
    const calls: string[] = [];
    const collector = collectorAt();
    const slow = fakeSource('linear', { fetch: async () => (calls.push('linear'), await gate.promise, {}) });
    const quick = fakeSource('power', { fetch: async () => (calls.push('power'), {}) });
    const changes: string[] = [];
    const both = [
      collector.collect(run, [quick, slow], undefined, undefined, () => changes.push('a')),
      collector.collect(run, [slow, quick], undefined, undefined, () => changes.push('b')),
    ];
    await vi.waitFor(() => expect(calls).toEqual(['power', 'linear']));
    expect(collector.collecting(run)).toBe(true);
    gate.resolve();
    await Promise.all(both);
    expect(calls).toEqual(['power', 'linear']);
    expect(collector.collecting(run)).toBe(false);
    expect(run.sources.linear!.state).toBe('done');
    // The waiting call hears the read it shared.
    expect(changes).toContain('b');
  });
});

describe('collect with the reader worker', () => {
  it('reads off-thread sources in one worker, never more than 4 at once, and stops it', async () => {
    const run = runs.newRun(NOON);
    const counting = Array.from({ length: 10 }, (_, index) => offThread(`count-${index + 1}`));
    await collectorAt().collect(run, counting);
    const most = counting.map((source) =>
      Number(/at most (\d+)/.exec(runs.fetched(run, source.id).notes![0]!.title)![1]),
    );
    expect(Math.max(...most)).toBe(4);
    expect(Object.values(run.sources).every((state) => state.state === 'done')).toBe(true);
    expect(spawner.started.map(({ data }) => data)).toEqual([
      { dataRoot: runtime.dataRoot(), runDir: runs.folderOf(run.id) },
    ]);
    expect(await spawner.started[0]!.exited).toBeTypeOf('number');
    expect(
      fs.readdirSync(path.dirname(fileOf(run, 'count-1'))).filter((name) => name.endsWith('.part')),
    ).toEqual([]);
  });

  it('removes what a killed earlier collection left unrenamed once the run is read', async () => {
    const run = runs.newRun(NOON);
    const dir = path.dirname(fileOf(run, 'count-1'));
    fs.mkdirSync(dir, { recursive: true });
    const left = ['count-1.json.4242.0a1b2c3d.tmp', 'count-2.json.0a1b2c3d4e5f.part'];
    for (const name of left) fs.writeFileSync(path.join(dir, name), '{"act');
    await collectorAt().collect(run, [offThread('count-1'), offThread('count-2')]);
    expect(fs.readdirSync(dir).sort()).toEqual(['count-1.json', 'count-2.json']);
  });

  it('starts no worker when no source is read off the thread', async () => {
    const run = runs.newRun(NOON);
    await collectorAt().collect(run, [fakeSource('power'), { ...offThread('power-2'), offThread: false }]);
    expect(spawner.started).toEqual([]);
  });

  it('plays a read’s log lines, progress and found folders back into its context', async () => {
    const run = runs.newRun(NOON);
    runs.saveProgress(run, 'progress', { steps: 2 });
    const linear = fakeSource('linear', {
      fetch: async () => ({ notes: [{ source: 'linear', kind: 'issue', title: 'DESK-7' }] }),
    });
    // The hints of a source done earlier in the run reach the worker's read.
    await collectorAt().collect(run, [linear]);
    await collectorAt().collect(run, [linear, offThread('progress')]);
    expect(linesOf('progress')).toEqual([
      'resumed after 2 steps',
      expect.stringMatching(/^done in \d+ ms: 1 hint$/),
      'reaches back only to Tue 10 Mar 09:00',
    ]);
    expect(run.sources.progress).toMatchObject({
      state: 'done',
      since: TUESDAY + 9 * HOUR,
      folders: ['/Users/ana/desk', '/Users/ana/site'],
    });
    expect(runs.fetched(run, 'progress').notes).toEqual([
      { source: 'progress', kind: 'project', title: 'known: DESK-7' },
    ]);
    expect(fs.existsSync(runs.progressFile(run, 'progress'))).toBe(false);
  });

  it('merges an off-thread record on the main thread before storing it', async () => {
    const run = runs.newRun(NOON);
    const merged = {
      ...offThread('big-2000'),
      merge: (fetched: Fetched) => ({ actions: fetched.actions!.slice(0, 3) }),
    };
    await collectorAt().collect(run, [merged]);
    expect(run.sources['big-2000']).toMatchObject({ state: 'done', actions: 3, detail: '3 actions' });
    expect(runs.fetched(run, 'big-2000').actions).toHaveLength(3);
  });

  it.each([
    { id: 'fails', detail: 'the history file is locked' },
    { id: 'bad-record', detail: expect.stringMatching(/^ZodError: /) },
    { id: 'nobody', detail: 'The reader has no source "nobody"' },
  ])('a read of $id that fails in the worker fails that source only', async ({ id, detail }) => {
    const run = runs.newRun(NOON);
    await collectorAt().collect(run, [offThread(id), offThread('count-1')]);
    expect(run.sources[id]).toMatchObject({ state: 'failed', detail });
    expect(run.sources['count-1']!.state).toBe('done');
    expect(fs.existsSync(fileOf(run, id))).toBe(false);
  });

  it('a worker that exits mid-read fails the reads under way instead of hanging them', async () => {
    const run = runs.newRun(NOON);
    await collectorAt().collect(run, [offThread('stall-1'), offThread('exits'), fakeSource('power')]);
    expect(run.sources).toMatchObject({
      'stall-1': {
        state: 'failed',
        detail: 'WorkerStoppedError: The day-rebuild reader exited with code 3 during read',
      },
      exits: {
        state: 'failed',
        detail: 'WorkerStoppedError: The day-rebuild reader exited with code 3 during read',
      },
      power: { state: 'done' },
    });
  });

  it('an abort leaves the reads under way idle or reading, writes nothing of them and stops the worker', async () => {
    const run = runs.newRun(NOON);
    const aborted = new AbortController();
    const honest = fakeSource('calendar', {
      fetch: (ctx) =>
        new Promise((_, reject) =>
          ctx.signal.addEventListener('abort', () => reject(ctx.signal.reason as Error)),
        ),
    });
    // A check that answers only once the run is aborted.
    const checking = fakeSource('linear', {
      check: () =>
        new Promise((resolve) =>
          aborted.signal.addEventListener('abort', () =>
            resolve({ ok: false, reason: 'Sign in to Linear again' }),
          ),
        ),
    });
    const stalls = Array.from({ length: 5 }, (_, index) => offThread(`stall-${index + 1}`));
    const collecting = collectorAt().collect(
      run,
      [fakeSource('power'), honest, checking, ...stalls],
      undefined,
      aborted.signal,
    );
    await vi.waitFor(() => expect(spawner.started).toHaveLength(1));
    await vi.waitFor(() => expect(run.sources.power?.state).toBe('done'));
    aborted.abort(new Error('signed out'));
    await collecting;
    expect(Object.fromEntries(Object.entries(run.sources).map(([id, state]) => [id, state.state]))).toEqual({
      power: 'done',
      calendar: 'reading',
      linear: 'reading',
      'stall-1': 'reading',
      'stall-2': 'reading',
      'stall-3': 'reading',
      'stall-4': 'reading',
      'stall-5': 'idle',
    });
    expect(await spawner.started[0]!.exited).toBeTypeOf('number');
    expect(fs.readdirSync(path.dirname(fileOf(run, 'power')))).toEqual(['power.json']);
    expect(fs.existsSync(path.join(runs.folderOf(run.id), 'snapshots'))).toBe(false);
    // Reloaded, only what ended is left.
    expect(Object.keys(interrupted(runs.loadRun(run.id)!).sources)).toEqual(['power']);
    expect(linesOf('collect').some((text) => text.startsWith('done in'))).toBe(false);
  });
});

describe('stopping the readers', () => {
  it('stopReaders ends the worker of every collect under way, whose reads then fail', async () => {
    const run = runs.newRun(NOON);
    const collector = collectorAt();
    const collecting = collector.collect(run, [offThread('stall-1'), offThread('stall-2')]);
    await vi.waitFor(() => expect(run.sources['stall-2']?.state).toBe('reading'));
    await collector.stopReaders();
    await collecting;
    expect(run.sources['stall-1']).toMatchObject({
      state: 'failed',
      detail: expect.stringMatching(/^WorkerStoppedError: The day-rebuild reader was stopped/),
    });
    expect(await spawner.started[0]!.exited).toBeTypeOf('number');
    expect(collector.collecting(run)).toBe(false);
  });

  it('leaves no copy of a store behind, even while the collection still waits for its other reads', async () => {
    const run = runs.newRun(NOON);
    const collector = collectorAt();
    const released = later();
    const slow = fakeSource('calendar', { fetch: () => released.promise.then(() => ({})) });
    const collecting = collector.collect(run, [offThread('busy-copy'), slow]);
    const snapshots = path.join(runs.folderOf(run.id), 'snapshots');
    await vi.waitFor(() => expect(fs.readdirSync(snapshots)).toHaveLength(1));
    await collector.stopReaders();
    expect(fs.existsSync(snapshots)).toBe(false);
    released.resolve();
    await collecting;
  });
});

describe('readHints', () => {
  const slowly = (id: string, ms: number, need: Source['need'] = 'none') =>
    fakeSource(id, { need, fetch: () => new Promise((resolve) => setTimeout(() => resolve({}), ms)) });

  it('with a 15 s budget on a run made 20 s ago, waits 3 s past the local reads while the signed-in ones go on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOON);
    const run = runs.newRun(NOON - 20_000);
    let ended = false;
    const reading = collectorAt()
      .readHints(
        'suggest',
        run,
        [slowly('power', 2000), slowly('linear', 60_000, 'sign_in')],
        undefined,
        new AbortController().signal,
        {
          budget: 15_000,
        },
      )
      .then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(4999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(run.sources.power!.state).toBe('done');
    expect(run.sources.linear!.state).toBe('reading');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.sources.linear!.state).toBe('done');
  });

  it.each([
    { name: 'a fresh run waits for what is left of the budget', madeAgo: 0, budget: 15_000, ends: 15_000 },
    { name: 'without a budget it waits for every read', madeAgo: 0, budget: undefined, ends: 60_000 },
  ])('$name', async ({ madeAgo, budget, ends }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOON);
    const run = runs.newRun(NOON - madeAgo);
    let ended = false;
    void collectorAt()
      .readHints(
        'suggest',
        run,
        [slowly('power', 2000), slowly('linear', 60_000, 'sign_in')],
        undefined,
        new AbortController().signal,
        { budget },
      )
      .then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(ends - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });
});
