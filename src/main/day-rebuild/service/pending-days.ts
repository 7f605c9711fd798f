/**
 * The days whose drafts wait for the user, as the web app reviews and logs them: the open days
 * and their rows, the web app's edits, the rows frozen while it creates their entries, each
 * entry's result, logged rows reopened, and a day declined. Each operation reads the day, changes
 * its rows with the pure row functions and stores it through `commit` without yielding, so two
 * requests never interleave within a day; a day in a status that does not allow the operation is
 * left as it is.
 */
import { unlinkedRow } from '@quarn/desktop-ipc';
import type {
  DayRun,
  DayStatus,
  DraftsSyncResult,
  OpenDay,
  PendingDay,
  ReopenRequest,
  Row,
  RowResultRequest,
  SaveRequest,
  SubmitAnswer,
  SubmitRequest,
} from '../records';
import {
  doneRow,
  draftIdsOf,
  frozenRow,
  isOpen,
  matchesRow,
  pendingOf,
  reopenedRow,
  savedRows,
  settle,
} from '../rows';
import type { DraftWorkspace, StateStore } from '../store/state-store';
import type { DraftApi } from '../sync/draft-api';
import { draftStore, syncDrafts, type DraftState } from '../sync/drafts';
import { keptSince } from './core';

/** The statuses in which the web app's edits are stored. */
export const SAVABLE: readonly DayStatus[] = ['pending', 'submitting', 'accepted', 'declined'];
/** The statuses whose logged rows may go back to review. */
const REOPENABLE: readonly DayStatus[] = ['pending', 'accepted', 'declined'];

export interface PendingDaysOptions {
  store: Pick<StateStore, 'readRun' | 'openRuns' | 'atomically'>;
  /** Stores a changed day; an answered day gives up its evidence and run folder. */
  commit(run: DayRun): DayRun;
  /** Whether the signed-in account is confirmed; the readers answer nothing until it is. */
  accountKnown(): boolean;
  now(): number;
  uuid(): string;
  /** Queues server drafts for deletion under their workspace, where server drafts exist. */
  queueDeletes?(workspace: DraftWorkspace, ids: readonly number[]): void;
  /** The drafts calls of a workspace and the state the sync reads; without them there is no sync. */
  serverDrafts?: { api(workspace: DraftWorkspace): DraftApi; state: DraftState };
}

/** The summed length of rows, in ms. */
const lengthOf = (rows: readonly Row[]): number => rows.reduce((ms, row) => ms + (row.end - row.start), 0);

export class PendingDays {
  constructor(private readonly options: PendingDaysOptions) {}

  // Readers.

  /** The open day with the latest day. */
  pendingGet(): PendingDay | null {
    if (!this.options.accountKnown()) return null;
    const [latest] = this.options.store.openRuns();
    return latest ? pendingOf(latest) : null;
  }

  runStatus(day: string): DayStatus | undefined {
    if (!this.options.accountKnown()) return undefined;
    return this.options.store.readRun(day)?.status;
  }

  /** A kept day's view; null for a day that is not open or no longer kept. */
  pendingDay(day: string): PendingDay | null {
    if (!this.options.accountKnown() || day < this.keptSince()) return null;
    const run = this.options.store.readRun(day);
    return run ? pendingOf(run) : null;
  }

  /** The kept open days with open rows, latest first. */
  pendingOpen(): OpenDay[] {
    if (!this.options.accountKnown()) return [];
    const kept = this.keptSince();
    return this.options.store.openRuns().flatMap((run) => {
      const open = run.rows.filter(isOpen);
      if (run.day < kept || open.length === 0) return [];
      const { day, organizationId, workspaceId } = run;
      return [{ day, organizationId, workspaceId, drafts: open.length, ms: lengthOf(open) }];
    });
  }

  // Writers.

  pendingSave(request: SaveRequest): PendingDay | null {
    const run = this.options.store.readRun(request.day);
    if (!run || !SAVABLE.includes(run.status)) return null;
    const rows = savedRows(run.rows, request, () => this.options.uuid());
    if (!rows) return pendingOf(run);
    const createdProjectIds = [...new Set([...run.createdProjectIds, ...(request.createdProjectIds ?? [])])];
    return pendingOf(this.options.commit(settle({ ...run, rows, createdProjectIds })));
  }

