import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { notADatabase, storeContext, tempHomes, whileRefused } from '../../../../test/helpers/app-stores';
import type { Span } from '../support/spans';
import { FULL_DISK_ACCESS_REASON, toAppleSeconds } from './app-store';
import { usageSource, usageStore } from './usage';

const makeHome = tempHomes('usage-');
const at = (iso: string): number => Date.parse(iso);
const DAY_SPAN: Span = { start: at('2026-03-10T00:00:00Z'), end: at('2026-03-11T00:00:00Z') };
const context = () => storeContext(DAY_SPAN);

type Use = [app: unknown, start: unknown, end: unknown, stream?: string];

/** A knowledge store with the given uses, in the known layout or without the metadata table. */
function store(home: string, uses: readonly Use[], { known = true } = {}): void {
  const file = usageStore(home);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (known)
    db.exec(
      "CREATE TABLE Z_METADATA (Z_VERSION INTEGER, Z_UUID TEXT); INSERT INTO Z_METADATA VALUES (1, 'x')",
    );
  db.exec(
    'CREATE TABLE ZOBJECT (Z_PK INTEGER PRIMARY KEY, ZSTREAMNAME TEXT, ZVALUESTRING TEXT, ZSTARTDATE REAL, ZENDDATE REAL)',
  );
  const insert = db.prepare(
    'INSERT INTO ZOBJECT (ZSTREAMNAME, ZVALUESTRING, ZSTARTDATE, ZENDDATE) VALUES (?, ?, ?, ?)',
  );
  for (const [app, start, end, stream = '/app/usage'] of uses) insert.run(stream, app, start, end);
  db.close();
}

const s = (iso: string): number => toAppleSeconds(at(iso));

describe('the app usage reader', () => {
  it.each([
    {
      name: 'a known instant: 794826000 s after 2001 is 09:00 UTC on 10 March 2026',
      uses: [['com.apple.Safari', 794_826_000, 794_826_600]] as Use[],
      actions: [[at('2026-03-10T09:00:00Z'), at('2026-03-10T09:10:00Z'), 'com.apple.Safari']],
    },
    {
      name: 'uses across both edges of the day are cut to it; those outside and other streams are left out',
      uses: [
        ['com.apple.Mail', s('2026-03-09T23:50:00Z'), s('2026-03-10T00:05:00Z')],
        ['com.apple.Notes', s('2026-03-10T23:55:00Z'), s('2026-03-11T00:30:00Z')],
        ['com.apple.Music', s('2026-03-09T20:00:00Z'), s('2026-03-10T00:00:00Z')],
        ['com.apple.Maps', s('2026-03-10T10:00:00Z'), s('2026-03-10T10:05:00Z'), '/app/inFocus'],
      ] as Use[],
      actions: [
        [DAY_SPAN.start, at('2026-03-10T00:05:00Z'), 'com.apple.Mail'],
        [at('2026-03-10T23:55:00Z'), DAY_SPAN.end, 'com.apple.Notes'],
      ],
    },
    {
      name: 'a damaged row drops that row only',
      uses: [
        [null, s('2026-03-10T08:00:00Z'), s('2026-03-10T08:10:00Z')],
        ['com.apple.Mail', 'soon', s('2026-03-10T08:10:00Z')],
        ['com.apple.Mail', s('2026-03-10T09:00:00Z'), s('2026-03-10T09:01:00Z')],
      ] as Use[],
      actions: [[at('2026-03-10T09:00:00Z'), at('2026-03-10T09:01:00Z'), 'com.apple.Mail']],
    },
    { name: 'an empty store', uses: [] as Use[], actions: [] },
  ])('$name', async ({ uses, actions }) => {
    const home = makeHome();
    store(home, uses);
    const source = usageSource(home);
    await expect(source.detect()).resolves.toMatchObject({ present: true });
    const fetched = await source.fetch(context());
    expect(fetched.actions?.map((a) => [a.t, a.end, a.app])).toEqual(actions);
    for (const action of fetched.actions ?? []) {
      expect(action).toEqual({
        t: action.t,
        end: action.end,
        kind: 'app',
        source: 'usage',
        app: action.app,
        title: action.app,
      });
    }
  });

  it('reads as not present and empty without a store', async () => {
    const source = usageSource(makeHome());
    await expect(source.detect()).resolves.toMatchObject({ present: false });
    await expect(source.check!()).resolves.toEqual({ ok: true });
    await expect(source.fetch(context())).resolves.toEqual({});
  });

  it.each([
    { name: 'without the metadata table', write: (home: string) => store(home, [], { known: false }) },
    { name: 'that is no database', write: (home: string) => notADatabase(usageStore(home)) },
  ])('fails with the layout reason on a store $name', async ({ write }) => {
    const home = makeHome();
    write(home);
    await expect(usageSource(home).fetch(context())).rejects.toThrow(
      "The Mac's record of app use has a layout this version cannot read",
    );
  });

  it('is skipped with the Full Disk Access reason when the OS refuses the store', async () => {
    const home = makeHome();
    store(home, []);
    await expect(whileRefused(() => usageSource(home).check!())).resolves.toEqual({
      ok: false,
      reason: FULL_DISK_ACCESS_REASON,
    });
  });
});
