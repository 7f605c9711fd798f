import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { midWrite } from '../../../../test/helpers/app-stores';
import { RESTART_REASON, waitForRestart } from '../permissions/permissions';
import { BROWSER_BUNDLES } from '../support/platform';
import { snapshotsIn, withSnapshotsIn } from '../support/snapshots';
import { arcSource, spaceNames } from './arc';
import type { Fetched, ReadContext, Source } from './contract';
import {
  ARC,
  BROWSERS,
  FULL_DISK_ACCESS_REASON,
  SAFARI,
  epochMsOf,
  historyPlaces,
  historySource,
  safariSource,
  type BrowserHistory,
  type HistoryPlaces,
  type TimeBase,
} from './history';
import { HISTORY_PAGE_CAP_MS } from './readers';

const MIN = 60_000;
/** The tables and columns each layout's reader uses, as the browsers describe them. */
const SCHEMAS: Record<TimeBase, string> = {
  chromium:
    'CREATE TABLE urls (id INTEGER PRIMARY KEY, url TEXT, title TEXT);' +
    'CREATE TABLE visits (id INTEGER PRIMARY KEY, url INTEGER, visit_time INTEGER);',
  firefox:
    'CREATE TABLE moz_places (id INTEGER PRIMARY KEY, url TEXT, title TEXT);' +
    'CREATE TABLE moz_historyvisits (id INTEGER PRIMARY KEY, place_id INTEGER, visit_date INTEGER);',
  safari:
    'CREATE TABLE history_items (id INTEGER PRIMARY KEY, url TEXT);' +
    'CREATE TABLE history_visits (id INTEGER PRIMARY KEY, history_item INTEGER, visit_time REAL, title TEXT);',
};
const INSERTS: Record<TimeBase, [string, string]> = {
  chromium: [
    'INSERT INTO urls (id, url, title) VALUES (?, ?, ?)',
    'INSERT INTO visits (url, visit_time) VALUES (?, ?)',
  ],
  firefox: [
    'INSERT INTO moz_places (id, url, title) VALUES (?, ?, ?)',
    'INSERT INTO moz_historyvisits (place_id, visit_date) VALUES (?, ?)',
  ],
  safari: [
    'INSERT INTO history_items (id, url) VALUES (?, ?)',
    'INSERT INTO history_visits (history_item, visit_time, title) VALUES (?, ?, ?)',
  ],
};

/** A time as the layout stores it, written out by hand from the browsers' descriptions. */
function stored(base: TimeBase, ms: number): bigint | number {
  if (base === 'chromium') return (BigInt(ms) + 11_644_473_600_000n) * 1000n;
  if (base === 'firefox') return BigInt(ms) * 1000n;
  return ms / 1000 - 978_307_200;
}

interface Visit {
  t: number;
  url: string;
  title?: string;
  /** A raw stored time, for broken rows. */
  raw?: number;
}

/**
 * A history database held open as a running browser holds it: in WAL mode its newest rows stay
 * in the WAL; with a rollback journal (as the Chromium family keeps its own) they are in the file.
 */
function writeHistory(
  file: string,
  base: TimeBase,
  visits: readonly Visit[],
  journal: 'WAL' | 'TRUNCATE' = 'WAL',
): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma(`journal_mode = ${journal}`);
  db.pragma('wal_autocheckpoint = 0');
  db.exec(SCHEMAS[base]);
  const [page, visit] = INSERTS[base].map((sql) => db.prepare(sql));
  visits.forEach((one, id) => {
    const time = one.raw ?? stored(base, one.t);
    if (base === 'safari') {
      page!.run(id + 1, one.url);
      visit!.run(id + 1, time, one.title ?? '');
    } else {
      page!.run(id + 1, one.url, one.title ?? '');
      visit!.run(id + 1, time);
    }
  });
  return db;
}

/** The history files of two profiles of a browser. */
function profilePaths(browser: BrowserHistory, places: HistoryPlaces): [string, string] {
  const [root, second] = browser.roots(places);
  if (browser.rootIsProfile)
    return [path.join(root!, browser.file), path.join(second!, 'B1C2', browser.file)];
  return [path.join(root!, 'Default', browser.file), path.join(root!, 'Profile 1', browser.file)];
}

const C0 = Date.parse('2026-03-04T23:00:00.000Z');
const T0 = Date.parse('2026-03-09T23:00:00.000Z');
const C1 = T0 + 86_400_000;

