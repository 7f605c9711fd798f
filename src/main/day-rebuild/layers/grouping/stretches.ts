/**
 * The first stage of grouping: layer 2's segments cut into stretches of one thing each, at most
 * 30 minutes long (calls are never cut). Short visits around a hub the user keeps coming back to
 * become one "hub:" stay, runs of slivers one "mix:" stretch, and the crumbs that are left fold
 * into a neighbour.
 */
import type { Action } from '../../sources/contract';
import type { Span } from '../../support/spans';
import { clipText } from '../../support/text';
import { thingOf } from '../../support/things';
import type { ActivityLayer, CallSpan } from '../activity-layer';
import { labelOf, typedOf } from './labels';
import {
  GAP_MS,
  HUB_MIN_STAYS,
  HUB_REPEATS,
  HUB_SHARE,
  MAX_STRETCH_MS,
  MIN_ENTRY_MS,
  MIN_STRETCH_MS,
} from './measures';

/** A part of one segment: inside one call, or outside every call. */
export interface Piece extends Span {
  key: string;
  label: string;
}

/** Pieces of one key, each less than a minute after the one before. */
export interface Stay extends Span {
  key: string;
  pieces: Piece[];
}

export interface Stretch extends Span {
  /** "s1", "s2", … in time order. */
  id: string;
  /** The active time: the sum of its pieces. */
  ms: number;
  key: string;
  /** Time by label, in order of first appearance. */
  what: Map<string, number>;
  /** Count by typed label. */
  typed: Map<string, number>;
  meeting?: string;
}

const CALL = 'call:';
const isCall = (key: string): boolean => key.startsWith(CALL);
const lengthOf = (span: Span): number => span.end - span.start;

function addTo<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

function addAll<K>(into: Map<K, number>, from: ReadonlyMap<K, number>): void {
  for (const [key, amount] of from) addTo(into, key, amount);
}

/** Spans sorted by start, with the latest end so far at each index, for overlap searches. */
interface SortedSpans<T extends Span> {
  spans: T[];
  reach: number[];
}

function sortedSpans<T extends Span>(spans: readonly T[]): SortedSpans<T> {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const reach: number[] = [];
  sorted.forEach((span, at) => reach.push(Math.max(span.end, at > 0 ? reach[at - 1]! : -Infinity)));
  return { spans: sorted, reach };
}

/** The spans that overlap [start, end), in start order. */
function overlapping<T extends Span>({ spans, reach }: SortedSpans<T>, start: number, end: number): T[] {
  let low = 0;
  let high = spans.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reach[middle]! <= start) low = middle + 1;
    else high = middle;
  }
  const found: T[] = [];
  for (let at = low; at < spans.length && spans[at]!.start < end; at += 1) {
    const span = spans[at]!;
    if (span.end > start && span.end > span.start) found.push(span);
  }
  return found;
}

/** Each segment cut by the calls: its time in a call keyed "call:{label}", the rest by its thing. */
function piecesOf(layer: ActivityLayer): Piece[] {
  const calls = sortedSpans<CallSpan>(layer.calls ?? []);
  const pieces: Piece[] = [];
  for (const segment of [...layer.segments].sort((a, b) => a.start - b.start)) {
    const action = layer.actions[segment.action];
    if (!action || !(segment.end > segment.start)) continue;
    const label = labelOf(action);
    const key = thingOf(action);
    let cursor = segment.start;
    for (const call of overlapping(calls, segment.start, segment.end)) {
      const start = Math.max(call.start, segment.start);
      const end = Math.min(call.end, segment.end);
      if (start > cursor) pieces.push({ start: cursor, end: start, key, label });
      pieces.push({ start, end, key: `${CALL}${call.label}`, label });
      cursor = Math.max(cursor, end);
    }
    if (cursor < segment.end) pieces.push({ start: cursor, end: segment.end, key, label });
  }
  return pieces.sort((a, b) => a.start - b.start);
}

