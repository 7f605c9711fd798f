import { describe, expect, it } from 'vitest';
import { dayRun, draftRow } from '../../../test/helpers/day-rebuild';
import { RowSchema, type Payload, type Row, type SaveRequest } from './records';
import {
  draftIdsOf,
  doneRow,
  editedRow,
  frozenRow,
  isEditable,
  isOpen,
  matchesRow,
  pendingOf,
  reopenedRow,
  reshapes,
  rowOf,
  savedRows,
  settle,
  splitAt,
  stamped,
  TEXT_MAX,
} from './rows';
import type { NamedEntry } from './layers/named-entry';

const MIN = 60_000;
const T = Date.parse('2026-03-10T09:00:00.000Z');

const row = (over: Partial<Row> = {}): Row => draftRow({ start: T, end: T + 30 * MIN, ...over });
const done = (over: Partial<Row> = {}): Row => row({ delivery: 'done', timeEntryId: 7, ...over });

const payload = (over: Partial<Payload> = {}): Payload => ({
  type: 'activity',
  billable_source: 'task_default',
  client_updated_at: '2026-03-10T12:00:00.000Z',
  description: 'Writing the report',
  start: new Date(T).toISOString(),
  duration: 1800,
  project_id: null,
  task_id: null,
  tag_ids: [],
  ...over,
});

const save = (over: Partial<SaveRequest> = {}): SaveRequest => ({ day: '2026-03-10', edits: [], ...over });

/** A maker of fresh UUIDs that counts up, so a test sees which piece took which. */
const uuids = () => {
  let n = 0;
  return () => `fresh-${(n += 1)}`;
};

const origin = { approach: 'group', runId: 'run-1', madeAt: T + 60 * MIN } as const;

