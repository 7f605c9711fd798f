import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import type { FakeUpdaterComponent } from '../../test/helpers/updater-component';
import { waitFor } from '../../test/helpers/wait';
import { bundlePageBridge } from '../../test/helpers/page-bridge';
import { usePackagedResources } from '../../test/helpers/packaged-resources';
import { fakeMacOS } from '../../test/helpers/fake-macos';
import {
  folderSnapshot,
  holdLock,
  writeCurrentDatabase,
  writeDamagedDatabase,
  writeNewerVersionDatabase,
} from '../../test/helpers/database-files';

// A packaged start loads the updater component; here it is the scripted double. Each load makes a
// new one from the registry of that process start, so it drives the same Electron double as the entry.
vi.mock('./updater/updater-component', () => {
  let current: FakeUpdaterComponent | null = null;
  return {
    current: () => current,
    loadElectronUpdater: async () => {
      const { FakeUpdaterComponent } = await import('../../test/helpers/updater-component');
      current = new FakeUpdaterComponent();
      return current;
    },
  };
});

async function updaterComponent(): Promise<FakeUpdaterComponent> {
  const mocked = (await import('./updater/updater-component')) as unknown as {
    current: () => FakeUpdaterComponent | null;
  };
  const component = mocked.current();
  if (!component) throw new Error('The updater component was not loaded');
  return component;
}

/** The product's servers as these tests need them: who is signed in, and an empty desktop settings record. */
function accountAnswer(request: Request): Response {
  if (new URL(request.url).pathname === '/api/users/me/settings/desktop') {
    return Response.json({ desktop_autotracker_rules: [] });
  }
  return Response.json({ user_account_id: 5 });
}

describe('module-level start-up', () => {
  it.each([
    { platform: 'win32', packaged: true, folder: 'Quarn', appId: 'com.quarn.orvel.desktop' },
    { platform: 'win32', packaged: false, folder: 'QuarnDev', appId: 'com.quarn.orvel.desktop.dev' },
    { platform: 'darwin', packaged: true, folder: 'Quarn', appId: undefined },
    { platform: 'linux', packaged: true, folder: 'Quarn', appId: undefined },
  ] as const)('$platform, packaged $packaged: data folder $folder, app id $appId', async (c) => {
    const t = await loadMainProcess(({ electronTest, environment }) => {
      environment.setEnvironmentOverride({ platform: c.platform, nodeEnv: undefined });
      electronTest.app.setPackaged(c.packaged);
    });
    const { app } = await import('electron');
    expect(app.getName()).toBe('Quarn');
    expect(app.getPath('userData')).toBe(`${app.getPath('appData')}/${c.folder}`);
    expect(t.electronTest.app.state.appUserModelId).toBe(c.appId);
    expect(t.electronTest.app.state.aboutPanelOptions !== undefined).toBe(c.platform === 'darwin');
    expect(t.electronTest.app.state.protocolClients.map((p) => p.protocol)).toEqual(['quarnorvel']);
  });

  it("constructs every family's services once, and holds them in construction order", async () => {
    const t = await loadMainProcess();
    const built = [...t.main.shell.singletons.constructed];
    expect(new Set(built).size).toBe(built.length);
    expect(built).toEqual(Object.keys(t.main.shell.services));
  });
});

describe('ready sequence', () => {
  it('writes the banner, then creates a hidden window that loads the web app and shows when ready', async () => {
    const t = await loadMainProcess();
    const shownAtCreation: boolean[] = [];
    const { BrowserWindow } = await import('electron');
    t.electronTest.loads.setHandler(() => 'pending');
    t.electronTest.app.emitReady();
    await t.electronTest.settle();
    const [window] = t.electronTest.windows();
    expect(window).toBeDefined();
    shownAtCreation.push(window!.isVisible());
    expect(shownAtCreation).toEqual([false]);
    expect(window!.options).toMatchObject({
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true },
    });
    expect(BrowserWindow.getAllWindows()).toHaveLength(1);
    window!.webContents.completePendingLoad();
    await t.electronTest.settle();
    expect(window!.isVisible()).toBe(true);
    // A build run from the source tree shows the web app of the local development server.
    expect(window!.webContents.getURL()).toBe('https://localhost:3000/');

    const banner = t.lines.filter((l) => l.scope === undefined).map((l) => l.text);
    expect(banner[0]).toBe('='.repeat(60));
    expect(banner[1]).toBe(`Quarn Desktop v${t.electronTest.app.state.version}`);
    expect(banner[2]).toMatch(/^Platform: (darwin|win32|linux) \(.+\)$/);
    expect(banner.at(-1)).toBe('='.repeat(60));
  });

  it('goes on after a failing step, logs it, and still creates the window', async () => {
    const t = await loadMainProcess(({ electronTest }) => {
      // The banner reads the version; make that step throw.
      Object.defineProperty(electronTest.app.state, 'version', {
        get: () => {
          throw new Error('version unreadable');
        },
      });
    });
    await t.ready();
    expect(t.electronTest.windows()).toHaveLength(1);
    expect(t.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: expect.stringContaining('Start-up step failed: banner'),
      }),
    );
    expect(t.main.shell.state.isBootstrapping).toBe(false);
  });
});

