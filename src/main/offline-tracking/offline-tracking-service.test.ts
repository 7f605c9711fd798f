import { asc } from 'drizzle-orm';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import {
  APP_ORIGIN,
  MemorySettings,
  WORKSPACE_URL as WS,
  createTestService,
  type TestIdentity,
  type TestServiceOptions,
} from '../../../test/helpers/offline-tracking';
import { TrackingApiStandIn } from '../../../test/helpers/tracking-api-stand-in';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDatabase, offlineTrackingRequests } from '../db';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../lib/logger';
import type { OfflineTrackingService } from './offline-tracking-service';

useTestDatabase();

const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);
const at = (ms: number) => new Date(T0 + ms).toISOString();

const running: OfflineTrackingService[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
const cleanups: Array<() => unknown> = [];

afterEach(() => {
  running.forEach((service) => service.dispose());
  running.length = 0;
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

interface Setup {
  service: OfflineTrackingService;
  settings: MemorySettings;
  standIn: TrackingApiStandIn;
  page: TestPage;
  window: BrowserWindow;
  logs: string[];
  identity: TestIdentity;
  /** Ends this run: the service and its channel handlers. */
  quit(): void;
}

async function setup(
  options: TestServiceOptions & { activate?: boolean; online?: boolean; standIn?: TrackingApiStandIn } = {},
): Promise<Setup> {
  if (!electronTest.app.state.ready) electronTest.app.emitReady();
  const standIn = options.standIn ?? new TrackingApiStandIn();
  electronTest.network.setResponder((request) => standIn.handle(request));
  electronTest.network.setOnline(options.online ?? true);
  const window = new BrowserWindow();
  const page = electronTest.page(window);
  const logs: string[] = [];
  cleanups.push(
    addLogTap({
      write: (level, scope, args) => {
        if (scope === 'offline-tracking') logs.push(`${level}: ${args.map(formatLogArgument).join(' ')}`);
      },
    }),
  );
  const { service, settings, identity } = createTestService({ ...options, mainWindow: () => window });
  running.push(service);
  service.install(electronTest.session.default);
  const ipc = new IpcHandlerManager();
  ipc.initialize([service]);
  const quit = () => {
    service.dispose();
    ipc.dispose();
  };
  cleanups.push(quit);
  if (options.online ?? true) await window.loadURL(`${APP_ORIGIN}/timer`);
  if (options.activate ?? true) {
    if (!(options.online ?? true)) {
      // The page loaded while the network was still there.
      electronTest.network.setOnline(true);
      await window.loadURL(`${APP_ORIGIN}/timer`);
      electronTest.network.setOnline(false);
    }
    await page.send('offline-tracking:activate');
  }
  return { service, settings, standIn, page, window, logs, identity, quit };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 2000; round += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never happened: ${what}`);
}

async function goOffline(): Promise<void> {
  electronTest.network.setOnline(false);
  await vi.advanceTimersByTimeAsync(2000);
}

async function goOnline(service: OfflineTrackingService): Promise<void> {
  electronTest.network.setOnline(true);
  await vi.advanceTimersByTimeAsync(2000);
  await until(() => service.getStatus().mode !== 'draining', 'the end of the drain');
}

function rows() {
  return getDatabase().select().from(offlineTrackingRequests).orderBy(asc(offlineTrackingRequests.id)).all();
}

function json(body: unknown): RequestInit {
  return {
    body: JSON.stringify(body),
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-quarn-client': 'desktop',
      authorization: 'Bearer secret',
    },
  };
}

async function call(page: TestPage, method: string, path: string, body?: unknown): Promise<Response> {
  return page.fetch(`${WS}/${path}`, { method, ...(body === undefined ? {} : json(body)) });
}

async function answer(page: TestPage, method: string, path: string, body?: unknown): Promise<any> {
  const response = await call(page, method, path, body);
  expect(response.status).toBe(200);
  return response.json();
}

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

describe('restart', () => {
  it('keeps answering and stopping an offline entry started before a restart while still offline', async () => {
    const standIn = new TrackingApiStandIn();
    const first = await setup({ standIn });
    await goOffline();
    const started = await answer(first.page, 'POST', 'tracking/start', { start: at(0), description: 'A' });
    first.quit();

    vi.setSystemTime(T0 + 3_600_000);
    const second = await setup({ standIn, online: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer(second.page, 'GET', 'tracking/current')).toMatchObject({
      id: started.id,
      description: 'A',
    });
    await answer(second.page, 'POST', 'tracking/stop', { end: at(3_600_000) });
    expect(rows().map((row) => row.method)).toEqual(['POST', 'PUT']);

    await goOnline(second.service);
    expect(standIn.live()).toEqual([
      expect.objectContaining({ description: 'A', start: at(0), duration: 3600 }),
    ]);
    expect(second.page.received(IPC_CHANNELS.OFFLINE_TRACKING_ENTRIES_SYNCED)).toEqual([
      [[{ organizationId: 1, workspaceId: 2, localId: started.id, serverId: 1000 }]],
    ]);
  });
});

describe('server seen', () => {
  it('records a tracking answer of the server, but not one answered offline', async () => {
    const standIn = new TrackingApiStandIn();
    const { page, settings } = await setup({ standIn });
    vi.setSystemTime(T0 + 1000);
    await call(page, 'GET', 'tracking/current');
    expect(settings.serverSeenAt).toBe(T0 + 1000);

    await goOffline();
    vi.setSystemTime(T0 + 200_000);
    await answer(page, 'POST', 'tracking/start', {});
    await answer(page, 'POST', 'tracking/stop', {});
    expect(rows()[0]!.serverSeenAt).toBe(at(1000));
  });

  it('stores the time the server was last seen when the network goes and at dispose', async () => {
    const { service, settings } = await setup();
    // The first poll arms, the next records and stores at once; later ones wait for a minute.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settings.serverSeenAt).toBe(T0 + 4000);
    await goOffline();
    expect(settings.serverSeenAt).toBe(T0 + 10_000);
    electronTest.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(30_000);
    service.dispose();
    expect(settings.serverSeenAt).toBe(T0 + 42_000);
  });
});

describe('reloadPage', () => {
  it('keeps an active page offline and retries instead; reloads it otherwise', async () => {
    const { service, page } = await setup();
    const reload = vi.spyOn(page.webContents, 'reloadIgnoringCache');
    await goOffline();
    service.reloadPage(page.webContents as unknown as Electron.WebContents, true);
    expect(reload).not.toHaveBeenCalled();
    electronTest.network.setOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    service.reloadPage(page.webContents as unknown as Electron.WebContents, true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('against a stand-in served on a loopback port', () => {
  let standIn: TrackingApiStandIn;
  let base: string;

  beforeEach(async () => {
    vi.useRealTimers();
    standIn = new TrackingApiStandIn();
    base = await standIn.listen();
    cleanups.push(() => standIn.close());
  });

  /** The network of the double: the app origin is the loopback server. */
  async function toLoopback(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    return fetch(`${base}${url.pathname}${url.search}`, {
      method: request.method,
      headers: request.headers,
      body: hasBody ? await request.arrayBuffer() : undefined,
      signal: request.signal,
    });
  }

  async function loopbackSetup(): Promise<Setup> {
    const context = await setup({ standIn });
    electronTest.network.setResponder(toLoopback);
    return context;
  }

  function setNetwork(service: OfflineTrackingService, online: boolean): void {
    electronTest.network.setOnline(online);
    service.syncConnectivity();
  }

  it('answers tracking requests itself while offline, then replays them to the server in order', async () => {
    standIn.seed({ id: 1, start: new Date(Date.now() - 3_600_000).toISOString() });
    const { service, page } = await loopbackSetup();
    setNetwork(service, false);
    const start = new Date(Date.now() - 60_000).toISOString();
    const started = await answer(page, 'POST', 'tracking/start', { start, description: 'offline' });
    const current = await call(page, 'GET', 'tracking/current');
    expect(current.headers.get('content-type')).toBe('application/json');
    expect(await current.json()).toEqual(started);
    expect(await answer(page, 'POST', 'tracking/stop', {})).toMatchObject({ id: started.id, duration: 60 });
    expect(standIn.requests).toEqual([]);

    setNetwork(service, true);
    await until(() => service.getStatus().mode === 'online', 'the replay');
    expect(standIn.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'PUT']);
    expect(standIn.live().map((e) => [e.id, e.description ?? null, e.duration])).toEqual([
      [1, null, 3540],
      [1000, 'offline', 60],
    ]);

    // Online, the interception is gone and the page talks to the server itself.
    expect(electronTest.session.default.protocol.isProtocolHandled('https')).toBe(false);
    expect((await call(page, 'GET', 'tracking/current')).status).toBe(204);
  });

  it('passes other requests and unknown tracking state to the server in back-off, keeping the rest queued', async () => {
    const { service, page } = await loopbackSetup();
    setNetwork(service, false);
    await call(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { status: 503 });
    setNetwork(service, true);
    await until(() => service.getStatus().mode === 'backoff', 'the paused replay');
    standIn.seed({ id: 9, start: new Date().toISOString(), workspace_id: 3 });
    const other = await page.fetch(`${APP_ORIGIN}/api/organizations/1/workspaces/3/tracking/current`);
    expect(await other.json()).toMatchObject({ id: 9 });
    expect((await page.fetch(`${APP_ORIGIN}/api/unknown`)).status).toBe(404);
    expect(service.getStatus().pending).toBe(1);
  });

  it('pauses as offline when the server refuses the connection, and times out on a stalled answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { service, page } = await loopbackSetup();
    setNetwork(service, false);
    await call(page, 'POST', 'tracking/stop', {});
    standIn.fault('tracking/current', { kind: 'refuse' });
    setNetwork(service, true);
    await until(() => service.getStatus().mode === 'backoff', 'the refused replay');
    expect(service.isNetworkDown()).toBe(true);

    standIn.fault('tracking/current', { kind: 'stall' });
    service.retryNow();
    await until(() => standIn.requests.length === 2, 'the stalled request');
    expect(service.getStatus().mode).toBe('draining');
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => service.getStatus().mode === 'backoff', 'the time-out');
    expect(service.isNetworkDown()).toBe(false);
    expect(service.getStatus().pending).toBe(1);
  });
});
