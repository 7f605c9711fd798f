/**
 * Every migration is applied to a file seeded at the version before it, the way an update finds
 * a user's file, and every row stored before must come out unchanged, with its auto-increment
 * counter not moved back (an id used once must never be handed out again).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { migrate } from 'drizzle-orm/better-sqlite3/migrator';
import { app } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { getDatabase, getDatabasePath, getMigrationsPath } from './index';

useTestDatabase();

interface JournalEntry {
  idx: number;
  tag: string;
}

const migrationsFolder = getMigrationsPath();
const journal = JSON.parse(fs.readFileSync(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8')) as {
  entries: JournalEntry[];
};

/** A migrations folder holding only the first `count` migrations: a build of that version. */
function folderOfFirst(
  count: number,
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-migrations-')),
): string {
  fs.mkdirSync(path.join(folder, 'meta'), { recursive: true });
  const entries = journal.entries.slice(0, count);
  fs.writeFileSync(path.join(folder, 'meta', '_journal.json'), JSON.stringify({ ...journal, entries }));
  for (const entry of entries) {
    fs.copyFileSync(path.join(migrationsFolder, `${entry.tag}.sql`), path.join(folder, `${entry.tag}.sql`));
  }
  return folder;
}

/** Adds a migration after the shipped ones, as drizzle-kit writes it, to a folder of them. */
function appendMigration(folder: string, tag: string, statements: string[]): void {
  const journalFile = path.join(folder, 'meta', '_journal.json');
  const current = JSON.parse(fs.readFileSync(journalFile, 'utf8')) as {
    entries: Array<JournalEntry & { when: number }>;
  };
  const last = current.entries.at(-1)!;
  current.entries.push({ ...last, idx: last.idx + 1, tag, when: last.when + 1 });
  fs.writeFileSync(journalFile, JSON.stringify(current));
  fs.writeFileSync(path.join(folder, `${tag}.sql`), statements.join('--> statement-breakpoint\n'));
}

function userTables(connection: Database.Database): string[] {
  return (
    connection
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '__drizzle_migrations' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((name) => !name.startsWith('__'));
}

/**
 * Two rows in every table, whatever its columns: integers count, texts are JSON strings (valid
 * in JSON columns too). The second row is deleted again so each counter runs ahead of the rows.
 */
function seedGenerically(connection: Database.Database): void {
  for (const table of userTables(connection)) {
    const columns = connection.pragma(`table_info('${table}')`) as Array<{
      name: string;
      type: string;
      pk: number;
    }>;
    const rowIds: number[] = [];
    for (const n of [1, 2]) {
      const values = columns.map((c) =>
        /int/i.test(c.type) ? 1000 * n + c.name.length : JSON.stringify(`${table}.${c.name}.${n}`),
      );
      const info = connection
        .prepare(
          `INSERT INTO "${table}" (${columns.map((c) => `"${c.name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...values);
      rowIds.push(Number(info.lastInsertRowid));
    }
    connection.prepare(`DELETE FROM "${table}" WHERE rowid = ?`).run(rowIds[1]);
  }
}

function contents(connection: Database.Database) {
  const rows = Object.fromEntries(
    userTables(connection).map((table) => [
      table,
      connection.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all(),
    ]),
  );
  const sequences = connection.prepare('SELECT name, seq FROM sqlite_sequence ORDER BY name').all() as Array<{
    name: string;
    seq: number;
  }>;
  const applied = connection.prepare('SELECT count(*) FROM __drizzle_migrations').pluck().get() as number;
  return { rows, sequences, applied };
}

describe('migrations', () => {
  const cases = journal.entries
    .map((entry, index) => ({
      name: `${entry.tag} applies to a file of the version before it`,
      before: index,
    }))
    .concat([{ name: 'a file of the latest version runs none again', before: journal.entries.length }]);

  it.each(cases)('$name, and every stored row survives', ({ before }) => {
    app.setPath('userData', fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-upgrade-')));
    const previous = new Database(getDatabasePath());
    if (before > 0) migrate(drizzle(previous), { migrationsFolder: folderOfFirst(before) });
    seedGenerically(previous);
    const stored = before > 0 ? contents(previous) : null;
    previous.close();

    const upgraded = getDatabase().$client;
    const now = contents(upgraded);
    expect(now.applied).toBe(journal.entries.length);
    if (!stored) return;
    expect(stored.applied).toBe(before);
    for (const [table, rows] of Object.entries(stored.rows)) {
      const columns = Object.keys((rows as object[])[0] ?? {});
      const kept = (now.rows[table] as Array<Record<string, unknown>>).map((row) =>
        Object.fromEntries(columns.map((c) => [c, row[c]])),
      );
      expect({ [table]: kept }).toEqual({ [table]: rows });
    }
    for (const { name, seq } of stored.sequences) {
      expect(now.sequences.find((s) => s.name === name)?.seq ?? 0).toBeGreaterThanOrEqual(seq);
    }
  });
});

describe('a packaged build', () => {
  const resourcesPath = process.resourcesPath as string | undefined;
  afterEach(() => {
    (process as { resourcesPath?: string }).resourcesPath = resourcesPath;
  });

  it('applies the migrations in its resources directory and keeps id counters through a table rebuild', () => {
    const resources = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-resources-'));
    const shipped = folderOfFirst(journal.entries.length, path.join(resources, 'drizzle'));
    // A rebuild the way drizzle-kit writes one: copy into a new table, drop, rename.
    const columns = '"id", "timestamp", "app", "app_path", "title", "context"';
    appendMigration(shipped, '9999_rebuild_activity_records', [
      'CREATE TABLE `__new_activity_records` (`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL, `timestamp` text NOT NULL, `app` text NOT NULL, `app_path` text, `title` text NOT NULL, `context` text);',
      `INSERT INTO \`__new_activity_records\`(${columns}) SELECT ${columns} FROM \`activity_records\`;`,
      'DROP TABLE `activity_records`;',
      'ALTER TABLE `__new_activity_records` RENAME TO `activity_records`;',
      'CREATE INDEX `idx_activity_records_timestamp` ON `activity_records` (`timestamp`);',
      'CREATE INDEX `idx_activity_records_app` ON `activity_records` (`app`,`timestamp`);',
    ]);
    setEnvironmentOverride({ isPackaged: true });
    (process as { resourcesPath?: string }).resourcesPath = resources;
    app.setPath('userData', fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-upgrade-')));

    const previous = new Database(getDatabasePath());
    migrate(drizzle(previous), { migrationsFolder });
    const insert = previous.prepare(
      "INSERT INTO activity_records (timestamp, app, title) VALUES ('t', 'Code', ?)",
    );
    for (const title of ['a', 'b', 'c']) insert.run(title);
    previous.exec('DELETE FROM activity_records WHERE id = 3');
    previous.close();

    expect(getMigrationsPath()).toBe(shipped);
    const upgraded = getDatabase().$client;
    expect(upgraded.prepare('SELECT count(*) FROM __drizzle_migrations').pluck().get()).toBe(
      journal.entries.length + 1,
    );
    expect(upgraded.prepare('SELECT id, title FROM activity_records').all()).toEqual([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
    ]);
    expect(
      upgraded.prepare("INSERT INTO activity_records (timestamp, app, title) VALUES ('t', 'Code', 'd')").run()
        .lastInsertRowid,
    ).toBe(4);
  });
});
