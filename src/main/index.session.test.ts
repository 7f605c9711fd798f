/**
 * The session and what follows it: the settings channels, the updater, sign-in, the offline page,
 * the calendar connect and the lifecycle's moments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';
import { usePackagedResources } from '../../test/helpers/packaged-resources';
import { loadedUpdaterComponent } from '../../test/helpers/updater-component';

// A packaged start loads the updater component; here it is the scripted double of that start.
vi.mock('./updater/updater-component', async () =>
  (await import('../../test/helpers/updater-component')).scriptedUpdaterComponentModule(),
);

describe('settings channels', () => {
  it('the web app changes a setting and hears of it', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    expect(await page.invoke('dock:set-settings', { showBadge: false })).toEqual({
      showIcon: true,
      showBadge: false,
    });
    expect(page.received('dock:settings-changed')).toEqual([[{ showIcon: true, showBadge: false }]]);
    expect(await page.invoke('dock:get-settings')).toEqual({ showIcon: true, showBadge: false });
  });
});

describe('updater', () => {
  // A packaged build finds the migrations in its resources directory.
  usePackagedResources();

  async function packagedStart() {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'linux', isPackaged: true, nodeEnv: undefined }),
    );
    await t.ready();
    await waitFor(() => t.lines.some((l) => l.text === 'Initialized successfully'), 'the updater');
    const [window] = t.electronTest.windows();
    return {
      t,
      window: window!,
      page: t.electronTest.page(window!),
      component: await loadedUpdaterComponent(),
    };
  }

  it('serves its channels from start-up: the state is idle in a development build', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    await expect(page.invoke('updater:get-state')).resolves.toEqual({ kind: 'idle' });
    expect(t.lines).toContainEqual(
      expect.objectContaining({ scope: 'updater', text: 'Disabled in development mode' }),
    );
  });

  it('ignores an install request from the page while nothing is downloaded: closing still hides', async () => {
    const { t, window, page, component } = await packagedStart();
    await page.send('install-update');
    expect(component.installs).toEqual([]);
    expect(t.main.shell.state.isQuitting).toBe(false);
    window.userClose();
    expect(window.isDestroyed()).toBe(false);
  });

  it('quits through the window for an install the component accepted', async () => {
    const { t, window, page, component } = await packagedStart();
    const check = t.main.shell.services.autoUpdaterService.checkForUpdates();
    component.answerUpdate('2.0.0');
    component.downloaded('2.0.0');
    await check;
    await page.send('analytics:listening', true);
    await page.send('install-update');
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.received('analytics:track').map(([name]) => name)).toContain(
      'orvel_desktop_updater:install_clicked',
    );
    expect(t.main.shell.state.isQuitting).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(t.electronTest.app.state.exited).toBe(true);
  });

  it('is not ready for an idle install while the main window shows', async () => {
    const { t, window } = await packagedStart();
    const { app } = await import('electron');
    app.setPath('exe', path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-exe-')), 'quarn'));
    t.electronTest.power.setIdleSeconds(3600);
    expect(window.isVisible()).toBe(true);
    await expect(t.main.shell.isIdleInstallReady()).resolves.toBe(false);
    window.hide();
    await expect(t.main.shell.isIdleInstallReady()).resolves.toBe(true);
  });

  it('keeps the window hidden after an idle-install relaunch and reports the attempt once', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-idle-'));
    const darwin = (m: Parameters<NonNullable<Parameters<typeof loadMainProcess>[0]>>[0]) => {
      m.environment.setEnvironmentOverride({ platform: 'darwin' });
      m.electronTest.app.setPathsRoot(root);
      m.electronTest.app.setVersion('2.0.0');
    };
    const first = await loadMainProcess(darwin);
    await first.ready();
    const settings = await import('./settings/settings-service');
    const marker = {
      fromVersion: '1.0.0',
      toVersion: '2.0.0',
      attemptedAt: Date.now() - 60_000,
      reported: false,
    };
    settings.setUpdaterIdleInstallMarker(marker);
    settings.setWindowMaximized(true);
    const { app } = await import('electron');
    app.quit();

    const second = await loadMainProcess(darwin);
    await second.ready();
    const window = second.electronTest.windows()[0]!;
    expect(window.isVisible()).toBe(false);
    expect(window.isMaximized()).toBe(false);
    const page = second.electronTest.page(window);
    await page.send('analytics:listening', true);
    expect(page.received('analytics:track')).toEqual([
      [
        'orvel_desktop_updater:idle_install_finished',
        expect.objectContaining({ from_version: '1.0.0', to_version: '2.0.0', success: true }),
      ],
    ]);
    const reopened = await import('./settings/settings-service');
    expect(reopened.getUpdaterIdleInstallMarker()).toEqual({ ...marker, reported: true });
    window.show();
    expect(window.isMaximized()).toBe(true);
  });
});

describe('sign-in', () => {
  /** The accounts service of these runs: the code exchange, refreshes and the current user. */
  const accountsService = (requests: string[]) => async (request: Request) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.origin}${url.pathname}`);
    if (url.pathname === '/api/oauth/token') {
      return Response.json({
        access_token: 'access-secret-1',
        refresh_token: 'refresh-secret-1',
        expires_in: 3600,
        token_type: 'Bearer',
      });
    }
    if (url.pathname === '/api/me') return Response.json({ user_account_id: 7 });
    return new Response('not found', { status: 404 });
  };

  it('a browser sign-in completes through a link to the running app, and a restart restores it', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-sign-in-'));
    const requests: string[] = [];
    const first = await loadMainProcess(({ electronTest }) => {
      electronTest.app.setPathsRoot(root);
      electronTest.network.setResponder(accountsService(requests));
    });
    await first.ready();
    const window = first.electronTest.windows()[0]!;
    await window.loadURL('https://accounts.quarn.com/orvel/sso-login');
    const state = new URL(first.electronTest.shell.opened.at(-1)!.url).searchParams.get('state')!;
    first.electronTest.app.emitSecondInstance([
      '/opt/quarn/quarn',
      `quarnorvel://oauth2redirect?code=code-secret-1&state=${state}&region=us`,
    ]);
    await waitFor(() => first.main.shell.state.isSignedIn, 'the sign-in');
    const tokenRequests = () => requests.filter((r) => r.endsWith('/api/oauth/token'));
    expect(tokenRequests()).toEqual(['POST https://accounts.quarn.com/api/oauth/token']);
    // Cookies persist in the browsing session's store across restarts.
    const cookies = first.electronTest.session.default.cookies.getNow();
    expect(cookies.map((c) => c.value)).toEqual(['access-secret-1', 'access-secret-1']);
    const { app } = await import('electron');
    app.quit();

    requests.length = 0;
    const second = await loadMainProcess(({ electronTest }) => {
      electronTest.app.setPathsRoot(root);
      electronTest.network.setResponder(accountsService(requests));
      for (const cookie of cookies) {
        const host = cookie.domain!.replace(/^\./, '');
        electronTest.session.default.cookies.setNow({
          ...cookie,
          url: `https://${host}/`,
          domain: cookie.hostOnly ? undefined : cookie.domain,
        });
      }
    });
    await second.ready();
    await waitFor(() => second.main.shell.state.isSignedIn, 'the restored session');
    expect(second.lines.map((l) => l.text)).toContain('Scheduling token refresh in 55 minutes');
    // No new sign-in and no refresh.
    expect(tokenRequests()).toEqual([]);

    // Signing out from the web app stops the signed-in services and clears the session.
    await second.electronTest.page(second.electronTest.windows()[0]!).invoke('auth:logout');
    expect(second.main.shell.state.isSignedIn).toBe(false);
    expect(second.electronTest.session.default.cookies.getNow()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'appData', 'QuarnDev', '.session.dat'))).toBe(false);

    const logged = [...first.lines, ...second.lines].map((l) => l.text).join('\n');
    for (const secret of ['access-secret-1', 'refresh-secret-1', 'code-secret-1', state]) {
      expect(logged).not.toContain(secret);
    }
  });

  it("the sign-in gate, the client header and offline tracking share the default session's hooks", async () => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(accountsService([])),
    );
    await t.ready();
    const hooks = t.electronTest.session.default.webRequest;
    expect([hooks.beforeRequestHook, hooks.beforeSendHeadersHook, hooks.completedHook]).not.toContain(null);
    const window = t.electronTest.windows()[0]!;
    const headers = await hooks.start({ url: 'https://localhost:3000/api/me', resourceType: 'xhr' });
    expect(headers.requestHeaders['X-Quarn-Client']).toMatch(/^orvel_/);
    // The gate still decides the window's navigations.
    await expect(window.loadURL('https://orvel.eu.quarn.com/')).rejects.toMatchObject({
      code: 'ERR_BLOCKED_BY_CLIENT',
    });
  });

  it('an embedded sign-in in the window starts the signed-in state', async () => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(accountsService([])),
    );
    await t.ready();
    const window = t.electronTest.windows()[0]!;
    await window.loadURL('https://accounts.quarn.com/orvel/login');
    t.electronTest.session.default.cookies.setNow({
      url: 'https://accounts.quarn.com',
      name: '__Secure-accounts-session',
      value: 'cookie-secret',
      path: '/',
      secure: true,
      httpOnly: true,
    });
    expect(t.main.shell.state.isSignedIn).toBe(false);
    await window.loadURL('https://localhost:3000/');
    expect(t.main.shell.state.isSignedIn).toBe(true);
    const { getLocalDataAccountId } = await import('./settings/settings-service');
    expect(getLocalDataAccountId()).toBe(7);
  });
});

