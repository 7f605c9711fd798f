import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { progressFile } from '../testing/fake-mcp';
import { checkpoint, PROGRESS_VERSION } from './checkpoint';

const Count = z.object({ count: z.number() });

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the checkpoint of a read', () => {
  it.each([
    {
      name: 'a saved step that still fits',
      saved: { version: 1, steps: { a: { count: 7 } } },
      count: 7,
      runs: 0,
    },
    {
      name: 'a saved step that no longer fits',
      saved: { version: 1, steps: { a: { count: '7' } } },
      count: 1,
      runs: 1,
    },
    {
      name: 'another version',
      saved: { version: 2, steps: { a: { count: 7 } }, turns: [] },
      count: 1,
      runs: 1,
    },
    { name: 'steps that are no map', saved: { version: 1, steps: [{ count: 7 }] }, count: 1, runs: 1 },
    { name: 'no progress', saved: undefined, count: 1, runs: 1 },
    { name: 'progress that is no record', saved: 'version 1', count: 1, runs: 1 },
  ])('gives $name', async ({ saved, count, runs }) => {
    const file = progressFile(saved);
    const run = vi.fn(() => Promise.resolve({ count: 1 }));
    await expect(checkpoint(file).step('a', Count, run)).resolves.toEqual({ count });
    expect(run).toHaveBeenCalledTimes(runs);
    expect(file.value()).toMatchObject({ version: PROGRESS_VERSION, steps: { a: { count } } });
  });

  it('keeps the saved turns and steps when either is written, and reads damaged turns as none', async () => {
    const file = progressFile({ version: 1, steps: { a: { count: 2 } }, turns: [{ round: 1 }] });
    const saved = checkpoint(file);
    expect(saved.turns()).toEqual([{ round: 1 }]);
    saved.saveTurns([{ round: 1 }, { round: 2 }]);
    await saved.step('b', Count, () => Promise.resolve({ count: 3 }));
    expect(file.value()).toEqual({
      version: 1,
      steps: { a: { count: 2 }, b: { count: 3 } },
      turns: [{ round: 1 }, { round: 2 }],
    });

    const damaged = checkpoint(progressFile({ version: 1, steps: { a: { count: 2 } }, turns: 'none' }));
    expect(damaged.turns()).toEqual([]);
    await expect(damaged.step('a', Count, () => Promise.resolve({ count: 9 }))).resolves.toEqual({
      count: 2,
    });
  });

  it('saves nothing for a step that fails, and runs it again next time', async () => {
    const file = progressFile();
    await expect(
      checkpoint(file).step('a', Count, () => Promise.reject(new Error('offline'))),
    ).rejects.toThrow('offline');
    expect(file.value()).toBeUndefined();
    const run = vi.fn(() => Promise.resolve({ count: 4 }));
    await checkpoint(file).step('a', Count, run);
    expect(run).toHaveBeenCalledOnce();
  });

  it('keeps both of two steps that finish in the reverse order they began', async () => {
    const file = progressFile();
    const saved = checkpoint(file);
    const slow = deferred<{ count: number }>();
    const fast = deferred<{ count: number }>();
    const first = saved.step('first', Count, () => slow.promise);
    const second = saved.step('second', Count, () => fast.promise);
    fast.resolve({ count: 2 });
    await second;
    slow.resolve({ count: 1 });
    await first;
    expect(file.value()).toEqual({
      version: 1,
      steps: { first: { count: 1 }, second: { count: 2 } },
      turns: [],
    });
  });
});
