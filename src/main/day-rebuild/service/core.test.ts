import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow, serviceDeps } from '../../../../test/helpers/day-rebuild';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import { appSettings, getDatabase } from '../../db';
import { STATE_KEYS, type Project } from '../records';
import { DayRebuildRuntime } from '../runtime';
import { SliceStore } from '../store/slices';
import { StateStore } from '../store/state-store';
import { writeJson } from '../support/files';
import { DRAFT_NOW_COOLDOWN, keptSince, ServiceCore, type CoreDeps } from './core';
import { BUSY } from './job-lock';
import { Setup } from './setup';

useTestDatabase();

const NOW = new Date(2026, 5, 10, 10, 0).getTime();
const TODAY = '2026-06-10';
const YESTERDAY = '2026-06-09';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, failed) => ((resolve = done), (reject = failed)));
  return { promise, resolve, reject };
}

const project = (id: string, more: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  description: '',
  hints: [],
  sources: [],
  color: '#0b83d9',
  orvelId: 40,
  ...more,
});

let home: string;
let runtime: DayRebuildRuntime;
let state: StateStore;
let setup: Setup;
let enabledChanges: boolean[];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-core-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  state = new StateStore();
  setup = new Setup({
    store: state,
    runs: { discardRun: () => {} },
    now: () => NOW,
  });
  enabledChanges = [];
});

afterEach(() => {
  resetEnvironmentOverride();
  fs.rmSync(home, { recursive: true, force: true });
});

function build(over: Partial<CoreDeps> = {}) {
  const slices = new SliceStore({ state, runs: { discardRun: () => {} } });
  const deps = serviceDeps({
    now: () => NOW,
    onEnabledChanged: (enabled) => enabledChanges.push(enabled),
    ...over,
  });
  return { core: new ServiceCore({ deps, store: state, slices, setup, runtime }), slices, deps };
}

/** A core whose account 7 is confirmed. */
async function confirmed(over: Partial<CoreDeps> = {}) {
  const built = build({ accountId: () => Promise.resolve(7), ...over });
  expect(await built.core.identifyAccount()).toBe(true);
  return built;
}

