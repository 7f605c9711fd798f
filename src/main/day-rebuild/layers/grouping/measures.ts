/**
 * The constants of grouping and the small functions on its maps and times, which deciding and
 * naming share: the largest entries of a map, the labels worth showing, whole minutes, typed
 * items as text, even batches and the adjacency of two stretches.
 */
import { MIN } from '../../support/time';
import type { Span } from '../../support/spans';

/** The longest stretch cut from one stay; calls are never cut. */
export const MAX_STRETCH_MS = 30 * MIN;
/** A sliver is shorter; the shortest side that may block a join; the shortest entry inside a longer run. */
export const MIN_STRETCH_MS = 3 * MIN;
/** The largest gap inside one run of candidates, and the adjacency of the join wish. */
export const BRIDGE_MS = 5 * MIN;
/** A short stay is shorter; the shortest entry standing alone; the longest side quest. */
export const MIN_ENTRY_MS = 5 * MIN;
/** The fewest stays around a hub. */
export const HUB_MIN_STAYS = 4;
/** The fewest visits of a hub key. */
export const HUB_REPEATS = 3;
/** The least share of a hub key's time. */
export const HUB_SHARE = 0.4;
/** Entries per 8 hours of activity. */
export const PER_8H = { min: 4, max: 12 } as const;
/** The join need of two long neighbours. */
export const JOIN_AT = 0.5;
/** The least confidence that votes. */
export const SURE = 0.3;
/** The largest gap inside a stay, a hub run, a sliver run, and for folding a crumb. */
export const GAP_MS = MIN;
/** The most stretches in one "group" request. */
export const BATCH = 40;

/** The first `n` entries of a map by value, largest first; equal values keep their map order. */
export function top<K>(map: ReadonlyMap<K, number>, n: number): Array<[K, number]> {
  // Array.prototype.sort is stable, so equal values keep the map's order.
  return [...map].sort((a, b) => b[1] - a[1]).slice(0, Math.max(0, n));
}

/**
 * The labels of the `top` n that reach max(1 minute, 5 % of `ms`); when none does, the first of
 * them alone.
 */
export function significant(what: ReadonlyMap<string, number>, ms: number, n: number): string[] {
  const ranked = top(what, n);
  const floor = Math.max(MIN, 0.05 * ms);
  const reaching = ranked.filter(([, time]) => time >= floor).map(([label]) => label);
  return reaching.length > 0 ? reaching : ranked.slice(0, 1).map(([label]) => label);
}

/** Whole minutes, rounded, at least 1. */
export function minutes(ms: number): number {
  return Math.max(1, Math.round(ms / MIN));
}

/** The `top` n typed labels, each "{label} ({count}×)" when typed more than once. */
export function typedList(typed: ReadonlyMap<string, number>, n: number): string[] {
  return top(typed, n).map(([label, count]) => (count > 1 ? `${label} (${count}×)` : label));
}

/**
 * The fewest batches of at most `max` items, as even as can be: ceil(n / max) batches of
 * ceil(n / batches) consecutive items, the last one smaller when needed.
 */
export function balanced<T>(list: readonly T[], max: number): T[][] {
  if (list.length === 0) return [];
  const count = Math.ceil(list.length / Math.max(1, max));
  const size = Math.ceil(list.length / count);
  const batches: T[][] = [];
  for (let at = 0; at < list.length; at += size) batches.push(list.slice(at, at + size));
  return batches;
}

/** Whether a stretch follows a previous one by less than `BRIDGE_MS`. */
export function adjacent(previous: Span | undefined, stretch: Span): boolean {
  return previous !== undefined && stretch.start - previous.end < BRIDGE_MS;
}
