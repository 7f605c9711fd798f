import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it } from 'vitest';
import {
  TABLE_NAMES,
  seedEveryTable,
  snapshotEveryTable,
  useTestDatabase,
  type TableName,
} from '../../../test/helpers/database';
import { addLogTap, formatLogArgument } from '../lib/logger';
import {
  appSettings,
  clearAllData,
  clearRegionData,
  getDatabase,
  onAccountDataWipe,
  onRegionDataWipe,
} from './index';

useTestDatabase();

const lines: string[] = [];
addLogTap({
  write: (_level, scope, args) => {
    if (scope === 'database') lines.push(args.map(formatLogArgument).join(' '));
  },
});
afterEach(() => {
  lines.length = 0;
});

const REGION_KEEPS: TableName[] = [
  'activity_records',
  'meeting_sessions',
  'blacklisted_apps',
  'app_settings',
  'offline_tracking_requests',
  'day_rebuild_runs',
  'engagement_journal',
];

const wipes: Array<{ name: string; wipe: () => void; keeps: readonly TableName[]; logged: string }> = [
  { name: 'region', wipe: clearRegionData, keeps: REGION_KEEPS, logged: 'Region database data cleared' },
  {
    name: 'account',
    wipe: clearAllData,
    keeps: ['offline_tracking_requests'],
    logged: 'All database data cleared',
  },
];

/** Makes every delete from `table` fail, as a full disk or a locked file would. */
function failDeletesFrom(table: TableName): void {
  getDatabase().$client.exec(
    `CREATE TEMP TRIGGER fail_delete BEFORE DELETE ON main.${table} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
  );
}

describe.each(wipes)('the $name wipe', ({ wipe, keeps, logged }) => {
  it('empties every other table and keeps exactly its tables, rows unchanged', () => {
    seedEveryTable(2);
    const before = snapshotEveryTable();
    wipe();
    const after = snapshotEveryTable();
    for (const table of TABLE_NAMES) {
      expect([table, after[table]]).toEqual([table, keeps.includes(table) ? before[table] : []]);
    }
    expect(lines.at(-1)).toBe(logged);
  });

  it('succeeds on empty tables and still logs its line', () => {
    wipe();
    wipe();
    expect(lines.filter((line) => line === logged)).toHaveLength(2);
  });

  it('leaves every table as it was when a delete fails half-way', () => {
    seedEveryTable();
    const before = snapshotEveryTable();
    // Both wipes delete from knn_dataset late, after tables that a partial wipe would have emptied.
    failDeletesFrom('knn_dataset');
    expect(() => wipe()).toThrow('disk says no');
    expect(snapshotEveryTable()).toEqual(before);
    expect(lines).not.toContain(logged);
  });

  it('is undone with the transaction it ran inside', () => {
    seedEveryTable();
    const before = snapshotEveryTable();
    expect(() =>
      getDatabase().transaction(() => {
        wipe();
        throw new Error('caller fails later');
      }),
    ).toThrow('caller fails later');
    expect(snapshotEveryTable()).toEqual(before);
  });
});

describe('wipe hooks', () => {
  const settingsCount = () => getDatabase().select().from(appSettings).all().length;

  it.each([
    { name: 'region', wipe: clearRegionData, register: onRegionDataWipe, other: clearAllData },
    { name: 'account', wipe: clearAllData, register: onAccountDataWipe, other: clearRegionData },
  ])('$name: run before any row goes and after the deletion, in registration order', (c) => {
    seedEveryTable();
    const calls: string[] = [];
    const unregister = [
      c.register({
        before: () => calls.push(`first before, ${snapshotEveryTable().knn_dataset.length} dataset rows`),
        after: () => calls.push(`first after, ${snapshotEveryTable().knn_dataset.length} dataset rows`),
      }),
      c.register({ after: () => calls.push('second after') }),
    ];
    c.wipe();
    expect(calls).toEqual(['first before, 1 dataset rows', 'first after, 0 dataset rows', 'second after']);

    calls.length = 0;
    c.other();
    expect(calls).toEqual([]);
    for (const remove of unregister) remove();
    c.wipe();
    expect(calls).toEqual([]);
  });

  it('a failing before-hook ends the wipe with nothing deleted and no after-hook run', () => {
    seedEveryTable();
    const after: string[] = [];
    const unregister = [
      onAccountDataWipe({
        before: () => {
          throw new Error('files could not be removed');
        },
      }),
      onAccountDataWipe({ after: () => after.push('cache dropped') }),
    ];
    try {
      expect(() => clearAllData()).toThrow('files could not be removed');
      expect(settingsCount()).toBe(1);
      expect(after).toEqual([]);
    } finally {
      for (const remove of unregister) remove();
    }
  });

  it('a database that cannot be opened fails the wipe before any hook runs', () => {
    const notAFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-wipe-')), 'file');
    fs.writeFileSync(notAFolder, '');
    app.setPath('userData', notAFolder);
    const calls: string[] = [];
    const unregister = onAccountDataWipe({ before: () => calls.push('files removed') });
    try {
      expect(() => clearAllData()).toThrow();
      expect(calls).toEqual([]);
    } finally {
      unregister();
    }
  });

  it('a failing delete runs no after-hook', () => {
    seedEveryTable();
    const after: string[] = [];
    const unregister = onAccountDataWipe({ after: () => after.push('cache dropped') });
    failDeletesFrom('engagement_journal');
    try {
      expect(() => clearAllData()).toThrow('disk says no');
      expect(after).toEqual([]);
      expect(settingsCount()).toBe(1);
    } finally {
      unregister();
    }
  });
});
