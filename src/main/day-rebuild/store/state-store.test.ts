import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZodError } from 'zod';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import { appSettings, dayRebuildRuns, getDatabase } from '../../db';
import {
  STATE_KEYS,
  type DayStatus,
  type Project,
  type Row,
  type SavedActivitySpan,
  type StoredSettings,
} from '../records';
import { StateStore, type StateStoreOptions } from './state-store';

useTestDatabase();

const T0 = Date.parse('2026-03-10T08:00:00.000Z');
let store: StateStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  store = new StateStore();
});

const project = (id: string): Project => ({
  id,
  name: `Project ${id}`,
  description: '',
  hints: [],
  sources: [],
  color: '#123456',
  orvelId: null,
});

const row = draftRow;
const run = dayRun;

const span = (start: number, end: number, app = 'Pages'): SavedActivitySpan => ({ start, end, app });

const storedText = (key: string) =>
  getDatabase().select().from(appSettings).where(eq(appSettings.key, key)).get()?.value;

const putText = (key: string, value: string) =>
  getDatabase()
    .insert(appSettings)
    .values({ key, value })
    .onConflictDoUpdate({ target: appSettings.key, set: { value } })
    .run();

const storedRun = (day: string) =>
  getDatabase().select().from(dayRebuildRuns).where(eq(dayRebuildRuns.day, day)).get();

const activityOf = (day: string) => storedRun(day)?.activity;

describe('settings', () => {
  const DEFAULTS: StoredSettings = {
    enabled: false,
    organizationId: null,
    workspaceId: null,
    projects: null,
    projectsSkipped: false,
    optInSources: ['figma', 'claude-app'],
    codingOff: false,
    accountId: null,
    firstLoginAt: null,
    setupAt: null,
    laterSuggestionRan: false,
    notificationsAsked: false,
    menuBarHintSeen: false,
    notified: [],
  };

  it('reads all defaults without a stored record, and for a text that is not JSON', () => {
    expect(store.readSettings()).toEqual(DEFAULTS);
    putText(STATE_KEYS.settings, '{"enabled":tru');
    expect(store.readSettings()).toEqual(DEFAULTS);
  });

  it('the first write stores every default, the patch and firstLoginAt; later writes keep that time', () => {
    expect(store.writeSettings({ accountId: 7 })).toEqual({ ...DEFAULTS, accountId: 7, firstLoginAt: T0 });
    expect(JSON.parse(storedText(STATE_KEYS.settings)!)).toEqual({
      ...DEFAULTS,
      accountId: 7,
      firstLoginAt: T0,
    });
    vi.setSystemTime(T0 + 60_000);
    expect(store.writeSettings({ enabled: true, accountId: 8 })).toMatchObject({
      enabled: true,
      accountId: 8,
      firstLoginAt: T0,
    });
    expect(store.readSettings().firstLoginAt).toBe(T0);
  });

  const LATER = T0 + 3_600_000;
  it.each([
    { name: 'an empty list where none was: setup done', stored: null, patch: [], setupAt: LATER },
    { name: 'a list where none was', stored: null, patch: [project('p1')], setupAt: LATER },
    { name: 'null clears it', stored: [project('p1')], patch: null, setupAt: null },
    { name: 'a list over a list keeps it', stored: [project('p1')], patch: [project('p2')], setupAt: T0 },
    { name: 'an empty list over a list keeps it', stored: [project('p1')], patch: [], setupAt: T0 },
    { name: 'null over null stays null', stored: null, patch: null, setupAt: null },
    { name: 'no value clears it too', stored: [project('p1')], patch: undefined, setupAt: null },
  ])('setupAt: $name', ({ stored, patch, setupAt }) => {
    store.writeSettings({ projects: [] });
    if (stored === null) store.writeSettings({ projects: null });
    else store.writeSettings({ projects: stored });
    vi.setSystemTime(LATER);
    const merged = store.writeSettings({ projects: patch });
    expect(merged.setupAt).toBe(setupAt);
    expect(merged.projects).toEqual(patch ?? null);
    expect(store.readSettings().setupAt).toBe(setupAt);
  });

  it('a write without projects leaves setupAt alone', () => {
    store.writeSettings({ projects: [project('p1')] });
    vi.setSystemTime(LATER);
    expect(store.writeSettings({ enabled: true }).setupAt).toBe(T0);
  });

  it('a field written as no value is removed: draftedUntil and then its ongoing part', () => {
    const ongoing = { organizationId: 1, workspaceId: 2, row: row() };
    store.writeSettings({
      draftedUntil: { day: '2026-03-09', at: T0, ranAt: T0, ongoing },
      middayNotified: '2026-03-09',
    });
    const marker = store.readSettings().draftedUntil!;
    expect(marker.ongoing).toEqual(ongoing);

    store.writeSettings({ draftedUntil: { ...marker, ongoing: undefined } });
    expect(store.readSettings().draftedUntil).toEqual({ day: '2026-03-09', at: T0, ranAt: T0 });

    const merged = store.writeSettings({ draftedUntil: undefined, notified: undefined });
    expect('draftedUntil' in merged).toBe(false);
    const stored = JSON.parse(storedText(STATE_KEYS.settings)!) as Record<string, unknown>;
    expect('draftedUntil' in stored).toBe(false);
    expect(store.readSettings()).toMatchObject({ notified: [], middayNotified: '2026-03-09' });
    expect('draftedUntil' in store.readSettings()).toBe(false);
  });

  it('refuses a merged record that breaks the definition and keeps the stored text', () => {
    store.writeSettings({ accountId: 7 });
    const before = storedText(STATE_KEYS.settings);
    const bad = { notified: [{ day: 'yesterday', kind: 'evening', clicked: false }] } as never;
    expect(() => store.writeSettings(bad)).toThrow(ZodError);
    expect(() => store.writeSettings({ workspaceId: 0 })).toThrow(ZodError);
    expect(storedText(STATE_KEYS.settings)).toBe(before);
  });

  it('a stored record that breaks the definition fails the read and the write, untouched', () => {
    putText(STATE_KEYS.settings, '{"enabled":"yes"}');
    expect(() => store.readSettings()).toThrow(ZodError);
    expect(() => store.writeSettings({ enabled: true })).toThrow(ZodError);
    expect(storedText(STATE_KEYS.settings)).toBe('{"enabled":"yes"}');
  });

  it('reads the learned layers with their key defaulted', () => {
    store.writeSettings({
      learned: { workspaceId: 2, history: { at: T0, key: '', projects: { p1: { hints: ['Q3 report'] } } } },
    });
    putText(STATE_KEYS.settings, storedText(STATE_KEYS.settings)!.replace('"key":"",', ''));
    expect(store.readSettings().learned?.history).toEqual({
      at: T0,
      key: '',
      projects: { p1: { hints: ['Q3 report'] } },
    });
  });
});

