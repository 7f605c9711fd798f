/**
 * The server drafts sync against the local stand-in over HTTPS, through the signed-in session:
 * the rows of stored days as the sync leaves them, and the drafts the stand-in's workspace holds.
 */
import { session } from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, type StandIn } from '../../../../stand-in/src/index';
import type { TimeEntry } from '../../../../stand-in/src/api';
import { electronTest } from '../../../../test/electron/harness';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { standInNetwork } from '../../../../test/helpers/stand-in-network';
import type { DayRun, Row } from '../records';
import { settle } from '../rows';
import { StateStore } from '../store/state-store';
import { createDraftApi, type DraftApi } from './draft-api';
import { draftStore, syncDrafts } from './drafts';

useTestDatabase();
const standInOf = useStandIn('drafts-sync');
let standIn: StandIn;
let store: StateStore;
/** Every request that left the session, as "METHOD path". */
let sent: string[];
let fresh: number;

const DAY = '2026-03-10';
const at = (time: string) => Date.parse(`${DAY}T${time}:00.000Z`);
const WORKSPACE = { organizationId: 7, workspaceId: 70 };

beforeEach(async () => {
  standIn = standInOf();
  standIn.faults.clear();
  standIn.tracking.entries = [];
  standIn.tracking.deleted = [];
  sent = [];
  fresh = 0;
  store = new StateStore();
  const network = standInNetwork(standIn);
  electronTest.network.setResponder((request) => {
    const url = new URL(request.url);
    sent.push(`${request.method} ${url.pathname.replace(/^.*\/time-entries\//, '')}`);
    return network(request);
  });
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
});

const api = (): DraftApi =>
  createDraftApi(WORKSPACE, {
    accountSignal: () => new AbortController().signal,
    sessionApiUrl: () => standIn.appUrl,
  });
const drafts = () => draftStore(WORKSPACE, '2026-03-01', (run) => store.writeRun(settle(run)), store);
const sync = (through: DraftApi = api()) => syncDrafts(through, drafts(), () => `fresh-${++fresh}`);

const row = (n: number, from: string, to: string, over: Partial<Row> = {}): Row =>
  draftRow({ id: `r${n}`, clientUuid: `c${n}`, start: at(from), end: at(to), ...over });
const storeDay = (rows: Row[], over: Partial<DayRun> = {}) =>
  store.writeRun(dayRun(DAY, { ...WORKSPACE, rows, ...over }));
const rows = (day = DAY) => store.readRun(day)!.rows;
const serverDrafts = () => standIn.tracking.entries.filter((entry) => entry.draft === true);

/** Time logged on the server outside the day rebuild. */
function logElsewhere(from: number, to: number): TimeEntry {
  const entry: TimeEntry = {
    id: standIn.tracking.nextId(),
    created_at: new Date(from).toISOString(),
    updated_at: new Date(from).toISOString(),
    quarn_user_id: standIn.demo.userAccountId,
    type: 'activity',
    workspace_id: 70,
    start: new Date(from).toISOString(),
    duration: (to - from) / 1000,
    tag_ids: [],
    task_id: null,
  };
  standIn.tracking.entries.push(entry);
  return entry;
}

