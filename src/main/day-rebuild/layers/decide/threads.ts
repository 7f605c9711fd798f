/**
 * The threads of a day: the folders, sites and apps the user worked in, each with its time, what
 * was written there and the stretches it touches, as the lines the "decide" step reads.
 */
import { overlap, total, union, type Span } from '../../support/spans';
import { thingOf } from '../../support/things';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import type { Stretch } from '../grouping/stretches';

/** A written moment this far after the end of a typed span extends it. */
export const TYPED_GAP_MS = 10 * MIN;
/** A written moment stands for this much time after it. */
export const TYPED_TAIL_MS = 2 * MIN;
/** A thread touches a stretch it shares this much time with. */
export const TOUCH_MS = 30_000;
/** The most thread lines sent. */
export const MAX_LINES = 24;
/** The kinds of action that wrote something. */
export const WRITTEN_KINDS: readonly string[] = ['prompt', 'commit', 'message', 'mail'];

/** A thread keeps at least this much active time, unless something was written in it. */
const MIN_ACTIVE_MS = MIN;

export type ThreadKind = 'folder' | 'site' | 'app';

export interface DayThread {
  /** "t1", "t2", … by rank. */
  id: string;
  kind: ThreadKind;
  name: string;
  key: string;
  /** Its time: the segments that showed it and the spans of its writing, joined. */
  spans: Span[];
  activeMs: number;
  prompts: number;
  commits: number;
  /** Messages and mails. */
  messages: number;
  /** The ids of the stretches it touches or wrote in. */
  stretches: string[];
}

interface Gathering {
  key: string;
  name: string;
  spans: Span[];
  typedAt: number[];
  prompts: number;
  commits: number;
  messages: number;
}

function kindOf(key: string): ThreadKind {
  if (key.startsWith('folder:')) return 'folder';
  if (key.startsWith('site:')) return 'site';
  return 'app';
}

/** The written moments as spans: each stands for `TYPED_TAIL_MS`, and one soon after extends it. */
function typedSpans(times: readonly number[]): Span[] {
  const spans: Span[] = [];
  for (const time of [...times].sort((a, b) => a - b)) {
    const current = spans[spans.length - 1];
    if (current && time - current.end < TYPED_GAP_MS)
      current.end = Math.max(current.end, time + TYPED_TAIL_MS);
    else spans.push({ start: time, end: time + TYPED_TAIL_MS });
  }
  return spans;
}

/** The time the spans share with a stretch. */
export function sharedMs(spans: readonly Span[], stretch: Span): number {
  let shared = 0;
  for (const span of spans) shared += overlap(span, stretch);
  return shared;
}

/** The threads of layer 2, longest first, with the stretches each touches. */
export function buildThreads(layer: ActivityLayer, stretches: readonly Stretch[]): DayThread[] {
  const shownBy = new Map<number, Span[]>();
  for (const segment of layer.segments) {
    const spans = shownBy.get(segment.action) ?? [];
    spans.push({ start: segment.start, end: segment.end });
    shownBy.set(segment.action, spans);
  }
  const byKey = new Map<string, Gathering>();
  layer.actions.forEach((action, index) => {
    if (action.scheduled) return;
    const key = thingOf(action);
    let thread = byKey.get(key);
    if (!thread) {
      const name = kindOf(key) === 'app' ? action.appName || key : key.slice(key.indexOf(':') + 1);
      thread = { key, name, spans: [], typedAt: [], prompts: 0, commits: 0, messages: 0 };
      byKey.set(key, thread);
    }
    thread.spans.push(...(shownBy.get(index) ?? []));
    if (WRITTEN_KINDS.includes(action.kind)) thread.typedAt.push(action.t);
    if (action.kind === 'prompt') thread.prompts += 1;
    else if (action.kind === 'commit') thread.commits += 1;
    else if (action.kind === 'message' || action.kind === 'mail') thread.messages += 1;
  });

  const kept = [...byKey.values()]
    .map((thread) => {
      const spans = union([...thread.spans, ...typedSpans(thread.typedAt)]);
      return { ...thread, spans, activeMs: total(spans) };
    })
    .filter(
      (thread) => thread.activeMs >= MIN_ACTIVE_MS || thread.prompts + thread.commits + thread.messages > 0,
    )
    .sort((a, b) => b.activeMs - a.activeMs || a.key.localeCompare(b.key));

  return kept.map((thread, at): DayThread => ({
    id: `t${at + 1}`,
    kind: kindOf(thread.key),
    name: thread.name,
    key: thread.key,
    spans: thread.spans,
    activeMs: thread.activeMs,
    prompts: thread.prompts,
    commits: thread.commits,
    messages: thread.messages,
    stretches: stretches
      .filter(
        (stretch) =>
          sharedMs(thread.spans, stretch) >= TOUCH_MS ||
          thread.typedAt.some((time) => stretch.start <= time && time < stretch.end),
      )
      .map((stretch) => stretch.id),
  }));
}

/** Stretch ids as runs of numbers: "s1-s3, s5". */
export function ranges(ids: readonly string[]): string {
  const numbers = [...new Set(ids.map((id) => Number(id.replace(/^s/, ''))))]
    .filter((n) => Number.isInteger(n))
    .sort((a, b) => a - b);
  const runs: string[] = [];
  for (let at = 0; at < numbers.length;) {
    let last = at;
    while (last + 1 < numbers.length && numbers[last + 1] === numbers[last]! + 1) last += 1;
    runs.push(last > at ? `s${numbers[at]}-s${numbers[last]}` : `s${numbers[at]}`);
    at = last + 1;
  }
  return runs.join(', ');
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The threads as lines for the model: folders first, then the rest, each in rank order, at most 24. */
export function threadLines(threads: readonly DayThread[]): string[] {
  const ordered = [
    ...threads.filter((thread) => thread.kind === 'folder'),
    ...threads.filter((thread) => thread.kind !== 'folder'),
  ];
  return ordered
    .slice(0, MAX_LINES)
    .map((thread) =>
      [
        `${thread.id} ${thread.kind} ${thread.name}`,
        `${Math.round(thread.activeMs / MIN)} min`,
        ...(thread.prompts > 0 ? [counted(thread.prompts, 'prompt', 'prompts')] : []),
        ...(thread.commits > 0 ? [counted(thread.commits, 'commit', 'commits')] : []),
        ...(thread.messages > 0 ? [counted(thread.messages, 'message', 'messages')] : []),
        ...(thread.stretches.length > 0 ? [ranges(thread.stretches)] : []),
      ].join(' · '),
    );
}
