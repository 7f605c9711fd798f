import type { ActivityRecord } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityStore } from '../../../test/helpers/activity-store';
import { useTestDatabase } from '../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import type { ModelSuggestion, PredictionResult } from './prediction-result';
import { getPredictions, windowSamples, type SampleSource, type SuggestionModels } from './predictions';

useTestDatabase();

const NOW = Date.parse('2026-03-12T15:00:00.000Z');
const MINUTE = 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

const suggestion = (name: string): ModelSuggestion => ({
  name,
  tags: ['qa'],
  project: 'Web',
  taskless: name.startsWith('Taskless'),
  confidence: { overall: 0.8, name: 0.7, tags: 0.6, project: 0.5 },
  matchedFeatures: {},
});

/** A model's answer naming these suggestions; a fallback when asked. */
const answer = (names: string[], isFallback = false): PredictionResult => ({
  suggestions: names.map(suggestion),
  entryName: names[0] ?? '',
  entryConfidence: 0.7,
  tags: [],
  project: null,
  projectConfidence: 0,
  ...(isFallback ? { isFallback } : {}),
});

/** A model's answer, or how it fails. */
type Answer = PredictionResult | Error;

function models(learned: Answer | null, knn: Answer | null) {
  const ask = (given: Answer) => (given instanceof Error ? Promise.reject(given) : Promise.resolve(given));
  return {
    learned: {
      getMLTrainingStatus: () => ({ isTrained: learned !== null }) as never,
      predict: vi.fn(() => ask(learned!)),
    },
    knn: {
      getStatus: () => ({ isReady: knn !== null }),
      predict: vi.fn(() => {
        if (knn instanceof Error) throw knn;
        return knn!;
      }),
    },
  } satisfies SuggestionModels;
}

/** The stored activity of a test, oldest first as the store answers a range. */
function storeOf(records: ActivityRecord[]) {
  return {
    loadActivityRecordsByRange: vi.fn((from: string, to: string) =>
      records.filter((record) => record.timestamp >= from && record.timestamp < to),
    ),
  } satisfies SampleSource;
}

const RECENT: ActivityRecord[] = [
  { timestamp: iso(NOW - 20 * MINUTE), app: 'Code', title: 'timeline.ts' },
  {
    timestamp: iso(NOW - 10 * MINUTE),
    app: 'Chrome',
    title: 'Pull request',
    context: { domain: 'github.com' },
  },
];

let lines: LogLine[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  const tap = tapLogLines('prediction');
  lines = tap.lines;
  return tap.remove;
});

afterEach(() => vi.useRealTimers());