describe('what the sync asks of the server', () => {
  it('calls nothing without links, queued deletes, creatable rows or creates under way', async () => {
    storeDay([
      row(1, '09:00', '10:00', { personal: true }),
      row(2, '10:00', '11:00', { delivery: 'done', timeEntryId: 5 }),
      row(3, '11:00', '12:00', { draftRefused: 'invalid_timeentry' }),
      row(4, '12:00', '13:00', { dismissed: true }),
    ]);
    expect(await sync()).toEqual({ changed: false, logged: [] });
    expect(sent).toEqual([]);
  });

  it('creates a draft for each creatable row and links it', async () => {
    storeDay([row(1, '09:00', '10:00'), row(2, '10:00', '10:30', { description: ' Mail ' })]);
    expect(await sync()).toEqual({ changed: true, logged: [] });
    expect(sent).toEqual(['GET stream', 'POST bulk']);
    const made = serverDrafts();
    expect(made.map(({ start, duration, description }) => [start, duration, description])).toEqual([
      ['2026-03-10T09:00:00.000Z', 3600, 'Writing the report'],
      ['2026-03-10T10:00:00.000Z', 1800, 'Mail'],
    ]);
    expect(rows().map(({ timeEntryId, draftSent }) => [timeEntryId, draftSent])).toEqual([
      [made[0]!.id, undefined],
      [made[1]!.id, undefined],
    ]);
    sent = [];
    expect(await sync()).toEqual({ changed: false, logged: [] });
    expect(sent).toEqual(['GET stream']);
  });

  it('adopts the draft of a create whose answer was lost, so the server holds one', async () => {
    storeDay([row(1, '09:00', '10:00')]);
    standIn.faults.add('app', 'POST', /\/time-entries\/bulk$/, { applyFirst: true, drop: true, times: 1 });
    await expect(sync()).rejects.toMatchObject({ code: 'network' });
    expect(rows()[0]).toMatchObject({ draftSent: { start: at('09:00'), end: at('10:00') } });
    await sync();
    expect(serverDrafts()).toHaveLength(1);
    expect(rows()[0]).toMatchObject({ timeEntryId: serverDrafts()[0]!.id });
    expect(rows()[0]!.draftSent).toBeUndefined();
    expect(sent.filter((call) => call === 'POST bulk')).toHaveLength(1);
  });

  it('sends creates one by one when the server refuses them together, recording the one refused alone', async () => {
    storeDay([row(1, '09:00', '10:00'), row(2, '10:00', '11:00'), row(3, '11:00', '12:00')]);
    const bulk = /\/time-entries\/bulk$/;
    // The newest fault answers first: the three together, then the first alone.
    standIn.faults.add('app', 'POST', bulk, { status: 400, body: { error: 'project_archived' }, times: 1 });
    standIn.faults.add('app', 'POST', bulk, { status: 400, body: { error: 'invalid_batch' }, times: 1 });
    await sync();
    expect(sent.filter((call) => call === 'POST bulk')).toHaveLength(4);
    const [first, second, third] = rows();
    expect(first).toMatchObject({ draftRefused: 'project_archived' });
    expect([first!.draftSent, first!.timeEntryId]).toEqual([undefined, undefined]);
    expect(serverDrafts().map(({ id }) => id)).toEqual([second!.timeEntryId, third!.timeEntryId]);
  });

  it('stops at a 429 with nothing cut or marked', async () => {
    const before = [row(1, '09:00', '10:00')];
    storeDay(before);
    logElsewhere(at('09:20'), at('09:40'));
    store.writeDeletes([{ ...WORKSPACE, id: 999 }]);
    standIn.faults.add('app', 'GET', /\/time-entries\/batch$/, { status: 429, times: 1 });
    await expect(sync()).rejects.toMatchObject({ status: 429 });
    expect([rows(), store.queuedDeletes()]).toEqual([before, [{ ...WORKSPACE, id: 999 }]]);
  });
});

