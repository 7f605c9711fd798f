import { describe, expect, it } from 'vitest';
import { readGranola } from './granola';
import { readLinear } from './linear';
import { readNotion } from './notion';
import { DIRECT_READS } from './reads';

describe('the direct reads', () => {
  it.each([
    { id: 'notion', read: readNotion },
    { id: 'granola', read: readGranola },
    { id: 'linear', read: readLinear },
    { id: 'todoist', read: undefined },
    { id: 'constructor', read: undefined },
    { id: '__proto__', read: undefined },
  ])('find the reader of "$id"', ({ id, read }) => {
    expect(DIRECT_READS[id]).toBe(read);
  });
});
