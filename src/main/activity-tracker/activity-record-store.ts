/**
 * Stored activity: the `activity_records` table, one row per 10-second slot of one window. Every
 * reader and writer of stored activity goes through here: the persistence's appends, the web
 * app's reads, deletes and undos, the development seed, Smart Suggestions and the day rebuild.
 *
 * Timestamps are compared as texts in every query. That is a time comparison because every
 * stored timestamp, and every bound a caller passes, has the fixed 24-character UTC form.
 *
 * A delete also cuts the same stretch out of the activity the day rebuild saved with its runs,
 * in the same transaction, so the day rebuild never keeps activity the user deleted; its undo
 * puts both back. Undos live in memory only, for five minutes.
 */
import { randomUUID } from 'node:crypto';
import { and, asc, desc, gte, inArray, lt, sql } from 'drizzle-orm';
import {
  ACTIVITY_WRITE_INTERVAL_MS,
  type ActivityContext,
  type ActivityRecord,
  type TrackedAppEntry,
} from '@quarn/desktop-ipc';
import type { ActivityDeleteResult, ActivityRestoreResult } from '../../shared/ipc/channels/activity';
import { activityRecords, getDatabase, meetingSessions, type DatabaseHandle } from '../db';
import { createLogger } from '../lib/logger';

const log = createLogger('activity-storage');
const deleteLog = createLogger('activity-delete');

/** Days of activity, and of meeting sessions, kept. */
export const RETENTION_DAYS = 30;
export const INSERT_CHUNK_SIZE = 500;
export const DELETE_CHUNK_SIZE = 500;
/** The widest block one delete takes, first to last timestamp: 25 hours, so a long day fits. */
export const MAX_BLOCK_MS = 90_000_000;
export const RESTORE_WINDOW_MS = 300_000;
/** A deleted row starting at most this long after the end of the current run joins it. */
const RUN_JOIN_GAP_MS = 5_000;

export const DELETE_NEEDS_A_BLOCK = 'activity:records-delete needs a block';
export const DELETE_NEEDS_TIMESTAMPS = 'activity:records-delete needs a block’s ISO timestamps';
export const DELETE_AT_MOST_ONE_DAY = 'activity:records-delete deletes at most one day';

/**
 * A row as stored, `id` included, its context as the stored text: a row whose context does not
 * parse is still deleted and restored as it was.
 */
export type StoredActivityRow = Omit<typeof activityRecords.$inferSelect, 'context'> & { context: unknown };

/**
 * The columns of a stored row, the context unparsed: the table's JSON column parses every row in
 * one go, so one damaged context would fail the whole read.
 */
const STORED_COLUMNS = {
  id: activityRecords.id,
  timestamp: activityRecords.timestamp,
  app: activityRecords.app,
  appPath: activityRecords.appPath,
  title: activityRecords.title,
  context: sql<unknown>`${activityRecords.context}`,
};

/** A [from, to) range in epoch milliseconds. */
export type ActivityRange = readonly [number, number];

/**
 * What a cut removed from one day's saved activity. The store keeps it as given and hands it back
 * on restore, so its spans are the day rebuild's to shape.
 */
export interface ActivityCut {
  day: string;
  spans: unknown[];
}

export interface ActivityRecordStoreOptions<Cut extends ActivityCut = ActivityCut> {
  /** Removes saved activity inside the ranges, in one transaction, and answers what went. */
  cutActivityBetween: (ranges: ActivityRange[]) => Cut[];
  /** Puts cut activity back, in one transaction. */
  restoreCutActivity: (cut: Cut[]) => void;
  /** The local database; a throw counts as the database failing. */
  database?: () => DatabaseHandle;
}

interface PendingUndo<Cut> {
  rows: StoredActivityRow[];
  cut: Cut[];
  expiresAt: number;
  timer: ReturnType<typeof setTimeout>;
}

/** A text in ISO form: it holds the letter T and parses as a date. */
export function isIsoTimestamp(value: unknown): value is string {
  return typeof value === 'string' && value.includes('T') && !Number.isNaN(Date.parse(value));
}