describe('row operations', () => {
  const linked = stamped(
    row({
      timeEntryId: 42,
      deletedDraftId: 3,
      draftSent: { start: T, end: T + 30 * MIN },
      replacesEntryId: 6,
    }),
    origin,
  );

  // Each case: what it shows, what the operation gives, what it must give.
  const cases: Array<[string, () => unknown, unknown]> = [
    [
      'a save that moves a done row is refused whole, its valid edits with it',
      () =>
        savedRows(
          [row({ id: 'a' }), done({ id: 'b' })],
          save({
            edits: [
              { id: 'a', description: 'Renamed' },
              { id: 'b', start: T + MIN },
            ],
          }),
          uuids(),
        ),
      undefined,
    ],
    [
      'a save that only renames a done row is taken and leaves that row unchanged',
      () =>
        savedRows(
          [row({ id: 'a' }), done({ id: 'b' })],
          save({
            edits: [
              { id: 'a', description: 'Renamed' },
              { id: 'b', description: 'Renamed too' },
            ],
          }),
          uuids(),
        ),
      [row({ id: 'a', description: 'Renamed' }), done({ id: 'b' })],
    ],
    [
      'a save that dismisses a frozen row is refused',
      () =>
        savedRows([row({ delivery: 'frozen' })], save({ edits: [{ id: 'r1', dismissed: false }] }), uuids()),
      undefined,
    ],
    [
      'a save that splits a done row is refused',
      () => savedRows([done()], save({ splits: [{ id: 'r1', atMs: T + MIN }] }), uuids()),
      undefined,
    ],
    [
      'edits and splits of rows the day does not have are ignored',
      () =>
        savedRows(
          [row()],
          save({ edits: [{ id: 'gone', start: 0 }], splits: [{ id: 'gone', atMs: T + MIN }] }),
          uuids(),
        ),
      [row()],
    ],
    ...(
      [
        ['at the start', T],
        ['at the end', T + 30 * MIN],
        ['before the row', T - MIN],
        ['after the row', T + 31 * MIN],
      ] as const
    ).map(([where, atMs]): [string, () => unknown, unknown] => [
      `a split ${where} does nothing`,
      () => savedRows([row()], save({ splits: [{ id: 'r1', atMs }] }), uuids()),
      [row()],
    ]),
    [
      'a split of a dismissed row does nothing',
      () => savedRows([row({ dismissed: true })], save({ splits: [{ id: 'r1', atMs: T + MIN }] }), uuids()),
      [row({ dismissed: true })],
    ],
    [
      'a split of a row dismissed by the same save does nothing',
      () =>
        savedRows(
          [row()],
          save({ edits: [{ id: 'r1', dismissed: true }], splits: [{ id: 'r1', atMs: T + MIN }] }),
          uuids(),
        ),
      [row({ dismissed: true })],
    ],
    [
      'a split follows its row directly, with the given uuid or a fresh one',
      () =>
        savedRows(
          [row({ id: 'a' }), row({ id: 'b' }), row({ id: 'c' })],
          save({
            splits: [
              { id: 'a', atMs: T + 10 * MIN, clientUuid: 'given' },
              { id: 'c', atMs: T + 20 * MIN },
            ],
          }),
          uuids(),
        )?.map(({ id, start, end }) => ({ id, start, end })),
      [
        { id: 'a', start: T, end: T + 10 * MIN },
        { id: 'given', start: T + 10 * MIN, end: T + 30 * MIN },
        { id: 'b', start: T, end: T + 30 * MIN },
        { id: 'c', start: T, end: T + 20 * MIN },
        { id: 'fresh-1', start: T + 20 * MIN, end: T + 30 * MIN },
      ],
    ],
    [
      'splitting a piece again gives a third row pointing at the first row',
      () => splitAt(splitAt(row(), T + 10 * MIN, 'p2')[1], T + 20 * MIN, 'p3')[1].splitFrom,
      'r1',
    ],
    [
      'the second piece has no server links and keeps the origin; the first keeps its links',
      () => splitAt(linked, T + 10 * MIN, 'p2'),
      [
        { ...linked, end: T + 10 * MIN },
        { ...stamped(row(), origin), id: 'p2', clientUuid: 'p2', start: T + 10 * MIN, splitFrom: 'r1' },
      ],
    ],
    [
      'a split of a rebasing save marks the second piece "trim"; another split drops an old mark',
      () => [
        savedRows([row()], save({ rebase: true, splits: [{ id: 'r1', atMs: T + MIN }] }), uuids())?.[1]
          ?.splitBy,
        splitAt(row({ splitBy: 'trim' }), T + MIN, 'p2')[1].splitBy,
      ],
      ['trim', undefined],
    ],
    [
      'dismissing with the cause "merge" records it',
      () => editedRow(row(), { id: 'r1', dismissed: true, cause: 'merge' }),
      row({ dismissed: true, endedBy: 'merge' }),
    ],
    [
      'dismissing without a cause records none, even on a row that had one',
      () => editedRow(row({ endedBy: 'covered' }), { id: 'r1', dismissed: true }),
      row({ dismissed: true }),
    ],
    [
      'un-dismissing drops the dismissal and its cause',
      () => editedRow(row({ dismissed: true, endedBy: 'merge' }), { id: 'r1', dismissed: false }),
      row(),
    ],
    [
      'an edit silent on dismissal keeps both',
      () =>
        editedRow(row({ dismissed: true, endedBy: 'server' }), { id: 'r1', ticked: false, cause: 'covered' }),
      row({ dismissed: true, endedBy: 'server', ticked: false }),
    ],
    [
      'projectId null clears the project and taskId null the task; absent fields keep them',
      () => [
        editedRow(row({ projectId: 'p1', taskId: 5 }), { id: 'r1', projectId: null, taskId: null }),
        editedRow(row({ projectId: 'p1', taskId: 5 }), { id: 'r1', description: 'Other' }),
      ],
      [row({ projectId: null, taskId: null }), row({ projectId: 'p1', taskId: 5, description: 'Other' })],
    ],
    [
      'freezing a row linked to server draft 42 gives the payload id 42 and drops the error',
      () => frozenRow(row({ timeEntryId: 42, delivery: 'failed', errorCode: 'http_500' }), payload()),
      row({ timeEntryId: 42, delivery: 'frozen', payload: payload({ id: 42 }) }),
    ],
    [
      'freezing an unlinked row keeps the payload as given',
      () => frozenRow(row(), payload()).payload,
      payload(),
    ],
    [
      'a logged row takes the given entry, else keeps its own',
      () => [
        doneRow(row({ delivery: 'frozen', payload: payload() }), 9).timeEntryId,
        doneRow(row({ delivery: 'frozen', timeEntryId: 42 })).timeEntryId,
      ],
      [9, 42],
    ],
    [
      'reopening keeps the id, renews the uuid and records the logged entry',
      () =>
        reopenedRow(
          done({
            timeEntryId: 77,
            draftSent: { start: T, end: T + MIN },
            payload: payload(),
            endedBy: 'server',
          }),
          'c2',
        ),
      row({ clientUuid: 'c2', replacesEntryId: 77 }),
    ],
    [
      'reopening a row logged without an entry id records no replaced entry',
      () => 'replacesEntryId' in reopenedRow(done({ timeEntryId: undefined, replacesEntryId: 5 }), 'c2'),
      false,
    ],
    [
      'one frozen row among open ones makes the day "submitting"',
      () => settle(dayRun('2026-03-10', { rows: [row(), row({ delivery: 'frozen' })] })).status,
      'submitting',
    ],
    [
      'open rows make it "pending", a failed row among them too',
      () => settle(dayRun('2026-03-10', { rows: [done(), row({ delivery: 'failed' })] })).status,
      'pending',
    ],
    [
      'logged rows with the rest dismissed make it "accepted"',
      () => settle(dayRun('2026-03-10', { rows: [done(), row({ dismissed: true })] })).status,
      'accepted',
    ],
    [
      'all rows dismissed, none logged, make it "declined"; so do no rows',
      () => [
        settle(dayRun('2026-03-10', { status: 'pending', rows: [row({ dismissed: true })] })).status,
        settle(dayRun('2026-03-10', { status: 'pending' })).status,
      ],
      ['declined', 'declined'],
    ],
    [
      'a row of 60.4 s matches 60 seconds from its start; 60.6 s does not; another start does not',
      () => [
        matchesRow(row({ end: T + 60_400 }), payload({ duration: 60 })),
        matchesRow(row({ end: T + 60_600 }), payload({ duration: 60 })),
        matchesRow(row({ end: T + 60_000 }), payload({ duration: 60, start: new Date(T + 1).toISOString() })),
        matchesRow(row({ end: T + 60_000 }), payload({ duration: 60, start: '2026-03-10T10:00:00+01:00' })),
      ],
      [true, false, false, true],
    ],
  ];

  it.each(cases)('%s', (_name, actual, expected) => {
    expect(actual()).toEqual(expected);
  });
});

