/**
 * The mini timer as the composition root wires it: it opens for a signed-in launch with its
 * setting on once the web app shows a workspace, the keys of both windows toggle it, its page
 * reaches its channels, a quit and an update’s install close it before any window closes, without
 * turning the setting off, and sign-out closes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import type { BrowserWindowDouble } from '../../test/electron/harness';
import { usePackagedResources } from '../../test/helpers/packaged-resources';
import { loadedUpdaterComponent } from '../../test/helpers/updater-component';
import { waitFor } from '../../test/helpers/wait';

// A packaged start loads the updater component; here it is the scripted double of that start.
vi.mock('./updater/updater-component', async () =>
  (await import('../../test/helpers/updater-component')).scriptedUpdaterComponentModule(),
);

/** A signed-in start with the mini timer on; the web app then shows workspace 2 of organization 1. */
async function launch({ packaged = false } = {}) {
  const t = await loadMainProcess(async ({ electronTest, environment }) => {
    environment.setEnvironmentOverride(
      packaged ? { platform: 'linux', isPackaged: true, nodeEnv: undefined } : { platform: 'linux' },
    );
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    const settings = await import('./settings/settings-service');
    settings.setMiniTimerEnabled(true);
  });
  await t.ready();
  await t.electronTest.settle();
  const [main] = t.electronTest.windows();
  const mainPage = t.electronTest.page(main!);
  const appUrl = new URL(main!.webContents.getURL()).origin;
  mainPage.navigateInPage(`${appUrl}/1/workspaces/2/timer`);
  await t.electronTest.settle();
  const settings = await import('./settings/settings-service');
  const mini = (): BrowserWindowDouble | undefined => t.electronTest.windows().find((w) => w !== main);
  return { ...t, mainWindow: main!, mainPage, appUrl, settings, mini };
}

/** The values written to "mini_timer_enabled", in order. */
function settingWrites(t: { lines: Array<{ text: string }> }): string[] {
  return t.lines.flatMap(
    (line) => /^Setting updated: mini_timer_enabled = (\w+)$/.exec(line.text)?.slice(1) ?? [],
  );
}

describe('the mini timer in the shell', () => {
  // A packaged build (the update's install) finds its migrations in its resources directory.
  usePackagedResources();

  it('opens on the workspace route of a signed-in launch, and both windows’ keys toggle it', async () => {
    const t = await launch();
    expect(t.mini()!.webContents.getURL()).toBe(`${t.appUrl}/1/workspaces/2/mini-timer`);
    expect(t.mainWindow.isFocused()).toBe(true);

    expect(t.mainPage.pressKey({ key: 'm', control: true })).toBe(false);
    expect(t.mini()).toBeUndefined();
    expect(t.settings.isMiniTimerEnabled()).toBe(false);
    t.mainPage.pressKey({ key: 'M', control: true });
    const mini = t.mini()!;
    expect(t.settings.isMiniTimerEnabled()).toBe(true);
    // The mini timer window's own key.
    t.electronTest.page(mini).pressKey({ key: 'm', control: true });
    expect(mini.isDestroyed()).toBe(true);
    expect(t.settings.isMiniTimerEnabled()).toBe(false);
  });

  it('has the tray rebuild its menu at each switch', async () => {
    const t = await launch();
    const refreshes = vi.spyOn(t.main.shell.services.trayService, 'refreshMenuContents');
    t.mainPage.pressKey({ key: 'm', control: true });
    t.mainPage.pressKey({ key: 'm', control: true });
    expect(refreshes).toHaveBeenCalledTimes(2);
  });

  it('takes its page’s messages: the guard knows its window, and the relay reaches the main page', async () => {
    const t = await launch();
    await t.electronTest.settle();
    const miniPage = t.electronTest.page(t.mini()!);
    await miniPage.send('mini-timer:set-expansion', 'full');
    expect(t.mini()!.getBounds().height).toBe(520);
    await miniPage.send('mini-timer:tracking-changed');
    expect(t.mainPage.received('mini-timer:tracking-changed')).toEqual([[]]);
    await expect(miniPage.invoke('mini-timer:get')).resolves.toBe(true);
  });

  it('closes when a quit begins, before any window closes, and leaves the setting on', async () => {
    const t = await launch();
    const mini = t.mini()!;
    const { app } = await import('electron');
    // Whichever window the quit closes first, the mini timer has gone already.
    app.emit('before-quit', { preventDefault: () => undefined });
    expect(mini.isDestroyed()).toBe(true);
    expect(t.mainWindow.isDestroyed()).toBe(false);
    app.quit();
    expect(t.electronTest.app.state.exited).toBe(true);
    // The database is closed by now: the setting's writes are read from the log.
    expect(settingWrites(t)).toEqual(['true']);
  });

  it('closes before an update’s install closes the windows, and leaves the setting on', async () => {
    const t = await launch({ packaged: true });
    await waitFor(() => t.lines.some((l) => l.text === 'Initialized successfully'), 'the updater');
    const component = await loadedUpdaterComponent();
    const check = t.main.shell.services.autoUpdaterService.checkForUpdates();
    component.answerUpdate('2.0.0');
    component.downloaded('2.0.0');
    await check;
    const mini = t.mini()!;
    // What the quit finds when it begins: the mini timer gone already.
    const { app } = await import('electron');
    let goneAtQuit: boolean | null = null;
    app.prependListener('before-quit', () => {
      goneAtQuit = mini.isDestroyed();
    });
    await t.mainPage.send('install-update');
    await new Promise((resolve) => setImmediate(resolve));
    expect(goneAtQuit).toBe(true);
    expect(t.electronTest.app.state.exited).toBe(true);
    expect(settingWrites(t)).toEqual(['true']);
  });

  it('closes at sign-out without writing the setting', async () => {
    const t = await launch();
    await t.mainPage.invoke('auth:logout');
    await t.electronTest.settle();
    expect(t.mini()).toBeUndefined();
    expect(settingWrites(t)).toEqual(['true']);
  });
});
