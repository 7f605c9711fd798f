import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import { DayRebuildError } from '../model/model-client';
import type { DayRun, DraftOutcome, Origin, Row } from '../records';
import { StateStore } from '../store/state-store';
import { HOUR, MIN } from '../support/time';
import { dueOf, expireOutcomes, outcomeOf, reportOutcomes, signatureOf, type SendOutcomes } from './outcomes';

useTestDatabase();

const T = Date.parse('2026-03-10T08:00:00.000Z');
const uuid = (n: number) => `6f1c2a9e-3b4d-4e5f-8a7b-${String(n).padStart(12, '0')}`;
const origin = (over: Partial<Origin> = {}): Origin => ({
  approach: 'group',
  runId: 'run-1',
  madeAt: T,
  start: T,
  end: T + HOUR,
  projectId: null,
  description: 'Writing the report',
  ...over,
});
const row = (n: number, over: Partial<Row> = {}): Row =>
  draftRow({ id: uuid(n), clientUuid: `c${n}`, start: T, end: T + HOUR, origin: origin(), ...over });
const day = (rows: Row[], over: Partial<DayRun> = {}) => dayRun('2026-03-10', { rows, ...over });

describe('the outcome of a draft', () => {
  const logged = row(2, { delivery: 'done' });
  it.each<[string, DayRun, Partial<DraftOutcome> | undefined]>([
    ['an open row', day([row(1)]), { status: 'open', minutes: 60, description: null, split: false }],
    ['an open row of a declined day', day([row(1)], { status: 'declined' }), { status: 'dismissed' }],
    ['an unticked row beside a logged one', day([row(1, { ticked: false }), logged]), { status: 'skipped' }],
    ['a ticked row beside a logged one', day([row(1), logged]), { status: 'open' }],
    ['a row dismissed by the user', day([row(1, { dismissed: true })]), { status: 'dismissed' }],
    ['a row merged away', day([row(1, { dismissed: true, endedBy: 'merge' })]), { status: 'merged' }],
    [
      'a row covered by logged time',
      day([row(1, { dismissed: true, endedBy: 'covered' })]),
      { status: 'covered' },
    ],
    [
      'a row removed on the server',
      day([row(1, { dismissed: true, endedBy: 'server' })]),
      { status: 'removed' },
    ],
    [
      'a row logged as it was made',
      day([row(1, { delivery: 'done' })]),
      { status: 'logged', description: 'same', project: 'same', time: 'same' },
    ],
    [
      'a row logged with a new description and start',
      day([row(1, { delivery: 'done', description: 'Billing', start: T + MIN })]),
      { status: 'logged', description: 'edited', project: 'same', time: 'edited' },
    ],
    [
      'a row logged on the server',
      day([row(1, { delivery: 'done', endedBy: 'server' })]),
      { status: 'logged', description: 'unknown', project: 'unknown', time: 'unknown' },
    ],
    [
      'a row logged without an origin',
      day([row(1, { delivery: 'done', origin: undefined })]),
      { status: 'logged', run_id: null, approach: null, made_at: null, description: 'unknown' },
    ],
    ['a row being logged', day([row(1, { delivery: 'frozen' })]), undefined],
    [
      'a row of 30 hours',
      day([row(1, { end: T + 30 * HOUR, origin: origin({ end: T + 30 * HOUR }) })]),
      { minutes: 1440 },
    ],
    ['a row whose id is no UUID', day([row(1, { id: 'entry-4' })]), undefined],
  ])('%s', (_name, run, expected) => {
    const outcome = outcomeOf(run, run.rows[0]!);
    if (expected === undefined) expect(outcome).toBeUndefined();
    else expect(outcome).toMatchObject(expected);
  });

  it('reports a row cut by the user with its pieces: logged if any piece is, split, the logged piece edits', () => {
    const first = row(1, { dismissed: true, end: T + 20 * MIN });
    const piece = row(9, {
      id: 'piece',
      splitFrom: first.id,
      start: T + 20 * MIN,
      delivery: 'done',
      description: 'Billing',
    });
    const run = day([first, piece]);
    expect(outcomeOf(run, first)).toEqual({
      client_uuid: first.id,
      run_id: 'run-1',
      approach: 'group',
      made_at: '2026-03-10T08:00:00.000Z',
      day: '2026-03-10',
      minutes: 60,
      personal: false,
      status: 'logged',
      description: 'edited',
      project: 'same',
      time: 'edited',
      split: true,
    });
    expect(outcomeOf(run, piece)).toBeUndefined();
  });

  it.each<[string, Partial<Row>, Partial<DraftOutcome> | undefined]>([
    ['a trimmed piece is no split by the user', { splitBy: 'trim' }, { status: 'open', split: false }],
    ['a dismissed cut-off piece is no split', { dismissed: true }, { status: 'open', split: false }],
    ['a frozen piece holds the draft back', { delivery: 'frozen' }, undefined],
  ])('%s', (_name, over, expected) => {
    const first = row(1, { end: T + 30 * MIN });
    const run = day([first, row(9, { id: 'piece', splitFrom: first.id, start: T + 30 * MIN, ...over })]);
    const outcome = outcomeOf(run, first);
    if (expected === undefined) expect(outcome).toBeUndefined();
    else expect(outcome).toMatchObject(expected);
  });

  it('takes the end status in place of "open" only', () => {
    expect(outcomeOf(day([row(1)]), row(1), 'replaced')?.status).toBe('replaced');
    expect(
      outcomeOf(day([row(1, { dismissed: true })]), row(1, { dismissed: true }), 'expired')?.status,
    ).toBe('dismissed');
  });

  it('signs the compact JSON of the fields in their order', () => {
    const outcome: DraftOutcome = {
      split: false,
      client_uuid: '6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b',
      run_id: 'run-1',
      approach: 'group',
      made_at: '2026-03-10T08:00:00.000Z',
      day: '2026-03-10',
      minutes: 60,
      personal: false,
      status: 'logged',
      description: 'same',
      project: 'edited',
      time: 'same',
    };
    expect(signatureOf(outcome)).toBe('_L7cAHmYF1brP-1_');
  });
});

