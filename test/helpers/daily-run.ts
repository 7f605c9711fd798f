/**
 * The daily run's drafting over a temporary database and data folder, as its tests share it:
 * `useDailyRunRig()` sets Berlin time and 10:00 on 2026-06-10 before each test, and `setup()`
 * builds the service with account 7 confirmed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { resetEnvironmentOverride } from '../../src/shared/utils/environment';
import { RunContents } from '../../src/main/day-rebuild/collect/contents';
import { RunFolders } from '../../src/main/day-rebuild/collect/run-folders';
import type { CollectRun } from '../../src/main/day-rebuild/collect/run';
import type { LayerRun } from '../../src/main/day-rebuild/collect/run-handle';
import type { NamedEntry } from '../../src/main/day-rebuild/layers/named-entry';
import type { ModelSteps } from '../../src/main/day-rebuild/layers/model-steps';
import { forRebuild } from '../../src/main/day-rebuild/layers/projects';
import type { RebuiltDay } from '../../src/main/day-rebuild/layers/naming/day';
import { DayRebuildRuntime } from '../../src/main/day-rebuild/runtime';
import { SliceStore } from '../../src/main/day-rebuild/store/slices';
import { StateStore } from '../../src/main/day-rebuild/store/state-store';
import { ServiceCore } from '../../src/main/day-rebuild/service/core';
import {
  DailyRun,
  type ClaimedPreview,
  type DailyRunDeps,
  type LearningPort,
} from '../../src/main/day-rebuild/service/daily-run';
import { Setup } from '../../src/main/day-rebuild/service/setup';
import { useTestDatabase } from './database';
import { serviceDeps } from './day-rebuild';
import { fakeSource } from './day-rebuild-sources';

/** A local Berlin time on 2026-06-10 ("HH:MM"), or on another day ("YYYY-MM-DD HH:MM"). */
export const local = (text: string): number => {
  const [day, time] = text.includes(' ') ? text.split(' ') : ['2026-06-10', text];
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes] = time!.split(':').map(Number);
  return new Date(year!, month! - 1, date, hours, minutes).getTime();
};
export const TODAY = '2026-06-10';
export const YESTERDAY = '2026-06-09';

export const entry = (
  id: string,
  start: number,
  end: number,
  more: Partial<NamedEntry> = {},
): NamedEntry => ({
  id,
  start,
  end,
  ms: end - start,
  description: `Work ${id}`,
  evidence: ['Editor: notes.md'],
  confidence: 0.7,
  ...more,
});

export const built = (entries: NamedEntry[], more: Partial<RebuiltDay> = {}): RebuiltDay => ({
  entries,
  drafts: [],
  layer2: { actions: [], segments: [], meetings: [], fallback: ['no_input'] },
  tracked: { spans: [], ok: true },
  until: entries.length > 0 ? entries[entries.length - 1]!.end : 0,
  grouping: { approach: 'group', ms: 12 },
  ...more,
});

/** Learning that passes the projects through as they are. */
export const PASS_THROUGH: LearningPort = {
  learner: () => async (projects) => ({ projects: projects.map(forRebuild) }),
  waitFor: async () => {},
};

let home: string;
let runtime: DayRebuildRuntime;
/** The state store and run folders of the running test, made anew before each. */
export let state: StateStore;
export let runs: RunFolders;

export type Collect = (run: CollectRun, signal: AbortSignal) => Promise<void> | void;
export type Build = (run: CollectRun, live: boolean) => Promise<RebuiltDay> | RebuiltDay;

/** The database, the time zone, the clock and a fresh data folder of every test in the file. */
export function useDailyRunRig(): void {
  useTestDatabase();
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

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
}

/** A run whose power log was read. */
const readPower: Collect = (run) => {
  run.sources.power = { state: 'done' };
  run.sources.calendar = { state: 'failed', detail: 'offline' };
};

/** The service's drafting over a temporary database and data folder, account 7 confirmed. */
export async function setup(
  over: {
    collect?: Collect;
    build?: Build;
    deps?: Partial<DailyRunDeps>;
    realLayers?: boolean;
    preview?: ClaimedPreview;
    learning?: LearningPort;
  } = {},
) {
  let ids = 0;
  const events: Array<[string, Record<string, unknown>]> = [];
  const slices = new SliceStore({ state, runs });
  const core = new ServiceCore({
    deps: serviceDeps({ accountId: async () => 7, now: () => Date.now() }),
    store: state,
    slices,
    setup: { setupReading: () => kept.setupReading(), dropSetup: () => kept.dropSetup() },
    runtime,
  });
  expect(await core.identifyAccount()).toBe(true);
  state.writeSettings({ enabled: true, organizationId: 1, workspaceId: 2, projects: [] });
  const collect = vi.fn(async (run: CollectRun, _readers: unknown, _model: unknown, signal: AbortSignal) => {
    await (over.collect ?? readPower)(run, signal);
  });
  const rebuildDay = vi.fn(
    async (run: LayerRun, _projects: unknown, _model: unknown, live = false, _choice?: unknown) =>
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
  const kept: Setup = new Setup({
    store: state,
    runs,
    now: () => Date.now(),
    work: {
      core,
      deps,
      collector: { collect, readHints: async () => {}, collecting: () => false },
      runs,
      contents: { actionsOf: async () => [], notesFrom: () => [] },
      steps: { buildLayer3: async () => ({ projects: [], notes: 0 }), readHabits: async () => [] },
      ahead: { learn: async () => ({ status: 'failed', errorCode: 'no_suggestions' }), stop: () => {} },
      pick: () => 'group',
      rebuild: (target, projects, stop) => daily.rebuild(target, projects, 'setup', stop),
    },
  });
  if (over.preview) kept.claimPreview = () => over.preview;
  const daily: DailyRun = new DailyRun({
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
    learning: over.learning ?? PASS_THROUGH,
    ...(over.realLayers ? {} : { layers: { rebuildDay, nameDay } }),
    runtime,
  });
  const folders = (): string[] => (fs.existsSync(runtime.runsDir()) ? fs.readdirSync(runtime.runsDir()) : []);
  const finished = () =>
    events.filter(([event]) => event.endsWith('rebuild_finished')).map(([, props]) => props);
  return { daily, core, collect, rebuildDay, nameDay, events, finished, folders, deps };
}
