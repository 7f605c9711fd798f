/**
 * The third stage of grouping: decided stretches joined into entries, per local day. Stretches
 * vote for their project by time and confidence; short side quests inside a longer stretch of
 * one project fold into it; neighbours join by how well they fit until the day has between 4
 * and 12 entries per 8 hours of activity; what stays too short to log is dropped and counted.
 */
import type { Span } from '../../support/spans';
import { HOUR, startOfLocalDay } from '../../support/time';
import type { Bucket, StretchDecision } from './decide';
import { BRIDGE_MS, JOIN_AT, MIN_ENTRY_MS, MIN_STRETCH_MS, PER_8H, SURE } from './measures';
import type { Stretch } from './stretches';

/** Stretches on their way to an entry. */
export interface EntryCandidate extends Span {
  ms: number;
  /** The wish to join the candidate before it. */
  joins: number;
  /** Weight by vote key: a project id, "#personal" or "#unlisted". */
  votes: Map<string, number>;
  what: Map<string, number>;
  typed: Map<string, number>;
  /** Time by meeting text. */
  meetings: Map<string, number>;
}

export interface GroupedDraft extends Span {
  ms: number;
  project?: string;
  bucket?: Bucket;
  /** The lean's strength, to two decimals. */
  confidence: number;
  what: Map<string, number>;
  typed: Map<string, number>;
  meeting?: string;
}

export interface Segmented {
  /** Sorted by start. */
  drafts: GroupedDraft[];
  /** The active time of what was too short to log. */
  droppedMs: number;
}

const UNLISTED = '#unlisted';
const PERSONAL = '#personal';

const wallOf = (span: Span): number => span.end - span.start;

function added<K>(a: ReadonlyMap<K, number>, b: ReadonlyMap<K, number>): Map<K, number> {
  const sum = new Map(a);
  for (const [key, value] of b) sum.set(key, (sum.get(key) ?? 0) + value);
  return sum;
}

interface Lean {
  key?: string;
  strength: number;
}

/**
 * The vote key with the largest weight (it must exceed the best so far, which starts at 0: ties
 * go to the key voted first, zero weights never lead) and its weight per active ms.
 */
export function lean(candidate: EntryCandidate): Lean {
  let key: string | undefined;
  let best = 0;
  for (const [vote, weight] of candidate.votes) {
    if (weight > best) [key, best] = [vote, weight];
  }
  if (key === undefined) return { strength: 0 };
  return { key, strength: candidate.ms > 0 ? best / candidate.ms : 0 };
}

/** Whether the candidate is mostly a meeting. */
export function inMeeting(candidate: EntryCandidate): boolean {
  let most = 0;
  for (const ms of candidate.meetings.values()) most = Math.max(most, ms);
  return most > candidate.ms / 2;
}

function sideOf(candidate: EntryCandidate): 'personal' | 'work' | undefined {
  const { key } = lean(candidate);
  if (key === undefined) return undefined;
  return key === PERSONAL ? 'personal' : 'work';
}

/** Personal time and work never join. */
export function apart(a: EntryCandidate, b: EntryCandidate): boolean {
  const sideA = sideOf(a);
  const sideB = sideOf(b);
  return sideA !== undefined && sideB !== undefined && sideA !== sideB;
}

/** The key a candidate leans to, but none for work without a project. */
function leaningTo(candidate: EntryCandidate): string | undefined {
  const { key } = lean(candidate);
  return key === UNLISTED ? undefined : key;
}

/** How well b, which follows a, fits with a. */
export function joinScore(a: EntryCandidate, b: EntryCandidate): number {
  let score = b.joins;
  const leanA = lean(a);
  const leanB = lean(b);
  if (leanA.key !== undefined && leanB.key !== undefined) {
    const weaker = Math.min(leanA.strength, leanB.strength);
    const unlisted = Number(leanA.key === UNLISTED) + Number(leanB.key === UNLISTED);
    if (leanA.key === leanB.key && unlisted === 0) score += 0.3 * weaker;
    else if (leanA.key !== leanB.key && unlisted === 0) score -= 0.6 * weaker;
  }
  if (inMeeting(a) !== inMeeting(b)) score -= 0.8;
  return score;
}