describe('the report', () => {
  let store: StateStore;
  let sent: Array<{ workspaceId: number; ids: string[] }>;
  let answer: (drafts: DraftOutcome[]) => void;
  const send: SendOutcomes = (workspace, drafts) => {
    sent.push({ workspaceId: workspace.workspaceId, ids: drafts.map((draft) => draft.client_uuid) });
    answer(drafts);
    return Promise.resolve();
  };
  const refuse = (status: number) => {
    throw new DayRebuildError(String(status), { status });
  };

  beforeEach(() => {
    store = new StateStore({ expireOutcomes: (days, status) => expireOutcomes(store, days, status) });
    sent = [];
    answer = () => {};
  });

  it('sends an outcome once while it does not change, and again when it does', async () => {
    const open = day([row(1), row(2)]);
    await reportOutcomes(store, [open], send);
    await reportOutcomes(store, [open], send);
    const logged = day([row(1, { delivery: 'done' }), row(2)]);
    await reportOutcomes(store, [logged], send);
    expect(sent.map(({ ids }) => ids)).toEqual([[uuid(2), uuid(1)], [uuid(1)]]);
  });

  it('sends a batch refused with 400 outcome by outcome, and counts a refused single as delivered', async () => {
    const run = day([1, 2, 3, 4, 5].map((n) => row(n)));
    answer = (drafts) => {
      if (drafts.length > 1 || drafts[0]!.client_uuid === uuid(3)) refuse(400);
    };
    await reportOutcomes(store, [run], send);
    expect(sent.map(({ ids }) => ids.length)).toEqual([5, 1, 1, 1, 1, 1]);
    expect(dueOf(store, [run])).toEqual([]);
  });

  it('counts a 403 for a batch as delivered', async () => {
    const run = day([row(1), row(2)]);
    answer = () => refuse(403);
    await reportOutcomes(store, [run], send);
    expect(sent).toHaveLength(1);
    expect(dueOf(store, [run])).toEqual([]);
  });

  it('stops at a 500: the batches before stay marked, the rest stay due, nothing is pruned', async () => {
    const days = [1, 2, 3].map((n) => dayRun(`2026-03-0${n}`, { workspaceId: 10 + n, rows: [row(n)] }));
    store.writeOutcomesSent({ [uuid(8)]: 'gone' });
    let calls = 0;
    answer = () => {
      calls += 1;
      if (calls === 2) refuse(500);
    };
    await expect(reportOutcomes(store, days, send)).rejects.toMatchObject({ status: 500 });
    expect(sent.map(({ workspaceId }) => workspaceId)).toEqual([13, 12]);
    expect(dueOf(store, days).map(({ draft }) => draft.client_uuid)).toEqual([uuid(2), uuid(1)]);
    expect(store.outcomesSent()).toHaveProperty(uuid(8));
    await reportOutcomes(store, days, send);
    expect(store.outcomesSent()).not.toHaveProperty(uuid(8));
  });

  it('cuts a workspace into batches of 100', async () => {
    const run = day(Array.from({ length: 230 }, (_, n) => row(n + 1)));
    await reportOutcomes(store, [run], send);
    expect(sent.map(({ ids }) => ids.length)).toEqual([100, 100, 30]);
  });

  it.each(['replaced', 'expired'] as const)(
    'keeps the open drafts of a day that leaves the device as "%s" until they are sent',
    async (status) => {
      const leaving = dayRun('2026-03-01', { workspaceId: 40, rows: [row(1), row(2, { delivery: 'done' })] });
      await reportOutcomes(
        store,
        [dayRun('2026-03-01', { workspaceId: 40, rows: [row(2, { delivery: 'done' })] })],
        send,
      );
      sent = [];
      store.retireRun(leaving, status);
      let reported: DraftOutcome[] = [];
      answer = (drafts) => void (reported = drafts);
      await reportOutcomes(store, [], send);
      expect(sent).toEqual([{ workspaceId: 40, ids: [uuid(1)] }]);
      expect(reported[0]).toMatchObject({ status, day: '2026-03-01' });
      expect([store.outcomesExpired(), store.outcomesSent()]).toEqual([[], {}]);
    },
  );

  it('sends the live outcome of a draft in place of its kept one', async () => {
    expireOutcomes(store, [day([row(1)])], 'replaced');
    let reported: DraftOutcome[] = [];
    answer = (drafts) => void (reported = drafts);
    await reportOutcomes(store, [day([row(1, { delivery: 'done' })])], send);
    expect(reported.map(({ status }) => status)).toEqual(['logged']);
    expect(store.outcomesExpired()).toEqual([
      expect.objectContaining({ draft: expect.objectContaining({ status: 'replaced' }) }),
    ]);
  });
});
