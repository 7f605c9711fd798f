/**
 * The setup screen's steps on the service, with sources scripted here, the collector and the
 * run folders in a temporary data folder, and the AI steps answered by the stand-in over HTTPS:
 * one setup run shared by every step and picked up again within the hour, sources needing Full
 * Disk Access read again once it is granted, the preview of the day reused, named again or
 * built afresh, the delayed suggestion of a skipped project step, and the refusals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { stepPattern, type StandIn } from '../../../../stand-in/src/index';
import { PASS_THROUGH } from '../../../../test/helpers/daily-run';
import { useTestDatabase } from '../../../../test/helpers/database';
import { serviceDeps } from '../../../../test/helpers/day-rebuild';
import { fakeSource } from '../../../../test/helpers/day-rebuild-sources';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { signInToStandIn } from '../../../../test/helpers/stand-in-session';
import { resetEnvironmentOverride } from '../../../shared/utils/environment';
import { Collector } from '../collect/collect';
import { RunContents } from '../collect/contents';
import { RunFolders } from '../collect/run-folders';
import { buildLayer3, PROJECT_COLORS } from '../layers/projects';
import { modelClient } from '../model/model-client';
import type { Project, SuggestedProject } from '../records';
import { DayRebuildRuntime } from '../runtime';
import type { Action, Fetched, Note, Source } from '../sources/contract';
import { StateStore } from '../store/state-store';
import { MIN } from '../support/time';
import type { DailyRunDeps } from './daily-run';
import { DayRebuildService } from './day-rebuild-service';
import type { Ahead } from './setup';

useTestDatabase();
const standInOf = useStandIn('day-rebuild-setup');
let standIn: StandIn;

/** 10:00 on Wednesday 10 June 2026 in Berlin; the setup reads Tuesday. */
const local = (day: string, time: string): number => new Date(`${day}T${time}:00`).getTime();
const NOW = (): number => local('2026-06-10', '10:00');
const at = (time: string): number => local('2026-06-09', time);

let home: string;
let runtime: DayRebuildRuntime;
let state: StateStore;
let runs: RunFolders;
let reads: Record<string, number>;
let access: boolean;

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW());
  standIn = standInOf();
  await signInToStandIn(standIn);
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-setup-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  state = new StateStore();
  runs = new RunFolders({ runtime });
  reads = {};
  access = false;
});

afterEach(() => {
  vi.useRealTimers();
  resetEnvironmentOverride();
  fs.rmSync(home, { recursive: true, force: true });
});

/** A source whose every read is counted; it gives `fetched`. */
function counted(id: string, fetched: Fetched, fields: Partial<Source> = {}): Source {
  return fakeSource(id, {
    ...fields,
    fetch: async () => {
      reads[id] = (reads[id] ?? 0) + 1;
      return fetched;
    },
  });
}

const appAction = (from: string, to: string, title: string): Action => ({
  t: at(from),
  end: at(to),
  kind: 'app',
  source: 'apps',
  app: 'Editor',
  appName: 'Editor',
  title,
});

const POWER: Fetched = {
  power: {
    screen: [{ start: at('09:00'), end: at('12:00') }],
    input: [{ start: at('09:00'), end: at('12:00') }],
    holds: [],
    displaySleepMs: 5 * MIN,
  },
};

const notesOf = (source: string, ...titles: string[]): Note[] =>
  titles.map((title) => ({ source, kind: 'project', title }));

/** Power, the apps of the day, and one source of hints per entry of `hints`. */
function daySources(hints: Record<string, string[]> = { issues: ['Billing rework'] }): Source[] {
  return [
    counted('power', POWER),
    counted('apps', {
      actions: [appAction('09:00', '10:30', 'invoice.ts'), appAction('10:30', '12:00', 'ledger.ts')],
    }),
    ...Object.entries(hints).map(([id, titles]) =>
      counted(id, { notes: notesOf(id, ...titles) }, { layers: [3] }),
    ),
  ];
}

/** A service signed in as account 7, auto mode consented for the stand-in's workspace. */
async function service(sources: Source[] = daySources(), ahead?: Ahead) {
  const target = { organizationId: standIn.demo.organizationId, workspaceId: standIn.demo.workspaceId };
  const client = modelClient({
    accountSignal: () => runtime.accountSignal(),
    sessionApiUrl: () => standIn.appUrl,
  });
  const contents = new RunContents({ runs, blockList: { isAppBlacklisted: () => false } });
  const collector = new Collector({
    runtime,
    runs,
    contents,
    spawnReader: () => expect.unreachable('every source here reads on the main thread'),
  });
  const deps: DailyRunDeps = {
    now: () => Date.now(),
    uuid: () => crypto.randomUUID(),
    allowed: () => true,
    fullDiskAccess: () => access,
    idleState: () => 'active',
    analytics: { track: () => {} },
    model: ({ organizationId, workspaceId }, signal) =>
      client.createModelCtx({ organizationId, workspaceId, signal }),
    sources: () => sources,
    workdayEnd: () => '18:00',
  };
  const built = new DayRebuildService({
    deps: serviceDeps({ accountId: async () => 7, now: () => Date.now() }),
    store: state,
    runs,
    runtime,
    drafting: {
      deps,
      collector,
      contents,
      runs,
      learning: PASS_THROUGH,
      steps: { buildLayer3 },
      ahead: ahead ?? {
        learn: async () => ({ status: 'failed', errorCode: 'no_suggestions' }),
        stop: () => {},
      },
    },
  });
  expect(await built.identifyAccount()).toBe(true);
  state.writeSettings(target);
  return { service: built, collector, target };
}

