/**
 * A slice drafts the part of today since the last drafted moment. Its fresh rows go around the
 * time already taken, by the day's earlier rows and by tracked time, so that nothing is drafted
 * twice; a fresh row cut short must keep a useful length.
 */
import type { Row } from '../records';
import { subtract, union, type Span } from '../support/spans';
import { MIN } from '../support/time';

/** The shortest piece a fresh row that was cut keeps; an uncut shorter row stays whole. */
export const SHORTEST_CUT_DRAFT = 10 * MIN;

/**
 * The day's rows followed by the fresh rows cut around the taken time (the rows' spans and the
 * tracked spans). The first piece of a fresh row keeps its client id, each later piece gets a new
 * one from `newId`; every piece takes its client id as its id. Fresh rows are not cut against
 * each other.
 */
export function withSlice(
  rows: readonly Row[],
  fresh: readonly Row[],
  newId: () => string,
  tracked: readonly Span[] = [],
): Row[] {
  const taken = union([...rows, ...tracked]);
  const pieces = fresh.flatMap((row) => {
    const shortest = Math.min(SHORTEST_CUT_DRAFT, row.end - row.start);
    const kept = subtract([row], taken).filter((piece) => piece.end - piece.start >= shortest);
    return kept.map((piece, index) => {
      const clientUuid = index === 0 ? row.clientUuid : newId();
      return { ...piece, id: clientUuid, clientUuid };
    });
  });
  return [...rows, ...pieces];
}
