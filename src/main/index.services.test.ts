/**
 * The services at their moments: activity tracking, the reminders and calendar notices, the
 * autotracker rules, the time-entry data and the tray.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadMainProcess, loadSignedInProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';
import { fakeMacOS } from '../../test/helpers/fake-macos';

/** The product's servers as these tests need them: who is signed in, and an empty desktop settings record. */
function accountAnswer(request: Request): Response {
  if (new URL(request.url).pathname === '/api/users/me/settings/desktop') {
    return Response.json({ desktop_autotracker_rules: [] });
  }
  return Response.json({ user_account_id: 5 });
}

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
    const t = await loadSignedInProcess();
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