/**
 * The stretches the deleted rows stood for: each row covers one slot, and a row starting at most
 * 5 s after the current run's end joins it, so rows up to 15 s apart form one run.
 */
export function runsOf(times: readonly number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const time of [...times].sort((a, b) => a - b)) {
    const current = runs[runs.length - 1];
    if (current && time <= current[1] + RUN_JOIN_GAP_MS) {
      current[1] = Math.max(current[1], time + ACTIVITY_WRITE_INTERVAL_MS);
    } else {
      runs.push([time, time + ACTIVITY_WRITE_INTERVAL_MS]);
    }
  }
  return runs;
}

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** The stored context parsed, or undefined for none; `DAMAGED` when it is not valid JSON. */
function parseContext(stored: unknown): ActivityContext | undefined | typeof DAMAGED {
  if (stored === null) return undefined;
  // A BLOB holding JSON text reads as that text, as SQLite's JSON functions take it.
  const text = Buffer.isBuffer(stored) ? stored.toString('utf8') : stored;
  if (typeof text !== 'string') return DAMAGED;
  try {
    return JSON.parse(text) as ActivityContext;
  } catch {
    return DAMAGED;
  }
}

const DAMAGED = Symbol('damaged context');

/**
 * Stored rows as records, each context parsed on its own: a row whose context is not valid JSON
 * comes back without it, and the read warns once of how many did.
 */
function toRecords(rows: readonly StoredActivityRow[]): ActivityRecord[] {
  let damaged = 0;
  const records = rows.map((row): ActivityRecord => {
    let context = parseContext(row.context);
    if (context === DAMAGED) {
      damaged += 1;
      context = undefined;
    }
    return {
      timestamp: row.timestamp,
      app: row.app,
      ...(row.appPath !== null ? { appPath: row.appPath } : {}),
      title: row.title,
      ...(context !== undefined ? { context } : {}),
    };
  });
  if (damaged > 0)
    log.warn(`Read ${damaged} activity records without their context, which is not valid JSON`);
  return records;
}

function toRow(record: ActivityRecord): typeof activityRecords.$inferInsert {
  return {
    timestamp: record.timestamp,
    app: record.app,
    appPath: record.appPath ?? null,
    title: record.title,
    context: record.context ?? null,
  };
}

/** The cutoff of the sweep: the local date and clock time `RETENTION_DAYS` calendar days ago. */
function retentionCutoff(): string {
  const cutoff = new Date(Date.now());
  cutoff.setDate(cutoff.getDate() - RETENTION_DAYS);
  return cutoff.toISOString();
}

/** For every application, and every site of a record's context, its newest known path. */
const TRACKED_ENTRIES_SQL = sql`
  SELECT kind, name, path FROM (
    SELECT 'app' AS kind, app AS name, app_path AS path,
      ROW_NUMBER() OVER (PARTITION BY app ORDER BY app_path IS NULL, timestamp DESC) AS n
    FROM activity_records
  ) WHERE n = 1
  UNION ALL
  SELECT kind, name, path FROM (
    SELECT 'site' AS kind, json_extract(context, '$.domain') AS name, app_path AS path,
      ROW_NUMBER() OVER (
        PARTITION BY json_extract(context, '$.domain') ORDER BY app_path IS NULL, timestamp DESC
      ) AS n
    FROM activity_records WHERE json_valid(context)
  ) WHERE n = 1 AND name IS NOT NULL`;

export class ActivityRecordStore<Cut extends ActivityCut = ActivityCut> {
  private readonly database: () => DatabaseHandle;
  private readonly pendingUndos = new Map<string, PendingUndo<Cut>>();

  constructor(private readonly options: ActivityRecordStoreOptions<Cut>) {
    this.database = options.database ?? getDatabase;
  }

  /** Every record, newest first; an empty list when the database fails. */
  loadActivityRecords(): ActivityRecord[] {
    try {
      return toRecords(
        this.database()
          .select(STORED_COLUMNS)
          .from(activityRecords)
          .orderBy(desc(activityRecords.timestamp), desc(activityRecords.id))
          .all(),
      );
    } catch (error) {
      log.error('Failed to load activity records:', error);
      return [];
    }
  }

