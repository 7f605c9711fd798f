/**
 * The mini timer as the composition root wires it: it opens for a signed-in launch with its
 * setting on once the web app shows a workspace, the keys of both windows toggle it, its page
 * reaches its channels, a quit closes it without turning the setting off, and sign-out closes it.
 */
import { describe, expect, it } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import type { BrowserWindowDouble } from '../../test/electron/harness';

/** A trusted session cookie of the "us" region: the user is signed in. */
const SESSION_COOKIE = {
  url: 'https://accounts.quarn.com',
  name: '__Secure-accounts-session',
  value: 'token-1',
  domain: '.quarn.com',
  path: '/',
  secure: true,
  httpOnly: true,
};

/** A signed-in start with the mini timer on; the web app then shows workspace 2 of organization 1. */
async function launch() {
  const t = await loadMainProcess(async ({ electronTest, environment }) => {
    environment.setEnvironmentOverride({ platform: 'linux' });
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

  it('closes at sign-out without writing the setting', async () => {
    const t = await launch();
    await t.mainPage.invoke('auth:logout');
    await t.electronTest.settle();
    expect(t.mini()).toBeUndefined();
    expect(settingWrites(t)).toEqual(['true']);
  });
});
