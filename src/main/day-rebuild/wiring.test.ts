import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FamilyContext } from '../lib/family';
import { Collector } from './collect/collect';
import type { DayRebuildIpcManager } from './channels';
import type { DayRebuildService } from './service/day-rebuild-service';
import { dayRebuildFamily, lifecycleHooks, type DayRebuildSettings } from './wiring';

afterEach(() => vi.restoreAllMocks());

describe('the day-rebuild family', () => {
  it('stops the reader workers of the collections under way at the quit, which waits for them', async () => {
    let stopped!: () => void;
    const stop = vi
      .spyOn(Collector.prototype, 'stopReaders')
      .mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const collecting = vi.spyOn(Collector.prototype, 'collectingAny', 'get').mockReturnValue(true);
    const plan = dayRebuildFamily({} as FamilyContext<DayRebuildSettings>, {
      blockList: () => ({ isAppBlacklisted: () => false }),
      accountId: () => Promise.resolve(null),
      autoModeChanged: () => {},
      isNewInstall: () => false,
    });
    const wired = plan.wire({
      dayRebuild: {} as DayRebuildService,
      dayRebuildIpc: {} as DayRebuildIpcManager,
    });
    let settled = false;
    const waited = wired.on.willQuit['day-rebuild reader']()!;
    void waited.then(() => (settled = true));
    expect(stop).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    stopped();
    await waited;
    expect(settled).toBe(true);
    // With no collection under way the quit has nothing to wait for.
    collecting.mockReturnValue(false);
    expect(wired.on.willQuit['day-rebuild reader']()).toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("the day rebuild's hooks of the process's moments", () => {
  function hooked({ newInstall = false, available = true } = {}) {
    const calls: string[] = [];
    let identified!: (known: boolean) => void;
    const service = {
      offerSetup: () => void calls.push('offerSetup'),
      interrupt: () => void calls.push('interrupt'),
      signedOut: () => void calls.push('signedOut'),
      trigger: (reason: string) => void calls.push(`trigger ${reason}`),
      identifyAccount: () => {
        calls.push('identifyAccount');
        return new Promise<boolean>((resolve) => (identified = resolve));
      },
    };
    const hooks = lifecycleHooks(service, { isNewInstall: () => newInstall, hasDayRebuild: () => available });
    return { calls, hooks, identify: (known: boolean) => identified(known) };
  }

  it('offers the setup on a new install, only where the day rebuild exists', () => {
    for (const [newInstall, available, offered] of [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ] as const) {
      const { calls, hooks } = hooked({ newInstall, available });
      hooks.ready['day-rebuild setup offer']();
      expect(calls).toEqual(offered ? ['offerSetup'] : []);
    }
  });

  it('identifies the account of a session before its pass, which is named after how the session began', async () => {
    for (const kind of ['launch', 'login'] as const) {
      const { calls, hooks, identify } = hooked();
      hooks.signedIn['day rebuild'](kind);
      expect(calls).toEqual(['identifyAccount']);
      identify(false);
      await Promise.resolve();
      await Promise.resolve();
      expect(calls).toEqual(['identifyAccount', `trigger ${kind}`]);
    }
  });

  it('stops the job at sleep, and where the day rebuild exists pokes the scheduler at wake, unlock, focus and auto mode turned on', () => {
    const elsewhere = hooked({ available: false });
    for (const moment of ['resume', 'screenUnlocked', 'mainWindowFocused'] as const) {
      elsewhere.hooks[moment]['day-rebuild scheduler']();
    }
    elsewhere.hooks.autoModeChanged['day-rebuild scheduler'](true);
    elsewhere.hooks.signedIn['day rebuild']('login');
    expect(elsewhere.calls).toEqual([]);

    const { calls, hooks } = hooked();
    hooks.suspend['day rebuild']();
    hooks.resume['day-rebuild scheduler']();
    hooks.screenUnlocked['day-rebuild scheduler']();
    hooks.mainWindowFocused['day-rebuild scheduler']();
    hooks.autoModeChanged['day-rebuild scheduler'](false);
    hooks.autoModeChanged['day-rebuild scheduler'](true);
    hooks.signedOut['day rebuild']();
    expect(calls).toEqual([
      'interrupt',
      'trigger resume',
      'trigger unlock',
      'trigger focus',
      'trigger enabled',
      'signedOut',
    ]);
  });
});
