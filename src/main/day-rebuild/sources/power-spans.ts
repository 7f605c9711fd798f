/**
 * Span bookkeeping shared by the OS power-log parsers: the log is read as a run of entries that
 * switch things on and off (the display, the user's activity, an application's hold), and each
 * switch-on is paired with its switch-off. What the parsers hand on is always well formed: cut
 * to the read's period, never ending before it starts, sorted, and never overlapping within one
 * kind (the screen, input, away, each application's holds).
 */
import { clip, union, type Span } from '../support/spans';
import { MIN } from '../support/time';

/** How long one run of a power tool may take. */
export const POWER_TOOL_TIMEOUT_MS = 30_000;
/** The display-sleep time taken when the settings name none (the system's own default). */
export const DEFAULT_DISPLAY_SLEEP_MS = 10 * MIN;

/** A span as the parsers hand it on (a plain record, so it fits the power log's loose records). */
export type Piece = { start: number; end: number };
export type ScreenPiece = Piece & { idleEnd?: boolean };
export type HoldPiece = Piece & { app: string; why: string };

/** The power log of one read, without the display-sleep setting, and the lines it did not know. */
export interface ParsedLog {
  screen: ScreenPiece[];
  input: Piece[];
  holds: HoldPiece[];
  away?: Piece[];
  earliest?: number;
  skipped: number;
}

/**
 * Spans switched on and off by key. A key's first switch-off without a switch-on before it was
 * on since the log's start; a later one (a repeated entry) switches nothing.
 */
export class Switches<Extra extends object = object> {
  private readonly open = new Map<string, { start: number; extra: Extra }>();
  private readonly seen = new Set<string>();
  readonly closed: Array<Piece & Extra> = [];

  isOn(key: string): boolean {
    return this.open.has(key);
  }

  /** Switches `key` on at `at`; a key already on stays on from its first switch-on. */
  on(key: string, at: number, extra: Extra): void {
    this.seen.add(key);
    if (!this.open.has(key)) this.open.set(key, { start: at, extra });
  }

  /** Switches `key` off at `at`: its span ends there (from `since` when it was not on). */
  off(key: string, at: number, since: number, extra: Extra): (Piece & Extra) | undefined {
    const opened = this.open.get(key) ?? (this.seen.has(key) ? undefined : { start: since, extra });
    this.seen.add(key);
    this.open.delete(key);
    if (!opened) return undefined;
    if (!(at > opened.start)) return undefined;
    const span = { ...opened.extra, ...extra, start: opened.start, end: at };
    this.closed.push(span);
    return span;
  }

  /** Switches every key off at `at` (the display at sleep). */
  allOff(at: number, extra: Extra): void {
    for (const key of [...this.open.keys()]) this.off(key, at, at, extra);
  }

  /** The closed spans and, ended at `end`, those still on. */
  spans(end: number): Array<Piece & Extra> {
    const open = [...this.open.values()].map(({ start, extra }) => ({ ...extra, start, end }));
    return [...this.closed, ...open];
  }
}

/**
 * Screen spans cut to the period, sorted and joined where they overlap or touch; a joined span
 * ended by display sleep only when the span that gave its end was.
 */
export function tidyScreen(spans: readonly ScreenPiece[], period: Span): ScreenPiece[] {
  const kept = spans.map((span) => ({ ...span, idleEnd: span.idleEnd === true && span.end <= period.end }));
  const sorted = clip(kept, period).sort((a, b) => a.start - b.start || a.end - b.end);
  const joined: ScreenPiece[] = [];
  for (const span of sorted) {
    const last = joined[joined.length - 1];
    if (last && span.start <= last.end) {
      if (span.end >= last.end) {
        last.idleEnd = span.end > last.end ? span.idleEnd : last.idleEnd || span.idleEnd;
        last.end = span.end;
      }
    } else joined.push({ start: span.start, end: span.end, idleEnd: span.idleEnd });
  }
  return joined;
}

/** Plain spans cut to the period, sorted and joined. */
export function tidySpans(spans: readonly Piece[], period: Span): Piece[] {
  return union(clip(spans, period));
}

/** Holds cut to the period, joined per application and reason, sorted by start. */
export function tidyHolds(holds: readonly HoldPiece[], period: Span): HoldPiece[] {
  const byHolder = new Map<string, HoldPiece[]>();
  for (const hold of clip(holds, period)) {
    const key = JSON.stringify([hold.app, hold.why]);
    byHolder.set(key, [...(byHolder.get(key) ?? []), hold]);
  }
  const joined = [...byHolder.values()].flatMap((list) =>
    union(list).map((span) => ({ ...span, app: list[0]!.app, why: list[0]!.why })),
  );
  return joined.sort((a, b) => a.start - b.start || a.end - b.end);
}

/** The period a read covers: from the earlier start of its timeline and context to the later end. */
export function periodOf(read: { timeline: Span; context: Span }): Span {
  return {
    start: Math.min(read.timeline.start, read.context.start),
    end: Math.max(read.timeline.end, read.context.end),
  };
}

/** "1 line" or "{n} lines" (of any noun with a plain plural). */
export function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The reason a power tool's run gives for failing the source. */
export function toolFailure(tool: string, result: { timedOut?: true }, timeoutMs: number): Error {
  const why = result.timedOut ? `${tool} did not answer within ${timeoutMs / 1000} s` : `${tool} failed`;
  return new Error(`The power log could not be read: ${why}.`);
}
