import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow, serviceDeps } from '../../../../test/helpers/day-rebuild';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { scriptedSteps, type StepScript } from '../../../../test/helpers/model-steps';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import { RunContents } from '../collect/contents';
import { RunFolders } from '../collect/run-folders';
import type { CollectRun } from '../collect/run';
import type { LayerRun } from '../collect/run-handle';
import type { NamedEntry } from '../layers/named-entry';
import type { ModelSteps } from '../layers/model-steps';
import { DayRebuildError } from '../model/model-client';
import type { Project } from '../records';
import { DayRebuildRuntime } from '../runtime';
import { SliceStore } from '../store/slices';
import { StateStore } from '../store/state-store';
import { HOUR, MIN } from '../support/time';
import { ServiceCore } from './core';
import type { RebuiltDay } from '../layers/naming/day';
import {
  DailyRun,
  optedIn,
  rebuildReaders,
  type ClaimedPreview,
  type DailyRunDeps,
  type LearningPort,
} from './daily-run';
import { Setup } from './setup';

useTestDatabase();

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** A local Berlin time on 2026-06-10 ("HH:MM"), or on another day ("YYYY-MM-DD HH:MM"). */
const local = (text: string): number => {
  const [day, time] = text.includes(' ') ? text.split(' ') : ['2026-06-10', text];
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes] = time!.split(':').map(Number);
  return new Date(year!, month! - 1, date, hours, minutes).getTime();
};
const TODAY = '2026-06-10';
const YESTERDAY = '2026-06-09';

const entry = (id: string, start: number, end: number, more: Partial<NamedEntry> = {}): NamedEntry => ({
  id,
  start,
  end,
  ms: end - start,
  description: `Work ${id}`,
  evidence: ['Editor: notes.md'],
  confidence: 0.7,
  ...more,
});

const built = (entries: NamedEntry[], more: Partial<RebuiltDay> = {}): RebuiltDay => ({
  entries,
  drafts: [],
  layer2: { actions: [], segments: [], meetings: [], fallback: ['no_input'] },
  tracked: { spans: [], ok: true },
  until: entries.length > 0 ? entries[entries.length - 1]!.end : 0,
  grouping: { approach: 'group', ms: 12 },
  ...more,
});

const PASS_THROUGH: LearningPort = {
  learner: () => async (projects) => ({ projects: [...projects] }),
  waitFor: async () => {},
  habits: () => [],
};

let home: string;
let runtime: DayRebuildRuntime;
let state: StateStore;
let runs: RunFolders;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local('10:00'));
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-daily-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  state = new StateStore();
  runs = new RunFolders({ runtime });
});

afterEach(() => {
  vi.useRealTimers();
  resetEnvironmentOverride();
  fs.rmSync(home, { recursive: true, force: true });
});

type Collect = (run: CollectRun, signal: AbortSignal) => Promise<void> | void;
type Build = (run: CollectRun, live: boolean) => Promise<RebuiltDay> | RebuiltDay;

/** A run whose power log was read. */
const readPower: Collect = (run) => {
  run.sources.power = { state: 'done' };
  run.sources.calendar = { state: 'failed', detail: 'offline' };
};

