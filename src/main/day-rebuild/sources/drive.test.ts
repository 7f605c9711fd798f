import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  notADatabase,
  sqliteFile,
  storeContext,
  tempHomes,
  whileRefused,
} from '../../../../test/helpers/app-stores';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import { DAY } from '../support/time';
import { FULL_DISK_ACCESS_REASON } from './app-store';
import { driveFolder, driveSource } from './drive';

const makeHome = tempHomes('drive-');
afterEach(resetEnvironmentOverride);

const at = (iso: string): number => Date.parse(iso);
const TIMELINE = { start: at('2026-03-10T00:00:00Z'), end: at('2026-03-11T00:00:00Z') };
const SCHEMA =
  'CREATE TABLE items (stable_id INTEGER PRIMARY KEY, local_title TEXT, is_folder INTEGER, trashed INTEGER, modified_date INTEGER, mime_type TEXT)';
type Item = [title: unknown, modified: unknown, folder?: number, trashed?: number];
const insert = ([title, modified, folder = 0, trashed = 0]: Item): [string, ...unknown[]] => [
  'INSERT INTO items (local_title, is_folder, trashed, modified_date) VALUES (?, ?, ?, ?)',
  title,
  folder,
  trashed,
  modified,
];
const storeOf = (home: string, account = '1138'): string =>
  path.join(driveFolder(home), account, 'metadata_sqlite_db');

describe('the Google Drive reader', () => {
  it.each([
    {
      name: 'a known instant: 1773136800000 ms is 10:00 UTC on 10 March 2026',
      items: [['Budget.xlsx', 1_773_136_800_000]] as Item[],
      actions: [[at('2026-03-10T10:00:00Z'), 'Budget.xlsx']],
      notes: [['Budget.xlsx', 1]],
    },
    {
      name: 'changes at the first and last instant of the day are its actions; the context before gives notes only',
      items: [
        ['Plan.docx', TIMELINE.start],
        ['Plan.docx', TIMELINE.end - 1],
        ['Old.docx', TIMELINE.start - DAY],
        ['Later.docx', TIMELINE.end],
        ['Folder', at('2026-03-10T09:00:00Z'), 1],
        ['Binned.docx', at('2026-03-10T09:00:00Z'), 0, 1],
      ] as Item[],
      actions: [
        [TIMELINE.start, 'Plan.docx'],
        [TIMELINE.end - 1, 'Plan.docx'],
      ],
      notes: [
        ['Old.docx', 1],
        ['Plan.docx', 2],
      ],
    },
    {
      name: 'a damaged row drops that row only',
      items: [
        [null, at('2026-03-10T08:00:00Z')],
        ['Notes.txt', 'yesterday'],
        ['Notes.txt', at('2026-03-10T09:00:00Z')],
      ] as Item[],
      actions: [[at('2026-03-10T09:00:00Z'), 'Notes.txt']],
      notes: [['Notes.txt', 1]],
    },
    { name: 'an empty store', items: [] as Item[], actions: [], notes: [] },
  ])('$name', async ({ items, actions, notes }) => {
    const home = makeHome();
    sqliteFile(storeOf(home), SCHEMA, items.map(insert));
    const source = driveSource(home);
    await expect(source.detect()).resolves.toMatchObject({ present: true });
    const fetched = await source.fetch(storeContext(TIMELINE, DAY));
    expect(fetched.actions?.map((a) => [a.t, a.title])).toEqual(actions);
    expect(fetched.notes?.map((n) => [n.title, n.weight])).toEqual(notes);
    for (const action of fetched.actions ?? []) {
      expect(Object.keys(action).sort()).toEqual(['app', 'kind', 'source', 't', 'title']);
      expect(action).toMatchObject({ kind: 'edit', source: 'drive' });
    }
    for (const note of fetched.notes ?? []) {
      expect(Object.keys(note).sort()).toEqual([
        'detail',
        'firstSeen',
        'kind',
        'seen',
        'source',
        'title',
        'weight',
      ]);
    }
  });

  it('reads every signed-in account', async () => {
    const home = makeHome();
    sqliteFile(storeOf(home, 'a'), SCHEMA, [insert(['One.docx', at('2026-03-10T08:00:00Z')])]);
    sqliteFile(storeOf(home, 'b'), SCHEMA, [insert(['Two.docx', at('2026-03-10T07:00:00Z')])]);
    const fetched = await driveSource(home).fetch(storeContext(TIMELINE));
    expect(fetched.actions?.map((a) => a.title)).toEqual(['Two.docx', 'One.docx']);
  });

  it('reads as not present and empty without the client', async () => {
    const source = driveSource(makeHome());
    await expect(source.detect()).resolves.toMatchObject({ present: false });
    await expect(source.fetch(storeContext(TIMELINE))).resolves.toEqual({ actions: [], notes: [] });
  });

  it.each([
    { name: 'without the items table', write: (file: string) => sqliteFile(file, 'CREATE TABLE other (x)') },
    { name: 'that is no database', write: notADatabase },
  ])('fails with the layout reason on a store $name', async ({ write }) => {
    const home = makeHome();
    write(storeOf(home));
    await expect(driveSource(home).fetch(storeContext(TIMELINE))).rejects.toThrow(
      "Google Drive's file list has a layout this version cannot read",
    );
  });

  it('is skipped with the Full Disk Access reason when the OS refuses the store', async () => {
    const home = makeHome();
    sqliteFile(storeOf(home), SCHEMA);
    await expect(whileRefused(() => driveSource(home).check!())).resolves.toEqual({
      ok: false,
      reason: FULL_DISK_ACCESS_REASON,
    });
  });

  it.each([
    { platform: 'darwin' as const, env: {}, folder: '/u/Library/Application Support/Google/DriveFS' },
    {
      platform: 'win32' as const,
      env: { LOCALAPPDATA: 'C:\\L' },
      folder: path.join('C:\\L', 'Google', 'DriveFS'),
    },
  ])('keeps its store on $platform in $folder', ({ platform, env, folder }) => {
    setEnvironmentOverride({ platform });
    expect(driveFolder('/u', env)).toBe(folder);
  });
});