  /** The records with `from` ≤ timestamp < `to`, oldest first; an empty list when the database fails. */
  loadActivityRecordsByRange(from: string, to: string): ActivityRecord[] {
    try {
      return toRecords(
        this.database()
          .select(STORED_COLUMNS)
          .from(activityRecords)
          .where(and(gte(activityRecords.timestamp, from), lt(activityRecords.timestamp, to)))
          .orderBy(asc(activityRecords.timestamp), asc(activityRecords.id))
          .all(),
      );
    } catch (error) {
      log.error('Failed to load activity records by range:', error);
      return [];
    }
  }

  /** The timestamps of [from, to), ascending. Throws: its caller must not take a failure for a free stretch. */
  loadActivityTimestampsInRange(from: string, to: string): string[] {
    return this.database()
      .select({ timestamp: activityRecords.timestamp })
      .from(activityRecords)
      .where(and(gte(activityRecords.timestamp, from), lt(activityRecords.timestamp, to)))
      .orderBy(asc(activityRecords.timestamp))
      .all()
      .map((row) => row.timestamp);
  }

  /** The distinct application names, in the database's text order. */
  getTrackedApps(): string[] {
    try {
      return this.database()
        .selectDistinct({ app: activityRecords.app })
        .from(activityRecords)
        .orderBy(asc(activityRecords.app))
        .all()
        .map((row) => row.app);
    } catch (error) {
      log.error('Failed to load tracked apps:', error);
      return [];
    }
  }

  /** Every recorded application, then every website, sorted by name for the user's locale. */
  getTrackedAppEntries(): TrackedAppEntry[] {
    try {
      const rows = this.database().all<{ kind: 'app' | 'site'; name: unknown; path: unknown }>(
        TRACKED_ENTRIES_SQL,
      );
      const apps: TrackedAppEntry[] = [];
      const sites: TrackedAppEntry[] = [];
      for (const { kind, name, path } of rows) {
        if (typeof name !== 'string' || name === '') continue;
        const withPath = typeof path === 'string' && path !== '' ? { path } : {};
        if (kind === 'app') apps.push({ name, ...withPath });
        else sites.push({ name, domain: name, ...withPath });
      }
      // The sort is stable: an application keeps its place before a website of the same name.
      return [...apps, ...sites].sort((a, b) => a.name.localeCompare(b.name));
    } catch (error) {
      log.error('Failed to load tracked apps and websites:', error);
      return [];
    }
  }

  /** Appends one row; a failure is logged and the slot is lost. */
  insertActivityRecord(record: ActivityRecord): void {
    try {
      this.database().insert(activityRecords).values(toRow(record)).run();
    } catch (error) {
      log.error('Failed to append activity record:', error);
    }
  }

  /** Appends all records in one transaction and answers how many; throws on failure. */
  insertActivityRecords(records: readonly ActivityRecord[]): number {
    const db = this.database();
    db.transaction((tx) => {
      for (const chunk of chunksOf(records, INSERT_CHUNK_SIZE)) {
        tx.insert(activityRecords).values(chunk.map(toRow)).run();
      }
    });
    return records.length;
  }

  /** Deletes, in one transaction, every row at one of the timestamps and answers them as stored. */
  deleteActivityRecordsAt(timestamps: readonly string[]): StoredActivityRow[] {
    const db = this.database();
    return db.transaction((tx) =>
      chunksOf(timestamps, DELETE_CHUNK_SIZE).flatMap((chunk) =>
        tx
          .delete(activityRecords)
          .where(inArray(activityRecords.timestamp, chunk))
          .returning(STORED_COLUMNS)
          .all(),
      ),
    );
  }

  /** Puts rows back under their own ids, in one transaction, skipping an id that is taken. */
  restoreActivityRecords(rows: readonly StoredActivityRow[]): number {
    const db = this.database();
    return db.transaction((tx) => {
      let inserted = 0;
      for (const chunk of chunksOf(rows, INSERT_CHUNK_SIZE)) {
        const values = chunk.map((row) => ({ ...row, context: sql`${row.context}` }));
        inserted += tx.insert(activityRecords).values(values).onConflictDoNothing().run().changes;
      }
      return inserted;
    });
  }

