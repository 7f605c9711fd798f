/**
 * Links and pages: second instances and their links, the developer globals, the window lookup's
 * exports, the main window's pages, the offline query cache and offline tracking, and the window's
 * state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';
import { usePackagedResources } from '../../test/helpers/packaged-resources';
import { fakeMacOS } from '../../test/helpers/fake-macos';

// A packaged start loads the updater component; here it is the scripted double of that start.
vi.mock('./updater/updater-component', async () =>
  (await import('../../test/helpers/updater-component')).scriptedUpdaterComponentModule(),
);

describe('second instances and links', () => {
  const launchArgv = process.argv;
  afterEach(() => {
    process.argv = launchArgv;
  });

  it('a second instance of a development build leaves its command line in the message folder', async () => {
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.app.setOtherInstanceRunning(true);
      process.argv = ['/opt/quarn/quarn', 'quarnorvel://open'];
    });
    const { app } = await import('electron');
    const folder = path.join(app.getPath('userData'), '.ipc-messages');
    const [message] = fs.readdirSync(folder);
    expect(JSON.parse(fs.readFileSync(path.join(folder, message!), 'utf8'))).toEqual([
      '/opt/quarn/quarn',
      'quarnorvel://open',
    ]);
    expect(t.electronTest.app.state.exited).toBe(true);
  });

  it('a second instance hands over its launch id with the lock request and in its message file', async () => {
    const t = await loadMainProcess(({ electronTest }) => electronTest.app.setOtherInstanceRunning(true));
    const { app } = await import('electron');
    const { launchId } = t.electronTest.app.state.singleInstanceData as { launchId: string };
    expect(launchId).toMatch(/^[0-9a-f-]{36}$/);
    const [message] = fs.readdirSync(path.join(app.getPath('userData'), '.ipc-messages'));
    expect(message).toMatch(new RegExp(`^msg-\\d+-\\d+-${launchId}\\.json$`));
  });

  it('routes a launch handed over by the event and by its message file once', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    const launchId = '0b0d6f4e-2f5a-4a55-9f3c-6a1f0c4e9d21';
    const { app } = await import('electron');
    const folder = path.join(app.getPath('userData'), '.ipc-messages');
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn', '--action=continue-latest'], '/', {
      launchId,
    });
    fs.writeFileSync(
      path.join(folder, `msg-1-1-${launchId}.json`),
      JSON.stringify(['/opt/quarn/quarn', '--action=continue-latest']),
    );
    await waitFor(() => fs.readdirSync(folder).length === 0, 'the message file handled');
    // Another launch with the same command line is its own.
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn', '--action=continue-latest'], '/', {
      launchId: '7f3e1c2a-9b8d-4e6f-a1b2-c3d4e5f60718',
    });
    expect(page.received('tray:continue-latest')).toEqual([[], []]);
  });

  it('the running instance handles a message file of a second instance', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.minimize();
    const { app } = await import('electron');
    const folder = path.join(app.getPath('userData'), '.ipc-messages');
    fs.writeFileSync(path.join(folder, 'msg-1-1.json'), JSON.stringify(['/opt/quarn/quarn']));
    await waitFor(() => window!.isFocused(), 'the window brought forward');
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('a jump-list action of a second instance does not bring the window forward', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.minimize();
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn', '--action=start-new', 'quarnorvel://open']);
    expect(window!.isMinimized()).toBe(true);
  });

  it("hands a second instance's reminder and calendar links to the reminders, which alone may bring the window up", async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.minimize();
    t.electronTest.app.emitSecondInstance([
      '/opt/quarn/quarn',
      'quarnorvel://reminder-action?action=start-new',
    ]);
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn', 'quarnorvel://calendar-event-start?id=4']);
    expect(window!.isMinimized()).toBe(true);
    expect(t.lines.map((line) => `${line.scope} ${line.text}`)).toEqual(
      expect.arrayContaining([
        'reminders Ignoring the reminder action start-new: no reminder is open',
        'calendar-notifications No calendar event notification on screen for 4',
      ]),
    );
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn', 'quarnorvel://reminder-clicked']);
    expect(window!.isMinimized()).toBe(false);
    expect(window!.isFocused()).toBe(true);
  });

  it('an opened URL on macOS is taken from the OS and brings the window forward', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.hide();
    expect(t.electronTest.app.emitOpenUrl('quarnorvel://widget')).toBe(true);
    expect(window!.isVisible()).toBe(true);
  });

  it('routes the link of the launch command line after the first load, once per process', async () => {
    const t = await loadMainProcess(({ environment }) => {
      environment.setEnvironmentOverride({ platform: 'darwin' });
      process.argv = ['/Applications/Quarn.app/Contents/MacOS/Quarn', 'quarnorvel://open?code=c&state=s'];
    });
    const routed = () => t.lines.filter((l) => l.text.startsWith('Deep link URL from second instance:'));
    await t.ready();
    expect(routed().map((l) => l.text)).toEqual(['Deep link URL from second instance: quarnorvel://open']);

    // macOS keeps running without windows; an activation makes a new one, which loads again.
    t.electronTest.windows()[0]!.destroy();
    t.electronTest.app.emitActivate();
    await waitFor(() => t.electronTest.windows().length === 1, 'the new window');
    await t.electronTest.settle();
    expect(t.lines.filter((l) => l.text === 'Web app loaded for the first time')).toHaveLength(2);
    expect(routed()).toHaveLength(1);
  });

  it('routes the launch link after the signed-in check, so a sign-in link finds the session started', async () => {
    const t = await loadMainProcess(({ electronTest }) => {
      process.argv = ['/opt/quarn/quarn', 'quarnorvel://open'];
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    const signedInWhenRouted: boolean[] = [];
    vi.spyOn(t.main.shell.authManager, 'handleOAuthCallback').mockImplementation(() => {
      signedInWhenRouted.push(t.main.shell.state.isSignedIn);
      return Promise.resolve();
    });
    await t.ready();
    await waitFor(() => signedInWhenRouted.length > 0, 'the launch link');
    expect(signedInWhenRouted).toEqual([true]);
  });
});

describe('developer globals', () => {
  usePackagedResources();
  const global = globalThis as { offlineTrackingService?: unknown };
  afterEach(() => {
    delete global.offlineTrackingService;
  });

  it.each([
    { build: 'a development build', packaged: false, exposed: true },
    { build: 'a release build', packaged: true, exposed: false },
  ])('$build: offline tracking is on the global object from the ready sequence on: $exposed', async (c) => {
    delete global.offlineTrackingService;
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ isPackaged: c.packaged, nodeEnv: undefined }),
    );
    expect(global.offlineTrackingService).toBeUndefined();
    await t.ready();
    expect(global.offlineTrackingService).toBe(
      c.exposed ? t.main.shell.services.offlineTrackingService : undefined,
    );
  });
});

describe('exports for the separately loaded window lookup', () => {
  it("gives the process's one macOS bindings record, the frontmost application and the UTF-8 encoding", async () => {
    const mac = fakeMacOS();
    const t = await loadMainProcess(async ({ environment }) => {
      environment.setEnvironmentOverride({ platform: 'darwin' });
      (await import('./active-window')).setBindingsLoaderForTests(mac.loader);
    });
    const { main } = t;
    expect(main.kCFStringEncodingUTF8).toBe(0x08000100);
    const bindings = main.getBindings();
    expect(bindings).toBe((await import('./active-window')).getBindings());
    mac.setFrontmost(mac.application({ pid: 77, name: 'Notes', bundlePath: '/Applications/Notes.app' }));
    expect(main.getFrontmostApplication(bindings)).toStrictEqual({
      pid: 77,
      name: 'Notes',
      path: '/Applications/Notes.app',
    });
  });
});

describe('main window', () => {
  it('on macOS, closing a full-screen window leaves full screen and then hides it', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.setFullScreen(true);
    await t.electronTest.settle();
    window!.userClose();
    await t.electronTest.settle();
    expect(window!.isFullScreen()).toBe(false);
    expect(window!.isVisible()).toBe(false);
    expect(window!.isDestroyed()).toBe(false);
  });
});

describe('offline query cache', () => {
  it("serves the web app's page in the main window and no other page", async () => {
    const t = await loadMainProcess();
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    await page.invoke('offline-query-cache:set', 'projects', '[]');
    expect(await page.invoke('offline-query-cache:get', 'projects')).toBe('[]');
    const other = await t.electronTest.detachedPage('https://accounts.example.com/');
    expect(await other.invoke('offline-query-cache:entries')).toEqual([]);
  });
});

describe('pages of other sites in the main window', () => {
  usePackagedResources();

  it('a redirect out of the app goes to the browser; a page forced in gets neither channels nor permissions', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'linux', isPackaged: true, nodeEnv: undefined }),
    );
    t.electronTest.loads.setHandler((url) =>
      url.endsWith('/out') ? { redirect: 'https://elsewhere.example/landing' } : { ok: true },
    );
    await t.ready();
    const window = t.electronTest.windows()[0]!;
    const page = t.electronTest.page(window);
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/');

    await expect(page.navigate('https://orvel.quarn.com/out')).rejects.toMatchObject({ code: 'ERR_ABORTED' });
    expect(t.electronTest.shell.opened.map((entry) => entry.url)).toEqual([
      'https://elsewhere.example/landing',
    ]);
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/');
    await expect(page.invoke('always-on-top:get')).resolves.toBe(false);
    await expect(page.requestPermission('notifications')).resolves.toBe(true);

    await window.loadURL('https://elsewhere.example/forced');
    await expect(page.invoke('auth:logout')).rejects.toThrow("Sender not allowed on 'auth:logout'");
    await expect(page.invoke('always-on-top:set', true)).rejects.toThrow(
      "Sender not allowed on 'always-on-top:set'",
    );
    await expect(page.requestPermission('notifications')).resolves.toBe(false);
    expect(window.isAlwaysOnTop()).toBe(false);

    // The local offline page keeps the bridge, whatever texts its query carries.
    const offlinePage = pathToFileURL(path.join(process.resourcesPath, 'resources', 'offline.html'));
    offlinePage.search = '?title=Offline';
    await window.loadURL(offlinePage.href);
    await expect(page.invoke('updater:get-state')).resolves.toMatchObject({ kind: expect.any(String) });
  });
});

describe('offline tracking', () => {
  it('is installed on the default session with the first window, serves its page and ends at quit', async () => {
    const t = await loadMainProcess(async () => {
      const settings = await import('./settings/settings-service');
      settings.setOfflineTrackingFlag(true);
    });
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    expect(page.sendSync('offline-tracking:get-enabled')).toBe(true);
    await page.send('offline-tracking:activate');
    const service = t.main.shell.services.offlineTrackingService;
    service.setForcedOffline(true);
    const protocol = t.electronTest.session.default.protocol;
    expect(protocol.isProtocolHandled('https')).toBe(true);
    expect(await page.invoke('offline-tracking:get-status')).toEqual({
      offline: true,
      pending: 0,
      rejected: [],
    });
    const { app } = await import('electron');
    app.quit();
    expect(protocol.isProtocolHandled('https')).toBe(false);
  });
});

describe('main window state', () => {
  it('saves the bounds at quit and opens the next start with them, on top as stored', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-bounds-'));
    const first = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await first.ready();
    const window = first.electronTest.windows()[0]!;
    window.setBounds({ x: 120, y: 80, width: 1000, height: 700 });
    const { app } = await import('electron');
    const settings = await import('./settings/settings-service');
    settings.setAlwaysOnTopEnabled(true);
    app.quit();

    const second = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await second.ready();
    const reopened = second.electronTest.windows()[0]!;
    expect(reopened.getBounds()).toEqual({ x: 120, y: 80, width: 1000, height: 700 });
    expect(reopened.isAlwaysOnTop()).toBe(true);
  });
});
