import { describe, expect, it } from 'vitest';
import { JUDGE_LAST_DAY, resolveJudgeLastDay } from './judge';

describe('the last day of reviews', () => {
  it.each([
    [{}, true, JUDGE_LAST_DAY],
    [{ QUARN_JUDGE_LAST_DAY: '2099-12-31' }, true, '2099-12-31'],
    [{ QUARN_JUDGE_LAST_DAY: '2099-12-31' }, false, JUDGE_LAST_DAY],
    [{ QUARN_JUDGE_LAST_DAY: 'next year' }, true, JUDGE_LAST_DAY],
  ])('%j in an unpackaged build %s gives %s', (env, unpackaged, day) => {
    expect(resolveJudgeLastDay(env, unpackaged)).toBe(day);
  });

  it('is 2026-12-04 unless moved', () => {
    expect(JUDGE_LAST_DAY).toBe('2026-12-04');
  });
});
