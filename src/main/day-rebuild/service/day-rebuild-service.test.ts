import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
});