describe('development server', () => {
  // A packaged build finds its migrations in its resources directory.
  usePackagedResources();

  it.each([
    { name: 'an unpackaged build', packaged: false, url: 'https://localhost:3000/', devServer: true },
    {
      name: 'a packaged build started with NODE_ENV=development',
      packaged: true,
      url: 'https://orvel.quarn.com/',
      devServer: false,
    },
  ])('loads the main window through it only in $name', async (c) => {
    const t = await loadMainProcess(({ electronTest, environment }) => {
      environment.setEnvironmentOverride({ nodeEnv: 'development' });
      electronTest.app.setPackaged(c.packaged);
    });
    await t.ready();
    const window = t.electronTest.windows()[0]!;
    expect(window.webContents.getURL()).toBe(c.url);
    expect(window.webContents.isDevToolsOpened()).toBe(c.devServer);
    // Certificates the local server presents are accepted only by the development server's rule.
    expect(t.electronTest.session.default.certificateVerifyProc !== null).toBe(c.devServer);
  });
});

describe('local database', () => {
  it('is created at ready on a first start and reported as a new install, and closed at teardown', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-start-'));
    const first = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await first.ready();
    const { app } = await import('electron');
    expect(fs.existsSync(path.join(app.getPath('userData'), 'data', 'orvel.db'))).toBe(true);
    const texts = first.lines.map((l) => l.text);
    expect(texts).toContain('New install: true');
    expect(texts.indexOf('New install: true')).toBeGreaterThan(texts.lastIndexOf('='.repeat(60)));
    const before = first.lines.length;
    app.quit();
    // The services' own lines come between the two.
    const teardown = first.lines.slice(before).map((l) => l.text);
    expect([teardown[0], teardown.at(-1)]).toEqual(['Disposing services', 'Database closed']);

    const second = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await second.ready();
    expect(second.lines.map((l) => l.text)).toContain('New install: false');
  });
});

describe('a database that cannot be opened at start-up', () => {
  const databaseFile = (root: string) => path.join(root, 'appData', 'QuarnDev', 'data', 'orvel.db');
  const QUIT = 'Quit';

  /** What the data folder holds (or, where a file stands in its place, that file). */
  function dataFolderState(file: string): unknown {
    const folder = path.dirname(file);
    return fs.statSync(folder).isDirectory() ? folderSnapshot(folder) : fs.readFileSync(folder, 'utf8');
  }
  const NEW_DATABASE = 'Start with a New Database';

  /** One start on a data folder laid out by `prepare`, the user answering the dialog with `answer`. */
  async function startOn(prepare: (file: string) => void, answer: string) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-database-'));
    const file = databaseFile(root);
    prepare(file);
    const before = dataFolderState(file);
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.app.setPathsRoot(root);
      electronTest.dialogs.respondWith((shown) => (shown.options.buttons as string[]).indexOf(answer));
    });
    await t.ready();
    return { t, file, before, shown: t.electronTest.dialogs.shown };
  }

  let releaseLock: (() => void) | null = null;
  afterEach(() => {
    releaseLock?.();
    releaseLock = null;
  });

  it.each([
    {
      state: 'a garbage file',
      prepare: (file: string) => writeDamagedDatabase(file, 'garbage'),
      message: 'Quarn’s local database is damaged.',
      reason: 'Reason: file is not a database (SQLITE_NOTADB)',
      buttons: [NEW_DATABASE, QUIT],
    },
    {
      state: 'a truncated file',
      prepare: (file: string) => writeDamagedDatabase(file, 'truncated'),
      message: 'Quarn’s local database is damaged.',
      reason: 'Reason: database disk image is malformed (SQLITE_CORRUPT)',
      buttons: [NEW_DATABASE, QUIT],
    },
    {
      state: 'a newer version’s file',
      prepare: writeNewerVersionDatabase,
      message: 'Quarn’s local database was written by a newer version of Quarn.',
      reason: 'Reason: The database was migrated by a newer version of the app',
      buttons: [QUIT],
    },
    {
      state: 'a file where the data folder belongs',
      prepare: (file: string) => {
        fs.mkdirSync(path.dirname(path.dirname(file)), { recursive: true });
        fs.writeFileSync(path.dirname(file), 'not a folder');
      },
      message: 'Quarn can’t open its local database.',
      reason: 'Reason: EEXIST: file already exists',
      buttons: [QUIT],
    },
    {
      state: 'a file another program holds for reading too',
      prepare: (file: string) => {
        writeCurrentDatabase(file);
        releaseLock = holdLock(file, { readsToo: true });
      },
      message: 'Quarn’s local database is in use by another program.',
      reason: 'Reason: database is locked (SQLITE_BUSY)',
      buttons: [QUIT],
    },
  ])('$state: says why, and "Quit" quits without a window, leaving the files as they were', async (c) => {
    const { t, file, before, shown } = await startOn(c.prepare, QUIT);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.options).toMatchObject({
      type: 'error',
      title: 'Quarn can’t start',
      message: c.message,
      buttons: c.buttons,
    });
    expect(shown[0]!.options.detail).toContain(c.reason);
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(t.electronTest.windows()).toEqual([]);
    expect(dataFolderState(file)).toEqual(before);
  });

  it('a damaged file: "Start with a New Database" starts a new install on a new file, the damaged one kept beside it', async () => {
    const { t, file, shown } = await startOn((at) => writeDamagedDatabase(at, 'garbage'), NEW_DATABASE);
    expect(shown).toHaveLength(1);
    expect(t.electronTest.app.state.exited).toBe(false);
    expect(t.electronTest.windows()[0]!.webContents.getURL()).toBe('https://localhost:3000/');
    const kept = fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith('orvel-damaged-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), kept[0]!), 'utf8')).toMatch(/^Not a database/);
    const texts = t.lines.map((l) => l.text);
    expect(texts).toContain(`Kept the damaged database beside the new one as ${kept[0]}`);
    expect(texts).toContain('New install: true');
  });
});

