/**
 * The day rebuild's state in the local database: its keys of `app_settings` and the day records
 * of `day_rebuild_runs`. This is the only code that reads or writes them; every operation is one
 * transaction (a savepoint inside a caller's, such as the activity delete's).
 *
 * Reads are strict where a bad value must stop the caller (the settings, a day's rows): a stored
 * record that breaks its definition fails the read with the validator's error and stays as it
 * is. Writers check what they store the same way first, so nothing is stored that the next read
 * would refuse.
 */
import { and, asc, desc, eq, gte, inArray, isNotNull, lt, type SQL } from 'drizzle-orm';
import { appSettings, dayRebuildRuns, getDatabase, type DatabaseHandle } from '../../db';
import {
  DayRunSchema,
  DraftDeleteSchema,
  ExpiredOutcomeSchema,
  OPEN_STATUSES,
  SavedActivitySpanSchema,
  SETUP_OFFER_PENDING,
  SentMapSchema,
  SetupRunSchema,
  STATE_KEYS,
  StoredSettingsSchema,
  type DayRun,
  type DayStatus,
  type DraftDelete,
  type ExpiredOutcome,
  type RetireStatus,
  type SavedActivitySpan,
  type SettingsUpdate,
  type SetupRun,
  type StoredSettings,
} from '../records';
import { intersect, subtract, type Span } from '../support/spans';
import { parseJson, rowsOf } from '../support/text';

/** A [from, to) range in epoch milliseconds. */
export type ActivityRange = readonly [number, number];

/** What a cut removed from one day's saved activity, each span clipped to its range. */
export interface DayActivityCut {
  day: string;
  spans: SavedActivitySpan[];
}

/** The workspace a day's drafts were made for. */
export interface DraftWorkspace {
  organizationId: number;
  workspaceId: number;
}

export interface StateStoreOptions {
  /** The local database; each operation asks for it afresh. */
  database?: () => DatabaseHandle;
  /** Stores the unsent outcomes of days that leave the device. */
  expireOutcomes?: (days: readonly DayRun[], status: RetireStatus) => void;
  /** Queues server drafts for deletion under a workspace. */
  queueDeletes?: (workspace: DraftWorkspace, ids: readonly number[]) => void;
}

/** The keys `clearState` removes: all but the setup offer. */
const CLEARED_KEYS = [
  STATE_KEYS.settings,
  STATE_KEYS.setupRun,
  STATE_KEYS.draftDeletes,
  STATE_KEYS.outcomesSent,
  STATE_KEYS.outcomesExpired,
];

type RunRow = typeof dayRebuildRuns.$inferSelect;

const isSpan = (value: unknown): value is Span =>
  typeof value === 'object' &&
  value !== null &&
  Number.isFinite((value as Span).start) &&
  Number.isFinite((value as Span).end);

const spanStart = (value: unknown): number => (isSpan(value) ? value.start : Number.POSITIVE_INFINITY);

/** A day row as a `DayRun`, its rows read strictly. */
function dayRunOf(row: RunRow): DayRun {
  return DayRunSchema.parse({
    day: row.day,
    organizationId: row.organizationId,
    workspaceId: row.workspaceId,
    status: row.status,
    rows: row.result ?? [],
    createdProjectIds: row.createdProjectIds,
    attempts: row.attempts,
    sourceRunId: row.sourceRunId,
  });
}

/** The source run ids that are set, in order. */
const runIdsOf = (rows: ReadonlyArray<Pick<RunRow, 'sourceRunId'>>): string[] =>
  rows.flatMap(({ sourceRunId }) => (sourceRunId === null ? [] : [sourceRunId]));

export class StateStore {
  constructor(private readonly options: StateStoreOptions = {}) {}

  /** Runs `work` as one transaction, which the store's operations inside it join. */
  atomically<T>(work: () => T): T {
    return this.database().transaction(() => work());
  }

  // Settings and the small keys.

  /** The settings with their defaults; text that is not JSON reads as all defaults. */
  readSettings(): StoredSettings {
    return this.settingsOf(this.readKey(STATE_KEYS.settings));
  }

