import { OFFLINE_LOCAL_ENTRY_ID_BASE } from '@quarn/desktop-ipc';
import { describe, expect, it } from 'vitest';
import { OfflineLedger, durationSeconds, readFields, type RestoredEntry } from './offline-ledger';

const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);

function ledgerAt(start = T0) {
  const clock = { now: start };
  let uuids = 0;
  const ledger = new OfflineLedger({ now: () => clock.now, randomUuid: () => `uuid-${++uuids}` });
  return { ledger, clock };
}

describe('readFields', () => {
  it('takes the fields of the right types and leaves the others out', () => {
    expect(
      readFields({
        description: 'Review',
        project_id: null,
        task_id: 'x',
        calendar_event_id: null,
        billable: 'yes',
        tag_ids: [1, 'two', 3],
        start: '2026-03-10T08:00:00Z',
      }),
    ).toEqual({ description: 'Review', project_id: null, tag_ids: [1, 3] });
    expect(
      readFields({ description: null, task_id: 5, calendar_event_id: 9, billable: false, tag_ids: null }),
    ).toEqual({ description: null, task_id: 5, calendar_event_id: 9, billable: false, tag_ids: null });
  });
});

describe('durationSeconds', () => {
  it.each([
    ['2026-03-10T09:00:00.000Z', '2026-03-10T09:00:01.499Z', 1],
    ['2026-03-10T09:00:00.000Z', '2026-03-10T09:00:01.500Z', 2],
    ['2026-03-10T09:00:00.000Z', '2026-03-10T08:00:00.000Z', 0],
    ['not a time', '2026-03-10T08:00:00.000Z', 0],
  ])('%s to %s is %i s', (start, end, seconds) => {
    expect(durationSeconds(start, end)).toBe(seconds);
  });
});

