import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dayProject as project } from '../../../../test/helpers/day-rebuild-projects';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import type { DayRun, Row } from '../records';
import { SliceStore } from './slices';
import { StateStore } from './state-store';

useTestDatabase();

const MIN = 60_000;
const TODAY = '2026-06-10';
const YESTERDAY = '2026-06-09';
const T = Date.UTC(2026, 5, 10, 8);

let state: StateStore;
let discarded: string[];
let slices: SliceStore;
let retired: Array<[string, string]>;

beforeEach(() => {
  retired = [];
  state = new StateStore({ expireOutcomes: (days, status) => retired.push([days[0]!.day, status]) });
  discarded = [];
  slices = new SliceStore({ state, runs: { discardRun: ({ id }) => discarded.push(id) } });
  state.writeSettings({ organizationId: 1, workspaceId: 2 });
});

const held = (row: Row, workspaceId = 2) => ({
  draftedUntil: { day: TODAY, at: T, ranAt: T, ongoing: { organizationId: 1, workspaceId, row } },
});

describe('the ongoing row', () => {
  const ongoing = draftRow({ id: 'o', clientUuid: 'o', start: T, end: T + 20 * MIN });

  it.each([
    { name: 'held for today in the stored workspace', marker: held(ongoing), day: TODAY, found: true },
    { name: 'asked for another day', marker: held(ongoing), day: YESTERDAY, found: false },
    { name: 'made for another workspace', marker: held(ongoing, 9), day: TODAY, found: false },
    {
      name: 'covered by a later slice’s row',
      marker: held(ongoing),
      rows: [draftRow({ start: T + 15 * MIN, end: T + 30 * MIN })],
      day: TODAY,
      found: false,
    },
    {
      name: 'next to a stored row',
      marker: held(ongoing),
      rows: [draftRow({ start: T - 30 * MIN, end: T })],
      day: TODAY,
      found: true,
    },
    { name: 'without a marker', marker: {}, day: TODAY, found: false },
  ])('$name: found $found', ({ marker, rows, day, found }) => {
    state.writeSettings(marker);
    if (rows) state.writeRun(dayRun(TODAY, { rows }));
    expect(slices.ongoingOn(day)?.row).toEqual(found ? ongoing : undefined);
  });

  it('is cleared from the marker, which stays', () => {
    state.writeSettings(held(ongoing));
    slices.clearOngoing();
    expect(state.readSettings().draftedUntil).toEqual({ day: TODAY, at: T, ranAt: T });
    slices.clearOngoing();
    expect(state.readSettings().draftedUntil).toEqual({ day: TODAY, at: T, ranAt: T });
  });
});