  /**
   * Merges a change into the stored settings and answers the merged record. The very first write
   * stamps `firstLoginAt`; a change of `projects` from none to a list stamps `setupAt`, to none
   * clears it. A field given as `undefined` is removed. A merged record that breaks the
   * definition is refused with the validator's error and nothing is stored.
   */
  writeSettings(patch: SettingsUpdate): StoredSettings {
    return this.database().transaction(() => {
      const text = this.readKey(STATE_KEYS.settings);
      const stored = this.settingsOf(text);
      const now = Date.now();
      const merged: Record<string, unknown> = { ...stored };
      if (text === undefined) merged.firstLoginAt = now;
      if ('projects' in patch) {
        const projects = patch.projects ?? null;
        if (projects === null) merged.setupAt = null;
        else if (stored.projects === null) merged.setupAt = now;
      }
      for (const [field, value] of Object.entries(patch)) {
        if (value === undefined) delete merged[field];
        else merged[field] = value;
      }
      const record = StoredSettingsSchema.parse(merged);
      this.writeKey(STATE_KEYS.settings, JSON.stringify(record));
      return record;
    });
  }

  /** The kept setup run, or nothing when there is none or it does not read as one. */
  readSetupRun(): SetupRun | undefined {
    const read = SetupRunSchema.safeParse(parseJson(this.readKey(STATE_KEYS.setupRun)));
    return read.success ? read.data : undefined;
  }

  /** Keeps the setup run, or forgets it when given nothing. */
  writeSetupRun(setup: SetupRun | undefined): void {
    if (setup === undefined) this.deleteKey(STATE_KEYS.setupRun);
    else this.writeKey(STATE_KEYS.setupRun, JSON.stringify(SetupRunSchema.parse(setup)));
  }

  readSetupOffer(): boolean {
    return this.readKey(STATE_KEYS.setupOffer) !== undefined;
  }

  /** True marks a setup offer as waiting (a mark already there stays as it is); false removes it. */
  writeSetupOffer(flag: boolean): void {
    if (!flag) {
      this.deleteKey(STATE_KEYS.setupOffer);
      return;
    }
    this.database()
      .insert(appSettings)
      .values({ key: STATE_KEYS.setupOffer, value: SETUP_OFFER_PENDING })
      .onConflictDoNothing()
      .run();
  }

  /** Removes queued server-draft deletes with one of the ids, whatever their workspace. */
  settleDeletes(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const settled = new Set(ids);
    this.database().transaction(() => {
      const queue = this.queuedDeletes();
      const left = queue.filter(({ id }) => !settled.has(id));
      if (left.length !== queue.length) this.writeDeletes(left);
    });
  }

  // The server drafts' delete queue and the outcome report's keys, each read leniently: a value
  // that does not read counts as empty, and an empty one is stored as no key at all.

  /** The server drafts queued for deletion; entries that do not read are left out. */
  queuedDeletes(): DraftDelete[] {
    return rowsOf(parseJson(this.readKey(STATE_KEYS.draftDeletes)), DraftDeleteSchema);
  }

  writeDeletes(queue: readonly DraftDelete[]): void {
    this.writeList(STATE_KEYS.draftDeletes, DraftDeleteSchema.array().parse(queue));
  }

  /** The signature of the last outcome sent, by draft. */
  outcomesSent(): Record<string, string> {
    const read = SentMapSchema.safeParse(parseJson(this.readKey(STATE_KEYS.outcomesSent)));
    return read.success ? read.data : {};
  }

  writeOutcomesSent(sent: Readonly<Record<string, string>>): void {
    const checked = SentMapSchema.parse(sent);
    if (Object.keys(checked).length === 0) this.deleteKey(STATE_KEYS.outcomesSent);
    else this.writeKey(STATE_KEYS.outcomesSent, JSON.stringify(checked));
  }

  /** The outcomes of drafts whose days left the device, kept until they are sent. */
  outcomesExpired(): ExpiredOutcome[] {
    return rowsOf(parseJson(this.readKey(STATE_KEYS.outcomesExpired)), ExpiredOutcomeSchema);
  }

  writeOutcomesExpired(expired: readonly ExpiredOutcome[]): void {
    this.writeList(STATE_KEYS.outcomesExpired, ExpiredOutcomeSchema.array().parse(expired));
  }

  /** Deletes every day record and every key but the setup offer. */
  clearState(): void {
    this.database().transaction((tx) => {
      tx.delete(dayRebuildRuns).run();
      tx.delete(appSettings).where(inArray(appSettings.key, CLEARED_KEYS)).run();
    });
  }

  // Day records.

  readRun(day: string): DayRun | undefined {
    const row = this.database().select().from(dayRebuildRuns).where(eq(dayRebuildRuns.day, day)).get();
    return row ? dayRunOf(row) : undefined;
  }

