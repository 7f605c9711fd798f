import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { openSystemSettings } from './system-settings';

const pgrep = vi.hoisted(() => ({ running: false, calls: [] as string[][] }));

vi.mock('node:child_process', () => ({
  execFile: (file: string, args: string[], done: (error: Error | null) => void) => {
    pgrep.calls.push([file, ...args]);
    done(pgrep.running ? null : new Error('exit code 1'));
  },
}));

const opened = () => electronTest.shell.opened.map((o) => o.url);

beforeEach(() => {
  vi.useFakeTimers();
  pgrep.running = false;
  pgrep.calls = [];
});

afterEach(() => vi.useRealTimers());

describe('openSystemSettings', () => {
  it('on macOS opens again after a second when System Settings was not running', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    await openSystemSettings('x-apple.systempreferences:a');
    expect(pgrep.calls).toEqual([['/usr/bin/pgrep', '-xq', 'System Settings']]);
    expect(opened()).toEqual(['x-apple.systempreferences:a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toEqual(['x-apple.systempreferences:a', 'x-apple.systempreferences:a']);
  });

  it.each([
    ['macOS with System Settings running', 'darwin', true],
    ['Windows', 'win32', false],
  ] as const)('opens once on %s', async (_case, platform, running) => {
    setEnvironmentOverride({ platform });
    pgrep.running = running;
    await openSystemSettings('ms-settings:startupapps');
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened()).toEqual(['ms-settings:startupapps']);
  });

  it('repeats only the latest of two calls', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const first = openSystemSettings('first');
    const second = openSystemSettings('second');
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened()).toEqual(['first', 'second', 'second']);
  });

  it('a newer call cancels the pending repeat of an earlier one', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    await openSystemSettings('first');
    await vi.advanceTimersByTimeAsync(500);
    await openSystemSettings('second');
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened()).toEqual(['first', 'second', 'second']);
  });

  it('reports nothing to the caller when the OS cannot open the address', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    electronTest.shell.failOpenExternal(new Error('no handler'));
    await expect(openSystemSettings('ms-settings:startupapps')).resolves.toBeUndefined();
  });
});