describe('making rows', () => {
  const entry = (over: Partial<NamedEntry> = {}): NamedEntry => ({
    id: 'e1',
    start: T,
    end: T + 30 * MIN,
    ms: 25 * MIN,
    description: 'Writing the report',
    evidence: ['Pages: report.pages'],
    confidence: 0.8,
    ...over,
  });

  it('makes a draft row of an entry, ticked unless personal, texts cut to the longest a row holds', () => {
    const made = rowOf(
      entry({ project: 'p1', description: 'x'.repeat(2500), meeting: 'm'.repeat(2500) }),
      'c1',
    );
    expect(made).toEqual({
      id: 'e1',
      clientUuid: 'c1',
      start: T,
      end: T + 30 * MIN,
      description: 'x'.repeat(TEXT_MAX),
      projectId: 'p1',
      taskId: null,
      tagIds: [],
      ticked: true,
      personal: false,
      confidence: 0.8,
      meeting: 'm'.repeat(TEXT_MAX),
      evidence: ['Pages: report.pages'],
      delivery: 'draft',
    });
    expect(RowSchema.parse(made)).toEqual(made);
    expect(rowOf(entry({ bucket: 'personal' }), 'c1')).toMatchObject({
      ticked: false,
      personal: true,
      projectId: null,
    });
    expect(rowOf(entry({ bucket: 'unlisted' }), 'c1')).toMatchObject({ ticked: true, personal: false });
    expect('meeting' in rowOf(entry(), 'c1')).toBe(false);
  });

  it('stamps the row as it stands with the run that made it, which the user edits are then measured against', () => {
    const made = stamped(row({ projectId: 'p1' }), origin);
    expect(made.origin).toEqual({
      ...origin,
      start: T,
      end: T + 30 * MIN,
      projectId: 'p1',
      description: 'Writing the report',
    });
    expect(stamped(row(), { approach: 'decide', runId: 'r' }).origin).not.toHaveProperty('madeAt');
  });
});

