import { beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from './within';

beforeEach(() => {
  vi.useFakeTimers();
});

const reasonOf = (signal: AbortSignal) => signal.reason as { name: string; message: string };

describe('within', () => {
  it('aborts with a "TimeoutError" when its time is up, on the runtime clock', () => {
    const signal = within(5_000);
    vi.advanceTimersByTime(4_999);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(signal.aborted).toBe(true);
    expect(reasonOf(signal).name).toBe('TimeoutError');
  });

  it('aborts earlier with the joined signal’s reason, and its timer goes', () => {
    const account = new AbortController();
    const signal = within(5_000, account.signal);
    expect(vi.getTimerCount()).toBe(1);
    account.abort(new Error('signed out'));
    expect(signal.aborted).toBe(true);
    expect(reasonOf(signal).message).toBe('signed out');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out even while the joined signal stays live', () => {
    const account = new AbortController();
    const signal = within(100, account.signal);
    vi.advanceTimersByTime(100);
    expect(reasonOf(signal).name).toBe('TimeoutError');
    expect(account.signal.aborted).toBe(false);
  });

  it('is aborted at once, with no timer, when the joined signal already is', () => {
    const signal = within(5_000, AbortSignal.abort(new Error('gone')));
    expect(reasonOf(signal).message).toBe('gone');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no listener on a long-lived signal once its time is up', () => {
    const account = new AbortController();
    const removed = vi.spyOn(account.signal, 'removeEventListener');
    within(100, account.signal);
    vi.advanceTimersByTime(100);
    expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
  });
});