describe('the settings', () => {
  it('stores the opt-in list with "coding" inverted and shows it back whole', () => {
    const { core } = build();
    expect(core.settings().optInSources).toEqual(['figma', 'claude-app', 'coding']);
    expect(core.applySettings({ optInSources: ['calendar'] }).optInSources).toEqual(['calendar']);
    expect(state.readSettings()).toMatchObject({ optInSources: ['calendar'], codingOff: true });
    expect(core.applySettings({ optInSources: ['coding', 'figma'] }).optInSources).toEqual([
      'figma',
      'coding',
    ]);
  });

  it('refuses on Windows to turn auto mode on without consent, and takes consent', () => {
    setEnvironmentOverride({ platform: 'win32' });
    const { core } = build();
    expect(() => core.patchSettings({ enabled: true })).toThrow('consent_required');
    expect(core.consentMissing()).toBe(true);
    expect(state.readSettings().enabled).toBe(false);
    expect(core.consent({ organizationId: 3, workspaceId: 4 })).toMatchObject({
      enabled: true,
      organizationId: 3,
      workspaceId: 4,
    });
    expect(core.consentMissing()).toBe(false);
    // Elsewhere a patch turns it on.
    setEnvironmentOverride({ platform: 'darwin' });
    expect(build().core.patchSettings({ enabled: false, projectsSkipped: true }).projectsSkipped).toBe(true);
  });

  it('refuses a patch that breaks the record whole, storing nothing', () => {
    const { core } = build();
    core.applySettings({ projectsSkipped: true });
    const stored = state.readSettings();
    expect(() => core.patchSettings({ enabled: true, workspaceId: 0 })).toThrow();
    expect(() => core.patchSettings({ projects: [{ id: 'p1' }] } as never)).toThrow();
    expect(state.readSettings()).toEqual(stored);
  });

  it('fails with the validator’s error on a stored record that breaks it, and leaves it as it is', () => {
    const broken = JSON.stringify({ enabled: 'yes' });
    getDatabase().insert(appSettings).values({ key: STATE_KEYS.settings, value: broken }).run();
    const { core } = build();
    expect(() => core.patchSettings({ projectsSkipped: true })).toThrow(/enabled/);
    expect(() => core.settings()).toThrow();
    expect(core.isEnabled()).toBe(false);
    const text = getDatabase().select().from(appSettings).all()[0]!.value;
    expect(text).toBe(broken);
  });

  it('clears every server project id and the ongoing row when the workspace moves', () => {
    const { core, slices } = build();
    // The first workspace is a move from none too: the list given with it loses its server ids.
    core.applySettings({ organizationId: 3, workspaceId: 4, projects: [project('p1')] });
    expect(state.readSettings().projects![0]!.orvelId).toBeNull();
    core.applySettings({ projects: [project('p1'), project('p2')] });
    state.writeSettings({
      draftedUntil: {
        day: TODAY,
        at: NOW,
        ranAt: NOW,
        ongoing: { organizationId: 3, workspaceId: 4, row: draftRow() },
      },
    });
    core.applySettings({ workspaceId: 4 });
    expect(state.readSettings().projects!.map((item) => item.orvelId)).toEqual([40, 40]);
    core.applySettings({ workspaceId: 5 });
    expect(state.readSettings().projects!.map((item) => item.orvelId)).toEqual([null, null]);
    expect(state.readSettings().draftedUntil).toEqual({ day: TODAY, at: NOW, ranAt: NOW });
    expect(slices.ongoingOn(TODAY)).toBeUndefined();
  });

  it('on a change of the project list stops the job under way, moves the turn on and drops stale days', async () => {
    const { core, slices } = await confirmed();
    const drop = vi.spyOn(slices, 'dropStalePending');
    const clear = vi.spyOn(slices, 'clearOngoing');
    core.applySettings({ projects: [project('p1')] });
    drop.mockClear();
    clear.mockClear();
    let stopped = false;
    const held = core.lock.exclusive('setup', true, (signal) => {
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve((stopped = true))));
    });
    // Only colours or server ids: the same list.
    core.applySettings({ projects: [project('p1', { color: '#9e5bd9', orvelId: null })] });
    expect([stopped, drop.mock.calls.length, clear.mock.calls.length]).toEqual([false, 0, 0]);
    core.applySettings({ projects: [project('p1', { name: 'Renamed' })] });
    await held;
    expect(stopped).toBe(true);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(drop).toHaveBeenCalledWith(
      [project('p1', { color: '#9e5bd9', orvelId: null })],
      [project('p1', { name: 'Renamed' })],
      YESTERDAY,
    );
  });

  it('says setup is done once for the first list, an empty one too', () => {
    const onSetupDone = vi.fn();
    const { core } = build({ onSetupDone });
    core.applySettings({ projects: null });
    expect(onSetupDone).not.toHaveBeenCalled();
    core.applySettings({ projects: [] });
    core.applySettings({ projects: [project('p1')] });
    expect(onSetupDone).toHaveBeenCalledTimes(1);
    expect(core.status().setupDone).toBe(true);
  });

  it('turning off starts an activation that refuses setup work and forgets old saved activity', async () => {
    const onTurnedOn = vi.fn();
    const onActivation = vi.fn();
    const { core } = await confirmed({ onTurnedOn, onActivation });
    const dropSetup = vi.spyOn(setup, 'dropSetup');
    const dropActivity = vi.spyOn(state, 'dropActivityBefore');
    core.applySettings({ enabled: true });
    expect(onTurnedOn).toHaveBeenCalledTimes(1);
    expect(onActivation).not.toHaveBeenCalled();
    core.applySettings({ enabled: false });
    core.applySettings({ enabled: false });
    expect(dropActivity).toHaveBeenCalledWith('2026-06-03');
    expect(dropSetup).toHaveBeenCalledTimes(1);
    expect(onActivation.mock.calls).toEqual([[2]]);
    expect(core.setupRefused()).toBe(true);
    core.applySettings({ enabled: true });
    expect(onActivation.mock.calls).toEqual([[2], [3]]);
    expect(core.setupRefused()).toBe(false);
    expect(onTurnedOn).toHaveBeenCalledTimes(2);
    expect(enabledChanges).toEqual([true, false, true]);
  });

  it('turning off during a daily job aborts it and tells once; with the account unknown it tells nobody', async () => {
    const { core } = await confirmed();
    core.applySettings({ enabled: true });
    enabledChanges.length = 0;
    const held = core.lock.exclusive('daily', false, (signal) => {
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve('aborted')));
    });
    core.applySettings({ enabled: false });
    expect(await held).toBe('aborted');
    expect(enabledChanges).toEqual([false]);

    core.signedOut();
    core.applySettings({ enabled: true });
    core.applySettings({ enabled: false });
    expect(state.readSettings().enabled).toBe(false);
    expect(enabledChanges).toEqual([false]);
  });

  it('keeps the last two notice marks and marks a day’s click', () => {
    const { core } = build();
    core.markNotified('2026-06-07', 'evening');
    core.markNotified('2026-06-08', 'evening');
    core.markNotified('2026-06-08', 'morning');
    core.markNotified('2026-06-09', 'evening');
    core.markNotificationClicked('2026-06-09');
    expect(core.notified()).toEqual([
      { day: '2026-06-08', kind: 'morning', clicked: false },
      { day: '2026-06-09', kind: 'evening', clicked: true },
    ]);
    core.markMiddayNotified(TODAY);
    core.markNotificationsAsked();
    core.markMenuBarHintSeen();
    expect([core.middayNotified(), core.notificationsAsked(), core.menuBarHintSeen()]).toEqual([
      TODAY,
      true,
      true,
    ]);
  });

  it('keeps days from the local day a week back', () => {
    expect(keptSince(NOW)).toBe('2026-06-03');
  });
});