describe('setup run and setup offer', () => {
  const setup = {
    runId: '2026-03-10T08-00-00-000Z',
    organizationId: 1,
    workspaceId: 2,
    fullDiskAccess: true,
  };

  it('keeps a setup run and forgets it when given nothing', () => {
    store.writeSetupRun(setup);
    expect(store.readSetupRun()).toEqual(setup);
    store.writeSetupRun(undefined);
    expect(storedText(STATE_KEYS.setupRun)).toBeUndefined();
    expect(store.readSetupRun()).toBeUndefined();
  });

  it.each([
    { name: 'not JSON', text: '{"runId":' },
    {
      name: 'a broken record',
      text: '{"runId":"r","organizationId":0,"workspaceId":2,"fullDiskAccess":true}',
    },
    { name: 'JSON null', text: 'null' },
  ])('reads a stored setup run that is $name leniently, as none', ({ text }) => {
    putText(STATE_KEYS.setupRun, text);
    expect(store.readSetupRun()).toBeUndefined();
  });

  it('refuses to store a broken setup run', () => {
    expect(() => store.writeSetupRun({ ...setup, workspaceId: -1 })).toThrow(ZodError);
    expect(storedText(STATE_KEYS.setupRun)).toBeUndefined();
  });

  it('marks an offer "pending", keeps an existing value, and removes it', () => {
    expect(store.readSetupOffer()).toBe(false);
    store.writeSetupOffer(true);
    expect(storedText(STATE_KEYS.setupOffer)).toBe('pending');
    putText(STATE_KEYS.setupOffer, 'shown');
    store.writeSetupOffer(true);
    expect(storedText(STATE_KEYS.setupOffer)).toBe('shown');
    expect(store.readSetupOffer()).toBe(true);
    store.writeSetupOffer(false);
    expect(store.readSetupOffer()).toBe(false);
  });
});

