/**
 * The lifecycle as the composition root runs it: a declared hook that no family subscribes
 * refuses the start before the app takes its single-instance lock, and the quit waits for the
 * work of its `willQuit` hooks once, no longer than its bound, and still tears down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import type * as MomentOrder from './moment-order';

const declared = vi.hoisted(() => ({ extraSignOutHook: null as string | null }));

// The sign-out list as declared, with one more name while a test sets it.
vi.mock('./moment-order', async (importOriginal) => {
  const actual = await importOriginal<typeof MomentOrder>();
  const declaredSignOut = actual.MOMENT_ORDER.signedOut ?? [];
  const MOMENT_ORDER = {
    ...actual.MOMENT_ORDER,
    get signedOut() {
      const extra = declared.extraSignOutHook;
      return extra === null ? declaredSignOut : [...declaredSignOut, extra];
    },
  };
  return { ...actual, MOMENT_ORDER };
});

afterEach(() => {
  declared.extraSignOutHook = null;
  vi.useRealTimers();
});

describe('declared hooks', () => {
  it('refuses a start whose declared order names a hook that no family subscribed', async () => {
    declared.extraSignOutHook = 'forgotten hook';
    let hasLock: (() => boolean) | undefined;
    await expect(
      loadMainProcess(({ electronTest }) => {
        hasLock = () => electronTest.app.state.hasLock;
      }),
    ).rejects.toThrow('Declared hooks without a subscriber: "forgotten hook" of signedOut');
    expect(hasLock?.()).toBe(false);
  });
});

describe('a quit whose willQuit work hangs', () => {
  it('waits 3 s for it, then quits and tears down once', async () => {
    const t = await loadMainProcess();
    await t.ready();
    const calls: string[] = [];
    t.main.shell.lifecycle.on('willQuit', 'hanging work', () => {
      calls.push('asked');
      return new Promise(() => undefined);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await import('electron');
    app.quit();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.electronTest.app.state.exited).toBe(false);
    expect(t.lines.some((l) => l.text === 'Disposing services')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.electronTest.app.state.exited).toBe(true);
    // Asked again on the final pass, whose work is no longer waited for.
    expect(calls).toEqual(['asked', 'asked']);
    expect(t.lines.filter((l) => l.text === 'Disposing services')).toHaveLength(1);
    expect(t.lines.some((l) => l.text === 'Database closed')).toBe(true);
  });
});
