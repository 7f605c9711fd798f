import { describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { Lifecycle, Teardown, WindowAttachments } from './lifecycle';

const windowA = { id: 1 } as unknown as BrowserWindow;
const windowB = { id: 2 } as unknown as BrowserWindow;

describe('Lifecycle', () => {
  it('runs the listeners of a moment in subscription order, and an unsubscribed one no more', () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    lifecycle.on('signedOut', (kind) => calls.push(`first ${kind}`));
    const unsubscribe = lifecycle.on('signedOut', (kind) => calls.push(`second ${kind}`));
    lifecycle.subscribe({
      signedOut: (kind) => calls.push(`third ${kind}`),
      resume: () => calls.push('resume'),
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

  it('awaits each listener of an awaited moment before the next starts', async () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    let release!: () => void;
    lifecycle.on('beforeRegionChange', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      calls.push('slow');
    });
    lifecycle.on('beforeRegionChange', () => calls.push('next'));
    const settled = lifecycle.settle('beforeRegionChange');
    await Promise.resolve();
    expect(calls).toEqual([]);
    release();
    await settled;
    expect(calls).toEqual(['slow', 'next']);
  });

  it("collects a window moment's disposers into that window's attachments", () => {
    const lifecycle = new Lifecycle();
    const calls: string[] = [];
    lifecycle.on('windowCreated', (window) => () => calls.push(`detach ${String(window.id)}`));
    lifecycle.on('windowCreated', () => undefined);
    const first = new WindowAttachments();
    lifecycle.emitForWindow('windowCreated', windowA, first);
    const second = new WindowAttachments();
    lifecycle.emitForWindow('windowCreated', windowB, second);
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
