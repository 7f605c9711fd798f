/**
 * The pending days over a temporary database: what the web app reads of the open days, and how
 * each of its changes moves a day, table by table; a request for a day that does not allow it
 * changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import { useTestDatabase } from '../../../../test/helpers/database';
import type { DayRun, Payload, Row } from '../records';
import { StateStore } from '../store/state-store';
import { PendingDays, type PendingDaysOptions } from './pending-days';

useTestDatabase();

const NOW = new Date(2026, 2, 12, 10, 0).getTime();
const YESTERDAY = '2026-03-11';
const EARLIER = '2026-03-10';
/** Eight days back: no longer kept. */
const GONE = '2026-03-04';
const at = (day: string, hour: number, minute = 0) =>
  new Date(`${day}T00:00:00`).getTime() + (hour * 60 + minute) * 60_000;

/** A row of yesterday from `from` to `to` o'clock. */
const row = (id: string, from: number, to: number, over: Partial<Row> = {}): Row =>
  draftRow({ id, clientUuid: `c-${id}`, start: at(YESTERDAY, from), end: at(YESTERDAY, to), ...over });

/** The entry the web app builds for a row. */
const payloadOf = (r: Row, over: Partial<Payload> = {}): Payload => ({
  type: 'activity',
  billable_source: 'task_default',
  client_updated_at: new Date(NOW).toISOString(),
  description: r.description,
  start: new Date(r.start).toISOString(),
  duration: Math.round((r.end - r.start) / 1000),
  project_id: null,
  task_id: null,
  tag_ids: [],
  ...over,
});
const submitOf = (day: string, rows: Row[]) => ({
  day,
  payloads: rows.map((r) => ({ clientUuid: r.clientUuid, payload: payloadOf(r) })),
});

let store: StateStore;
let pending: PendingDays;
let known: boolean;
let uuids: number;
const commits: DayRun[] = [];
const queued: Array<[unknown, readonly number[]]> = [];

function given(...days: DayRun[]): void {
  for (const day of days) store.writeRun(day);
}

beforeEach(() => {
  store = new StateStore();
  known = true;
  uuids = 0;
  commits.length = 0;
  queued.length = 0;
  pending = pendingDays();
});

/** The pending days over the test's store, recording commits and queued deletes. */
const pendingDays = (over: Partial<PendingDaysOptions> = {}) =>
  new PendingDays({
    store,
    commit: (run) => {
      commits.push(run);
      store.writeRun(run);
      return run;
    },
    accountKnown: () => known,
    now: () => NOW,
    uuid: () => `u${++uuids}`,
    queueDeletes: (workspace, ids) => void queued.push([workspace, ids]),
    ...over,
  });

describe('the readers', () => {
  it('answer the kept open days with open rows, latest first, with their drafts and length', () => {
    given(
      dayRun(YESTERDAY, { rows: [row('a', 9, 10), row('b', 10, 12), row('c', 12, 13, { dismissed: true })] }),
      dayRun(EARLIER, {
        status: 'submitting',
        rows: [row('d', 9, 10, { delivery: 'failed' }), row('e', 10, 11, { delivery: 'frozen' })],
      }),
      // All dismissed; older than the kept week; answered.
      dayRun('2026-03-09', { rows: [row('f', 9, 10, { dismissed: true })] }),
      dayRun(GONE, { rows: [row('g', 9, 10)] }),
      dayRun('2026-03-08', { status: 'accepted', rows: [row('h', 9, 10, { delivery: 'done' })] }),
    );
    expect(pending.pendingOpen()).toEqual([
      { day: YESTERDAY, organizationId: 1, workspaceId: 2, drafts: 2, ms: 3 * 3_600_000 },
      { day: EARLIER, organizationId: 1, workspaceId: 2, drafts: 1, ms: 3_600_000 },
    ]);
    expect(pending.pendingGet()?.day).toBe(YESTERDAY);
    expect(pending.pendingDay(EARLIER)?.status).toBe('submitting');
    expect(pending.pendingDay('2026-03-08')).toBeNull();
    // A day outside the kept week has no view, though it is still stored.
    expect(pending.pendingDay(GONE)).toBeNull();
    expect(pending.runStatus('2026-03-08')).toBe('accepted');
    expect(pending.runStatus('2026-03-01')).toBeUndefined();

    known = false;
    expect([
      pending.pendingOpen(),
      pending.pendingGet(),
      pending.pendingDay(YESTERDAY),
      pending.runStatus(YESTERDAY),
    ]).toEqual([[], null, null, undefined]);
  });
});

