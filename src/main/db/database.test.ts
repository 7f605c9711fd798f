import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Migrator from 'drizzle-orm/better-sqlite3/migrator';
import {
  folderSnapshot,
  holdLock,
  makeFolderReadOnly,
  writeCurrentDatabase,
  writeDamagedDatabase,
  writeNewerVersionDatabase,
} from '../../../test/helpers/database-files';
import type * as DatabaseModule from './index';

// The migrator, spied on so a test can make one run fail; it behaves as drizzle's own otherwise.
vi.mock('drizzle-orm/better-sqlite3/migrator', async (importOriginal) => {
  const original = await importOriginal<typeof Migrator>();
  return { migrate: vi.fn(original.migrate) };
});

const opened: Array<typeof DatabaseModule> = [];

afterEach(() => {
  for (const db of opened.splice(0)) db.closeDatabase();
});

function temporaryFolder(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-db-'));
}

/** One start of the process with `userData` as its data folder: fresh modules, fresh state. */
async function startProcess(userData: string) {
  vi.resetModules();
  const { app } = await import('electron');
  app.setPath('userData', userData);
  const logger = await import('../lib/logger');
  const lines: string[] = [];
  logger.addLogTap({
    write: (level, scope, args) => {
      if (scope === 'database') lines.push(`${level}: ${args.map(logger.formatLogArgument).join(' ')}`);
    },
  });
  const db = await import('./index');
  const { migrate } = await import('drizzle-orm/better-sqlite3/migrator');
  opened.push(db);
  return { db, lines, migrate: vi.mocked(migrate) };
}

const OPENED_LINES = [
  'info: Initializing database',
  'info: Running migrations',
  'info: Database initialized successfully',
];

describe('opening', () => {
  it('creates the folder and the file on a first start and calls it a new install; the next start does not', async () => {
    const userData = path.join(temporaryFolder(), 'Quarn');
    const first = await startProcess(userData);
    expect(first.db.isNewInstall()).toBe(true);
    expect(first.lines).toEqual(['info: Created database folder', ...OPENED_LINES]);
    const file = path.join(userData, 'data', 'orvel.db');
    expect(first.db.getDatabasePath()).toBe(file);
    expect(fs.existsSync(file)).toBe(true);
    expect(first.db.getDatabase().$client.pragma('journal_mode', { simple: true })).toBe('wal');
    first.db.getDatabase().insert(first.db.appSettings).values({ key: 'k', value: 'v' }).run();
    first.db.closeDatabase();

    const second = await startProcess(userData);
    expect(second.db.isNewInstall()).toBe(false);
    expect(second.lines).toEqual(OPENED_LINES);
    expect(second.db.getDatabase().select().from(second.db.appSettings).all()).toEqual([
      { key: 'k', value: 'v' },
    ]);
  });

  it('opens once and hands out the same handle until closed', async () => {
    const { db, lines } = await startProcess(temporaryFolder());
    const handle = db.getDatabase();
    expect(db.getDatabase()).toBe(handle);
    expect(db.initializeDatabase()).toBe(handle);
    expect(lines.filter((line) => line === 'info: Initializing database')).toHaveLength(1);
  });

  it('reopens the same file after closeDatabase, no longer as a new install; a second close does nothing', async () => {
    const { db, lines } = await startProcess(temporaryFolder());
    expect(db.isNewInstall()).toBe(true);
    db.getDatabase().insert(db.blacklistedApps).values({ appName: 'slack' }).run();
    db.closeDatabase();
    db.closeDatabase();
    expect(lines.filter((line) => line === 'info: Database closed')).toHaveLength(1);

    expect(db.getDatabase().select().from(db.blacklistedApps).all()).toEqual([{ id: 1, appName: 'slack' }]);
    expect(db.isNewInstall()).toBe(false);
  });

  it('forgets a connection whose migration failed, logs the failure, and migrates again on the next use', async () => {
    const userData = temporaryFolder();
    fs.mkdirSync(path.join(userData, 'data'));
    const file = path.join(userData, 'data', 'orvel.db');
    // A file that already holds a table the first migration creates.
    new Database(file).exec('CREATE TABLE activity_records (x TEXT)').close();

    const { db, lines } = await startProcess(userData);
    const failedCreate = /Failed to run the query 'CREATE TABLE `activity_records`/;
    expect(() => db.getDatabase()).toThrow(failedCreate);
    expect(lines.at(-1)).toMatch(/^error: Failed to initialize database: .*CREATE TABLE `activity_records`/s);
    expect(() => db.getDatabase()).toThrow(failedCreate);
    expect(lines.filter((line) => line === 'info: Running migrations')).toHaveLength(2);

    new Database(file).exec('DROP TABLE activity_records').close();
    const handle = db.getDatabase();
    expect(handle.select().from(db.activityRecords).all()).toEqual([]);
    expect(lines.at(-1)).toBe('info: Database initialized successfully');
    expect(db.isNewInstall()).toBe(false);
  });

  it('still reports the new install when the first open of a fresh file failed and the retry succeeded', async () => {
    const { db, migrate } = await startProcess(temporaryFolder());
    migrate.mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    expect(() => db.getDatabase()).toThrow('disk I/O error');
    expect(fs.existsSync(db.getDatabasePath())).toBe(true);
    expect(db.isNewInstall()).toBe(true);
  });

  it('fails without a handle when the data folder cannot be made, and tries again on the next use', async () => {
    const parent = temporaryFolder();
    const userData = path.join(parent, 'Quarn');
    fs.writeFileSync(userData, 'not a folder');
    const { db, lines } = await startProcess(userData);
    expect(() => db.getDatabase()).toThrow(/EEXIST|ENOTDIR/);
    expect(lines.at(-1)).toMatch(/^error: Failed to initialize database:/);

    fs.rmSync(userData);
    expect(db.isNewInstall()).toBe(true);
  });
});