  /**
   * Freezes the rows the web app is about to log. Refused whole when an open row no longer
   * matches its payload, so the web app reloads the day first; a repeated submit answers the
   * same payloads.
   */
  pendingSubmit(request: SubmitRequest): SubmitAnswer {
    const run = this.options.store.readRun(request.day);
    if (!run || (run.status !== 'pending' && run.status !== 'submitting')) {
      return { status: 'refused', reason: 'not_pending' };
    }
    const payloads = new Map(request.payloads.map(({ clientUuid, payload }) => [clientUuid, payload]));
    const stale = run.rows.some((row) => {
      const payload = payloads.get(row.clientUuid);
      return payload !== undefined && isOpen(row) && !matchesRow(row, payload);
    });
    if (stale) return { status: 'refused', reason: 'changed' };
    const rows = run.rows.map((row) => {
      const payload = payloads.get(row.clientUuid);
      return payload !== undefined && isOpen(row) ? frozenRow(row, payload) : row;
    });
    const stored = this.options.commit(settle({ ...run, rows }));
    return {
      status: 'ok',
      payloads: stored.rows.flatMap((row) =>
        row.delivery === 'frozen' && row.payload
          ? [{ clientUuid: row.clientUuid, payload: row.payload }]
          : [],
      ),
    };
  }

  /** One logged entry's result; the day's status after it. */
  pendingRowResult(request: RowResultRequest): DayStatus | null {
    const run = this.options.store.readRun(request.day);
    if (!run) return null;
    if (run.status !== 'submitting') return run.status;
    const rows = run.rows.map((row): Row => {
      if (row.clientUuid !== request.clientUuid || row.delivery !== 'frozen') return row;
      if (request.outcome === 'done') return doneRow(row, request.timeEntryId);
      const { payload: _dropped, ...rest } = row;
      return { ...rest, delivery: 'failed', errorCode: request.errorCode };
    });
    return this.options.commit(settle({ ...run, rows })).status;
  }

  /** Logged rows back in review, each under a new client id. */
  pendingReopen(request: ReopenRequest): PendingDay | null {
    const run = this.options.store.readRun(request.day);
    if (!run || !REOPENABLE.includes(run.status)) return null;
    const listed = new Set(request.clientUuids);
    const rows = run.rows.map((row) =>
      row.delivery === 'done' && listed.has(row.clientUuid) ? reopenedRow(row, this.options.uuid()) : row,
    );
    return pendingOf(this.options.commit(settle({ ...run, rows })));
  }

  /** The user declined a pending day with nothing logged: its server drafts go with it. */
  pendingDeclined(day: string): boolean {
    const run = this.options.store.readRun(day);
    if (!run || run.status !== 'pending' || run.rows.some((row) => row.delivery === 'done')) return false;
    const { organizationId, workspaceId } = run;
    this.options.store.atomically(() => {
      const linked = draftIdsOf(run.rows);
      if (linked.length > 0) this.options.queueDeletes?.({ organizationId, workspaceId }, linked);
      this.options.commit({ ...run, status: 'declined', rows: run.rows.map(unlinkedRow) });
    });
    return true;
  }

  /**
   * The server drafts sync of the stored workspace over the kept days, each changed day settled
   * and committed. Nothing is called while the account is unknown, no workspace is stored or
   * there are no drafts calls.
   */
  async syncDrafts(): Promise<DraftsSyncResult> {
    const { serverDrafts } = this.options;
    if (!this.options.accountKnown() || !serverDrafts) return { changed: false, logged: [] };
    const { organizationId, workspaceId } = serverDrafts.state.readSettings();
    if (organizationId === null || workspaceId === null) return { changed: false, logged: [] };
    const target = { organizationId, workspaceId };
    const write = (run: DayRun) => void this.options.commit(settle(run));
    const store = draftStore(target, this.keptSince(), write, serverDrafts.state);
    return syncDrafts(serverDrafts.api(target), store, () => this.options.uuid());
  }

  private keptSince(): string {
    return keptSince(this.options.now());
  }
}
