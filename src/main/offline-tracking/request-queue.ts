/**
 * The queue of tracking requests that the server must still be told, in `offline_tracking_requests`.
 * Rows are replayed in ascending id; each belongs to the account in `account_id` and to the app
 * origins its url starts with. Every operation is one statement or one transaction, so a process
 * killed at any point leaves whole rows behind.
 */
import { and, asc, eq, gt, inArray, isNotNull, isNull, or, sql, type SQL } from 'drizzle-orm';
import { getDatabase, offlineTrackingRequests } from '../db';
import { pathOf } from './api-route';

export type QueuedRow = typeof offlineTrackingRequests.$inferSelect;

/** The headers a replay sends again; the session adds its cookies itself. */
export const REPLAYED_HEADERS = ['accept', 'content-type', 'x-quarn-client'] as const;

export function pickReplayedHeaders(headers: Headers): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of REPLAYED_HEADERS) {
    const value = headers.get(name);
    if (value !== null) picked[name] = value;
  }
  return picked;
}

export interface PlainRowValues {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  pairedClientUuid: string | null;
  accountId: number | null;
  createdAt: string;
  serverSeenAt: string | null;
}

export interface SyncRowValues {
  url: string;
  headers: Record<string, string>;
  body: string;
  localEntryId: number;
  clientUuid: string;
  accountId: number | null;
  createdAt: string;
}

export interface SetAsideValues {
  rejectedAt: string;
  rejection: string;
  rejections: number;
  strike: boolean;
}

export interface Stamp {
  baseEntryId: number;
  baseUpdatedAt: string | null;
  baseUpdatedBefore: string | null;
}

const table = offlineTrackingRequests;

export class OfflineRequestQueue {
  /** `getPrefixes` answers the current app origins, each followed by "/". */
  constructor(private readonly getPrefixes: () => readonly string[]) {}

  /** The row's url starts with one of the app origins; with none, nothing matches. */
  private underAppOrigins(): SQL {
    const prefixes = this.getPrefixes();
    if (prefixes.length === 0) return sql`0`;
    return or(...prefixes.map((prefix) => sql`substr(${table.url}, 1, ${prefix.length}) = ${prefix}`))!;
  }

  private ofAccount(accountId: number | null): SQL {
    return accountId === null ? isNull(table.accountId) : eq(table.accountId, accountId);
  }

  private pendingOf(accountId: number): SQL {
    return and(this.ofAccount(accountId), this.underAppOrigins(), isNull(table.rejectedAt))!;
  }

  pendingIds(accountId: number): number[] {
    return getDatabase()
      .select({ id: table.id })
      .from(table)
      .where(this.pendingOf(accountId))
      .orderBy(asc(table.id))
      .all()
      .map((row) => row.id);
  }

  countPending(accountId: number | undefined): number {
    if (accountId === undefined) return 0;
    const row = getDatabase()
      .select({ count: sql<number>`count(*)` })
      .from(table)
      .where(this.pendingOf(accountId))
      .get();
    return row?.count ?? 0;
  }

  /** The row while it is still pending (not set aside); undefined when gone. */
  readPending(id: number): QueuedRow | undefined {
    return getDatabase()
      .select()
      .from(table)
      .where(and(eq(table.id, id), isNull(table.rejectedAt)))
      .get();
  }

  /** Pending rows of the account (or untagged ones) under the app origins, in queue order. */
  rowsForRestore(accountId: number | undefined): QueuedRow[] {
    const owners =
      accountId === undefined
        ? isNull(table.accountId)
        : or(isNull(table.accountId), eq(table.accountId, accountId));
    return getDatabase()
      .select()
      .from(table)
      .where(and(owners, this.underAppOrigins(), isNull(table.rejectedAt)))
      .orderBy(asc(table.id))
      .all();
  }

  insertPlain(values: PlainRowValues): void {
    getDatabase().insert(table).values(values).run();
  }

