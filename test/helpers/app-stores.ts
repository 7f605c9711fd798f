/**
 * Small stores of other applications, built by the tests of their readers: a home folder of its
 * own per test, SQLite files made from a few statements, and the read context of one period.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { toAppleSeconds } from '../../src/main/day-rebuild/sources/app-store';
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

/** An event of the Calendar app's store, its times as ISO text. */
export interface CalendarStoreEvent {
  title: unknown;
  start: string;
  end: string;
  allDay?: boolean;
  guests?: boolean;
  link?: string | null;
}

/**
 * The Calendar app's store at `file`: one calendar, "Work", holding `events`, each with an agenda
 * that no reader may pass on.
 */
export function calendarStoreFile(file: string, events: readonly CalendarStoreEvent[]): void {
  sqliteFile(
    file,
    `CREATE TABLE Calendar (ROWID INTEGER PRIMARY KEY, title TEXT);
     CREATE TABLE CalendarItem (ROWID INTEGER PRIMARY KEY, summary TEXT, description TEXT, start_date REAL,
       end_date REAL, all_day INTEGER, calendar_id INTEGER, has_attendees INTEGER, conference_url TEXT);
     INSERT INTO Calendar VALUES (1, 'Work');`,
    events.map((event) => [
      "INSERT INTO CalendarItem (summary, description, start_date, end_date, all_day, calendar_id, has_attendees, conference_url) VALUES (?, 'the agenda in full', ?, ?, ?, 1, ?, ?)",
      event.title,
      toAppleSeconds(Date.parse(event.start)),
      toAppleSeconds(Date.parse(event.end)),
      event.allDay ? 1 : 0,
      event.guests ? 1 : 0,
      event.link ?? null,
    ]),
  );
}

/**
 * Begins a write on the open database too large for its cache, and leaves it uncommitted: its
 * pages are in the file before the commit, and the journal beside the file holds what they
 * replaced, as when a running app is copied in the middle of its write.
 */
export function midWrite(db: Database.Database): void {
  db.pragma('cache_size = 10');
  db.exec('BEGIN; CREATE TABLE spill (pad TEXT)');
  const pad = db.prepare('INSERT INTO spill (pad) VALUES (?)');
  for (let row = 0; row < 2000; row += 1) pad.run('x'.repeat(200));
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
