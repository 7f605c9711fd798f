/**
 * Small stores of other applications, built by the tests of their readers: a home folder of its
 * own per test, SQLite files made from a few statements, and the read context of one period.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { readContextFor, type TestContext } from '../../src/main/day-rebuild/sources/testing/read-context';
import type { Span } from '../../src/main/day-rebuild/support/spans';

/** Home folders made by `tempHome`, removed after each test. */
export function tempHomes(prefix: string): () => string {
  const homes: string[] = [];
  afterEach(() => {
    for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
  });
  return () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    homes.push(home);
    return home;
  };
}

/** A SQLite file made by `schema`, then each row inserted by its statement. */
export function sqliteFile(
  file: string,
  schema: string,
  rows: ReadonlyArray<[sql: string, ...values: unknown[]]> = [],
): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.exec(schema);
    for (const [sql, ...values] of rows) db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/** A file that is no database, where one is expected. */
export function notADatabase(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'not a database at all, just text');
}

/** The read context of a timeline, its context the `before` ms before it too. */
export function storeContext(timeline: Span, before = 0): TestContext {
  return readContextFor({ start: timeline.start - before, end: timeline.end }, [], timeline);
}

/** An OS refusal of every file check while `work` runs. */
export async function whileRefused<T>(work: () => Promise<T>): Promise<T> {
  const refused = Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
  const real = fs.accessSync;
  fs.accessSync = () => {
    throw refused;
  };
  try {
    return await work();
  } finally {
    fs.accessSync = real;
  }
}
