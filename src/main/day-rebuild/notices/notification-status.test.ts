import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { createNotificationStatus, type ConnectStatus } from './notification-status';

describe('the macOS notification permission', () => {
  let answer: (status: number) => void;
  let asked: number;
  let logs: ReturnType<typeof tapLogLines>;
  const connect = vi.fn<ConnectStatus>((give) => {
    answer = give;
    return { ask: () => void (asked += 1) };
  });

  beforeEach(() => {
    vi.useFakeTimers();
    setEnvironmentOverride({ platform: 'darwin' });
    asked = 0;
    connect.mockClear();
    logs = tapLogLines('notifications');
    return logs.remove;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 'not_determined'],
    [1, 'denied'],
    [2, 'allowed'],
    [3, 'allowed'],
    [4, 'allowed'],
  ])('reads the status %i as %s and remembers it', async (status, want) => {
    const reader = createNotificationStatus(connect);
    const read = reader.read();
    answer(status);
    expect(await read).toBe(want);
    expect(reader.last()).toBe(want);
  });

  it('connects once, wakes every waiting read with one answer and gives nothing after a second', async () => {
    const reader = createNotificationStatus(connect);
    const first = reader.read();
    const second = reader.read();
    answer(1);
    expect(await Promise.all([first, second])).toEqual(['denied', 'denied']);
    expect(asked).toBe(2);

    const late = reader.read();
    await vi.advanceTimersByTimeAsync(999);
    answer(2);
    expect(await late).toBe('allowed');

    const unanswered = reader.read();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await unanswered).toBeUndefined();
    expect(reader.last()).toBe('allowed');
    expect(connect).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed connection once and never tries again', async () => {
    connect.mockImplementationOnce(() => {
      throw new Error('no framework');
    });
    const reader = createNotificationStatus(connect);
    expect(await reader.read()).toBeUndefined();
    expect(await reader.read()).toBeUndefined();
    expect(connect).toHaveBeenCalledOnce();
    expect(logs.lines).toEqual([
      expect.objectContaining({
        level: 'error',
        text: expect.stringContaining('Could not read the macOS setting'),
      }),
    ]);
  });

  it('reads nothing and connects nothing elsewhere', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const reader = createNotificationStatus(connect);
    expect(await reader.read()).toBeUndefined();
    expect(connect).not.toHaveBeenCalled();
  });
});
