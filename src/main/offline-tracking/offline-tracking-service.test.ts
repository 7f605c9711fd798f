/**
 * Offline tracking on the default session: the interception, the ledger's answers and the queue,
 * the channels and the replay.
 */
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { APP_ORIGIN, MemorySettings, WORKSPACE_URL as WS } from '../../../test/helpers/offline-tracking';
import { TrackingApiStandIn } from '../../../test/helpers/tracking-api-stand-in';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import {
  T0,
  answer,
  at,
  call,
  goOffline,
  goOnline,
  rows,
  setup,
  useOfflineTrackingRuns,
} from '../../../test/helpers/offline-tracking-runs';

useOfflineTrackingRuns();

describe('interception', () => {
  it('is installed while offline with an active page, and not without one', async () => {
    const withPage = await setup();
    await goOffline();
    expect(withPage.service.getStatus()).toMatchObject({ mode: 'offline', active: true });
    expect(electronTest.session.default.protocol.isProtocolHandled('https')).toBe(true);

    await withPage.page.navigate(`${APP_ORIGIN}/reports`).catch(() => undefined);
    expect(withPage.service.isActive()).toBe(false);
    expect(electronTest.session.default.protocol.isProtocolHandled('https')).toBe(false);
    expect(withPage.service.getStatus().mode).toBe('offline');
  });

  it('lets a same-document navigation keep the page active, and forgets a destroyed page', async () => {
    const { service, page, window } = await setup();
    page.navigateInPage(`${APP_ORIGIN}/timer#week`);
    expect(service.isActive()).toBe(true);
    window.destroy();
    expect(service.isActive()).toBe(false);
  });

  it('ignores an activation while the beta flag is off', async () => {
    const { service } = await setup({ settings: new MemorySettings(7, false) });
    expect(service.isActive()).toBe(false);
  });

  it('fails other requests while offline, and passes them through without cookies set in back-off', async () => {
    const { page, standIn, service } = await setup();
    await goOffline();
    await expect(page.fetch(`${APP_ORIGIN}/assets/app.js`)).rejects.toThrow('Failed to fetch');

    // Back with a row pending and the server failing: back-off, where other requests pass.
    await call(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { status: 500 });
    await goOnline(service);
    expect(service.getStatus().mode).toBe('backoff');
    electronTest.network.setResponder(
      async () => new Response('ok', { headers: { 'set-cookie': 'session=x; Secure', 'x-kept': '1' } }),
    );
    const passed = await page.fetch(`${APP_ORIGIN}/assets/app.js`);
    expect(await passed.text()).toBe('ok');
    expect(passed.headers.get('x-kept')).toBe('1');
    expect(passed.headers.get('set-cookie')).toBeNull();
  });
});

