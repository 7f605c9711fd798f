/**
 * The server drafts sync: the open draft rows of the days kept on the device are mirrored as
 * drafts in the workspace on the product's server, and what became of those drafts there flows
 * back into the rows. One sync lists the server's entries over the kept rows, folds their state
 * into the rows, deletes the drafts the device no longer wants, restores those it wants back, cuts
 * rows around time logged elsewhere and creates the drafts still missing.
 *
 * Every change of a day re-reads it first and is stored only when a row changed, so edits the
 * user makes while a call is under way are judged as they are now. A refusal of the server marks
 * only its item; any other failure ends the sync with what it stored so far kept, and the next
 * sync starts over from the stored rows (`draftSent` and the delete queue carry what was under way).
 */
import { isDeepStrictEqual } from 'node:util';
import { parseWorkspaceProjectRef, rebasedRow } from '@quarn/desktop-ipc';
import { DayRebuildError } from '../model/model-client';
import type { DayRun, DraftsSyncResult, Project, Row, ServerEntry } from '../records';
import { isOpen } from '../rows';
import type { DraftWorkspace, StateStore } from '../store/state-store';
import { subtract, union, type Span } from '../support/spans';
import { MIN, startOfLocalDay, startOfLocalDayAfter } from '../support/time';
import type { DraftApi, ServerDraftInput } from './draft-api';

/** Statuses of a failed call that mean "try again later", not a refusal of the item. */
export const RETRIED_STATUSES: readonly number[] = [401, 408, 429];

/** The shortest piece a row keeps when it is cut around logged time (or the row's own length). */
export const MIN_PIECE_MS = 10 * MIN;

/** The device's side of one sync, for one workspace. */
export interface DraftStore {
  /** The kept days of the workspace. */
  runs(): DayRun[];
  /** One day, when it belongs to the workspace. */
  read(day: string): DayRun | undefined;
  /** Stores a changed day. */
  write(run: DayRun): void;
  projects(): Project[];
  /** The ids of the workspace's queued deletes. */
  queued(): number[];
  queue(ids: readonly number[]): void;
  /** Removes the ids from the queue, whatever their workspace. */
  settle(ids: readonly number[]): void;
}

type QueueState = Pick<StateStore, 'queuedDeletes' | 'writeDeletes' | 'atomically'>;
export type DraftState = QueueState &
  Pick<StateStore, 'runsSince' | 'readRun' | 'readSettings' | 'settleDeletes'>;

/**
 * Queues server drafts for deletion under a workspace: the ids not queued yet, each once. Nothing
 * is written when none is new.
 */
export function queueDeletes(state: QueueState, workspace: DraftWorkspace, ids: readonly number[]): void {
  state.atomically(() => {
    const queue = state.queuedDeletes();
    const known = new Set(queue.map(({ id }) => id));
    const added = [];
    for (const id of ids) {
      if (known.has(id)) continue;
      known.add(id);
      added.push({ organizationId: workspace.organizationId, workspaceId: workspace.workspaceId, id });
    }
    if (added.length > 0) state.writeDeletes([...queue, ...added]);
  });
}

const inWorkspace = (target: DraftWorkspace) => (run: DayRun) =>
  run.organizationId === target.organizationId && run.workspaceId === target.workspaceId;

/** The store of one sync for a workspace, over the days from `oldestDay` on. */
export function draftStore(
  target: DraftWorkspace,
  oldestDay: string,
  write: (run: DayRun) => void,
  state: DraftState,
): DraftStore {
  const belongs = inWorkspace(target);
  return {
    runs: () => state.runsSince(oldestDay).filter(belongs),
    read: (day) => {
      const run = state.readRun(day);
      return run && belongs(run) ? run : undefined;
    },
    write,
    projects: () => state.readSettings().projects ?? [],
    queued: () =>
      state
        .queuedDeletes()
        .filter(
          (entry) =>
            entry.organizationId === target.organizationId && entry.workspaceId === target.workspaceId,
        )
        .map(({ id }) => id),
    queue: (ids) => queueDeletes(state, target, ids),
    settle: (ids) => state.settleDeletes(ids),
  };
}

/** Logged or being logged: the server's side of the row is no longer the sync's. */
export function isSettled(row: Row): boolean {
  return row.delivery === 'done' || row.delivery === 'frozen';
}

/** An open draft that should have a server draft and has none, and was never refused one. */
export function isCreatable(row: Row): boolean {
  return (
    isOpen(row) &&
    row.delivery === 'draft' &&
    !row.personal &&
    row.timeEntryId === undefined &&
    row.deletedDraftId === undefined &&
    row.draftRefused === undefined
  );
}