  /**
   * One row per offline entry: a new one is queued last; an existing one takes the new body and
   * starts over as pending with no strikes, keeping its place, url, headers, account and time.
   */
  upsertSync(values: SyncRowValues): void {
    getDatabase()
      .insert(table)
      .values({ ...values, method: 'PUT' })
      .onConflictDoUpdate({
        target: table.clientUuid,
        set: { body: values.body, attempts: 0, rejections: 0, rejectedAt: null, rejection: null },
      })
      .run();
  }

  /** Several writes as one: all of them or none survive a failure or a killed process. */
  transaction(work: () => void): void {
    getDatabase().transaction(() => work());
  }

  private unchanged(row: Pick<QueuedRow, 'id' | 'body'>): SQL {
    return and(eq(table.id, row.id), row.body === null ? isNull(table.body) : eq(table.body, row.body))!;
  }

  /** Deletes the row only if it still holds the body that was replayed; answers whether it did. */
  deleteIfUnchanged(row: Pick<QueuedRow, 'id' | 'body'>): boolean {
    return getDatabase().delete(table).where(this.unchanged(row)).run().changes > 0;
  }

  incrementAttempts(id: number): void {
    getDatabase()
      .update(table)
      .set({ attempts: sql`${table.attempts} + 1` })
      .where(eq(table.id, id))
      .run();
  }

  /** Sets the row aside if it still holds the replayed body; answers whether it did. */
  setAsideIfUnchanged(row: Pick<QueuedRow, 'id' | 'body'>, values: SetAsideValues): boolean {
    return (
      getDatabase()
        .update(table)
        .set({
          rejectedAt: values.rejectedAt,
          rejection: values.rejection,
          rejections: values.rejections,
          ...(values.strike ? { attempts: sql`${table.attempts} + 1` } : {}),
        })
        .where(this.unchanged(row))
        .run().changes > 0
    );
  }

  clearRejection(ids?: readonly number[]): void {
    const query = getDatabase().update(table).set({ rejectedAt: null });
    if (ids === undefined) query.where(isNotNull(table.rejectedAt)).run();
    else if (ids.length > 0) query.where(inArray(table.id, [...ids])).run();
  }

  claimUntagged(accountId: number): number {
    return getDatabase()
      .update(table)
      .set({ accountId })
      .where(and(isNull(table.accountId), this.underAppOrigins()))
      .run().changes;
  }

  discardUntagged(): number {
    return getDatabase().delete(table).where(isNull(table.accountId)).run().changes;
  }

  /**
   * The plain rows queued after `row` that touch server entry `serverId`: its own url, or a stop in
   * the row's workspace.
   */
  laterEdits(row: QueuedRow, serverId: number, workspacePath: string | null): QueuedRow[] {
    const entryTail = `/time-entries/${serverId}`;
    const stopTail = workspacePath === null ? null : `${workspacePath}tracking/stop`;
    return getDatabase()
      .select()
      .from(table)
      .where(
        and(
          gt(table.id, row.id),
          this.ofAccount(row.accountId),
          this.underAppOrigins(),
          isNull(table.clientUuid),
        ),
      )
      .orderBy(asc(table.id))
      .all()
      .filter((later) => {
        const path = pathOf(later.url);
        return path.endsWith(entryTail) || (stopTail !== null && path.endsWith(stopTail));
      });
  }

  stamp(ids: readonly number[], stamp: Stamp): void {
    if (ids.length === 0) return;
    getDatabase()
      .update(table)
      .set(stamp)
      .where(inArray(table.id, [...ids]))
      .run();
  }

  /** Puts back the stamps rows had before (their own values, row by row). */
  restoreStamps(
    rows: ReadonlyArray<Pick<QueuedRow, 'id' | 'baseEntryId' | 'baseUpdatedAt' | 'baseUpdatedBefore'>>,
  ): void {
    this.transaction(() => {
      for (const row of rows) {
        getDatabase()
          .update(table)
          .set({
            baseEntryId: row.baseEntryId,
            baseUpdatedAt: row.baseUpdatedAt,
            baseUpdatedBefore: row.baseUpdatedBefore,
          })
          .where(eq(table.id, row.id))
          .run();
      }
    });
  }
}