describe('answering from the ledger and queuing', () => {
  it('queues the stop of the server entry before the first offline start, with only the replayed headers', async () => {
    const { page } = await setup();
    await goOffline();
    const first = await answer(page, 'POST', 'tracking/start', { start: at(0), description: 'A' });
    expect(first).toMatchObject({ description: 'A', start: at(0), workspace_id: 2 });

    expect(rows()).toEqual([
      expect.objectContaining({
        url: `${WS}/tracking/stop`,
        method: 'POST',
        body: JSON.stringify({ end: at(0) }),
        pairedClientUuid: rows()[1]!.clientUuid,
        accountId: 7,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          'x-quarn-client': 'desktop',
        },
      }),
      expect.objectContaining({
        url: `${WS}/time-entries/sync/${rows()[1]!.clientUuid}`,
        method: 'PUT',
        localEntryId: first.id,
      }),
    ]);

    vi.setSystemTime(T0 + 60_000);
    const second = await answer(page, 'POST', 'tracking/start', { start: at(60_000) });
    const after = rows();
    expect(after).toHaveLength(3);
    expect(after[1]).toMatchObject({ localEntryId: first.id });
    expect(JSON.parse(after[1]!.body!)).toMatchObject({ duration: 60 });
    expect(after[2]).toMatchObject({ localEntryId: second.id });
  });

  it('keeps one sync row per entry with its last payload at its first place', async () => {
    const { page } = await setup();
    await goOffline();
    const { id } = await answer(page, 'POST', 'tracking/start', { start: at(0) });
    await call(page, 'PATCH', 'time-entries/17', { description: 'server entry' });
    for (const description of ['one', 'two', 'three']) {
      await answer(page, 'PATCH', `time-entries/${id}`, { description });
    }
    const sync = rows().filter((row) => row.localEntryId === id);
    expect(sync).toHaveLength(1);
    expect(JSON.parse(sync[0]!.body!)).toMatchObject({ description: 'three' });
    expect(rows().map((row) => row.method)).toEqual(['POST', 'PUT', 'PATCH']);
  });

  it('queues an edit of a server entry and answers its fields with the id and workspace', async () => {
    const { page } = await setup();
    await goOffline();
    expect(await answer(page, 'PATCH', 'time-entries/17', { description: 'Review' })).toEqual({
      description: 'Review',
      id: 17,
      workspace_id: 2,
    });
    expect(rows()).toEqual([
      expect.objectContaining({
        url: `${WS}/time-entries/17`,
        method: 'PATCH',
        body: '{"description":"Review"}',
      }),
    ]);
    const deleted = await call(page, 'DELETE', 'time-entries/18');
    expect(deleted.status).toBe(204);
    expect(rows()[1]).toMatchObject({ method: 'DELETE', body: null });
  });

  it('answers the running offline entry, none for certain, or a network error when it cannot tell', async () => {
    const { page } = await setup();
    await goOffline();
    await expect(call(page, 'GET', 'tracking/current')).rejects.toThrow('Failed to fetch');
    const { id } = await answer(page, 'POST', 'tracking/start', {});
    expect(await answer(page, 'GET', 'tracking/current')).toMatchObject({ id });
    await answer(page, 'POST', 'tracking/stop', {});
    expect((await call(page, 'GET', 'tracking/current')).status).toBe(204);
  });

  it('acts on the running entry through a temporary id, and fails one that resolves to nothing', async () => {
    const { page } = await setup();
    await goOffline();
    await expect(call(page, 'PATCH', 'time-entries/-1', { description: 'x' })).rejects.toThrow(
      'Failed to fetch',
    );
    await expect(call(page, 'DELETE', `time-entries/${4e15 + 1}`)).rejects.toThrow('Failed to fetch');
    expect(rows()).toEqual([]);

    const { id } = await answer(page, 'POST', 'tracking/start', {});
    expect(await answer(page, 'PATCH', 'time-entries/-1', { description: 'named' })).toMatchObject({
      id,
      description: 'named',
    });
  });

  it('fails the request of a body that is not JSON, queuing nothing', async () => {
    const { page } = await setup();
    await goOffline();
    await expect(page.fetch(`${WS}/tracking/start`, { method: 'POST', body: '{' })).rejects.toThrow();
    expect(rows()).toEqual([]);
  });

  it('tags rows queued before the account was known when it is identified', async () => {
    const { service, page, settings, identity } = await setup({ settings: new MemorySettings(null) });
    await goOffline();
    await call(page, 'POST', 'tracking/stop', {});
    expect(rows()[0]!.accountId).toBeNull();
    Object.assign(identity, { accessToken: 'token', userAccountId: 42 });
    await service.identifyAccount();
    expect(rows()[0]!.accountId).toBe(42);
    expect(settings.accountId).toBe(42);
  });

  it('keeps untagged rows for the account that owns the local data at sign-out', async () => {
    const { service, page } = await setup({ settings: new MemorySettings(null), localDataOwner: 9 });
    await goOffline();
    await call(page, 'POST', 'tracking/stop', {});
    service.signOut();
    expect(rows().map((row) => row.accountId)).toEqual([9]);
  });

  it('discards untagged rows when signing out with no account ever known', async () => {
    const { service, page, logs } = await setup({ settings: new MemorySettings(null) });
    await goOffline();
    await call(page, 'POST', 'tracking/stop', {});
    service.signOut();
    expect(rows()).toEqual([]);
    expect(logs).toContain('error: Discarded 1 offline requests queued before the account was known');
  });
});

