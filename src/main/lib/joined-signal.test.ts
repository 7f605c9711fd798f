import { describe, expect, it } from 'vitest';
import { joinSignals } from './joined-signal';

describe('joinSignals', () => {
  it('aborts with the reason of the first source to abort, and only once', () => {
    const first = new AbortController();
    const second = new AbortController();
    const { signal } = joinSignals(first.signal, second.signal);
    const reasons: unknown[] = [];
    signal.addEventListener('abort', () => reasons.push(signal.reason));
    second.abort('asleep');
    first.abort('later');
    expect(reasons).toEqual(['asleep']);
  });

  it('is aborted at once when a source already is', () => {
    const done = new AbortController();
    done.abort('gone');
    const { signal } = joinSignals(new AbortController().signal, done.signal);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe('gone');
  });

  it('no longer follows its sources once released', () => {
    const source = new AbortController();
    const joined = joinSignals(source.signal);
    joined.release();
    source.abort();
    expect(joined.signal.aborted).toBe(false);
  });
});
