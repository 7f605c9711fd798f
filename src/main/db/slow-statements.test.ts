import { sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { appSettings, getDatabase } from './index';
import { SLOW_STATEMENT_LOG_INTERVAL_MS, SLOW_STATEMENT_TEXT_LIMIT } from './slow-statements';

useTestDatabase();

let lines: string[];
let removeTap: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  removeTap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'slow-statements') {
        lines.push(`${level}: ${args.map(formatLogArgument).join(' ')}`);
      }
    },
  });
  // A statement that takes as long as it is told: the clock moves while SQLite runs it.
  getDatabase().$client.function('take_ms', (ms) => {
    vi.advanceTimersByTime(Number(ms));
    return ms;
  });
});

afterEach(() => removeTap());

/** Runs one statement through the app's handle that takes `ms` on the clock. */
function statementTaking(ms: number, label = 'a'): void {
  getDatabase().get(sql`SELECT take_ms(${ms}) AS ${sql.identifier(label)}`);
}

describe('slow statements', () => {
  it.each([
    [0, []],
    [40, []],
    [41, ['warn: Slow statement (41 ms): SELECT take_ms(?) AS "a"']],
    [250, ['warn: Slow statement (250 ms): SELECT take_ms(?) AS "a"']],
  ])('a statement taking %i ms logs %j', (ms, expected) => {
    statementTaking(ms);
    expect(lines).toEqual(expected);
  });

  it('logs one text once a minute, then says how many slow runs it held back', () => {
    statementTaking(50);
    statementTaking(90);
    statementTaking(60);
    statementTaking(5);
    expect(lines).toHaveLength(1);

    // The statements' own run time moves the clock too: the first line was 155 ms ago.
    vi.advanceTimersByTime(SLOW_STATEMENT_LOG_INTERVAL_MS - 300);
    statementTaking(45);
    expect(lines).toHaveLength(1);

    vi.advanceTimersByTime(100);
    statementTaking(70);
    expect(lines).toEqual([
      'warn: Slow statement (50 ms): SELECT take_ms(?) AS "a"',
      'warn: Slow statement (70 ms, 3 more since the last line, slowest 90 ms): SELECT take_ms(?) AS "a"',
    ]);

    vi.advanceTimersByTime(SLOW_STATEMENT_LOG_INTERVAL_MS);
    statementTaking(55);
    expect(lines[2]).toBe('warn: Slow statement (55 ms): SELECT take_ms(?) AS "a"');
  });

  it('counts each statement text on its own', () => {
    statementTaking(50, 'a');
    statementTaking(50, 'b');
    statementTaking(50, 'a');
    expect(lines).toEqual([
      'warn: Slow statement (50 ms): SELECT take_ms(?) AS "a"',
      'warn: Slow statement (50 ms): SELECT take_ms(?) AS "b"',
    ]);
  });

  it('times the query builder reading rows, a raw statement and a statement that fails', () => {
    const db = getDatabase();
    db.insert(appSettings).values({ key: 'k', value: 'v' }).run();
    // Picked columns read through the statement's raw mode.
    db.select({ key: appSettings.key, slow: sql`take_ms(60)` })
      .from(appSettings)
      .all();
    db.$client.prepare('SELECT take_ms(70)').pluck().get();
    expect(() => db.$client.prepare("SELECT take_ms(80), json('not json')").get()).toThrow();
    expect(lines).toEqual([
      'warn: Slow statement (60 ms): select "key", take_ms(60) from "app_settings"',
      'warn: Slow statement (70 ms): SELECT take_ms(70)',
      "warn: Slow statement (80 ms): SELECT take_ms(80), json('not json')",
    ]);
  });

  it('logs a long text cut short, on one line', () => {
    const columns = Array.from({ length: 60 }, (_, n) => `take_ms(1) AS column_${n}`).join(',\n  ');
    getDatabase().$client.prepare(`SELECT\n  ${columns}`).get();
    expect(lines).toHaveLength(1);
    const text = lines[0]!.replace('warn: Slow statement (60 ms): ', '');
    expect(text).toBe(`${`SELECT ${columns.replace(/\n\s+/g, ' ')}`.slice(0, SLOW_STATEMENT_TEXT_LIMIT)}…`);
  });
});
