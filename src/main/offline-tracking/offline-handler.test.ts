import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { NETWORK_MONITOR_SCRIPT, OfflineHandler, RECOVERY_POLL_MS } from './offline-handler';

const APP = 'https://orvel.quarn.com';

let handler: OfflineHandler;
let registry: IpcHandlerManager;
let window: BrowserWindow;
let detach: () => void;
let page: TestPage;
let offlineChanges: boolean[];
let networkDown: boolean;
let pageOnline: boolean;
/** Load outcomes by address prefix; anything else commits. */
let failing: Array<[string, number, string]>;
let serverUp: boolean;
let probes: Array<{ method: string; url: string }>;

const isOffline = () => window.webContents.getURL().startsWith('file:');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  setEnvironmentOverride({ platform: 'darwin', isPackaged: true, nodeEnv: 'production' });
  electronTest.app.emitReady();
  offlineChanges = [];
  networkDown = false;
  pageOnline = true;
  failing = [];
  serverUp = true;
  probes = [];
  electronTest.loads.setHandler((url) => {
    const match = failing.find(([prefix]) => url.startsWith(prefix));
    return match ? { ok: false, errorCode: match[1], errorDescription: match[2] } : { ok: true };
  });
  electronTest.scripts.setHandler((code, contents) => {
    if (code === 'navigator.onLine') return pageOnline;
    if (code.includes("dataset.pageType === 'offline'")) return contents.getURL().startsWith('file:');
    return undefined;
  });
  electronTest.network.setResponder(async (request) => {
    probes.push({ method: request.method, url: request.url });
    if (!serverUp) throw new TypeError('fetch failed');
    return new Response(null, { status: 503 });
  });
  handler = new OfflineHandler({
    region: { getSessionAppOrigins: () => [APP], getSessionAppUrl: () => `${APP}/` },
    texts: () => ({ title: 'No internet connection', message: 'Check your connection', refresh: 'Refresh' }),
    resourcesDir: () => '/opt/quarn/resources',
    senderGuard: mainWindowGuard(() => window, { isOfflinePage: (url) => handler.isOfflinePage(url) }),
    onOfflineChange: (offline) => offlineChanges.push(offline),
    isNetworkDown: () => networkDown,
  });
  registry = new IpcHandlerManager();
  registry.initialize([handler]);
  window = new BrowserWindow({ show: false });
  page = electronTest.page(window);
  detach = handler.attach(window);
  await window.loadURL(`${APP}/timer`);
  await electronTest.settle();
});

afterEach(() => {
  detach();
  registry.dispose();
  vi.useRealTimers();
});

async function load(url: string): Promise<void> {
  await window.loadURL(url).catch(() => undefined);
  await electronTest.settle();
}