describe('day records', () => {
  it('stores a new day with both times now, its rows read back strictly with saved times rounded down', () => {
    store.writeRun(run('2026-03-09', { rows: [row({ start: 1_000.7, end: 61_000.2 })], sourceRunId: 'r1' }));
    expect(store.readRun('2026-03-09')).toEqual(
      run('2026-03-09', { rows: [row({ start: 1_000, end: 61_000 })], sourceRunId: 'r1' }),
    );
    const stored = storedRun('2026-03-09')!;
    expect([stored.createdAt, stored.updatedAt, stored.activity]).toEqual([
      '2026-03-10T08:00:00.000Z',
      '2026-03-10T08:00:00.000Z',
      null,
    ]);
    expect(store.readRun('2026-03-08')).toBeUndefined();
  });

  it('a write without activity on an existing day keeps its saved activity and creation time', () => {
    store.writeRun(run('2026-03-09'), [span(0, 100)]);
    vi.setSystemTime(T0 + 60_000);
    store.writeRun(run('2026-03-09', { status: 'accepted', attempts: 2, createdProjectIds: [5] }));
    const stored = storedRun('2026-03-09')!;
    expect(stored.activity).toEqual([span(0, 100)]);
    expect([stored.createdAt, stored.updatedAt]).toEqual([
      '2026-03-10T08:00:00.000Z',
      '2026-03-10T08:01:00.000Z',
    ]);
    expect(store.readRun('2026-03-09')).toMatchObject({
      status: 'accepted',
      attempts: 2,
      createdProjectIds: [5],
    });
    store.writeRun(run('2026-03-09'), []);
    expect(storedRun('2026-03-09')!.activity).toEqual([]);
  });

  it('takes a day of the right shape that names no real date', () => {
    store.writeRun(run('2026-13-45'));
    expect(store.readRun('2026-13-45')?.day).toBe('2026-13-45');
  });

  it.each([
    { name: 'a day of another shape', day: '2026-3-9', rows: [] },
    {
      name: 'a row that breaks its record',
      day: '2026-03-09',
      rows: [{ ...row(), delivery: 'sent' } as unknown as Row],
    },
    { name: 'a negative time', day: '2026-03-09', rows: [row({ start: -1 })] },
    {
      name: 'a description over 2000 characters',
      day: '2026-03-09',
      rows: [row({ description: 'x'.repeat(2001) })],
    },
  ])('refuses to store $name, leaving the stored day', ({ day, rows }) => {
    store.writeRun(run('2026-03-09', { rows: [row()] }));
    expect(() => store.writeRun(run(day, { rows, status: 'accepted' }))).toThrow(ZodError);
    expect(store.readRun('2026-03-09')).toEqual(run('2026-03-09', { rows: [row()] }));
  });

  it('stored rows that break their record fail the read with the validator’s error, untouched', () => {
    store.writeRun(run('2026-03-09'));
    getDatabase()
      .update(dayRebuildRuns)
      .set({ result: [{ id: 'r1' }] })
      .run();
    expect(() => store.readRun('2026-03-09')).toThrow(ZodError);
    expect(storedRun('2026-03-09')!.result).toEqual([{ id: 'r1' }]);
  });

  it('answers the latest day, open days latest first, and days since one in table order', () => {
    store.writeRun(run('2026-03-05', { status: 'accepted' }));
    store.writeRun(run('2026-03-08', { status: 'pending' }));
    store.writeRun(run('2026-03-02', { status: 'submitting' }));
    store.writeRun(run('2026-03-07', { status: 'declined' }));
    expect(store.latestRun()?.day).toBe('2026-03-08');
    expect(store.latestRun(['accepted', 'declined'])?.day).toBe('2026-03-07');
    expect(store.latestRun(['failed'])).toBeUndefined();
    expect(store.openRuns().map(({ day }) => day)).toEqual(['2026-03-08', '2026-03-02']);
    expect(store.runsSince('2026-03-05').map(({ day }) => day)).toEqual([
      '2026-03-05',
      '2026-03-08',
      '2026-03-07',
    ]);
  });

  it('deletes a day', () => {
    store.writeRun(run('2026-03-09'));
    store.deleteRun('2026-03-09');
    expect(store.readRun('2026-03-09')).toBeUndefined();
  });

  it.each<{ status: DayStatus; dropped: boolean }>([
    { status: 'pending', dropped: true },
    { status: 'submitting', dropped: true },
    { status: 'accepted', dropped: false },
    { status: 'declined', dropped: false },
    { status: 'empty', dropped: false },
    { status: 'failed', dropped: false },
    { status: 'running', dropped: false },
  ])('dropOpenBefore a later day: a "$status" day dropped is $dropped', ({ status, dropped }) => {
    store.writeRun(run('2026-03-01', { status, sourceRunId: 'run-1' }));
    expect(store.dropOpenBefore('2026-03-03')).toEqual(dropped ? ['run-1'] : []);
    expect(store.readRun('2026-03-01') === undefined).toBe(dropped);
  });

  it('dropOpenBefore keeps the day itself and later days, and answers only run ids that are set', () => {
    store.writeRun(run('2026-03-01', { sourceRunId: 'run-1' }));
    store.writeRun(run('2026-03-02', { status: 'submitting' }));
    store.writeRun(run('2026-03-03', { sourceRunId: 'run-3' }));
    store.writeRun(run('2026-03-04', { sourceRunId: 'run-4' }));
    expect(store.dropOpenBefore('2026-03-03')).toEqual(['run-1']);
    expect(store.runsSince('2026-01-01').map(({ day }) => day)).toEqual(['2026-03-03', '2026-03-04']);
  });

  it('marks days left running as failed and answers their run ids', () => {
    store.writeRun(run('2026-03-01', { status: 'running', sourceRunId: 'run-1' }));
    store.writeRun(run('2026-03-02', { status: 'running' }));
    store.writeRun(run('2026-03-03', { status: 'pending', sourceRunId: 'run-3' }));
    expect(store.failRunning()).toEqual(['run-1']);
    expect(store.runsSince('2026-03-01').map(({ status }) => status)).toEqual([
      'failed',
      'failed',
      'pending',
    ]);
    expect(store.failRunning()).toEqual([]);
  });

  it('knows every run folder in use: the days’ and the kept setup’s', () => {
    store.writeRun(run('2026-03-01', { sourceRunId: 'run-1' }));
    store.writeRun(run('2026-03-02'));
    expect(store.usedRunIds()).toEqual(new Set(['run-1']));
    store.writeSetupRun({ runId: 'setup-run', organizationId: 1, workspaceId: 2, fullDiskAccess: false });
    expect(store.usedRunIds()).toEqual(new Set(['run-1', 'setup-run']));
  });

  it('retires a day through its two hooks: outcomes, and the linked drafts that are neither done nor frozen', () => {
    const expireOutcomes = vi.fn<NonNullable<StateStoreOptions['expireOutcomes']>>();
    const queueDeletes = vi.fn<NonNullable<StateStoreOptions['queueDeletes']>>();
    const retiring = new StateStore({ expireOutcomes, queueDeletes });
    const day = run('2026-03-01', {
      organizationId: 3,
      workspaceId: 4,
      rows: [
        row({ id: 'a', timeEntryId: 11 }),
        row({ id: 'b', timeEntryId: 12, delivery: 'done' }),
        row({ id: 'c', timeEntryId: 13, delivery: 'frozen' }),
        row({ id: 'd', timeEntryId: 14, delivery: 'failed' }),
        row({ id: 'e' }),
      ],
    });
    retiring.retireRun(day, 'replaced');
    expect(expireOutcomes).toHaveBeenCalledWith([day], 'replaced');
    expect(queueDeletes).toHaveBeenCalledWith({ organizationId: 3, workspaceId: 4 }, [11, 14]);
    queueDeletes.mockClear();
    retiring.retireRun(run('2026-03-02', { rows: [row()] }), 'expired');
    expect(queueDeletes).not.toHaveBeenCalled();
    expect(() => store.retireRun(day, 'expired')).not.toThrow();
  });
});

