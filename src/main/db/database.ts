/**
 * The local database: one SQLite file in the data folder, one connection per process, opened on
 * first use in write-ahead-log mode and migrated at every open. Every caller asks `getDatabase()`
 * for each operation and keeps no handle of its own, so closing and reopening is always safe.
 *
 * Everything here is synchronous and runs on the main thread: a read after a write always sees it
 * and a transaction never interleaves with other statements.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { readMigrationFiles } from 'drizzle-orm/migrator';
import { app } from 'electron';
import { isPackaged } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';
import {
  classifyDatabaseFailure,
  isBusy,
  NewerDatabaseVersionError,
  sqliteErrorOf,
  type DatabaseProblem,
} from './open-problems';
import * as schema from './schema';
import { watchSlowStatements } from './slow-statements';

export const DB_FILE_NAME = 'orvel.db';
export const DB_FOLDER_NAME = 'data';

/** Name of the migrations folder in the packaged resources; `resources/drizzle` in the source tree. */
export const MIGRATIONS_FOLDER_NAME = 'drizzle';

/** The migrator's record of applied migrations inside the file. */
const MIGRATIONS_TABLE = '__drizzle_migrations';

/** The query-builder handle over the one connection, bound to the 14 tables. */
export type DatabaseHandle = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

const log = createLogger('database');

interface OpenDatabase {
  connection: Database.Database;
  handle: DatabaseHandle;
}

let current: OpenDatabase | null = null;
/** Whether the file did not exist when it was last opened in this run. */
let createdThisRun = false;
/**
 * An open that created the file and then failed leaves the file behind; the retry must still
 * count as a new install, or a failed first start would lose its new-install set-up for good.
 */
let createdByFailedOpen = false;

/** Opens the database when none is open; throws what opening throws. */
export function getDatabase(): DatabaseHandle {
  return current?.handle ?? initializeDatabase();
}

export function initializeDatabase(): DatabaseHandle {
  if (current) return current.handle;
  let connection: Database.Database | undefined;
  let isNew = createdByFailedOpen;
  try {
    const filePath = getDatabasePath();
    isNew ||= !fs.existsSync(filePath);
    createdThisRun = isNew;
    log.info('Initializing database');
    // Looked at before anything is written: a file of a newer version, or one SQLite refuses,
    // is left exactly as it is.
    const pending = isNew || inspectExistingFile(filePath);
    connection = new Database(filePath);
    watchSlowStatements(connection);
    setJournalMode(connection);
    const handle = drizzle(connection, { schema });
    log.info('Running migrations');
    const migrated = runMigrations(handle, connection, pending);
    current = { connection, handle };
    createdByFailedOpen = false;
    if (migrated) log.info('Database initialized successfully');
    return handle;
  } catch (error) {
    log.error('Failed to initialize database:', error);
    // Keep nothing of a failed open: a connection whose migration failed would serve a schema
    // that is not there, so the next getDatabase starts again from the beginning instead.
    closeQuietly(connection);
    createdByFailedOpen = isNew;
    throw error;
  }
}

const SIDE_FILE_SUFFIXES = ['-wal', '-shm'] as const;

/**
 * Whether an existing file lacks migrations of this build. The read also proves the file is a
 * database at all (a damaged file fails it), and a file that a newer build migrated further is
 * refused. It reads through a read-only connection, which never checkpoints or removes the
 * file's write-ahead log as closing a writing one does; the side files it had to create for
 * reading go again with it.
 */
function inspectExistingFile(file: string): boolean {
  const created = SIDE_FILE_SUFFIXES.filter((suffix) => !fs.existsSync(file + suffix));
  const connection = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return lacksMigrations(connection);
  } finally {
    connection.close();
    for (const suffix of created) fs.rmSync(file + suffix, { force: true });
  }
}

function lacksMigrations(connection: Database.Database): boolean {
  const tracked = connection
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(MIGRATIONS_TABLE);
  if (!tracked) return true;
  const applied = connection.prepare(`SELECT max(created_at) FROM ${MIGRATIONS_TABLE}`).pluck().get() as
    number | string | null;
  if (applied === null) return true;
  const newestShipped = Math.max(
    ...readMigrationFiles({ migrationsFolder: getMigrationsPath() }).map((m) => m.folderMillis),
  );
  if (Number(applied) > newestShipped) throw new NewerDatabaseVersionError();
  return Number(applied) < newestShipped;
}

/**
 * Write-ahead logging is the file's own setting once made. Where another program keeps the file
 * busy the change can wait for a later start: reading still works, and writes tell their callers.
 */
function setJournalMode(connection: Database.Database): void {
  try {
    connection.pragma('journal_mode = WAL');
  } catch (error) {
    if (!isBusy(error)) throw error;
    log.warn('Could not turn on write-ahead logging, the database is locked by another program:', error);
  }
}

/**
 * Applies the migrations the file lacks; false when another program's lock kept them out.
 *
 * A migration that rebuilds a table runs inside the migrator's own transaction, where a PRAGMA
 * foreign_keys in its SQL does nothing, so foreign keys are off around the whole run and checked
 * once it has finished.
 */