describe('offline page', () => {
  // A packaged build finds its pages in the resources folder of its resources directory.
  const packaged = usePackagedResources();

  it('replaces a web app that cannot be reached in a packaged build, with the catalog texts', async () => {
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.app.setPackaged(true);
      electronTest.loads.setHandler((url) =>
        url.startsWith('https:')
          ? { ok: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }
          : { ok: true },
      );
    });
    await t.ready();
    const window = t.electronTest.windows()[0]!;
    await waitFor(() => window.webContents.getURL().startsWith('file:'), 'the offline page');
    const url = new URL(window.webContents.getURL());
    expect(url.pathname).toBe(path.join(packaged.dir, 'resources', 'offline.html'));
    expect(fs.existsSync(fileURLToPath(url))).toBe(true);
    expect(url.searchParams.get('title')).toBe('No internet connection');
  });
});

describe('calendar connect', () => {
  it('opens the consent page in the browser and completes on the return link', async () => {
    const consent = 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?client_id=c';
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.network.setResponder(async (request) =>
        request.url.startsWith('https://localhost:3000/integrations/')
          ? new Response(null, { status: 302, headers: { location: consent } })
          : new Response('not found', { status: 404 }),
      );
    });
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    const result = page.invoke('calendar:connect', 'https://localhost:3000/integrations/calendar/setup');
    await waitFor(() => t.electronTest.shell.opened.length > 0, 'the consent page in the browser');
    expect(t.electronTest.shell.opened.map((o) => o.url)).toEqual([consent]);

    const source = encodeURIComponent('https://localhost:3000/settings?_calendar_in_place=1');
    t.electronTest.app.emitSecondInstance([
      '/opt/quarn/quarn',
      `quarnorvel://calendar-connected?source_url=${source}`,
    ]);
    await expect(result).resolves.toEqual({ ok: true });
  });
});

