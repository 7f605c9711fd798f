/**
 * Replays the queue to the server in order once it is back. A queued stop, edit or delete of a
 * server entry is checked against the entry's present state first; each answer is classified and
 * decides whether the row goes, waits, is set aside or stops the drain.
 *
 * Durability: a row leaves the table only once the server's answer settled it (or the server
 * showed it is no longer wanted), so a process killed at any point of a replay resumes from the
 * same row; sync rows are idempotent on the server through their client UUID, and the ledger is
 * rebuilt from the queue at every start.
 */
import type { SyncedEntry } from '../../shared/ipc/channels/offline';
import { createLogger } from '../lib/logger';
import { sessionFetch, SessionFetchTimedOut, type FetchingSession } from '../lib/session-fetch';
import { apiBaseOf, pathOf, routeOfUrl, workspaceOfUrl, workspacePathOf } from './api-route';
import type { ConnectivityModes, DrainResult } from './connectivity-modes';
import type { OfflineLedger } from './offline-ledger';
import type { RejectedList } from './rejected-list';
import {
  CLOCK_MARGIN_MS,
  classifyReplay,
  clampClientUpdatedAt,
  decideServerEntryReplay,
  isRetryLaterStatus,
  nextDrainStep,
  rejectionReason,
  retryAfterMs,
  serverEntryReplayKind,
  type RejectionReason,
  type ReplayClass,
  type ServerEntryDecision,
} from './replay-rules';
import type { OfflineRequestQueue, QueuedRow } from './request-queue';
import type { ServerSeen } from './server-seen';
import { isRecord, iso, readJson, timeOf } from './wire-values';

const log = createLogger('offline-tracking');

export const REPLAY_TIMEOUT_MS = 15000;
export const DATE_HEADER_PRECISION_MS = 1000;
export const MAX_REJECTIONS = 2;

export type { SyncedEntry };

interface Failure {
  replayClass: ReplayClass;
  failureText: string;
  reason: RejectionReason;
}

/** An answer read whole, within the replay time-out. */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

interface PreStamp {
  serverId: number;
  /** The later rows as they were before the stamp. */
  rows: QueuedRow[];
}

export interface QueueReplayerOptions {
  /** The session while the service runs; none before it starts and after it ends. */
  getSession: () => FetchingSession | undefined;
  queue: OfflineRequestQueue;
  ledger: Pick<OfflineLedger, 'restore' | 'markServerRunningStopped' | 'setServerId'>;
  rejected: Pick<RejectedList, 'put' | 'noteSetAside'>;
  getAccountId: () => number | undefined;
  /** Raised at every sign-out: a replay begun before it stops at its next step. */
  getIdentityGeneration: () => number;
  /** Only with the beta flag on do refusals count as strikes. */
  isWebEnabled: () => boolean;
  serverSeen: Pick<ServerSeen, 'record'>;
  modes: Pick<ConnectivityModes, 'holdUntil' | 'resetBackoff'>;
  /** Sends the status when it changed. */
  notifyStatus: () => void;
}

function errorCodeOf(json: unknown): string | undefined {
  return isRecord(json) && typeof json.error === 'string' ? json.error : undefined;
}