describe('the status', () => {
  it('answers the stored state, the lock and the next slot while auto mode is on', async () => {
    const { core } = await confirmed();
    expect(core.status()).toEqual({
      nextRunAt: null,
      draftedUntil: null,
      ongoing: null,
      drafting: false,
      draftNowAt: null,
      enabled: false,
      setupDone: false,
      setupAt: null,
      organizationId: null,
      workspaceId: null,
      busy: false,
      run: null,
      setupOfferPending: false,
    });
    core.applySettings({ enabled: true, organizationId: 3, workspaceId: 4 });
    state.writeRun(dayRun(YESTERDAY, { status: 'accepted' }));
    state.writeRun(dayRun('2026-06-08'));
    const ongoing = draftRow({ start: NOW - 600_000, end: NOW });
    state.writeSettings({
      draftedUntil: {
        day: TODAY,
        at: NOW - 600_000,
        ranAt: NOW,
        ongoing: { organizationId: 3, workspaceId: 4, row: ongoing },
      },
    });
    setup.offerSetup();
    core.draftedNowAt = NOW;
    const held = core.lock.exclusive('daily', false, () => new Promise(() => {}));
    expect(core.status()).toMatchObject({
      nextRunAt: new Date(2026, 5, 10, 12).getTime(),
      draftedUntil: NOW - 600_000,
      ongoing,
      drafting: true,
      draftNowAt: NOW + 900_000,
      enabled: true,
      organizationId: 3,
      workspaceId: 4,
      busy: true,
      run: { day: YESTERDAY, status: 'accepted' },
      setupOfferPending: true,
    });
    expect(DRAFT_NOW_COOLDOWN).toBe(900_000);
    void held;
  });

  it('sends the state of each given source that the run has, in the given order', () => {
    const emit = vi.fn();
    const { core } = build({ emit });
    const run = {
      id: 'r1',
      createdAt: NOW,
      timeline: { start: 0, end: 1 },
      context: { start: 0, end: 1 },
      sources: { calendar: { state: 'done' as const }, power: { state: 'reading' as const } },
    };
    const source = (id: string) => ({ id, label: id.toUpperCase() }) as never;
    core.progress('rebuild', 'reading', run, [source('power'), source('git'), source('calendar')]);
    expect(emit).toHaveBeenCalledWith({
      job: 'rebuild',
      stage: 'reading',
      sources: [
        { id: 'power', label: 'POWER', state: 'reading' },
        { id: 'calendar', label: 'CALENDAR', state: 'done' },
      ],
    });
  });

  it('offers setup at launch only while the offer waits, auto mode is off and no projects are set', () => {
    const { core } = build();
    expect(setup.offersSetupAtLaunch()).toBe(false);
    setup.offerSetup();
    expect(setup.offersSetupAtLaunch()).toBe(true);
    core.applySettings({ projects: [] });
    expect(setup.offersSetupAtLaunch()).toBe(false);
    setup.clearSetupOffer();
    expect(core.status().setupOfferPending).toBe(false);
  });

  it('targets the stored workspace, recorded since the first login', () => {
    const { core } = build();
    expect(core.target()).toBeUndefined();
    core.applySettings({ organizationId: 3, workspaceId: 4 });
    expect(core.target()).toEqual({
      organizationId: 3,
      workspaceId: 4,
      recordedSince: state.readSettings().firstLoginAt,
    });
  });
});

