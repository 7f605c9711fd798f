/**
 * The product API of the stand-in, on the web app's host under "/api": the time-entry tracking
 * routes the desktop's offline tracking recognises (start, stop, current, read, edit and delete of
 * an entry, with or without the "/main" prefix), the sync of an entry made offline (idempotent on
 * its client UUID), the list of entries of a date range, and the names of the workspace's tags
 * that entries name by id (its projects are `workspaces.ts`'). Requests must carry a live session
 * cookie and name the signed-in account's organization and workspace. Every answer carries the
 * server's "date" header.
 */
import { SESSION_COOKIE, type DemoAccount } from './config';
import { json, type Router, type StandInAnswer, type StandInRequest } from './http';
import type { AccountsState } from './accounts';

export interface TimeEntry {
  id: number;
  created_at: string;
  updated_at: string;
  quarn_user_id: number;
  type: 'activity' | 'break';
  workspace_id: number;
  start: string;
  duration?: number;
  billable?: boolean;
  description?: string;
  project_id?: number | null;
  tag_ids: number[] | null;
  task_id: number | null;
  calendar_event_id?: number;
  /** A draft entry, made by the day rebuild's drafts calls. */
  draft?: boolean;
  /** Set on entries made offline by a client, from their sync. */
  client_uuid?: string;
  client_updated_at?: string;
  deleted_at?: string;
}

/** A tag of the workspace, as its list answers it. */
export interface NamedItem {
  id: number;
  name: string;
}

/** The account's entries and the names their tag ids stand for; tests read and change them. */
export class TrackingState {
  entries: TimeEntry[] = [];
  tags = new Map<number, string>([
    [1, 'billable'],
    [2, 'meeting'],
    [3, 'review'],
  ]);
  /** Entries deleted since, kept so that a repeated sync of a deleted entry does not bring it back. */
  deleted: TimeEntry[] = [];
  private lastId = 1000;

  /** The entry a client made offline, live or deleted. */
  byClientUuid(clientUuid: string): TimeEntry | undefined {
    return [...this.entries, ...this.deleted].find((entry) => entry.client_uuid === clientUuid);
  }

  remove(entry: TimeEntry, at: string): void {
    this.entries = this.entries.filter((other) => other !== entry);
    entry.deleted_at = at;
    entry.updated_at = at;
    this.deleted.push(entry);
  }

  running(workspaceId: number): TimeEntry | null {
    return (
      this.entries.find((entry) => entry.workspace_id === workspaceId && entry.duration === undefined) ?? null
    );
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }
}

export const SCOPE = String.raw`^/api(?:/main)?/organizations/(?<org>\d+)/workspaces/(?<ws>\d+)/`;

function named(names: ReadonlyMap<number, string>): NamedItem[] {
  return [...names].map(([id, name]) => ({ id, name }));
}

function seconds(start: string, end: string): number {
  return Math.max(0, Math.round((Date.parse(end) - Date.parse(start)) / 1000));
}

function applyFields(entry: TimeEntry, body: Record<string, unknown>): void {
  if (typeof body.description === 'string') entry.description = body.description;
  else if (body.description === null) delete entry.description;
  if (typeof body.project_id === 'number' || body.project_id === null) entry.project_id = body.project_id;
  if (typeof body.task_id === 'number' || body.task_id === null) entry.task_id = body.task_id;
  if (typeof body.billable === 'boolean') entry.billable = body.billable;
  if (Array.isArray(body.tag_ids))
    entry.tag_ids = body.tag_ids.filter((id): id is number => typeof id === 'number');
  else if (body.tag_ids === null) entry.tag_ids = null;
  if (typeof body.start === 'string' && !Number.isNaN(Date.parse(body.start))) entry.start = body.start;
  if (typeof body.duration === 'number' && body.duration >= 0) entry.duration = Math.round(body.duration);
  if (body.type === 'activity' || body.type === 'break') entry.type = body.type;
  // Logging a draft makes it an entry; an entry never turns back into a draft.
  if (body.draft === false) entry.draft = false;
}

/**
 * The checks of every workspace route: a live session cookie (401 without), and the signed-in
 * account's own organization and workspace in the path (403 otherwise). The path's named groups
 * `org` and `ws` carry them.
 */
export function workspaceScope(accounts: AccountsState, demo: DemoAccount) {
  return (
      handler: (request: StandInRequest, workspaceId: number) => StandInAnswer | Promise<StandInAnswer>,
    ) =>
    (request: StandInRequest): StandInAnswer | Promise<StandInAnswer> => {
      const account = accounts.accountOf(request.cookies[SESSION_COOKIE]);
      if (account === null) return json({ error: 'unauthorized' }, 401);
      const org = Number(request.params.org);
      const ws = Number(request.params.ws);
      if (account !== demo.userAccountId || org !== demo.organizationId || ws !== demo.workspaceId) {
        return json({ error: 'forbidden' }, 403);
      }
      return handler(request, ws);
    };
}

