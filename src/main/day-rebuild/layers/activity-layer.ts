/**
 * Layer 2 of a day: what was in front of the user and when, as segments that each show one
 * action of the run, with the calls and meetings of the day. Grouping cuts it into stretches;
 * the judge sends it with a day's rows.
 */
import type { Action } from '../sources/contract';
import type { Span } from '../support/spans';
import type { Unobserved } from './presence';

/** A span in which one action was in front. */
export interface Segment extends Span {
  /** Index into the layer's `actions`. */
  action: number;
}

/** A span in which the user was on a call. */
export interface CallSpan extends Span {
  label: string;
}

export interface ActivityLayer {
  actions: Action[];
  /** In time order, never overlapping. */
  segments: Segment[];
  calls?: CallSpan[];
  /** Indices of the meeting actions. */
  meetings: number[];
  /** Indices of the meetings the user attended; used instead of `meetings` when present. */
  attended?: number[];
  /** What layer 2 had to make do without, for the finished rebuild's analytics. */
  fallback?: string[];
  /** The screen time the engagement journal did not observe (Windows). */
  unobserved?: Unobserved;
}