let home: string;
let places: HistoryPlaces;
let run: string;
let open: Database.Database[];

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-history-'));
  places = historyPlaces(home, {});
  run = path.join(home, 'run');
  fs.mkdirSync(run);
  open = [];
});

afterEach(() => {
  open.forEach((db) => db.close());
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true });
});

/** Reads a source as the reader worker does, its snapshots in the run folder. */
function read(
  source: Source,
  signal = new AbortController().signal,
  onSnapshot?: () => void,
): Promise<Fetched> {
  return withSnapshotsIn(run, signal, (snapshot) => {
    const ctx: ReadContext = {
      timeline: { start: T0, end: C1 },
      context: { start: C0, end: C1 },
      folders: new Set(),
      signal,
      log: () => undefined,
      progress: { load: () => undefined, save: () => undefined },
      known: () => [],
      snapshot: (file) => {
        const copy = snapshot(file);
        onSnapshot?.();
        return copy;
      },
    };
    return source.fetch(ctx);
  });
}

const READERS: Array<{ name: string; browser: BrowserHistory; make: (places: HistoryPlaces) => Source }> = [
  ...BROWSERS.map((browser) => ({
    name: browser.info.id,
    browser,
    make: (at: HistoryPlaces) => historySource(browser, at),
  })),
  { name: 'safari', browser: SAFARI, make: safariSource },
  { name: 'arc', browser: ARC, make: arcSource },
];

describe('the browsers', () => {
  it('are named as the browsers table names their application ids', () => {
    for (const { browser } of READERS) {
      expect(browser.info.label.startsWith(BROWSER_BUNDLES[browser.naming.bundle]!)).toBe(true);
    }
  });
});

describe('time bases', () => {
  it.each([
    { base: 'chromium' as const, value: 13_400_000_000_000_000n },
    { base: 'firefox' as const, value: 1_755_526_400_000_000n },
    { base: 'safari' as const, value: 777_219_200 },
  ])('reads the $base base', ({ base, value }) => {
    expect(new Date(epochMsOf(base, value)).toISOString()).toBe('2025-08-18T14:13:20.000Z');
  });
});

