/**
 * The web app's review of three days as one deterministic walk, for the kill test of the pending
 * days: each step reads a day and makes the change the web app would make next (edits, a
 * submit, each entry's result with one failure retried, reopening the logged rows), so a day
 * goes round its whole life again and again through a finite set of states. The second day's
 * rows start linked to server drafts, and the web app declines that day once, queueing the
 * drafts for deletion, before it edits the declined day back into review.
 */
import { eq } from 'drizzle-orm';
import { appSettings, getDatabase } from '../../src/main/db';
import { STATE_KEYS, type DayRun, type Payload, type Row } from '../../src/main/day-rebuild/records';
import { isOpen } from '../../src/main/day-rebuild/rows';
import type { PendingDays } from '../../src/main/day-rebuild/service/pending-days';
import type { DraftWorkspace } from '../../src/main/day-rebuild/store/state-store';
import { dayRun, draftRow } from '../helpers/day-rebuild';

export const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11'];
/** The day the web app declines, whose rows start linked to these server drafts. */
export const DECLINED_DAY = DAYS[1]!;
export const LINKED_DRAFTS = [9000, 9001, 9002];

/** The server drafts queued for deletion, as the walk's process stores them. */
export function queuedDeletes(): number[] {
  const text = getDatabase()
    .select()
    .from(appSettings)
    .where(eq(appSettings.key, STATE_KEYS.draftDeletes))
    .get()?.value;
  return text === undefined ? [] : (JSON.parse(text) as Array<{ id: number }>).map((queued) => queued.id);
}

/** Queues server drafts for deletion in the local database, inside the caller's transaction. */
export function queueDeletes(workspace: DraftWorkspace, ids: readonly number[]): void {
  const value = JSON.stringify([
    ...queuedDeletes().map((id) => ({ ...workspace, id })),
    ...ids.map((id) => ({ ...workspace, id })),
  ]);
  getDatabase()
    .insert(appSettings)
    .values({ key: STATE_KEYS.draftDeletes, value })
    .onConflictDoUpdate({ target: appSettings.key, set: { value } })
    .run();
}

/** Whether a row still holds its server draft. */
export const linked = (row: Row): boolean => row.delivery === 'draft' && row.timeEntryId !== undefined;

const HOUR = 3_600_000;

export function initialDays(): DayRun[] {
  return DAYS.map((day, index) => {
    const start = Date.parse(`${day}T08:00:00.000Z`);
    return dayRun(day, {
      rows: ['a', 'b', 'c'].map((id, n) =>
        draftRow({
          id,
          clientUuid: `${index}-${id}`,
          start: start + n * HOUR,
          end: start + (n + 1) * HOUR,
          description: `Work ${id}`,
          ...(day === DECLINED_DAY ? { timeEntryId: LINKED_DRAFTS[n] } : {}),
        }),
      ),
    });
  });
}

const edits = (row: Row): number => /\+*$/.exec(row.description)![0].length;

const payloadOf = (row: Row): Payload => ({
  type: 'activity',
  billable_source: 'task_default',
  client_updated_at: '2026-03-12T08:00:00.000Z',
  description: row.description,
  start: new Date(row.start).toISOString(),
  duration: Math.round((row.end - row.start) / 1000),
  project_id: null,
  task_id: null,
  tag_ids: [],
});

/** The web app's next change to the day. */
export function nextStep(pending: PendingDays, run: DayRun): void {
  const { day } = run;
  const open = run.rows.filter(isOpen);
  switch (run.status) {
    case 'pending': {
      const failed = open.find((row) => row.delivery === 'failed' && !row.description.includes('retry'));
      if (failed) {
        pending.pendingSave({ day, edits: [{ id: failed.id, description: `${failed.description} retry` }] });
      } else if (day === DECLINED_DAY && run.rows.some(linked) && open.every((row) => edits(row) === 1)) {
        pending.pendingDeclined(day);
      } else if (open.some((row) => edits(row) < 2)) {
        pending.pendingSave({
          day,
          edits: open.map((row) => ({ id: row.id, description: `${row.description}+` })),
        });
      } else {
        const payloads = open.map((row) => ({ clientUuid: row.clientUuid, payload: payloadOf(row) }));
        pending.pendingSubmit({ day, payloads });
      }
      return;
    }
    case 'submitting': {
      const frozen = run.rows.find((row) => row.delivery === 'frozen')!;
      const clientUuid = frozen.clientUuid;
      if (frozen.id === 'b' && !frozen.description.includes('retry')) {
        pending.pendingRowResult({ day, clientUuid, outcome: 'failed', errorCode: 'http_500' });
      } else {
        pending.pendingRowResult({
          day,
          clientUuid,
          outcome: 'done',
          timeEntryId: 100 + run.rows.indexOf(frozen),
        });
      }
      return;
    }
    case 'declined':
      // An edit of the declined day brings its drafts back into review.
      pending.pendingSave({
        day,
        edits: open.map((row) => ({ id: row.id, description: `${row.description}+` })),
      });
      return;
    case 'accepted':
      pending.pendingReopen({
        day,
        clientUuids: run.rows.filter((row) => row.delivery === 'done').map((row) => row.clientUuid),
      });
      return;
    default:
      throw new Error(`The walk does not go on from ${run.status}`);
  }
}

/** What a state of the walk is, leaving out the client ids that each reopening draws afresh. */
export function stateOf(run: DayRun): string {
  return JSON.stringify([
    run.status,
    run.rows.map((row) => [
      row.id,
      row.delivery,
      row.description,
      row.errorCode ?? null,
      row.timeEntryId ?? null,
      row.replacesEntryId ?? null,
      row.payload?.description ?? null,
    ]),
  ]);
}
