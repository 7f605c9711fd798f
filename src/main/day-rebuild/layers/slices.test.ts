import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Row } from '../records';
import { union, type Span } from '../support/spans';
import { withSlice } from './slices';

const MIN = 60_000;
const T = Date.UTC(2026, 5, 10, 8);

/** A draft row over [from, to) minutes after 08:00. */
const row = (id: string, from: number, to: number): Row => ({
  id,
  clientUuid: `c-${id}`,
  start: T + from * MIN,
  end: T + to * MIN,
  description: id,
  projectId: null,
  taskId: null,
  tagIds: [],
  ticked: true,
  personal: false,
  confidence: 0.8,
  evidence: [],
  delivery: 'draft',
});

const ids = () => {
  let next = 0;
  return () => `new-${(next += 1)}`;
};

/** Each row as [client id = id, from, to] in minutes after 08:00. */
const shape = (rows: readonly Row[]) =>
  rows.map((item) => {
    expect(item.id).toBe(item.clientUuid);
    return [item.clientUuid, (item.start - T) / MIN, (item.end - T) / MIN];
  });

describe('withSlice', () => {
  it.each([
    {
      name: 'a 45-minute row cut into 8 and 12 minutes keeps only the later piece, with its client id',
      rows: [row('old', 8, 33)],
      fresh: [row('f', 0, 45)],
      pieces: [['c-f', 33, 45]],
    },
    {
      name: 'a 45-minute row cut into 10 and 15 minutes keeps both, the later with a new id',
      rows: [row('old', 10, 30)],
      fresh: [row('f', 0, 45)],
      pieces: [
        ['c-f', 0, 10],
        ['new-1', 30, 45],
      ],
    },
    {
      name: 'an untouched 6-minute row stays whole',
      rows: [row('old', 0, 20)],
      fresh: [row('f', 30, 36)],
      pieces: [['c-f', 30, 36]],
    },
    {
      name: 'a 6-minute row cut by a minute is dropped',
      rows: [row('old', 0, 31)],
      fresh: [row('f', 30, 36)],
      pieces: [],
    },
    {
      name: 'tracked time cuts like a row; fresh rows are not cut against each other',
      rows: [],
      tracked: [{ start: T + 20 * MIN, end: T + 25 * MIN }],
      fresh: [row('f', 0, 40), row('g', 30, 50)],
      pieces: [
        ['c-f', 0, 20],
        ['new-1', 25, 40],
        ['c-g', 30, 50],
      ],
    },
    {
      name: 'a row wholly inside taken time is gone',
      rows: [row('old', 0, 60)],
      fresh: [row('f', 10, 50)],
      pieces: [],
    },
  ])('$name', ({ rows, fresh, tracked, pieces }) => {
    const result = withSlice(rows, fresh, ids(), tracked);
    expect(result.slice(0, rows.length)).toEqual(rows);
    expect(shape(result.slice(rows.length))).toEqual(pieces);
  });

  it('copies the rest of the row and leaves its inputs as they were', () => {
    const fresh = { ...row('f', 0, 45), description: 'Design review', projectId: 'p1' };
    const before = structuredClone(fresh);
    const [piece] = withSlice([row('old', 30, 60)], [fresh], ids()).slice(1);
    expect(piece).toEqual({ ...fresh, id: 'c-f', end: T + 30 * MIN });
    expect(fresh).toEqual(before);
  });

  it('never overlaps tracked time or earlier rows, and keeps every piece long enough', () => {
    const span = fc
      .tuple(fc.integer({ min: 0, max: 600 }), fc.integer({ min: 1, max: 120 }))
      .map(([from, length]) => [from, from + length] as const);
    fc.assert(
      fc.property(
        fc.array(span, { maxLength: 6 }),
        fc.array(span, { maxLength: 6 }),
        fc.array(span, { maxLength: 6 }),
        (earlier, taken, fresh) => {
          const rows = earlier.map(([from, to], index) => row(`e${index}`, from, to));
          const tracked: Span[] = taken.map(([from, to]) => ({ start: T + from * MIN, end: T + to * MIN }));
          const freshRows = fresh.map(([from, to], index) => row(`f${index}`, from, to));
          const pieces = withSlice(rows, freshRows, ids(), tracked).slice(rows.length);
          const busy = union([...rows, ...tracked]);
          for (const piece of pieces) {
            for (const block of busy) expect(piece.end <= block.start || piece.start >= block.end).toBe(true);
            const source = freshRows.find((item) => item.description === piece.description)!;
            expect(piece.start >= source.start && piece.end <= source.end).toBe(true);
            expect(piece.end - piece.start).toBeGreaterThanOrEqual(
              Math.min(10 * MIN, source.end - source.start),
            );
          }
          expect(new Set(pieces.map((piece) => piece.clientUuid)).size).toBe(pieces.length);
        },
      ),
    );
  });
});
