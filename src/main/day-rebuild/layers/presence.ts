/**
 * The presence layer: when the user was at the computer, from the power log of a run, as bars of
 * input (keyboard or pointer use), call (an application held a call, or kept the machine awake,
 * while the screen was on and nobody typed) and screen (the screen was on, nothing more), with
 * notes on what the log can and cannot show. Pure: the log and the window in, the layer out.
 */
import { isWindows } from '../support/platform';
import type { Action } from '../sources/contract';
import type { Hold, PowerLog, ScreenSpan } from '../sources/power-log';
import { clip, intersect, subtract, total, union, type Span } from '../support/spans';
import { neverInFront } from '../support/things';
import { MIN } from '../support/time';

/** Bars closer than this are one; a shorter bar needs a neighbour this close to stay. */
export const JOIN_MS = MIN;
/** The kinds of action that prove someone was at the computer. */
export const EVIDENCE: readonly string[] = ['page', 'prompt', 'commit', 'mail', 'message', 'edit'];

export type Sure = 'input' | 'call' | 'screen';

export interface PresenceBar extends Span {
  sure: Sure;
}

export interface PresenceLayer {
  /** In time order, never overlapping. */
  bars: PresenceBar[];
  /** The log's holds inside the window and on screen-on time. */
  holds: Hold[];
  /** The total length of the bars. */
  presentMs: number;
  displaySleepMs: number;
  /** What the log can and cannot show. */
  notes: string[];
}

/**
 * The log with its screen-on time limited to what the engagement journal observed, or to within
 * the display-sleep time of an action that proves someone was there (a page, a prompt, a
 * commit, …; never a planned meeting or a program that is never in front). A piece keeps
 * `idleEnd` only where it ends with its span. A log without observed spans is given back as it is.
 */
export function clipUnobserved(
  log: PowerLog,
  actions: readonly Pick<Action, 'kind' | 't' | 'end' | 'scheduled' | 'app' | 'appName'>[],
): PowerLog {
  if (!log.observed?.length) return log;
  const reach = log.displaySleepMs;
  const evidence = actions
    .filter((action) => !action.scheduled && EVIDENCE.includes(action.kind) && !neverInFront(action))
    .map((action) => ({ start: action.t - reach, end: (action.end ?? action.t) + reach }));
  const allowed = union([...log.observed, ...evidence]);
  const screen = log.screen.flatMap((span) =>
    intersect([span], allowed).map((piece): ScreenSpan =>
      span.idleEnd && piece.end !== span.end ? { ...piece, idleEnd: false } : piece,
    ),
  );
  return { ...log, screen };
}

/**
 * Consecutive pieces of one kind joined: a piece of the kind of the last one kept that starts
 * less than a minute after its end extends it. The pieces are sorted by start.
 */
export function merge(pieces: readonly PresenceBar[]): PresenceBar[] {
  const out: PresenceBar[] = [];
  for (const piece of pieces) {
    const last = out[out.length - 1];
    if (last && last.sure === piece.sure && piece.start - last.end < JOIN_MS) {
      last.end = Math.max(last.end, piece.end);
    } else {
      out.push({ start: piece.start, end: piece.end, sure: piece.sure });
    }
  }
  return out;
}

const lengthOf = (span: Span): number => span.end - span.start;

/**
 * The bars of pieces sorted by start: merged; a bar under a minute stays only beside a bar less
 * than a minute away (the last one kept, or the next), taking the kind of the longer of the two
 * (the earlier at equal length); merged again.
 */
export function tidy(pieces: readonly PresenceBar[]): PresenceBar[] {
  const merged = merge(pieces);
  const kept: PresenceBar[] = [];
  merged.forEach((bar, at) => {
    if (lengthOf(bar) >= JOIN_MS) {
      kept.push(bar);
      return;
    }
    const last = kept[kept.length - 1];
    const before = last && bar.start - last.end < JOIN_MS ? last : undefined;
    const following = merged[at + 1];
    const after = following && following.start - bar.end < JOIN_MS ? following : undefined;
    const host = before && after ? (lengthOf(after) > lengthOf(before) ? after : before) : (before ?? after);
    if (host) kept.push({ ...bar, sure: host.sure });
  });
  return merge(kept);
}