describe('a database another program writes to at start-up', () => {
  it('the start goes on and the web app loads; the write that waited for the lock is logged', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-locked-'));
    const file = path.join(root, 'appData', 'QuarnDev', 'data', 'orvel.db');
    writeCurrentDatabase(file);
    const release = holdLock(file);
    try {
      const t = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
      await t.ready();
      expect(t.electronTest.dialogs.shown).toEqual([]);
      expect(t.electronTest.windows()[0]!.webContents.getURL()).toBe('https://localhost:3000/');
      expect(t.lines.filter((l) => l.level === 'error').map((l) => l.text.split('\n')[0])).toEqual([
        'Could not give the set-aside requests another try: SqliteError: database is locked',
      ]);
      // Offline tracking still started around the failed write.
      expect(t.electronTest.session.default.webRequest.completedHook).not.toBeNull();
    } finally {
      release();
    }
  });
});

describe('window creation', () => {
  it('reads a stored region it does not know as "us", with one warning, and loads the web app', async () => {
    const t = await loadMainProcess(async () => {
      const { setSetting } = await import('./settings/settings-store');
      setSetting('auth_region', 'ap');
    });
    await t.ready();
    expect(t.electronTest.windows()[0]!.webContents.getURL()).toBe('https://localhost:3000/');
    expect(t.lines.filter((l) => l.text.startsWith('Unknown stored region'))).toEqual([
      { level: 'warn', scope: 'settings', text: 'Unknown stored region "ap", reading it as "us"' },
    ]);
    const { getSetting } = await import('./settings/settings-store');
    expect(getSetting('auth_region')).toBe('ap');
  });

  type Services = Awaited<ReturnType<typeof loadMainProcess>>['main']['shell']['services'];
  interface Breakage {
    name: string;
    service: keyof Services;
    method: string;
  }
  /** Makes the service's method throw, as a service that fails to start would. */
  const breakService = (services: Services, { service, method }: Breakage) =>
    vi.spyOn(services[service] as unknown as Record<string, () => unknown>, method).mockImplementation(() => {
      throw new Error('broken');
    });

  it.each<Breakage>([
    { name: 'offline tracking', service: 'offlineTrackingService', method: 'install' },
    { name: 'analytics', service: 'analyticsIpcManager', method: 'attach' },
    { name: 'the offline page', service: 'offlineHandler', method: 'attach' },
    { name: 'the updater', service: 'autoUpdaterService', method: 'attach' },
  ])(
    'a failing service that guards nothing ($name) keeps neither the web app nor the signed-in start from running',
    async (breakage) => {
      const t = await loadMainProcess(({ electronTest }) => {
        electronTest.network.setResponder(async (request) => accountAnswer(request));
        electronTest.session.default.cookies.setNow(SESSION_COOKIE);
      });
      breakService(t.main.shell.services, breakage);
      await t.ready();
      await t.electronTest.settle();
      expect(t.electronTest.windows()[0]!.webContents.getURL()).toBe('https://localhost:3000/');
      expect(t.main.shell.state.isSignedIn).toBe(true);
      expect(t.electronTest.dialogs.shown).toEqual([]);
      expect(t.lines.filter((l) => l.level === 'error').map((l) => l.text.split('\n')[0])).toEqual([
        expect.stringMatching(/^(Start-up step failed: .+|Starting the updater failed:) Error: broken$/),
      ]);
    },
  );

  it.each<Breakage>([
    { name: 'the external-link handler', service: 'externalLinkHandler', method: 'attach' },
    {
      name: "the sign-in controller's gate and navigation handlers",
      service: 'authManager',
      method: 'attach',
    },
  ])(
    'a guard that fails to install ($name): the reason is shown, and the app quits without loading the web app',
    async (breakage) => {
      const loads: string[] = [];
      const t = await loadMainProcess(({ electronTest }) =>
        electronTest.loads.setHandler((url) => {
          loads.push(url);
          return { ok: true };
        }),
      );
      breakService(t.main.shell.services, breakage);
      await t.ready();
      const [shown] = t.electronTest.dialogs.shown;
      expect(shown?.options).toMatchObject({
        title: 'Quarn can’t start',
        message: 'Quarn couldn’t set up its window.',
        buttons: ['Quit'],
      });
      expect(shown?.options.detail).toContain('Reason: broken');
      expect(loads).toEqual([]);
      expect(t.electronTest.app.state.exited).toBe(true);
      expect(t.electronTest.windows()).toEqual([]);
    },
  );
});