/** An open row whose server draft was deleted when it was dismissed. */
export function isRestorable(row: Row): boolean {
  return isOpen(row) && row.timeEntryId === undefined && row.deletedDraftId !== undefined;
}

/** The server drafts rows still speak for: linked ones, and the deleted drafts of rows not dismissed. */
export function linkedIdsOf(rows: readonly Row[]): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    if (isSettled(row)) continue;
    if (row.timeEntryId !== undefined) ids.push(row.timeEntryId);
    if (row.dismissed !== true && row.deletedDraftId !== undefined) ids.push(row.deletedDraftId);
  }
  return ids;
}

/** A row's length in whole seconds, as the server keeps it. */
const secondsOf = (span: Span): number => Math.round((span.end - span.start) / 1000);

/** The server draft a row asks for. */
export function draftOf(row: Row, projects: readonly Project[]): ServerDraftInput {
  const projectId =
    parseWorkspaceProjectRef(row.projectId) ??
    (row.projectId === null
      ? null
      : (projects.find((project) => project.id === row.projectId)?.orvelId ?? null));
  return {
    start: row.start,
    duration: secondsOf(row),
    description: row.description.trim(),
    projectId,
    taskId: row.taskId,
    tagIds: [...row.tagIds],
  };
}

/**
 * The rows with the server's state folded in: a draft gone from the server dismisses its row
 * (unless the user did), one logged there logs it. Answers the same list when nothing changed.
 */
export function foldServerState(
  rows: readonly Row[],
  entries: ReadonlyMap<number, ServerEntry>,
): { rows: readonly Row[]; logged: Row[] } {
  const logged: Row[] = [];
  let changed = false;
  const folded = rows.map((row): Row => {
    if (row.timeEntryId === undefined || isSettled(row)) return row;
    const entry = entries.get(row.timeEntryId);
    if (entry?.draft === true) return row;
    changed = true;
    if (!entry) {
      const { timeEntryId: _gone, ...unlinked } = row;
      return row.dismissed === true ? unlinked : { ...unlinked, dismissed: true, endedBy: 'server' };
    }
    const { dismissed: _dismissed, errorCode: _errorCode, ...rest } = row;
    const done: Row = {
      ...rest,
      delivery: 'done',
      ...(row.delivery !== 'failed' ? { endedBy: 'server' } : {}),
    };
    logged.push(done);
    return done;
  });
  return { rows: changed ? folded : rows, logged };
}

/** A failure the server meant for the item itself: a 4xx other than the retried ones. */
export function isRefusal(error: unknown): error is DayRebuildError {
  if (!(error instanceof DayRebuildError) || error.status === undefined) return false;
  return error.status >= 400 && error.status <= 499 && !RETRIED_STATUSES.includes(error.status);
}

export interface Batches<I, R> {
  sent: Array<{ batch: I[]; result: R }>;
  refused: Array<{ item: I; code: string }>;
}

/**
 * Sends all items in one call; when the server refuses several, each is sent alone, so one bad
 * item refuses only itself. Any failure that is not a refusal ends everything.
 */
export async function inBatches<I, R>(
  items: readonly I[],
  send: (batch: I[]) => Promise<R>,
): Promise<Batches<I, R>> {
  const out: Batches<I, R> = { sent: [], refused: [] };
  if (items.length === 0) return out;
  const batch = [...items];
  try {
    out.sent.push({ batch, result: await send(batch) });
    return out;
  } catch (error) {
    if (!isRefusal(error)) throw error;
    if (batch.length === 1) {
      out.refused.push({ item: batch[0]!, code: error.code });
      return out;
    }
  }
  for (const item of batch) {
    const one = await inBatches([item], send);
    out.sent.push(...one.sent);
    out.refused.push(...one.refused);
  }
  return out;
}

/** A create the sync sends for a row. */
interface CreateRequest {
  day: string;
  clientUuid: string;
  input: ServerDraftInput;
}

const spanOf = (entry: ServerEntry): Span | undefined =>
  entry.start !== null && entry.duration !== null
    ? { start: entry.start, end: entry.start + entry.duration * 1000 }
    : undefined;

const matches = (entry: ServerEntry, start: number, duration: number): boolean =>
  entry.start === start && entry.duration === duration;

function without<T extends object, K extends keyof T>(value: T, ...fields: K[]): Omit<T, K> {
  const copy = { ...value };
  for (const field of fields) delete copy[field];
  return copy;
}