describe('the account', () => {
  it('confirms the signed-in account, and shares a check under way', async () => {
    const answer = deferred<number | null>();
    const accountId = vi.fn(() => answer.promise);
    const { core } = build({ accountId });
    const first = core.ensureAccount();
    const second = core.ensureAccount();
    answer.resolve(7);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(accountId).toHaveBeenCalledTimes(1);
    expect(await core.ensureAccount()).toBe(true);
    expect(accountId).toHaveBeenCalledTimes(1);
    expect([state.readSettings().accountId, core.accountIsNew()]).toEqual([7, true]);
    // The same account again is not new.
    expect(await core.identifyAccount()).toBe(true);
    expect(core.accountIsNew()).toBe(false);
  });

  it.each([
    { name: 'a failed check', answer: () => Promise.reject(new Error('offline')) },
    { name: 'nobody signed in', answer: () => Promise.resolve(null) },
  ])('$name answers false, changes nothing and leaves the account unknown', async ({ answer }) => {
    const accountId = vi.fn(answer);
    const { core } = build({ accountId });
    core.applySettings({ enabled: true });
    expect(await core.identifyAccount()).toBe(false);
    expect(core.isEnabled()).toBe(false);
    expect(state.readSettings().accountId).toBeNull();
    expect(enabledChanges).toEqual([]);
    // The next wait starts a new check.
    await core.ensureAccount();
    expect(accountId).toHaveBeenCalledTimes(2);
  });

  it('answers false over stored settings that do not read, and leaves them as they are', async () => {
    const broken = JSON.stringify({ accountId: 'seven' });
    getDatabase().insert(appSettings).values({ key: STATE_KEYS.settings, value: broken }).run();
    const { core } = build({ accountId: () => Promise.resolve(7) });
    expect(await core.identifyAccount()).toBe(false);
    expect(getDatabase().select().from(appSettings).all()[0]!.value).toBe(broken);
  });

  it('ends the account generation when nobody is signed in any more', async () => {
    const answers = [7, null];
    const { core } = build({ accountId: () => Promise.resolve(answers.shift()!) });
    core.applySettings({ enabled: true });
    await core.identifyAccount();
    const signal = runtime.accountSignal();
    expect(await core.identifyAccount()).toBe(false);
    expect(signal.aborted).toBe(true);
    expect(enabledChanges).toEqual([true, false]);
  });

  it('lets an older check that answers after a newer one change nothing', async () => {
    const older = deferred<number | null>();
    const newer = deferred<number | null>();
    const answers = [older.promise, newer.promise];
    const { core } = build({ accountId: () => answers.shift()! });
    const first = core.identifyAccount();
    const second = core.identifyAccount();
    newer.resolve(7);
    expect(await second).toBe(true);
    older.resolve(8);
    expect(await first).toBe(false);
    expect(state.readSettings().accountId).toBe(7);
  });

  it('leaves the account unknown when the session ends during a check', async () => {
    const answer = deferred<number | null>();
    const { core } = build({ accountId: () => answer.promise });
    core.applySettings({ enabled: true });
    const check = core.identifyAccount();
    core.signedOut();
    answer.resolve(7);
    expect(await check).toBe(false);
    expect(core.isEnabled()).toBe(false);
    expect(state.readSettings().accountId).toBeNull();
  });

  it('wipes everything of account A before it stores account B', async () => {
    const answers = [7, 8];
    const { core } = build({ accountId: () => Promise.resolve(answers.shift()!) });
    await core.identifyAccount();
    core.applySettings({ enabled: true, projects: [project('p1')] });
    state.writeRun(dayRun(YESTERDAY));
    state.writeSetupRun({ runId: 'r1', organizationId: 1, workspaceId: 2, fullDiskAccess: false });
    writeJson(path.join(runtime.runsDir(), 'r1', 'run.json'), {});
    writeJson(path.join(runtime.snapshotsDir(), 'History'), {});
    writeJson(runtime.appNamesPath(), {});
    runtime.secrets.set('oauth-token:linear', 'secret');
    core.draftedNowAt = NOW;
    setup.offerSetup();
    const firstLoginAt = state.readSettings().firstLoginAt;
    const signal = runtime.accountSignal();
    const clear = vi.spyOn(state, 'clearState');
    const write = vi.spyOn(state, 'writeSettings');

    expect(await core.identifyAccount()).toBe(true);

    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(write.mock.invocationCallOrder[0]!);
    expect(signal.aborted).toBe(true);
    expect(fs.readdirSync(runtime.dataRoot())).toEqual([]);
    expect(runtime.secrets.names()).toEqual([]);
    expect([state.latestRun(), state.readSetupRun()]).toEqual([undefined, undefined]);
    expect(state.readSettings()).toMatchObject({ accountId: 8, enabled: false, projects: null });
    expect(state.readSettings().firstLoginAt).toBeGreaterThanOrEqual(firstLoginAt!);
    expect([core.accountIsNew(), core.draftedNowAt, core.status().draftNowAt]).toEqual([true, null, null]);
    // Auto mode was on for A and is off for B.
    expect(enabledChanges).toEqual([true, false]);
    expect(core.status().setupOfferPending).toBe(true);
  });

  it('makes every job of the account "busy" or stopped once the session ends', async () => {
    const { core } = await confirmed();
    const held = core.lock.exclusive('daily', false, (signal) => {
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve('stopped')));
    });
    core.signedOut();
    expect(await held).toBe('stopped');
    expect(runtime.isAiAllowed()).toBe(false);
    // A job asked after the sign-out runs under the next generation's signal.
    expect(await core.lock.exclusive('daily', false, () => Promise.resolve('ran'))).toBe('ran');
    expect(BUSY.status).toBe('busy');
  });
});