function trailingEntryId(url: string): number | undefined {
  const match = /\/time-entries\/(\d+)$/.exec(pathOf(url));
  return match ? Number(match[1]) : undefined;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

function replaceLast(text: string, from: string, to: string): string {
  const at = text.lastIndexOf(from);
  return at < 0 ? text : `${text.slice(0, at)}${to}${text.slice(at + from.length)}`;
}

function headerOf(answer: Answer | string | undefined, name: string): string | null {
  return typeof answer === 'object' ? answer.headers.get(name) : null;
}

/** Whether the server entry's "updated_at" is the trace of the earlier replay the row was stamped with. */
function isOwnUpdate(row: QueuedRow, updatedAt: string | undefined): boolean {
  if (row.baseUpdatedAt !== null)
    return timeOf(updatedAt) !== undefined && timeOf(updatedAt) === timeOf(row.baseUpdatedAt);
  if (row.baseUpdatedBefore === null) return true;
  const time = timeOf(updatedAt);
  const bound = timeOf(row.baseUpdatedBefore);
  return time !== undefined && bound !== undefined && time <= bound;
}

export class QueueReplayer {
  /** Local entry id to the server id a replay learned. */
  private readonly serverIds = new Map<number, number>();
  /** The entries replayed since the last broadcast. */
  private readonly syncedEntries = new Map<number, SyncedEntry>();
  /** Queued row id to its count of transient answers in this run. */
  private readonly transientFailures = new Map<number, number>();
  private serverClockOffsetMs = 0;
  /** A later edit was stamped without the server's "updated_at": the drain ends after the row. */
  private stampPending = false;

  constructor(private readonly options: QueueReplayerOptions) {}

  serverIdOf(localId: number): number | undefined {
    return this.serverIds.get(localId);
  }

  /** The entries replayed since the last call. */
  takeSyncedEntries(): SyncedEntry[] {
    const entries = [...this.syncedEntries.values()];
    this.syncedEntries.clear();
    return entries;
  }

  /** At sign-out: what the replays learned belongs to the account that leaves. */
  forgetAccount(): void {
    this.serverIds.clear();
    this.syncedEntries.clear();
  }

  /**
   * The offline entries that queued sync rows still describe come back into the ledger, so that
   * after a restart while still offline the running entry is still answered and its later stop
   * or edit updates the same queued row.
   */
  restoreLedger(): void {
    const { queue, ledger } = this.options;
    const rows = queue.rowsForRestore(this.options.getAccountId());
    const restored = [];
    for (const row of rows) {
      const workspace = workspaceOfUrl(row.url);
      if (!workspace) continue;
      if (row.clientUuid !== null && row.localEntryId !== null) {
        const payload = readJson(row.body ?? '');
        if (!isRecord(payload)) continue;
        restored.push({ localId: row.localEntryId, clientUuid: row.clientUuid, ...workspace, payload });
        if (typeof payload.id === 'number') this.serverIds.set(row.localEntryId, payload.id);
      } else if (routeOfUrl(row.method, row.url)?.kind === 'stop') {
        ledger.markServerRunningStopped(workspace.organizationId, workspace.workspaceId);
      }
    }
    ledger.restore(restored);
    if (restored.length > 0) log.info(`Restored ${restored.length} offline entries from the queue`);
  }

  async drain(): Promise<DrainResult> {
    const { queue, getIdentityGeneration } = this.options;
    log.info('Replaying queued tracking requests');
    this.stampPending = false;
    const generation = getIdentityGeneration();
    const accountId = this.options.getAccountId();
    if (accountId === undefined) return 'drained';
    for (const id of queue.pendingIds(accountId)) {
      if (generation !== getIdentityGeneration()) return 'retry-later';
      const row = queue.readPending(id);
      if (!row) continue;
      let failure: Failure;
      try {
        const outcome = await this.replay(row, generation);
        failure =
          typeof outcome === 'string'
            ? { replayClass: outcome, failureText: outcome, reason: 'other' }
            : outcome;
      } catch (error) {
        log.error('Replaying a queued request failed:', error);
        failure = { replayClass: 'unknown', failureText: String(error), reason: 'other' };
      }
      const step = nextDrainStep(failure.replayClass, {
        attempts: row.attempts,
        transientFailures: this.transientFailures.get(id) ?? 0,
      });
      switch (step) {
        case 'delete':
          queue.deleteIfUnchanged(row);
          this.transientFailures.delete(id);
          if (this.stampPending) return 'retry-later';
          break;
        case 'fail':
          this.setAside(row, failure);
          break;
        case 'set-aside':
          this.setAside(row, failure, false);
          break;
        case 'count-and-pause':
          queue.incrementAttempts(id);
          return 'retry-later';
        case 'count-transient-and-pause':
          this.transientFailures.set(id, (this.transientFailures.get(id) ?? 0) + 1);
          return 'retry-later';
        case 'pause':
          return failure.replayClass === 'offline' ? 'offline' : 'retry-later';
      }
      this.options.notifyStatus();
    }
    return 'drained';
  }

  private setAside(row: QueuedRow, failure: Pick<Failure, 'failureText' | 'reason'>, strike = true): void {
    const { queue, rejected } = this.options;
    this.options.modes.resetBackoff();
    const rejections = row.rejections + (this.options.isWebEnabled() && strike ? 1 : 0);
    const discard = rejections >= MAX_REJECTIONS;
    const changed = discard
      ? queue.deleteIfUnchanged(row)
      : queue.setAsideIfUnchanged(row, {
          rejectedAt: iso(Date.now()),
          rejection: failure.failureText,
          rejections,
          strike,
        });
    this.transientFailures.delete(row.id);
    // A row edited meanwhile is replayed again with its new body.
    if (!changed) return;
    const key = row.clientUuid ?? row.pairedClientUuid ?? `request:${row.id}`;
    rejected.noteSetAside(row.id, key, !strike && !discard);
    rejected.put({ key, reason: failure.reason, discarded: discard });
    log.error(
      `Offline replay rejected and ${discard ? 'discarded' : 'set aside'}: ${row.method} ${pathOf(row.url)} ${failure.failureText}`,
    );
  }

  /**
   * One request to the server past the interception, with the session's cookies. The answer is
   * read whole within the time-out, so a server that stalls mid-body counts as a time-out too.
   */
  private async send(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | null,
  ): Promise<Answer | 'retry-later' | 'offline'> {
    const session = this.options.getSession();
    if (!session) return 'offline';
    try {
      const answer = await sessionFetch(url, {
        method,
        headers,
        body: body ?? undefined,
        timeoutMs: REPLAY_TIMEOUT_MS,
        session,
      });
      const now = Date.now();
      this.options.serverSeen.record(now);
      const date = timeOf(answer.headers.get('date'));
      if (date !== undefined) this.serverClockOffsetMs = date - now;
      const wait = retryAfterMs(answer.headers.get('retry-after'), now);
      if (wait !== undefined) this.options.modes.holdUntil(now + wait);
      return { ...answer, json: readJson(answer.text) };
    } catch (error) {
      if (error instanceof SessionFetchTimedOut || isAbort(error)) {
        log.warn(`No answer to ${method} ${pathOf(url)} within ${REPLAY_TIMEOUT_MS}ms`);
        return 'retry-later';
      }
      log.warn(`${method} ${pathOf(url)} failed:`, error, 'Cause:', (error as { cause?: unknown })?.cause);
      return 'offline';
    }
  }

  private failureOf(replayClass: ReplayClass, answer: Answer): Failure {
    return {
      replayClass,
      failureText: `${answer.status} ${answer.json === undefined ? '(no JSON body)' : JSON.stringify(answer.json)}`,
      reason: rejectionReason(errorCodeOf(answer.json)),
    };
  }

  private async replay(row: QueuedRow, generation: number): Promise<ReplayClass | Failure> {
    const current = this.options.getIdentityGeneration;
    if (generation !== current()) return 'retry-later';
    const check = await this.checkServerEntry(row);
    if (typeof check === 'string' || 'replayClass' in check) return check;
    if (check.decision === 'stop-skipped' && row.pairedClientUuid === null) {
      this.options.rejected.put({ key: `request:${row.id}`, reason: 'stop_skipped', discarded: false });
    }
    if (check.decision !== 'send') return 'done';

    const preStamp = this.preStampLaterEdits(row, check.entryId);
    let answer: Answer | 'retry-later' | 'offline' | undefined;
    let replayClass: ReplayClass = 'retry-later';
    for (let sends = 0; sends < 2; sends += 1) {
      if (generation !== current()) break;
      const body =
        sends === 0 || row.body === null
          ? row.body
          : clampClientUpdatedAt(row.body, headerOf(answer, 'date'));
      answer = await this.send(row.url, row.method, row.headers, body);
      if (typeof answer === 'string') {
        replayClass = answer;
        break;
      }
      replayClass = classifyReplay({
        status: answer.status,
        errorCode: errorCodeOf(answer.json),
        method: row.method,
        url: row.url,
      });
      if (replayClass !== 'clock-ahead' || row.body === null) break;
      if (sends === 1) replayClass = 'retry-later';
    }

    if (replayClass === 'done' && typeof answer === 'object') {
      if (generation === current()) {
        await this.recordOwnWrite(row, check.entryId, answer, preStamp);
      }
      if (isRecord(answer.json) && answer.json.applied === false) {
        log.info(`Server kept a newer version of offline entry ${row.clientUuid}`);
      }
      return 'done';
    }
    // Without an answer, or with one that asks to retry later, the server may have applied the
    // write: the later edits keep the stamp. Only a refusal shows the entry untouched by it.
    if (preStamp && typeof answer === 'object' && !isRetryLaterStatus(answer.status)) {
      this.options.queue.restoreStamps(preStamp.rows);
    }
    if ((replayClass === 'failed' || replayClass === 'unknown') && typeof answer === 'object') {
      return this.failureOf(replayClass, answer);
    }
    return replayClass;
  }

  private async checkServerEntry(
    row: QueuedRow,
  ): Promise<ReplayClass | Failure | { decision: ServerEntryDecision; entryId?: number }> {
    const kind = row.clientUuid === null ? serverEntryReplayKind(row.method, row.url) : undefined;
    if (!kind) return { decision: 'send' };
    const url = kind === 'stop' ? replaceLast(row.url, '/tracking/stop', '/tracking/current') : row.url;
    const answer = await this.send(url, 'GET', row.headers, null);
    if (typeof answer === 'string') return answer;
    let entry: Record<string, unknown> | undefined;
    if (answer.status !== 204 && answer.status !== 404) {
      if (answer.status < 200 || answer.status > 299) {
        const replayClass = classifyReplay({ status: answer.status, method: 'GET', url });
        if (replayClass === 'unknown') return this.failureOf(replayClass, answer);
        return replayClass === 'auth' ? 'auth' : 'retry-later';
      }
      if (isRecord(answer.json)) entry = answer.json;
    }
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const entryId = typeof entry?.id === 'number' ? entry.id : undefined;
    const offset = this.serverClockOffsetMs;
    const seenAt = timeOf(row.serverSeenAt);
    const stopAt = text((readJson(row.body ?? '') as Record<string, unknown> | undefined)?.end);
    const decision = decideServerEntryReplay({
      kind,
      entry: entry && {
        start: text(entry.start),
        created_at: text(entry.created_at),
        updated_at: text(entry.updated_at),
      },
      queuedAt: (timeOf(row.createdAt) ?? 0) + offset,
      serverSeenAt: seenAt === undefined ? undefined : seenAt + offset,
      stopAt,
      ownWrite:
        entryId !== undefined && entryId === row.baseEntryId && isOwnUpdate(row, text(entry?.updated_at)),
      sameId: row.baseEntryId === null ? undefined : entryId === row.baseEntryId,
    });
    if (decision !== 'send') {
      log.info(`Skipped ${row.method} ${pathOf(row.url)}: the server entry changed or is gone`);
    }
    return { decision, entryId };
  }

  /**
   * Before a plain row writes server entry S, the later rows that touch S are marked as following
   * this device's own write. Should the process end between the server's answer and the stamp
   * with the answer's "updated_at", or should the answer be lost or ask to retry later, the later
   * edits then still count as this device's own and are sent, instead of being skipped as if
   * someone else had changed the entry meanwhile. Only a refusal puts the earlier stamps back.
   */
  private preStampLaterEdits(row: QueuedRow, lookedUpId: number | undefined): PreStamp | undefined {
    if (row.clientUuid !== null || row.method === 'DELETE') return undefined;
    const serverId = lookedUpId ?? trailingEntryId(row.url);
    if (serverId === undefined) return undefined;
    const later = this.options.queue.laterEdits(row, serverId, workspacePathOf(row.url));
    if (later.length === 0) return undefined;
    this.options.queue.stamp(
      later.map((edit) => edit.id),
      { baseEntryId: serverId, baseUpdatedAt: null, baseUpdatedBefore: null },
    );
    return { serverId, rows: later };
  }

  private async recordOwnWrite(
    row: QueuedRow,
    lookedUpId: number | undefined,
    answer: Answer,
    preStamp: PreStamp | undefined,
  ): Promise<void> {
    const { queue } = this.options;
    const json = isRecord(answer.json) ? answer.json : {};
    const serverId = typeof json.id === 'number' ? json.id : (lookedUpId ?? trailingEntryId(row.url));
    if (preStamp && preStamp.serverId !== serverId) queue.restoreStamps(preStamp.rows);
    if (serverId === undefined) return;

    if (row.clientUuid === null && row.method !== 'DELETE') {
      const workspacePath = workspacePathOf(row.url);
      const later = queue.laterEdits(row, serverId, workspacePath);
      if (later.length > 0) {
        let updatedAt = typeof json.updated_at === 'string' ? json.updated_at : undefined;
        if (updatedAt === undefined) updatedAt = await this.fetchUpdatedAt(row, serverId, workspacePath);
        const date = timeOf(answer.headers.get('date'));
        queue.stamp(
          later.map((edit) => edit.id),
          {
            baseEntryId: serverId,
            baseUpdatedAt: updatedAt ?? null,
            baseUpdatedBefore:
              updatedAt !== undefined || date === undefined
                ? null
                : iso(date + DATE_HEADER_PRECISION_MS + CLOCK_MARGIN_MS),
          },
        );
        if (updatedAt === undefined) this.stampPending = true;
      }
    }

    if (row.localEntryId !== null) {
      this.serverIds.set(row.localEntryId, serverId);
      this.options.ledger.setServerId(row.localEntryId, serverId);
      const workspace = workspaceOfUrl(row.url);
      if (workspace)
        this.syncedEntries.set(row.localEntryId, { ...workspace, localId: row.localEntryId, serverId });
    }
  }

  private async fetchUpdatedAt(
    row: QueuedRow,
    serverId: number,
    workspacePath: string | null,
  ): Promise<string | undefined> {
    const apiBase = apiBaseOf(row.url);
    if (apiBase === null || workspacePath === null) return undefined;
    const answer = await this.send(
      `${apiBase}${workspacePath}time-entries/${serverId}`,
      'GET',
      row.headers,
      null,
    );
    if (typeof answer === 'string' || answer.status < 200 || answer.status > 299) return undefined;
    return isRecord(answer.json) && typeof answer.json.updated_at === 'string'
      ? answer.json.updated_at
      : undefined;
  }
}