const storedRunId = (): string | undefined => state.readSetupRun()?.runId;
const folders = (): string[] => (fs.existsSync(runtime.runsDir()) ? fs.readdirSync(runtime.runsDir()) : []);
const stepsCalled = () => standIn.dayRebuild.calls.map((call) => call.step);

/** Waits until no read of the setup run is under way. */
async function readsEnded(under: DayRebuildService): Promise<void> {
  await vi.waitFor(() => expect(under.isBusy()).toBe(false), { timeout: 5_000 });
}

const asProjects = (suggested: readonly SuggestedProject[]): Project[] =>
  suggested.map((project) => ({ ...project, color: '#0b83d9', orvelId: null }));

describe('the setup run', () => {
  it('is made once and shared: a second prefetch the same day reads nothing again', async () => {
    const { service: under } = await service();
    expect(await under.prefetch()).toEqual({ status: 'reading' });
    const runId = storedRunId();
    // Asked again while the first reads are under way, and once they have ended.
    expect(await under.prefetch()).toEqual({ status: 'reading' });
    await readsEnded(under);
    expect(await under.prefetch()).toEqual({ status: 'reading' });
    await readsEnded(under);
    expect(reads).toEqual({ power: 1, apps: 1, issues: 1 });
    expect([storedRunId(), folders()]).toEqual([runId, [runId]]);

    // The suggestion reads the same run: nothing is read again.
    expect(await under.suggestProjects()).toMatchObject({ status: 'ok' });
    expect(reads).toEqual({ power: 1, apps: 1, issues: 1 });
    expect(storedRunId()).toBe(runId);
  });

  it.each([
    ['59 minutes', 'picked up again', 59 * MIN],
    ['61 minutes', 'deleted and replaced', 61 * MIN],
  ])('after a restart %s later, it is %s', async (_, outcome, later) => {
    const reused = outcome === 'picked up again';
    const first = await service();
    await first.service.prefetch();
    await readsEnded(first.service);
    const runId = storedRunId()!;

    // The app starts again: a new service over the same store and folders.
    vi.setSystemTime(NOW() + later);
    const second = await service();
    expect(await second.service.suggestProjects()).toMatchObject({ status: 'ok' });
    if (reused) {
      expect([storedRunId(), folders(), reads]).toEqual([runId, [runId], { power: 1, apps: 1, issues: 1 }]);
    } else {
      expect(storedRunId()).not.toBe(runId);
      expect(folders()).toEqual([storedRunId()]);
      expect(reads.issues).toBe(2);
    }
  });

  it('reads the sources needing Full Disk Access once it is granted', async () => {
    const mail = counted(
      'mail',
      { notes: notesOf('mail', 'Quarterly close') },
      {
        layers: [2, 3],
        need: 'full_disk_access',
      },
    );
    const { service: under } = await service([...daySources(), mail]);
    await under.prefetch();
    await readsEnded(under);
    expect(reads.mail).toBeUndefined();
    access = true;
    await under.prefetch();
    await readsEnded(under);
    expect(reads).toEqual({ power: 1, apps: 1, issues: 1, mail: 1 });
    expect(state.readSetupRun()).toMatchObject({ fullDiskAccess: true });
  });

  it('is taken over by the setup rebuild, which leaves a pending day on it', async () => {
    const { service: under } = await service();
    const suggested = await under.suggestProjects();
    const runId = storedRunId();
    if (suggested.status !== 'ok') throw new Error(`suggested ${suggested.status}`);
    const result = await under.rebuildDay(asProjects(suggested.projects));
    expect(result).toMatchObject({ status: 'pending', day: '2026-06-09' });
    expect(state.readRun('2026-06-09')).toMatchObject({ status: 'pending', sourceRunId: runId });
    expect(state.readSetupRun()).toBeUndefined();
    expect(reads).toEqual({ power: 1, apps: 1, issues: 1 });
  });
});

