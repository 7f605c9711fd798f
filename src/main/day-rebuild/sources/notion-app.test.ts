import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  midWrite,
  notADatabase,
  sqliteFile,
  storeContext,
  tempHomes,
  whileRefused,
} from '../../../../test/helpers/app-stores';
import { withSnapshotsIn } from '../support/snapshots';
import { DAY } from '../support/time';
import { FULL_DISK_ACCESS_REASON } from './app-store';
import { notionAppSource, notionStore, pageTitle } from './notion-app';

const makeHome = tempHomes('notion-');
const at = (iso: string): number => Date.parse(iso);
const TIMELINE = { start: at('2026-03-10T00:00:00Z'), end: at('2026-03-11T00:00:00Z') };
const SCHEMA = `
  CREATE TABLE block (id TEXT PRIMARY KEY, type TEXT, properties TEXT, content TEXT, last_edited_time INTEGER, alive INTEGER, space_id TEXT);
  CREATE TABLE space (id TEXT PRIMARY KEY, name TEXT);
  INSERT INTO space VALUES ('s1', 'Acme');`;
type Page = [id: string, properties: unknown, edited: unknown, type?: string, alive?: number, space?: string];
const insert = ([id, properties, edited, type = 'page', alive = 1, space = 's1']: Page): [
  string,
  ...unknown[],
] => [
  'INSERT INTO block VALUES (?, ?, ?, \'["secret body text"]\', ?, ?, ?)',
  id,
  type,
  typeof properties === 'string' ? properties : JSON.stringify(properties),
  edited,
  alive,
  space,
];
const titled = (title: string) => ({ title: [[title]] });

describe('the Notion app reader', () => {
  it.each([
    { properties: { title: [['Road'], ['map', [['b']]]] }, title: 'Roadmap' },
    { properties: { title: [] }, title: undefined },
    { properties: '{not json', title: undefined },
    { properties: { name: [['x']] }, title: undefined },
  ])('reads the title $title from a page’s properties', ({ properties, title }) => {
    expect(pageTitle(typeof properties === 'string' ? properties : JSON.stringify(properties))).toBe(title);
  });

  it.each([
    {
      name: 'a known instant: 1773136800000 ms is 10:00 UTC on 10 March 2026',
      pages: [['p1', titled('Roadmap'), 1_773_136_800_000]] as Page[],
      actions: [[at('2026-03-10T10:00:00Z'), 'Roadmap']],
      notes: ['Roadmap'],
    },
    {
      name: 'edits at the first and last instant of the day are actions; earlier ones in the context notes only',
      pages: [
        ['p1', titled('First'), TIMELINE.start],
        ['p2', titled('Last'), TIMELINE.end - 1],
        ['p3', titled('Before'), TIMELINE.start - 1],
        ['p4', titled('After'), TIMELINE.end],
        ['p5', titled('A block'), TIMELINE.start + 5, 'text'],
        ['p6', titled('Deleted'), TIMELINE.start + 5, 'page', 0],
      ] as Page[],
      actions: [
        [TIMELINE.start, 'First'],
        [TIMELINE.end - 1, 'Last'],
      ],
      notes: ['Before', 'First', 'Last'],
    },
    {
      name: 'a damaged row drops that row only',
      pages: [
        ['p1', '{broken', at('2026-03-10T08:00:00Z')],
        ['p2', titled('Kept'), at('2026-03-10T09:00:00Z')],
        ['p3', titled('No time'), 'noon'],
      ] as Page[],
      actions: [[at('2026-03-10T09:00:00Z'), 'Kept']],
      notes: ['Kept'],
    },
    { name: 'an empty store', pages: [] as Page[], actions: [], notes: [] },
  ])('$name', async ({ pages, actions, notes }) => {
    const home = makeHome();
    sqliteFile(notionStore(home), SCHEMA, pages.map(insert));
    const source = notionAppSource(home);
    expect(source.id).toBe('notion-app');
    await expect(source.detect()).resolves.toMatchObject({ present: true });
    const fetched = await source.fetch(storeContext(TIMELINE, DAY));
    expect(fetched.actions?.map((a) => [a.t, a.title])).toEqual(actions);
    expect(fetched.notes?.map((n) => n.title)).toEqual(notes);
    for (const action of fetched.actions ?? []) {
      expect(action).toEqual({
        t: action.t,
        kind: 'edit',
        source: 'notion-app',
        app: 'Notion',
        title: action.title,
        where: 'Acme',
      });
    }
    for (const note of fetched.notes ?? []) {
      expect(note).toEqual({
        source: 'notion-app',
        kind: 'doc',
        title: note.title,
        detail: 'A Notion page you edited',
        location: ['Acme'],
        seen: note.seen,
      });
    }
    expect(JSON.stringify(fetched)).not.toContain('secret body text');
  });

  it('reads a store copied while the app was writing it as it stood before that write', async () => {
    const home = makeHome();
    const file = notionStore(home);
    sqliteFile(file, SCHEMA, [insert(['p1', titled('Kept'), at('2026-03-10T09:00:00Z')])]);
    const app = new Database(file);
    try {
      midWrite(app);
      const fetched = await withSnapshotsIn(home, new AbortController().signal, (snapshot) =>
        notionAppSource(home).fetch({ ...storeContext(TIMELINE, DAY), snapshot }),
      );
      expect(fetched.notes?.map((note) => note.title)).toEqual(['Kept']);
    } finally {
      app.close();
    }
  });

  it('reads as not present and empty without the app', async () => {
    const source = notionAppSource(makeHome());
    await expect(source.detect()).resolves.toMatchObject({ present: false });
    await expect(source.fetch(storeContext(TIMELINE))).resolves.toEqual({});
  });

  it.each([
    {
      name: 'without the space table',
      write: (file: string) =>
        sqliteFile(file, 'CREATE TABLE block (id, type, properties, last_edited_time, alive, space_id)'),
    },
    { name: 'that is no database', write: notADatabase },
  ])('fails with the layout reason on a store $name', async ({ write }) => {
    const home = makeHome();
    write(notionStore(home));
    await expect(notionAppSource(home).fetch(storeContext(TIMELINE))).rejects.toThrow(
      "The Notion app's cache has a layout this version cannot read",
    );
  });

  it('is skipped with the Full Disk Access reason when the OS refuses the store', async () => {
    const home = makeHome();
    sqliteFile(notionStore(home), SCHEMA);
    await expect(whileRefused(() => notionAppSource(home).check!())).resolves.toEqual({
      ok: false,
      reason: FULL_DISK_ACCESS_REASON,
    });
  });
});
