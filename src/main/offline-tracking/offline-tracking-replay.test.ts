/**
 * Offline tracking's replay: each queued row checked against the server entry's present state, and
 * what each answer does to the row.
 */
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { MemorySettings, WORKSPACE_URL as WS } from '../../../test/helpers/offline-tracking';
import { TrackingApiStandIn } from '../../../test/helpers/tracking-api-stand-in';
import type { OfflineTrackingService } from './offline-tracking-service';
import {
  T0,
  answer,
  at,
  call,
  goOffline,
  goOnline,
  rows,
  setup,
  until,
  useOfflineTrackingRuns,
} from '../../../test/helpers/offline-tracking-runs';

useOfflineTrackingRuns();

describe('replay checks and outcomes', () => {
  it.each([
    ['the page stopped the server entry', false, [{ reason: 'stop_skipped', discarded: false }]],
    ['an offline start stopped it', true, []],
  ])('skips a stop when another device started an entry meanwhile (%s)', async (_name, paired, rejected) => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 5, start: at(3_000), created_at: at(5_000), updated_at: at(5_000) });
    const { service, page } = await setup({ standIn, settings: new MemorySettings(7, true, T0) });
    await goOffline();
    if (paired) await answer(page, 'POST', 'tracking/start', { start: at(10_000) });
    else await answer(page, 'POST', 'tracking/stop', { end: at(10_000) });
    vi.setSystemTime(T0 + 60_000);
    await goOnline(service);
    expect(standIn.requests.map((r) => r.method)).toEqual(paired ? ['GET', 'PUT'] : ['GET']);
    expect(standIn.entries.get(5)!.duration).toBeUndefined();
    expect(await page.invoke('offline-tracking:get-status')).toEqual({
      offline: false,
      pending: 0,
      rejected,
    });
  });

  it('sends a stop of the entry that ran when the server was last seen', async () => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 5, start: at(-60_000), created_at: at(-59_000), updated_at: at(-59_000) });
    const { service, page } = await setup({ standIn, settings: new MemorySettings(7, true, T0) });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', { end: at(10_000) });
    await goOnline(service);
    expect(standIn.entries.get(5)!.duration).toBe(70);
  });

  it('stops the server entry at the moment a stop without an end was made offline, not at its replay', async () => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 5, start: at(-60_000), created_at: at(-59_000), updated_at: at(-59_000) });
    const { service, page } = await setup({ standIn, settings: new MemorySettings(7, true, T0) });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    expect(JSON.parse(rows()[0]!.body!)).toEqual({ end: at(2_000) });
    vi.setSystemTime(T0 + 600_000);
    await goOnline(service);
    expect(standIn.entries.get(5)!.duration).toBe(62);
  });

  it('sends the later edit of a server entry after its own earlier edit, but skips one changed elsewhere', async () => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 17, start: at(-7_200_000), duration: 600, description: 'old' });
    standIn.seed({ id: 18, start: at(-3_600_000), duration: 600, description: 'theirs' });
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'PATCH', 'time-entries/17', { description: 'first' });
    await answer(page, 'PATCH', 'time-entries/18', { description: 'mine' });
    vi.setSystemTime(T0 + 30_000);
    await answer(page, 'PATCH', 'time-entries/17', { description: 'second' });
    // Another device edits entry 18 after this device queued its edit.
    vi.setSystemTime(T0 + 90_000);
    standIn.entries.get(18)!.updated_at = at(90_000);
    vi.setSystemTime(T0 + 120_000);
    await goOnline(service);
    expect(standIn.entries.get(17)!.description).toBe('second');
    expect(standIn.entries.get(18)!.description).toBe('theirs');
    expect(rows()).toEqual([]);
  });

  it('still sends the later edit of an entry whose earlier edit took effect without an answer', async () => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 17, start: at(-7_200_000), duration: 600, description: 'old' });
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'PATCH', 'time-entries/17', { description: 'first' });
    await answer(page, 'PATCH', 'time-entries/17', { description: 'second' });
    vi.setSystemTime(T0 + 120_000);
    standIn.fault('PATCH', { kind: 'apply-then-stall' });
    electronTest.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => service.getStatus().mode === 'backoff', 'the time-out');
    expect(standIn.entries.get(17)!.description).toBe('first');

    // The next pass finds the first edit applied (changed since it was queued) and skips it; the
    // second still counts as following this device's own write.
    await vi.advanceTimersByTimeAsync(6000);
    await until(() => service.getStatus().mode === 'online', 'the replay');
    expect(standIn.entries.get(17)!.description).toBe('second');
  });

  describe('a later edit of an entry whose earlier edit was answered with an error', () => {
    /** Two offline edits of server entry 17; the first is answered with `fault` on the way back. */
    async function twoEditsAnswered(fault: { status: number; applyFirst?: boolean }) {
      const standIn = new TrackingApiStandIn();
      standIn.seed({ id: 17, start: at(-7_200_000), duration: 600, description: 'old' });
      const { service, page } = await setup({ standIn });
      await goOffline();
      await answer(page, 'PATCH', 'time-entries/17', { description: 'first' });
      await answer(page, 'PATCH', 'time-entries/17', { description: 'second' });
      vi.setSystemTime(T0 + 120_000);
      standIn.fault('PATCH', fault);
      await goOnline(service);
      expect(service.getStatus()).toMatchObject({ mode: 'backoff', pending: 2 });
      return { standIn, service };
    }

    async function nextPass(service: OfflineTrackingService): Promise<void> {
      await vi.advanceTimersByTimeAsync(6000);
      await until(() => service.getStatus().mode === 'online', 'the next replay');
    }

    it.each([500, 502, 503, 504, 408, 429])(
      'is still sent when the earlier edit took effect and was answered %i',
      async (status) => {
        const { standIn, service } = await twoEditsAnswered({ status, applyFirst: true });
        expect(standIn.entries.get(17)!.description).toBe('first');
        await nextPass(service);
        // The applied edit is skipped as done; the later one follows this device's own write.
        expect(standIn.requests.map((r) => r.method)).toEqual(['GET', 'PATCH', 'GET', 'GET', 'PATCH']);
        expect(standIn.entries.get(17)!.description).toBe('second');
        expect(rows()).toEqual([]);
      },
    );

    it.each([400, 401, 409])(
      'yields to a change made elsewhere after the earlier edit was refused with %i',
      async (status) => {
        const { standIn, service } = await twoEditsAnswered({ status });
        expect(rows()[1]).toMatchObject({ baseEntryId: null, baseUpdatedAt: null, baseUpdatedBefore: null });
        // Another device edits the entry before the next pass.
        Object.assign(standIn.entries.get(17)!, { description: 'theirs', updated_at: at(121_000) });
        await nextPass(service);
        expect(standIn.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
        expect(standIn.entries.get(17)!.description).toBe('theirs');
        expect(rows()).toEqual([]);
      },
    );
  });

  it('resends a body whose client time runs ahead of the server once, pulled back to its date', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/start', { start: at(0) });
    standIn.fault('tracking/current', { status: 204 });
    standIn.fault('PUT', {
      status: 400,
      error: 'client_timestamp_out_of_window',
      headers: { date: new Date(T0 - 60_000).toUTCString() },
    });
    await goOnline(service);
    const puts = standIn.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => (r.body as any).client_updated_at)).toEqual([at(2000), at(-61_000)]);
    expect(rows()).toEqual([]);
  });

  it('pauses on a second clock-ahead answer and keeps the row', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/start', { start: at(0) });
    standIn.fault('PUT', { status: 400, error: 'client_timestamp_out_of_window' }, 2);
    await goOnline(service);
    expect(service.getStatus()).toMatchObject({ mode: 'backoff', pending: 1 });
    expect(rows()).toEqual([expect.objectContaining({ method: 'PUT', attempts: 0, rejectedAt: null })]);
  });

  it('gives a stalled answer up after 15 s and retries later', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page, logs } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { kind: 'stall' });
    electronTest.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.getStatus().mode).toBe('draining');
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => service.getStatus().mode !== 'draining', 'the end of the drain');
    expect(service.getStatus()).toMatchObject({ mode: 'backoff', pending: 1 });
    expect(logs.some((line) => line.includes('within 15000ms'))).toBe(true);
    // Not for want of any answer: the network does not count as down.
    expect(service.isNetworkDown()).toBe(false);
  });

  it('counts the network down in back-off after a drain that got no answer at all', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    const downs: boolean[] = [];
    service.onNetworkDownChanged((down) => downs.push(down));
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { kind: 'refuse' });
    await goOnline(service);
    expect(service.getStatus().mode).toBe('backoff');
    expect(service.isNetworkDown()).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    await until(() => service.getStatus().mode === 'online', 'the replay');
    // Down offline, up while draining, down again when no answer came, up once replayed.
    expect(downs).toEqual([true, false, true, false]);
  });

  it('waits 5, 10, 20, 40 and 60 s after five pauses in a row, then drains', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page, logs } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { status: 503 }, 5);
    await goOnline(service);
    for (let second = 0; second < 200 && service.getStatus().mode !== 'online'; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
    }
    const waits = logs
      .filter((line) => line.includes('Replay paused'))
      .map((line) => /in (\d+)ms/.exec(line)![1]);
    expect(waits).toEqual(['5000', '10000', '20000', '40000', '60000']);
    expect(service.getStatus()).toMatchObject({ mode: 'online', pending: 0 });
  });

  it('honours a retry-after of 120 s, also against a retry request', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page, logs } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { status: 429, headers: { 'retry-after': '120' } });
    await goOnline(service);
    expect(logs.at(-2)).toBe('warn: Replay paused (retry-later), retrying in 120000ms');
    await page.send('offline-tracking:retry');
    expect(service.getStatus().mode).toBe('backoff');
    await vi.advanceTimersByTimeAsync(120_000);
    await until(() => service.getStatus().mode === 'online', 'the replay');
  });

  it('replays at once on a retry request during back-off', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { status: 500 });
    await goOnline(service);
    expect(service.getStatus().mode).toBe('backoff');
    await page.send('offline-tracking:retry');
    await until(() => service.getStatus().mode === 'online', 'the replay');
    expect(rows()).toEqual([]);
  });

  it('fails a row after its third unknown answer, across runs', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'PATCH', 'time-entries/17', { description: 'x' });
    standIn.seed({ id: 17, start: at(-7_200_000), duration: 60 });
    standIn.fault('PATCH', { status: 403 }, 3);
    await goOnline(service);
    expect(rows()[0]).toMatchObject({ attempts: 1, rejectedAt: null });
    await page.send('offline-tracking:retry');
    await until(() => service.getStatus().mode !== 'draining', 'the second replay');
    expect(rows()[0]).toMatchObject({ attempts: 2, rejectedAt: null });
    await page.send('offline-tracking:retry');
    await until(() => rows()[0]!.rejectedAt !== null, 'the third replay');
    expect(rows()[0]).toMatchObject({ attempts: 3, rejections: 1, rejection: '403 {}' });
    expect(await page.invoke('offline-tracking:get-status')).toMatchObject({
      pending: 0,
      rejected: [{ reason: 'other', discarded: false }],
    });
  });

  it.each([
    ['on', true, [], [{ reason: 'locked', discarded: true }]],
    ['off', false, [expect.objectContaining({ rejections: 0 })], [{ reason: 'locked', discarded: false }]],
  ])(
    'with the beta flag %s, a row refused in two runs is discarded only with the flag on',
    async (_name, flag, left, rejected) => {
      const standIn = new TrackingApiStandIn();
      standIn.fault('PUT', { status: 400, error: 'time_entry_locked' }, 2);
      const first = await setup({ standIn, settings: new MemorySettings(7, true) });
      await goOffline();
      await answer(first.page, 'POST', 'tracking/start', { start: at(0) });
      standIn.fault('tracking/current', { status: 204 });
      first.settings.flag = flag;
      if (!flag) first.service.setFlag(false);
      await goOnline(first.service);
      expect(rows()).toEqual([expect.objectContaining({ method: 'PUT', rejections: flag ? 1 : 0 })]);
      first.quit();

      // The next run tries the row set aside once more.
      const second = await setup({ standIn, settings: new MemorySettings(7, flag), activate: false });
      await until(() => second.service.getStatus().mode === 'online', 'the next run’s replay');
      expect(rows()).toEqual(left);
      expect(await second.page.invoke('offline-tracking:get-status')).toMatchObject({ rejected });
    },
  );

  it('returns a rejected sync row to pending with no strikes when its entry is edited again', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    const a = await answer(page, 'POST', 'tracking/start', { start: at(0) });
    await answer(page, 'POST', 'tracking/start', { start: at(60_000) });
    standIn.fault('tracking/current', { status: 204 });
    standIn.fault('PUT', { status: 422, error: 'required_fields_missing' });
    standIn.fault('PUT', { status: 500 });
    await goOnline(service);
    expect(rows().find((row) => row.localEntryId === a.id)).toMatchObject({ rejections: 1 });
    expect(service.getStatus().mode).toBe('backoff');

    await answer(page, 'PATCH', `time-entries/${a.id}`, { description: 'with the project' });
    expect(rows().find((row) => row.localEntryId === a.id)).toMatchObject({
      rejections: 0,
      attempts: 0,
      rejectedAt: null,
      rejection: null,
    });
  });

  it('ends a drain at the next row when the user signs out meanwhile', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'PATCH', 'time-entries/17', { description: 'a' });
    await answer(page, 'PATCH', 'time-entries/18', { description: 'b' });
    standIn.seed({ id: 17, start: at(-7_200_000), duration: 60 });
    standIn.seed({ id: 18, start: at(-7_200_000), duration: 60 });
    standIn.onRequest = (request, phase) => {
      if (phase === 'applied' && request.method === 'PATCH') service.signOut();
    };
    await goOnline(service);
    expect(standIn.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1);
    expect(rows()).toEqual([expect.objectContaining({ url: `${WS}/time-entries/18`, accountId: 7 })]);
  });

  it('holds a tracking request that arrives during a drain until the drain ends', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    await answer(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { kind: 'stall' });
    electronTest.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.getStatus().mode).toBe('draining');
    let answered = false;
    const pending = call(page, 'PATCH', 'time-entries/30', { description: 'x' }).then((response) => {
      answered = true;
      return response;
    });
    await vi.advanceTimersByTimeAsync(14_000);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    // The drain paused: in back-off the edit is queued behind the stop.
    expect((await pending).status).toBe(200);
    expect(rows().map((row) => row.method)).toEqual(['POST', 'PATCH']);
  });

  it('sends an edit of a replayed entry by its local id with the server id', async () => {
    const standIn = new TrackingApiStandIn();
    const { service, page } = await setup({ standIn });
    await goOffline();
    const { id } = await answer(page, 'POST', 'tracking/start', { start: at(0) });
    await goOnline(service);
    expect(service.getStatus().mode).toBe('online');
    const response = await service.handle(new Request(`${WS}/time-entries/${id}`, { method: 'DELETE' }));
    expect(response.status).toBe(204);
    expect(standIn.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      path: expect.stringMatching(/\/1000$/),
    });
  });
});