describe('dropStalePending', () => {
  const before = [project('p1'), project('p2'), project('p3')];
  const after = [project('p1', { name: 'Renamed' }), project('p2', { color: '#9e5bd9', orvelId: 5 })];
  const rows = [
    draftRow({ id: 'a', projectId: 'p1' }),
    draftRow({ id: 'b', projectId: 'p2' }),
    draftRow({ id: 'c', projectId: 'p3' }),
    draftRow({ id: 'd', projectId: 'p1', delivery: 'done', timeEntryId: 11 }),
    draftRow({ id: 'e', projectId: 'workspace:12' }),
    draftRow({ id: 'f', projectId: 'p1', delivery: 'frozen' }),
  ];
  const projectsOf = (run: DayRun | undefined) => run?.rows.map((row) => `${row.id}:${row.projectId ?? '-'}`);

  it.each([
    {
      name: 'a pending yesterday the user never touched goes whole',
      day: YESTERDAY,
      status: 'pending',
      rows: rows.slice(0, 3),
      dropped: true,
    },
    {
      name: 'yesterday with a logged row is rewritten',
      day: YESTERDAY,
      status: 'pending',
      rows,
      dropped: false,
    },
    {
      name: 'yesterday with a dismissed row is rewritten',
      day: YESTERDAY,
      status: 'pending',
      rows: [...rows.slice(0, 3), draftRow({ id: 'g', dismissed: true })],
      dropped: false,
    },
    {
      name: 'yesterday being submitted is rewritten',
      day: YESTERDAY,
      status: 'submitting',
      rows: rows.slice(0, 3),
      dropped: false,
    },
    {
      name: 'an older pending day is rewritten',
      day: '2026-06-08',
      status: 'pending',
      rows: rows.slice(0, 3),
      dropped: false,
    },
  ] as const)('$name', ({ day, status, rows: dayRows, dropped }) => {
    state.writeRun(dayRun(day, { status, rows: [...dayRows], sourceRunId: 'run-1' }));
    state.writeSettings({ draftedUntil: { day: YESTERDAY, at: T, ranAt: T } });
    slices.dropStalePending(before, after, YESTERDAY);
    if (dropped) {
      expect(state.readRun(day)).toBeUndefined();
      expect([retired, discarded]).toEqual([[[day, 'replaced']], ['run-1']]);
      expect(state.readSettings().draftedUntil).toBeUndefined();
      return;
    }
    expect([retired, discarded]).toEqual([[], []]);
    expect(state.readSettings().draftedUntil).toBeDefined();
    // Renamed p1 and removed p3 are unset on the rows not logged; p2 changed only its colour and server id.
    const expected = dayRows.map((row) => {
      const unset = row.delivery !== 'done' && (row.projectId === 'p1' || row.projectId === 'p3');
      return `${row.id}:${unset ? '-' : (row.projectId ?? '-')}`;
    });
    expect(projectsOf(state.readRun(day))).toEqual(expected);
  });

  it('leaves days that lose nothing unwritten and closed days alone', () => {
    state.writeRun(dayRun('2026-06-08', { rows: [draftRow({ projectId: 'p2' })] }));
    state.writeRun(dayRun('2026-06-07', { status: 'accepted', rows: [draftRow({ projectId: 'p1' })] }));
    const write = vi.spyOn(state, 'writeRun');
    slices.dropStalePending(before, after, YESTERDAY);
    expect(write).not.toHaveBeenCalled();
    expect(projectsOf(state.readRun('2026-06-07'))).toEqual(['r1:p1']);
  });

  it('unsets every project when the list goes', () => {
    state.writeRun(dayRun('2026-06-08', { rows: rows.slice(0, 3) }));
    slices.dropStalePending(before, null, YESTERDAY);
    expect(projectsOf(state.readRun('2026-06-08'))).toEqual(['a:-', 'b:-', 'c:-']);
  });
});

describe('writeDrafted', () => {
  const making = { approach: 'group' as const, runId: 'run-2', madeAt: T };
  const workspace = { organizationId: 1, workspaceId: 2 };
  const newIds = () => {
    let next = 0;
    return () => `new-${(next += 1)}`;
  };
  const heldRow = draftRow({ id: 'h', clientUuid: 'h', start: T, end: T + 30 * MIN });

  it('holds the entry cut around the day’s rows, stamped with its run, until a later row covers it', () => {
    const rows = [draftRow({ start: T - 20 * MIN, end: T + 12 * MIN })];
    state.writeRun(dayRun(TODAY, { rows }));
    slices.writeDrafted(
      { day: TODAY, at: T + 30 * MIN, ranAt: T + 31 * MIN },
      heldRow,
      rows,
      workspace,
      newIds(),
      making,
    );
    const ongoing = slices.ongoingOn(TODAY);
    expect(ongoing).toMatchObject({ organizationId: 1, workspaceId: 2 });
    expect(ongoing!.row).toMatchObject({ id: 'h', clientUuid: 'h', start: T + 12 * MIN, end: T + 30 * MIN });
    expect(ongoing!.row.origin).toMatchObject({ runId: 'run-2', start: T + 12 * MIN, end: T + 30 * MIN });
    expect(state.readSettings().draftedUntil).toMatchObject({
      day: TODAY,
      at: T + 30 * MIN,
      ranAt: T + 31 * MIN,
    });
    // A later slice stores a row over the same time.
    state.writeRun(
      dayRun(TODAY, { rows: [...rows, draftRow({ id: 'n', start: T + 20 * MIN, end: T + 40 * MIN })] }),
    );
    expect(slices.ongoingOn(TODAY)).toBeUndefined();
  });

  it.each([
    { name: 'without a held entry', held: undefined },
    { name: 'with a held entry no piece of which lasts', held: draftRow({ start: T, end: T + 20 * MIN }) },
  ])('keeps no ongoing row $name', ({ held }) => {
    state.writeSettings(
      held ? {} : { draftedUntil: { day: TODAY, at: T, ranAt: T, ongoing: { ...workspace, row: heldRow } } },
    );
    const rows = [draftRow({ start: T + 5 * MIN, end: T + 15 * MIN })];
    slices.writeDrafted(
      { day: TODAY, at: T + 20 * MIN, ranAt: T + 20 * MIN },
      held,
      rows,
      workspace,
      newIds(),
      making,
    );
    expect(state.readSettings().draftedUntil).toEqual({ day: TODAY, at: T + 20 * MIN, ranAt: T + 20 * MIN });
  });

  it('never moves a later marker of today back for a run of yesterday', () => {
    const today = { day: TODAY, at: T, ranAt: T, ongoing: { ...workspace, row: heldRow } };
    state.writeSettings({ draftedUntil: today });
    slices.writeDrafted(
      { day: YESTERDAY, at: T - 8 * 60 * MIN, ranAt: T + MIN },
      undefined,
      [],
      workspace,
      newIds(),
      making,
    );
    expect(state.readSettings().draftedUntil).toEqual(today);
  });

  it('keeps the later times of the same day but takes the new ongoing row', () => {
    state.writeSettings({ draftedUntil: { day: TODAY, at: T + 60 * MIN, ranAt: T + 60 * MIN } });
    slices.writeDrafted(
      { day: TODAY, at: T + 30 * MIN, ranAt: T + 61 * MIN },
      heldRow,
      [],
      workspace,
      newIds(),
      making,
    );
    const marker = state.readSettings().draftedUntil!;
    expect([marker.at, marker.ranAt, marker.ongoing?.row.id]).toEqual([T + 60 * MIN, T + 60 * MIN, 'h']);
  });
});

