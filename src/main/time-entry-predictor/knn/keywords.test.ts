import { describe, expect, it } from 'vitest';
import {
  computeDistance,
  cyclicalDistance,
  DEFAULT_WEIGHTS,
  recencyDistance,
  type DistanceWeights,
  type KnnFeatures,
} from './distance';
import {
  datasetKeywordWeight,
  extractKeywords,
  inverseDocumentFrequency,
  jaccardSimilarity,
  keywordSimilarity,
  normalizeWindowTitle,
  titleKeywords,
  topKeywords,
  wordsTellEntriesApart,
  type WeightOf,
} from './keywords';

const weights =
  (table: Record<string, number>): WeightOf =>
  (word) =>
    table[word] ?? 0;

const entry = (timestamp: string, task: string, words: string[], vocabulary?: string[]) => ({
  task,
  timestamp,
  keywords: words,
  ...(vocabulary ? { vocabulary } : {}),
});

const NOW = '2025-06-10T09:00:00.000Z';
const base: KnnFeatures = {
  hourSin: 1,
  hourCos: 0,
  dowSin: 0,
  dowCos: 1,
  primaryApp: 'Code',
  topApps: ['Code', 'Slack'],
  keywords: ['invoice'],
  previousTask: 'Standup',
  durationMinutes: 30,
  timestamp: NOW,
};
const only = (term: keyof DistanceWeights): DistanceWeights => ({
  time: 0,
  dow: 0,
  app: 0,
  keywords: 0,
  prevTask: 0,
  duration: 0,
  recency: 0,
  [term]: 1,
});

