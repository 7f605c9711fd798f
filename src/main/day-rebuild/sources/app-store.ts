/**
 * What the readers of other applications' stores share. These applications do not publish their
 * local formats, so each reader names exactly the tables and columns it reads, checks that the
 * store has them before it reads a row, and refuses any other layout with a reason the user can
 * read. Stores are read from the run's snapshot (a SQLite copy taken in the middle of the app's
 * write has that write rolled back, in the copy only); a store that is missing reads as
 * nothing, one the OS refuses skips the source with the Full Disk Access reason.
 */
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import { isDenied } from '../support/platform';
import type { Detection, Readiness, ReadContext } from './contract';

export const FULL_DISK_ACCESS_REASON = 'Needs Full Disk Access';

/** The error of a store kept in a layout the reader does not know. */
export function layoutError(label: string): Error {
  return new Error(`${label} has a layout this version cannot read`);
}

/** Whether a store can be read: missing and readable both are (a missing store reads empty). */
export function storeReadiness(files: readonly string[]): Readiness {
  for (const file of files) {
    try {
      fs.accessSync(file, fs.constants.R_OK);
      fs.closeSync(fs.openSync(file, 'r'));
    } catch (error) {
      if (isDenied(error)) return { ok: false, reason: FULL_DISK_ACCESS_REASON };
    }
  }
  return { ok: true };
}

/** Present when any of the stores is there. */
export function storeDetection(files: readonly string[], found: string, missing: string): Detection {
  return files.some((file) => fs.existsSync(file))
    ? { present: true, detail: found }
    : { present: false, detail: missing };
}

/** A column list each named table must hold. */
export type Layout = Readonly<Record<string, readonly string[]>>;

/**
 * Reads a SQLite store through a snapshot, once its tables are checked against the layout; the
 * database is closed however the read ends. A store that cannot be opened as SQLite,
 * or lacks a table or column of the layout, fails with the layout reason. The driver is loaded
 * at the first read, so a worker that cannot load it fails these reads only.
 */
export async function readSqliteStore<T>(
  ctx: ReadContext,
  file: string,
  label: string,
  layout: Layout,
  read: (db: Database.Database) => T,
): Promise<T> {
  const { default: Sqlite } = await import('better-sqlite3');
  const copy = ctx.snapshot(file);
  let db: Database.Database;
  try {
    // Not read-only: the copy's own journal may hold a write to roll back.
    db = new Sqlite(copy, { fileMustExist: true });
  } catch {
    throw layoutError(label);
  }
  try {
    for (const [table, columns] of Object.entries(layout)) {
      let have: Set<string>;
      try {
        have = new Set(
          (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map(
            (row) => row.name,
          ),
        );
      } catch {
        throw layoutError(label);
      }
      if (!columns.every((column) => have.has(column))) throw layoutError(label);
    }
    return read(db);
  } finally {
    db.close();
  }
}

/** Finite number or nothing: a damaged cell drops its row only. */
export const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** Trimmed non-empty text or nothing. */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** Seconds since 2001-01-01 UTC (Apple's reference date) to epoch ms. */
export const APPLE_EPOCH_MS = Date.UTC(2001, 0, 1);
export const fromAppleSeconds = (seconds: number): number => APPLE_EPOCH_MS + seconds * 1000;
export const toAppleSeconds = (ms: number): number => (ms - APPLE_EPOCH_MS) / 1000;
