/**
 * Database files in the states a user's disk can leave them in, written without the app's own
 * database module (so a test can lay them out before the process under test starts), and locks
 * that another program holds on a file.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { readMigrationFiles } from 'drizzle-orm/migrator';

const MIGRATIONS_FOLDER = path.resolve(__dirname, '..', '..', 'resources', 'drizzle');

/** A file migrated by this build, holding a few settings rows and enough activity to span pages. */
export function writeCurrentDatabase(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  migrate(drizzle(connection), { migrationsFolder: MIGRATIONS_FOLDER });
  connection.prepare("INSERT INTO app_settings (key, value) VALUES ('reminder_enabled', 'true')").run();
  const insert = connection.prepare(
    "INSERT INTO activity_records (timestamp, app, title) VALUES ('2026-03-01T09:00:00.000Z', 'Code', ?)",
  );
  connection.transaction(() => {
    for (let n = 0; n < 400; n += 1) insert.run(`file-${n}.ts ${'x'.repeat(100)}`);
  })();
  connection.close();
}

export type DamagedState = 'garbage' | 'truncated' | 'conflicting schema';

/** A file that SQLite refuses or that the migrations cannot be applied to. */
export function writeDamagedDatabase(file: string, state: DamagedState): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (state === 'garbage') {
    fs.writeFileSync(file, Buffer.from('Not a database, whatever its name says. '.repeat(200)));
    return;
  }
  if (state === 'truncated') {
    // Cut on a page boundary, as an interrupted copy or a full disk leaves it.
    writeCurrentDatabase(file);
    const bytes = fs.readFileSync(file);
    fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2 / 4096) * 4096));
    return;
  }
  // Tables without the migrator's record of them: the first migration cannot create them.
  const connection = new Database(file);
  connection.exec('CREATE TABLE activity_records (x TEXT)');
  connection.close();
}

/** A file that a newer build migrated one step further than this one knows. */
export function writeNewerVersionDatabase(file: string): void {
  writeCurrentDatabase(file);
  const newest = Math.max(
    ...readMigrationFiles({ migrationsFolder: MIGRATIONS_FOLDER }).map((m) => m.folderMillis),
  );
  const connection = new Database(file);
  connection.exec('ALTER TABLE app_settings ADD COLUMN updated_at TEXT');
  connection
    .prepare('INSERT INTO __drizzle_migrations (hash, created_at) VALUES (?, ?)')
    .run('from-a-newer-build', newest + 86_400_000);
  connection.close();
}

/**
 * Another program's open transaction on the file: others may still read (the file is in
 * write-ahead-log mode), but every write waits for it. `readsToo` holds the file exclusively,
 * so that reading waits as well.
 */
export function holdLock(file: string, { readsToo = false } = {}): () => void {
  const connection = new Database(file, { timeout: 0 });
  if (readsToo) connection.pragma('locking_mode = EXCLUSIVE');
  connection.exec('BEGIN IMMEDIATE');
  connection.prepare("INSERT INTO app_settings (key, value) VALUES ('held_by', 'another program')").run();
  // In exclusive locking mode the lock outlives the transaction that took it.
  if (readsToo) connection.exec('COMMIT');
  return () => {
    if (connection.inTransaction) connection.exec('ROLLBACK');
    connection.close();
  };
}

/**
 * Makes a folder refuse new entries. The root user writes through permissions, so for root the
 * folder is made immutable instead; null where neither can be done here.
 */
export function makeFolderReadOnly(folder: string): (() => void) | null {
  if (process.getuid?.() !== 0) {
    fs.chmodSync(folder, 0o555);
    return () => fs.chmodSync(folder, 0o755);
  }
  try {
    execFileSync('chattr', ['+i', folder], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return () => execFileSync('chattr', ['-i', folder], { stdio: 'ignore' });
}

/** The files of a folder with a digest of their contents, to prove that nothing in it was touched. */
export function folderSnapshot(folder: string): Record<string, string> {
  return Object.fromEntries(
    fs
      .readdirSync(folder)
      .sort()
      .map((name) => {
        const entry = path.join(folder, name);
        if (!fs.statSync(entry).isFile()) return [name, 'folder'];
        return [name, createHash('sha256').update(fs.readFileSync(entry)).digest('hex')];
      }),
  );
}