  /** The day with the latest date, among the given statuses when there are any. */
  latestRun(statuses?: readonly DayStatus[]): DayRun | undefined {
    const row = this.database()
      .select()
      .from(dayRebuildRuns)
      .where(statuses ? inArray(dayRebuildRuns.status, [...statuses]) : undefined)
      .orderBy(desc(dayRebuildRuns.day))
      .limit(1)
      .get();
    return row ? dayRunOf(row) : undefined;
  }

  /** Every day with rows still open, the latest first. */
  openRuns(): DayRun[] {
    return this.selectRuns(inArray(dayRebuildRuns.status, [...OPEN_STATUSES]), desc(dayRebuildRuns.day));
  }

  /** Every day on or after `day`, in table order. */
  runsSince(day: string): DayRun[] {
    return this.selectRuns(gte(dayRebuildRuns.day, day), asc(dayRebuildRuns.id));
  }

  /**
   * Stores a day. A new day gets both times now; an existing one keeps its creation time. The
   * saved activity is written only when a list is given (an empty one too).
   */
  writeRun(run: DayRun, activity?: readonly SavedActivitySpan[]): void {
    const checked = DayRunSchema.parse(run);
    const spans = activity === undefined ? undefined : SavedActivitySpanSchema.array().parse(activity);
    const now = new Date().toISOString();
    const fields = {
      organizationId: checked.organizationId,
      workspaceId: checked.workspaceId,
      status: checked.status,
      result: checked.rows,
      createdProjectIds: checked.createdProjectIds,
      attempts: checked.attempts,
      sourceRunId: checked.sourceRunId,
      updatedAt: now,
      ...(spans === undefined ? {} : { activity: spans }),
    };
    this.database()
      .insert(dayRebuildRuns)
      .values({ day: checked.day, createdAt: now, ...fields })
      .onConflictDoUpdate({ target: dayRebuildRuns.day, set: fields })
      .run();
  }

  deleteRun(day: string): void {
    this.database().delete(dayRebuildRuns).where(eq(dayRebuildRuns.day, day)).run();
  }

  /**
   * Deletes the open days before `day` (never that day itself) and answers their run folders'
   * ids, for the caller to discard.
   */
  dropOpenBefore(day: string): string[] {
    return this.database().transaction((tx) => {
      const dropped = tx
        .delete(dayRebuildRuns)
        .where(and(lt(dayRebuildRuns.day, day), inArray(dayRebuildRuns.status, [...OPEN_STATUSES])))
        .returning({ sourceRunId: dayRebuildRuns.sourceRunId })
        .all();
      return runIdsOf(dropped);
    });
  }

  /** Marks every day still "running" (left by an earlier process) "failed"; answers their run ids. */
  failRunning(): string[] {
    const failed = this.database()
      .update(dayRebuildRuns)
      .set({ status: 'failed', updatedAt: new Date().toISOString() })
      .where(eq(dayRebuildRuns.status, 'running'))
      .returning({ sourceRunId: dayRebuildRuns.sourceRunId })
      .all();
    return runIdsOf(failed);
  }

  /** Every run folder a day or the kept setup still uses. */
  usedRunIds(): Set<string> {
    return this.database().transaction((tx) => {
      const rows = tx
        .select({ sourceRunId: dayRebuildRuns.sourceRunId })
        .from(dayRebuildRuns)
        .where(isNotNull(dayRebuildRuns.sourceRunId))
        .all();
      const used = new Set(runIdsOf(rows));
      const setup = this.readSetupRun();
      if (setup) used.add(setup.runId);
      return used;
    });
  }

  /**
   * A day leaves the device: its unsent outcomes are kept with the end status, and its linked
   * server drafts (rows neither done nor frozen that have an entry) are queued for deletion.
   */
  retireRun(run: DayRun, status: RetireStatus): void {
    const linked = run.rows.flatMap((row) =>
      row.delivery !== 'done' && row.delivery !== 'frozen' && row.timeEntryId !== undefined
        ? [row.timeEntryId]
        : [],
    );
    this.database().transaction(() => {
      this.options.expireOutcomes?.([run], status);
      if (linked.length === 0) return;
      const { organizationId, workspaceId } = run;
      this.options.queueDeletes?.({ organizationId, workspaceId }, linked);
    });
  }

  // Saved activity.