describe('the changes of the web app', () => {
  const a = row('a', 9, 10);
  const b = row('b', 10, 12);
  const frozenA = { ...a, delivery: 'frozen' as const, payload: payloadOf(a) };
  const doneA = { ...a, delivery: 'done' as const, timeEntryId: 71 };

  interface Case {
    name: string;
    day: DayRun | null;
    act: () => unknown;
    answer: unknown;
    /** The stored day afterwards, its rows field by field; absent: unchanged. */
    stored?: Omit<Partial<DayRun>, 'rows'> & { rows?: Array<Partial<Row>> };
  }

  const cases: Case[] = [
    {
      name: 'a save edits the rows, adds the created projects once and answers the view',
      day: dayRun(YESTERDAY, { rows: [a, b], createdProjectIds: [5] }),
      act: () =>
        pending.pendingSave({
          day: YESTERDAY,
          edits: [{ id: 'a', description: 'Review' }],
          createdProjectIds: [5, 6, 6],
        }),
      answer: expect.objectContaining({ status: 'pending', createdProjectIds: [5, 6] }),
      stored: {
        status: 'pending',
        createdProjectIds: [5, 6],
        rows: [{ id: 'a', description: 'Review' }, { id: 'b' }],
      },
    },
    {
      name: 'a save dismissing the last open row settles the day declined and answers no view',
      day: dayRun(YESTERDAY, { rows: [a] }),
      act: () => pending.pendingSave({ day: YESTERDAY, edits: [{ id: 'a', dismissed: true }] }),
      answer: null,
      stored: { status: 'declined', rows: [{ id: 'a', dismissed: true }] },
    },
    {
      name: 'a refused save (moving a frozen row) answers the day unchanged',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA, b] }),
      act: () => pending.pendingSave({ day: YESTERDAY, edits: [{ id: 'a', start: at(YESTERDAY, 8) }] }),
      answer: expect.objectContaining({ status: 'submitting', rows: [frozenA, b] }),
    },
    {
      name: 'a save of a failed or missing day answers null',
      day: dayRun(YESTERDAY, { status: 'failed' }),
      act: () => [
        pending.pendingSave({ day: YESTERDAY, edits: [] }),
        pending.pendingSave({ day: EARLIER, edits: [] }),
      ],
      answer: [null, null],
    },
    {
      name: 'a submit freezes the rows it logs and answers their payloads',
      day: dayRun(YESTERDAY, { rows: [a, b] }),
      act: () => pending.pendingSubmit(submitOf(YESTERDAY, [a])),
      answer: { status: 'ok', payloads: [{ clientUuid: 'c-a', payload: payloadOf(a) }] },
      stored: {
        status: 'submitting',
        rows: [
          { id: 'a', delivery: 'frozen', payload: payloadOf(a) },
          { id: 'b', delivery: 'draft' },
        ],
      },
    },
    {
      name: 'a repeated submit answers the same payloads and keeps the day submitting',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA, b] }),
      act: () => pending.pendingSubmit(submitOf(YESTERDAY, [a])),
      answer: { status: 'ok', payloads: [{ clientUuid: 'c-a', payload: payloadOf(a) }] },
      stored: { status: 'submitting', rows: [frozenA, b] },
    },
    {
      name: 'a submit whose payload no longer matches its row is refused whole, nothing stored',
      day: dayRun(YESTERDAY, { rows: [a, b] }),
      act: () =>
        pending.pendingSubmit({
          day: YESTERDAY,
          payloads: [
            { clientUuid: 'c-a', payload: payloadOf(a) },
            { clientUuid: 'c-b', payload: payloadOf(b, { duration: 3600 }) },
          ],
        }),
      answer: { status: 'refused', reason: 'changed' },
    },
    {
      name: 'a submit of an answered day is refused as not pending',
      day: dayRun(YESTERDAY, { status: 'accepted', rows: [doneA] }),
      act: () => pending.pendingSubmit(submitOf(YESTERDAY, [a])),
      answer: { status: 'refused', reason: 'not_pending' },
    },
    {
      name: 'a failed result of the only frozen row opens the day again, its error code kept',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA] }),
      act: () =>
        pending.pendingRowResult({
          day: YESTERDAY,
          clientUuid: 'c-a',
          outcome: 'failed',
          errorCode: 'http_422',
        }),
      answer: 'pending',
      stored: {
        status: 'pending',
        rows: [{ id: 'a', delivery: 'failed', errorCode: 'http_422', payload: undefined }],
      },
    },
    {
      name: 'a done result with the entry makes the day accepted once nothing is open',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA, { ...b, dismissed: true }] }),
      act: () =>
        pending.pendingRowResult({ day: YESTERDAY, clientUuid: 'c-a', outcome: 'done', timeEntryId: 71 }),
      answer: 'accepted',
      stored: {
        status: 'accepted',
        rows: [{ id: 'a', delivery: 'done', timeEntryId: 71 }, { id: 'b' }],
      },
    },
    {
      name: 'a result of a day that is not submitting answers its status, a result of no day null',
      day: dayRun(YESTERDAY, { rows: [a] }),
      act: () => [
        pending.pendingRowResult({ day: YESTERDAY, clientUuid: 'c-a', outcome: 'done' }),
        pending.pendingRowResult({ day: EARLIER, clientUuid: 'c-a', outcome: 'done' }),
      ],
      answer: ['pending', null],
    },
    {
      name: 'a result for a row that is not frozen changes no row',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA, b] }),
      act: () =>
        pending.pendingRowResult({ day: YESTERDAY, clientUuid: 'c-b', outcome: 'done', timeEntryId: 9 }),
      answer: 'submitting',
      stored: { status: 'submitting', rows: [frozenA, b] },
    },
    {
      name: 'reopening a logged row puts it back under a new client id, remembering its entry',
      day: dayRun(YESTERDAY, { status: 'accepted', rows: [doneA] }),
      act: () => pending.pendingReopen({ day: YESTERDAY, clientUuids: ['c-a'] }),
      answer: expect.objectContaining({ status: 'pending' }),
      stored: {
        status: 'pending',
        rows: [{ id: 'a', clientUuid: 'u1', delivery: 'draft', replacesEntryId: 71, timeEntryId: undefined }],
      },
    },
    {
      name: 'reopening a row of a submitting day answers null',
      day: dayRun(YESTERDAY, {
        status: 'submitting',
        rows: [frozenA, { ...b, delivery: 'done', timeEntryId: 8 }],
      }),
      act: () => pending.pendingReopen({ day: YESTERDAY, clientUuids: ['c-b'] }),
      answer: null,
    },
    {
      name: 'declining a pending day unlinks its rows and queues its server drafts',
      day: dayRun(YESTERDAY, {
        rows: [{ ...a, timeEntryId: 40, draftSent: { start: a.start, end: a.end } }, b],
      }),
      act: () => pending.pendingDeclined(YESTERDAY),
      answer: true,
      stored: {
        status: 'declined',
        rows: [{ id: 'a', timeEntryId: undefined, draftSent: undefined }, { id: 'b' }],
      },
    },
    {
      name: 'declining a day with a logged row answers false and changes nothing',
      day: dayRun(YESTERDAY, { rows: [doneA, b] }),
      act: () => pending.pendingDeclined(YESTERDAY),
      answer: false,
    },
    {
      name: 'declining a submitting day answers false',
      day: dayRun(YESTERDAY, { status: 'submitting', rows: [frozenA] }),
      act: () => pending.pendingDeclined(YESTERDAY),
      answer: false,
    },
  ];

  it.each(cases)('$name', ({ day, act, answer, stored }) => {
    if (day) given(day);
    const before = store.readRun(YESTERDAY);
    expect(act()).toEqual(answer);
    const after = store.readRun(YESTERDAY);
    if (!stored) {
      expect(after).toEqual(before);
      expect(commits).toEqual([]);
      return;
    }
    const { rows, ...fields } = stored;
    expect(after).toMatchObject(fields);
    expect(after!.rows).toHaveLength(rows?.length ?? after!.rows.length);
    rows?.forEach((expected, index) => {
      for (const [field, value] of Object.entries(expected)) {
        expect(after!.rows[index]![field as keyof Row], `${field} of row ${index}`).toEqual(value);
      }
    });
  });

  it("queues the declined day's linked drafts under its workspace, in one transaction with the day", () => {
    given(
      dayRun(YESTERDAY, {
        rows: [row('a', 9, 10, { timeEntryId: 40 }), row('b', 10, 11, { timeEntryId: 41, dismissed: true })],
      }),
    );
    const atomically = vi.spyOn(store, 'atomically');
    expect(pending.pendingDeclined(YESTERDAY)).toBe(true);
    expect(queued).toEqual([[{ organizationId: 1, workspaceId: 2 }, [40, 41]]]);
    expect(atomically).toHaveBeenCalledTimes(1);
  });

  it('walks a day through its life: submit, a failure, a retry, done, reopened', () => {
    const a1 = row('a', 9, 10);
    given(dayRun(YESTERDAY, { rows: [a1] }));
    expect(pending.pendingSubmit(submitOf(YESTERDAY, [a1])).status).toBe('ok');
    expect(
      pending.pendingRowResult({ day: YESTERDAY, clientUuid: 'c-a', outcome: 'failed', errorCode: 'e' }),
    ).toBe('pending');
    expect(pending.pendingSubmit(submitOf(YESTERDAY, [a1]))).toEqual({
      status: 'ok',
      payloads: [{ clientUuid: 'c-a', payload: payloadOf(a1) }],
    });
    expect(store.readRun(YESTERDAY)!.rows[0]!.errorCode).toBeUndefined();
    expect(
      pending.pendingRowResult({ day: YESTERDAY, clientUuid: 'c-a', outcome: 'done', timeEntryId: 3 }),
    ).toBe('accepted');
    expect(pending.pendingReopen({ day: YESTERDAY, clientUuids: ['c-a'] })?.rows[0]).toMatchObject({
      clientUuid: 'u1',
      replacesEntryId: 3,
    });
    expect(pending.pendingGet()?.status).toBe('pending');
  });
});