  /** Sweeps activity and meeting sessions older than the retention; never throws. */
  cleanupOldRecords(): void {
    const cutoff = retentionCutoff();
    try {
      const { changes } = this.database()
        .delete(activityRecords)
        .where(lt(activityRecords.timestamp, cutoff))
        .run();
      if (changes > 0) {
        log.info(`Cleaned up ${changes} activity records older than ${RETENTION_DAYS} days`);
      }
    } catch (error) {
      log.error('Failed to cleanup old activity records:', error);
    }
    try {
      this.database().delete(meetingSessions).where(lt(meetingSessions.endedAt, cutoff)).run();
    } catch (error) {
      log.error('Failed to cleanup old meeting sessions:', error);
    }
  }

  /** The delete channel's entry: a record holding the block's `timestamps`. */
  deleteActivity(param: unknown): ActivityDeleteResult {
    if (typeof param !== 'object' || param === null || !('timestamps' in param)) {
      throw new Error(DELETE_NEEDS_A_BLOCK);
    }
    return this.deleteBlock(param.timestamps);
  }

  /**
   * Deletes the rows of one block and cuts their stretch out of the day rebuild's saved activity,
   * both or neither; the answer's token undoes it for five minutes.
   */
  deleteBlock(timestamps: unknown): ActivityDeleteResult {
    if (!Array.isArray(timestamps) || timestamps.length === 0 || !timestamps.every(isIsoTimestamp)) {
      throw new Error(DELETE_NEEDS_TIMESTAMPS);
    }
    // A loop, not a spread: a block of a few hundred thousand timestamps would overflow the stack.
    let earliest = Infinity;
    let latest = -Infinity;
    for (const timestamp of timestamps) {
      const time = Date.parse(timestamp);
      if (time < earliest) earliest = time;
      if (time > latest) latest = time;
    }
    if (latest - earliest > MAX_BLOCK_MS) throw new Error(DELETE_AT_MOST_ONE_DAY);

    const { rows, cut } = this.database().transaction(() => {
      const deleted = this.deleteActivityRecordsAt(timestamps);
      if (deleted.length === 0) return { rows: deleted, cut: [] as Cut[] };
      const runs = runsOf(deleted.map((row) => Date.parse(row.timestamp)));
      return { rows: deleted, cut: this.options.cutActivityBetween(runs) };
    });
    if (rows.length === 0) return { deleted: 0 };

    deleteLog.info(`Deleted ${rows.length} activity records of a block`);
    const token = randomUUID();
    const timer = setTimeout(() => this.pendingUndos.delete(token), RESTORE_WINDOW_MS);
    timer.unref?.();
    this.pendingUndos.set(token, { rows, cut, expiresAt: Date.now() + RESTORE_WINDOW_MS, timer });
    return { deleted: rows.length, restoreToken: token };
  }

  /** Undoes a delete once, within five minutes; anything else restores nothing. */
  restoreDeletedActivity(token: unknown): ActivityRestoreResult {
    if (typeof token !== 'string') return { restored: 0 };
    const undo = this.pendingUndos.get(token);
    if (!undo) return { restored: 0 };
    if (undo.expiresAt <= Date.now()) {
      this.dropUndo(token, undo);
      return { restored: 0 };
    }
    // A failure reaches the caller with nothing restored, and the undo stays for a retry.
    const restored = this.database().transaction(() => {
      this.options.restoreCutActivity(undo.cut);
      return this.restoreActivityRecords(undo.rows);
    });
    this.dropUndo(token, undo);
    return { restored };
  }

  /** Drops every pending undo, so none outlives the account that made it. */
  forgetDeletedActivity(): void {
    for (const [token, undo] of this.pendingUndos) this.dropUndo(token, undo);
  }

  dispose(): void {
    this.forgetDeletedActivity();
  }

  private dropUndo(token: string, undo: PendingUndo<Cut>): void {
    clearTimeout(undo.timer);
    this.pendingUndos.delete(token);
  }
}
