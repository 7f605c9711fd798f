/**
 * What happens to the draft rows of a day: made from named entries and stamped with the run that
 * made them, edited and split by the web app's saves, frozen while the web app logs them, logged,
 * reopened, and the day's status that follows from them. Every function is pure: it answers new
 * rows and never changes its inputs; the service decides when each runs and stores the result.
 */
import { rebasedRow, unlinkedRow } from '@quarn/desktop-ipc';
import {
  TEXT_MAX,
  type DayRun,
  type Origin,
  type Payload,
  type PendingDay,
  type Row,
  type RowEdit,
  type SaveRequest,
} from './records';
import { clipText } from './support/text';
import type { NamedEntry } from './layers/named-entry';

export { TEXT_MAX };

/** The run that made a row, as its origin records it. */
export type MakingRun = Pick<Origin, 'approach' | 'runId' | 'madeAt'>;

/** Whether the user may still change the row: not with the web app and not logged. */
export function isEditable(row: Row): boolean {
  return row.delivery === 'draft' || row.delivery === 'failed';
}

/** Whether the row still waits for the user: editable and not dismissed. */
export function isOpen(row: Row): boolean {
  return isEditable(row) && row.dismissed !== true;
}

/** The server drafts linked to rows that are neither logged nor being logged. */
export function draftIdsOf(rows: readonly Row[]): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    if (row.delivery === 'done' || row.delivery === 'frozen') continue;
    if (row.timeEntryId !== undefined) ids.push(row.timeEntryId);
  }
  return ids;
}

/** A new draft row for a named entry. */
export function rowOf(entry: NamedEntry, clientUuid: string): Row {
  const personal = entry.bucket === 'personal';
  return {
    id: entry.id,
    clientUuid,
    start: entry.start,
    end: entry.end,
    description: clipText(entry.description, TEXT_MAX),
    projectId: entry.project ?? null,
    taskId: null,
    tagIds: [],
    ticked: !personal,
    personal,
    confidence: entry.confidence,
    ...(entry.meeting !== undefined ? { meeting: clipText(entry.meeting, TEXT_MAX) } : {}),
    evidence: [...entry.evidence],
    delivery: 'draft',
  };
}

/** The row with the origin of the run that made it: the row as it stands now. */
export function stamped(row: Row, run: MakingRun): Row {
  return {
    ...row,
    origin: {
      approach: run.approach,
      runId: run.runId,
      ...(run.madeAt !== undefined ? { madeAt: run.madeAt } : {}),
      start: row.start,
      end: row.end,
      projectId: row.projectId,
      description: row.description,
    },
  };
}

/**
 * The row with the edit applied. An edit silent on dismissal keeps the row's dismissal and its
 * cause; dismissing records the edit's cause, if any; un-dismissing drops both.
 */
export function editedRow(row: Row, edit: RowEdit): Row {
  const speaksOfDismissal = edit.dismissed !== undefined;
  const dismissed = speaksOfDismissal ? edit.dismissed : row.dismissed === true;
  const cause = speaksOfDismissal ? edit.cause : row.endedBy;
  const { dismissed: _dismissed, endedBy: _endedBy, ...rest } = row;
  const edited: Row = {
    ...rest,
    ...(edit.description !== undefined ? { description: edit.description } : {}),
    ...(edit.start !== undefined ? { start: edit.start } : {}),
    ...(edit.end !== undefined ? { end: edit.end } : {}),
    ...(edit.tagIds !== undefined ? { tagIds: [...edit.tagIds] } : {}),
    ...(edit.ticked !== undefined ? { ticked: edit.ticked } : {}),
    // Null is a value here: it clears the project or the task.
    ...(edit.projectId !== undefined ? { projectId: edit.projectId } : {}),
    ...(edit.taskId !== undefined ? { taskId: edit.taskId } : {}),
  };
  if (!dismissed) return edited;
  return { ...edited, dismissed: true, ...(cause !== undefined ? { endedBy: cause } : {}) };
}

/** Whether the edit moves the row or changes its dismissal. */
export function reshapes(edit: RowEdit): boolean {
  return edit.start !== undefined || edit.end !== undefined || edit.dismissed !== undefined;
}

/**
 * The two pieces of a row cut at a time: the first keeps the row and its links; the second is a
 * new row without server links that points at the first row of all its pieces.
 */