describe('the suggestions of both models', () => {
  it.each([
    {
      name: 'only the nearest neighbours ready: their first two, all "knn"',
      learned: null,
      knn: answer(['Review', 'Mail', 'Standup']),
      expected: [
        ['Review', 'knn'],
        ['Mail', 'knn'],
      ],
    },
    {
      name: 'both ready: the learned model first, two of each, names not merged',
      learned: answer(['Review', 'Planning', 'Mail']),
      knn: answer(['Review', 'Taskless chat']),
      expected: [
        ['Review', 'ml'],
        ['Planning', 'ml'],
        ['Review', 'knn'],
        ['Taskless chat', 'knn'],
      ],
    },
    {
      name: 'a learned fallback contributes nothing',
      learned: answer(['Work'], true),
      knn: answer(['Mail']),
      expected: [['Mail', 'knn']],
    },
    {
      name: 'a failing model is skipped',
      learned: new Error('model file gone'),
      knn: answer(['Mail']),
      expected: [['Mail', 'knn']],
    },
    {
      name: 'a fallback and an empty answer give null',
      learned: answer(['Work'], true),
      knn: answer([]),
      expected: null,
    },
    {
      name: 'two fallbacks give null',
      learned: answer(['Work'], true),
      knn: answer(['Work'], true),
      expected: null,
    },
    { name: 'two failures give null', learned: new Error('a'), knn: new Error('b'), expected: null },
  ])('$name', async ({ learned, knn, expected }) => {
    const given = models(learned, knn);
    const responses = await getPredictions(given, storeOf(RECENT));
    expect(responses && responses.map((response) => [response.name, response.source])).toEqual(expected);
    if (!responses) return;
    expect(responses[0]).toEqual({
      name: expected![0]![0],
      tags: ['qa'],
      project: 'Web',
      confidence: { overall: 0.8, name: 0.7, tags: 0.6, project: 0.5 },
      sampleCount: 2,
      primaryApp: 'Chrome',
      taskless: false,
      source: expected![0]![1],
    });
  });

  it('with neither model ready answers null, says so, and asks neither', async () => {
    const given = models(null, null);
    const source = storeOf(RECENT);
    await expect(getPredictions(given, source)).resolves.toBeNull();
    expect(given.learned.predict).not.toHaveBeenCalled();
    expect(given.knn.predict).not.toHaveBeenCalled();
    expect(source.loadActivityRecordsByRange).not.toHaveBeenCalled();
    expect(lines.map((line) => [line.level, line.text])).toEqual([
      ['warn', 'Neither ML nor KNN is ready, returning null'],
    ]);
  });

  it('gives both models the last 30 minutes newest first, titles with their context, and logs the counts', async () => {
    const given = models(answer(['Review']), answer(['Mail', 'Review']));
    const source = storeOf([
      { timestamp: iso(NOW - 31 * MINUTE), app: 'Slack', title: 'general' },
      ...RECENT,
    ]);
    await getPredictions(given, source);
    expect(source.loadActivityRecordsByRange).toHaveBeenCalledWith(iso(NOW - 30 * MINUTE), '\uffff');
    const samples = [{ ...RECENT[1], title: 'Pull request · github.com' }, RECENT[0]];
    const timeEntry = { start: iso(NOW), duration: 1800 };
    expect(given.learned.predict).toHaveBeenCalledWith(samples, timeEntry);
    expect(given.knn.predict).toHaveBeenCalledWith(samples, timeEntry);
    expect(lines.map((line) => line.text)).toEqual([
      'Processing prediction with 2 samples (ML: true, KNN: true)',
      'Generated 3 prediction(s) (ML: 1, KNN: 2)',
    ]);
  });

  it('asks with no samples and no primary app when the span holds none', async () => {
    const given = models(null, answer(['Review']));
    const [response] = (await getPredictions(given, storeOf([])))!;
    expect(given.knn.predict).toHaveBeenCalledWith(null, { start: iso(NOW), duration: 1800 });
    expect(response).toMatchObject({ sampleCount: 0, primaryApp: null });
  });

  it('reads 1800 s from a start an hour ago when the duration is 0', async () => {
    const given = models(null, answer(['Review']));
    const source = storeOf(RECENT);
    const start = iso(NOW - 60 * MINUTE);
    await getPredictions(given, source, start, 0);
    expect(source.loadActivityRecordsByRange).toHaveBeenCalledWith(start, iso(NOW - 30 * MINUTE + 1));
    expect(given.knn.predict).toHaveBeenCalledWith(null, { start, duration: 1800 });
  });

  it('names as primary app the one with most samples, on equal counts the one seen first (the newest)', async () => {
    const at = (minutes: number, app: string): ActivityRecord => ({
      timestamp: iso(NOW - minutes * MINUTE),
      app,
      title: '',
    });
    const given = models(null, answer(['Review']));
    const tie = await getPredictions(
      given,
      storeOf([at(9, 'Code'), at(8, 'Mail'), at(7, 'Code'), at(6, 'Mail')]),
    );
    expect(tie![0]).toMatchObject({ primaryApp: 'Mail', sampleCount: 4 });
    const most = await getPredictions(given, storeOf([at(9, 'Code'), at(8, 'Code'), at(7, 'Mail')]));
    expect(most![0]).toMatchObject({ primaryApp: 'Code' });
  });
});

describe('the span read by range', () => {
  const START = NOW - 60 * MINUTE;
  const record = (ms: number): ActivityRecord => ({
    timestamp: iso(ms),
    app: 'Code',
    title: String(ms - START),
  });

  /** What a filter over every stored record keeps, newest first: the span's bounds as given. */
  function fullReadFilter(records: ActivityRecord[], start: string | undefined, seconds: number): string[] {
    const from = start === undefined ? NOW - 30 * MINUTE : Date.parse(start);
    const to = start === undefined ? Infinity : from + seconds * 1000;
    return records
      .filter((r) => Date.parse(r.timestamp) >= from && Date.parse(r.timestamp) <= to)
      .map((r) => r.timestamp)
      .reverse();
  }

  it.each([
    { name: 'a start and 30 minutes', start: iso(START), seconds: 1800 },
    { name: 'a start in another offset', start: '2026-03-12T16:00:00.000+02:00', seconds: 1800 },
    { name: 'a part of a second', start: iso(START), seconds: 1800.0005 },
    { name: 'no start: the last 30 minutes, and later', start: undefined, seconds: 1800 },
  ])('keeps what a filter of the full read keeps: $name', ({ start, seconds }) => {
    const end = START + 1_800_000;
    const store = activityStore();
    const records = [START - 1, START, START + 1, end - 1, end, end + 1, NOW, NOW + 5 * MINUTE].map(record);
    store.insertActivityRecords(records);
    const kept = windowSamples(store, start, seconds, NOW).map((r) => r.timestamp);
    expect(kept).toEqual(fullReadFilter(store.loadActivityRecords().reverse(), start, seconds));
    expect(kept.length).toBeGreaterThan(1);
  });

  it('reads nothing for a start that is not a time', () => {
    const source = storeOf(RECENT);
    expect(windowSamples(source, 'yesterday', 1800, NOW)).toEqual([]);
    expect(source.loadActivityRecordsByRange).not.toHaveBeenCalled();
  });
});
