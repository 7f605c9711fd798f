/**
 * The day rebuild in the running process: its data folder, the saved activity that an activity
 * delete cuts and its undo restores, and the account wipe of its files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { dayRun, draftRow } from '../../test/helpers/day-rebuild';
import { loadMainProcess, loadSignedInProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import { waitFor } from '../../test/helpers/wait';

const at = (time: string) => `2026-03-09T${time}.000Z`;

async function signedIn() {
  const t = await loadSignedInProcess();
  const { app } = await import('electron');
  const dataRoot = path.join(app.getPath('userData'), 'day-rebuild');
  return { t, dataRoot, page: t.electronTest.page(t.electronTest.windows()[0]!) };
}

describe('the day rebuild in the process', () => {
  it("cuts its saved activity with a block the page deletes, and the page's undo puts it back", async () => {
    const { t, page } = await signedIn();
    const { StateStore } = await import('./day-rebuild/store/state-store');
    const state = new StateStore();
    const span = (from: string, to: string) => ({
      start: Date.parse(at(from)),
      end: Date.parse(at(to)),
      app: 'Pages',
    });
    state.writeRun(dayRun('2026-03-09', { status: 'accepted', attempts: 1 }), [span('10:00:00', '11:00:00')]);
    t.main.shell.services.activityRecordStore.insertActivityRecords(
      ['10:30:00', '10:30:10'].map((time) => ({ timestamp: at(time), app: 'Pages', title: 'report' })),
    );
    const saved = () => state.readActivity('2026-03-09', 0, Number.MAX_SAFE_INTEGER);

    const deleted = await page.invoke<{ deleted: number; restoreToken: string }>('activity:records-delete', {
      timestamps: [at('10:30:00'), at('10:30:10')],
    });
    expect(deleted.deleted).toBe(2);
    expect(saved()).toEqual([span('10:00:00', '10:30:00'), span('10:30:20', '11:00:00')]);

    expect(await page.invoke('activity:records-restore', deleted.restoreToken)).toEqual({ restored: 2 });
    expect(saved()).toEqual([
      span('10:00:00', '10:30:00'),
      span('10:30:00', '10:30:20'),
      span('10:30:20', '11:00:00'),
    ]);
  });

  it("removes the account's files in its data folder at the sign-out, and leaves the rest of the user data", async () => {
    const { dataRoot, page } = await signedIn();
    const files = [
      'runs/2026-03-10T08-00-00-000Z/run.json',
      'snapshots/History',
      'secrets.json',
      'app-names.json',
    ];
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dataRoot, file)), { recursive: true });
      fs.writeFileSync(path.join(dataRoot, file), '{}');
    }
    await page.invoke('auth:logout');
    expect(fs.readdirSync(dataRoot)).toEqual([]);
    expect(fs.existsSync(path.join(dataRoot, '..', 'data'))).toBe(true);
  });
});

describe('the day rebuild in the moments of the process', () => {
  /** A signed-in launch on macOS, where the day rebuild exists. */
  async function signedInOnMac() {
    const t = await loadMainProcess(({ electronTest, environment }) => {
      environment.setEnvironmentOverride({ platform: 'darwin' });
      electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    await t.ready();
    await waitFor(() => t.main.shell.state.isSignedIn, 'the signed-in launch');
    const window = t.electronTest.windows()[0]!;
    return { t, window, page: t.electronTest.page(window) };
  }

  it("runs the families' hooks of auto mode turned on in their declared order, starts the app at login and tells the page", async () => {
    const { t, page } = await signedInOnMac();
    const { AutotrackerService } = await import('./autotracker/autotracker-service');
    const { ActivityGate } = await import('./activity-tracker/activity-gate');
    const { DayRebuildService } = await import('./day-rebuild/service/day-rebuild-service');
    const { TrayService } = await import('./tray/tray-service');
    const calls: string[] = [];
    const record = <T extends object>(proto: T, method: keyof T & string) =>
      vi.spyOn(proto, method as never).mockImplementation((() => void calls.push(method)) as never);
    record(AutotrackerService.prototype, 'reset');
    record(ActivityGate.prototype, 'updateActivityTracking');
    record(AutotrackerService.prototype, 'matchMeetings');
    record(DayRebuildService.prototype, 'trigger');
    record(TrayService.prototype, 'refreshTrayTitle');

    t.electronTest.app.state.loginItems.length = 0;
    await page.invoke('day-rebuild:setting-set', { enabled: true });
    expect(t.electronTest.app.state.loginItems).toMatchObject([{ openAtLogin: true }]);
    expect(calls).toEqual([
      'reset',
      'updateActivityTracking',
      'matchMeetings',
      'trigger',
      'refreshTrayTitle',
    ]);
    expect(vi.mocked(DayRebuildService.prototype.trigger)).toHaveBeenCalledWith('enabled');

    // Turned off: the autotracker keeps its state and no pass starts.
    calls.length = 0;
    await page.invoke('day-rebuild:setting-set', { enabled: false });
    expect(calls).toEqual(['updateActivityTracking', 'matchMeetings', 'refreshTrayTitle']);
    // The page hears of the new activation.
    expect(page.received('day-rebuild:activation-changed').at(-1)).toEqual([
      await page.invoke('day-rebuild:activation'),
    ]);
    vi.restoreAllMocks();
  });

  it('pokes the scheduler once at each screen unlock and each focus of the main window', async () => {
    const { t, window } = await signedInOnMac();
    const { DayRebuildService } = await import('./day-rebuild/service/day-rebuild-service');
    const trigger = vi.spyOn(DayRebuildService.prototype, 'trigger');
    t.electronTest.power.emit('unlock-screen');
    expect(trigger.mock.calls).toEqual([['unlock']]);
    window.blur();
    window.focus();
    expect(trigger.mock.calls).toEqual([['unlock'], ['focus']]);
    t.electronTest.power.emit('resume');
    expect(trigger.mock.calls).toEqual([['unlock'], ['focus'], ['resume']]);
    vi.restoreAllMocks();
  });

  it("serves the web app's review of a pending day, and the tray hears of every change", async () => {
    const { t, page } = await signedInOnMac();
    const { StateStore } = await import('./day-rebuild/store/state-store');
    const state = new StateStore();
    // Yesterday, which the pending days keep.
    const day = new Date(Date.now() - 86_400_000).toLocaleDateString('sv');
    const start = new Date(`${day}T09:00:00`).getTime();
    state.writeRun(
      dayRun(day, {
        rows: [
          draftRow({ id: 'a', clientUuid: 'c-a', start, end: start + 3_600_000 }),
          draftRow({ id: 'b', clientUuid: 'c-b', start: start + 3_600_000, end: start + 5_400_000 }),
        ],
      }),
    );
    const { trayService } = t.main.shell.services;
    const refreshDrafts = vi.spyOn(trayService, 'refreshDrafts');
    const open = () => page.invoke<Array<{ day: string; drafts: number }>>('day-rebuild:pending-open');

    await page.invoke('day-rebuild:setting-set', { enabled: true, organizationId: 1, workspaceId: 2 });
    expect(await open()).toMatchObject([{ day, drafts: 2 }]);
    const payload = {
      type: 'activity',
      billable_source: 'task_default',
      client_updated_at: '2026-03-12T08:00:00.000Z',
      description: 'Writing the report',
      start: new Date(start).toISOString(),
      duration: 3600,
      project_id: null,
      task_id: null,
      tag_ids: [],
    };
    refreshDrafts.mockClear();
    await expect(
      page.invoke('day-rebuild:pending-submit', {
        day: day,
        payloads: [{ clientUuid: 'c-a', payload }],
      }),
    ).resolves.toEqual({ status: 'ok', payloads: [{ clientUuid: 'c-a', payload }] });
    expect(refreshDrafts).toHaveBeenCalledTimes(1);
    expect(await open()).toMatchObject([{ day, drafts: 1 }]);
    await expect(
      page.invoke('day-rebuild:pending-row-result', {
        day: day,
        clientUuid: 'c-a',
        outcome: 'done',
        timeEntryId: 7,
      }),
    ).resolves.toBe('pending');
    expect(state.readRun(day)!.rows.map((row) => row.delivery)).toEqual(['done', 'draft']);
    await expect(page.invoke('day-rebuild:pending-declined', day)).resolves.toBe(false);
    vi.restoreAllMocks();
  });
});