describe('saved activity', () => {
  it('reads the spans of the days since one that overlap the range, unclipped, in table order', () => {
    store.writeRun(run('2026-03-05'), [span(500, 600, 'Old')]);
    store.writeRun(run('2026-03-07'), [span(0, 100, 'A'), span(100, 200, 'B'), span(300, 400, 'C')]);
    store.writeRun(run('2026-03-06'), [span(150, 350, 'D')]);
    store.writeRun(run('2026-03-08'));
    expect(store.readActivity('2026-03-06', 100, 300).map(({ app }) => app)).toEqual(['B', 'D']);
    expect(store.readActivity('2026-03-06', 100, 300)[1]).toEqual(span(150, 350, 'D'));
    expect(store.readActivity('2026-03-01', 550, 551).map(({ app }) => app)).toEqual(['Old']);
  });

  it('drops the saved activity of earlier days only', () => {
    store.writeRun(run('2026-03-05'), [span(0, 1)]);
    store.writeRun(run('2026-03-06'), [span(0, 1)]);
    store.dropActivityBefore('2026-03-06');
    expect([activityOf('2026-03-05'), activityOf('2026-03-06')]).toEqual([null, [span(0, 1)]]);
  });

  it('cuts [40, 60) out of [0, 100), answers it, and a restore puts the three pieces back in start order', () => {
    store.writeRun(run('2026-03-07'), [{ ...span(0, 100), appPath: '/Applications/Pages.app' }]);
    const piece = (start: number, end: number) => ({
      start,
      end,
      app: 'Pages',
      appPath: '/Applications/Pages.app',
    });
    const cut = store.cutActivityBetween([[40, 60]]);
    expect(cut).toEqual([{ day: '2026-03-07', spans: [piece(40, 60)] }]);
    expect(activityOf('2026-03-07')).toEqual([piece(0, 40), piece(60, 100)]);
    store.restoreCutActivity(cut);
    expect(activityOf('2026-03-07')).toEqual([piece(0, 40), piece(40, 60), piece(60, 100)]);
  });

  it.each([
    {
      name: 'two overlapping ranges remove each part once',
      stored: [span(0, 100)],
      ranges: [
        [20, 50],
        [40, 70],
      ] as Array<[number, number]>,
      removed: [span(20, 50), span(50, 70)],
      kept: [span(0, 20), span(70, 100)],
    },
    {
      name: 'a range that only touches a span takes nothing',
      stored: [span(0, 100)],
      ranges: [[100, 200]] as Array<[number, number]>,
      removed: [],
      kept: [span(0, 100)],
    },
    {
      name: 'one range across several spans',
      stored: [span(0, 30, 'A'), span(30, 60, 'B'), span(80, 90, 'C')],
      ranges: [[20, 85]] as Array<[number, number]>,
      removed: [span(20, 30, 'A'), span(30, 60, 'B'), span(80, 85, 'C')],
      kept: [span(0, 20, 'A'), span(85, 90, 'C')],
    },
    {
      name: 'a range covering the whole day leaves an empty list',
      stored: [span(10, 20)],
      ranges: [[0, 1_000]] as Array<[number, number]>,
      removed: [span(10, 20)],
      kept: [],
    },
  ])('cut: $name', ({ stored, ranges, removed, kept }) => {
    store.writeRun(run('2026-03-07'), stored);
    const before = storedRun('2026-03-07')!;
    expect(store.cutActivityBetween(ranges)).toEqual(
      removed.length ? [{ day: '2026-03-07', spans: removed }] : [],
    );
    expect(activityOf('2026-03-07')).toEqual(kept);
    if (removed.length === 0) expect(storedRun('2026-03-07')).toEqual(before);
  });

  it('cuts every day with saved activity, leaves days without it and elements that are no spans', () => {
    store.writeRun(run('2026-03-06'));
    getDatabase()
      .update(dayRebuildRuns)
      .set({ activity: [span(0, 50), { app: 'broken' }] })
      .where(eq(dayRebuildRuns.day, '2026-03-06'))
      .run();
    store.writeRun(run('2026-03-07'), [span(40, 80)]);
    store.writeRun(run('2026-03-08'));
    expect(store.cutActivityBetween([[30, 60]])).toEqual([
      { day: '2026-03-06', spans: [span(30, 50)] },
      { day: '2026-03-07', spans: [span(40, 60)] },
    ]);
    expect(activityOf('2026-03-06')).toEqual([span(0, 30), { app: 'broken' }]);
    expect(activityOf('2026-03-08')).toBeNull();
  });

  it('a restore after the day’s activity was dropped, or the day deleted, changes nothing there', () => {
    store.writeRun(run('2026-03-06'), [span(0, 100)]);
    store.writeRun(run('2026-03-07'), [span(0, 100)]);
    store.writeRun(run('2026-03-08'), [span(0, 100)]);
    const cut = store.cutActivityBetween([[40, 60]]);
    store.dropActivityBefore('2026-03-07');
    store.deleteRun('2026-03-07');
    store.restoreCutActivity(cut);
    expect(activityOf('2026-03-06')).toBeNull();
    expect(storedRun('2026-03-07')).toBeUndefined();
    expect(activityOf('2026-03-08')).toEqual([span(0, 40), span(40, 60), span(60, 100)]);
  });
});

