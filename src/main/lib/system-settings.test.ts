import { describe, expect, it, vi } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { createSystemSettingsOpener } from './system-settings';

const PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?Privacy';
const LOGIN_ITEMS = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';

function opener(isSettingsAppRunning: () => Promise<boolean>) {
  vi.useFakeTimers();
  const opened: string[] = [];
  const open = createSystemSettingsOpener({
    isSettingsAppRunning,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  return { open, opened };
}

describe('openSystemSettings', () => {
  it.each([
    { platform: 'darwin', running: false, times: 2 },
    { platform: 'darwin', running: true, times: 1 },
    { platform: 'win32', running: false, times: 1 },
  ] as const)('on $platform with the settings app running $running opens $times time(s)', async (c) => {
    setEnvironmentOverride({ platform: c.platform });
    const check = vi.fn(async () => c.running);
    const { open, opened } = opener(check);
    await open(PRIVACY);
    expect(opened).toEqual([PRIVACY]);
    await vi.advanceTimersByTimeAsync(999);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveLength(c.times);
    expect(check).toHaveBeenCalledTimes(c.platform === 'darwin' ? 1 : 0);
  });

  it('counts a failed check as not running', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { open, opened } = opener(() => Promise.reject(new Error('pgrep missing')));
    await open(PRIVACY);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([PRIVACY, PRIVACY]);
  });

  it('a newer call cancels the pending repeat of an earlier one', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { open, opened } = opener(async () => false);
    await open(PRIVACY);
    await vi.advanceTimersByTimeAsync(500);
    await open(LOGIN_ITEMS);
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([PRIVACY, LOGIN_ITEMS, LOGIN_ITEMS]);
  });

  it('an earlier call never arms a repeat once a newer call has started', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const checks: Array<(running: boolean) => void> = [];
    const { open, opened } = opener(() => new Promise<boolean>((resolve) => checks.push(resolve)));
    const first = open(PRIVACY);
    const second = open(LOGIN_ITEMS);
    checks[1]!(true);
    await second;
    checks[0]!(false);
    await first;
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([LOGIN_ITEMS, PRIVACY]);
  });

  it('does not fail when the OS cannot open the address', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    vi.useFakeTimers();
    const open = createSystemSettingsOpener({
      isSettingsAppRunning: async () => false,
      openExternal: () => Promise.reject(new Error('no handler')),
    });
    await expect(open(PRIVACY)).resolves.toBeUndefined();
    await expect(vi.advanceTimersByTimeAsync(1000)).resolves.toBeDefined();
  });
});