/** The service's drafting over a temporary database and data folder, account 7 confirmed. */
async function setup(
  over: {
    collect?: Collect;
    build?: Build;
    deps?: Partial<DailyRunDeps>;
    realLayers?: boolean;
    preview?: ClaimedPreview;
  } = {},
) {
  let ids = 0;
  const events: Array<[string, Record<string, unknown>]> = [];
  const slices = new SliceStore({ state, runs });
  const kept = new Setup({ store: state, runs, now: () => Date.now() });
  if (over.preview) kept.claimPreview = () => over.preview;
  const core = new ServiceCore({
    deps: serviceDeps({ accountId: async () => 7, now: () => Date.now() }),
    store: state,
    slices,
    setup: kept,
    runtime,
  });
  expect(await core.identifyAccount()).toBe(true);
  state.writeSettings({ enabled: true, organizationId: 1, workspaceId: 2, projects: [] });
  const collect = vi.fn(async (run: CollectRun, _readers: unknown, _model: unknown, signal: AbortSignal) => {
    await (over.collect ?? readPower)(run, signal);
  });
  const rebuildDay = vi.fn(async (run: LayerRun, _projects: unknown, _model: unknown, live = false) =>
    (over.build ?? (() => built([entry('e1', local('09:00'), local('09:40'))])))(run.record, live),
  );
  const nameDay = vi.fn(async () => [entry('r1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]);
  const model: ModelSteps = { calls: 3 } as unknown as ModelSteps;
  const deps: DailyRunDeps = {
    now: () => Date.now(),
    uuid: () => `u${(ids += 1)}`,
    allowed: () => true,
    fullDiskAccess: () => true,
    idleState: () => 'active',
    analytics: { track: (event, properties) => void events.push([event, properties]) },
    model: (_target, signal) => ({ ...model, signal }),
    sources: () => [fakeSource('power'), fakeSource('calendar')],
    workdayEnd: () => '18:00',
    ...over.deps,
  };
  const daily = new DailyRun({
    deps,
    core,
    store: state,
    slices,
    runs,
    collector: { collect },
    contents: over.realLayers
      ? new RunContents({ runs, blockList: { isAppBlacklisted: () => false } })
      : {
          activityOf: async () => [{ start: local('09:00'), end: local('09:30'), app: 'Editor' }],
          actionsOf: async () => [],
          notesFrom: () => [],
        },
    setup: kept,
    learning: PASS_THROUGH,
    ...(over.realLayers ? {} : { layers: { rebuildDay, nameDay } }),
    runtime,
  });
  const folders = (): string[] => (fs.existsSync(runtime.runsDir()) ? fs.readdirSync(runtime.runsDir()) : []);
  const finished = () =>
    events.filter(([event]) => event.endsWith('rebuild_finished')).map(([, props]) => props);
  return { daily, core, collect, rebuildDay, nameDay, events, finished, folders, deps };
}

describe('runDaily', () => {
  it('rebuilds yesterday whole: running while built, then pending with stamped rows and its folder kept', async () => {
    let during: string | undefined;
    const t = await setup({
      build: (run) => {
        during = state.readRun(YESTERDAY)?.status;
        return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))], {
          until: run.timeline.end,
        });
      },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'pending', day: YESTERDAY, entries: 1 });
    const stored = state.readRun(YESTERDAY)!;
    expect(during).toBe('running');
    expect(stored).toMatchObject({ status: 'pending', attempts: 1, organizationId: 1, workspaceId: 2 });
    expect(stored.rows).toEqual([
      expect.objectContaining({
        id: 'u2',
        clientUuid: 'u2',
        origin: expect.objectContaining({ runId: 'u1', approach: 'group' }),
      }),
    ]);
    expect(t.folders()).toEqual([stored.sourceRunId]);
    expect(state.readSettings().draftedUntil).toEqual({
      day: YESTERDAY,
      at: local('00:00'),
      ranAt: local('10:00'),
    });
  });

  it.each([
    ['05:59', 'daily', 'skipped'],
    ['06:00', 'daily', 'pending'],
    ['05:59', 'manual', 'pending'],
  ] as const)('at %s a %s run answers %s', async (at, trigger, status) => {
    vi.setSystemTime(local(at));
    const t = await setup({
      build: () => built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]),
    });
    expect((await t.daily.runDaily(trigger)).status).toBe(status);
  });

  it('a manual draft at 05:59 runs the daily rebuild and then the slice', async () => {
    vi.setSystemTime(local('05:59'));
    const t = await setup({
      build: (run, live) =>
        live
          ? built([entry('e1', local('05:00'), local('05:30'))])
          : built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))], {
              until: run.timeline.end,
            }),
    });
    expect(await t.daily.runDaily('manual')).toMatchObject({ status: 'pending', day: YESTERDAY });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'pending', day: TODAY, entries: 1 });
    expect(t.finished().map((props) => props.trigger)).toEqual(['manual', 'manual']);
  });

  it('skips an accepted yesterday; with a tail from 17:00 it rebuilds 17:00 to midnight as a slice of yesterday', async () => {
    const t = await setup({
      build: () => built([entry('e1', local(`${YESTERDAY} 17:00`), local(`${YESTERDAY} 19:00`))]),
    });
    const earlier = draftRow({
      id: 'a',
      clientUuid: 'a',
      start: local(`${YESTERDAY} 09:00`),
      end: local(`${YESTERDAY} 17:00`),
    });
    state.writeRun(dayRun(YESTERDAY, { status: 'accepted', rows: [earlier], attempts: 1 }));
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    state.writeSettings({
      draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: local(`${YESTERDAY} 17:00`) },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'pending', day: YESTERDAY, entries: 1 });
    const run = t.rebuildDay.mock.calls[0]![0].record;
    expect(run.timeline).toEqual({ start: local(`${YESTERDAY} 17:00`), end: local('00:00'), live: false });
    const stored = state.readRun(YESTERDAY)!;
    expect(stored.rows.map((row) => [row.id, row.start, row.end])).toEqual([
      ['a', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 17:00`)],
      ['u2', local(`${YESTERDAY} 17:00`), local(`${YESTERDAY} 19:00`)],
    ]);
    // A slice resets the attempts and keeps no run folder.
    expect([stored.status, stored.attempts, t.folders()]).toEqual(['pending', 0, []]);
  });

  it('stores a day without rows "empty", unsettled, and deletes its run folder', async () => {
    const t = await setup({ build: () => built([]) });
    expect(await t.daily.runDaily()).toEqual({ status: 'empty' });
    expect(state.readRun(YESTERDAY)).toMatchObject({ status: 'empty', rows: [], attempts: 1 });
    expect(t.folders()).toEqual([]);
    expect(t.finished()[0]).toMatchObject({ status: 'empty', entries: 0, fallback: ['no_input'] });
  });

  it('after a sign-out mid-rebuild leaves the day "running", the next daily run fails it and rebuilds it', async () => {
    let signOut = true;
    const t = await setup({
      collect: (run) => {
        if (signOut) t.core.signedOut();
        run.sources.power = { state: 'done' };
      },
    });
    expect(await t.daily.runDaily()).toEqual({ status: 'failed', errorCode: 'aborted' });
    expect(state.readRun(YESTERDAY)).toMatchObject({ status: 'running', attempts: 1 });
    expect(t.finished()).toEqual([]);
    signOut = false;
    await t.core.identifyAccount();
    const statuses: string[] = [];
    t.rebuildDay.mockImplementationOnce(async () => {
      statuses.push(state.readRun(YESTERDAY)!.status);
      return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]);
    });
    // The housekeeping turns it "failed" before the rebuild; the rebuild is its second attempt.
    const failRunning = vi.spyOn(state, 'failRunning');
    expect(await t.daily.runDaily()).toMatchObject({ status: 'pending', day: YESTERDAY });
    expect(failRunning).toHaveReturnedWith([expect.any(String)]);
    expect([statuses, state.readRun(YESTERDAY)!.attempts]).toEqual([['running'], 2]);
  });

  it.each([
    ['auto mode off', { enabled: false }],
    ['setup not done', { projects: null }],
    ['no workspace', { workspaceId: null }],
  ])('skips with %s', async (_, settings) => {
    const t = await setup();
    state.writeSettings(settings);
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    expect(t.collect).not.toHaveBeenCalled();
  });

  it('skips when not allowed, after 3 attempts, and for a tail of another workspace', async () => {
    const t = await setup({ deps: { allowed: () => false } });
    expect(await t.daily.runDaily()).toEqual({ status: 'skipped' });
    const u = await setup();
    state.writeRun(dayRun(YESTERDAY, { status: 'failed', attempts: 3 }));
    expect(await u.daily.runDaily()).toEqual({ status: 'skipped' });
    state.writeRun(dayRun(YESTERDAY, { status: 'pending', workspaceId: 9, attempts: 0 }));
    state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
    expect(await u.daily.runDaily()).toEqual({ status: 'skipped' });
    expect(u.collect).not.toHaveBeenCalled();
  });

  it('keeps the house: "running" days fail, unused folders go, old activity and open days leave', async () => {
    const t = await setup({ build: () => built([]) });
    const left = runs.newRun(local('08:00'));
    const stray = runs.newRun(local('08:01'));
    const old = runs.newRun(local('2026-06-02 08:00'));
    state.writeRun(dayRun('2026-06-08', { status: 'running', sourceRunId: left.id }));
    state.writeRun(dayRun('2026-06-02', { status: 'pending', sourceRunId: old.id }), [
      { start: 0, end: 1, app: 'A' },
    ]);
    state.writeRun(dayRun('2026-06-03', { status: 'pending' }), [{ start: 0, end: 1, app: 'B' }]);
    const retire = vi.spyOn(state, 'retireRun');
    await t.daily.runDaily();
    expect(state.readRun('2026-06-08')?.status).toBe('failed');
    expect(t.folders()).not.toContain(left.id);
    expect(t.folders()).not.toContain(stray.id);
    expect(t.folders()).not.toContain(old.id);
    expect(state.readRun('2026-06-02')).toBeUndefined();
    expect(retire.mock.calls.filter(([, status]) => status === 'expired').map(([run]) => run.day)).toEqual([
      '2026-06-02',
    ]);
    expect(state.readActivity('2026-06-01', 0, 2)).toEqual([{ start: 0, end: 1, app: 'B' }]);
  });
});

describe('runSlice', () => {
  it('drafts from the drafted marker to now, holds the unfinished entry as the ongoing row, and keeps no folder', async () => {
    vi.setSystemTime(local('12:05'));
    const t = await setup({
      build: () =>
        built([entry('e1', local('11:00'), local('11:50'))], {
          held: entry('e2', local('11:50'), local('12:04')),
          until: local('11:50'),
        }),
    });
    state.writeSettings({ draftedUntil: { day: TODAY, at: local('11:00'), ranAt: local('11:01') } });
    expect(await t.daily.runSlice()).toEqual({ status: 'pending', day: TODAY, entries: 1 });
    expect(t.rebuildDay.mock.calls[0]![0].record.timeline).toEqual({
      start: local('11:00'),
      end: local('12:05'),
      live: true,
    });
    const marker = state.readSettings().draftedUntil!;
    expect(marker).toMatchObject({ day: TODAY, at: local('11:50'), ranAt: local('12:05') });
    expect(marker.ongoing).toMatchObject({
      organizationId: 1,
      workspaceId: 2,
      row: { start: local('11:50'), end: local('12:04') },
    });
    expect(t.folders()).toEqual([]);
  });

  it('keeps an edit the web app saved during the slice and cuts the new rows around it and tracked time', async () => {
    vi.setSystemTime(local('13:00'));
    const edited = draftRow({
      id: 'w',
      clientUuid: 'w',
      start: local('12:20'),
      end: local('12:40'),
      description: 'Edited',
    });
    const t = await setup({
      build: () => {
        // The web app's save lands between the slice's read of the day and its store.
        t.daily.commit({ ...state.readRun(TODAY)!, rows: [...state.readRun(TODAY)!.rows, edited] });
        return built([entry('e1', local('12:00'), local('12:59'))], {
          tracked: { spans: [{ start: local('12:40'), end: local('12:45') }], ok: true },
          held: entry('e2', local('12:59'), local('13:00')),
          until: local('12:59'),
        });
      },
    });
    const first = draftRow({ id: 'f', clientUuid: 'f', start: local('11:00'), end: local('12:00') });
    state.writeRun(dayRun(TODAY, { rows: [first], attempts: 2 }));
    state.writeSettings({ draftedUntil: { day: TODAY, at: local('12:00'), ranAt: local('12:00') } });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'pending', day: TODAY, entries: 2 });
    const stored = state.readRun(TODAY)!;
    expect(stored.rows.map((row) => [row.id, row.description, row.start, row.end])).toEqual([
      ['f', 'Writing the report', local('11:00'), local('12:00')],
      ['w', 'Edited', local('12:20'), local('12:40')],
      ['u2', 'Work e1', local('12:00'), local('12:20')],
      ['u3', 'Work e1', local('12:45'), local('12:59')],
    ]);
    expect(stored.attempts).toBe(0);
    expect(state.readSettings().draftedUntil?.ongoing?.row).toMatchObject({
      start: local('12:59'),
      end: local('13:00'),
    });
  });

  it('a manual draft 10 minutes after the last is skipped; after 15 it runs', async () => {
    const t = await setup({ build: () => built([]) });
    expect(await t.daily.runSlice(true)).toEqual({ status: 'empty' });
    vi.setSystemTime(local('10:10'));
    expect(await t.daily.runSlice(true)).toEqual({ status: 'skipped' });
    vi.setSystemTime(local('10:15'));
    expect(await t.daily.runSlice(true)).toEqual({ status: 'empty' });
    expect(t.core.draftedNowAt).toBe(local('10:15'));
  });

  it.each<[string, string, () => void, 'skipped' | 'empty']>([
    ['a scheduled slice before 06:00', '05:50', () => {}, 'skipped'],
    [
      'a scheduled slice at 12:05 after one at 11:50',
      '12:05',
      () => state.writeSettings({ draftedUntil: { day: TODAY, at: local('11:50'), ranAt: local('11:50') } }),
      'empty',
    ],
    [
      'a scheduled slice at 12:20 after one at 12:01',
      '12:20',
      () => state.writeSettings({ draftedUntil: { day: TODAY, at: local('12:01'), ranAt: local('12:01') } }),
      'skipped',
    ],
    [
      'today with 3 attempts',
      '12:05',
      () => state.writeRun(dayRun(TODAY, { status: 'failed', attempts: 3 })),
      'skipped',
    ],
    [
      'today of another workspace',
      '12:05',
      () => state.writeRun(dayRun(TODAY, { workspaceId: 9 })),
      'skipped',
    ],
    [
      "yesterday's tail still owed",
      '12:05',
      () => {
        state.writeRun(dayRun(YESTERDAY, { attempts: 1 }));
        state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
      },
      'skipped',
    ],
    [
      "yesterday's tail given up after 3 attempts",
      '12:05',
      () => {
        state.writeRun(dayRun(YESTERDAY, { status: 'failed', attempts: 3 }));
        state.writeSettings({ draftedUntil: { day: YESTERDAY, at: local(`${YESTERDAY} 17:00`), ranAt: 0 } });
      },
      'empty',
    ],
    ['auto mode off', '12:05', () => state.writeSettings({ enabled: false }), 'skipped'],
    ['setup not done', '12:05', () => state.writeSettings({ projects: null }), 'skipped'],
  ])('%s', async (_, at, arrange, status) => {
    vi.setSystemTime(local(at));
    const t = await setup({ build: () => built([]) });
    arrange();
    expect((await t.daily.runSlice()).status).toBe(status);
  });

  it('answers "busy" while another job holds the lock', async () => {
    const t = await setup();
    let release = (): void => {};
    const holder = t.core.lock.exclusive(
      'suggest',
      true,
      () => new Promise<void>((done) => (release = done)),
    );
    expect(await t.daily.runSlice(true)).toEqual({ status: 'busy' });
    release();
    await holder;
  });
});

describe('the failure path', () => {
  const project: Project = {
    id: 'p1',
    name: 'Site',
    description: '',
    hints: [],
    sources: [],
    color: '#000',
    orvelId: null,
  };
  type Fault = 'model' | 'unreadable' | 'sleep' | 'projects' | 'sign-out' | 'sleep after building';
  const cases: Array<[Fault, boolean, string | undefined, number | undefined, string | undefined, unknown]> =
    [
      // fault, replaced, stored status, attempts, finished event, fallback
      ['model', false, 'failed', 1, 'failed', []],
      ['unreadable', false, 'failed', 1, 'failed', []],
      ['sleep', false, undefined, undefined, 'interrupted', []],
      ['projects', false, undefined, undefined, undefined, undefined],
      ['sign-out', false, 'running', 1, undefined, undefined],
      ['sleep after building', false, undefined, undefined, 'interrupted', ['no_input']],
      ['model', true, 'pending', 0, 'failed', []],
      ['unreadable', true, 'pending', 0, 'failed', []],
      ['sleep', true, 'pending', 0, 'interrupted', []],
      ['projects', true, 'pending', 0, undefined, undefined],
      ['sign-out', true, 'running', 1, undefined, undefined],
    ];

  it.each(cases)(
    '%s with a replaced day %s: stored %s, attempts %s, event %s, fallback %j',
    async (fault, replacing, status, attempts, event, fallback) => {
      const stopNow: Record<string, () => void> = {
        sleep: () => t.core.lock.interrupt(),
        'sleep after building': () => {},
        projects: () => t.core.applySettings({ projects: [project] }),
        'sign-out': () => t.core.signedOut(),
      };
      const t = await setup({
        collect: (run) => {
          if (fault !== 'unreadable') run.sources.power = { state: 'done' };
          else run.sources.power = { state: 'failed', detail: 'no log' };
          stopNow[fault]?.();
        },
        build: () => {
          if (fault === 'model') throw new DayRebuildError('invalid_reply');
          return built([entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 10:00`))]);
        },
      });
      if (fault === 'sleep after building') {
        // The setup rebuild saves activity after building: sleep comes then.
        (t.daily as unknown as { options: { contents: unknown } }).options.contents = {
          activityOf: async () => (t.core.lock.interrupt(), []),
        };
      }
      const answered = draftRow({ start: local(`${YESTERDAY} 08:00`), end: local(`${YESTERDAY} 09:00`) });
      if (replacing)
        state.writeRun(
          dayRun(YESTERDAY, { status: 'pending', rows: [answered], attempts: 0, sourceRunId: null }),
        );
      const result = await t.core.lock.exclusive('setup', true, (stop) =>
        t.daily.rebuild(t.core.target()!, [], 'setup', stop),
      );
      expect(result).toEqual({
        status: 'failed',
        errorCode:
          fault === 'model' ? 'invalid_reply' : fault === 'unreadable' ? 'source_unreadable' : 'aborted',
      });
      const stored = state.readRun(YESTERDAY);
      expect([stored?.status, stored?.attempts]).toEqual([status, attempts]);
      if (replacing && status === 'pending') expect(stored?.rows).toEqual([answered]);
      expect(t.folders()).toEqual([]);
      const finished = t.finished();
      expect(finished.map((props) => props.status)).toEqual(event ? [event] : []);
      if (event) expect(finished[0]!.fallback).toEqual(fallback);
      if (event === 'failed')
        expect(finished[0]!.error_code).toBe(result.status === 'failed' ? result.errorCode : '');
    },
  );

  it('a failed slice adds an attempt to the stored day and keeps its rows', async () => {
    vi.setSystemTime(local('12:05'));
    const t = await setup({ build: () => Promise.reject(new DayRebuildError('timeout')) });
    const row = draftRow({ start: local('09:00'), end: local('10:00') });
    state.writeRun(dayRun(TODAY, { rows: [row], attempts: 1 }));
    expect(await t.daily.runSlice()).toEqual({ status: 'failed', errorCode: 'timeout' });
    expect(state.readRun(TODAY)).toMatchObject({ status: 'pending', rows: [row], attempts: 2 });
    // Without a stored day, a failed slice stores a failed one.
    state.deleteRun(TODAY);
    vi.setSystemTime(local('13:00'));
    expect(await t.daily.runSlice()).toEqual({ status: 'failed', errorCode: 'timeout' });
    expect(state.readRun(TODAY)).toMatchObject({ status: 'failed', rows: [], attempts: 1 });
  });

  it('a daily run never replaces an answered day: "busy" for pending, accepted or submitting', async () => {
    const t = await setup();
    for (const status of ['pending', 'accepted', 'submitting'] as const) {
      state.writeRun(dayRun(YESTERDAY, { status }));
      const result = await t.core.lock.exclusive('daily', false, (stop) =>
        t.daily.rebuild(t.core.target()!, [], 'daily', stop),
      );
      expect(result).toEqual({ status: 'busy' });
    }
    expect(t.collect).not.toHaveBeenCalled();
  });
});

