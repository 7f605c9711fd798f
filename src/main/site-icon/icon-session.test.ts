import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow, session } from 'electron';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PRIVATE_REDIRECT_TARGET,
  SITE_HOSTS,
  SITE_ICONS,
  startStandIn,
  type StandIn,
} from '../../../stand-in/src/index';
import { electronTest } from '../../../test/electron/harness';
import type { SessionDouble } from '../../../test/electron/session';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { standInNetwork } from '../../../test/helpers/stand-in-network';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { requestHooksOf } from '../lib/web-request-dispatcher';
import { createSiteIconService } from './create-site-icon-service';
import { createIconSession, guardIconRequests, netIconFetch, PARTITION } from './icon-session';
import { SiteIconIpcProvider } from './site-icon-ipc-provider';

const blockedSites = new Set(['blocked.example.com']);
const isBlocked = (domain: string) => blockedSites.has(domain);
const pngUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('the request guard', () => {
  const hooks = () => (session.fromPartition(PARTITION) as unknown as SessionDouble).webRequest;

  it.each([
    ['https://example.com/favicon.ico', false],
    ['https://www.example.com/', false],
    ['https://blocked.example.com/', true],
    ['https://www.blocked.example.com/', true],
    ['http://example.com/', true],
    ['https://example.com:8443/', true],
    ['https://user@example.com/', true],
    ['https://router.lan/', true],
    ['https://127.0.0.1/', true],
  ])('%s is cancelled: %s', async (url, cancelled) => {
    guardIconRequests(requestHooksOf(session.fromPartition(PARTITION)), isBlocked);
    expect((await hooks().start({ url })).cancelled).toBe(cancelled);
  });

  it('follows the redirect notes to where a request landed, once, and drops headers beyond U+00FF', async () => {
    const finalAddress = guardIconRequests(requestHooksOf(session.fromPartition(PARTITION)), isBlocked);
    const hook = hooks().beforeRedirectHook!.listener;
    const note = (url: string, redirectURL: string) =>
      hook({ url, redirectURL } as Electron.OnBeforeRedirectListenerDetails);
    note('https://tasks.example.org/', 'https://login.example.net/');
    note('https://login.example.net/', 'https://login.example.net/sign-in');
    expect(finalAddress('https://tasks.example.org/')).toBe('https://login.example.net/sign-in');
    expect(finalAddress('https://tasks.example.org/')).toBe('https://tasks.example.org/');
    const received = await hooks().headersReceived({ url: 'https://example.com/' }, 1, {
      statusCode: 200,
      statusLine: 'HTTP/1.1 200 Ок',
      responseHeaders: { 'content-type': ['image/png'], 'x-note': ['Icône ✓'], 'x-latin': ['Icône'] },
    });
    expect(received.responseHeaders).toEqual({ 'content-type': ['image/png'], 'x-latin': ['Icône'] });
    expect(received.statusLine).toBe('HTTP/1.1 200');
  });

  it('is installed on a session of its own only: on the default session no hook is added', () => {
    expect(createIconSession(isBlocked).session).toBe(session.fromPartition(PARTITION));
    expect(hooks().beforeRequestHook).not.toBeNull();
    vi.spyOn(session, 'fromPartition').mockReturnValue(session.defaultSession);
    const shared = createIconSession(isBlocked);
    expect(shared.session).toBe(session.defaultSession);
    const own = (session.defaultSession as unknown as SessionDouble).webRequest;
    expect([own.beforeRequestHook, own.beforeRedirectHook, own.headersReceivedHook]).toEqual([
      null,
      null,
      null,
    ]);
    expect(shared.finalAddress('https://example.com/')).toBe('https://example.com/');
  });
});

