/**
 * Idle detection as the composition root wires it: started at a signed-in launch and at a
 * sign-in when idle notices are on, stopped before a sign-in, signed out with the session before
 * the stored smart-tracking flag goes false; the settings channels start, stop and re-read it;
 * the smart-tracking flag reaches the day rebuild's scheduler and the tray's auto mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import type { IdleDetectionService } from './idle-detection/idle-detection-service';

type Operation = 'start' | 'stop' | 'signOut' | 'refreshThreshold';

afterEach(() => {
  vi.restoreAllMocks();
});

async function launch({ signedIn, noticesOn }: { signedIn: boolean; noticesOn: boolean }) {
  const calls: Operation[] = [];
  const t = await loadMainProcess(async ({ electronTest }) => {
    electronTest.network.setResponder(async () => Response.json({ user_account_id: 5 }));
    if (signedIn) electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    const settings = await import('./settings/settings-service');
    settings.setIdleNotificationEnabled(noticesOn);
    const { IdleDetectionService: Service } = await import('./idle-detection/idle-detection-service');
    // What the shell calls; the threshold that `start` reads itself is not counted.
    let inStart = false;
    for (const operation of ['start', 'stop', 'signOut', 'refreshThreshold'] as const) {
      const original = Service.prototype[operation];
      vi.spyOn(Service.prototype, operation).mockImplementation(function (this: IdleDetectionService) {
        if (!inStart) calls.push(operation);
        const outer = inStart;
        inStart ||= operation === 'start';
        try {
          original.call(this);
        } finally {
          inStart = outer;
        }
      });
    }
  });
  await t.ready();
  await t.electronTest.settle();
  const page = t.electronTest.page(t.electronTest.windows()[0]!);
  return { ...t, page, calls };
}

describe('idle detection in the shell', () => {
  it.each([
    {
      label: 'a signed-in launch with notices on starts it',
      signedIn: true,
      noticesOn: true,
      calls: ['start'],
    },
    { label: 'notices off leave it', signedIn: true, noticesOn: false, calls: [] },
    { label: 'no session leaves it', signedIn: false, noticesOn: true, calls: [] },
  ])('$label', async ({ signedIn, noticesOn, calls }) => {
    const t = await launch({ signedIn, noticesOn });
    expect(t.calls).toEqual(calls);
  });

  it('stops before a sign-in, starts at it, and signs out before the stored flag goes false', async () => {
    const t = await launch({ signedIn: false, noticesOn: true });
    const settings = await import('./settings/settings-service');
    const { lifecycle } = t.main.shell;
    lifecycle.emit('signedOut', 'beforeLogin');
    lifecycle.emit('signedIn', 'login');
    expect(t.calls).toEqual(['stop', 'start']);

    await t.page.send('smart-tracking:set-flag', true);
    expect(settings.getSmartTrackingFlag()).toBe(true);
    const signOut = vi.mocked(t.main.shell.services.idleDetectionService.signOut);
    let flagAtSignOut: boolean | undefined;
    signOut.mockImplementationOnce(() => {
      flagAtSignOut = settings.getSmartTrackingFlag();
    });
    lifecycle.emit('signedOut', 'logout');
    expect(flagAtSignOut).toBe(true);
    expect(settings.getSmartTrackingFlag()).toBe(false);
  });

  it('follows the idle-notice settings channels, whatever the sign-in', async () => {
    const t = await launch({ signedIn: false, noticesOn: false });
    await t.page.invoke('idle-notification:enabled-set', true);
    await t.page.invoke('idle-notification:minutes-set', 3);
    await t.page.invoke('idle-notification:enabled-set', false);
    expect(t.calls).toEqual(['start', 'refreshThreshold', 'stop']);
  });

  it("runs the scheduler's pass when smart tracking turns on and refreshes the tray's auto mode when the flag changes", async () => {
    const t = await launch({ signedIn: true, noticesOn: false });
    const { services } = t.main.shell;
    const trigger = vi.spyOn(services.dayRebuild, 'trigger');
    const title = vi.spyOn(services.trayService, 'refreshTrayTitle');
    const drafts = vi.spyOn(services.trayService, 'refreshDrafts');
    await t.page.send('smart-tracking:set-flag', true);
    expect(trigger).toHaveBeenCalledWith('enabled');
    expect(title).toHaveBeenCalledTimes(1);
    expect(drafts).toHaveBeenCalledTimes(1);
    // Already stored: no change for the tray, and no second turning on in this run.
    await t.page.send('smart-tracking:set-flag', true);
    expect(trigger).toHaveBeenCalledTimes(1);
    expect(title).toHaveBeenCalledTimes(1);
  });

  it('answers the update installer with the tracking state the web app reported', async () => {
    const t = await launch({ signedIn: true, noticesOn: false });
    const idle = t.main.shell.services.idleDetectionService;
    expect(idle.isTracking()).toBeNull();
    await t.page.send('tray:tracking-state-changed', { isTracking: false });
    expect(idle.isTracking()).toBe(false);
  });
});
