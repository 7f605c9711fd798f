/**
 * Times every statement of the connection and logs the slow ones. Statements run synchronously on
 * the main thread, so a slow one holds up every window, timer and channel for its whole run; these
 * lines are what tells whether the database must one day move off that thread, and which
 * statements would have to go first.
 *
 * A statement text is logged at most once a minute; the next line for it says how many slow runs
 * were held back meanwhile and the slowest of them.
 */
import type Database from 'better-sqlite3';
import { createLogger } from '../lib/logger';

/** A statement that takes longer than this is logged. */
export const SLOW_STATEMENT_MS = 40;
/** A statement text is logged at most once in this time. */
export const SLOW_STATEMENT_LOG_INTERVAL_MS = 60_000;
/** Longer texts (a multi-row insert names every placeholder) are cut to this many characters. */
export const SLOW_STATEMENT_TEXT_LIMIT = 300;

// A scope of its own, so that these lines are easy to pick out of a log file and count.
const log = createLogger('slow-statements');

/** The statement methods that run it to the end; `iterate` hands the pace to its caller. */
const RUNNING_METHODS = ['run', 'get', 'all'] as const;

interface TextRecord {
  /** When the text was last logged. */
  loggedAt: number;
  /** Slow runs since then that were not logged. */
  heldBack: number;
  /** The slowest of them, in ms. */
  slowestHeldBackMs: number;
}

/**
 * Makes every statement that `connection` prepares from now on timed. The durations come from
 * `performance.now()`, a clock that does not step with the wall clock.
 */
export function watchSlowStatements(connection: Database.Database): void {
  const texts = new Map<string, TextRecord>();

  function noteRun(text: string, ms: number): void {
    if (ms <= SLOW_STATEMENT_MS) return;
    const now = performance.now();
    const record = texts.get(text);
    if (record && now - record.loggedAt < SLOW_STATEMENT_LOG_INTERVAL_MS) {
      record.heldBack += 1;
      record.slowestHeldBackMs = Math.max(record.slowestHeldBackMs, ms);
      return;
    }
    const since =
      record && record.heldBack > 0
        ? `, ${record.heldBack} more since the last line, slowest ${round(record.slowestHeldBackMs)} ms`
        : '';
    log.warn(`Slow statement (${round(ms)} ms${since}):`, bounded(text));
    forgetQuietTexts(texts, now);
    texts.set(text, { loggedAt: now, heldBack: 0, slowestHeldBackMs: 0 });
  }

  const prepare = connection.prepare.bind(connection);
  connection.prepare = ((source: string) => {
    const statement = prepare(source);
    for (const method of RUNNING_METHODS) {
      const original: (...args: unknown[]) => unknown = statement[method].bind(statement);
      // An own property of this statement: `raw()`, `pluck()` and `bind()` return the statement
      // itself, so chained calls stay timed.
      Object.defineProperty(statement, method, {
        configurable: true,
        writable: true,
        value: function timed(...args: unknown[]): unknown {
          const started = performance.now();
          try {
            return original(...args);
          } finally {
            noteRun(statement.source, performance.now() - started);
          }
        },
      });
    }
    return statement;
  }) as typeof connection.prepare;
}

/** Texts whose minute has passed are logged afresh anyway; dropping them keeps the map small. */
function forgetQuietTexts(texts: Map<string, TextRecord>, now: number): void {
  for (const [text, record] of texts) {
    if (now - record.loggedAt >= SLOW_STATEMENT_LOG_INTERVAL_MS && record.heldBack === 0) texts.delete(text);
  }
}

function round(ms: number): string {
  return ms.toFixed(0);
}

function bounded(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= SLOW_STATEMENT_TEXT_LIMIT ? flat : `${flat.slice(0, SLOW_STATEMENT_TEXT_LIMIT)}…`;
}
