import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import type { DayRun, Project, Row } from '../records';
import { SliceStore } from './slices';
import { StateStore } from './state-store';

useTestDatabase();

const MIN = 60_000;
const TODAY = '2026-06-10';
const YESTERDAY = '2026-06-09';
const T = Date.UTC(2026, 5, 10, 8);

const project = (id: string, more: Partial<Project> = {}): Project => ({
  id,
  name: `Project ${id}`,
  description: '',
  hints: [],
  sources: [],
  color: '#0b83d9',
  orvelId: null,
  ...more,
});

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
