/**
 * The engagement journal: where the OS keeps no power log of its own (Windows), a writer stores
 * one row a minute while auto mode is on, with the seconds since the last input, whether the
 * screen was locked and which application held the microphone. When a rebuild has read its power
 * log, the rows of the run's period are merged into it: they decide typing time, calls, away time
 * and which minutes were observed at all.
 */
import { powerMonitor } from 'electron';
import { isWindows } from '../support/platform';
import type { MicUser } from '../../lib/meetings';
import type { Fetched, ReadContext, Source } from '../sources/contract';
import { POWER_SOURCE_ID } from '../sources/power';
import type { Hold, PowerLog, ScreenSpan } from '../sources/power-log';
import { fail } from '../support/log';
import { isHoldingApp } from '../support/platform';
import { subtract, union, type Span } from '../support/spans';
import { AWAY_MS, DAY, HOUR, MIN } from '../support/time';
import type { JournalRow } from './journal-store';

/** Rows older than this are removed. */
export const JOURNAL_KEEPS_MS = 7 * DAY;
/** A minute whose idle time is below this many seconds counts as typing. */
export const TYPING_IDLE_S = 60;
/** Old rows are removed at most this often. */
export const SWEEP_EVERY_MS = HOUR;

const LOG_SCOPE = 'journal';

export interface JournalWriterDeps {
  now: () => number;
  /** The OS's idle time, in seconds. */
  idleSeconds: () => number;
  /** Whether the OS reports the screen as locked. */
  locked: () => boolean;
  /** The applications holding the microphone; an empty list where there is no probe. */
  micUsers: () => Promise<readonly MicUser[]>;
  /** Whether the application is on the tracking block list. */
  blocked: (app: string) => boolean;
  save: (row: JournalRow) => void;
  sweep: (before: number) => void;
  clear: () => void;
}

export interface JournalWriter {
  /** Starts writing for the account generation whose signal is given; a running writer stays. */
  start(account: AbortSignal): void;
  /** Stops writing; with `clear`, every row goes too. */
  stop(clear?: boolean): void;
}

