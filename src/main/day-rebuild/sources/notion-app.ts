/**
 * The Notion pages the user edited, from the desktop app's local cache (`notion.db`, SQLite,
 * times in ms since 1970): its `block` table holds each page with its title among its properties
 * (a JSON text) and when it was last edited, and its `space` table the workspaces' names. Only
 * page titles, workspace names and times are read, never a page's content. The layout was learnt
 * from published descriptions of the app's cache; it stays untested until read with the real app.
 */
import path from 'node:path';
import { HOME, roamingDir } from '../support/platform';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { clipText, parseJson } from '../support/text';
import type { Action, Fetched, Note, Source } from './contract';
import { numberOf, readSqliteStore, storeDetection, storeReadiness, textOf } from './app-store';
import { READERS, type ReaderInfo } from './readers';

export const NOTION_LABEL = "The Notion app's cache";
const LAYOUT = {
  block: ['id', 'type', 'properties', 'last_edited_time', 'alive', 'space_id'],
  space: ['id', 'name'],
};

/** The app's cache under a home folder. */
export const notionStore = (home: string, env: NodeJS.ProcessEnv = process.env): string =>
  path.join(roamingDir(env, home), 'Notion', 'notion.db');

/** A page's title: the text runs of its "title" property, joined; nothing when it has none. */
export function pageTitle(properties: unknown): string | undefined {
  const runs = (
    parseJson(typeof properties === 'string' ? properties : undefined) as { title?: unknown } | undefined
  )?.title;
  if (!Array.isArray(runs)) return undefined;
  const text = runs.map((run) => (Array.isArray(run) && typeof run[0] === 'string' ? run[0] : '')).join('');
  return textOf(text);
}

export function notionAppSource(home: string = HOME, info: ReaderInfo = READERS.notion): Source {
  const file = (): string => notionStore(home);
  return {
    ...info,
    untested: true,
    detect: () =>
      Promise.resolve(
        storeDetection([file()], 'The Notion app is on this device', 'The Notion app is not on this device'),
      ),
    check: () => Promise.resolve(storeReadiness([file()])),
    async fetch(ctx): Promise<Fetched> {
      if (!storeDetection([file()], '', '').present) return {};
      const { timeline, context } = ctx;
      const rows = await readSqliteStore(
        ctx,
        file(),
        NOTION_LABEL,
        LAYOUT,
        (db) =>
          db
            .prepare(
              `SELECT b.id AS id, b.properties AS properties, b.last_edited_time AS at, s.name AS space
             FROM block b LEFT JOIN space s ON s.id = b.space_id
             WHERE b.type = 'page' AND b.alive = 1 AND b.last_edited_time >= ? AND b.last_edited_time < ?
             ORDER BY b.last_edited_time`,
            )
            .all(Math.min(timeline.start, context.start), Math.max(timeline.end, context.end)) as Array<
            Record<string, unknown>
          >,
      );
      const actions: Action[] = [];
      const notes: Note[] = [];
      for (const row of rows) {
        const title = pageTitle(row.properties);
        const at = numberOf(row.at);
        if (title === undefined || at === undefined) continue;
        const space = textOf(row.space);
        if (at >= timeline.start && at < timeline.end) {
          actions.push({
            t: at,
            kind: 'edit',
            source: info.id,
            app: 'Notion',
            title,
            ...(space ? { where: space } : {}),
          });
        }
        notes.push({
          source: info.id,
          kind: 'doc',
          title: clipText(title, NOTE_TITLE_MAX),
          detail: 'A Notion page you edited',
          ...(space ? { location: [space] } : {}),
          seen: at,
        });
      }
      ctx.log(`${notes.length} ${notes.length === 1 ? 'page' : 'pages'}`);
      return { actions, notes };
    },
  };
}