describe('OfflineHandler', () => {
  it('reports online after a load, and runs the network monitor in the page', () => {
    expect(offlineChanges).toEqual([false]);
    expect(page.webContents.scripts).toContain(NETWORK_MONITOR_SCRIPT);
  });

  it.each([
    ['a name that does not resolve', -105, false, true],
    ['a refused connection while the network is up', -102, false, true],
    ['a failed request while the network is down', -2, true, true],
    ['a failed request while the network is up', -2, false, false],
    ['an aborted load, network down', -3, true, false],
    ['a load blocked by the program, network down', -20, true, false],
  ])('on %s shows the offline page: %s', async (_case, code, down, shown) => {
    networkDown = down;
    failing = [[`${APP}/reports`, code, 'failed']];
    await load(`${APP}/reports`);
    expect(isOffline()).toBe(shown);
  });

  it('shows the offline page with its texts and tells the tray', async () => {
    failing = [[`${APP}/`, -106, 'ERR_INTERNET_DISCONNECTED']];
    await load(`${APP}/reports`);
    const url = new URL(window.webContents.getURL());
    expect(url.pathname).toBe('/opt/quarn/resources/offline.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      title: 'No internet connection',
      message: 'Check your connection',
      refresh: 'Refresh',
    });
    expect(offlineChanges).toEqual([false, true]);
  });

  it('ignores sub-frame failures', async () => {
    window.webContents.emit(
      'did-fail-load',
      {},
      -105,
      'ERR_NAME_NOT_RESOLVED',
      'https://ads.example/',
      false,
    );
    await electronTest.settle();
    expect(isOffline()).toBe(false);
  });

  it('shows the offline page when a page loads while it reports being offline', async () => {
    pageOnline = false;
    await load(`${APP}/reports`);
    expect(isOffline()).toBe(true);
  });

  it('comes back by itself to the last page once the server answers, even with an error status', async () => {
    await load(`${APP}/projects/7`);
    serverUp = false;
    failing = [[APP, -106, 'ERR_INTERNET_DISCONNECTED']];
    await load(`${APP}/reports`);
    expect(isOffline()).toBe(true);

    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(isOffline()).toBe(true);

    serverUp = true;
    failing = [];
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS);
    expect(window.webContents.getURL()).toBe(`${APP}/projects/7`);
    expect(probes.at(-1)).toEqual({ method: 'HEAD', url: `${APP}/` });
    expect(offlineChanges.at(-1)).toBe(false);
  });

  it('reloads once for two "reload-app" messages within a second', async () => {
    failing = [[APP, -106, 'ERR_INTERNET_DISCONNECTED']];
    await load(`${APP}/reports`);
    failing = [];
    const loads = vi.spyOn(window, 'loadURL');
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await electronTest.settle();
    expect(loads.mock.calls.map(([url]) => url)).toEqual([`${APP}/timer`]);
    await vi.advanceTimersByTimeAsync(1000);
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await electronTest.settle();
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it('hears "reload-app" from its own offline page, and not from another site in the window', async () => {
    await load('https://elsewhere.example/');
    const loads = vi.spyOn(window, 'loadURL');
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await electronTest.settle();
    expect(loads).not.toHaveBeenCalled();
    await load('file:///opt/quarn/resources/offline.html?title=Offline');
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await electronTest.settle();
    expect(loads.mock.calls.map(([url]) => url).at(-1)).toBe(`${APP}/timer`);
    expect(handler.isOfflinePage(new URL('file:///opt/quarn/resources/offline.html'))).toBe(true);
    expect(handler.isOfflinePage(new URL('file:///opt/quarn/resources/other.html'))).toBe(false);
    expect(handler.isOfflinePage(new URL('https://orvel.quarn.com/opt/quarn/resources/offline.html'))).toBe(
      false,
    );
  });

  it('keeps the offline page when the probe fails', async () => {
    failing = [[APP, -106, 'ERR_INTERNET_DISCONNECTED']];
    await load(`${APP}/reports`);
    serverUp = false;
    await page.send(IPC_CHANNELS.RELOAD_APP);
    await electronTest.settle();
    expect(isOffline()).toBe(true);
  });

  it('falls back once to the web app when its own filter blocks the last page', async () => {
    await load(`${APP}/admin`);
    failing = [[`${APP}/admin`, -20, 'ERR_BLOCKED_BY_CLIENT']];
    await handler.handleReloadApp();
    expect(window.webContents.getURL()).toBe(`${APP}/`);
  });

  it('goes to the web app start after a sign-out', async () => {
    await load(`${APP}/projects/7`);
    handler.reset();
    await handler.handleReloadApp();
    expect(window.webContents.getURL()).toBe(`${APP}/`);
  });

  it('counts a probe without an answer in 3 s as unreachable', async () => {
    electronTest.network.setResponder(() => new Promise<Response>(() => undefined));
    const reachable = handler.checkConnectivity();
    await vi.advanceTimersByTimeAsync(3000);
    await expect(reachable).resolves.toBe(false);
  });

  it('does nothing in a development build', async () => {
    detach();
    setEnvironmentOverride({ platform: 'darwin', isPackaged: false, nodeEnv: 'development' });
    networkDown = true;
    detach = handler.attach(window);
    failing = [[`${APP}/reports`, -105, 'ERR_NAME_NOT_RESOLVED']];
    await load(`${APP}/reports`);
    await page.send(IPC_CHANNELS.RELOAD_APP);
    expect(isOffline()).toBe(false);
  });

  it('stops listening and polling at dispose', async () => {
    failing = [[APP, -106, 'ERR_INTERNET_DISCONNECTED']];
    await load(`${APP}/reports`);
    detach();
    detach();
    failing = [];
    const loads = vi.spyOn(window, 'loadURL');
    await vi.advanceTimersByTimeAsync(RECOVERY_POLL_MS * 2);
    expect(loads).not.toHaveBeenCalled();
  });
});
