/**
 * The entry's start: the module-level set-up, the ready sequence, the local database and the main
 * window's creation and first load.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { usePackagedResources } from '../../test/helpers/packaged-resources';
import {
  folderSnapshot,
  holdLock,
  writeCurrentDatabase,
  writeDamagedDatabase,
  writeNewerVersionDatabase,
} from '../../test/helpers/database-files';

// A packaged start loads the updater component; here it is the scripted double of that start.
vi.mock('./updater/updater-component', async () =>
  (await import('../../test/helpers/updater-component')).scriptedUpdaterComponentModule(),
);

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
