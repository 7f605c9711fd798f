/** The large local source of the collection bench: a browser history of a busy month. */
import type { Fetched, Source } from '../src/main/day-rebuild/sources/contract';

export const BIG_SOURCE_ID = 'history';
export const BIG_ACTIONS = 150_000;

export function bigSource(): Source {
  return {
    id: BIG_SOURCE_ID,
    label: 'Browser history',
    layers: [2, 3],
    need: 'none',
    gives: 'The pages you visited.',
    value: 6,
    detect: async () => ({ present: true, detail: 'in the bench' }),
    fetch: async ({ context }): Promise<Fetched> => ({
      actions: Array.from({ length: BIG_ACTIONS }, (_, index) => ({
        t: context.start + index * 4_000,
        end: context.start + index * 4_000 + 3_000,
        kind: 'page',
        source: BIG_SOURCE_ID,
        app: 'com.google.Chrome',
        title: `Pull request #${index}: tidy the reader's folder walk, and a title as long as most`,
        where: `site-${index % 300}.example.com`,
      })),
      notes: Array.from({ length: 300 }, (_, index) => ({
        source: BIG_SOURCE_ID,
        kind: 'doc',
        title: `site-${index}.example.com`,
        weight: 1 + (index % 5),
      })),
    }),
  };
}
