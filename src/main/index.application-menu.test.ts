/**
 * The application menu as the composition root wires it: built and installed at each main
 * window's creation, before the history navigation reads it; its checkbox reaches the mini
 * timer, Sync the rules sync and an offline-aware reload, Log out the session, Check for updates
 * the updater, and a release build has no Dev menu.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuDouble } from '../../test/electron/harness';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { usePackagedResources } from '../../test/helpers/packaged-resources';

async function launch({ packaged = false, signedIn = false } = {}) {
  const t = await loadMainProcess(async ({ electronTest, environment }) => {
    environment.setEnvironmentOverride(
      packaged ? { platform: 'linux', isPackaged: true, nodeEnv: undefined } : { platform: 'linux' },
    );
    electronTest.network.setResponder(async (request) =>
      new URL(request.url).pathname === '/api/users/me/settings/desktop'
        ? Response.json({ desktop_autotracker_rules: [] })
        : Response.json({ user_account_id: 5 }),
    );
    if (signedIn) electronTest.session.default.cookies.setNow(SESSION_COOKIE);
  });
  await t.ready();
  await t.electronTest.settle();
  const window = t.electronTest.windows()[0]!;
  const menu = (): MenuDouble => t.electronTest.menu.application()!;
  return { ...t, window, menu };
}

describe('the application menu of the running app', () => {
  // A packaged build finds its migrations in its resources directory.
  usePackagedResources();

  it.each([
    { packaged: false, menus: ['File', 'History', 'Account', 'Help', 'Dev'] },
    { packaged: true, menus: ['File', 'History', 'Account', 'Help'] },
  ])('packaged $packaged: installed at the window’s creation with $menus', async ({ packaged, menus }) => {
    const t = await launch({ packaged });
    expect(t.menu().items.map((item) => item.label)).toEqual(menus);
    // The history navigation found the installed menu: Back stays off without a web app page behind.
    expect(t.menu().getMenuItemById('history-back')!.enabled).toBe(false);
  });

  it('Back turns on once the history can move within the web app, and goes back', async () => {
    const t = await launch({ signedIn: true });
    const appUrl = new URL(t.window.webContents.getURL()).origin;
    await t.window.loadURL(`${appUrl}/timer`);
    await t.electronTest.settle();
    expect(t.menu().getMenuItemById('history-back')!.enabled).toBe(true);
    t.menu().find('history-back')!.click();
    await t.electronTest.settle();
    expect(new URL(t.window.webContents.getURL()).pathname).toBe('/');
  });

  it('the mini-timer checkbox turns the mini timer on and shows its window; the checkbox follows the setting', async () => {
    const t = await launch({ signedIn: true });
    const appUrl = new URL(t.window.webContents.getURL()).origin;
    t.electronTest.page(t.window).navigateInPage(`${appUrl}/1/workspaces/2/timer`);
    await t.electronTest.settle();
    const settings = await import('./settings/settings-service');
    expect(t.menu().getMenuItemById('mini-timer')!.checked).toBe(false);
    t.menu().find('mini-timer')!.click();
    await t.electronTest.settle();
    expect(settings.isMiniTimerEnabled()).toBe(true);
    expect(t.electronTest.windows().filter((w) => w !== t.window)).toHaveLength(1);
    expect(t.menu().getMenuItemById('mini-timer')!.checked).toBe(true);
  });

  it("the Dev menu's right-now items reach the right-now suggestion's provider", async () => {
    const t = await launch();
    const provider = t.main.shell.services.nowSuggestionIpcProvider;
    const calls = [
      vi.spyOn(provider, 'preview').mockImplementation(() => undefined),
      vi.spyOn(provider, 'requestDevOffer').mockImplementation(() => undefined),
      vi.spyOn(provider, 'showDevView').mockImplementation(() => undefined),
    ];
    for (const label of [
      'Preview the popover',
      'Offer what it sees now',
      'Show current suggestions…',
      'Show what ranks each project…',
    ])
      t.menu().find(label)!.click();
    expect(calls.map((spy) => spy.mock.calls)).toEqual([[[]], [[]], [['suggestions'], ['ranking']]]);
  });

  it('with no model on this device the Dev items take their not-ready paths; Home loads the web app', async () => {
    const t = await launch();
    const labels = ['ML Model Status', 'KNN Status', 'Predict Time Entry', 'Test KNN Prediction'];
    // Signed out, the dataset and training services have not started: a rebuild and a training
    // fail and say why.
    for (const label of [...labels, 'Rebuild KNN Dataset', 'Train ML Model']) t.menu().find(label)!.click();
    await t.electronTest.settle();
    expect(
      t.electronTest.dialogs.shown.map((d) => [d.options.title, d.options.message ?? d.options.content]),
    ).toEqual([
      ['ML Model Status', 'Model Not Trained'],
      ['KNN Status', 'KNN Not Ready'],
      ['Prediction Error', 'The ML model is not trained yet. Use "Train ML Model" first.'],
      ['KNN Error', 'The KNN dataset is empty. Use "Rebuild KNN Dataset" first.'],
      ['KNN Error', 'Dataset service not initialized'],
      ['Training Error', 'Training service not initialized'],
    ]);
    const appUrl = t.window.webContents.getURL();
    await t.window.loadURL('https://accounts.quarn.com/orvel/login');
    t.menu().find('Home')!.click();
    await t.electronTest.settle();
    expect(t.window.webContents.getURL()).toBe(appUrl);
  });

  it('Sync runs the rules sync and reloads the page; Log out ends the session and loads the web app', async () => {
    const t = await launch({ signedIn: true });
    const syncNow = vi.spyOn(t.main.shell.services.autotrackerRulesSync, 'syncNow');
    const reload = vi.spyOn(t.window.webContents, 'reload');
    t.menu().find('Sync')!.click();
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    t.menu().find('Log Out')!.click();
    await t.electronTest.settle();
    expect(t.main.shell.state.isSignedIn).toBe(false);
  });
});