/** The local midnights around the rows: of the earliest start's day and closing the latest end's day. */
export function listingRange(rows: readonly Row[]): [number, number] {
  const start = Math.min(...rows.map((row) => row.start));
  const end = Math.max(...rows.map((row) => row.end));
  return [startOfLocalDay(start), startOfLocalDayAfter(end, 1)];
}

/** One sync of the store's days with the server's drafts. */
export async function syncDrafts(
  api: DraftApi,
  store: DraftStore,
  uuid: () => string,
): Promise<DraftsSyncResult> {
  let changed = false;
  const logged: Row[] = [];
  /** Re-reads the day, changes its rows and stores it when a row changed. */
  const update = (day: string, change: (rows: readonly Row[]) => readonly Row[]): void => {
    const run = store.read(day);
    if (!run) return;
    const rows = change(run.rows);
    if (isDeepStrictEqual(rows, run.rows)) return;
    store.write({ ...run, rows: [...rows] });
    changed = true;
  };
  const daysNow = (): DayRun[] => store.runs().filter((run) => run.rows.length > 0);
  const rowsNow = (): Row[] => daysNow().flatMap((run) => run.rows);

  // 1–2. Nothing to do without links, queued deletes, creatable rows or creates under way.
  const days = daysNow().map((run) => run.day);
  const rows = rowsNow();
  const queued = store.queued();
  const linked = linkedIdsOf(rows);
  if (linked.length === 0 && queued.length === 0 && !rows.some((row) => isCreatable(row) || row.draftSent)) {
    return { changed, logged };
  }

  // 3–4. The server's entries over the rows' days, and those asked for by id besides.
  const listed = rows.length > 0 ? await api.list(...listingRange(rows)) : [];
  const index = new Map(listed.map((entry) => [entry.id, entry]));
  const wanted = new Set([...linked, ...rows.flatMap((row) => row.replacesEntryId ?? []), ...queued]);
  const missing = [...wanted].filter((id) => !index.has(id));
  if (missing.length > 0) for (const entry of await api.byIds(missing)) index.set(entry.id, entry);

  // 5. The server's state into the rows.
  for (const day of days) {
    update(day, (current) => {
      const folded = foldServerState(current, index);
      logged.push(...folded.logged);
      return folded.rows;
    });
  }

  // 6. Queued drafts that are gone or logged need no delete.
  const isDraft = (id: number): boolean => index.get(id)?.draft === true;
  const settled = queued.filter((id) => !isDraft(id));
  store.settle(settled);

  // 7. Deletes: drafts of dismissed rows, and queued drafts.
  const dismissedIds = rowsNow().flatMap((row) =>
    row.dismissed === true && !isSettled(row) && row.timeEntryId !== undefined ? [row.timeEntryId] : [],
  );
  const deletes = [...new Set([...dismissedIds, ...queued.filter(isDraft)])];
  if (deletes.length > 0) {
    const removed = await inBatches(deletes, (ids) => api.remove(ids));
    const deleted = new Set(removed.sent.flatMap(({ batch }) => batch));
    const refused = new Set(removed.refused.map(({ item }) => item));
    for (const day of days) {
      update(day, (current) =>
        current.map((row) => {
          const id = row.timeEntryId;
          if (id === undefined || isSettled(row) || (!deleted.has(id) && !refused.has(id))) return row;
          const unlinked = without(row, 'timeEntryId');
          return deleted.has(id) ? { ...unlinked, deletedDraftId: id } : unlinked;
        }),
      );
    }
    // A deleted draft is no longer the server's: it can be neither restored as present nor adopted.
    for (const id of deleted) index.delete(id);
    store.settle([...deleted, ...refused]);
  }

  // 8. Restores: rows un-dismissed after their draft was deleted.
  const toRestore = [
    ...new Set(
      rowsNow()
        .filter(isRestorable)
        .map((row) => row.deletedDraftId!),
    ),
  ];
  const back = new Set(toRestore.filter((id) => index.has(id)));
  const lost = new Set<number>();
  const restoring = toRestore.filter((id) => !back.has(id));
  if (restoring.length > 0) {
    const restored = await inBatches(restoring, (ids) => api.restore(ids));
    for (const { batch } of restored.sent) for (const id of batch) back.add(id);
    for (const { item } of restored.refused) lost.add(item);
  }
  if (toRestore.length > 0) {
    for (const day of days) {
      update(day, (current) =>
        current.map((row) => {
          if (!isRestorable(row)) return row;
          const id = row.deletedDraftId!;
          if (back.has(id)) return { ...without(row, 'deletedDraftId', 'draftSent'), timeEntryId: id };
          return lost.has(id) ? without(row, 'deletedDraftId') : row;
        }),
      );
    }
  }

  // 9. Time logged on the server, and the drafts nobody holds.
  const loggedTime = union(listed.flatMap((entry) => (entry.draft ? [] : (spanOf(entry) ?? []))));
  const current = rowsNow();
  const taken = new Set([
    ...linkedIdsOf(current),
    // A row being logged holds its draft too: the web app turns that draft into the entry.
    ...current.flatMap((row) => (isSettled(row) && row.timeEntryId !== undefined ? [row.timeEntryId] : [])),
    ...store.queued(),
  ]);
  const free = listed.filter((entry) => entry.draft && index.has(entry.id) && !taken.has(entry.id));
  const takeFree = (start: number, duration: number): ServerEntry | undefined => {
    const at = free.findIndex((entry) => matches(entry, start, duration));
    return at < 0 ? undefined : free.splice(at, 1)[0];
  };

  // 10. Each row: a stray of a create under way, an adopted draft, or pieces to create.
  const strays: number[] = [];
  const requests: CreateRequest[] = [];
  const projects = store.projects();
  for (const day of days) {
    update(day, (dayRows) =>
      dayRows.flatMap((row): Row[] => {
        const sent = row.draftSent;
        if (!isCreatable(row)) {
          if (!sent) return [row];
          const stray = takeFree(sent.start, secondsOf(sent));
          if (stray) strays.push(stray.id);
          return [without(row, 'draftSent')];
        }
        if (row.replacesEntryId !== undefined && index.has(row.replacesEntryId)) return [row];
        const fresh = without(row, 'draftSent', 'replacesEntryId');
        const adopted = sent ? takeFree(sent.start, secondsOf(sent)) : undefined;
        if (adopted) return [{ ...fresh, timeEntryId: adopted.id }];
        const shortest = Math.min(MIN_PIECE_MS, row.end - row.start);
        const pieces = subtract([{ start: row.start, end: row.end }], loggedTime).filter(
          (piece) => piece.end - piece.start >= shortest,
        );
        if (pieces.length === 0) return [{ ...fresh, dismissed: true, endedBy: 'covered' }];
        return pieces.map((piece, at) => {
          const id = at === 0 ? row.id : uuid();
          const cut: Row = {
            ...fresh,
            ...(at === 0
              ? {}
              : { id, clientUuid: id, splitFrom: row.splitFrom ?? row.id, splitBy: 'trim' as const }),
            start: piece.start,
            end: piece.end,
            draftSent: { start: piece.start, end: piece.end },
          };
          const moved = rebasedRow(row, cut);
          requests.push({ day, clientUuid: moved.clientUuid, input: draftOf(moved, projects) });
          return moved;
        });
      }),
    );
  }

  // 11. Drafts made by a create whose answer was lost, for rows that no longer want them.
  if (strays.length > 0) store.queue(strays);

  // 12. Creates, each created draft matched back to its row.
  if (requests.length > 0) {
    const created = await inBatches(requests, (batch) => api.create(batch.map((request) => request.input)));
    const made = new Map<string, ServerEntry>();
    const orphans: number[] = [];
    for (const { batch, result } of created.sent) {
      const left = [...result];
      for (const request of batch) {
        const at = left.findIndex((entry) => matches(entry, request.input.start, request.input.duration));
        if (at >= 0) made.set(request.clientUuid, left.splice(at, 1)[0]!);
      }
      orphans.push(...left.map((entry) => entry.id));
    }
    const refusals = new Map(created.refused.map(({ item, code }) => [item.clientUuid, code]));
    const claimed = new Set<string>();
    for (const day of new Set(requests.map((request) => request.day))) {
      update(day, (dayRows) =>
        dayRows.map((row) => {
          const entry = made.get(row.clientUuid);
          if (entry) {
            claimed.add(row.clientUuid);
            if (!isCreatable(row)) {
              orphans.push(entry.id);
              return row;
            }
            return { ...without(row, 'draftSent'), timeEntryId: entry.id };
          }
          const code = refusals.get(row.clientUuid);
          if (code === undefined || !isCreatable(row)) return row;
          return { ...without(row, 'draftSent', 'replacesEntryId'), draftRefused: code };
        }),
      );
    }
    for (const [clientUuid, entry] of made) if (!claimed.has(clientUuid)) orphans.push(entry.id);
    if (orphans.length > 0) store.queue(orphans);
  }

  return { changed, logged };
}
