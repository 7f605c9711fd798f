import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { draftRow } from '../../../../test/helpers/day-rebuild';
import type { Project, Row, ServerEntry } from '../records';
import { StateStore } from '../store/state-store';
import { bodyOf } from './draft-api';
import { draftOf, foldServerState, isCreatable, isRestorable, listingRange, queueDeletes } from './drafts';

useTestDatabase();

const entry = (id: number, draft: boolean): ServerEntry => ({ id, start: 0, duration: 60, draft });

describe('the server state folded into rows', () => {
  const entries = new Map([
    [7, entry(7, true)],
    [8, entry(8, false)],
  ]);
  it.each<[string, Partial<Row>, Partial<Row> | 'same', boolean]>([
    ['a row without a server draft stays', {}, 'same', false],
    ['a row whose draft is still a draft stays', { timeEntryId: 7 }, 'same', false],
    ['a logged row stays', { timeEntryId: 99, delivery: 'done' }, 'same', false],
    ['a row being logged stays', { timeEntryId: 99, delivery: 'frozen' }, 'same', false],
    [
      'a draft deleted on the server dismisses its row',
      { timeEntryId: 99 },
      { timeEntryId: undefined, dismissed: true, endedBy: 'server' },
      false,
    ],
    [
      'a row the user dismissed stays dismissed as it was',
      { timeEntryId: 99, dismissed: true, endedBy: 'merge' },
      { timeEntryId: undefined, dismissed: true, endedBy: 'merge' },
      false,
    ],
    [
      'a draft logged on the server logs its row',
      { timeEntryId: 8, dismissed: true, errorCode: 'x' },
      { timeEntryId: 8, delivery: 'done', endedBy: 'server', dismissed: undefined, errorCode: undefined },
      true,
    ],
    [
      "a row whose logging failed here is logged, not as the server's",
      { timeEntryId: 8, delivery: 'failed', errorCode: 'x' },
      { timeEntryId: 8, delivery: 'done', endedBy: undefined, errorCode: undefined },
      true,
    ],
  ])('%s', (_name, over, expected, logged) => {
    const rows = [draftRow(over)];
    const folded = foldServerState(rows, entries);
    if (expected === 'same') expect(folded.rows).toBe(rows);
    else expect(folded.rows).toEqual([{ ...rows[0], ...expected }]);
    expect(folded.logged).toEqual(logged ? folded.rows : []);
  });
});

describe('what a row asks of the server', () => {
  const projects = [{ id: 'p1', orvelId: 31 } as Project, { id: 'p2', orvelId: null } as Project];
  it.each<[string, Partial<Row>, Partial<ReturnType<typeof draftOf>>]>([
    ['a workspace project by its reference', { projectId: 'workspace:55' }, { projectId: 55 }],
    ['a confirmed project by its server id', { projectId: 'p1' }, { projectId: 31 }],
    ['a project not on the server yet', { projectId: 'p2' }, { projectId: null }],
    ['an unknown project', { projectId: 'p9' }, { projectId: null }],
    ['the length in whole seconds', { start: 1000, end: 90_600 }, { start: 1000, duration: 90 }],
    ['the description trimmed', { description: '  Report \n' }, { description: 'Report' }],
  ])('%s', (_name, over, expected) => {
    expect(draftOf(draftRow(over), projects)).toMatchObject(expected);
  });

  it('sends only the fields that are set', () => {
    const draft = { start: Date.UTC(2026, 2, 10, 8), duration: 60, taskId: null, tagIds: [4] };
    expect(bodyOf({ ...draft, description: '', projectId: null })).toEqual({
      type: 'activity',
      draft: true,
      start: '2026-03-10T08:00:00.000Z',
      duration: 60,
      tag_ids: [4],
    });
    expect(bodyOf({ ...draft, description: 'Report', projectId: 3, taskId: 5 })).toMatchObject({
      description: 'Report',
      project_id: 3,
      task_id: 5,
    });
  });

  it.each<[string, Partial<Row>, boolean, boolean]>([
    ['an open draft', {}, true, false],
    ['a personal one', { personal: true }, false, false],
    ['a refused one', { draftRefused: 'invalid' }, false, false],
    ['a linked one', { timeEntryId: 3 }, false, false],
    ['a failed one', { delivery: 'failed' }, false, false],
    ['an un-dismissed one whose draft was deleted', { deletedDraftId: 3 }, false, true],
    ['a dismissed one whose draft was deleted', { deletedDraftId: 3, dismissed: true }, false, false],
  ])('%s: creatable %s, restorable %s', (_name, over, creatable, restorable) => {
    expect([isCreatable(draftRow(over)), isRestorable(draftRow(over))]).toEqual([creatable, restorable]);
  });
});

describe('the listing range', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  it('runs from the midnight of the earliest start to the one closing the latest end', () => {
    const rows = [
      draftRow({
        start: Date.parse('2026-10-24T09:00:00+02:00'),
        end: Date.parse('2026-10-24T10:00:00+02:00'),
      }),
      draftRow({
        start: Date.parse('2026-10-25T22:00:00+01:00'),
        end: Date.parse('2026-10-25T23:30:00+01:00'),
      }),
    ];
    expect(listingRange(rows).map((at) => new Date(at).toISOString())).toEqual([
      '2026-10-23T22:00:00.000Z',
      // The day the clocks go back has 25 hours: its last hour is inside the range.
      '2026-10-25T23:00:00.000Z',
    ]);
  });
});

describe('the delete queue', () => {
  it('adds each id not queued yet once, under the workspace, and writes nothing when none is new', () => {
    const store = new StateStore();
    const one = { organizationId: 1, workspaceId: 2 };
    queueDeletes(store, one, [5, 6, 5]);
    queueDeletes(store, { organizationId: 1, workspaceId: 3 }, [6, 7]);
    expect(store.queuedDeletes()).toEqual([
      { ...one, id: 5 },
      { ...one, id: 6 },
      { organizationId: 1, workspaceId: 3, id: 7 },
    ]);
  });
});