describe('analytics', () => {
  it('reports the start and the finish of a rebuild with their properties', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const t = await setup({
      deps: { approach: () => 'decide', launchAtLogin: () => true, idleState: () => 'locked' },
      build: () =>
        built(
          [
            entry('e1', local(`${YESTERDAY} 09:00`), local(`${YESTERDAY} 09:30`)),
            entry('e2', local(`${YESTERDAY} 10:00`), local(`${YESTERDAY} 11:00`)),
          ],
          {
            layer2: {
              actions: [],
              segments: [],
              meetings: [],
              unobserved: { clippedMs: 5 * MIN, observedMs: 8 * HOUR },
            },
            tracked: {
              spans: [{ start: local(`${YESTERDAY} 13:00`), end: local(`${YESTERDAY} 14:00`) }],
              ok: true,
            },
            grouping: { approach: 'group', ms: 40, fallback: 'timeout' },
          },
        ),
    });
    state.writeSettings({ accountId: 7 });
    await t.daily.runDaily();
    expect(t.events).toEqual([
      [
        'orvel_day_rebuild:rebuild_started',
        { trigger: 'daily', idle_state: 'locked', run_id: 'u1', approach: 'decide' },
      ],
      [
        'orvel_day_rebuild:rebuild_finished',
        {
          trigger: 'daily',
          status: 'pending',
          sources_ok: 1,
          sources_failed: 1,
          entries: 2,
          tracked_ms: 90 * MIN,
          model_calls: 3,
          duration_ms: 0,
          fallback: [],
          launch_at_login: true,
          clipped_ms: 5 * MIN,
          observed_ms: 8 * HOUR,
          run_id: 'u1',
          approach: 'group',
          decide_fallback: 'timeout',
          group_ms: 40,
          already_tracked_ms: HOUR,
          tracked_read: 'ok',
        },
      ],
    ]);
  });

  it('reports full disk access on macOS and hands the judge a rebuild that added rows', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const judge = vi.fn();
    const t = await setup({ deps: { judge, fullDiskAccess: () => false } });
    vi.setSystemTime(local('12:05'));
    await t.daily.runSlice();
    expect(t.finished()[0]).toMatchObject({ trigger: 'slot', full_disk_access: false });
    expect(judge).toHaveBeenCalledWith(
      expect.objectContaining({ trigger: 'slot', added: [expect.objectContaining({ id: 'u2' })] }),
    );
  });
});