describe('reminders on a new install', () => {
  it('are turned on at the first start only, after the new-install check', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-start-'));
    const turnedOn = 'Setting updated: reminder_enabled = true';
    const first = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await first.ready();
    const texts = first.lines.map((l) => l.text);
    expect(texts.filter((text) => text === turnedOn)).toHaveLength(1);
    expect(texts.indexOf(turnedOn)).toBeGreaterThan(texts.indexOf('New install: true'));
    const { app } = await import('electron');
    app.quit();

    const second = await loadMainProcess(({ electronTest }) => electronTest.app.setPathsRoot(root));
    await second.ready();
    expect(second.lines.map((l) => l.text)).not.toContain(turnedOn);
    const { getReminderSettings } = await import('./settings/settings-service');
    expect(getReminderSettings().enabled).toBe(true);
  });
});

describe('first page load', () => {
  it.each([
    ['with a trusted session cookie', true],
    ['without one', false],
  ])(
    '%s: signed in %s, and only a signed-in run records who owns the local data',
    async (_name, signedIn) => {
      const requests: string[] = [];
      const t = await loadMainProcess(({ electronTest }) => {
        electronTest.network.setResponder(async (request) => {
          requests.push(`${request.method} ${request.url}`);
          return accountAnswer(request);
        });
        if (signedIn) electronTest.session.default.cookies.setNow(SESSION_COOKIE);
      });
      await t.ready();
      await t.electronTest.settle();
      expect(t.main.shell.state.isSignedIn).toBe(signedIn);
      // Ownership and offline tracking each ask who is signed in.
      // The rules sync starts last and reads the account's desktop settings.
      expect([...new Set(requests)]).toEqual(
        signedIn
          ? [
              'GET https://accounts.quarn.com/api/me',
              'GET https://orvel.quarn.com/api/users/me/settings/desktop',
            ]
          : [],
      );
      const { getLocalDataAccountId } = await import('./settings/settings-service');
      expect(getLocalDataAccountId()).toBe(signedIn ? 5 : null);
    },
  );
});

describe('channel handlers', () => {
  const registrations = (t: { lines: Array<{ text: string }> }) =>
    t.lines.filter((l) => l.text.startsWith('IPC handlers registered: ')).length;

  it('are registered once, in the ready sequence', async () => {
    const t = await loadMainProcess();
    const { ipcHandlerManager } = t.main.shell.services;
    expect(ipcHandlerManager.isInitialized).toBe(false);
    await t.ready();
    expect(ipcHandlerManager.isInitialized).toBe(true);
    expect(registrations(t)).toBe(1);
  });

  it.each(['darwin', 'win32', 'linux'] as const)(
    "answer the start-up reads of the main window's bridge on %s, so the page loads",
    async (platform) => {
      const code = await bundlePageBridge();
      const t = await loadMainProcess(({ electronTest, environment }) => {
        environment.setEnvironmentOverride({ platform });
        electronTest.usePreloadBundle(code, { platform });
      });
      await t.ready();
      const page = t.electronTest.page(t.electronTest.windows()[0]!);
      const bridge = page.mainWorld.quarnDesktop as Record<string, any>;
      expect(bridge.offlineTracking.isEnabled()).toBe(false);
      expect(bridge.dayRebuild?.setupBoot).toBe(platform === 'linux' ? undefined : false);
      expect(page.sendSync('offline-tracking:get-enabled')).toBe(false);
      expect(page.sendSync('day-rebuild:setup-boot')).toBe(false);
    },
  );

  it('go when all windows close on macOS, come back with the next window, and go again', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const { ipcHandlerManager } = t.main.shell.services;
    t.electronTest.windows()[0]!.destroy();
    expect(ipcHandlerManager.isInitialized).toBe(false);

    t.electronTest.app.emitActivate();
    await t.electronTest.settle();
    expect(ipcHandlerManager.isInitialized).toBe(true);
    expect(registrations(t)).toBe(2);
    expect(t.electronTest.windows()).toHaveLength(1);

    t.electronTest.windows()[0]!.destroy();
    expect(ipcHandlerManager.isInitialized).toBe(false);
    expect(t.lines.filter((l) => l.text === 'IpcHandlerManager is already initialized')).toEqual([]);
  });
});

describe('translations', () => {
  it('are set up in the ready sequence, in the OS language, before the window loads', async () => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.app.setPreferredLanguages(['nl-NL', 'de-CH'], 'nl-NL'),
    );
    const { i18n, currentLanguage } = await import('./lib/i18n');
    let readyAtFirstLoad: boolean | undefined;
    t.electronTest.loads.setHandler(() => {
      readyAtFirstLoad ??= i18n.isInitialized;
      return { ok: true };
    });
    await t.ready();
    expect(readyAtFirstLoad).toBe(true);
    expect(currentLanguage()).toBe('de');
    expect(i18n.t('trayQuit', { ns: 'desktop' })).toBe('Beenden');
    expect(t.electronTest.windows()[0]!.options.webPreferences!.additionalArguments).toContain(
      '--quarn-system-language=de',
    );
  });
});