describe('OfflineLedger', () => {
  it('gives the first start the base plus the clock and a start in the same millisecond the next id', () => {
    const { ledger } = ledgerAt();
    const first = ledger.start(1, 2, {}).response!;
    const second = ledger.start(1, 3, {}).response!;
    expect(first.id).toBe(OFFLINE_LOCAL_ENTRY_ID_BASE + T0);
    expect(second.id).toBe(OFFLINE_LOCAL_ENTRY_ID_BASE + T0 + 1);
  });

  it('asks to stop the server entry only at the first start of a workspace, and stops the first offline entry at the second start', () => {
    const { ledger, clock } = ledgerAt();
    const first = ledger.start(1, 2, { start: '2026-03-10T09:00:00.000Z', description: 'A' });
    expect(first.serverStopAt).toBe('2026-03-10T09:00:00.000Z');
    expect(first.changed.map((c) => c.clientUuid)).toEqual(['uuid-1']);

    clock.now += 60_000;
    const second = ledger.start(1, 2, { start: '2026-03-10T09:30:00.000Z' });
    expect(second.serverStopAt).toBeUndefined();
    expect(second.changed.map((c) => c.clientUuid)).toEqual(['uuid-1', 'uuid-2']);
    expect(second.changed[0]!.payload.duration).toBe(1800);
    expect(ledger.current(1, 2)).toMatchObject({ id: second.response!.id });
  });

  it('answers a page entry and a sync payload with their fields in order', () => {
    const { ledger } = ledgerAt();
    const { response, changed } = ledger.start(1, 2, {
      start: '2026-03-10T09:00:00.000Z',
      description: 'Review',
      project_id: 7,
      tag_ids: [3],
      type: 'break',
    });
    expect(Object.keys(response!)).toEqual([
      'id',
      'created_at',
      'updated_at',
      'quarn_user_id',
      'type',
      'workspace_id',
      'start',
      'description',
      'project_id',
      'tag_ids',
    ]);
    expect(response).toMatchObject({ quarn_user_id: -1, type: 'break', workspace_id: 2 });
    expect(Object.keys(changed[0]!.payload)).toEqual([
      'client_updated_at',
      'type',
      'start',
      'billable_source',
      'description',
      'project_id',
      'tag_ids',
    ]);
  });

  it('answers a stop with nothing running with null, and from then on knows the workspace has none', () => {
    const { ledger } = ledgerAt();
    expect(ledger.current(1, 2)).toBeUndefined();
    expect(ledger.stop(1, 2, {})).toEqual({ response: null, changed: [] });
    expect(ledger.current(1, 2)).toBeNull();
    expect(ledger.current(1, 3)).toBeUndefined();
  });

  it('starts at the clock without a start and stops at 0 s when the end lies before the start', () => {
    const { ledger } = ledgerAt();
    const started = ledger.start(1, 2, {}).response!;
    expect(started.start).toBe(new Date(T0).toISOString());
    const stopped = ledger.stop(1, 2, { end: '2026-03-10T08:00:00.000Z' }).response!;
    expect(stopped.duration).toBe(0);
  });

  it('keeps a cleared project in the sync payload but leaves it out of the page answer; cleared tags stand in both', () => {
    const { ledger } = ledgerAt();
    const id = ledger.start(1, 2, { project_id: 5, tag_ids: [1] }).response!.id as number;
    const { response, changed } = ledger.patch(id, { project_id: null, tag_ids: null })!;
    expect(response).not.toHaveProperty('project_id');
    expect(response).toHaveProperty('tag_ids', null);
    expect(changed[0]!.payload).toMatchObject({ project_id: null, tag_ids: null });
  });

  it('turns billing back to the task default on reset_billable_to_default', () => {
    const { ledger } = ledgerAt();
    const id = ledger.start(1, 2, { billable: true }).response!.id as number;
    expect(ledger.patch(id, {})!.changed[0]!.payload.billable_source).toBe('manual');
    const payload = ledger.patch(id, { reset_billable_to_default: true })!.changed[0]!.payload;
    expect(payload.billable_source).toBe('task_default');
    expect(payload).not.toHaveProperty('billable');
  });

  it('lets updated_at rise strictly within one millisecond', () => {
    const { ledger } = ledgerAt();
    const id = ledger.start(1, 2, {}).response!.id as number;
    const first = ledger.patch(id, { description: 'a' })!.changed[0]!.payload.client_updated_at;
    const second = ledger.patch(id, { description: 'b' })!.changed[0]!.payload.client_updated_at;
    expect(first).toBe(new Date(T0 + 1).toISOString());
    expect(second).toBe(new Date(T0 + 2).toISOString());
  });

  it('ends the running mark on a patch with a duration without counting the server entry stopped', () => {
    const { ledger } = ledgerAt();
    const id = ledger.start(1, 2, {}).response!.id as number;
    ledger.patch(id, { duration: -1 });
    expect(ledger.current(1, 2)).toMatchObject({ id });
    ledger.patch(id, { duration: 600 });
    // The start marked the workspace, so it still knows nothing runs.
    expect(ledger.current(1, 2)).toBeNull();
  });

  it('resolves a temporary id to the running offline entry and keeps the alias; without one it stays negative', () => {
    const { ledger } = ledgerAt();
    expect(ledger.resolveEntryId(1, 2, -4)).toBe(-4);
    const id = ledger.start(1, 2, {}).response!.id as number;
    expect(ledger.resolveEntryId(1, 2, -4)).toBe(id);
    ledger.stop(1, 2, {});
    expect(ledger.resolveEntryId(1, 2, -4)).toBe(id);
    expect(ledger.resolveEntryId(1, 2, 17)).toBe(17);
  });

  it('deletes an entry with a deleted_at in its payload and forgets it', () => {
    const { ledger } = ledgerAt();
    const id = ledger.start(1, 2, {}).response!.id as number;
    const result = ledger.delete(id)!;
    expect(result.response).toBeNull();
    expect(result.changed[0]!.payload.deleted_at).toBe(new Date(T0).toISOString());
    expect(ledger.current(1, 2)).toBeNull();
    expect(ledger.patch(id, {})).toBeUndefined();
    expect(ledger.delete(id)).toBeUndefined();
  });

  it('keeps local ids rising across a clear', () => {
    const { ledger } = ledgerAt();
    const first = ledger.start(1, 2, {}).response!.id as number;
    ledger.clear();
    expect(ledger.current(1, 2)).toBeUndefined();
    expect(ledger.start(1, 2, {}).response!.id).toBe(first + 1);
  });

  describe('restore', () => {
    function restoredFrom(ledger: OfflineLedger, localId: number): RestoredEntry {
      const payload = ledger.patch(localId, {})!.changed[0]!.payload;
      return { localId, clientUuid: `uuid-${localId}`, organizationId: 1, workspaceId: 2, payload };
    }

    it('brings back a running entry, its fields and server id, so its stop updates it', () => {
      const before = ledgerAt().ledger;
      const id = before.start(1, 2, { start: '2026-03-10T08:00:00.000Z', description: 'A', billable: true })
        .response!.id as number;
      before.setServerId(id, 55);
      const restored = restoredFrom(before, id);

      const { ledger } = ledgerAt(T0 + 3_600_000);
      ledger.restore([restored]);
      expect(ledger.current(1, 2)).toMatchObject({ id, description: 'A', billable: true });
      const stop = ledger.stop(1, 2, { end: '2026-03-10T10:00:00.000Z' });
      expect(stop.changed).toHaveLength(1);
      expect(stop.changed[0]).toMatchObject({ localId: id, clientUuid: `uuid-${id}` });
      expect(stop.changed[0]!.payload).toMatchObject({ id: 55, duration: 7200, description: 'A' });
    });

    it('counts the server entry stopped where entries were restored, skips deleted ones and keeps ids above them', () => {
      const before = ledgerAt(T0 + 10_000_000).ledger;
      const kept = before.start(1, 2, {}).response!.id as number;
      before.stop(1, 2, {});
      const gone = before.start(1, 2, {}).response!.id as number;
      const keptRow = restoredFrom(before, kept);
      const goneRow: RestoredEntry = {
        localId: gone,
        clientUuid: 'uuid-gone',
        organizationId: 1,
        workspaceId: 2,
        payload: before.delete(gone)!.changed[0]!.payload,
      };

      // The clock went back since: the new ids still rise above the restored ones.
      const { ledger } = ledgerAt(T0);
      ledger.restore([keptRow, goneRow]);
      expect(ledger.current(1, 2)).toBeNull();
      expect(ledger.patch(gone, {})).toBeUndefined();
      expect(ledger.patch(kept, { description: 'again' })!.response).toMatchObject({ description: 'again' });
      const next = ledger.start(1, 2, {});
      expect(next.response!.id).toBe(gone + 1);
      expect(next.serverStopAt).toBeUndefined();
    });
  });
});

it('leaves the server id out of a payload until it is known', () => {
  const { ledger } = ledgerAt();
  const id = ledger.start(1, 2, {}).response!.id as number;
  expect(ledger.patch(id, {})!.changed[0]!.payload).not.toHaveProperty('id');
  ledger.setServerId(id, 9);
  expect(Object.keys(ledger.patch(id, {})!.changed[0]!.payload)[0]).toBe('id');
});