describe('the preview of the day', () => {
  const rebuiltWith = async (change: (project: Project) => Project) => {
    const { service: under } = await service();
    const suggested = await under.suggestProjects();
    if (suggested.status !== 'ok') throw new Error(`suggested ${suggested.status}`);
    // The preview was built while the user looked at the suggestions.
    await vi.waitFor(() => expect(stepsCalled().filter((step) => step === 'name')).toHaveLength(1), {
      timeout: 5_000,
    });
    standIn.dayRebuild.reset();
    const result = await under.rebuildDay(asProjects(suggested.projects).map(change));
    expect(result).toMatchObject({ status: 'pending' });
    return standIn.dayRebuild.calls;
  };

  it.each([
    ['is used as it is for the suggested projects', (project: Project) => project, []],
    [
      'is named again when a project is renamed',
      (project: Project) => ({ ...project, name: 'Ledger' }),
      ['name'],
    ],
    [
      'is built afresh when a description changes',
      (project: Project) => ({ ...project, description: 'Accounts' }),
      ['group', 'name'],
    ],
    [
      'is built afresh when the hints change',
      (project: Project) => ({ ...project, hints: ['Ledger'] }),
      ['group', 'name'],
    ],
  ])('%s', async (_, change, steps) => {
    const calls = await rebuiltWith(change);
    expect(calls.map((call) => call.step).filter((step) => step !== 'judge')).toEqual(steps);
    if (steps[0] === 'name') {
      const evidence = (calls[0]!.body as { evidence: { projects: Array<{ name: string }> } }).evidence;
      expect(evidence.projects.map((project) => project.name)).toEqual(['Ledger']);
    }
  });
});

describe('the project suggestion', () => {
  it('without hints answers "no_hints" and keeps the daily run after setup from suggesting again', async () => {
    const { service: under } = await service(daySources({}));
    expect(await under.suggestProjects()).toEqual({ status: 'no_hints' });
    state.writeSettings({ enabled: true, projects: [], projectsSkipped: true });
    expect(await under.runDaily('setup')).toMatchObject({ status: 'pending' });
    expect(stepsCalled()).not.toContain('projects');
    expect(state.readSettings()).toMatchObject({ laterSuggestionRan: false, projects: [] });
  });

  it('delayed after a skipped project step stores its projects with the colours in order', async () => {
    const hints = Object.fromEntries(
      Array.from({ length: 7 }, (_, index) => [`tool${index + 1}`, [`Thing ${index + 1}`]]),
    );
    const { service: under } = await service(daySources(hints));
    state.writeSettings({ enabled: true, projects: [], projectsSkipped: true });
    expect(await under.runDaily('daily')).toMatchObject({ status: 'pending' });
    const stored = state.readSettings();
    expect(stored.laterSuggestionRan).toBe(true);
    expect(stored.projects!.map((project) => [project.id, project.color, project.orvelId])).toEqual(
      Array.from({ length: 7 }, (_, index) => [`p${index + 1}`, PROJECT_COLORS[index % 6], null]),
    );
    expect(stored.projects![6]!.color).toBe(stored.projects![0]!.color);
  });

  it('that the step refuses answers the error code of the step', async () => {
    const { service: under } = await service();
    standIn.faults.add('app', 'POST', stepPattern('projects'), { status: 422, body: '{}' });
    expect(await under.suggestProjects()).toEqual({ status: 'failed', errorCode: '422' });
  });
});

describe('the refusals of the steps', () => {
  it.each([
    ['no workspace is chosen', 'not_ready'],
    ['auto mode was turned off', 'consent_required'],
  ])('when %s, every step answers "%s" and nothing is read', async (why, status) => {
    const { service: under } = await service();
    if (why === 'no workspace is chosen') state.writeSettings({ organizationId: null, workspaceId: null });
    else under.applySettings({ enabled: false });
    for (const answer of [
      await under.prefetch(),
      await under.suggestProjects(),
      await under.learnProjects([]),
      await under.rebuildDay([]),
    ]) {
      expect(answer).toEqual({ status });
    }
    expect([reads, folders()]).toEqual([{}, []]);
  });

  it('while the setup rebuild runs, the prefetch and the learning answer "busy"', async () => {
    const { service: under } = await service();
    let release!: () => void;
    const held = under.exclusive('setup', true, () => new Promise<void>((resolve) => (release = resolve)));
    expect([await under.prefetch(), await under.learnProjects([])]).toEqual([
      { status: 'busy' },
      { status: 'busy' },
    ]);
    release();
    await held;
  });

  it('the learning ahead is handed the setup run, and its failure is an answer', async () => {
    const learn = vi.fn<Ahead['learn']>(async () => {
      throw new Error('learning broke');
    });
    const { service: under } = await service(daySources(), { learn, stop: () => {} });
    expect(await under.learnProjects([])).toEqual({ status: 'failed', errorCode: 'unknown' });
    expect(learn.mock.calls[0]![1]).toMatchObject({
      run: { id: storedRunId() },
      workspaceId: standIn.demo.workspaceId,
    });
    expect(learn.mock.calls[0]![1].readers.map((source) => source.id)).toEqual(['issues']);
  });
});