describe('the setup rebuild and its preview', () => {
  const grouped = {
    drafts: [],
    layer2: { actions: [], segments: [], meetings: [], fallback: ['no_input'] },
    tracked: { spans: [], ok: true },
    bars: 4,
    presentMs: HOUR,
    grouping: { approach: 'group' as const, ms: 7 },
  };
  const previewed = [
    entry('p1', local(`${YESTERDAY} 08:00`), local(`${YESTERDAY} 09:00`), { description: 'Previewed' }),
  ];

  it.each([
    [
      'for the same projects is used as it is',
      true,
      () => Promise.resolve({ day: grouped, entries: previewed }),
      ['Previewed'],
      false,
      false,
    ],
    [
      'for renamed projects is named again',
      false,
      () => Promise.resolve({ day: grouped, entries: previewed }),
      ['Work r1'],
      false,
      true,
    ],
    [
      'that failed leaves the rebuild to collect afresh',
      true,
      () => Promise.reject(new Error('preview failed')),
      ['Work e1'],
      true,
      false,
    ],
  ])('a preview %s', async (_, same, work, descriptions, collects, names) => {
    const t = await setup({
      preview: { same, work: work(), learned: 2 },
      build: () => built([entry('e1', local(`${YESTERDAY} 10:00`), local(`${YESTERDAY} 11:00`))]),
    });
    const result = await t.core.lock.exclusive('setup', true, (stop) =>
      t.daily.rebuild(t.core.target()!, [], 'setup', stop),
    );
    expect(result).toMatchObject({ status: 'pending', day: YESTERDAY, entries: 1 });
    const stored = state.readRun(YESTERDAY)!;
    expect(stored.rows.map((row) => row.description)).toEqual(descriptions);
    expect([t.collect.mock.calls.length > 0, t.nameDay.mock.calls.length > 0]).toEqual([collects, names]);
    // The setup rebuild saves the day's activity; the preview's learned count is the run's.
    expect(state.readActivity(YESTERDAY, 0, local('23:00'))).toEqual([
      { start: local('09:00'), end: local('09:30'), app: 'Editor' },
    ]);
    expect(t.finished()[0]).toMatchObject({ trigger: 'setup', learned_projects: 2 });
  });
});