function runMigrations(handle: DatabaseHandle, connection: Database.Database, pending: boolean): boolean {
  const foreignKeys = connection.pragma('foreign_keys', { simple: true }) === 1;
  const counters = pending ? autoIncrementCounters(connection) : [];
  connection.pragma('foreign_keys = OFF');
  try {
    migrate(handle, { migrationsFolder: getMigrationsPath() });
    const violations = connection.pragma('foreign_key_check') as unknown[];
    if (violations.length > 0) {
      throw new Error(`Migrations left ${violations.length} foreign key violations`);
    }
    // Only a run that applied something may have moved a counter; a write here would otherwise
    // wait for, and then fail on, another program's lock at every start.
    if (pending) keepAutoIncrementCounters(connection, counters);
    return true;
  } catch (error) {
    // The migrator's transaction was rolled back: the file keeps the schema it had, which this
    // run goes on with, so that a database held by another program does not stop the start.
    // Waiting again at every use would freeze the app; the next start migrates.
    if (!isBusy(error)) throw error;
    log.error(
      'Could not run the database migrations, the database is locked by another program; going on without them:',
      sqliteErrorOf(error),
    );
    return false;
  } finally {
    connection.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

function autoIncrementCounters(connection: Database.Database): Array<{ name: string; seq: number }> {
  const hasCounters = connection.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (!hasCounters) return [];
  return connection.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{
    name: string;
    seq: number;
  }>;
}

/**
 * A migration that rebuilds a table copies its rows into a new table, whose counter then starts
 * from the highest id left rather than the highest id ever used; the activity undo relies on
 * ids never coming back, so every counter is put back to at least where it was.
 */
function keepAutoIncrementCounters(
  connection: Database.Database,
  counters: ReadonlyArray<{ name: string; seq: number }>,
): void {
  const raise = connection.prepare('UPDATE sqlite_sequence SET seq = :seq WHERE name = :name AND seq < :seq');
  const restore = connection.prepare(`
    INSERT INTO sqlite_sequence (name, seq) SELECT :name, :seq
    WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = :name)
      AND EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = :name AND sql LIKE '%AUTOINCREMENT%')`);
  connection.transaction(() => {
    for (const counter of counters) {
      raise.run(counter);
      restore.run(counter);
    }
  })();
}

function closeQuietly(connection: Database.Database | undefined): void {
  try {
    connection?.close();
  } catch (error) {
    log.warn('Closing the database after a failed open failed:', error);
  }
}

/**
 * Opens the database if needed, for start-up: null when it is open, else what keeps it from
 * opening (the failure is logged by the open itself).
 */
export function openDatabase(): DatabaseProblem | null {
  if (current) return null;
  let file = '';
  let existingFile = false;
  try {
    file = getDatabasePath();
    existingFile = !createdByFailedOpen && fs.existsSync(file);
    initializeDatabase();
    return null;
  } catch (error) {
    return { kind: classifyDatabaseFailure(error, existingFile), file, error };
  }
}

/** The name a damaged file is kept under, beside the new one: "orvel-damaged-<UTC time>.db". */
function keptFileName(file: string, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  const { dir, name, ext } = path.parse(file);
  for (let n = 1; ; n += 1) {
    const kept = path.join(dir, `${name}-damaged-${stamp}${n > 1 ? `-${n}` : ''}${ext}`);
    if (!fs.existsSync(kept)) return kept;
  }
}

/**
 * Moves a damaged database file aside, with its write-ahead log and shared-memory files under the
 * same new name (so the kept file still opens with its log), and answers where it went. The next
 * open starts a new file. Nothing is deleted. The log goes first: left behind, it would be
 * replayed into the new file.
 */
export function keepDamagedDatabase(): string {
  if (current) throw new Error('The database is open');
  const file = getDatabasePath();
  const kept = keptFileName(file, new Date());
  for (const suffix of [...SIDE_FILE_SUFFIXES, '']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, kept + suffix);
  }
  createdByFailedOpen = false;
  log.warn(`Kept the damaged database beside the new one as ${path.basename(kept)}`);
  return kept;
}

/** Opens the database if needed; true when this run created the file. */
export function isNewInstall(): boolean {
  getDatabase();
  return createdThisRun;
}

export function closeDatabase(): void {
  if (!current) return;
  const { connection } = current;
  current = null;
  connection.close();
  log.info('Database closed');
}

/** The database file's full path; creates the data folder when it is missing. */
export function getDatabasePath(): string {
  const folder = path.join(app.getPath('userData'), DB_FOLDER_NAME);
  // Fails with EEXIST where a file stands in the folder's place.
  if (fs.mkdirSync(folder, { recursive: true }) !== undefined) log.info('Created database folder');
  return path.join(folder, DB_FILE_NAME);
}

export interface MigrationsLocation {
  packaged: boolean;
  /** The shell's resources directory (the parent of the app archive). */
  resourcesPath: string | undefined;
  /** The folder holding the main script (dist/main in a build). */
  mainScriptDir: string;
}

export function resolveMigrationsPath(location: MigrationsLocation): string {
  if (location.packaged) {
    if (!location.resourcesPath) throw new Error('The resources directory is unknown');
    return path.join(location.resourcesPath, MIGRATIONS_FOLDER_NAME);
  }
  return path.resolve(location.mainScriptDir, '..', '..', 'resources', MIGRATIONS_FOLDER_NAME);
}

/**
 * Bundled (the app, the benchmarks), this module is inlined into the main script, whose folder is
 * its own; run from the source tree by the unit tests it is the entry's folder, src/main, one up.
 */
function mainScriptDir(): string {
  return __filename.endsWith('.ts') ? path.resolve(__dirname, '..') : __dirname;
}

export function getMigrationsPath(): string {
  // Only the desktop shell sets it; plain Node (tests, benchmarks) has none.
  const resourcesPath: string | undefined = process.resourcesPath;
  return resolveMigrationsPath({
    packaged: isPackaged(),
    resourcesPath,
    mainScriptDir: mainScriptDir(),
  });
}