describe('a database that cannot be opened', () => {
  function dataFile(userData: string): string {
    return path.join(userData, 'data', 'orvel.db');
  }

  // Only a file whose migrations failed was written to (the migrator's own record of them).
  it.each([
    { state: 'garbage', kind: 'damaged', untouched: true },
    { state: 'truncated', kind: 'damaged', untouched: true },
    { state: 'newer version', kind: 'newer-version', untouched: true },
    { state: 'conflicting schema', kind: 'damaged', untouched: false },
  ] as const)(
    'a file with $state: $kind, no handle, untouched $untouched',
    async ({ state, kind, untouched }) => {
      const userData = temporaryFolder();
      const file = dataFile(userData);
      if (state === 'newer version') writeNewerVersionDatabase(file);
      else writeDamagedDatabase(file, state);
      const before = folderSnapshot(path.dirname(file));

      const { db, lines } = await startProcess(userData);
      expect(db.openDatabase()).toMatchObject({ kind, file });
      expect(lines.at(-1)).toMatch(/^error: Failed to initialize database:/);
      if (untouched) expect(folderSnapshot(path.dirname(file))).toEqual(before);
      // Still nothing open: the next use tries again and fails the same way.
      expect(db.openDatabase()).toMatchObject({ kind });
    },
  );

  it('a file this run created is never called damaged', async () => {
    const { db, migrate } = await startProcess(temporaryFolder());
    migrate.mockImplementationOnce(() => {
      throw Object.assign(new Error('no such table: x'), { code: 'SQLITE_ERROR' });
    });
    expect(db.openDatabase()).toMatchObject({ kind: 'unavailable' });
    expect(db.openDatabase()).toBeNull();
  });

  it('a file where the data folder should be: unavailable, with the reason', async () => {
    const userData = temporaryFolder();
    fs.writeFileSync(path.join(userData, 'data'), 'a file');
    const { db } = await startProcess(userData);
    const problem = db.openDatabase();
    expect(problem).toMatchObject({ kind: 'unavailable', file: '' });
    expect(String(problem!.error)).toMatch(/EEXIST/);
    expect(fs.readFileSync(path.join(userData, 'data'), 'utf8')).toBe('a file');
  });

  it.for([
    { name: 'a read-only data folder holding the file', existing: true },
    { name: 'a data folder that cannot be made', existing: false },
  ])('$name: unavailable', async ({ existing }, context) => {
    const userData = temporaryFolder();
    const folder = existing ? path.join(userData, 'data') : userData;
    if (existing) writeCurrentDatabase(dataFile(userData));
    const restore = makeFolderReadOnly(folder);
    if (!restore) {
      if (process.env.CI === 'true') throw new Error('No way to make a folder read-only here');
      context.skip();
      return;
    }
    try {
      const { db } = await startProcess(userData);
      expect(db.openDatabase()).toMatchObject({ kind: 'unavailable' });
    } finally {
      restore();
    }
  });

  it('keeps a damaged file with its log beside it under a new name, and the next open starts a new one', async () => {
    const userData = temporaryFolder();
    const file = dataFile(userData);
    writeDamagedDatabase(file, 'garbage');
    fs.writeFileSync(`${file}-wal`, 'its write-ahead log');
    const damaged = fs.readFileSync(file);
    const { db, lines } = await startProcess(userData);
    expect(db.openDatabase()).toMatchObject({ kind: 'damaged' });

    const kept = db.keepDamagedDatabase();
    expect(path.dirname(kept)).toBe(path.dirname(file));
    expect(path.basename(kept)).toMatch(/^orvel-damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/);
    expect(fs.readFileSync(kept)).toEqual(damaged);
    expect(fs.readFileSync(`${kept}-wal`, 'utf8')).toBe('its write-ahead log');
    expect(lines.at(-1)).toBe(`warn: Kept the damaged database beside the new one as ${path.basename(kept)}`);

    expect(db.openDatabase()).toBeNull();
    expect(db.isNewInstall()).toBe(true);
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith('.db'))).toEqual(
      [path.basename(kept), 'orvel.db'].sort(),
    );
  });
});