export function splitAt(row: Row, at: number, clientUuid: string, mark?: 'trim'): [Row, Row] {
  const { splitBy: _splitBy, ...unmarked } = unlinkedRow(row);
  const second: Row = {
    ...unmarked,
    id: clientUuid,
    clientUuid,
    start: at,
    splitFrom: row.splitFrom ?? row.id,
    ...(mark !== undefined ? { splitBy: mark } : {}),
  };
  return [{ ...row, end: at }, second];
}

/**
 * The day's rows after a save, or nothing when the save is refused: a split of a row the user
 * may no longer change, or an edit that would move it or change its dismissal, refuses the whole
 * save. Edits and splits of rows the day does not have are ignored.
 */
export function savedRows(
  rows: readonly Row[],
  request: SaveRequest,
  freshUuid: () => string,
): Row[] | undefined {
  const known = new Set(rows.map((row) => row.id));
  const edits = new Map(request.edits.filter((edit) => known.has(edit.id)).map((edit) => [edit.id, edit]));
  const splits = new Map(
    (request.splits ?? []).filter((split) => known.has(split.id)).map((split) => [split.id, split]),
  );
  for (const row of rows) {
    if (isEditable(row)) continue;
    const edit = edits.get(row.id);
    if (splits.has(row.id) || (edit !== undefined && reshapes(edit))) return undefined;
  }
  const mark = request.rebase === true ? 'trim' : undefined;
  const saved: Row[] = [];
  for (const row of rows) {
    const edit = edits.get(row.id);
    // A row the user may not change keeps its fields; its edit can only have named them.
    const edited = edit !== undefined && isEditable(row) ? editedRow(row, edit) : row;
    const split = splits.get(row.id);
    const pieces =
      split !== undefined && isOpen(edited) && split.atMs > edited.start && split.atMs < edited.end
        ? splitAt(edited, split.atMs, split.clientUuid ?? freshUuid(), mark)
        : [edited];
    // A rebase moves the origin with the row, so the shift is not counted as the user's time edit.
    if (request.rebase === true && edit !== undefined)
      saved.push(...pieces.map((piece) => rebasedRow(row, piece)));
    else saved.push(...pieces);
  }
  return saved;
}

/** The row handed to the web app to log, with the payload it logs; a linked server draft becomes the entry. */
export function frozenRow(row: Row, payload: Payload): Row {
  const { errorCode: _errorCode, ...rest } = row;
  return {
    ...rest,
    delivery: 'frozen',
    payload: row.timeEntryId !== undefined ? { ...payload, id: row.timeEntryId } : { ...payload },
  };
}

/** The row logged, as the given time entry when there is one. */
export function doneRow(row: Row, timeEntryId?: number): Row {
  return { ...row, delivery: 'done', ...(timeEntryId !== undefined ? { timeEntryId } : {}) };
}

/** A logged row back in review under a new delivery, remembering the entry it will replace. */
export function reopenedRow(row: Row, clientUuid: string): Row {
  const { payload: _payload, endedBy: _endedBy, ...rest } = unlinkedRow(row);
  return {
    ...rest,
    delivery: 'draft',
    clientUuid,
    ...(row.timeEntryId !== undefined ? { replacesEntryId: row.timeEntryId } : {}),
  };
}

/** Whether the payload still describes the row: the same start, and its length in whole seconds. */
export function matchesRow(row: Row, payload: Payload): boolean {
  return (
    Date.parse(payload.start) === row.start && payload.duration === Math.round((row.end - row.start) / 1000)
  );
}

function statusOf(rows: readonly Row[]): DayRun['status'] {
  if (rows.some((row) => row.delivery === 'frozen')) return 'submitting';
  if (rows.some(isOpen)) return 'pending';
  if (rows.some((row) => row.delivery === 'done')) return 'accepted';
  return 'declined';
}

/** The day with the status its rows give; a day without rows is declined. */
export function settle(day: DayRun): DayRun {
  return { ...day, status: statusOf(day.rows) };
}

/** An open day as the web app sees it; null for a day that is not open. */
export function pendingOf(day: DayRun): PendingDay | null {
  if (day.status !== 'pending' && day.status !== 'submitting') return null;
  return {
    day: day.day,
    status: day.status,
    organizationId: day.organizationId,
    workspaceId: day.workspaceId,
    attempts: day.attempts,
    createdProjectIds: [...day.createdProjectIds],
    rows: day.rows,
  };
}