  /**
   * The saved activity spans of the days on or after `oldestDay`, in table order, that overlap
   * [from, to), unclipped. Elements that are not spans are left out.
   */
  readActivity(oldestDay: string, from: number, to: number): SavedActivitySpan[] {
    const rows = this.database()
      .select({ activity: dayRebuildRuns.activity })
      .from(dayRebuildRuns)
      .where(and(gte(dayRebuildRuns.day, oldestDay), isNotNull(dayRebuildRuns.activity)))
      .orderBy(asc(dayRebuildRuns.id))
      .all();
    return rows
      .flatMap(({ activity }) => rowsOf(activity, SavedActivitySpanSchema))
      .filter((span) => span.start < to && span.end > from);
  }

  /** Forgets the saved activity of every day before `day`. */
  dropActivityBefore(day: string): void {
    this.database().update(dayRebuildRuns).set({ activity: null }).where(lt(dayRebuildRuns.day, day)).run();
  }

  /**
   * Removes the saved activity inside each [from, to) range, in the given order, and answers what
   * went, by day: each removed piece is clipped to its range and keeps its other fields, and a
   * part two ranges share goes once. A span overlapping a range keeps its parts outside it. Days
   * that lose nothing are not written; elements that are not spans stay as they are.
   */
  cutActivityBetween(ranges: readonly ActivityRange[]): DayActivityCut[] {
    return this.database().transaction((tx) => {
      const days = tx
        .select({ id: dayRebuildRuns.id, day: dayRebuildRuns.day, activity: dayRebuildRuns.activity })
        .from(dayRebuildRuns)
        .where(isNotNull(dayRebuildRuns.activity))
        .orderBy(asc(dayRebuildRuns.id))
        .all();
      const cuts: DayActivityCut[] = [];
      for (const { id, day, activity } of days) {
        if (!Array.isArray(activity)) continue;
        let kept: unknown[] = activity;
        const removed: SavedActivitySpan[] = [];
        for (const [from, to] of ranges) {
          const range = [{ start: from, end: to }];
          kept = kept.flatMap((item) => {
            if (!isSpan(item)) return [item];
            removed.push(...(intersect([item], range) as SavedActivitySpan[]));
            return subtract([item], range);
          });
        }
        if (removed.length === 0) continue;
        tx.update(dayRebuildRuns).set({ activity: kept }).where(eq(dayRebuildRuns.id, id)).run();
        cuts.push({ day, spans: removed });
      }
      return cuts;
    });
  }

  /**
   * Puts cut spans back, each day's stored and given spans sorted by start (pieces are not joined
   * again). A day that is gone, or whose saved activity was dropped meanwhile, is skipped.
   */
  restoreCutActivity(cut: readonly DayActivityCut[]): void {
    this.database().transaction((tx) => {
      for (const { day, spans } of cut) {
        const row = tx
          .select({ activity: dayRebuildRuns.activity })
          .from(dayRebuildRuns)
          .where(eq(dayRebuildRuns.day, day))
          .get();
        if (!row || !Array.isArray(row.activity)) continue;
        const merged = [...row.activity, ...spans].sort((a, b) => spanStart(a) - spanStart(b));
        tx.update(dayRebuildRuns).set({ activity: merged }).where(eq(dayRebuildRuns.day, day)).run();
      }
    });
  }

  // Helpers.

  private database(): DatabaseHandle {
    return (this.options.database ?? getDatabase)();
  }

  private settingsOf(text: string | undefined): StoredSettings {
    const value = parseJson(text);
    return StoredSettingsSchema.parse(value === undefined ? {} : value);
  }

  private selectRuns(where: SQL | undefined, order: SQL): DayRun[] {
    return this.database().select().from(dayRebuildRuns).where(where).orderBy(order).all().map(dayRunOf);
  }

  private readKey(key: string): string | undefined {
    return this.database().select().from(appSettings).where(eq(appSettings.key, key)).get()?.value;
  }

  private writeKey(key: string, value: string): void {
    this.database()
      .insert(appSettings)
      .values({ key, value })
      .onConflictDoUpdate({ target: appSettings.key, set: { value } })
      .run();
  }

  private writeList(key: string, list: readonly unknown[]): void {
    if (list.length === 0) this.deleteKey(key);
    else this.writeKey(key, JSON.stringify(list));
  }

  private deleteKey(key: string): void {
    this.database().delete(appSettings).where(eq(appSettings.key, key)).run();
  }
}