describe('adoptOngoing', () => {
  const ongoingRow = draftRow({ id: 'o', clientUuid: 'o-1', start: T, end: T + 20 * MIN, ticked: false });

  it('refuses another client id and changes nothing', () => {
    state.writeSettings(held(ongoingRow));
    const before = state.readSettings();
    expect(slices.adoptOngoing({ day: TODAY, clientUuid: 'o-2' })).toEqual({ status: 'refused' });
    expect(slices.adoptOngoing({ day: YESTERDAY, clientUuid: 'o-1' })).toEqual({ status: 'refused' });
    expect([state.readSettings(), state.readRun(TODAY)]).toEqual([before, undefined]);
  });

  it('appends the row ticked to a new open day and forgets it as ongoing', () => {
    state.writeSettings(held(ongoingRow));
    const answer = slices.adoptOngoing({ day: TODAY, clientUuid: 'o-1' });
    expect(answer).toMatchObject({ status: 'ok', rowId: 'o', pending: { day: TODAY, status: 'pending' } });
    const run = state.readRun(TODAY)!;
    expect(run).toMatchObject({
      organizationId: 1,
      workspaceId: 2,
      status: 'pending',
      attempts: 0,
      sourceRunId: null,
    });
    expect(run.rows).toEqual([{ ...ongoingRow, ticked: true }]);
    expect(slices.ongoingOn(TODAY)).toBeUndefined();
    expect(state.readSettings().draftedUntil).toEqual({ day: TODAY, at: T, ranAt: T });
  });

  it('adds to the day’s stored rows, reopening a settled day', () => {
    const logged = draftRow({ id: 'l', start: T - 60 * MIN, end: T - 30 * MIN, delivery: 'done' });
    state.writeRun(dayRun(TODAY, { status: 'accepted', rows: [logged], sourceRunId: 'run-1' }));
    state.writeSettings(held(ongoingRow));
    expect(slices.adoptOngoing({ day: TODAY, clientUuid: 'o-1' }).status).toBe('ok');
    expect(state.readRun(TODAY)).toMatchObject({ status: 'pending', sourceRunId: 'run-1' });
    expect(state.readRun(TODAY)!.rows.map((row) => row.id)).toEqual(['l', 'o']);
  });

  it('refuses a row that would leave the day closed', () => {
    state.writeSettings(held({ ...ongoingRow, dismissed: true }));
    expect(slices.adoptOngoing({ day: TODAY, clientUuid: 'o-1' })).toEqual({ status: 'refused' });
    expect(state.readRun(TODAY)).toBeUndefined();
    expect(slices.ongoingOn(TODAY)).toBeDefined();
  });
});