/** How much fit two neighbours need to join: none when one is under 3 minutes, never across a meeting's edge. */
export function joinNeed(a: EntryCandidate, b: EntryCandidate): number {
  const shorter = Math.min(wallOf(a), wallOf(b));
  if (shorter < MIN_STRETCH_MS) return -Infinity;
  if (inMeeting(a) !== inMeeting(b)) return Infinity;
  return JOIN_AT * Math.min(1, shorter / MIN_ENTRY_MS);
}

/** b, which follows a, joined into a. */
export function merge(a: EntryCandidate, b: EntryCandidate): EntryCandidate {
  return {
    start: a.start,
    end: b.end,
    ms: a.ms + b.ms,
    joins: a.joins,
    votes: added(a.votes, b.votes),
    what: added(a.what, b.what),
    typed: added(a.typed, b.typed),
    meetings: added(a.meetings, b.meetings),
  };
}

function candidateOf(stretch: Stretch, decision: StretchDecision | undefined): EntryCandidate {
  const confidence = decision?.confidence ?? 0;
  const key = decision?.project ?? (decision?.bucket ? `#${decision.bucket}` : undefined);
  return {
    start: stretch.start,
    end: stretch.end,
    ms: stretch.ms,
    joins: decision?.same ?? 0,
    votes:
      key !== undefined && confidence >= SURE
        ? new Map([[key, stretch.ms * confidence]])
        : new Map<string, number>(),
    what: new Map(stretch.what),
    typed: new Map(stretch.typed),
    meetings:
      stretch.meeting !== undefined ? new Map([[stretch.meeting, stretch.ms]]) : new Map<string, number>(),
  };
}

/** Candidates less than `BRIDGE_MS` apart form a run; the first of a run wishes no join. */
function runsOf(candidates: readonly EntryCandidate[]): EntryCandidate[][] {
  const runs: EntryCandidate[][] = [];
  let previous: EntryCandidate | undefined;
  for (const candidate of candidates) {
    if (previous && candidate.start - previous.end < BRIDGE_MS) runs[runs.length - 1]!.push(candidate);
    else runs.push([{ ...candidate, joins: 0 }]);
    previous = candidate;
  }
  return runs;
}

/**
 * A short detour inside a run folds into the candidate around it: from a candidate with a label,
 * the next candidate of the same label and meeting state, reached before the detour lasts
 * `MIN_ENTRY_MS` and before a meeting or a candidate apart from it, joins it with everything between.
 */
export function absorbSideQuests(run: EntryCandidate[]): void {
  for (let at = 0; at < run.length; at += 1) {
    let merged = true;
    while (merged) {
      merged = false;
      const home = run[at]!;
      const label = leaningTo(home);
      if (label === undefined) break;
      for (let next = at + 2; next < run.length; next += 1) {
        const before = run[next - 1]!;
        if (inMeeting(before) || apart(before, home) || before.end - run[at + 1]!.start >= MIN_ENTRY_MS)
          break;
        const candidate = run[next]!;
        if (leaningTo(candidate) !== label || inMeeting(candidate) !== inMeeting(home)) continue;
        run.splice(at, next - at + 1, run.slice(at, next + 1).reduce(merge));
        merged = true;
        break;
      }
    }
  }
}

/** Rounded to a whole number, halves up. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The fewest and most entries for a day of `ms` active time. */
export function boundsOf(ms: number): { min: number; max: number } {
  const hours = ms / HOUR;
  const min = Math.max(1, roundHalfUp((PER_8H.min * hours) / 8));
  return { min, max: Math.max(min, roundHalfUp((PER_8H.max * hours) / 8)) };
}

/** What joining b, which follows a, gains over what it needs; nothing for two that are apart. */
function marginOf(a: EntryCandidate, b: EntryCandidate): number | undefined {
  return apart(a, b) ? undefined : joinScore(a, b) - joinNeed(a, b);
}

/**
 * Neighbours that are not apart join, the best margin of fit over need first, until the day is
 * down to its fewest entries, or no pair fits and it has no more than its most. Each pair's margin
 * is kept beside its run, so a join works out only the two pairs it changes.
 */
