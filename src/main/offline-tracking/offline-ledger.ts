/**
 * The time entries the user starts, stops, edits and deletes while the server cannot be reached,
 * per workspace. Every operation answers what the web app is to receive and which offline
 * entries the server must later be told about. The ledger itself is memory only; the service
 * rebuilds it from the queued sync rows when it starts (`restore`).
 */
import { randomUUID } from 'node:crypto';
import { OFFLINE_LOCAL_ENTRY_ID_BASE } from '@quarn/desktop-ipc';
import { workspaceKey } from './api-route';

export type EntryType = 'break' | 'activity';

/** The fields of a time entry that a request body may change. */
export interface EditableFields {
  description?: string | null;
  project_id?: number | null;
  task_id?: number | null;
  calendar_event_id?: number;
  billable?: boolean;
  tag_ids?: number[] | null;
}

export interface OfflineEntry extends EditableFields {
  id: number;
  clientUuid: string;
  organizationId: number;
  workspaceId: number;
  type: EntryType;
  /** ISO text as the page sent it. */
  start: string;
  /** Epoch milliseconds of the last change; strictly increasing per entry. */
  updatedAt: number;
  /** Seconds, once stopped or given a duration. */
  duration?: number;
  serverId?: number;
  /** ISO text, set when the entry was deleted offline. */
  deletedAt?: string;
}

export type SyncPayload = Record<string, unknown>;
export type TimeEntryAnswer = Record<string, unknown>;

export interface ChangedEntry {
  localId: number;
  clientUuid: string;
  organizationId: number;
  workspaceId: number;
  payload: SyncPayload;
}

export interface LedgerResult {
  response: TimeEntryAnswer | null;
  changed: ChangedEntry[];
  /** Only from `start`: the server's own running entry is to be stopped at this time. */
  serverStopAt?: string;
}

/** An offline entry as its queued sync row holds it. */
export interface RestoredEntry {
  localId: number;
  clientUuid: string;
  organizationId: number;
  workspaceId: number;
  payload: SyncPayload;
}

export interface OfflineLedgerOptions {
  now?: () => number;
  randomUuid?: () => string;
}

type Body = Record<string, unknown>;

export function readFields(body: Body): EditableFields {
  const fields: EditableFields = {};
  const { description, project_id, task_id, calendar_event_id, billable, tag_ids } = body;
  if (typeof description === 'string' || description === null) fields.description = description;
  if (typeof project_id === 'number' || project_id === null) fields.project_id = project_id;
  if (typeof task_id === 'number' || task_id === null) fields.task_id = task_id;
  if (typeof calendar_event_id === 'number') fields.calendar_event_id = calendar_event_id;
  if (typeof billable === 'boolean') fields.billable = billable;
  if (Array.isArray(tag_ids))
    fields.tag_ids = tag_ids.filter((tag): tag is number => typeof tag === 'number');
  else if (tag_ids === null) fields.tag_ids = null;
  return fields;
}

