import { describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { Lifecycle, Teardown, WindowAttachments } from './lifecycle';

const windowA = { id: 1 } as unknown as BrowserWindow;
const windowB = { id: 2 } as unknown as BrowserWindow;

describe('Lifecycle', () => {
  it('runs the hooks of a moment without a declared order in subscription order, and an unsubscribed one no more', () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    lifecycle.on('signedOut', 'first', (kind) => calls.push(`first ${kind}`));
    const unsubscribe = lifecycle.on('signedOut', 'second', (kind) => calls.push(`second ${kind}`));
    lifecycle.subscribe({
      signedOut: { third: (kind) => calls.push(`third ${kind}`) },
      resume: { resume: () => calls.push('resume') },
    });
    lifecycle.emit('signedOut', 'logout');
    unsubscribe();
    lifecycle.emit('signedOut', 'beforeLogin');
    expect(calls).toEqual([
      'first logout',
      'second logout',
      'third logout',
      'first beforeLogin',
      'third beforeLogin',
    ]);
  });

  it('runs the hooks of a moment in the declared order whoever subscribed first; the sign-in by its kind', () => {
    const lifecycle = new Lifecycle({
      signedOut: ['flag', 'page', 'queue'],
      signedIn: { launch: ['flag', 'owner'], login: ['flag', 'recent', 'owner'] },
    });
    const calls: string[] = [];
    lifecycle.subscribe({
      signedOut: { queue: () => calls.push('queue') },
      signedIn: { owner: (kind) => calls.push(`owner ${kind}`), recent: () => calls.push('recent') },
    });
    lifecycle.subscribe({ signedOut: { page: () => calls.push('page'), flag: () => calls.push('flag') } });
    lifecycle.on('signedIn', 'flag', (kind) => calls.push(`flag ${kind}`));
    lifecycle.emit('signedOut', 'logout');
    lifecycle.emit('signedIn', 'launch');
    lifecycle.emit('signedIn', 'login');
    expect(calls).toEqual([
      'flag',
      'page',
      'queue',
      'flag launch',
      'owner launch',
      'flag login',
      'recent',
      'owner login',
    ]);
  });

  it('refuses a hook the declared order has no place for, and the same hook twice', () => {
    const lifecycle = new Lifecycle({ signedOut: ['flag'], signedIn: { launch: [], login: ['recent'] } });
    expect(() => lifecycle.on('signedOut', 'stray', () => undefined)).toThrow(
      'The hook "stray" of signedOut has no place in the declared order',
    );
    lifecycle.on('signedIn', 'recent', () => undefined);
    expect(() => lifecycle.on('signedIn', 'recent', () => undefined)).toThrow(
      'The hook "recent" of signedIn is subscribed twice',
    );
  });

  it('awaits each hook of an awaited moment before the next starts', async () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    let release!: () => void;
    lifecycle.on('beforeRegionChange', 'slow', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      calls.push('slow');
    });
    lifecycle.on('beforeRegionChange', 'next', () => calls.push('next'));
    const settled = lifecycle.settle('beforeRegionChange');
    await Promise.resolve();
    expect(calls).toEqual([]);
    release();
    await settled;
    expect(calls).toEqual(['slow', 'next']);
  });

  it('gives other work no turn between the hooks of an awaited moment that finish at once', async () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    lifecycle.on('ready', 'first', () => calls.push('first'));
    lifecycle.on('ready', 'second', () => calls.push('second'));
    void Promise.resolve().then(() => calls.push('other work'));
    await lifecycle.settle('ready');
    expect(calls).toEqual(['first', 'second', 'other work']);
  });

  it('refuses, once wiring ends, a declared hook that nothing subscribed; a sign-in name counts for either kind', () => {
    const lifecycle = new Lifecycle({
      signedOut: ['flag', 'page'],
      signedIn: { launch: ['flag', 'owner'], login: ['flag', 'recent'] },
      windowCreated: ['menu'],
    });
    lifecycle.subscribe({
      signedOut: { flag: () => undefined },
      signedIn: { flag: () => undefined, owner: () => undefined },
    });
    expect(() => lifecycle.endWiring()).toThrow(
      'Declared hooks without a subscriber: "page" of signedOut, "recent" of signedIn, "menu" of windowCreated',
    );
    lifecycle.subscribe({
      signedOut: { page: () => undefined },
      signedIn: { recent: () => undefined },
      windowCreated: { menu: () => undefined },
    });
    expect(() => lifecycle.endWiring()).not.toThrow();
  });

  it('waits for the work of a bounded moment all together, past a hook that fails, within the bound', async () => {
    vi.useFakeTimers();
    try {
      const lifecycle = new Lifecycle();
      const releases: Array<() => void> = [];
      const pending = (): Promise<void> => new Promise<void>((resolve) => releases.push(resolve));
      lifecycle.on('willQuit', 'nothing left', () => null);
      expect(lifecycle.settleWithin('willQuit', 3000)).toBeNull();
      lifecycle.on('willQuit', 'slow', pending);
      lifecycle.on('willQuit', 'throws', () => {
        throw new Error('gone');
      });
      lifecycle.on('willQuit', 'rejects', () => Promise.reject(new Error('refused')));
      lifecycle.on('willQuit', 'slower', pending);
      let settled = false;
      void lifecycle.settleWithin('willQuit', 3000)!.then(() => (settled = true));
      expect(releases).toHaveLength(2);
      releases[0]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      releases[1]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);

      let hung = false;
      void lifecycle.settleWithin('willQuit', 3000)!.then(() => (hung = true));
      await vi.advanceTimersByTimeAsync(2999);
      expect(hung).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(hung).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("collects a window moment's disposers into that window's attachments", () => {
    const lifecycle = new Lifecycle({ windowCreated: ['binds', 'none'] });
    const calls: string[] = [];
    lifecycle.on('windowCreated', 'none', () => undefined);
    lifecycle.on('windowCreated', 'binds', (window) => () => calls.push(`detach ${String(window.id)}`));
    const first = new WindowAttachments();
    const hooks = lifecycle.windowHooks('windowCreated', windowA, first);
    expect(hooks.map((hook) => hook.name)).toEqual(['binds', 'none']);
    hooks.forEach((hook) => hook.attach());
    const second = new WindowAttachments();
    lifecycle.windowHooks('windowCreated', windowB, second).forEach((hook) => hook.attach());
    first.dispose();
    expect(calls).toEqual(['detach 1']);
    second.dispose();
    expect(calls).toEqual(['detach 1', 'detach 2']);
  });
});

describe('WindowAttachments', () => {
  it('undoes newest first, once, past a disposer that fails; a late one is undone at once', () => {
    const calls: string[] = [];
    const attachments = new WindowAttachments();
    attachments.add(() => calls.push('first'));
    attachments.add(() => {
      throw new Error('already gone');
    });
    attachments.add(() => calls.push('third'));
    attachments.dispose();
    attachments.dispose();
    expect(calls).toEqual(['third', 'first']);
    attachments.add(() => calls.push('late'));
    expect(calls).toEqual(['third', 'first', 'late']);
    expect(attachments.isDisposed).toBe(true);
  });
});

describe('Teardown', () => {
  it('runs its list once until re-armed, and takes the list as it stands then', () => {
    const steps = [vi.fn()];
    const teardown = new Teardown(() => steps);
    expect(teardown.run()).toBe(true);
    expect(teardown.run()).toBe(false);
    expect(steps[0]).toHaveBeenCalledTimes(1);
    steps.push(vi.fn());
    teardown.rearm();
    expect(teardown.hasRun).toBe(false);
    teardown.run();
    expect(steps.map((step) => step.mock.calls.length)).toEqual([2, 1]);
  });
});