describe('dock visibility', () => {
  it('on macOS, a hidden dock icon stays hidden from the next start on, applied after the channel handlers and before the translations', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-dock-'));
    const onMac = (t: Parameters<NonNullable<Parameters<typeof loadMainProcess>[0]>>[0]) => {
      t.environment.setEnvironmentOverride({ platform: 'darwin' });
      t.electronTest.app.setPathsRoot(root);
    };
    const first = await loadMainProcess(onMac);
    await first.ready();
    // The tray's dock menu follows at the first load.
    expect(first.electronTest.dock.calls).toEqual(['show', 'menu']);
    const page = first.electronTest.page(first.electronTest.windows()[0]!);
    await page.invoke('dock:set-settings', { showIcon: false });
    const { app } = await import('electron');
    app.quit();

    const second = await loadMainProcess(onMac);
    const { i18n } = await import('./lib/i18n');
    const { ipcHandlerManager } = second.main.shell.services;
    const dock = second.electronTest.dock;
    const hide = dock.hide.bind(dock);
    const seenAtHide: Array<{ handlers: boolean; translations: boolean }> = [];
    dock.hide = () => {
      seenAtHide.push({
        handlers: ipcHandlerManager.isInitialized,
        translations: i18n.isInitialized === true,
      });
      hide();
    };
    await second.ready();
    expect(dock.calls).toEqual(['hide', 'menu']);
    expect(dock.isVisible()).toBe(false);
    expect(seenAtHide).toEqual([{ handlers: true, translations: false }]);
  });

  it.each(['win32', 'linux'] as const)('on %s there is no dock to touch', async (platform) => {
    const t = await loadMainProcess(({ environment }) => environment.setEnvironmentOverride({ platform }));
    await t.ready();
    const { app } = await import('electron');
    expect(app.dock).toBeUndefined();
    expect(t.electronTest.dock.calls).toEqual([]);
  });
});

describe('activation', () => {
  it('is ignored while bootstrapping and shows the hidden window afterwards', async () => {
    const t = await loadMainProcess();
    t.electronTest.loads.setHandler(() => 'pending');
    t.electronTest.app.emitActivate();
    expect(t.electronTest.windows()).toHaveLength(0);
    await t.ready();
    const [window] = t.electronTest.windows();
    t.electronTest.app.emitActivate();
    await t.electronTest.settle();
    expect(t.electronTest.windows()).toHaveLength(1);
    expect(window!.isVisible()).toBe(true);
  });

  it('shows nothing for the first activation within 2 s of a reminder action', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.hide();
    t.main.shell.markReminderActionActivation();
    t.electronTest.app.emitActivate();
    expect(window!.isVisible()).toBe(false);
    t.electronTest.app.emitActivate();
    expect(window!.isVisible()).toBe(true);
  });
});

describe('closing and quitting', () => {
  it('hides the main window on close while not quitting', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.userClose();
    expect(window!.isDestroyed()).toBe(false);
    expect(window!.isVisible()).toBe(false);
    expect(t.main.shell.state.mainWindow).toBe(window);
  });

  it('destroys the window on a real quit and tears the services down once', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    const { app } = await import('electron');
    app.quit();
    expect(window!.isDestroyed()).toBe(true);
    expect(t.main.shell.state.mainWindow).toBeNull();
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
  });

  it('tears down once when all windows close outside a quit request, then quits off macOS', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'win32' }),
    );
    await t.ready();
    const { app } = await import('electron');
    app.emit('window-all-closed');
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
  });

  it('shows the rule prompt from the shipped page, and removes it unanswered when the last window closes', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const [main] = t.electronTest.windows();
    const answers: string[] = [];
    t.main.shell.services.autotrackerNotificationWindow.show('Design review', (answer) =>
      answers.push(answer),
    );
    await t.electronTest.settle();
    const panel = t.electronTest.windows().find((window) => window !== main)!;
    const page = new URL(panel.webContents.getURL());
    expect(fs.existsSync(page.pathname)).toBe(true);
    expect(page.searchParams.get('title')).toBe('Do you want to start tracking “Design review”?');

    const { app } = await import('electron');
    main!.destroy();
    app.emit('window-all-closed');
    expect(panel.isDestroyed()).toBe(true);
    expect(answers).toEqual([]);
  });

  it('keeps running on macOS when all windows are gone', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const { app } = await import('electron');
    app.emit('window-all-closed');
    expect(t.electronTest.app.state.exited).toBe(false);
  });
});

