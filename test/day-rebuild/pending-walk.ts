/**
 * The web app's review of three days as one deterministic walk, for the kill test of the pending
 * days: each step reads a day and makes the change the web app would make next (edits, a
 * submit, each entry's result with one failure retried, reopening the logged rows), so a day
 * goes round its whole life again and again through a finite set of states.
 */
import type { DayRun, Payload, Row } from '../../src/main/day-rebuild/records';
import { isOpen } from '../../src/main/day-rebuild/rows';
import type { PendingDays } from '../../src/main/day-rebuild/service/pending-days';
import { dayRun, draftRow } from '../helpers/day-rebuild';

export const DAYS = ['2026-03-09', '2026-03-10', '2026-03-11'];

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
