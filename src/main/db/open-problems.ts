/**
 * What keeps the local database from opening, in the terms the user is told about it: a damaged
 * file (which can be set aside for a new one), a file of a newer version (left alone), a file
 * another program holds, or a folder or file the app cannot use.
 */

export type DatabaseProblemKind = 'damaged' | 'newer-version' | 'locked' | 'unavailable';

export interface DatabaseProblem {
  kind: DatabaseProblemKind;
  /** The database file's path, or the empty text when even the folder could not be made. */
  file: string;
  error: unknown;
}

/** A file whose migrations go beyond this build's: a newer version wrote it. */
export class NewerDatabaseVersionError extends Error {
  constructor() {
    super('The database was migrated by a newer version of the app');
    this.name = 'NewerDatabaseVersionError';
  }
}

/** SQLite's own error in a failure, also where the query builder wrapped it as its cause. */
export function sqliteErrorOf(error: unknown): (Error & { code: string }) | null {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) return cause as Error & { code: string };
    cause = (cause as { cause?: unknown }).cause;
  }
  return null;
}

/** SQLite's primary result code of a failure (extended codes carry it as their prefix). */
function sqliteCode(error: unknown): string | null {
  const code = sqliteErrorOf(error)?.code;
  return code === undefined ? null : /^SQLITE_[A-Z]+/.exec(code)![0];
}

export function isBusy(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Failures of the machine rather than of the file: the folder, permissions, the disk. */
const ENVIRONMENT_CODES = new Set([
  'SQLITE_CANTOPEN',
  'SQLITE_READONLY',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_PERM',
  'SQLITE_NOMEM',
  'SQLITE_AUTH',
  'SQLITE_NOLFS',
]);

/**
 * `existingFile`: the file was there before this run (a file this run created cannot be damaged).
 * Only SQLite's own verdict on a file counts as damage: not a database, malformed, or a schema
 * the migrations cannot be applied to. Anything else leaves the file alone.
 */
export function classifyDatabaseFailure(error: unknown, existingFile: boolean): DatabaseProblemKind {
  if (error instanceof NewerDatabaseVersionError) return 'newer-version';
  const code = sqliteCode(error);
  if (code === null) return 'unavailable';
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return 'locked';
  if (ENVIRONMENT_CODES.has(code) || !existingFile) return 'unavailable';
  return 'damaged';
}