describe('single instance', () => {
  it('a second instance quits without starting', async () => {
    const t = await loadMainProcess(({ electronTest }) => electronTest.app.setOtherInstanceRunning(true));
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(t.electronTest.app.listenerCount('second-instance')).toBe(0);
    t.electronTest.app.emitReady();
    await t.electronTest.settle();
    expect(t.electronTest.windows()).toHaveLength(0);
  });

  it.each([
    [false, true],
    [true, false],
  ])('another instance running %s: the log file is written %s', async (otherInstance, written) => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.app.setOtherInstanceRunning(otherInstance),
    );
    t.electronTest.app.emitReady();
    await t.electronTest.settle();
    const { app } = await import('electron');
    const file = path.join(app.getPath('logs'), 'main.log');
    expect(fs.existsSync(file)).toBe(written);
    if (written) expect(fs.readFileSync(file, 'utf8')).toContain('Desktop v');
  });

  it('the running instance brings its window forward for a second launch', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const [window] = t.electronTest.windows();
    window!.minimize();
    t.electronTest.app.emitSecondInstance(['/opt/quarn/quarn']);
    expect(window!.isMinimized()).toBe(false);
    expect(window!.isFocused()).toBe(true);
  });
});

describe('analytics relay', () => {
  it("serves the main window's page, and forgets its queue when that window closes", async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'darwin' }),
    );
    await t.ready();
    const { analyticsIpcManager } = t.main.shell.services;
    const window = t.electronTest.windows()[0]!;
    const page = t.electronTest.page(window);

    analyticsIpcManager.track('orvel_desktop_tray:menu_opened');
    await page.send('analytics:listening', true);
    expect(page.received('analytics:track').map(([name]) => name)).toEqual([
      'orvel_desktop_tray:menu_opened',
    ]);

    await page.send('analytics:listening', false);
    analyticsIpcManager.track('orvel_desktop_tray:item_clicked');
    window.destroy();
    t.electronTest.app.emitActivate();
    await t.electronTest.settle();
    const next = t.electronTest.page(t.electronTest.windows()[0]!);
    await next.send('analytics:listening', true);
    analyticsIpcManager.track('orvel_desktop_menu:item_clicked');
    expect(next.received('analytics:track').map(([name]) => name)).toEqual([
      'orvel_desktop_menu:item_clicked',
    ]);
  });
});

describe('launch at login at start-up', () => {
  it('a new install starts at login; a later start leaves the choice to the user', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-login-'));
    const start = () =>
      loadMainProcess(({ electronTest, environment }) => {
        environment.setEnvironmentOverride({ platform: 'darwin' });
        electronTest.app.setPathsRoot(root);
      });
    const first = await start();
    await first.ready();
    expect(first.electronTest.app.state.loginItems).toMatchObject([{ openAtLogin: true }]);

    const second = await start();
    await second.ready();
    expect(second.electronTest.app.state.loginItems).toEqual([]);
  });

  it('carries the old Windows login item over on a later start', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-login-'));
    const start = (oldItem: boolean) =>
      loadMainProcess(({ electronTest, environment }) => {
        environment.setEnvironmentOverride({ platform: 'win32' });
        electronTest.app.setPathsRoot(root);
        electronTest.app.state.paths.set('exe', 'C:\\Quarn\\Quarn.exe');
        if (!oldItem) return;
        electronTest.app.state.loginItems.push({
          path: '"C:\\Quarn\\Quarn 2.0.exe"',
          args: [],
          openAtLogin: true,
          openAsHidden: false,
          name: 'com.quarn.orvel.desktop',
          enabled: true,
        });
      });
    await (await start(false)).ready();
    const later = await start(true);
    await later.ready();
    expect(later.electronTest.app.state.loginItems.map((item) => item.path)).toEqual([
      '"C:\\Quarn\\Quarn 2.0.exe"',
      '"C:\\Quarn\\Quarn.exe"',
    ]);
  });
});

describe('window keys and links', () => {
  it('the main window takes its keys before the page and sends new windows to the browser', async () => {
    const t = await loadMainProcess(({ environment }) =>
      environment.setEnvironmentOverride({ platform: 'linux' }),
    );
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    expect(page.pressKey({ key: ',', control: true })).toBe(false);
    expect(page.received('tray:open-settings')).toEqual([[]]);
    expect(page.openWindow('https://example.com/')).toEqual({ action: 'deny' });
    expect(page.openWindow('file:///etc/hosts')).toEqual({ action: 'deny' });
    await t.electronTest.settle();
    expect(t.electronTest.shell.opened.map((o) => o.url)).toEqual(['https://example.com/']);
  });
});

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
    return { t, window: window!, page: t.electronTest.page(window!), component: await updaterComponent() };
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