describe('window-title keywords and distance', () => {
  it.each<{ name: string; got: () => unknown; want: unknown }>([
    // Titles.
    {
      name: 'a title loses its issue number, long digit run, dash and stop word',
      got: () => normalizeWindowTitle('Fix #1234 in Build 20240101 — Draft'),
      want: 'fix build draft',
    },
    { name: 'an empty title', got: () => normalizeWindowTitle(''), want: '' },
    { name: 'a missing title', got: () => normalizeWindowTitle(undefined), want: '' },
    {
      name: 'a title loses its addresses up to the next space',
      got: () => normalizeWindowTitle('Docs at https://example.com/a?b=1 and HTTP://x.y more'),
      want: 'docs more',
    },
    {
      name: 'only ASCII letters, digits and underscores are word characters; three digits stay',
      got: () => normalizeWindowTitle('Résumé_v2: 123 — the end'),
      want: 'r sum _v2 123 end',
    },
    {
      name: 'a title keeps the longer stop words for the keywords to drop',
      got: () => normalizeWindowTitle('The notes of a new file'),
      want: 'notes of new file',
    },
    // Keywords.
    {
      name: 'the keywords of a file name: v2 too short, new and file stop words, _ and . split',
      got: () => titleKeywords('A new file: notes_v2.txt'),
      want: ['notes', 'txt'],
    },
    {
      name: 'keywords keep repeats, drop short words and stop words',
      got: () => extractKeywords('Review review PR-42 for the API'),
      want: ['review', 'review', 'api'],
    },
    { name: 'no keywords of an empty text', got: () => extractKeywords(''), want: [] },
    // Weighted Jaccard.
    { name: 'Jaccard of two word lists', got: () => jaccardSimilarity(['x', 'y'], ['x', 'z']), want: 1 / 3 },
    {
      name: 'Jaccard counts each word once',
      got: () => jaccardSimilarity(['a', 'a', 'b'], ['b', 'b']),
      want: 1 / 2,
    },
    {
      name: 'Jaccard weighs the words',
      got: () => jaccardSimilarity(['a', 'b'], ['a', 'c'], weights({ a: 2, b: 1, c: 1 })),
      want: 0.5,
    },
    {
      name: 'Jaccard of lists sharing only weight-0 words is 0',
      got: () => jaccardSimilarity(['common'], ['common'], weights({})),
      want: 0,
    },
    {
      name: 'Jaccard of long lists counts each word once too',
      got: () => {
        const words = (from: number) => Array.from({ length: 20 }, (_, n) => `w${from + n}`);
        return jaccardSimilarity([...words(0), 'w0', 'w1'], [...words(10), 'w25', 'w25']);
      },
      want: 10 / 30,
    },
    { name: 'Jaccard of two empty lists is 1', got: () => jaccardSimilarity([], []), want: 1 },
    { name: 'Jaccard of an empty and a full list is 0', got: () => jaccardSimilarity(['a'], []), want: 0 },
    // Inverse document frequency.
    {
      name: 'a word in every list weighs 0, in half of them ln(3/2), in none ln(3); empty lists are no documents',
      got: () => {
        const weightOf = inverseDocumentFrequency([['a', 'b', 'b'], ['a'], []]);
        return ['a', 'b', 'z'].map(weightOf);
      },
      want: [0, Math.log(3 / 2), Math.log(3)],
    },
    {
      name: 'over no documents every word weighs 0',
      got: () => inverseDocumentFrequency([[], []])('a'),
      want: 0,
    },
    // Top keywords.
    {
      name: 'top keywords score count times weight and leave out the weightless',
      got: () =>
        topKeywords(
          new Map([
            ['a', 9],
            ['b', 1],
            ['c', 2],
          ]),
          weights({ b: 1, c: 1 }),
        ),
      want: ['c', 'b'],
    },
    {
      name: 'when every word weighs nothing, plain counts decide',
      got: () =>
        topKeywords(
          new Map([
            ['x', 1],
            ['y', 3],
          ]),
          weights({}),
        ),
      want: ['y', 'x'],
    },
    {
      name: 'equal scores go to the higher count, then to the map order',
      got: () =>
        topKeywords(
          new Map([
            ['p', 2],
            ['r', 2],
            ['q', 4],
          ]),
          weights({ p: 2, q: 1, r: 2 }),
        ),
      want: ['q', 'p', 'r'],
    },
    {
      name: 'at most ten top keywords',
      got: () =>
        topKeywords(new Map(Array.from({ length: 12 }, (_, n) => [`w${n}`, 12 - n])), () => 1).length,
      want: 10,
    },
    // Dataset weights.
    {
      name: 'with only one entry having words no word tells entries apart',
      got: () => wordsTellEntriesApart([entry(NOW, 'A', ['invoice', 'draft']), entry(NOW, 'B', [])]),
      want: false,
    },
    {
      name: 'entries that all have the same words are not told apart',
      got: () =>
        wordsTellEntriesApart([entry(NOW, 'A', ['x']), entry('2025-06-09T09:00:00.000Z', 'B', ['x'])]),
      want: false,
    },
    {
      name: 'a word one of two entries has tells them apart',
      got: () =>
        wordsTellEntriesApart([entry(NOW, 'A', ['x', 'y']), entry('2025-06-09T09:00:00.000Z', 'B', ['x'])]),
      want: true,
    },
    {
      name: 'an entry that stands twice counts once for the weights, by its vocabulary over its keywords',
      got: () => {
        const accepted = entry(NOW, 'A', ['ignored'], ['x', 'y']);
        const weightOf = datasetKeywordWeight([
          accepted,
          accepted,
          entry('2025-06-09T09:00:00.000Z', 'B', ['x']),
        ]);
        return ['x', 'y', 'ignored'].map(weightOf);
      },
      want: [0, Math.log(3 / 2), Math.log(3)],
    },
    // Keyword similarity.
    {
      name: 'a query without words matches every entry',
      got: () => keywordSimilarity([], ['a'], () => 1),
      want: 1,
    },
    {
      name: 'an entry without words meets a query halfway',
      got: () => keywordSimilarity(['a'], [], () => 1),
      want: 0.5,
    },
    {
      name: 'otherwise keyword similarity is the weighted Jaccard',
      got: () => keywordSimilarity(['a', 'b'], ['a'], weights({ a: 1, b: 3 })),
      want: 0.25,
    },
    // Distance.
    { name: 'opposite points on the circle are 1 apart', got: () => cyclicalDistance(0, 1, 0, -1), want: 1 },
    {
      name: 'an entry dated after the query has recency 0',
      got: () => recencyDistance(NOW, '2025-06-11T09:00:00.000Z', 30),
      want: 0,
    },
    {
      name: 'an entry one half-life old is about halfway in recency',
      got: () => recencyDistance(NOW, '2025-05-11T09:00:00.000Z', 30),
      want: 1 - Math.exp(-0.693),
    },
    { name: 'the same features are at distance 0', got: () => computeDistance(base, { ...base }), want: 0 },
    {
      name: 'the weights sum to 1',
      got: () => Object.values(DEFAULT_WEIGHTS).reduce((sum, w) => sum + w, 0),
      want: 1,
    },
    {
      name: 'another primary app and no shared top apps cost the whole app weight',
      got: () => computeDistance(base, { ...base, primaryApp: 'Mail', topApps: ['Mail'] }),
      want: 0.25,
    },
    {
      name: 'two missing primary apps never match; two empty top-app lists do',
      got: () =>
        computeDistance(
          { ...base, primaryApp: null, topApps: [] },
          { ...base, primaryApp: null, topApps: [] },
        ),
      want: 0.25 * 0.6,
    },
    {
      name: 'a missing previous task is halfway, another one all the way',
      got: () => [
        computeDistance(base, { ...base, previousTask: null }),
        computeDistance(base, { ...base, previousTask: 'Lunch' }),
      ],
      want: [0.05, 0.1],
    },
    {
      name: 'keywords cost 1 minus their similarity under the dataset weights',
      got: () => computeDistance(base, { ...base, keywords: [] }),
      want: 0.2 * 0.5,
    },
    {
      name: 'durations weigh nothing by default, and are 120 minutes apart at most',
      got: () => [
        computeDistance(base, { ...base, durationMinutes: 600 }),
        computeDistance(base, { ...base, durationMinutes: 90 }, only('duration')),
        computeDistance(base, { ...base, durationMinutes: 600 }, only('duration')),
        computeDistance(base, { ...base, durationMinutes: null }, only('duration')),
      ],
      want: [0, 0.5, 1, 0.5],
    },
    {
      name: 'six hours apart is a quarter turn of the day',
      got: () => computeDistance(base, { ...base, hourSin: 0, hourCos: 1 }, only('time')),
      want: Math.SQRT2 / 2,
    },
    {
      name: 'recency follows the half-life given',
      got: () =>
        computeDistance(base, { ...base, timestamp: '2025-06-05T09:00:00.000Z' }, only('recency'), 5),
      want: 1 - Math.exp(-0.693),
    },
  ])('$name', ({ got, want }) => {
    const value = got();
    if (typeof want === 'number') expect(value).toBeCloseTo(want, 12);
    else if (Array.isArray(want) && typeof want[0] === 'number') {
      expect((value as number[]).length).toBe(want.length);
      (value as number[]).forEach((v, i) => expect(v).toBeCloseTo(want[i] as number, 12));
    } else expect(value).toEqual(want);
  });
});
