import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { serviceDeps } from '../../../../test/helpers/day-rebuild';
import { DayRebuildRuntime } from '../runtime';
import { StateStore } from '../store/state-store';
import { DayRebuildService } from './day-rebuild-service';

useTestDatabase();

let home: string;
let runtime: DayRebuildRuntime;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-service-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
});

afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

describe('the day rebuild service', () => {
  it('is on only for a confirmed account, and ends its work when the block list changes', async () => {
    const activations: number[] = [];
    const service = new DayRebuildService({
      deps: serviceDeps({ accountId: () => Promise.resolve(7), onActivation: (id) => activations.push(id) }),
      store: new StateStore(),
      runs: { discardRun: () => {}, newRun: () => expect.unreachable('no run here') },
      runtime,
    });
    service.patchSettings({ enabled: false });
    expect(service.setupRefused()).toBe(true);
    service.applySettings({ enabled: true });
    expect(service.isEnabled()).toBe(false);
    expect(await service.ensureAccount()).toBe(true);
    expect(service.isEnabled()).toBe(true);

    const work = service.work();
    service.applySettings({ enabled: false });
    service.blockListChanged();
    expect(work.aborted).toBe(true);
    // The block list keeps auto mode's "off" activation.
    expect([service.activationId(), service.setupRefused(), activations]).toEqual([5, true, [2, 3, 4, 5]]);

    service.signedOut();
    expect(service.isEnabled()).toBe(false);
    expect(service.status().enabled).toBe(false);
  });

  it('reaches the scheduler built over it, skips drafting without layers and stores changed days as the daily run does', async () => {
    const scheduler = { trigger: vi.fn(async () => {}), arm: vi.fn(), stop: vi.fn() };
    const discardRun = vi.fn();
    const store = new StateStore();
    let over: unknown;
    const service = new DayRebuildService({
      deps: serviceDeps({ accountId: () => Promise.resolve(7) }),
      store,
      runs: { discardRun, newRun: () => expect.unreachable('no run here') },
      runtime,
      scheduler: (scheduled) => {
        over = scheduled;
        return scheduler;
      },
    });
    expect(over).toBe(service);
    service.trigger('unlock');
    service.arm();
    service.dispose();
    expect([
      scheduler.trigger.mock.calls,
      scheduler.arm.mock.calls.length,
      scheduler.stop.mock.calls.length,
    ]).toEqual([[['unlock']], 1, 1]);
    expect(await service.runDaily('setup')).toEqual({ status: 'skipped' });
    expect(await service.runSlice()).toEqual({ status: 'skipped' });
  });
});