describe('a database another program holds', () => {
  it('opens an up-to-date file at once; a write then waits for the lock and fails', async () => {
    const userData = temporaryFolder();
    writeCurrentDatabase(path.join(userData, 'data', 'orvel.db'));
    const release = holdLock(path.join(userData, 'data', 'orvel.db'));
    try {
      const { db } = await startProcess(userData);
      const started = Date.now();
      expect(db.openDatabase()).toBeNull();
      expect(Date.now() - started).toBeLessThan(2000);
      const handle = db.getDatabase();
      expect(handle.select().from(db.appSettings).all()).toEqual([
        { key: 'reminder_enabled', value: 'true' },
      ]);
      expect(() => handle.insert(db.appSettings).values({ key: 'k', value: 'v' }).run()).toThrow(
        'database is locked',
      );
    } finally {
      release();
    }
  });

  it('goes on with the schema as it is when the lock keeps the migrations out, and waits only once', async () => {
    const userData = temporaryFolder();
    const file = path.join(userData, 'data', 'orvel.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const older = new Database(file);
    older.pragma('journal_mode = WAL');
    older.exec(
      "CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO app_settings VALUES ('k', 'v')",
    );
    older.close();
    const release = holdLock(file);
    try {
      const { db, lines } = await startProcess(userData);
      expect(db.openDatabase()).toBeNull();
      expect(lines.at(-1)).toMatch(
        /^error: Could not run the database migrations, the database is locked by another program; going on without them: .*database is locked/,
      );
      const started = Date.now();
      expect(db.getDatabase().select().from(db.appSettings).all()).toEqual([{ key: 'k', value: 'v' }]);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      release();
    }
  });

  it('a file locked for reading too: locked, after the busy wait', async () => {
    const userData = temporaryFolder();
    const file = path.join(userData, 'data', 'orvel.db');
    writeCurrentDatabase(file);
    const release = holdLock(file, { readsToo: true });
    try {
      const { db } = await startProcess(userData);
      const problem = db.openDatabase();
      expect(problem).toMatchObject({ kind: 'locked', file });
      expect(String(problem!.error)).toContain('database is locked');
    } finally {
      release();
    }
  });
});

describe('migrations folder', () => {
  it.each([
    {
      name: 'a packaged build: directly inside the resources directory',
      location: {
        packaged: true,
        resourcesPath: '/Applications/Quarn.app/Contents/Resources',
        mainScriptDir: '/x',
      },
      expected: '/Applications/Quarn.app/Contents/Resources/drizzle',
    },
    {
      name: 'an unpackaged build: resources/drizzle two levels above the main script',
      location: { packaged: false, resourcesPath: undefined, mainScriptDir: '/repo/dist/main' },
      expected: '/repo/resources/drizzle',
    },
  ])('$name', async ({ location, expected }) => {
    const { resolveMigrationsPath } = await import('./database');
    expect(resolveMigrationsPath(location)).toBe(expected);
  });

  it('is found from the source tree', async () => {
    const { db } = await startProcess(temporaryFolder());
    expect(db.getMigrationsPath()).toBe(path.resolve('resources', 'drizzle'));
    expect(fs.existsSync(path.join(db.getMigrationsPath(), 'meta', '_journal.json'))).toBe(true);
  });
});

describe('the handle', () => {
  it('gives a rule inserted with only its keyword the default mode, trigger and flags', async () => {
    const { db } = await startProcess(temporaryFolder());
    const [rule] = db
      .getDatabase()
      .insert(db.autotrackerRules)
      .values({ keyword: 'standup' })
      .returning()
      .all();
    expect(rule).toMatchObject({
      keywordMode: 'contains_phrase',
      trigger: 'window',
      enabled: true,
      triggerWhenTimerIsRunning: true,
      startWithoutAsking: true,
      stopWhenMeetingEnds: true,
      syncId: null,
    });
    const [meeting] = db
      .getDatabase()
      .insert(db.meetingSessions)
      .values({ startedAt: 'a', endedAt: 'b', app: 'Zoom' })
      .returning()
      .all();
    expect(meeting?.isLive).toBe(true);
  });

  it('puts a restored activity row back under its own id and never hands a used id to a new row', async () => {
    const { db } = await startProcess(temporaryFolder());
    const handle = db.getDatabase();
    const row = (n: number) => ({ timestamp: `2026-03-01T09:00:0${n}.000Z`, app: 'Code', title: `t${n}` });
    handle
      .insert(db.activityRecords)
      .values([row(1), row(2), row(3)])
      .run();
    const [deleted] = handle.delete(db.activityRecords).where(eq(db.activityRecords.id, 3)).returning().all();

    const [fresh] = handle
      .insert(db.activityRecords)
      .values(row(4))
      .returning({ id: db.activityRecords.id })
      .all();
    expect(fresh?.id).toBe(4);
    handle.insert(db.activityRecords).values(deleted!).run();
    expect(handle.select().from(db.activityRecords).where(eq(db.activityRecords.id, 3)).get()).toEqual(
      deleted,
    );

    db.clearAllData();
    const [afterWipe] = handle
      .insert(db.activityRecords)
      .values(row(5))
      .returning({ id: db.activityRecords.id })
      .all();
    expect(afterWipe?.id).toBe(5);
  });

  it('serialises JSON columns and flags on write and parses them back; a null JSON column reads null', async () => {
    const { db } = await startProcess(temporaryFolder());
    const handle = db.getDatabase();
    const context = { domain: 'github.com', project: 'orvel', branch: 'main' };
    handle.insert(db.activityRecords).values({ timestamp: 't', app: 'Chrome', title: 'PR', context }).run();
    handle.insert(db.activityRecords).values({ timestamp: 't', app: 'Code', title: 'x' }).run();
    expect(handle.select({ context: db.activityRecords.context }).from(db.activityRecords).all()).toEqual([
      { context },
      { context: null },
    ]);
    expect(handle.$client.prepare('SELECT context FROM activity_records WHERE id = 1').pluck().get()).toBe(
      JSON.stringify(context),
    );

    handle.insert(db.engagementJournal).values({ t: 60_000, idleS: 5, locked: true, micApp: null }).run();
    expect(handle.$client.prepare('SELECT locked FROM engagement_journal').pluck().get()).toBe(1);
    expect(handle.select().from(db.engagementJournal).get()).toEqual({
      t: 60_000,
      idleS: 5,
      locked: true,
      micApp: null,
    });
  });

  it('throws on a violated unique constraint', async () => {
    const { db } = await startProcess(temporaryFolder());
    db.getDatabase().insert(db.blacklistedApps).values({ appName: 'slack' }).run();
    expect(() => db.getDatabase().insert(db.blacklistedApps).values({ appName: 'slack' }).run()).toThrow(
      /UNIQUE/,
    );
  });

  it('evaluates SQL expressions inside conditions', async () => {
    const { db } = await startProcess(temporaryFolder());
    const handle = db.getDatabase();
    handle
      .insert(db.meetingSessions)
      .values([
        { startedAt: '2026-01-01T00:00:00.000Z', endedAt: '2026-01-01T01:00:00.000Z', app: 'Old' },
        { startedAt: '2026-03-01T00:00:00.000Z', endedAt: '2026-03-01T01:00:00.000Z', app: 'New' },
      ])
      .run();
    const recent = handle
      .select({ app: db.meetingSessions.app })
      .from(db.meetingSessions)
      .where(sql`julianday('2026-03-15T00:00:00.000Z') - julianday(${db.meetingSessions.endedAt}) < 30`)
      .all();
    expect(recent).toEqual([{ app: 'New' }]);
  });
});

describe('transactions', () => {
  const setting = (key: string) => ({ key, value: 'x' });

  async function keysAfter(run: (db: typeof DatabaseModule) => void): Promise<string[]> {
    const { db } = await startProcess(temporaryFolder());
    try {
      run(db);
    } catch {
      // The outcome is read from the table.
    }
    return db
      .getDatabase()
      .select({ key: db.appSettings.key })
      .from(db.appSettings)
      .all()
      .map((row) => row.key);
  }

  it.each([
    {
      name: 'a failed inner transaction caught by the outer one: only the inner work is undone',
      run: (db: typeof DatabaseModule) =>
        db.getDatabase().transaction((tx) => {
          tx.insert(db.appSettings).values(setting('outer')).run();
          try {
            tx.transaction((inner) => {
              inner.insert(db.appSettings).values(setting('inner')).run();
              throw new Error('inner fails');
            });
          } catch {
            // Recovered inside the outer transaction.
          }
        }),
      keys: ['outer'],
    },
    {
      name: 'an outer failure undoes an inner transaction that had finished',
      run: (db: typeof DatabaseModule) =>
        db.getDatabase().transaction((tx) => {
          tx.transaction((inner) => inner.insert(db.appSettings).values(setting('inner')).run());
          throw new Error('outer fails');
        }),
      keys: [],
    },
    {
      name: 'a transaction begun through getDatabase inside another nests as a savepoint',
      run: (db: typeof DatabaseModule) =>
        db.getDatabase().transaction((tx) => {
          tx.insert(db.appSettings).values(setting('outer')).run();
          try {
            db.getDatabase().transaction((inner) => {
              inner.insert(db.appSettings).values(setting('inner')).run();
              throw new Error('inner fails');
            });
          } catch {
            // Recovered inside the outer transaction.
          }
          db.getDatabase().transaction((inner) =>
            inner.insert(db.appSettings).values(setting('second')).run(),
          );
        }),
      keys: ['outer', 'second'],
    },
    {
      name: 'three levels deep, all committing',
      run: (db: typeof DatabaseModule) =>
        db.getDatabase().transaction((a) => {
          a.insert(db.appSettings).values(setting('a')).run();
          a.transaction((b) => {
            b.insert(db.appSettings).values(setting('b')).run();
            b.transaction((c) => c.insert(db.appSettings).values(setting('c')).run());
          });
        }),
      keys: ['a', 'b', 'c'],
    },
  ])('$name', async ({ run, keys }) => {
    expect((await keysAfter(run)).sort()).toEqual(keys);
  });

  it('answers what the transaction function returns', async () => {
    const { db } = await startProcess(temporaryFolder());
    const id = db
      .getDatabase()
      .transaction((tx) =>
        tx.insert(db.blacklistedApps).values({ appName: 'x' }).returning({ id: db.blacklistedApps.id }).get(),
      );
    expect(id).toEqual({ id: 1 });
  });
});