describe('the server drafts sync', () => {
  const api = () => ({
    list: vi.fn(() => Promise.resolve([{ id: 90, start: at(YESTERDAY, 9), duration: 3600, draft: true }])),
    byIds: vi.fn(() => Promise.resolve([])),
    create: vi.fn(() => Promise.resolve([])),
    remove: vi.fn(() => Promise.resolve()),
    restore: vi.fn(() => Promise.resolve()),
  });
  const syncing = (drafts: ReturnType<typeof api>) =>
    pendingDays({ serverDrafts: { api: () => drafts, state: store } });

  it.each([
    ['the account is unknown', () => (known = false)],
    ['no workspace is stored', () => store.writeSettings({ workspaceId: null })],
  ])('calls nothing while %s', async (_name, given) => {
    store.writeSettings({ organizationId: 1, workspaceId: 2 });
    store.writeRun(dayRun(YESTERDAY, { rows: [row('a', 9, 10)] }));
    given();
    const drafts = api();
    expect(await syncing(drafts).syncDrafts()).toEqual({ changed: false, logged: [] });
    expect(drafts.list).not.toHaveBeenCalled();
    expect(await pending.syncDrafts()).toEqual({ changed: false, logged: [] });
  });

  it("syncs the stored workspace's kept days, committing each changed day settled", async () => {
    store.writeSettings({ organizationId: 1, workspaceId: 2 });
    const linked = row('a', 9, 10, { timeEntryId: 90, dismissed: true });
    given(
      dayRun(YESTERDAY, { rows: [linked] }),
      dayRun(EARLIER, { workspaceId: 3, rows: [row('b', 9, 10, { timeEntryId: 91 })] }),
      dayRun(GONE, { rows: [row('c', 9, 10, { timeEntryId: 92 })] }),
    );
    const drafts = api();
    expect(await syncing(drafts).syncDrafts()).toEqual({ changed: true, logged: [] });
    expect(drafts.remove).toHaveBeenCalledWith([90]);
    expect(commits).toEqual([
      expect.objectContaining({
        day: YESTERDAY,
        status: 'declined',
        rows: [expect.objectContaining({ deletedDraftId: 90 })],
      }),
    ]);
  });
});
