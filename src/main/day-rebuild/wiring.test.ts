import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FamilyContext } from '../lib/family';
import { Collector } from './collect/collect';
import type { DayRebuild } from './day-rebuild';
import { dayRebuildFamily } from './wiring';

afterEach(() => vi.restoreAllMocks());

describe('the day-rebuild family', () => {
  it('stops the reader workers of the collections under way at the quit, which waits for them', async () => {
    let stopped!: () => void;
    const stop = vi
      .spyOn(Collector.prototype, 'stopReaders')
      .mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const collecting = vi.spyOn(Collector.prototype, 'collectingAny', 'get').mockReturnValue(true);
    const plan = dayRebuildFamily({} as FamilyContext, {
      blockList: () => ({ isAppBlacklisted: () => false }),
      accountId: () => Promise.resolve(null),
    });
    const wired = plan.wire({ dayRebuild: {} as DayRebuild });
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
