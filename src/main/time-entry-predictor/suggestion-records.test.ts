import { describe, expect, it } from 'vitest';
import { toSuggestionRecords } from './suggestion-records';

describe('suggestion records', () => {
  it('adds to a title what its context says and the app and title do not; other records pass as they are', () => {
    const plain = { timestamp: '2025-06-10T08:00:00.000Z', app: 'Code', title: 'main.ts' };
    const tab = {
      timestamp: '2025-06-10T08:00:10.000Z',
      app: 'Chrome',
      title: 'Pull request 42',
      context: { domain: 'github.com', project: 'chrome' },
    };
    const [first, second] = toSuggestionRecords([plain, tab]);
    expect(first).toBe(plain);
    expect(second).toEqual({ ...tab, title: 'Pull request 42 · github.com' });
    expect(tab.title).toBe('Pull request 42');
  });
});