describe('channels', () => {
  it('answers the beta flag only to app pages and turns it off, reloading active pages', async () => {
    const { service, page, settings, logs } = await setup();
    const other = await electronTest.detachedPage('https://accounts.quarn.test/login');
    expect(page.sendSync('offline-tracking:get-enabled')).toBe(true);
    expect(other.sendSync('offline-tracking:get-enabled')).toBe(false);

    const reload = vi.spyOn(page.webContents, 'reload');
    await other.send('offline-tracking:set-flag', false);
    await page.send('offline-tracking:set-flag', 'no');
    expect(settings.writes).toEqual([]);
    await page.send('offline-tracking:set-flag', false);
    expect(settings.flag).toBe(false);
    expect(logs).toContain('info: Offline tracking turned off by its beta flag');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(service.isActive()).toBe(false);
    expect(page.sendSync('offline-tracking:get-enabled')).toBe(false);
  });

  it('answers the status and sends it to every window only when it changed', async () => {
    const { page } = await setup();
    await goOffline();
    const status = await page.invoke('offline-tracking:get-status');
    expect(status).toEqual({ offline: true, pending: 0, rejected: [] });
    await call(page, 'POST', 'tracking/stop', {});
    await call(page, 'POST', 'tracking/stop', {});
    const pushed = () => page.received(IPC_CHANNELS.OFFLINE_TRACKING_STATUS_CHANGED).map(([s]) => s);
    expect(pushed().slice(-2)).toEqual([
      { offline: true, pending: 1, rejected: [] },
      { offline: true, pending: 2, rejected: [] },
    ]);
    const count = pushed().length;
    await page.send('offline-tracking:dismiss-rejected');
    await page.send('offline-tracking:dismiss-rejected', true);
    expect(pushed()).toHaveLength(count);
  });
});

describe('replay', () => {
  it('replays the stop of the server entry, then the offline entries, and tells the page their ids', async () => {
    const standIn = new TrackingApiStandIn();
    standIn.seed({ id: 1, start: at(-3_600_000) });
    const { service, page } = await setup({ standIn });
    await goOffline();
    vi.setSystemTime(T0 + 60_000);
    const first = await answer(page, 'POST', 'tracking/start', { start: at(60_000), description: 'A' });
    vi.setSystemTime(T0 + 120_000);
    const second = await answer(page, 'POST', 'tracking/start', { start: at(120_000), description: 'B' });
    await answer(page, 'POST', 'tracking/stop', { end: at(180_000) });

    await goOnline(service);
    expect(standIn.requests.map((r) => `${r.method} ${r.path.replace(/^.*workspaces\/2\//, '')}`)).toEqual([
      'GET tracking/current',
      'POST tracking/stop',
      expect.stringMatching(/^PUT time-entries\/sync\//),
      expect.stringMatching(/^PUT time-entries\/sync\//),
    ]);
    expect(standIn.live().map((e) => [e.id, e.description, e.start, e.duration])).toEqual([
      [1, undefined, at(-3_600_000), 3660],
      [1000, 'A', at(60_000), 60],
      [1001, 'B', at(120_000), 60],
    ]);
    expect(rows()).toEqual([]);
    expect(page.received(IPC_CHANNELS.OFFLINE_TRACKING_ENTRIES_SYNCED)).toEqual([
      [
        [
          { organizationId: 1, workspaceId: 2, localId: first.id, serverId: 1000 },
          { organizationId: 1, workspaceId: 2, localId: second.id, serverId: 1001 },
        ],
      ],
    ]);
    expect(page.received(IPC_CHANNELS.MINI_TIMER_TRACKING_CHANGED)).toEqual([[]]);
    expect(service.getStatus()).toEqual({ mode: 'online', active: true, pending: 0 });
  });
});