interface Running {
  stop: AbortController;
  signal: AbortSignal;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createJournalWriter(d: JournalWriterDeps): JournalWriter {
  let running: Running | null = null;
  let lastSweep: number | null = null;

  const holderOf = (users: readonly MicUser[]): string | null =>
    users.find((user) => !d.blocked(user.app) && isHoldingApp(user.app))?.app ?? null;

  const tick = async (run: Running): Promise<void> => {
    run.timer = null;
    const at = d.now();
    const t = at - (at % MIN);
    const idleS = Math.floor(d.idleSeconds());
    const locked = d.locked();
    const users = await d.micUsers().catch((): readonly MicUser[] => []);
    if (run.signal.aborted) return;
    try {
      d.save({ t, idleS, locked, micApp: holderOf(users) });
      if (lastSweep === null || at - lastSweep >= SWEEP_EVERY_MS) {
        d.sweep(at - JOURNAL_KEEPS_MS);
        lastSweep = at;
      }
    } catch (error) {
      fail(LOG_SCOPE, 'could not save a minute', error);
    }
    if (run.signal.aborted) return;
    run.timer = setTimeout(() => void tick(run), MIN - (d.now() % MIN));
  };

  return {
    start(account) {
      if (running || account.aborted) return;
      const stop = new AbortController();
      const run: Running = { stop, signal: AbortSignal.any([stop.signal, account]), timer: null };
      running = run;
      run.signal.addEventListener(
        'abort',
        () => {
          if (run.timer) clearTimeout(run.timer);
          run.timer = null;
          if (running === run) running = null;
        },
        { once: true },
      );
      void tick(run);
    },
    stop(clear = false) {
      running?.stop.abort();
      running = null;
      if (!clear) return;
      try {
        d.clear();
      } catch (error) {
        fail(LOG_SCOPE, 'could not clear the journal', error);
      }
    },
  };
}

const minuteOf = (row: JournalRow): Span => ({ start: row.t, end: row.t + MIN });
const plain = (spans: readonly Span[]) => spans.map(({ start, end }) => ({ start, end }));

/** The microphone holds of rows sorted by minute: each run of whole minutes of one call application. */
export function micHolds(rows: readonly JournalRow[], blocked: (app: string) => boolean): Hold[] {
  const holds: Hold[] = [];
  for (const row of rows) {
    const app = row.micApp;
    if (row.locked || !app || blocked(app) || !isHoldingApp(app)) continue;
    const last = holds[holds.length - 1];
    if (last && last.app === app && last.end === row.t) last.end = row.t + MIN;
    else holds.push({ start: row.t, end: row.t + MIN, app, why: 'mic' });
  }
  return holds;
}

/**
 * The power log with the journal's rows merged in: locked minutes leave the screen time, observed
 * minutes the log missed become screen time, and the rows alone give typing, calls, away time and
 * the observed minutes. Every other field of the log stays.
 */
export function mergeJournal(
  log: PowerLog,
  rows: readonly JournalRow[],
  blocked: (app: string) => boolean,
): PowerLog {
  const sorted = [...rows].sort((a, b) => a.t - b.t);
  const observed = union(sorted.map(minuteOf));
  const locked = union(sorted.filter((row) => row.locked).map(minuteOf));

  const kept = log.screen.flatMap((span) =>
    subtract([span], locked).map((piece): ScreenSpan => {
      if (span.idleEnd === undefined) return piece;
      return { ...piece, idleEnd: span.idleEnd && piece.end === span.end };
    }),
  );
  const extra = subtract(subtract(observed, locked), union(log.screen)).map(({ start, end }): ScreenSpan => ({
    start,
    end,
    idleEnd: false,
  }));
  const screen = [...kept, ...extra].sort((a, b) => a.start - b.start);

  const input = union(sorted.filter((row) => !row.locked && row.idleS < TYPING_IDLE_S).map(minuteOf));
  const away = sorted
    .filter((row) => row.idleS * 1000 >= AWAY_MS)
    .map((row) => ({ start: row.t - row.idleS * 1000, end: row.t }));

  return {
    ...log,
    screen,
    input: plain(input),
    holds: micHolds(sorted, blocked),
    away,
    observed: plain(observed),
  };
}

/** The OS's idle seconds and lock, as the writer reads them each minute. */
export function powerMonitorReadings(): Pick<JournalWriterDeps, 'idleSeconds' | 'locked'> {
  return {
    idleSeconds: () => powerMonitor.getSystemIdleTime(),
    locked: () => powerMonitor.getSystemIdleState(TYPING_IDLE_S) === 'locked',
  };
}

/**
 * Follows auto mode on Windows: on, the writer starts for the current account generation; off,
 * it stops and the journal is deleted. Elsewhere the OS keeps its own log.
 */
export function syncJournal(writer: JournalWriter, account: () => AbortSignal): (enabled: boolean) => void {
  return (enabled) => {
    if (!isWindows()) return;
    if (enabled) writer.start(account());
    else writer.stop(true);
  };
}

/**
 * On Windows, the power source with the journal merged into the log it read: the rows of the
 * run's whole period, from the earlier start of its timeline and context to the later end.
 * Every other source, and the power source elsewhere, stays as it is.
 */
export function withJournal(
  source: Source,
  rowsBetween: (from: number, to: number) => JournalRow[],
  blocked: (app: string) => boolean,
): Source {
  if (!isWindows() || source.id !== POWER_SOURCE_ID) return source;
  return {
    ...source,
    merge(fetched: Fetched, ctx: ReadContext): Fetched {
      const read = source.merge ? source.merge(fetched, ctx) : fetched;
      if (!read.power) return read;
      const from = Math.min(ctx.timeline.start, ctx.context.start);
      const to = Math.max(ctx.timeline.end, ctx.context.end);
      return { ...read, power: mergeJournal(read.power, rowsBetween(from, to), blocked) };
    },
  };
}
