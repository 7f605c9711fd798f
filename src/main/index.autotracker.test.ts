/**
 * The autotracker as the composition root wires it: the web app's flags and rules reach the
 * engine through the channels, the engine's starts reach the web app's page, switching it off
 * resets the engine, and the sign-out and the teardown end what it holds.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { describe, expect, it, vi } from 'vitest';
import { loadMainProcess, loadSignedInProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';

/** A signed-in launch whose web app turned the autotracker's beta and setting on. */
async function launch() {
  const t = await loadSignedInProcess();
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

describe('the rules sync in the shell', () => {
  const SETTINGS_PATH = '/api/users/me/settings/desktop';

  /** A signed-in launch against an account holding `record`; answers every save's body. */
  async function launchWithAccount(record: Record<string, unknown>) {
    const saves: Record<string, unknown>[] = [];
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.network.setResponder(async (request) => {
        if (new URL(request.url).pathname !== SETTINGS_PATH) return Response.json({ user_account_id: 5 });
        if (request.method === 'PATCH') {
          const body = (await request.json()) as Record<string, unknown>;
          saves.push(body);
          Object.assign(record, body);
        }
        return Response.json(record);
      });
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    const engine = t.main.shell.services.autotrackerService;
    const matchMeetings = vi.spyOn(engine, 'matchMeetings');
    await t.ready();
    await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
    const page = t.electronTest.page(t.electronTest.windows()[0]!);
    return { ...t, page, saves, matchMeetings };
  }

  it("takes the account's rule, and matches the live calls again", async () => {
    const t = await launchWithAccount({
      desktop_autotracker_rules: [
        {
          id: 'b1f1c7a2-0d4e-4d8e-9a51-0c3f6a7b8c9d',
          keyword: 'standup',
          keyword_mode: 'contains_phrase',
          trigger: 'meeting',
          task_id: 12,
          project_id: null,
          workspace_id: null,
          organization_id: null,
          description: null,
          enabled: true,
          trigger_when_timer_is_running: true,
          start_without_asking: true,
          stop_when_meeting_ends: true,
          updated_at: '2026-03-01T08:00:00.000Z',
          deleted_at: null,
        },
      ],
    });
    await waitFor(() => t.matchMeetings.mock.calls.length > 0, 'the live calls matched again');
    await expect(t.page.invoke('autotracker:rules-get')).resolves.toEqual([
      expect.objectContaining({ keyword: 'standup', syncId: 'b1f1c7a2-0d4e-4d8e-9a51-0c3f6a7b8c9d' }),
    ]);
    expect(t.page.received('autotracker:enabled-changed')).toEqual([]);
    expect(t.saves).toEqual([]);
  });

  it("takes the account's switch through the channels, so the page hears it", async () => {
    const t = await launchWithAccount({ desktop_autotracker_rules: [], desktop_autotracker_enabled: true });
    await waitFor(() => t.page.received('autotracker:enabled-changed').length > 0, 'the switch in the page');
    expect(t.page.received('autotracker:enabled-changed')).toEqual([[true]]);
    await expect(t.page.invoke('autotracker:get-enabled')).resolves.toBe(true);
  });

  it("saves the channels' rule and settings changes together, 2 s after the last", async () => {
    const t = await launchWithAccount({ desktop_autotracker_rules: [] });
    await t.electronTest.settle();
    const rule = await t.page.invoke<{ syncId: string }>('autotracker:rules-add', {
      keyword: 'report',
      projectId: 4,
    });
    await t.page.invoke('autotracker:set-stop-on-no-match', true);
    await waitFor(() => t.saves.length > 0, 'the save', 5000);
    expect(t.saves).toEqual([
      {
        desktop_autotracker_stop_on_no_match: true,
        desktop_autotracker_rules: [
          expect.objectContaining({ id: rule.syncId, keyword: 'report', project_id: 4 }),
        ],
      },
    ]);
  });
});
