import { describe, expect, it } from 'vitest';
import {
  arrayChunk,
  arrayDistinct,
  arrayDistinctBy,
  arrayGroupBy,
  clamp,
  isNotNil,
  isRecord,
  isString,
  noop,
} from '.';

describe('clamp', () => {
  it.each([
    [15, 0, 10, false, 10],
    [-1, 0, 10, false, 0],
    [5, 0, 10, false, 5],
    [11, 0, 10, true, 0],
    [-1, 0, 10, true, 10],
    [5, 0, 10, true, 5],
    [10, 0, 10, true, 10],
    [5, 10, 0, false, 0],
  ])('clamp(%d, %d, %d, loop %s) is %d', (value, min, max, loop, expected) => {
    expect(clamp(value, min, max, loop)).toBe(expected);
  });

  it('does not loop by default', () => {
    expect(clamp(11, 0, 10)).toBe(10);
  });
});

describe('arrayDistinct and arrayDistinctBy', () => {
  it('keeps the first appearance of each value; records count by identity', () => {
    const a = { id: 1 };
    expect(arrayDistinct([3, 1, 3, 2, 1])).toEqual([3, 1, 2]);
    expect(arrayDistinct([a, { id: 1 }, a])).toHaveLength(2);
  });

  it('takes the first element of each key, in first-appearance order', () => {
    const records = [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
      { id: 'a', n: 3 },
    ];
    expect(arrayDistinctBy(records, (r) => r.id)).toEqual([records[0], records[1]]);
  });

  it('leaves absent elements out of the result', () => {
    const list = [null, { id: 1 }, undefined, { id: 1 }, { id: 2 }];
    expect(arrayDistinctBy(list, (r) => r?.id)).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('arrayGroupBy', () => {
  it('groups by text keys in first-appearance order, elements in their order', () => {
    const entries = [
      { org: 7, ws: 2, name: 'a' },
      { org: 3, ws: 1, name: 'b' },
      { org: 7, ws: 2, name: 'c' },
      { org: 3, ws: 9, name: 'd' },
    ];
    const groups = arrayGroupBy(
      entries,
      (e) => `${e.org}:${e.ws}`,
      (e) => e.name,
    );
    expect([...groups]).toEqual([
      ['7:2', ['a', 'c']],
      ['3:1', ['b']],
      ['3:9', ['d']],
    ]);
  });

  it('keeps first-appearance order for number keys and defaults to the elements themselves', () => {
    const list = [{ k: 20 }, { k: 3 }, { k: 20 }, { k: 1 }];
    const groups = arrayGroupBy(list, (e) => e.k);
    expect([...groups.keys()]).toEqual([20, 3, 1]);
    expect(groups.get(20)).toEqual([list[0], list[2]]);
  });
});

describe('arrayChunk', () => {
  it.each([
    [7, 3, [3, 3, 1]],
    [6, 3, [3, 3]],
    [2, 5, [2]],
    [0, 3, []],
  ])('%d items by %d give pieces of %j', (count, size, lengths) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const pieces = arrayChunk(items, size);
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    expect(pieces.flat()).toEqual(items);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a size of %d instead of looping forever', (size) => {
    expect(() => arrayChunk([1, 2], size)).toThrow(RangeError);
  });
});

describe('guards and noop', () => {
  it.each([
    [0, true, false, false],
    ['', true, true, false],
    ['x', true, true, false],
    [false, true, false, false],
    [{}, true, false, true],
    [[], true, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('%j: isNotNil %s, isString %s, isRecord %s', (value, notNil, string, record) => {
    expect(isNotNil(value)).toBe(notNil);
    expect(isString(value)).toBe(string);
    expect(isRecord(value)).toBe(record);
  });

  it('noop accepts anything and returns nothing', () => {
    expect(noop(1, 'a', {})).toBeUndefined();
  });
});
