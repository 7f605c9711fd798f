/**
 * The files of Google Drive for desktop the user changed: the client keeps, per signed-in
 * account, a metadata database (`metadata_sqlite_db`, SQLite, times in ms since 1970) of the
 * items it syncs. Its `items` table gives each file's title, whether it is a folder or in the
 * bin, and when it was last changed; nothing of a file's content is there or read. The layout
 * was learnt from published descriptions of the client's store; it stays untested until read
 * with the real client.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HOME, isWindows } from '../support/platform';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { clipText } from '../support/text';
import type { Action, Fetched, Note, Source } from './contract';
import { numberOf, readSqliteStore, storeDetection, storeReadiness, textOf } from './app-store';
import { READERS, type ReaderInfo } from './readers';

export const DRIVE_LABEL = "Google Drive's file list";
const LAYOUT = { items: ['local_title', 'is_folder', 'trashed', 'modified_date'] };
const STORE = 'metadata_sqlite_db';

/** The client's folder: one subfolder per signed-in account. */
export function driveFolder(home: string, env: NodeJS.ProcessEnv = process.env): string {
  return isWindows()
    ? path.join(env.LOCALAPPDATA || path.win32.join(home, 'AppData', 'Local'), 'Google', 'DriveFS')
    : path.join(home, 'Library', 'Application Support', 'Google', 'DriveFS');
}

/** Each account's metadata database. */
function driveStores(folder: string): string[] {
  let accounts: fs.Dirent[];
  try {
    accounts = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return accounts
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(folder, entry.name, STORE))
    .filter((file) => fs.existsSync(file))
    .sort();
}

export function driveSource(home: string = HOME, info: ReaderInfo = READERS.drive): Source {
  const stores = (): string[] => driveStores(driveFolder(home));
  return {
    ...info,
    untested: true,
    detect: () => {
      const found = stores();
      return Promise.resolve(
        found.length > 0
          ? storeDetection(found, 'Google Drive for desktop is signed in', '')
          : { present: false, detail: 'Google Drive for desktop is not on this device' },
      );
    },
    check: () => Promise.resolve(storeReadiness(stores())),
    async fetch(ctx): Promise<Fetched> {
      const { timeline, context } = ctx;
      const from = Math.min(timeline.start, context.start);
      const to = Math.max(timeline.end, context.end);
      const actions: Action[] = [];
      const byTitle = new Map<string, Note>();
      for (const file of stores()) {
        const rows = await readSqliteStore(
          ctx,
          file,
          DRIVE_LABEL,
          LAYOUT,
          (db) =>
            db
              .prepare(
                `SELECT local_title AS title, modified_date AS at FROM items
               WHERE is_folder = 0 AND trashed = 0 AND modified_date >= ? AND modified_date < ?
               ORDER BY modified_date`,
              )
              .all(from, to) as Array<Record<string, unknown>>,
        );
        for (const row of rows) {
          const title = textOf(row.title);
          const at = numberOf(row.at);
          if (title === undefined || at === undefined) continue;
          if (at >= timeline.start && at < timeline.end) {
            actions.push({ t: at, kind: 'edit', source: info.id, app: 'Google Drive', title });
          }
          const key = title.toLowerCase();
          const note = byTitle.get(key);
          if (note) {
            note.weight = Math.min((note.weight ?? 1) + 1, 5);
            note.seen = Math.max(note.seen ?? at, at);
          } else {
            byTitle.set(key, {
              source: info.id,
              kind: 'doc',
              title: clipText(title, NOTE_TITLE_MAX),
              detail: 'A file changed in Google Drive',
              weight: 1,
              seen: at,
              firstSeen: at,
            });
          }
        }
      }
      actions.sort((a, b) => a.t - b.t);
      ctx.log(`${byTitle.size} ${byTitle.size === 1 ? 'file' : 'files'} changed`);
      return { actions, notes: [...byTitle.values()] };
    },
  };
}
