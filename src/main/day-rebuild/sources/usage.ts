/**
 * Which application was in front when, from the Mac's own record of app use: the "/app/usage"
 * stream of the user's knowledge store (Core Data over SQLite, times in seconds since 2001),
 * which only a process with Full Disk Access may read. The layout was learnt from the store's
 * published forensic descriptions (the `ZOBJECT` table with its stream name, bundle identifier
 * and start and end dates, and Core Data's `Z_METADATA`); it stays untested until read on a Mac.
 */
import path from 'node:path';
import { HOME } from '../support/platform';
import type { Action, Fetched, Source } from './contract';
import {
  fromAppleSeconds,
  numberOf,
  readSqliteStore,
  storeDetection,
  storeReadiness,
  textOf,
  toAppleSeconds,
} from './app-store';
import { READERS, type ReaderInfo } from './readers';

export const USAGE_LABEL = "The Mac's record of app use";
const LAYOUT = {
  Z_METADATA: ['Z_VERSION'],
  ZOBJECT: ['ZSTREAMNAME', 'ZVALUESTRING', 'ZSTARTDATE', 'ZENDDATE'],
};

/** The user's knowledge store under a home folder. */
export const usageStore = (home: string): string =>
  path.join(home, 'Library', 'Application Support', 'Knowledge', 'knowledgeC.db');

export function usageSource(home: string = HOME, info: ReaderInfo = READERS.usage): Source {
  const file = usageStore(home);
  return {
    ...info,
    untested: true,
    detect: () =>
      Promise.resolve(
        storeDetection([file], "The Mac's record of app use", 'No record of app use on this Mac'),
      ),
    check: () => Promise.resolve(storeReadiness([file])),
    async fetch(ctx): Promise<Fetched> {
      if (!storeDetection([file], '', '').present) return {};
      const { start, end } = ctx.timeline;
      const rows = await readSqliteStore(
        ctx,
        file,
        USAGE_LABEL,
        LAYOUT,
        (db) =>
          db
            .prepare(
              `SELECT ZVALUESTRING AS app, ZSTARTDATE AS start, ZENDDATE AS end FROM ZOBJECT
             WHERE ZSTREAMNAME = '/app/usage' AND ZENDDATE > ? AND ZSTARTDATE < ? ORDER BY ZSTARTDATE`,
            )
            .all(toAppleSeconds(start), toAppleSeconds(end)) as Array<Record<string, unknown>>,
      );
      const actions: Action[] = [];
      for (const row of rows) {
        const app = textOf(row.app);
        const from = numberOf(row.start);
        const to = numberOf(row.end);
        if (app === undefined || from === undefined || to === undefined) continue;
        const t = Math.max(fromAppleSeconds(from), start);
        const stop = Math.min(fromAppleSeconds(to), end);
        if (stop <= t) continue;
        actions.push({ t, end: stop, kind: 'app', source: info.id, app, title: app });
      }
      ctx.log(`${actions.length} ${actions.length === 1 ? 'app use' : 'app uses'}`);
      return { actions };
    },
  };
}