describe('delete queue and clearing', () => {
  const queued = [
    { organizationId: 1, workspaceId: 2, id: 10 },
    { organizationId: 1, workspaceId: 3, id: 11 },
    { organizationId: 1, workspaceId: 2, id: 12 },
  ];

  it('settles queued deletes by id whatever their workspace, and removes the key when none is left', () => {
    putText(STATE_KEYS.draftDeletes, JSON.stringify(queued));
    store.settleDeletes([11, 99]);
    expect(JSON.parse(storedText(STATE_KEYS.draftDeletes)!)).toEqual([queued[0], queued[2]]);
    store.settleDeletes([10, 12]);
    expect(storedText(STATE_KEYS.draftDeletes)).toBeUndefined();
  });

  it('writes nothing when no id is queued, or for an empty list', () => {
    const text = ` ${JSON.stringify(queued)}`;
    putText(STATE_KEYS.draftDeletes, text);
    store.settleDeletes([99]);
    store.settleDeletes([]);
    expect(storedText(STATE_KEYS.draftDeletes)).toBe(text);
  });

  it.each([
    ['the delete queue', STATE_KEYS.draftDeletes, () => store.queuedDeletes(), []],
    ['the sent outcomes', STATE_KEYS.outcomesSent, () => store.outcomesSent(), {}],
    ['the expired outcomes', STATE_KEYS.outcomesExpired, () => store.outcomesExpired(), []],
  ])('reads %s as empty when its text is no JSON or not of its form', (_name, key, read, empty) => {
    for (const text of ['{"id":', '"queued"', '[{"id":"x"}]', '{"a":1}']) {
      putText(key, text);
      expect(read(), text).toEqual(empty);
    }
  });

  it('keeps the readable entries of a queue or list, and stores an empty one as no key', () => {
    putText(STATE_KEYS.draftDeletes, JSON.stringify([queued[0], { id: 'x' }, queued[1]]));
    expect(store.queuedDeletes()).toEqual([queued[0], queued[1]]);
    store.writeDeletes([]);
    store.writeOutcomesSent({ a: 'sig' });
    expect(storedText(STATE_KEYS.outcomesSent)).toBe('{"a":"sig"}');
    store.writeOutcomesSent({});
    store.writeOutcomesExpired([]);
    expect(
      [STATE_KEYS.draftDeletes, STATE_KEYS.outcomesSent, STATE_KEYS.outcomesExpired].map(storedText),
    ).toEqual([undefined, undefined, undefined]);
  });

  it('clears every day and key but the setup offer and the other settings', () => {
    store.writeSettings({ enabled: true });
    store.writeSetupRun({ runId: 'r', organizationId: 1, workspaceId: 2, fullDiskAccess: false });
    store.writeSetupOffer(true);
    putText(STATE_KEYS.draftDeletes, '[]');
    putText(STATE_KEYS.outcomesSent, '{}');
    putText(STATE_KEYS.outcomesExpired, '[]');
    putText('reminders_enabled', 'true');
    store.writeRun(run('2026-03-07'), [span(0, 1)]);
    store.clearState();
    expect(getDatabase().select().from(dayRebuildRuns).all()).toEqual([]);
    expect(
      getDatabase()
        .select()
        .from(appSettings)
        .all()
        .map(({ key }) => key)
        .sort(),
    ).toEqual([STATE_KEYS.setupOffer, 'reminders_enabled']);
  });
});
