import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { dayRun, draftRow } from '../../../../test/helpers/day-rebuild';
import type { DraftsSyncResult } from '../records';
import { StateStore } from '../store/state-store';
import { osOf } from '../support/platform';
import type { SendOutcomes } from './outcomes';
import { createDraftSync } from './runner';
import {
  draftsRunner,
  outcomeRunner,
  sendOutcomes,
  stopRunnersAtQuit,
  syncDraftsNow,
  syncThenReport,
  type DraftsRunnerGlue,
} from './runners';

useTestDatabase();
afterEach(() => vi.restoreAllMocks());

type Conditions = Partial<Pick<DraftsRunnerGlue, 'runtime' | 'flagOn' | 'state'>>;

describe('the drafts runners', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  const glueOf = (over: Conditions = {}) => ({
    service: {
      isEnabled: vi.fn(() => true),
      isBusy: vi.fn(() => false),
      syncDrafts: vi.fn(() => Promise.resolve<DraftsSyncResult>({ changed: false, logged: [] })),
    },
    runtime: { isServerDraftsOn: () => true },
    flagOn: () => true,
    state: { setupOnScreen: false },
    analytics: { track: vi.fn() },
    popup: vi.fn(),
    draftCountChanged: vi.fn(),
    ...over,
  });

  it.each<[string, Conditions]>([
    ['the product flag is off', { flagOn: () => false }],
    ['server drafts are off', { runtime: { isServerDraftsOn: () => false } }],
    ['the setup screen is shown', { state: { setupOnScreen: true } }],
  ])('syncs nothing while %s', async (_name, over) => {
    const glue = glueOf(over);
    await draftsRunner(glue).now();
    expect(glue.service.syncDrafts).not.toHaveBeenCalled();
  });

  it('syncs nothing while auto mode is off or a job holds the service', async () => {
    const glue = glueOf();
    const runner = draftsRunner(glue);
    glue.service.isEnabled.mockReturnValueOnce(false);
    await runner.now();
    glue.service.isBusy.mockReturnValueOnce(true);
    await runner.now();
    expect(glue.service.syncDrafts).not.toHaveBeenCalled();
    await runner.now();
    expect(glue.service.syncDrafts).toHaveBeenCalledTimes(1);
  });

  it('tracks rows logged elsewhere, and refreshes the page and the count after a change', async () => {
    const glue = glueOf();
    const rows = [draftRow({ start: 0, end: 90_000, timeEntryId: 41 }), draftRow({ start: 0, end: 90_000 })];
    glue.service.syncDrafts
      .mockResolvedValueOnce({ changed: false, logged: [] })
      .mockResolvedValueOnce({ changed: true, logged: rows });
    const runner = draftsRunner(glue);
    await runner.now();
    expect(
      [glue.analytics.track, glue.popup, glue.draftCountChanged].map((fn) => fn.mock.calls.length),
    ).toEqual([0, 0, 0]);
    await runner.now();
    expect(glue.analytics.track).toHaveBeenCalledWith('orvel_day_rebuild:drafts_logged', {
      source: 'elsewhere',
      scope: 'draft',
      entries: 2,
      tracked_ms: 180_000,
      projects_created: 0,
      review_via: null,
      days_ago: null,
      time_entry_ids: ['41'],
    });
    expect(glue.popup).toHaveBeenCalledWith('refresh');
    expect(glue.draftCountChanged).toHaveBeenCalledTimes(1);
  });

  it('posts the outcomes to their step of the workspace with the OS and the version', async () => {
    const post = vi.fn(() => Promise.resolve(undefined));
    const postFor = vi.fn(() => post);
    await sendOutcomes(postFor, () => '9.1.0')({ organizationId: 7, workspaceId: 70 }, []);
    expect(postFor).toHaveBeenCalledWith({ organizationId: 7, workspaceId: 70 });
    expect(post).toHaveBeenCalledWith('outcomes', { os: osOf(), app_version: '9.1.0', drafts: [] });
  });

  it('reports the kept days of every workspace while the flag and auto mode are on', async () => {
    const store = new StateStore();
    const now = new Date(2026, 2, 12, 10).getTime();
    const id = (n: number) => `6f1c2a9e-3b4d-4e5f-8a7b-00000000000${n}`;
    store.writeRun(dayRun('2026-03-11', { rows: [draftRow({ id: id(1) })] }));
    store.writeRun(dayRun('2026-03-10', { workspaceId: 9, rows: [draftRow({ id: id(2) })] }));
    store.writeRun(dayRun('2026-03-01', { rows: [draftRow({ id: id(3) })] }));
    const send = vi.fn<SendOutcomes>(() => Promise.resolve());
    let enabled = false;
    const runner = outcomeRunner({
      service: { isEnabled: () => enabled },
      flagOn: () => true,
      store,
      send,
      now: () => now,
    });
    await runner.now();
    expect(send).not.toHaveBeenCalled();
    enabled = true;
    await runner.now();
    expect(
      send.mock.calls.map(([workspace, drafts]) => [workspace.workspaceId, drafts.map((d) => d.client_uuid)]),
    ).toEqual([
      [9, [id(2)]],
      [2, [id(1)]],
    ]);
  });

  it("answers the web app's sync with the runner's run, and nothing changed where none ran", async () => {
    const glue = glueOf();
    const rows = [draftRow({ timeEntryId: 41 })];
    glue.service.syncDrafts.mockResolvedValueOnce({ changed: true, logged: rows });
    expect(await syncDraftsNow(draftsRunner(glue))).toEqual({ changed: true, logged: rows });
    const off = glueOf({ runtime: { isServerDraftsOn: () => false } });
    expect(await syncDraftsNow(draftsRunner(off))).toEqual({ changed: false, logged: [] });
    expect(off.service.syncDrafts).not.toHaveBeenCalled();
    expect(await syncDraftsNow(null)).toEqual({ changed: false, logged: [] });
  });

  it('runs the drafts sync and then the outcome report for the scheduler', async () => {
    const order: string[] = [];
    const runner = (name: string) => ({
      request: vi.fn(),
      now: vi.fn(async () => void order.push(name)),
      stop: vi.fn(() => null),
    });
    await syncThenReport({ drafts: runner('drafts'), outcomes: runner('outcomes') });
    expect(order).toEqual(['drafts', 'outcomes']);
  });

  it('at the quit drops both pending requests and waits for a run under way', async () => {
    let finish!: (result: DraftsSyncResult) => void;
    const glue = glueOf();
    glue.service.syncDrafts.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const report = vi.fn(() => Promise.resolve());
    const outcomes = createDraftSync({ ready: () => true, run: report });
    const idle = { drafts: draftsRunner(glue), outcomes };
    idle.drafts.request();
    outcomes.request();
    expect(stopRunnersAtQuit(idle)).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([glue.service.syncDrafts, report].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);

    const busy = {
      drafts: draftsRunner(glue),
      outcomes: createDraftSync({ ready: () => true, run: report }),
    };
    void busy.drafts.now();
    let quit = false;
    const waited = stopRunnersAtQuit(busy)!.then(() => (quit = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(quit).toBe(false);
    finish({ changed: false, logged: [] });
    await waited;
  });
});
