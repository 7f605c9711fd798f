/**
 * The autotracker as the composition root wires it: the web app's flags and rules reach the
 * engine through the channels, the engine's starts reach the web app's page, switching it off
 * resets the engine, and the sign-out and the teardown end what it holds.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { describe, expect, it, vi } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';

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

/** A signed-in launch whose web app turned the autotracker's beta and setting on. */
async function launch() {
  const t = await loadMainProcess(({ electronTest }) => {
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    electronTest.session.default.cookies.setNow(SESSION_COOKIE);
  });
  await t.ready();
  await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
  const page = t.electronTest.page(t.electronTest.windows()[0]!);
  await page.invoke('autotracker:set-beta-enabled', true);
  await page.invoke('autotracker:set-enabled', true);
  await page.send('tray:tracking-state-changed', { isTracking: false });
  return { ...t, page, engine: t.main.shell.services.autotrackerService };
}

const record = (title: string): ActivityRecord => ({
  timestamp: new Date().toISOString(),
  app: 'Editor',
  appPath: '/usr/bin/editor',
  title,
});

describe('the autotracker in the shell', () => {
  it("starts a matching rule's entry through the main window's page once the web app turned it on", async () => {
    const t = await launch();
    expect(t.engine.isActive()).toBe(true);
    const rule = await t.page.invoke<{ id: number }>('autotracker:rules-add', {
      keyword: 'report',
      projectId: 4,
      startWithoutAsking: true,
    });
    t.engine.evaluate(record('quarterly report'));
    expect(t.page.received('autotracker:start-tracking')).toEqual([
      [{ ruleId: rule.id, projectId: 4, startedAt: expect.any(String) }],
    ]);
  });

  it('asks first through the rule prompt panel, named by the web app', async () => {
    const t = await launch();
    await t.page.invoke('autotracker:rules-add', { keyword: 'report', taskId: 8, startWithoutAsking: false });
    t.page.on('autotracker:resolve-task-name-request', (request: { requestId: string }) => {
      void t.page.send('autotracker:resolve-task-name-response', {
        requestId: request.requestId,
        taskName: 'Write',
        projectName: 'Reports',
      });
    });
    t.engine.evaluate(record('quarterly report'));
    await t.electronTest.settle();
    const panel = t.electronTest
      .windows()
      .find((window) => window.webContents.getURL().includes('autotracker-notification'));
    expect(new URL(panel!.webContents.getURL()).searchParams.get('title')).toContain('Write · Reports');
  });

  it('resets the engine and decides activity tracking anew when the web app switches it off; its timer keeps running', async () => {
    const t = await launch();
    await t.page.invoke('autotracker:rules-add', {
      keyword: 'report',
      projectId: 4,
      startWithoutAsking: true,
    });
    t.engine.evaluate(record('quarterly report'));
    await t.page.send('tray:tracking-state-changed', {
      isTracking: true,
      startTime: new Date().toISOString(),
      projectId: 4,
    });
    const reset = vi.spyOn(t.engine, 'reset');
    const trackerStops = vi.spyOn(t.main.shell.services.activityTrackerService, 'stopTracking');
    await expect(t.page.invoke('autotracker:set-enabled', false)).resolves.toBe(false);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(trackerStops).toHaveBeenCalled();
    expect(t.page.received('autotracker:enabled-changed').at(-1)).toEqual([false]);
    expect(t.engine.isActive()).toBe(false);
    expect(t.page.received('autotracker:stop-tracking')).toEqual([]);
  });

  it('turns inactive when the web app turns its beta off', async () => {
    const t = await launch();
    await t.page.invoke('autotracker:set-beta-enabled', false);
    expect(t.engine.isActive()).toBe(false);
  });

  it('is reset at the sign-out', async () => {
    const t = await launch();
    const reset = vi.spyOn(t.engine, 'reset');
    await t.page.invoke('auth:logout');
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('stops listening at the teardown, the panels go, then the engine is reset', async () => {
    const t = await launch();
    const { services } = t.main.shell;
    const order: string[] = [];
    const note = (name: string) => () => void order.push(name);
    vi.spyOn(services.autotrackerIpcManager, 'stopListeningToTaskNameResponses').mockImplementation(
      note('name responses'),
    );
    vi.spyOn(services.autotrackerNotificationWindow, 'dispose').mockImplementation(note('rule prompt panel'));
    vi.spyOn(services.nowSuggestionPanel, 'dispose').mockImplementation(note('right-now panel'));
    vi.spyOn(services.autotrackerService, 'stopListeningToTrackingState').mockImplementation(
      note('tracking state'),
    );
    vi.spyOn(services.autotrackerService, 'reset').mockImplementation(note('reset'));
    const { app } = await import('electron');
    app.emit('window-all-closed');
    expect(order).toEqual([
      'name responses',
      'rule prompt panel',
      'right-now panel',
      'tracking state',
      'reset',
    ]);
  });
});