describe('activity tracking', () => {
  const trackingLines = (t: Awaited<ReturnType<typeof loadMainProcess>>) =>
    t.lines
      .filter(
        (l) =>
          l.scope === 'activity-tracker' &&
          /^(Starting activity tracking|Activity tracking stopped|Cannot start tracking)/.test(l.text),
      )
      .map((l) => l.text);

  it('starts for the first feature that wants it, named to the tracker, and stops when none does', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const starts = vi.spyOn(t.main.shell.services.activityTrackerService, 'startTracking');
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    await page.invoke('activity-timeline:set-enabled', true);
    await page.invoke('smart-suggestions:set', true);
    await page.invoke('activity-timeline:set-enabled', false);
    await page.invoke('smart-suggestions:set', false);
    // A settings change passes no window, so no permission dialog follows it.
    expect(starts.mock.calls).toEqual([
      [null, { permissionDialogDelayMs: 30000, requestedBy: 'activityTimeline' }],
      [null, { permissionDialogDelayMs: 30000, requestedBy: 'smartSuggestions' }],
      [null, { permissionDialogDelayMs: 30000, requestedBy: 'smartSuggestions' }],
    ]);
    expect(trackingLines(t)).toEqual([
      'Starting activity tracking with 500ms polling',
      'Activity tracking stopped',
    ]);
  });

  it('starts with the main window at a signed-in launch and stops at the sign-out', async () => {
    const t = await loadMainProcess(async ({ electronTest }) => {
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
      const { setActivityTimelineEnabled } = await import('./settings/settings-service');
      setActivityTimelineEnabled(true);
    });
    await t.ready();
    await t.electronTest.settle();
    const [window] = t.electronTest.windows();
    expect(trackingLines(t)).toEqual(['Starting activity tracking with 500ms polling']);
    await t.electronTest.page(window!).invoke('auth:logout');
    expect(trackingLines(t)).toEqual([
      'Starting activity tracking with 500ms polling',
      'Activity tracking stopped',
    ]);
  });

  it('comes back on macOS after the windows were gone and an activation brought the services back', async () => {
    const t = await loadMainProcess(async ({ environment }) => {
      environment.setEnvironmentOverride({ platform: 'darwin' });
      // The window lookup binds the macOS libraries, scripted here.
      (await import('./active-window')).setBindingsLoaderForTests(fakeMacOS().loader);
    });
    await t.ready();
    const { app } = await import('electron');
    t.electronTest.windows()[0]!.destroy();
    app.emit('window-all-closed');
    expect(t.main.shell.services.activityTrackerService.isInitialized).toBe(false);
    t.electronTest.app.emitActivate();
    await waitFor(() => t.electronTest.windows().some((window) => !window.isDestroyed()), 'the new window');
    await t.electronTest.settle();
    expect(t.main.shell.services.activityTrackerService.isInitialized).toBe(true);
    const page = t.electronTest.page(t.electronTest.windows().find((window) => !window.isDestroyed())!);
    await page.invoke('activity-timeline:set-enabled', true);
    expect(trackingLines(t)).toEqual(['Starting activity tracking with 1000ms polling']);
  });
});