describe('commit, activity and the source selections', () => {
  it('an answered day keeps no evidence and gives up its run folder', async () => {
    const t = await setup();
    const run = runs.newRun(local('08:00'));
    const stored = t.daily.commit(
      dayRun(YESTERDAY, { status: 'accepted', rows: [draftRow()], sourceRunId: run.id }),
    );
    expect([stored.rows[0]!.evidence, state.readRun(YESTERDAY)!.rows[0]!.evidence, t.folders()]).toEqual([
      [],
      [],
      [],
    ]);
    const open = t.daily.commit(dayRun(TODAY, { rows: [draftRow()] }));
    expect(open.rows[0]!.evidence).toEqual(['Pages: report.pages']);
  });

  it('answers the saved activity of the kept days, nothing while the account is unknown', async () => {
    const t = await setup();
    state.writeRun(dayRun(YESTERDAY), [{ start: local('08:00'), end: local('09:00'), app: 'Editor' }]);
    state.writeRun(dayRun('2026-06-01'), [{ start: local('08:00'), end: local('09:00'), app: 'Old' }]);
    expect(t.daily.activity({ from: local('08:30'), to: local('08:40') }).map((span) => span.app)).toEqual([
      'Editor',
    ]);
    t.core.signedOut();
    expect(t.daily.activity({ from: 0, to: local('23:00') })).toEqual([]);
  });

  it('reads the sources the user opted in to, and for a rebuild those feeding more than the project suggestions', () => {
    const sources = [
      fakeSource('power'),
      fakeSource('figma', { layers: [2, 3] }),
      fakeSource('calendar', { layers: [2] }),
      fakeSource('notes', { layers: [3] }),
    ];
    const chosen = optedIn(sources, { optInSources: ['figma'] });
    expect(chosen.map((source) => source.id)).toEqual(['power', 'figma', 'notes']);
    expect(rebuildReaders(chosen).map((source) => source.id)).toEqual(['power', 'figma']);
  });
});

