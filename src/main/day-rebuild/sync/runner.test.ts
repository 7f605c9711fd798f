import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { DayRebuildError } from '../model/model-client';
import { createDraftSync, SYNC_DELAY_MS } from './runner';

/** A run that ends when the test says so. */
function controlledRun() {
  const ends: Array<{ resolve: (value: number) => void; reject: (error: unknown) => void }> = [];
  const run = vi.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        ends.push({ resolve, reject });
      }),
  );
  return { run, ends };
}

describe('the drafts runner', () => {
  let tap: { lines: LogLine[]; remove: () => void };
  beforeEach(() => {
    vi.useFakeTimers();
    tap = tapLogLines('drafts');
  });
  afterEach(() => {
    tap.remove();
    vi.useRealTimers();
  });

  it('debounces requests by 2 s, the timer starting again with each', async () => {
    const { run, ends } = controlledRun();
    const runner = createDraftSync({ ready: () => true, run });
    runner.request();
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS - 1);
    runner.request();
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    ends[0]!.resolve(1);
  });

  it('runs once more 2 s after a run during which it was requested, however often', async () => {
    const { run, ends } = controlledRun();
    const done = vi.fn();
    const runner = createDraftSync({ ready: () => true, run, done });
    const first = runner.now();
    runner.request();
    runner.request();
    ends[0]!.resolve(1);
    await first;
    expect(done).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS - 1);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    ends[1]!.resolve(2);
    await vi.advanceTimersByTimeAsync(10 * SYNC_DELAY_MS);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('joins the run under way with now, and cancels a pending request', async () => {
    const { run, ends } = controlledRun();
    const runner = createDraftSync({ ready: () => true, run });
    runner.request();
    const first = runner.now();
    const joined = runner.now();
    expect(run).toHaveBeenCalledTimes(1);
    ends[0]!.resolve(1);
    await Promise.all([first, joined]);
    await vi.advanceTimersByTimeAsync(10 * SYNC_DELAY_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("answers the run's result, and nothing for a run that failed or could not start", async () => {
    let ready = true;
    const run = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(7)
      .mockRejectedValueOnce(new Error('down'));
    const runner = createDraftSync({ ready: () => ready, run });
    expect(await runner.now()).toBe(7);
    expect(await runner.now()).toBeUndefined();
    ready = false;
    expect(await runner.now()).toBeUndefined();
  });

  it('does not start while it is not ready', async () => {
    const { run } = controlledRun();
    const runner = createDraftSync({ ready: () => false, run });
    await runner.now();
    runner.request();
    await vi.advanceTimersByTimeAsync(SYNC_DELAY_MS);
    expect(run).not.toHaveBeenCalled();
  });

  it('logs a failure in "drafts" with its label, an aborted one not at all, and settles either way', async () => {
    const { run, ends } = controlledRun();
    const runner = createDraftSync({ ready: () => true, run, what: 'outcome report' });
    const failing = runner.now();
    ends[0]!.reject(new DayRebuildError('429', { status: 429 }));
    await failing;
    const aborted = runner.now();
    ends[1]!.reject(new DayRebuildError('aborted'));
    await aborted;
    expect(tap.lines.map(({ level, text }) => [level, text.split(':')[0]])).toEqual([
      ['error', 'outcome report failed DayRebuildError'],
    ]);
  });

  it('after the quit drops a pending request, and hands the quit the run under way', async () => {
    const { run, ends } = controlledRun();
    const runner = createDraftSync({ ready: () => true, run });
    runner.request();
    expect(runner.stop()).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * SYNC_DELAY_MS);
    expect(run).not.toHaveBeenCalled();

    const again = createDraftSync({ ready: () => true, run });
    void again.now();
    again.request();
    let waited = false;
    const quit = again.stop()!.then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toBe(false);
    ends[0]!.resolve(1);
    await quit;
    await vi.advanceTimersByTimeAsync(10 * SYNC_DELAY_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