/** Pieces of one key less than a minute apart become one stay. */
export function staysOf(pieces: readonly Piece[]): Stay[] {
  const stays: Stay[] = [];
  for (const piece of pieces) {
    const last = stays[stays.length - 1];
    if (last && last.key === piece.key && piece.start - last.end < GAP_MS) {
      last.end = Math.max(last.end, piece.end);
      last.pieces.push(piece);
    } else {
      stays.push({ start: piece.start, end: piece.end, key: piece.key, pieces: [piece] });
    }
  }
  return stays;
}

/** A short stay: under `MIN_ENTRY_MS`, and not a call. */
const isShort = (stay: Stay): boolean => lengthOf(stay) < MIN_ENTRY_MS && !isCall(stay.key);

interface Tally {
  visits: number;
  ms: number;
  /** Its first and last visit in the run. */
  first: number;
  last: number;
}

/**
 * The hub of a run of short stays: the key visited most (then with the most time, then the
 * first), when it has at least `HUB_REPEATS` visits and the stays from its first visit to its
 * last are at least `HUB_MIN_STAYS`, its own time there at least `HUB_SHARE` of their wall time.
 * Answers the key with the positions of its first and last visit in the run.
 */
export function findHub(run: readonly Stay[]): { key: string; first: number; last: number } | undefined {
  const tallies = new Map<string, Tally>();
  run.forEach((stay, at) => {
    const tally = tallies.get(stay.key);
    if (tally) {
      tally.visits += 1;
      tally.ms += lengthOf(stay);
      tally.last = at;
    } else {
      tallies.set(stay.key, { visits: 1, ms: lengthOf(stay), first: at, last: at });
    }
  });
  let best: [string, Tally] | undefined;
  for (const entry of tallies) {
    const [, tally] = entry;
    if (
      !best ||
      tally.visits > best[1].visits ||
      (tally.visits === best[1].visits && tally.ms > best[1].ms)
    ) {
      best = entry;
    }
  }
  if (!best) return undefined;
  const [key, tally] = best;
  return isHub(run, tally) ? { key, first: tally.first, last: tally.last } : undefined;
}

function isHub(run: readonly Stay[], tally: Tally): boolean {
  if (tally.visits < HUB_REPEATS || tally.last - tally.first + 1 < HUB_MIN_STAYS) return false;
  const wall = run[tally.last]!.end - run[tally.first]!.start;
  return tally.ms >= HUB_SHARE * wall;
}

/**
 * For every position of a chain of short stays (each less than a minute after the one before),
 * the hub candidate of the run from there to the chain's end, gathered from the end backwards:
 * adding a stay at the front raises only its own key's tally, and a key seen first wins a tie,
 * so the candidate is the one before or that key.
 */
function candidatesOf(chain: readonly Stay[]): Array<{ key: string; tally: Tally }> {
  const tallies = new Map<string, Tally>();
  const candidates = new Array<{ key: string; tally: Tally }>(chain.length);
  let best: { key: string; tally: Tally } | undefined;
  for (let at = chain.length - 1; at >= 0; at -= 1) {
    const stay = chain[at]!;
    const previous = tallies.get(stay.key);
    const tally: Tally = previous
      ? { visits: previous.visits + 1, ms: previous.ms + lengthOf(stay), first: at, last: previous.last }
      : { visits: 1, ms: lengthOf(stay), first: at, last: at };
    tallies.set(stay.key, tally);
    if (
      !best ||
      best.key === stay.key ||
      tally.visits > best.tally.visits ||
      (tally.visits === best.tally.visits && tally.ms >= best.tally.ms)
    ) {
      best = { key: stay.key, tally };
    }
    candidates[at] = best;
  }
  return candidates;
}