describe('through the layers', () => {
  const y = (time: string): number => local(`${YESTERDAY} ${time}`);
  const app = (from: string, to: string, name: string, title = name) => ({
    t: y(from),
    end: y(to),
    kind: 'app' as const,
    source: 'activity',
    app: name,
    appName: name,
    title,
  });
  /** The power log and the window tracker's actions of a morning of yesterday, read into the run. */
  const readMorning: Collect = (run) => {
    runs.writeFetched(run, 'power', {
      power: {
        screen: [{ start: y('09:00'), end: y('10:30') }],
        input: [{ start: y('09:00'), end: y('10:30') }],
        holds: [],
        displaySleepMs: 5 * MIN,
      },
    });
    runs.writeFetched(run, 'activity', {
      actions: [app('09:00', '09:40', 'Code', 'billing.ts'), app('09:40', '10:30', 'Slack', 'Team chat')],
    });
    run.sources.power = { state: 'done' };
    run.sources.activity = { state: 'done' };
  };
  const onNoProject = (evidence: { stretches: Array<{ id: string }> }) => ({
    answers: evidence.stretches.map((stretch) => ({
      id: stretch.id,
      confidence: 0.8,
      same_as_previous: 0.2,
    })),
  });
  const named = (evidence: { entries: Array<{ id: string }> }) => ({
    descriptions: evidence.entries.map((card) => ({ id: card.id, description: `Named ${card.id}` })),
  });

  it.each<[string, StepScript, { status: string; errorCode?: string }]>([
    ['stores the grouped and named day', { group: onNoProject, name: named }, { status: 'pending' }],
    [
      'fails the attempt on a name reply that does not fit',
      { group: onNoProject, name: () => ({ descriptions: 'none' }) },
      { status: 'failed', errorCode: 'unknown' },
    ],
    [
      "fails the attempt with the server's code",
      { group: () => Promise.reject(new DayRebuildError('rate_limited')) },
      { status: 'failed', errorCode: 'rate_limited' },
    ],
  ])('%s', async (_, script, answer) => {
    const steps: string[] = [];
    const t = await setup({
      realLayers: true,
      collect: readMorning,
      deps: {
        sources: () => [fakeSource('power'), fakeSource('activity')],
        model: (_target, signal) => {
          const scripted = scriptedSteps(script, signal);
          const step = scripted.model.step;
          return { ...scripted.model, step: (name, ...rest) => (steps.push(name), step(name, ...rest)) };
        },
      },
    });
    expect(await t.daily.runDaily()).toMatchObject(answer);
    const stored = state.readRun(YESTERDAY)!;
    if (answer.status === 'pending') {
      expect(steps).toEqual(['group', 'name']);
      expect(stored.rows.length).toBeGreaterThan(0);
      expect(
        stored.rows.every(
          (row) => row.description.startsWith('Named ') && row.start >= y('09:00') && row.end <= y('10:30'),
        ),
      ).toBe(true);
      expect(t.folders()).toEqual([stored.sourceRunId]);
    } else {
      expect([stored.status, stored.rows, stored.attempts, t.folders()]).toEqual(['failed', [], 1, []]);
    }
  });
});