describe('reminders and calendar notices', () => {
  const lifecycleLines = (t: Awaited<ReturnType<typeof loadMainProcess>>) =>
    t.lines
      .filter((l) => /^(Start|Stopp)(ing|ed) (reminder polling|calendar event notifications)/.test(l.text))
      .map((l) => l.text);

  it('start at a signed-in launch, stop at the sign-out, and follow a settings change', async () => {
    const t = await loadMainProcess(async ({ electronTest, environment }) => {
      environment.setEnvironmentOverride({ platform: 'win32' });
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    await t.ready();
    await t.electronTest.settle();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    // A new install turns reminders on.
    expect(lifecycleLines(t)).toEqual([
      'Starting reminder polling every 10 minutes',
      'Starting calendar event notifications',
    ]);
    const arm = vi.spyOn(t.main.shell.services.dayRebuild, 'arm');
    await expect(page.invoke('reminders:set-settings', { intervalMinutes: 30 })).resolves.toMatchObject({
      intervalMinutes: 30,
    });
    expect(arm).toHaveBeenCalledOnce();
    await page.invoke('auth:logout');
    expect(lifecycleLines(t).slice(2)).toEqual([
      'Stopped reminder polling',
      'Starting reminder polling every 30 minutes',
      'Stopped calendar event notifications',
      'Starting calendar event notifications',
      'Stopped reminder polling',
      'Stopped calendar event notifications',
    ]);
  });
});

describe('autotracker rules', () => {
  /** Adds a rule and reads it, so the list is cached when the tables are emptied under the store. */
  function addCachedRule(t: Awaited<ReturnType<typeof loadMainProcess>>) {
    const rules = t.main.shell.autotrackerRules;
    expect(rules.addAutotrackerRule({ keyword: 'standup', projectId: 3 })).not.toBeNull();
    expect(rules.getAutotrackerRules().map((rule) => rule.keyword)).toEqual(['standup']);
    return rules;
  }

  it('are gone from the next read after the sign-out wiped the local data', async () => {
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    await t.ready();
    await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
    const rules = addCachedRule(t);
    await t.electronTest.page(t.electronTest.windows()[0]!).invoke('auth:logout');
    expect(rules.getAutotrackerRules()).toEqual([]);
    expect(rules.readRulesForSync()).toEqual({ local: [], deletions: [] });
  });

  it('are synced from a signed-in launch and on resume; the sync stops at the sign-out before the wipe and at teardown', async () => {
    const reads: string[] = [];
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.network.setResponder(async (request) => {
        if (new URL(request.url).pathname === '/api/users/me/settings/desktop') reads.push(request.method);
        return accountAnswer(request);
      });
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    const sync = t.main.shell.services.autotrackerRulesSync;
    const stop = sync.stop.bind(sync);
    /** How many rules were stored at each stop. */
    const rulesAtStop: number[] = [];
    vi.spyOn(sync, 'stop').mockImplementation(() => {
      rulesAtStop.push(t.main.shell.autotrackerRules.readRulesForSync().local.length);
      stop();
    });
    await t.ready();
    await waitFor(() => reads.length === 1, 'the first sync');
    t.electronTest.power.emit('resume');
    await waitFor(() => reads.length === 2, 'the sync on resume');
    addCachedRule(t);
    rulesAtStop.length = 0;
    await t.electronTest.page(t.electronTest.windows()[0]!).invoke('auth:logout');
    expect(rulesAtStop).toEqual([1]);
    const { app } = await import('electron');
    t.electronTest.windows()[0]!.destroy();
    app.emit('window-all-closed');
    expect(rulesAtStop).toEqual([1, 0]);
  });

  it("are gone from the next read after a sign-in into another region cleared that region's tables", async () => {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(async (request) =>
        new URL(request.url).pathname === '/api/oauth/token'
          ? Response.json({ access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 })
          : Response.json({ user_account_id: 7 }),
      ),
    );
    await t.ready();
    const rules = addCachedRule(t);
    const window = t.electronTest.windows()[0]!;
    await window.loadURL('https://accounts.quarn.com/orvel/sso-login');
    const state = new URL(t.electronTest.shell.opened.at(-1)!.url).searchParams.get('state')!;
    t.electronTest.app.emitSecondInstance([
      '/opt/quarn/quarn',
      `quarnorvel://oauth2redirect?code=code-1&state=${state}&region=eu`,
    ]);
    await waitFor(() => t.main.shell.state.isSignedIn, 'the sign-in');
    expect(t.main.shell.sessionRegion.getCurrentRegion()).toBe('eu');
    expect(t.lines.map((l) => l.text)).not.toContain('Another account signed in, clearing local data');
    expect(rules.getAutotrackerRules()).toEqual([]);
  });
});

describe('time entry data', () => {
  const ENTRY = {
    name: 'Review',
    project: 'Desk',
    tags: [],
    taskless: false,
    start: '2025-06-10T08:00:00.000Z',
    duration: 600,
  };

  /** A started process whose web app answers every time-entry request with `ENTRY`; counts the requests. */
  async function startedWithAnsweringPage() {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 7 })),
    );
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    const asked: unknown[] = [];
    page.on('time-entry-data-request', (id: string, params: unknown) => {
      asked.push(params);
      void page.send('time-entry-data-response', id, [ENTRY], null);
    });
    return { t, page, asked, service: t.main.shell.services.orvelDataService };
  }

  it("asks the main window's web app once its first load is done, and stops when the window closes", async () => {
    const { t, asked, service } = await startedWithAnsweringPage();
    const range = { startDate: '2025-06-10', endDate: '2025-06-11', includeTaskless: true };
    await expect(service.fetchTimeEntryData(range)).resolves.toEqual([ENTRY]);
    expect(asked).toEqual([range]);

    t.electronTest.windows()[0]!.destroy();
    await t.electronTest.settle();
    await expect(service.fetchTimeEntryData(range)).rejects.toThrow('OrvelDataService not initialized');
  });

  it('shares the recent entries until a sign-out, which makes the next call ask anew', async () => {
    const { asked, page, service } = await startedWithAnsweringPage();
    await expect(service.fetchRecentEntries()).resolves.toEqual([ENTRY]);
    await service.fetchRecentEntries();
    expect(asked).toHaveLength(1);

    await page.invoke('auth:logout');
    await expect(service.fetchRecentEntries()).resolves.toEqual([ENTRY]);
    expect(asked).toHaveLength(2);
  });
});

describe('tray', () => {
  async function started() {
    const t = await loadMainProcess(({ electronTest }) =>
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 7 })),
    );
    await t.ready();
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    return { t, page, tray: t.main.shell.services.trayService };
  }

  it("shows its item from the main window's first load until the window closes", async () => {
    const { t } = await started();
    expect(t.electronTest.trays()).toHaveLength(1);
    t.electronTest.windows()[0]!.destroy();
    await t.electronTest.settle();
    expect(t.electronTest.trays()).toHaveLength(0);
  });

  it("carries out a second instance's jump-list action in the web app", async () => {
    const { t, page } = await started();
    t.electronTest.app.emitSecondInstance(['quarn', '--action=continue-latest']);
    await t.electronTest.settle();
    expect(page.received('tray:continue-latest')).toEqual([[]]);
  });

  it('is told of the sign-out', async () => {
    const { t, page, tray } = await started();
    await page.invoke('auth:logout');
    await t.electronTest.settle();
    expect(tray.getState()).toMatchObject({ isAuthResolved: true, loggedIn: false });
  });

  it("asks for today's entries once the web app switches the menu bar to today's total", async () => {
    const { t, page } = await started();
    const asked: unknown[] = [];
    page.on('time-entry-data-request', (_id: string, params: unknown) => asked.push(params));
    await page.invoke('menu-bar:set-settings', { mode: 'today_total' });
    await t.electronTest.settle();
    expect(asked).toEqual([expect.objectContaining({ includeTaskless: true, exactDateRange: true })]);
  });
});