describe('site icons over the network', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'site-icons-stand-in-'));
  let standIn: StandIn;

  beforeAll(async () => {
    standIn = await startStandIn({ folder, webAppScript: 'void 0;' });
  });
  afterAll(async () => {
    await standIn.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    electronTest.network.setResponder(standInNetwork(standIn));
    standIn.requests.length = 0;
  });

  const served = () =>
    standIn.requests
      .filter((r) => r.host === 'sites')
      .map((r) => `${String(r.headers.host)}${r.path} ${r.status}`);
  const service = () =>
    createSiteIconService({ isAppBlacklisted: (key) => key === 'site:blocked.example.com' });

  it("answers example.com's icon despite a header that is not Latin-1, and calendar.example.com with it", async () => {
    const icons = service();
    expect(await icons.getIconDataUrl(SITE_HOSTS.sub)).toBe(pngUrl(SITE_ICONS.main));
    expect(served()).toEqual([
      'calendar.example.com/ 200',
      'calendar.example.com/favicon.ico 404',
      'example.com/ 200',
      'example.com/icon.png 200',
    ]);
    expect(await icons.getIconDataUrl(SITE_HOSTS.main)).toBe(pngUrl(SITE_ICONS.main));
    expect(served()).toHaveLength(4);
  });

  it("tries the redirecting site's own favicon first, then the sign-in page's icons and favicon", async () => {
    expect(await service().getIconDataUrl(SITE_HOSTS.redirecting)).toBe(pngUrl(SITE_ICONS.signIn));
    expect(served()).toEqual([
      'tasks.example.org/ 302',
      'login.example.net/sign-in 200',
      'tasks.example.org/favicon.ico 404',
      'login.example.net/brand.svg 404',
      'login.example.net/brand-32.png 404',
      'login.example.net/favicon.ico 200',
    ]);
  });

  it('skips a favicon that is an HTML page', async () => {
    expect(await service().getIconDataUrl(SITE_HOSTS.htmlFavicon)).toBeNull();
    expect(served().slice(0, 2)).toEqual(['notes.example.org/ 200', 'notes.example.org/favicon.ico 200']);
  });

  it('refuses a redirect to a private name before it is requested', async () => {
    const requested: string[] = [];
    electronTest.network.setResponder((request) => {
      requested.push(request.url);
      return standInNetwork(standIn)(request);
    });
    const fetch = netIconFetch({ iconSession: () => createIconSession(isBlocked), isBlocked });
    await expect(fetch(`https://${SITE_HOSTS.toPrivate}/`, { accept: 'text/html' })).rejects.toThrow(
      'Refused an icon redirect',
    );
    expect(requested).toEqual([`https://${SITE_HOSTS.toPrivate}/`]);
    expect(requested).not.toContain(PRIVATE_REDIRECT_TARGET);
    await expect(fetch('https://router.lan/', { accept: 'text/html' })).rejects.toThrow('Refused');
    expect(requested).toHaveLength(1);
  });

  it('sends the browser user agent without the app and shell tokens, and no cookies', async () => {
    electronTest.app.state.userAgentFallback =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Quarn/0.1.0 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36';
    await session
      .fromPartition(PARTITION)
      .cookies.set({ url: 'https://example.com/', name: 'id', value: 'secret' });
    await service().getIconDataUrl(SITE_HOSTS.main);
    const first = standIn.requests.find((r) => r.host === 'sites')!;
    expect(first.headers['user-agent']).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Safari/537.36',
    );
    expect(first.headers.accept).toBe('text/html');
    expect(first.headers.cookie).toBeUndefined();
  });
});

describe('SiteIconIpcProvider', () => {
  let registry: IpcHandlerManager;
  afterEach(() => registry.dispose());

  it.each([[42], [null], [['example.com']], [{ domain: 'example.com' }]])(
    'answers %j with null without asking the service',
    async (value) => {
      electronTest.app.emitReady();
      const window = new BrowserWindow({ show: false });
      await window.loadURL('https://orvel.quarn.com/timer');
      const asked: string[] = [];
      registry = new IpcHandlerManager();
      registry.initialize([
        new SiteIconIpcProvider({
          service: { getIconDataUrl: async (domain) => (asked.push(domain), 'data:image/png;base64,AA') },
          senderGuard: mainWindowGuard(() => window),
        }),
      ]);
      const page = electronTest.page(window);
      expect(await page.invoke(IPC_CHANNELS.ACTIVITY_GET_SITE_ICON, value)).toBeNull();
      expect(await page.invoke(IPC_CHANNELS.ACTIVITY_GET_SITE_ICON, 'example.com')).toBe(
        'data:image/png;base64,AA',
      );
      expect(asked).toEqual(['example.com']);
    },
  );
});