describe.each(READERS)('the $name history', ({ browser, make }) => {
  const base = browser.base;

  it('reads every profile: visits at both edges of the window, hosts without paths, ends at the next visit or the cap', async () => {
    const [first, second] = profilePaths(browser, places);
    open.push(
      writeHistory(first, base, [
        { t: C0 - 1000, url: 'https://before.example.com/' },
        { t: C0, url: 'https://docs.example.com/a/secret-path?token=abc', title: 'Plan' },
        { t: C0 + 2 * MIN, url: 'http://www.example.org:8080/x#frag', title: '' },
        { t: C0 + 60 * MIN, url: 'file:///Users/me/notes.txt', title: 'Notes' },
        { t: C1 - 1000, url: 'https://late.example.com/q?x=1', title: 'Late' },
        { t: C1, url: 'https://after.example.com/' },
      ]),
      writeHistory(second, base, [
        { t: T0 + 5 * MIN, url: 'https://other.example.net/p', title: 'Other profile' },
      ]),
    );
    const fetched = await read(make(places));
    expect(fetched.actions).toEqual([
      expect.objectContaining({
        t: C0,
        end: C0 + 2 * MIN,
        kind: 'page',
        source: browser.info.id,
        title: 'Plan',
        where: 'docs.example.com',
      }),
      expect.objectContaining({
        t: C0 + 2 * MIN,
        end: C0 + 2 * MIN + HISTORY_PAGE_CAP_MS,
        title: 'www.example.org',
        where: 'www.example.org',
      }),
      expect.objectContaining({
        t: T0 + 5 * MIN,
        end: T0 + 5 * MIN + HISTORY_PAGE_CAP_MS,
        title: 'Other profile',
      }),
      expect.objectContaining({ t: C1 - 1000, end: C1, title: 'Late', where: 'late.example.com' }),
    ]);
    const text = JSON.stringify(fetched);
    expect(text).not.toMatch(/secret-path|token|notes\.txt|frag/);
    // The history reaches back before the timeline.
    expect(fetched.since).toBeUndefined();
    expect(fs.existsSync(snapshotsIn(run))).toBe(false);
  });

  it('reads visits only in the WAL through the snapshot, tells how far back the history goes, and drops impossible times', async () => {
    const [file] = profilePaths(browser, places);
    const db = writeHistory(file, base, [
      { t: 0, raw: base === 'safari' ? -1e12 : 0, url: 'https://broken.example.com/' },
      { t: T0 + HOUR, url: 'https://wal.example.com/', title: 'Only in the WAL' },
    ]);
    open.push(db);
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    const fetched = await read(make(places));
    expect(fetched.actions?.map((action) => action.title)).toEqual(['Only in the WAL']);
    expect(fetched.since).toBe(T0 + HOUR);
  });

  it('reads a profile copied while the browser was writing it as it stood before that write', async () => {
    const [file] = profilePaths(browser, places);
    const db = writeHistory(
      file,
      base,
      [{ t: T0 + HOUR, url: 'https://kept.example.com/', title: 'Kept' }],
      'TRUNCATE',
    );
    open.push(db);
    midWrite(db);
    expect(fs.statSync(`${file}-journal`).size).toBeGreaterThan(0);
    const fetched = await read(make(places));
    expect(fetched.actions?.map((action) => action.title)).toEqual(['Kept']);
    expect(fs.existsSync(snapshotsIn(run))).toBe(false);
  });

  it('gives an empty record for an empty database and a missing profile, and fails on a corrupt one', async () => {
    const missing = make(places);
    await expect(missing.detect()).resolves.toEqual({ present: false, detail: 'not present' });
    await expect(read(missing)).resolves.toEqual({});

    const [file] = profilePaths(browser, places);
    open.push(writeHistory(file, base, []));
    await expect(read(make(places))).resolves.toEqual({});
    await expect(make(places).detect()).resolves.toMatchObject({ present: true });

    open.pop()!.close();
    fs.rmSync(`${file}-wal`, { force: true });
    fs.rmSync(`${file}-shm`, { force: true });
    fs.writeFileSync(file, 'SQLite format 3 but not really a database');
    await expect(read(make(places))).rejects.toThrow(
      `The ${browser.info.label} database could not be read: file is not a database`,
    );
    expect(fs.existsSync(snapshotsIn(run))).toBe(false);
  });

  it('leaves no copy after an abort mid-read', async () => {
    const [first, second] = profilePaths(browser, places);
    open.push(
      writeHistory(first, base, [{ t: T0, url: 'https://a.example.com/' }]),
      writeHistory(second, base, [{ t: T0, url: 'https://b.example.com/' }]),
    );
    const stop = new AbortController();
    await expect(
      read(make(places), stop.signal, () => stop.abort(new Error('The reader was stopped'))),
    ).rejects.toThrow('The reader was stopped');
    expect(fs.existsSync(snapshotsIn(run))).toBe(false);
  });

  it('is skipped with the Full Disk Access reason when refused, and with the restart reason while a grant waits', async () => {
    const [file] = profilePaths(browser, places);
    open.push(writeHistory(file, base, [{ t: T0, url: 'https://a.example.com/' }]));
    const refused = Object.assign(new Error('operation not permitted'), { code: 'EPERM' });
    vi.spyOn(fs, 'readdirSync').mockImplementation(() => {
      throw refused;
    });
    const source = make(places);
    await expect(source.check!()).resolves.toEqual({ ok: false, reason: FULL_DISK_ACCESS_REASON });
    await expect(read(source)).rejects.toThrow(FULL_DISK_ACCESS_REASON);
    vi.restoreAllMocks();
    const waiting = waitForRestart({ ...source, need: 'full_disk_access' }, () => true);
    await expect(waiting.check!()).resolves.toEqual({ ok: false, reason: RESTART_REASON });
  });
});

const HOUR = 60 * MIN;

describe('Arc spaces', () => {
  it("gives the spaces of the sidebar file as notes that are not this week's work", async () => {
    const [userData] = ARC.roots(places);
    fs.mkdirSync(userData!, { recursive: true });
    const sidebar = {
      sidebar: {
        containers: [
          { global: {} },
          {
            spaces: [
              's1',
              { id: 's1', title: 'Client work' },
              's2',
              { id: 's2', title: ' Home ' },
              { id: 's3', title: 'Client work' },
            ],
          },
        ],
      },
    };
    fs.writeFileSync(path.join(path.dirname(userData!), 'StorableSidebar.json'), JSON.stringify(sidebar));
    const fetched = await read(arcSource(places));
    expect(fetched.notes).toEqual([
      expect.objectContaining({ source: 'arc', kind: 'space', title: 'Client work', weight: 0 }),
      expect.objectContaining({ source: 'arc', kind: 'space', title: 'Home', weight: 0 }),
    ]);
    expect(spaceNames('not a sidebar')).toEqual([]);
  });
});