describe('lifecycle', () => {
  /** The services bound to a main window, in the order the families take it. */
  const WINDOW_BOUND = [
    'externalLinkHandler',
    'keyboardShortcutHandler',
    'offlineHandler',
    'settingsIpcManager',
    'autotrackerNotificationWindow',
    'nowSuggestionPanel',
    'analyticsIpcManager',
    'authManager',
    // At the page's first load.
    'autoUpdaterService',
  ] as const;

  /** Records every attach and every run of its disposer, with the window's id. */
  function recordAttachments(services: Record<string, unknown>): string[] {
    const record: string[] = [];
    for (const name of WINDOW_BOUND) {
      const service = services[name] as { attach(window: BrowserWindowLike): () => void };
      const attach = service.attach.bind(service);
      vi.spyOn(service, 'attach').mockImplementation((window) => {
        record.push(`attach ${name} ${window.id}`);
        const detach = attach(window);
        return () => {
          record.push(`detach ${name} ${window.id}`);
          detach();
        };
      });
    }
    return record;
  }
  type BrowserWindowLike = { id: number };

  it("undoes a window's attachments newest first when it closes, and attaches the next window on macOS", async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    const record = recordAttachments(t.main.shell.services);
    await t.ready();
    const first = t.electronTest.windows()[0]!;
    expect(record).toEqual(WINDOW_BOUND.map((name) => `attach ${name} ${first.id}`));

    record.length = 0;
    first.destroy();
    expect(record).toEqual(WINDOW_BOUND.map((name) => `detach ${name} ${first.id}`).reverse());

    record.length = 0;
    t.electronTest.app.emitActivate();
    await t.electronTest.settle();
    const next = t.electronTest.windows()[0]!;
    expect(next).not.toBe(first);
    expect(record).toEqual(WINDOW_BOUND.map((name) => `attach ${name} ${next.id}`));
    // The keys of the new window are taken, those of the old one were let go.
    const page = t.electronTest.page(next);
    expect(page.pressKey({ key: ',', meta: true })).toBe(false);
  });

  /** The services whose `dispose` ends process-wide work, and nothing bound to a window. */
  const PROCESS_WIDE = [
    'offlineTrackingService',
    'ipcHandlerManager',
    'autotrackerNotificationWindow',
    'nowSuggestionPanel',
  ] as const;

  it.each([
    {
      name: 'a real quit',
      platform: 'darwin' as const,
      end: (app: Electron.App) => app.quit(),
    },
    {
      name: '"window-all-closed", twice, then the quit it starts',
      platform: 'win32' as const,
      end: (app: Electron.App) => {
        app.emit('window-all-closed');
        app.emit('window-all-closed');
      },
    },
  ])('tears every service down once on $name', async (c) => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: c.platform }),
    );
    await t.ready();
    const { services, sessionHelpers } = t.main.shell;
    const disposals = [
      ...PROCESS_WIDE.map((name) => vi.spyOn(services[name], 'dispose')),
      vi.spyOn(sessionHelpers.localDataOwnership, 'dispose'),
    ];
    const { app } = await import('electron');
    c.end(app);
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(disposals.map((dispose) => dispose.mock.calls.length)).toEqual(disposals.map(() => 1));
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
  });

  it('tears down again after a macOS re-activation brought the services back', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const dispose = vi.spyOn(t.main.shell.services.offlineTrackingService, 'dispose');
    const { app } = await import('electron');
    t.electronTest.windows()[0]!.destroy();
    app.emit('window-all-closed');
    t.electronTest.app.emitActivate();
    await t.electronTest.settle();
    t.electronTest.windows()[0]!.destroy();
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(2);
  });

  it.each([
    { name: 'the page signs out', kind: 'logout' as const },
    { name: 'a new sign-in takes over', kind: 'beforeLogin' as const },
  ])("runs every family's sign-out hook once when $name", async (c) => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 7 })),
    );
    await t.ready();
    const settings = await import('./settings/settings-service');
    settings.setSmartTrackingFlag(true);
    const { services } = t.main.shell;
    const hooks = {
      activityTracker: vi.spyOn(services.activityTrackerService, 'stopTracking'),
      offlineHandler: vi.spyOn(services.offlineHandler, 'reset'),
      offlineTracking: vi.spyOn(services.offlineTrackingService, 'signOut'),
      queryCache: vi.spyOn(services.offlineQueryCacheStore, 'clear'),
      analytics: vi.spyOn(services.analyticsIpcManager, 'clear'),
    };
    if (c.kind === 'logout') {
      await t.electronTest.page(t.electronTest.windows()[0]!).invoke('auth:logout');
    } else {
      t.main.shell.lifecycle.emit('signedOut', 'beforeLogin');
    }
    const calls = Object.fromEntries(Object.entries(hooks).map(([name, spy]) => [name, spy.mock.calls]));
    expect(calls).toEqual({
      activityTracker: [[]],
      offlineHandler: [[]],
      offlineTracking: c.kind === 'logout' ? [[]] : [[{ preserveEnabled: true }]],
      queryCache: c.kind === 'logout' ? [[]] : [],
      analytics: [[]],
    });
    expect(settings.getSmartTrackingFlag()).toBe(c.kind !== 'logout');
    expect(t.main.shell.state.isSignedIn).toBe(false);
  });
});
