/**
 * Layer 2 of a day: which action was in front at each moment the user was at the computer, the
 * calls, and the meetings the user attended. Pure: the run's actions, the presence layer and the
 * timeline in; the layer out. The rule is written in docs/architecture.md ("Day rebuild: layer 2").
 */
import { ACTIVITY_SOURCE_ID } from '../sources/activity';
import type { Action } from '../sources/contract';
import { intersect, overlap, union, type Span } from '../support/spans';
import { neverInFront } from '../support/things';
import { MIN } from '../support/time';
import type { ActivityLayer, CallSpan, Segment } from './activity-layer';
import type { PresenceLayer } from './presence';

/** The kinds of action that are meetings. */
export const MEETING_KINDS: readonly string[] = ['meeting'];
/** A planned meeting with at least this much call time in it was attended, however long it was. */
export const ATTENDED_CALL_MS = 15 * MIN;

/** What layer 2 had to make do without, as the finished rebuild's analytics report it. */
export type Layer2Fallback =
  /** The presence layer has no bars: nothing can have been in front. */
  | 'no_presence'
  /** No input bars: presence comes from screen-on time alone. */
  | 'no_input'
  /** No action of the window tracker: what was in front comes from other sources only. */
  | 'no_activity_records'
  /** Nothing was in front while the user was there. */
  | 'no_actions';

type Layer2Action = Pick<Action, 'kind' | 't' | 'end' | 'source' | 'app' | 'appName' | 'title' | 'scheduled'>;

interface Candidate extends Span {
  action: number;
  /** 1 for the window tracker's actions, 0 for the rest. */
  tier: number;
  /** When the action began, before it was cut to the timeline. */
  began: number;
}

/** Whether `a` is in front of `b` where both cover a moment. */
function ahead(a: Candidate, b: Candidate): boolean {
  if (a.tier !== b.tier) return a.tier > b.tier;
  if (a.began !== b.began) return a.began > b.began;
  return a.action < b.action;
}

/** A binary heap of candidates, the one in front on top. */
class FrontHeap {
  private readonly items: Candidate[] = [];

  get top(): Candidate | undefined {
    return this.items[0];
  }

  push(item: Candidate): void {
    const items = this.items;
    items.push(item);
    let at = items.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!ahead(items[at]!, items[parent]!)) break;
      [items[at], items[parent]] = [items[parent]!, items[at]!];
      at = parent;
    }
  }

  pop(): void {
    const items = this.items;
    const last = items.pop();
    if (items.length === 0 || last === undefined) return;
    items[0] = last;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let best = at;
      if (left < items.length && ahead(items[left]!, items[best]!)) best = left;
      if (right < items.length && ahead(items[right]!, items[best]!)) best = right;
      if (best === at) return;
      [items[at], items[best]] = [items[best]!, items[at]!];
      at = best;
    }
  }
}

/** The actions that can be in front, cut to the timeline: spans of windows and pages, never meetings. */
function candidatesOf(actions: readonly Layer2Action[], timeline: Span): Candidate[] {
  const candidates: Candidate[] = [];
  actions.forEach((action, index) => {
    if (action.end === undefined || action.scheduled || MEETING_KINDS.includes(action.kind)) return;
    if (neverInFront(action)) return;
    const start = Math.max(action.t, timeline.start);
    const end = Math.min(action.end, timeline.end);
    if (!(end > start)) return;
    candidates.push({
      start,
      end,
      action: index,
      tier: action.source === ACTIVITY_SOURCE_ID ? 1 : 0,
      began: action.t,
    });
  });
  return candidates.sort((a, b) => a.start - b.start);
}

/** Touching pieces of one action (or one label) joined. */
function joined<T extends Span>(pieces: readonly T[], same: (a: T, b: T) => boolean): T[] {
  const out: T[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (last && last.end === piece.start && same(last, piece)) last.end = piece.end;
    else out.push({ ...piece });
  }
  return out;
}