/**
 * Short stays around a hub: in a run of at least `HUB_MIN_STAYS` short stays each less than a
 * minute after the one before, the stays from the hub's first visit to its last become one stay
 * "hub:{key}"; the stays before the first visit stay as they are.
 */
export function joinHubs(stays: readonly Stay[]): Stay[] {
  const out: Stay[] = [];
  let at = 0;
  while (at < stays.length) {
    // The chain of short stays from here; every run tried inside it ends where it ends.
    let end = at + 1;
    if (isShort(stays[at]!)) {
      while (end < stays.length && isShort(stays[end]!) && stays[end]!.start - stays[end - 1]!.end < GAP_MS) {
        end += 1;
      }
    }
    const chain = stays.slice(at, end);
    const candidates = chain.length >= HUB_MIN_STAYS ? candidatesOf(chain) : [];
    let from = 0;
    while (from < chain.length) {
      const candidate = candidates[from];
      if (chain.length - from >= HUB_MIN_STAYS && candidate && isHub(chain, candidate.tally)) {
        const { key, tally } = candidate;
        out.push(...chain.slice(from, tally.first));
        const visited = chain.slice(tally.first, tally.last + 1);
        out.push({
          start: visited[0]!.start,
          end: Math.max(...visited.map((stay) => stay.end)),
          key: `hub:${key}`,
          pieces: visited.flatMap((stay) => stay.pieces),
        });
        from = tally.last + 1;
      } else {
        out.push(chain[from]!);
        from += 1;
      }
    }
    at = end;
  }
  return out;
}

interface Draft extends Span {
  ms: number;
  key: string;
  what: Map<string, number>;
}

/** A stay cut where a piece would end more than `MAX_STRETCH_MS` after the stretch's start. */
function cutStay(stay: Stay): Draft[] {
  const cut: Draft[] = [];
  let current: Draft | undefined;
  for (const piece of stay.pieces) {
    if (!current || (!isCall(stay.key) && piece.end - current.start > MAX_STRETCH_MS)) {
      current = { start: piece.start, end: piece.end, ms: 0, key: stay.key, what: new Map() };
      cut.push(current);
    }
    current.end = Math.max(current.end, piece.end);
    current.ms += lengthOf(piece);
    addTo(current.what, piece.label, lengthOf(piece));
  }
  return cut;
}

const isSliver = (stretch: Draft): boolean => stretch.ms < MIN_STRETCH_MS && !isCall(stretch.key);

/**
 * A run of slivers, each less than a minute after the one before, that spans at least
 * `MIN_STRETCH_MS` becomes one "mix:" stretch of the key with the most time.
 */
function joinSlivers(stretches: readonly Draft[]): Draft[] {
  const out: Draft[] = [];
  let at = 0;
  while (at < stretches.length) {
    const first = stretches[at]!;
    let end = at + 1;
    if (isSliver(first)) {
      while (
        end < stretches.length &&
        isSliver(stretches[end]!) &&
        stretches[end]!.start - stretches[end - 1]!.end < GAP_MS
      ) {
        end += 1;
      }
    }
    const run = stretches.slice(at, end);
    const last = run[run.length - 1]!;
    if (run.length < 2 || last.end - first.start < MIN_STRETCH_MS) {
      // Every run that starts later inside this one spans less still.
      out.push(...run);
      at = end;
      continue;
    }
    const byKey = new Map<string, number>();
    const what = new Map<string, number>();
    for (const sliver of run) {
      addTo(byKey, sliver.key, sliver.ms);
      addAll(what, sliver.what);
    }
    let key = first.key;
    let most = -Infinity;
    for (const [candidate, ms] of byKey) {
      if (ms > most) [key, most] = [candidate, ms];
    }
    out.push({
      start: first.start,
      end: Math.max(...run.map((sliver) => sliver.end)),
      ms: run.reduce((sum, sliver) => sum + sliver.ms, 0),
      key: `mix:${key}`,
      what,
    });
    at = end;
  }
  return out;
}

