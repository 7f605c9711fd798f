/**
 * The day rebuild's notices, menu-bar hint, permissions and engagement journal in the running
 * process: reached by the web app's channels, the OS notification's buttons, a drafts-notice link
 * of a second instance and the process's moments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayRun, draftRow } from '../../test/helpers/day-rebuild';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';

/** A Wednesday evening, after the reminders' workday end at 17:00 and within the hour after it. */
const EVENING = new Date(2026, 5, 10, 17, 30).getTime();
const TODAY = '2026-06-10';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Page = ReturnType<Awaited<ReturnType<typeof loadMainProcess>>['electronTest']['page']>;

/** Auto mode on for the workspace: on Windows through the consent. */
async function turnOn(page: Page, platform: 'darwin' | 'win32') {
  const workspace = { organizationId: 1, workspaceId: 2 };
  if (platform === 'win32') await page.invoke('day-rebuild:consent', workspace);
  else await page.invoke('day-rebuild:setting-set', { enabled: true, ...workspace });
}

/** A signed-in launch on the platform, with auto mode on and today's drafts stored. */
async function signedInWithDrafts(platform: 'darwin' | 'win32' = 'darwin') {
  vi.useFakeTimers({ now: EVENING, toFake: ['Date'] });
  const t = await loadMainProcess(({ electronTest, environment }) => {
    environment.setEnvironmentOverride({ platform });
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    electronTest.session.default.cookies.setNow(SESSION_COOKIE);
  });
  await t.ready();
  await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
  const window = t.electronTest.windows()[0]!;
  const page = t.electronTest.page(window);
  const { StateStore } = await import('./day-rebuild/store/state-store');
  const start = new Date(2026, 5, 10, 9).getTime();
  new StateStore().writeRun(
    dayRun(TODAY, {
      rows: [
        draftRow({ id: 'a', clientUuid: 'c-a', start, end: start + 3_600_000 }),
        draftRow({ id: 'b', clientUuid: 'c-b', start: start + 3_600_000, end: start + 8_100_000 }),
      ],
    }),
  );
  await turnOn(page, platform);
  const { dayRebuild, dayRebuildDesktop } = t.main.shell.services;
  /** The popups that open a day (the scheduler's refreshes left out). */
  const opened = () => page.received('day-rebuild:popup').filter(([reason]) => reason !== 'refresh');
  return { t, window, page, dayRebuild, desktop: dayRebuildDesktop, opened };
}

describe('the drafts notices in the process', () => {
  it("sends the evening notice to the web app, posts the OS notification, and opens the day from its review button for the page's claim", async () => {
    const { t, page, dayRebuild, desktop, opened } = await signedInWithDrafts();
    // The permission cannot be read here: asked before, the notice may post.
    dayRebuild.markNotificationsAsked();
    await desktop.notifier.notify({ day: TODAY, drafts: 2, ms: 8_100_000 }, 'evening');

    expect(page.received('day-rebuild:notice')).toEqual([
      [expect.objectContaining({ day: TODAY, kind: 'evening', body: expect.stringContaining('2') })],
    ]);
    expect(await page.invoke('day-rebuild:notice-get')).toMatchObject({ day: TODAY, kind: 'evening' });
    const [shown] = t.electronTest.notifications.shown();
    expect(shown!.options.actions).toEqual([
      { type: 'button', text: 'Review drafts' },
      { type: 'button', text: 'Log all' },
    ]);

    shown!.action(0);
    expect(opened()).toEqual([['notification_clicked', TODAY]]);
    expect(await page.invoke('day-rebuild:notice-claim')).toEqual({
      day: TODAY,
      reason: 'notification_clicked',
    });
    expect(await page.invoke('day-rebuild:notice-claim')).toBeNull();
  });

  it('settles the OS notification once the day has no open drafts, and notice-get answers null', async () => {
    const { t, page, dayRebuild, desktop } = await signedInWithDrafts();
    dayRebuild.markNotificationsAsked();
    await desktop.notifier.notify({ day: TODAY, drafts: 2, ms: 8_100_000 }, 'evening');
    expect(t.electronTest.notifications.shown()).toHaveLength(1);

    await page.invoke('day-rebuild:pending-declined', TODAY);
    expect(t.electronTest.notifications.shown()).toEqual([]);
    expect(await page.invoke('day-rebuild:notice-get')).toBeNull();
  });

  it('opens the day of a drafts-notice link a second instance hands over, and routes any other link on', async () => {
    const { t, page, opened } = await signedInWithDrafts('win32');
    t.electronTest.app.emitSecondInstance([
      'C:\\Quarn\\Quarn.exe',
      `quarnorvel://drafts-notice?action=log_all&day=${TODAY}`,
    ]);
    await waitFor(() => opened().length > 0, 'the popup');
    expect(opened()).toEqual([['notification_log_all', TODAY]]);
    expect(await page.invoke('day-rebuild:notice-claim')).toEqual({
      day: TODAY,
      reason: 'notification_log_all',
    });

    t.electronTest.app.emitSecondInstance([
      'C:\\Quarn\\Quarn.exe',
      `quarnorvel://drafts-notice?action=later&day=${TODAY}`,
    ]);
    await t.electronTest.settle();
    expect(opened()).toHaveLength(1);
  });
});