/** Which action is in front from moment to moment: a sweep over the candidates' bounds. */
function frontOf(candidates: readonly Candidate[]): Segment[] {
  const bounds = [...new Set(candidates.flatMap((c) => [c.start, c.end]))].sort((a, b) => a - b);
  const heap = new FrontHeap();
  const segments: Segment[] = [];
  let next = 0;
  for (let at = 0; at < bounds.length - 1; at += 1) {
    const from = bounds[at]!;
    while (next < candidates.length && candidates[next]!.start === from) heap.push(candidates[next++]!);
    while (heap.top && heap.top.end <= from) heap.pop();
    const front = heap.top;
    if (!front) continue;
    const to = bounds[at + 1]!;
    const last = segments[segments.length - 1];
    if (last && last.action === front.action && last.end === from) last.end = to;
    else segments.push({ start: from, end: to, action: front.action });
  }
  return segments;
}

const spanOf = (action: Layer2Action): Span => ({ start: action.t, end: action.end ?? action.t });

/** The call time inside a meeting: enough of it means the user took part. */
function wasAttended(meeting: Layer2Action, calls: readonly Span[]): boolean {
  if (!meeting.scheduled) return true;
  const span = spanOf(meeting);
  const length = span.end - span.start;
  if (length <= 0) return calls.some((call) => call.start <= span.start && span.start < call.end);
  let inCall = 0;
  for (const call of calls) inCall += overlap(call, span);
  return inCall > 0 && inCall >= Math.min(length / 2, ATTENDED_CALL_MS);
}

/**
 * The calls, labelled: call time cut at the attended meetings' bounds; a piece inside a meeting
 * takes the title of the meeting that began last, any other piece the app that held it longest.
 */
function labelledCalls(
  callTime: readonly Span[],
  holds: PresenceLayer['holds'],
  meetings: ReadonlyArray<{ span: Span; title: string }>,
): CallSpan[] {
  const pieces: CallSpan[] = [];
  for (const call of callTime) {
    const cuts = new Set([call.start, call.end]);
    for (const { span } of meetings) {
      if (span.start > call.start && span.start < call.end) cuts.add(span.start);
      if (span.end > call.start && span.end < call.end) cuts.add(span.end);
    }
    const bounds = [...cuts].sort((a, b) => a - b);
    for (let at = 0; at < bounds.length - 1; at += 1) {
      const piece = { start: bounds[at]!, end: bounds[at + 1]! };
      let meeting: { span: Span; title: string } | undefined;
      for (const candidate of meetings) {
        if (candidate.span.start <= piece.start && candidate.span.end >= piece.end && candidate.title) {
          if (!meeting || candidate.span.start > meeting.span.start) meeting = candidate;
        }
      }
      let holder = '';
      let longest = 0;
      for (const hold of holds) {
        const shared = overlap(hold, piece);
        if (shared > longest) [holder, longest] = [hold.app, shared];
      }
      pieces.push({ ...piece, label: meeting?.title ?? (holder || 'Call') });
    }
  }
  return joined(pieces, (a, b) => a.label === b.label);
}

/** Layer 2 of a day from its actions, its presence layer and the timeline. */
export function buildLayer2(
  actions: readonly Action[],
  layer1: Pick<PresenceLayer, 'bars' | 'holds'>,
  timeline: Span,
): ActivityLayer {
  const present = union(layer1.bars);
  const candidates = candidatesOf(actions, timeline);
  const segments = joined(intersect(frontOf(candidates), present), (a, b) => a.action === b.action);

  const callTime = intersect(union(layer1.holds), present);
  const meetings: number[] = [];
  const attended: number[] = [];
  actions.forEach((action, index) => {
    if (!MEETING_KINDS.includes(action.kind)) return;
    meetings.push(index);
    if (wasAttended(action, callTime)) attended.push(index);
  });
  const attendedSpans = attended.map((index) => ({
    span: spanOf(actions[index]!),
    title: actions[index]!.title.trim(),
  }));
  const calls = labelledCalls(callTime, layer1.holds, attendedSpans);

  const fallback: Layer2Fallback[] = [];
  if (present.length === 0) fallback.push('no_presence');
  else {
    if (!layer1.bars.some((bar) => bar.sure === 'input')) fallback.push('no_input');
    if (!candidates.some((candidate) => candidate.tier === 1)) fallback.push('no_activity_records');
    if (segments.length === 0) fallback.push('no_actions');
  }
  return {
    actions: [...actions],
    segments,
    ...(calls.length > 0 ? { calls } : {}),
    meetings,
    attended,
    ...(fallback.length > 0 ? { fallback } : {}),
  };
}