export function mountApi(
  router: Router,
  accounts: AccountsState,
  demo: DemoAccount,
  tracking: TrackingState,
): void {
  const scoped = workspaceScope(accounts, demo);
  const body = (request: StandInRequest): Record<string, unknown> => {
    const value = request.json();
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  };
  const stopRunning = (workspaceId: number, end: string): TimeEntry | null => {
    const running = tracking.running(workspaceId);
    if (!running) return null;
    running.duration = seconds(running.start, end);
    running.updated_at = new Date().toISOString();
    return running;
  };

  router.post(
    new RegExp(`${SCOPE}tracking/start$`),
    scoped((request, workspaceId) => {
      const fields = body(request);
      const now = new Date().toISOString();
      const start =
        typeof fields.start === 'string' && !Number.isNaN(Date.parse(fields.start)) ? fields.start : now;
      stopRunning(workspaceId, start);
      const entry: TimeEntry = {
        id: tracking.nextId(),
        created_at: now,
        updated_at: now,
        quarn_user_id: demo.userAccountId,
        type: fields.type === 'break' ? 'break' : 'activity',
        workspace_id: workspaceId,
        start,
        tag_ids: [],
        task_id: null,
      };
      applyFields(entry, { ...fields, start, duration: undefined });
      tracking.entries.push(entry);
      return json(entry);
    }),
  );

  router.post(
    new RegExp(`${SCOPE}tracking/stop$`),
    scoped((request, workspaceId) => {
      const fields = body(request);
      const end =
        typeof fields.end === 'string' && !Number.isNaN(Date.parse(fields.end))
          ? fields.end
          : new Date().toISOString();
      return json(stopRunning(workspaceId, end));
    }),
  );

  router.get(
    new RegExp(`${SCOPE}tracking/current$`),
    scoped((_request, workspaceId) => json(tracking.running(workspaceId))),
  );

  router.get(
    new RegExp(`${SCOPE}time-entries/(?<id>-?\\d+)$`),
    scoped((request, workspaceId) => {
      const entry = tracking.entries.find(
        (e) => e.id === Number(request.params.id) && e.workspace_id === workspaceId,
      );
      return entry ? json(entry) : json({ error: 'timeentry_not_found' }, 404);
    }),
  );

  // The whole state of an entry made offline. Applied only when its "client_updated_at" is newer
  // than the version stored, so a sync sent twice changes nothing the second time.
  router.route(
    'PUT',
    new RegExp(`${SCOPE}time-entries/sync/(?<uuid>[0-9a-fA-F-]{36})$`),
    scoped((request, workspaceId) => {
      const fields = body(request);
      const clientUuid = request.params.uuid!.toLowerCase();
      const version =
        typeof fields.client_updated_at === 'string' ? Date.parse(fields.client_updated_at) : NaN;
      if (
        typeof fields.start !== 'string' ||
        Number.isNaN(Date.parse(fields.start)) ||
        Number.isNaN(version)
      ) {
        return json({ error: 'invalid_timeentry' }, 400);
      }
      const known =
        tracking.byClientUuid(clientUuid) ??
        tracking.entries.find((e) => e.id === fields.id && e.workspace_id === workspaceId);
      if (known && known.workspace_id !== workspaceId) return json({ error: 'forbidden' }, 403);
      if (known?.client_updated_at !== undefined && Date.parse(known.client_updated_at) >= version) {
        return json({ ...known, applied: false });
      }
      const now = new Date().toISOString();
      const entry: TimeEntry = known ?? {
        id: tracking.nextId(),
        created_at: now,
        updated_at: now,
        quarn_user_id: demo.userAccountId,
        type: 'activity',
        workspace_id: workspaceId,
        start: fields.start,
        tag_ids: [],
        task_id: null,
      };
      applyFields(entry, fields);
      if (typeof fields.duration !== 'number') delete entry.duration;
      if (fields.billable_source === 'task_default') delete entry.billable;
      if (typeof fields.calendar_event_id === 'number') entry.calendar_event_id = fields.calendar_event_id;
      entry.client_uuid = clientUuid;
      entry.client_updated_at = new Date(version).toISOString();
      entry.updated_at = now;
      if (!known) tracking.entries.push(entry);
      if (typeof fields.deleted_at === 'string' && !entry.deleted_at) tracking.remove(entry, now);
      return json({ ...entry, applied: true });
    }),
  );

  router.route(
    'PATCH',
    new RegExp(`${SCOPE}time-entries/(?<id>-?\\d+)$`),
    scoped((request, workspaceId) => {
      const entry = tracking.entries.find(
        (e) => e.id === Number(request.params.id) && e.workspace_id === workspaceId,
      );
      if (!entry) return json({ error: 'not_found' }, 404);
      applyFields(entry, body(request));
      entry.updated_at = new Date().toISOString();
      return json(entry);
    }),
  );

  router.route(
    'DELETE',
    new RegExp(`${SCOPE}time-entries/(?<id>-?\\d+)$`),
    scoped((request, workspaceId) => {
      const entry = tracking.entries.find(
        (e) => e.id === Number(request.params.id) && e.workspace_id === workspaceId,
      );
      if (!entry) return json({ error: 'not_found' }, 404);
      tracking.remove(entry, new Date().toISOString());
      return { status: 204 };
    }),
  );

  router.get(
    new RegExp(`${SCOPE}tags$`),
    scoped(() => json(named(tracking.tags))),
  );

  router.get(
    new RegExp(`${SCOPE}time-entries$`),
    scoped((request, workspaceId) => {
      const from = Date.parse(request.url.searchParams.get('start') ?? '') || 0;
      const to = Date.parse(request.url.searchParams.get('end') ?? '') || Infinity;
      const entries = tracking.entries
        .filter((entry) => entry.workspace_id === workspaceId)
        .filter((entry) => Date.parse(entry.start) >= from && Date.parse(entry.start) < to)
        .sort((a, b) => Date.parse(b.start) - Date.parse(a.start));
      return json(entries);
    }),
  );
}
