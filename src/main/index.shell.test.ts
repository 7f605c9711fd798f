/**
 * The shell around the window: the channel handlers, translations, the dock, activation, closing
 * and quitting, the single instance, the analytics relay, launch at login and the window's keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import { bundlePageBridge } from '../../test/helpers/page-bridge';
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
