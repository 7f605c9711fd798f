/**
 * Offline tracking across restarts, the server's last sight, the offline-aware reload, and a
 * replay against a stand-in on a loopback port.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { APP_ORIGIN } from '../../../test/helpers/offline-tracking';
import { TrackingApiStandIn } from '../../../test/helpers/tracking-api-stand-in';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import type { OfflineTrackingService } from './offline-tracking-service';
import {
  type Setup,
  T0,
  answer,
  at,
  call,
  cleanups,
  goOffline,
  goOnline,
  rows,
  setup,
  until,
  useOfflineTrackingRuns,
} from '../../../test/helpers/offline-tracking-runs';

useOfflineTrackingRuns();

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