/** The host widened by the crumb's time; its labels stay in the order they were seen. */
function absorb(host: Draft, crumb: Draft): Draft {
  const [earlier, later] = crumb.start < host.start ? [crumb, host] : [host, crumb];
  const what = new Map(earlier.what);
  addAll(what, later.what);
  return {
    start: Math.min(host.start, crumb.start),
    end: Math.max(host.end, crumb.end),
    ms: host.ms + crumb.ms,
    key: host.key,
    what,
  };
}

/**
 * A stretch under `MIN_STRETCH_MS` folds into a neighbour less than a minute away: the first of
 * the last kept and the next stretch that is a call exactly when it is, else the last kept, else
 * the next; without one it stays on its own.
 */
function foldCrumbs(stretches: readonly Draft[]): Draft[] {
  const kept: Draft[] = [];
  const rest = [...stretches];
  for (let at = 0; at < rest.length; at += 1) {
    const stretch = rest[at]!;
    if (stretch.ms >= MIN_STRETCH_MS) {
      kept.push(stretch);
      continue;
    }
    const last = kept[kept.length - 1];
    const before = last && stretch.start - last.end < GAP_MS ? last : undefined;
    const following = rest[at + 1];
    const after = following && following.start - stretch.end < GAP_MS ? following : undefined;
    const call = isCall(stretch.key);
    const host =
      [before, after].find((side) => side !== undefined && isCall(side.key) === call) ?? before ?? after;
    if (!host) kept.push(stretch);
    else if (host === before) kept[kept.length - 1] = absorb(before, stretch);
    else rest[at + 1] = absorb(host, stretch);
  }
  return kept;
}

/** The meeting actions of the layer: those attended when it tells, else all. */
function meetingActionsOf(layer: ActivityLayer): Action[] {
  const indices = layer.attended ?? layer.meetings;
  return indices.flatMap((index) => {
    const action = layer.actions[index];
    return action ? [action] : [];
  });
}

function meetingOf(stretch: Span & { key: string }, meetings: readonly Action[]): string | undefined {
  const wall = lengthOf(stretch);
  const met = meetings.find((meeting) => {
    const end = meeting.end ?? meeting.t;
    const shared = Math.max(0, Math.min(end, stretch.end) - Math.max(meeting.t, stretch.start));
    return shared >= wall / 2;
  });
  if (met) {
    const people = met.people?.length ? ` (with ${met.people.slice(0, 4).join(', ')})` : '';
    return clipText(`${met.title}${people}`, 160);
  }
  return isCall(stretch.key) ? clipText(`Call: ${stretch.key.slice(CALL.length)}`, 160) : undefined;
}

/** The typed items of the actions, counted into each stretch whose span holds the action's time. */
function countTyped(stretches: readonly Stretch[], actions: readonly Action[]): void {
  const sorted = sortedSpans(stretches);
  for (const action of actions) {
    const text = typedOf(action);
    if (!text) continue;
    for (const stretch of overlapping(sorted, action.t, action.t + 1)) {
      if (stretch.start <= action.t) addTo(stretch.typed, text, 1);
    }
  }
}

/** The stretches of layer 2, in time order. */
export function stretches(layer: ActivityLayer): Stretch[] {
  const stays = joinHubs(staysOf(piecesOf(layer)));
  const drafts = foldCrumbs(joinSlivers(stays.flatMap(cutStay)));
  const meetings = meetingActionsOf(layer);
  const made = drafts.map((draft, at): Stretch => ({
    id: `s${at + 1}`,
    start: draft.start,
    end: draft.end,
    ms: draft.ms,
    key: draft.key,
    what: draft.what,
    typed: new Map(),
  }));
  countTyped(made, layer.actions);
  for (const stretch of made) {
    const meeting = meetingOf(stretch, meetings);
    if (meeting !== undefined) stretch.meeting = meeting;
  }
  return made;
}
