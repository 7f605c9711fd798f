import { describe, expect, it } from 'vitest';
import { MIN } from '../../support/time';
import { adjacent, balanced, minutes, significant, top, typedList } from './measures';

describe('measures of grouping', () => {
  const what = new Map([
    ['Mail', 2 * MIN],
    ['Editor', 10 * MIN],
    ['Chat', 2 * MIN],
    ['Terminal', 30 * 1000],
  ]);

  it('top sorts by value, keeps map order between equal values and takes the first n', () => {
    expect(top(what, 3)).toEqual([
      ['Editor', 10 * MIN],
      ['Mail', 2 * MIN],
      ['Chat', 2 * MIN],
    ]);
    expect(top(what, 0)).toEqual([]);
  });

  it.each([
    { name: 'labels of a minute and 5 % count', ms: 14.5 * MIN, n: 6, labels: ['Editor', 'Mail', 'Chat'] },
    { name: 'the 5 % floor rises above a minute in a long stretch', ms: 60 * MIN, n: 6, labels: ['Editor'] },
    { name: 'only the top n are looked at', ms: 14.5 * MIN, n: 2, labels: ['Editor', 'Mail'] },
    { name: 'when none reaches the floor, the first alone', ms: 400 * MIN, n: 6, labels: ['Editor'] },
  ])('significant: $name', ({ ms, n, labels }) => {
    expect(significant(what, ms, n)).toEqual(labels);
  });

  it('significant of a map with nothing reaching the floor gives its largest label', () => {
    expect(
      significant(
        new Map([
          ['a', 10],
          ['b', 20],
        ]),
        30,
        6,
      ),
    ).toEqual(['b']);
    expect(significant(new Map(), 0, 6)).toEqual([]);
  });

  it.each([
    [0, 1],
    [29_999, 1],
    [90_000, 2],
    [149_999, 2],
    [61 * MIN, 61],
  ])('minutes(%i) is %i', (ms, whole) => {
    expect(minutes(ms)).toBe(whole);
  });

  it('typedList writes counts above 1 with the multiplication sign', () => {
    const typed = new Map([
      ['commit in api', 1],
      ['typed to Claude in api', 3],
      ['sent mail', 1],
    ]);
    expect(typedList(typed, 2)).toEqual(['typed to Claude in api (3×)', 'commit in api']);
  });

  it.each([
    { n: 0, max: 40, sizes: [] },
    { n: 40, max: 40, sizes: [40] },
    { n: 41, max: 40, sizes: [21, 20] },
    { n: 81, max: 40, sizes: [27, 27, 27] },
    { n: 85, max: 40, sizes: [29, 29, 27] },
    { n: 10, max: 4, sizes: [4, 4, 2] },
  ])('balanced splits $n items into batches of at most $max: $sizes', ({ n, max, sizes }) => {
    const list = Array.from({ length: n }, (_, at) => at);
    const batches = balanced(list, max);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(list);
  });

  it('adjacent: a previous stretch ending less than 5 minutes before', () => {
    const at = (start: number, end: number) => ({ start, end });
    expect(adjacent(undefined, at(0, 1))).toBe(false);
    expect(adjacent(at(0, MIN), at(MIN + 5 * MIN - 1, 10 * MIN))).toBe(true);
    expect(adjacent(at(0, MIN), at(6 * MIN, 10 * MIN))).toBe(false);
  });
});