/** Whole seconds from start to end, rounded to nearest, never below 0. */
export function durationSeconds(start: string, end: string): number {
  const seconds = Math.round((Date.parse(end) - Date.parse(start)) / 1000);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The entry as the web app reads a time entry. */
export function toTimeEntry(entry: OfflineEntry): TimeEntryAnswer {
  const answer: TimeEntryAnswer = {
    id: entry.id,
    created_at: entry.start,
    updated_at: iso(entry.updatedAt),
    quarn_user_id: -1,
    type: entry.type,
    workspace_id: entry.workspaceId,
    start: entry.start,
  };
  if (entry.duration !== undefined) answer.duration = entry.duration;
  if (entry.billable !== undefined) answer.billable = entry.billable;
  if (entry.calendar_event_id !== undefined) answer.calendar_event_id = entry.calendar_event_id;
  if (entry.description !== undefined && entry.description !== null) answer.description = entry.description;
  if (entry.project_id !== undefined && entry.project_id !== null) answer.project_id = entry.project_id;
  if (entry.tag_ids !== undefined) answer.tag_ids = entry.tag_ids;
  if (entry.task_id !== undefined) answer.task_id = entry.task_id;
  return answer;
}

/** The body of the entry's sync request. */
export function toSyncPayload(entry: OfflineEntry): SyncPayload {
  const payload: SyncPayload = {};
  if (entry.serverId !== undefined) payload.id = entry.serverId;
  payload.client_updated_at = iso(entry.updatedAt);
  payload.type = entry.type;
  payload.start = entry.start;
  payload.billable_source = entry.billable === undefined ? 'task_default' : 'manual';
  if (entry.duration !== undefined) payload.duration = entry.duration;
  if (entry.billable !== undefined) payload.billable = entry.billable;
  if (entry.calendar_event_id !== undefined) payload.calendar_event_id = entry.calendar_event_id;
  if (entry.description !== undefined) payload.description = entry.description;
  if (entry.project_id !== undefined) payload.project_id = entry.project_id;
  if (entry.tag_ids !== undefined) payload.tag_ids = entry.tag_ids;
  if (entry.task_id !== undefined) payload.task_id = entry.task_id;
  if (entry.deletedAt !== undefined) payload.deleted_at = entry.deletedAt;
  return payload;
}

/** The entry a sync payload describes, or null when the payload lacks what an entry needs. */
function fromSyncPayload(restored: RestoredEntry): OfflineEntry | null {
  const { payload } = restored;
  const updatedAt =
    typeof payload.client_updated_at === 'string' ? Date.parse(payload.client_updated_at) : NaN;
  if (typeof payload.start !== 'string' || !Number.isFinite(updatedAt)) return null;
  const entry: OfflineEntry = {
    ...readFields(payload),
    id: restored.localId,
    clientUuid: restored.clientUuid,
    organizationId: restored.organizationId,
    workspaceId: restored.workspaceId,
    type: payload.type === 'break' ? 'break' : 'activity',
    start: payload.start,
    updatedAt,
  };
  if (typeof payload.duration === 'number') entry.duration = payload.duration;
  if (typeof payload.id === 'number') entry.serverId = payload.id;
  if (typeof payload.deleted_at === 'string') entry.deletedAt = payload.deleted_at;
  return entry;
}

export class OfflineLedger {
  private readonly entries = new Map<number, OfflineEntry>();
  private readonly running = new Map<string, number>();
  private readonly serverRunningStopped = new Set<string>();
  private readonly temporaryAliases = new Map<number, number>();
  private lastId = 0;
  private readonly now: () => number;
  private readonly randomUuid: () => string;

  constructor(options: OfflineLedgerOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.randomUuid = options.randomUuid ?? (() => randomUUID());
  }

  start(organizationId: number, workspaceId: number, body: Body): LedgerResult {
    const now = this.now();
    const startTime = typeof body.start === 'string' ? body.start : iso(now);
    const key = workspaceKey(organizationId, workspaceId);
    const mayStopServerEntry = !this.serverRunningStopped.has(key) && !this.running.has(key);
    const stopped = this.stopRunning(key, startTime);
    this.lastId = Math.max(this.lastId + 1, OFFLINE_LOCAL_ENTRY_ID_BASE + now);
    const entry: OfflineEntry = {
      ...readFields(body),
      id: this.lastId,
      clientUuid: this.randomUuid(),
      organizationId,
      workspaceId,
      type: body.type === 'break' ? 'break' : 'activity',
      start: startTime,
      updatedAt: now,
    };
    this.entries.set(entry.id, entry);
    this.running.set(key, entry.id);
    const result: LedgerResult = {
      response: toTimeEntry(entry),
      changed: [...(stopped ? [changedOf(stopped)] : []), changedOf(entry)],
    };
    if (mayStopServerEntry) result.serverStopAt = startTime;
    return result;
  }

  stop(organizationId: number, workspaceId: number, body: Body): LedgerResult {
    const end = typeof body.end === 'string' ? body.end : iso(this.now());
    const stopped = this.stopRunning(workspaceKey(organizationId, workspaceId), end);
    return stopped
      ? { response: toTimeEntry(stopped), changed: [changedOf(stopped)] }
      : { response: null, changed: [] };
  }

  /**
   * The workspace's running offline entry; null when none runs for certain (the server's own
   * entry counts as stopped); undefined when the ledger cannot tell.
   */
  current(organizationId: number, workspaceId: number): TimeEntryAnswer | null | undefined {
    const key = workspaceKey(organizationId, workspaceId);
    const runningId = this.running.get(key);
    const entry = runningId === undefined ? undefined : this.entries.get(runningId);
    if (entry) return toTimeEntry(entry);
    return this.serverRunningStopped.has(key) ? null : undefined;
  }

  /** A temporary (negative) id of the running entry resolves to the running offline entry. */
  resolveEntryId(organizationId: number, workspaceId: number, entryId: number): number {
    if (entryId >= 0) return entryId;
    const alias = this.temporaryAliases.get(entryId);
    if (alias !== undefined) return alias;
    const runningId = this.running.get(workspaceKey(organizationId, workspaceId));
    if (runningId === undefined) return entryId;
    this.temporaryAliases.set(entryId, runningId);
    return runningId;
  }

  patch(localId: number, body: Body): LedgerResult | undefined {
    const entry = this.entries.get(localId);
    if (!entry) return undefined;
    Object.assign(entry, readFields(body));
    if (typeof body.start === 'string') entry.start = body.start;
    if (typeof body.duration === 'number' && body.duration >= 0) {
      entry.duration = body.duration;
      const key = workspaceKey(entry.organizationId, entry.workspaceId);
      if (this.running.get(key) === localId) this.running.delete(key);
    }
    if (body.type === 'activity' || body.type === 'break') entry.type = body.type;
    if (body.reset_billable_to_default === true) delete entry.billable;
    this.touch(entry);
    return { response: toTimeEntry(entry), changed: [changedOf(entry)] };
  }

  delete(localId: number): LedgerResult | undefined {
    const entry = this.entries.get(localId);
    if (!entry) return undefined;
    this.entries.delete(localId);
    const key = workspaceKey(entry.organizationId, entry.workspaceId);
    if (this.running.get(key) === localId) {
      this.running.delete(key);
      this.serverRunningStopped.add(key);
    }
    entry.deletedAt = iso(this.now());
    this.touch(entry);
    return { response: null, changed: [changedOf(entry)] };
  }

  setServerId(localId: number, serverId: number): void {
    const entry = this.entries.get(localId);
    if (entry) entry.serverId = serverId;
  }

  /** Forgets every entry, mark and alias; local ids keep rising. */
  clear(): void {
    this.entries.clear();
    this.running.clear();
    this.serverRunningStopped.clear();
    this.temporaryAliases.clear();
  }

  /**
   * Takes back the offline entries that queued sync rows still describe, after a restart. Each
   * came from an offline start in its workspace, so the server's running entry there counts as
   * stopped; an entry without a duration is the one running there.
   */
  restore(restored: readonly RestoredEntry[]): void {
    for (const item of restored) {
      const entry = fromSyncPayload(item);
      if (!entry) continue;
      const key = workspaceKey(entry.organizationId, entry.workspaceId);
      this.serverRunningStopped.add(key);
      this.lastId = Math.max(this.lastId, entry.id);
      if (entry.deletedAt !== undefined) continue;
      this.entries.set(entry.id, entry);
      if (entry.duration === undefined) {
        const other = this.entries.get(this.running.get(key) ?? NaN);
        if (!other || Date.parse(other.start) <= Date.parse(entry.start)) this.running.set(key, entry.id);
      }
    }
  }

  /** A queued stop of the server's running entry in this workspace (also a restart's restore). */
  markServerRunningStopped(organizationId: number, workspaceId: number): void {
    this.serverRunningStopped.add(workspaceKey(organizationId, workspaceId));
  }

  private touch(entry: OfflineEntry): void {
    entry.updatedAt = Math.max(entry.updatedAt + 1, this.now());
  }

  private stopRunning(key: string, end: string): OfflineEntry | undefined {
    this.serverRunningStopped.add(key);
    const runningId = this.running.get(key);
    this.running.delete(key);
    const entry = runningId === undefined ? undefined : this.entries.get(runningId);
    if (!entry) return undefined;
    entry.duration = durationSeconds(entry.start, end);
    this.touch(entry);
    return entry;
  }
}

function changedOf(entry: OfflineEntry): ChangedEntry {
  return {
    localId: entry.id,
    clientUuid: entry.clientUuid,
    organizationId: entry.organizationId,
    workspaceId: entry.workspaceId,
    payload: toSyncPayload(entry),
  };
}