const NO_INPUT_NOTE = {
  win32: "This PC's power log records no keyboard or mouse use, so the bars show when the screen was on.",
  other: "This Mac's power log records no keyboard or trackpad use, so the bars show when the screen was on.",
};

/** "Sunday 14:05": the English weekday and the 24-hour local time, whatever the app's language. */
export function weekdayAndTime(at: number): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('hour')}:${part('minute')}`;
}

function notesOf(log: PowerLog, window: Span, screen: Span[], away: Span[], input: Span[]): string[] {
  const minutes = Math.round(log.displaySleepMs / MIN);
  const notes = [
    away.length > 0 && minutes > 25
      ? 'Breaks shorter than 25 minutes may not show: the power log checks for keyboard and trackpad only every 15 minutes.'
      : `Breaks shorter than ${minutes} minutes don't show: the screen stays on that long after the last keystroke.`,
  ];
  if (log.earliest !== undefined && log.earliest > window.start) {
    notes.push(`The power log only reaches back to ${weekdayAndTime(log.earliest)}.`);
  }
  if (screen.length === 0) notes.push('The power log has nothing for this day.');
  else if (input.length === 0) notes.push(isWindows() ? NO_INPUT_NOTE.win32 : NO_INPUT_NOTE.other);
  return notes;
}

const kindOrder: Record<Sure, number> = { input: 0, call: 1, screen: 2 };

/** The presence layer of a power log for the window. */
export function buildLayer1(log: PowerLog, window: Span): PresenceLayer {
  const inWindow = (spans: readonly Span[]) => union(clip(spans, window));
  const screen = inWindow(log.screen);
  const away = inWindow(log.away ?? []);
  // The last stretch of a screen span that ended in display sleep had nobody at the computer,
  // though the screen was still on; it bounds input and calls, but is no screen bar.
  const lit = subtract(
    inWindow(
      log.screen.map((span) =>
        span.idleEnd ? { start: span.start, end: Math.max(span.start, span.end - log.displaySleepMs) } : span,
      ),
    ),
    away,
  );
  const loggedInput = inWindow(log.input);
  const input = subtract(intersect(loggedInput, screen), away);
  const calls = subtract(intersect(inWindow(log.holds), screen), input);
  const screenOnly = subtract(subtract(lit, input), calls);

  const pieces: PresenceBar[] = [
    ...input.map((span): PresenceBar => ({ ...span, sure: 'input' })),
    ...calls.map((span): PresenceBar => ({ ...span, sure: 'call' })),
    ...screenOnly.map((span): PresenceBar => ({ ...span, sure: 'screen' })),
  ].sort((a, b) => a.start - b.start || kindOrder[a.sure] - kindOrder[b.sure]);
  const bars = tidy(pieces);

  const holds = intersect(clip(log.holds, window), screen).map(({ start, end, app, why }): Hold => ({
    start,
    end,
    app,
    why,
  }));
  return {
    bars,
    holds,
    presentMs: total(bars),
    displaySleepMs: log.displaySleepMs,
    notes: notesOf(log, window, screen, away, loggedInput),
  };
}

/** Time lost to and seen by the engagement journal, for the finished rebuild's analytics. */
export interface Unobserved {
  clippedMs: number;
  observedMs: number;
}

/**
 * What limiting a log to observed time took from its screen time in the window, and how much
 * of the window the journal observed; nothing for a log without observed spans.
 */
export function unobservedOf(before: PowerLog, after: PowerLog, window: Span): Unobserved | undefined {
  if (!before.observed?.length) return undefined;
  const within = (spans: readonly Span[]) => total(union(clip(spans, window)));
  return {
    clippedMs: within(before.screen) - within(after.screen),
    observedMs: within(before.observed),
  };
}

/** The unobserved measures of layer 2 as analytics properties; nothing when it has none. */
export function unobservedProps(layer: {
  unobserved?: Unobserved;
}): { clipped_ms: number; observed_ms: number } | undefined {
  if (!layer.unobserved) return undefined;
  return { clipped_ms: layer.unobserved.clippedMs, observed_ms: layer.unobserved.observedMs };
}
