/**
 * The orders the composition root keeps, and the one it does not: the families' services may be
 * built in any order of the families (each family's own in its order), since a need of another
 * family is looked up only when it runs; a declared hook that no family subscribes refuses the
 * start before the app takes its single-instance lock; and the quit waits for the work of its
 * `willQuit` hooks once, no longer than its bound, and still tears down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess, SESSION_COOKIE } from '../../test/helpers/main-process';
import type * as MomentOrder from './moment-order';
import type * as Singletons from './singletons';

const declared = vi.hoisted(() => ({ extraSignOutHook: null as string | null }));
const construction = vi.hoisted(() => ({ reversed: false }));

// The registry, building the families in the reverse of the root's order while a test says so.
vi.mock('./singletons', async (importOriginal) => {
  const actual = await importOriginal<typeof Singletons>();
  type Plans = Parameters<Singletons.SingletonRegistry['buildFamilies']>[0];
  class Registry extends actual.SingletonRegistry {
    override buildFamilies<P extends Plans>(plans: P) {
      if (!construction.reversed) return super.buildFamilies(plans);
      return super.buildFamilies(Object.fromEntries(Object.entries(plans).reverse()) as P);
    }
  }
  return { ...actual, SingletonRegistry: Registry };
});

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
  construction.reversed = false;
  vi.useRealTimers();
});

describe('construction order', () => {
  /** A signed-in launch, a sign-out and a quit: the log's lines (their first lines) and what was built. */
  async function launchSignOutQuit(reversed: boolean) {
    construction.reversed = reversed;
    const t = await loadMainProcess(({ electronTest }) => {
      electronTest.network.setResponder(async (request) =>
        new URL(request.url).pathname === '/api/users/me/settings/desktop'
          ? Response.json({ desktop_autotracker_rules: [] })
          : Response.json({ user_account_id: 5 }),
      );
      electronTest.session.default.cookies.setNow(SESSION_COOKIE);
    });
    await t.ready();
    await t.electronTest.settle();
    await t.electronTest.page(t.electronTest.windows()[0]!).invoke('auth:logout');
    await t.electronTest.settle();
    const { app } = await import('electron');
    app.quit();
    await t.electronTest.settle();
    expect(t.electronTest.app.state.exited).toBe(true);
    return {
      // A slow statement's warning depends on the machine's load, not on the order.
      lines: t.lines
        .filter((line) => !line.text.startsWith('Slow statement'))
        .map((line) => `${line.level} ${line.scope} ${line.text.split('\n')[0]}`),
      built: [...t.main.shell.singletons.constructed],
    };
  }

  it('does not matter across families: built in the reverse order, the process runs the same', async () => {
    const planned = await launchSignOutQuit(false);
    const reversed = await launchSignOutQuit(true);
    expect(reversed.built).not.toEqual(planned.built);
    expect([...reversed.built].sort()).toEqual([...planned.built].sort());
    expect(planned.lines).toContain('info main Disposing services');
    expect(reversed.lines).toEqual(planned.lines);
  });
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