describe('the menu-bar hint, the permissions and the journal in the process', () => {
  const hintPanels = (t: Awaited<ReturnType<typeof loadMainProcess>>) =>
    t.electronTest.windows().filter((window) => window.webContents.getURL().includes('menu-bar-hint.html'));

  it('shows the menu-bar hint under the tray icon when the web app replays it', async () => {
    const { t, page } = await signedInWithDrafts();
    await page.send('smart-tracking:set-flag', true);
    await page.send('day-rebuild:menu-bar-hint-show', true);
    await waitFor(() => hintPanels(t).length === 1, 'the hint panel');
    const [panel] = hintPanels(t);
    const tray = t.main.shell.services.trayService.getBounds()!;
    const bounds = panel!.getBounds();
    expect(bounds.y).toBeGreaterThanOrEqual(tray.y + tray.height);
    expect(Math.abs(bounds.x + bounds.width / 2 - (tray.x + tray.width / 2))).toBeLessThanOrEqual(1);
  });

  it('answers the permissions check, and the main window taking the focus closes the drag panel', async () => {
    const { window, page, desktop } = await signedInWithDrafts('win32');
    expect(await page.invoke('day-rebuild:permissions-check')).toMatchObject({
      accessibility: true,
      needsRestart: false,
      required: [],
    });
    await expect(page.invoke('day-rebuild:permissions-request', 'camera')).rejects.toThrow();

    desktop.dragPanel.showDragPanel('accessibility', null, () => false);
    expect(desktop.dragPanel.openFor()).toBe('accessibility');
    window.blur();
    window.focus();
    expect(desktop.dragPanel.openFor()).toBeNull();
  });

  it('keeps the journal on Windows while auto mode is on, stops it at the quit and deletes it when auto mode turns off', async () => {
    const { t, page } = await signedInWithDrafts('win32');
    const { journalRowsBetween } = await import('./day-rebuild/journal/journal-store');
    const rows = () => journalRowsBetween(0, Number.MAX_SAFE_INTEGER);
    await waitFor(() => rows().length === 1, 'the first minute');
    expect(rows()).toEqual([expect.objectContaining({ t: EVENING, locked: false, micApp: null })]);

    await page.invoke('day-rebuild:setting-set', { enabled: false });
    expect(rows()).toEqual([]);
    await turnOn(page, 'win32');
    await waitFor(() => rows().length === 1, 'a fresh journal');

    const { journal } = t.main.shell.services.dayRebuildDesktop;
    const stop = vi.spyOn(journal, 'stop');
    const { app } = await import('electron');
    app.quit();
    await t.electronTest.settle();
    expect(t.electronTest.app.state.exited).toBe(true);
    // Stopped without clearing: the rows stay for the next start.
    expect(stop).toHaveBeenCalledWith();
  });
});
