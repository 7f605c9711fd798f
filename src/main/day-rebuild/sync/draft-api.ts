/**
 * The drafts calls of the product's API for one workspace: list its entries over a time range,
 * read entries by id, create drafts in bulk, and delete or restore drafts by id. Every call goes
 * through the signed-in session within 30 s and fails with `DayRebuildError`; an answer that is
 * not the list of entries the call expects fails it too.
 */
import { sessionFetch } from '../../lib/session-fetch';
import {
  DayRebuildError,
  request,
  type ModelClientDefaults,
  type ModelClientOptions,
  type Outgoing,
} from '../model/model-client';
import { EntryListSchema, type ServerEntry } from '../records';

export const DRAFT_CALL_TIMEOUT_MS = 30_000;

/** A draft to create, as the sync makes it from a row. */
export interface ServerDraftInput {
  /** Epoch ms. */
  start: number;
  /** Seconds. */
  duration: number;
  description: string;
  projectId: number | null;
  taskId: number | null;
  tagIds: number[];
}

export interface DraftApi {
  list(from: number, to: number): Promise<ServerEntry[]>;
  byIds(ids: readonly number[]): Promise<ServerEntry[]>;
  /** The created drafts. */
  create(drafts: readonly ServerDraftInput[]): Promise<ServerEntry[]>;
  remove(ids: readonly number[]): Promise<void>;
  restore(ids: readonly number[]): Promise<void>;
}

/** One item of a create's body: only the fields that are set, the start as an ISO time. */
export function bodyOf(draft: ServerDraftInput): Record<string, unknown> {
  return {
    type: 'activity',
    draft: true,
    start: new Date(draft.start).toISOString(),
    duration: draft.duration,
    ...(draft.description !== '' ? { description: draft.description } : {}),
    ...(draft.projectId !== null ? { project_id: draft.projectId } : {}),
    ...(draft.taskId !== null ? { task_id: draft.taskId } : {}),
    tag_ids: [...draft.tagIds],
  };
}

/** The entries of an answer, read strictly. */
function entriesOf(text: string, status: number): ServerEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new DayRebuildError('invalid_answer', { status, cause: error });
  }
  const read = EntryListSchema.safeParse(value);
  if (!read.success) throw new DayRebuildError('invalid_answer', { status, cause: read.error });
  return read.data.map((entry) => ({
    id: entry.id,
    start: typeof entry.start === 'string' ? Date.parse(entry.start) : null,
    duration: entry.duration ?? null,
    draft: entry.draft ?? false,
  }));
}

const idsQuery = (ids: readonly number[]): [string, string][] => ids.map((id) => ['ids', String(id)]);

export function createDraftApi(options: ModelClientOptions, defaults: ModelClientDefaults): DraftApi {
  const signal = options.signal ?? defaults.accountSignal();
  const base = options.baseUrl ?? defaults.sessionApiUrl();
  const send = options.fetch ?? defaults.fetch ?? sessionFetch;
  const root = `${base}/api/organizations/${options.organizationId}/workspaces/${options.workspaceId}/time-entries`;
  const call = (path: string, query: [string, string][], outgoing: Outgoing) => {
    const search = query.length > 0 ? `?${new URLSearchParams(query).toString()}` : '';
    return request(send, `${root}/${path}${search}`, outgoing, signal, DRAFT_CALL_TIMEOUT_MS);
  };
  return {
    list: async (from, to) => {
      const query: [string, string][] = [
        ['date_from', new Date(from).toISOString()],
        ['date_to', new Date(to).toISOString()],
        ['include_taskless', 'true'],
      ];
      const answer = await call('stream', query, { method: 'GET' });
      return entriesOf(answer.text, answer.status);
    },
    byIds: async (ids) => {
      const answer = await call('batch', idsQuery(ids), { method: 'GET' });
      return entriesOf(answer.text, answer.status);
    },
    create: async (drafts) => {
      const answer = await call('bulk', [], {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(drafts.map(bodyOf)),
      });
      return entriesOf(answer.text, answer.status);
    },
    remove: async (ids) => {
      await call('bulk', idsQuery(ids), { method: 'DELETE' });
    },
    restore: async (ids) => {
      await call('bulk/restore', idsQuery(ids), { method: 'PATCH' });
    },
  };
}