describe('a rebasing save', () => {
  it('moves the origin with an edited row, so the move is not the user time edit', () => {
    const before = stamped(row(), origin);
    const [moved] = savedRows(
      [before],
      save({ rebase: true, edits: [{ id: 'r1', start: T + 5 * MIN, end: T + 40 * MIN }] }),
      uuids(),
    )!;
    expect(moved?.origin).toMatchObject({ start: T + 5 * MIN, end: T + 40 * MIN });
    const [plain] = savedRows([before], save({ edits: [{ id: 'r1', start: T + 5 * MIN }] }), uuids())!;
    expect(plain?.origin).toMatchObject({ start: T, end: T + 30 * MIN });
  });

  it('moves each piece of an edited and split row by its own shift, and leaves a split alone unrebased', () => {
    const before = stamped(row(), origin);
    const pieces = savedRows(
      [before],
      save({
        rebase: true,
        edits: [{ id: 'r1', start: T + 2 * MIN }],
        splits: [{ id: 'r1', atMs: T + 10 * MIN, clientUuid: 'p2' }],
      }),
      uuids(),
    )!;
    expect(pieces.map((piece) => [piece.start, piece.end, piece.origin?.start, piece.origin?.end])).toEqual([
      [T + 2 * MIN, T + 10 * MIN, T + 2 * MIN, T + 10 * MIN],
      [T + 10 * MIN, T + 30 * MIN, T + 10 * MIN, T + 30 * MIN],
    ]);
    const unedited = savedRows(
      [before],
      save({ rebase: true, splits: [{ id: 'r1', atMs: T + 10 * MIN }] }),
      uuids(),
    )!;
    expect(unedited.map((piece) => piece.origin)).toEqual([before.origin, before.origin]);
  });

  it('never changes the rows it was given', () => {
    const rows = [stamped(row(), origin), done({ id: 'b' })];
    const copy = structuredClone(rows);
    savedRows(
      rows,
      save({
        rebase: true,
        edits: [{ id: 'r1', start: T + MIN, tagIds: [1] }],
        splits: [{ id: 'r1', atMs: T + 9 * MIN }],
      }),
      uuids(),
    );
    reopenedRow(rows[1]!, 'c9');
    frozenRow(rows[0]!, payload());
    expect(rows).toEqual(copy);
  });
});

describe('row states', () => {
  it.each([
    ['draft', false, true, true],
    ['failed', false, true, true],
    ['draft', true, true, false],
    ['frozen', false, false, false],
    ['done', false, false, false],
  ] as const)('a %s row (dismissed %s) is editable %s and open %s', (delivery, dismissed, editable, open) => {
    const subject = row({ delivery, ...(dismissed ? { dismissed: true } : {}) });
    expect([isEditable(subject), isOpen(subject)]).toEqual([editable, open]);
  });

  it('lists the server drafts of rows neither logged nor being logged', () => {
    expect(
      draftIdsOf([
        row({ timeEntryId: 1 }),
        row({ timeEntryId: 2, delivery: 'failed', dismissed: true }),
        row({ timeEntryId: 3, delivery: 'frozen' }),
        done({ timeEntryId: 4 }),
        row(),
      ]),
    ).toEqual([1, 2]);
  });

  it('tells the edits that reshape a row', () => {
    expect(
      [
        { start: 1 },
        { end: 1 },
        { dismissed: false },
        { description: 'x', projectId: null, ticked: true },
      ].map((edit) => reshapes({ id: 'r1', ...edit })),
    ).toEqual([true, true, true, false]);
  });

  it('gives the web app an open day only', () => {
    const open = dayRun('2026-03-10', {
      status: 'submitting',
      rows: [row()],
      createdProjectIds: [5],
      attempts: 2,
    });
    expect(pendingOf(open)).toEqual({
      day: '2026-03-10',
      status: 'submitting',
      organizationId: 1,
      workspaceId: 2,
      attempts: 2,
      createdProjectIds: [5],
      rows: [row()],
    });
    expect(
      ['accepted', 'declined', 'empty', 'failed', 'running'].map((status) =>
        pendingOf(dayRun('2026-03-10', { status: status as 'accepted' })),
      ),
    ).toEqual([null, null, null, null, null]);
  });
});