function joinNeighbours(runs: EntryCandidate[][], bounds: { min: number; max: number }): void {
  let count = runs.reduce((sum, run) => sum + run.length, 0);
  // margins[r][at]: the margin of the pair (at, at + 1) of run r.
  const margins = runs.map((run) => run.slice(1).map((b, at) => marginOf(run[at]!, b)));
  while (count > bounds.min) {
    let best: { r: number; at: number; margin: number } | undefined;
    margins.forEach((pairs, r) =>
      pairs.forEach((margin, at) => {
        if (margin !== undefined && (!best || margin > best.margin)) best = { r, at, margin };
      }),
    );
    if (!best || (best.margin < 0 && count <= bounds.max)) return;
    const { r, at } = best;
    const run = runs[r]!;
    const pairs = margins[r]!;
    run.splice(at, 2, merge(run[at]!, run[at + 1]!));
    pairs.splice(at, 1);
    if (at > 0) pairs[at - 1] = marginOf(run[at - 1]!, run[at]!);
    if (at + 1 < run.length) pairs[at] = marginOf(run[at]!, run[at + 1]!);
    count -= 1;
  }
}

/**
 * Candidates too short to stand as entries: one alone in its run is dropped; else it joins the
 * neighbour it fits better (the left one at equal fit), or is dropped when both are apart or missing.
 * Answers the active time dropped.
 */
function foldCrumbs(run: EntryCandidate[]): number {
  let dropped = 0;
  let at = 0;
  while (at < run.length) {
    const candidate = run[at]!;
    const wall = wallOf(candidate);
    if (wall >= MIN_ENTRY_MS || (wall >= MIN_STRETCH_MS && run.length > 1)) {
      at += 1;
      continue;
    }
    if (run.length === 1) {
      dropped += candidate.ms;
      run.length = 0;
      break;
    }
    const left = run[at - 1];
    const right = run[at + 1];
    const toLeft = left && !apart(left, candidate) ? joinScore(left, candidate) : -Infinity;
    const toRight = right && !apart(candidate, right) ? joinScore(candidate, right) : -Infinity;
    if (toLeft === -Infinity && toRight === -Infinity) {
      dropped += candidate.ms;
      run.splice(at, 1);
    } else if (toLeft >= toRight) {
      run.splice(at - 1, 2, merge(left!, candidate));
      at -= 1;
    } else {
      run.splice(at, 2, merge(candidate, right!));
    }
  }
  return dropped;
}

function draftOf(candidate: EntryCandidate): GroupedDraft {
  const { key, strength } = lean(candidate);
  let meeting: string | undefined;
  let most = 0;
  for (const [text, ms] of candidate.meetings) {
    if (meeting === undefined || ms > most) [meeting, most] = [text, ms];
  }
  return {
    start: candidate.start,
    end: candidate.end,
    ms: candidate.ms,
    ...(key === undefined ? {} : key.startsWith('#') ? { bucket: key.slice(1) as Bucket } : { project: key }),
    confidence: Math.round(strength * 100) / 100,
    what: candidate.what,
    typed: candidate.typed,
    ...(meeting !== undefined && most >= wallOf(candidate) / 3 ? { meeting } : {}),
  };
}

/** The entries of decided stretches (sorted by start, decisions in their order), and what was too short. */
export function segment(stretches: readonly Stretch[], decisions: readonly StretchDecision[]): Segmented {
  const days = new Map<number, EntryCandidate[]>();
  stretches.forEach((stretch, at) => {
    const day = startOfLocalDay(stretch.start);
    const candidates = days.get(day) ?? [];
    candidates.push(candidateOf(stretch, decisions[at]));
    days.set(day, candidates);
  });
  const drafts: GroupedDraft[] = [];
  let droppedMs = 0;
  for (const candidates of days.values()) {
    const runs = runsOf(candidates);
    for (const run of runs) absorbSideQuests(run);
    const dayMs = candidates.reduce((sum, candidate) => sum + candidate.ms, 0);
    joinNeighbours(runs, boundsOf(dayMs));
    for (const run of runs) {
      droppedMs += foldCrumbs(run);
      drafts.push(...run.map(draftOf));
    }
  }
  drafts.sort((a, b) => a.start - b.start);
  return { drafts, droppedMs };
}