describe('time logged elsewhere', () => {
  it('cuts a row around it, each piece with its own draft', async () => {
    const origin = {
      approach: 'group' as const,
      runId: 'run',
      start: at('09:00'),
      end: at('10:00'),
      projectId: null,
      description: 'Writing the report',
    };
    storeDay([row(1, '09:00', '10:00', { origin })]);
    logElsewhere(at('09:20'), at('09:40'));
    await sync();
    const [first, second] = rows();
    expect(rows()).toHaveLength(2);
    expect(first).toMatchObject({ id: 'r1', clientUuid: 'c1', start: at('09:00'), end: at('09:20') });
    expect(first!.origin).toMatchObject({ start: at('09:00'), end: at('09:20') });
    expect(second).toMatchObject({
      id: 'fresh-1',
      clientUuid: 'fresh-1',
      start: at('09:40'),
      end: at('10:00'),
      splitFrom: 'r1',
      splitBy: 'trim',
      origin: { start: at('09:40'), end: at('10:00') },
    });
    const made = serverDrafts();
    expect(made.map(({ start, duration }) => [start, duration])).toEqual([
      ['2026-03-10T09:00:00.000Z', 1200],
      ['2026-03-10T09:40:00.000Z', 1200],
    ]);
    expect([first!.timeEntryId, second!.timeEntryId]).toEqual(made.map(({ id }) => id));
  });

  it('dismisses a short row it touches as covered, and keeps pieces of ten minutes or more', async () => {
    storeDay([row(1, '09:00', '09:08'), row(2, '11:00', '12:00')]);
    logElsewhere(at('09:07'), at('09:30'));
    logElsewhere(at('11:05'), at('11:50'));
    await sync();
    expect(rows().map(({ dismissed, endedBy, start, end }) => [dismissed, endedBy, start, end])).toEqual([
      [true, 'covered', at('09:00'), at('09:08')],
      [undefined, undefined, at('11:50'), at('12:00')],
    ]);
    expect(serverDrafts().map(({ start }) => start)).toEqual(['2026-03-10T11:50:00.000Z']);
  });

  describe('on the day the clocks go back', () => {
    const previousZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      process.env.TZ = previousZone;
    });

    it('trims a draft of the 25th hour', async () => {
      const fallBack = '2026-10-25';
      const local = (time: string) => Date.parse(`${fallBack}T${time}:00+01:00`);
      store.writeRun(
        dayRun(fallBack, {
          ...WORKSPACE,
          rows: [draftRow({ id: 'late', clientUuid: 'late', start: local('23:00'), end: local('23:59') })],
        }),
      );
      logElsewhere(local('23:20'), local('23:40'));
      await syncDrafts(
        api(),
        draftStore(WORKSPACE, '2026-10-20', (run) => store.writeRun(settle(run)), store),
        () => 'cut',
      );
      expect(rows(fallBack).map(({ start, end }) => [start, end])).toEqual([
        [local('23:00'), local('23:20')],
        [local('23:40'), local('23:59')],
      ]);
    });
  });
});

describe('drafts that change on either side', () => {
  it('deletes the draft of a dismissed row keeping its id, and restores that same draft when un-dismissed', async () => {
    storeDay([row(1, '09:00', '10:00')]);
    await sync();
    const [draft] = serverDrafts();
    storeDay([{ ...rows()[0]!, dismissed: true }]);
    await sync();
    expect(serverDrafts()).toEqual([]);
    expect(rows()[0]).toMatchObject({ deletedDraftId: draft!.id, dismissed: true });
    expect(rows()[0]!.timeEntryId).toBeUndefined();

    const { dismissed: _dismissed, ...undismissed } = rows()[0]!;
    storeDay([undismissed]);
    sent = [];
    await sync();
    expect(serverDrafts().map(({ id }) => id)).toEqual([draft!.id]);
    expect(rows()[0]).toMatchObject({ timeEntryId: draft!.id });
    expect(rows()[0]!.deletedDraftId).toBeUndefined();
    expect(sent).toEqual(['GET stream', 'GET batch', 'PATCH bulk/restore']);
  });

  it('folds in a draft logged or deleted on the server', async () => {
    storeDay([row(1, '09:00', '10:00'), row(2, '10:00', '11:00')]);
    await sync();
    const [logged, deleted] = serverDrafts();
    logged!.draft = false;
    standIn.tracking.remove(deleted!, new Date().toISOString());
    const result = await sync();
    expect(rows().map(({ delivery, dismissed, endedBy }) => [delivery, dismissed, endedBy])).toEqual([
      ['done', undefined, 'server'],
      ['draft', true, 'server'],
    ]);
    expect(result).toEqual({ changed: true, logged: [rows()[0]] });
    expect(store.readRun(DAY)!.status).toBe('accepted');
  });

  it('lets queued ids whose drafts are gone leave the queue without a delete', async () => {
    store.writeDeletes([{ ...WORKSPACE, id: 999 }]);
    await sync();
    expect(sent).toEqual(['GET batch']);
    expect(store.queuedDeletes()).toEqual([]);
  });

  it('keeps what the user changed while a call was under way', async () => {
    storeDay([row(1, '09:00', '10:00')]);
    const server = api();
    const edited: DraftApi = {
      ...server,
      create: (items) => {
        const answer = server.create(items);
        storeDay([{ ...rows()[0]!, description: 'Edited meanwhile' }]);
        return answer;
      },
    };
    await sync(edited);
    expect(rows()[0]).toMatchObject({ description: 'Edited meanwhile', timeEntryId: serverDrafts()[0]!.id });
  });
});
