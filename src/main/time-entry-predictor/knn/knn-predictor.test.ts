import { beforeEach, describe, expect, it, vi } from 'vitest';
import { knnEntry } from '../../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { computeDistance } from './distance';
import { timeFeaturesOf } from './knn-entry';
import { DEFAULT_CONFIG, KNNPredictor, taskMetadata, voteForTasks } from './knn-predictor';

let logs: LogLine[];
const NOW = '2025-06-10T10:00:00.000Z';

beforeEach(() => {
  vi.stubEnv('TZ', 'Europe/Berlin');
  vi.useFakeTimers({ now: new Date(NOW) });
  const tap = tapLogLines('knn-model');
  logs = tap.lines;
  return () => {
    tap.remove();
    vi.unstubAllEnvs();
  };
});

const texts = () => logs.map((line) => line.text);
const sample = (app: string, title: string, timestamp = NOW) => ({ app, title, timestamp });
const loaded = (...entries: Parameters<KNNPredictor['loadDataset']>[0]) => {
  const predictor = new KNNPredictor();
  predictor.loadDataset(entries);
  return predictor;
};

describe('an empty dataset', () => {
  it('is not ready and answers the fallback, with no samples and no window data', () => {
    const predictor = new KNNPredictor();
    expect(predictor.getStatus()).toEqual({ isReady: false, entryCount: 0 });
    expect(predictor.predict([sample('Code', 'main.ts')], null)).toEqual({
      suggestions: [
        {
          name: 'Unknown activity',
          tags: [],
          project: null,
          taskless: false,
          confidence: { overall: 0.1, name: 0.1, tags: 0, project: 0 },
          matchedFeatures: {},
        },
      ],
      entryName: 'Unknown activity',
      entryConfidence: 0.1,
      tags: [],
      project: null,
      projectConfidence: 0,
      isFallback: true,
      noWindowData: true,
    });
    expect(texts()).toEqual(['Dataset too small, using fallback']);
  });

  it.each([
    { start: '2025-06-10T09:59:00.000Z', name: 'Morning work' }, // 11:59 in Berlin
    { start: '2025-06-10T10:00:00.000Z', name: 'Afternoon work' }, // 12:00
    { start: '2025-06-10T15:59:00.000Z', name: 'Afternoon work' }, // 17:59
    { start: '2025-06-10T16:00:00.000Z', name: 'Evening work' }, // 18:00
    { start: '2025-06-09T22:30:00.000Z', name: 'Morning work' }, // 00:30 the next day
  ])('names the fallback of a time entry starting at $start by the local hour: $name', ({ start, name }) => {
    expect(new KNNPredictor().predict(null, { start, duration: 1800 }).entryName).toBe(name);
  });

  it('a larger minimum makes a small dataset a fallback too', () => {
    const predictor = new KNNPredictor({ minEntriesForPrediction: 2 });
    predictor.loadDataset([knnEntry('Review', NOW)]);
    expect(predictor.getStatus()).toEqual({ isReady: false, entryCount: 1 });
    expect(predictor.predict(null, null).isFallback).toBe(true);
    expect(predictor.config).toEqual({ ...DEFAULT_CONFIG, minEntriesForPrediction: 2 });
  });
});

describe('predicting', () => {
  it('with one entry answers its task with name confidence 1', () => {
    const predictor = loaded(
      knnEntry('Review', '2025-06-09T08:00:00.000Z', { project: 'Web', tags: ['qa'] }),
    );
    expect(predictor.getStatus()).toEqual({ isReady: true, entryCount: 1 });
    const result = predictor.predict(null, null);
    expect(result).toMatchObject({
      entryName: 'Review',
      entryConfidence: 1,
      tags: [{ tag: 'qa', confidence: 1 }],
      project: 'Web',
      projectConfidence: 1,
    });
    expect(result.suggestions).toHaveLength(1);
    expect(result.suggestions[0]!.confidence).toEqual({ overall: 1, name: 1, tags: 1, project: 1 });
    expect(result).not.toHaveProperty('isFallback');
    // Tuesday 12:00 against Monday 10:00 in Berlin: 0.2 × 0.259 (two hours) + 0.15 × 0.434 (a day)
    // + 0.25 × 0.6 (no primary app) + 0.1 × 0.5 (no previous task) + 0.1 × 0.025 (a day old).
    expect(texts()).toEqual([
      'Dataset loaded: 1 entries, lastKnownTask: Review',
      'KNN prediction: 1 neighbors, closest distance: 0.319',
    ]);
  });

  it('two neighbours of one task at distance 0 give it 100 votes each, 200 in all', () => {
    expect(
      voteForTasks([
        { entry: { task: 'A' }, distance: 0 },
        { entry: { task: 'B' }, distance: 0.99 },
        { entry: { task: 'A' }, distance: 0 },
      ]),
    ).toEqual([
      { task: 'A', votes: 200 },
      { task: 'B', votes: 1 },
    ]);

    // The same through a prediction: the query is exactly what both entries of "Deploy" were.
    const entry = { primaryApp: 'Code', topApps: ['Code'], previousTask: 'Deploy' };
    const other = knnEntry('Mail', '2025-06-09T18:00:00.000Z', { primaryApp: 'Mail', topApps: ['Mail'] });
    const predictor = loaded(knnEntry('Deploy', NOW, entry), other, knnEntry('Deploy', NOW, entry));
    const timeEntry = { start: NOW, duration: 1800 };
    const samples = [sample('Code', 'deploy script')];
    const query = predictor.buildQuery(samples, timeEntry);
    const otherVotes = 1 / (computeDistance(query, other) + 0.01);

    const result = predictor.predict(samples, timeEntry);

    expect(texts()).toContain('KNN prediction: 3 neighbors, closest distance: 0.000');
    expect(result.suggestions.map((s) => s.name)).toEqual(['Deploy', 'Mail']);
    expect(result.entryConfidence).toBeCloseTo(200 / (200 + otherVotes), 12);
  });

  it('lets the seven nearest vote, equal distances in dataset order, ranks ties in the order of first vote, and answers three', () => {
    // Ten entries alike but for their task, so all are at one distance.
    const tasks = ['A', 'B', 'C', 'B', 'D', 'C', 'A', 'E', 'E', 'E'];
    const predictor = loaded(...tasks.map((task) => knnEntry(task, '2025-06-09T08:00:00.000Z')));
    const result = predictor.predict(null, null);
    expect(texts()).toContainEqual(expect.stringMatching(/^KNN prediction: 7 neighbors, closest distance: /));
    // E, three times but eighth to tenth, gets no vote; D, with one, is fourth.
    expect(result.suggestions.map((s) => s.name)).toEqual(['A', 'B', 'C']);
    for (const suggestion of result.suggestions) expect(suggestion.confidence.name).toBeCloseTo(2 / 7, 12);
  });

  it('weighs confidences as half the name, a fifth the project and three tenths the tags', () => {
    const predictor = loaded(
      knnEntry('Review', '2025-06-09T08:00:00.000Z', { project: 'Web', tags: ['qa', 'pr'] }),
      knnEntry('Review', '2025-06-08T08:00:00.000Z', { project: 'Web', tags: ['qa'] }),
      knnEntry('Review', '2025-06-07T08:00:00.000Z', { project: null, tags: [] }),
      knnEntry('Review', '2025-06-06T08:00:00.000Z', { project: 'App', tags: [] }),
    );
    const [first] = predictor.predict(null, null).suggestions;
    expect(first).toMatchObject({ tags: ['qa'], project: 'Web' });
    expect(first!.confidence).toEqual({
      overall: 0.5 * 1 + 0.2 * 0.5 + 0.3 * 0.5,
      name: 1,
      tags: 0.5,
      project: 0.5,
    });
  });

  it('keeps the first ten samples given, none when there were none', () => {
    const predictor = loaded(knnEntry('Review', NOW));
    const samples = Array.from({ length: 12 }, (_, n) => sample('Code', `file ${n}`));
    expect(predictor.predict(samples, null).samples).toEqual(samples.slice(0, 10));
    expect(predictor.predict([], null)).not.toHaveProperty('samples');
    expect(predictor.predict(null, null)).not.toHaveProperty('samples');
  });

  it('matches the features against the closest neighbour of each task', () => {
    const near = knnEntry('Review', '2025-06-09T10:00:00.000Z', {
      primaryApp: 'Code',
      topApps: ['Code'],
      keywords: ['review'],
      vocabulary: ['review'],
    });
    const far = knnEntry('Review', '2025-06-07T22:00:00.000Z', { keywords: [], vocabulary: ['mail'] });
    const predictor = loaded(
      near,
      far,
      knnEntry('Other', '2025-06-07T22:00:00.000Z', { vocabulary: ['other'] }),
    );
    const result = predictor.predict([sample('Code', 'Review')], null);
    // Monday 12:00 against Tuesday 12:00: the same hour, a day apart on the week's circle.
    expect(result.suggestions[0]!.matchedFeatures).toEqual({
      timeOfDayMatch: true,
      dayOfWeekMatch: false,
      primaryAppMatch: true,
      windowSimilarity: 1,
    });
    expect(result.suggestions[1]!.matchedFeatures).toMatchObject({
      timeOfDayMatch: false,
      primaryAppMatch: false,
      windowSimilarity: 0.5,
    });
  });

  it('without samples the query has no keywords, so every entry matches its words fully', () => {
    const predictor = loaded(
      knnEntry('Review', '2025-06-09T10:00:00.000Z', { keywords: ['review'], vocabulary: ['review'] }),
      knnEntry('Mail', '2025-06-09T09:00:00.000Z', { keywords: ['inbox'], vocabulary: ['inbox'] }),
      knnEntry('Idle', '2025-06-09T08:00:00.000Z'),
    );
    expect(predictor.buildQuery(null, null)).toMatchObject({ primaryApp: null, topApps: [], keywords: [] });
    const windowSimilarity = predictor
      .predict(null, null)
      .suggestions.map((s) => s.matchedFeatures.windowSimilarity);
    expect(windowSimilarity).toEqual([1, 1, 1]);
  });
});

describe('the query', () => {
  it('without a time entry lasts 30 minutes and is now; with one, its start and minutes', () => {
    const predictor = loaded(knnEntry('Review', '2025-06-09T08:00:00.000Z', { previousTask: 'Mail' }));
    expect(predictor.buildQuery(null, null)).toEqual({
      ...timeFeaturesOf(Date.parse(NOW)),
      primaryApp: null,
      topApps: [],
      keywords: [],
      previousTask: 'Review',
      durationMinutes: 30,
      minutesSincePrevious: null,
      timestamp: NOW,
    });
    expect(predictor.buildQuery(null, { start: '2025-06-08T06:15:00+02:00', duration: 5400 })).toMatchObject({
      ...timeFeaturesOf(Date.parse('2025-06-08T04:15:00.000Z')),
      isWeekend: true,
      durationMinutes: 90,
      timestamp: '2025-06-08T04:15:00.000Z',
    });
  });

  it('takes the apps of the samples and the task of the latest entry, the later in the list on a tie', () => {
    const predictor = loaded(
      knnEntry('First', '2025-06-09T08:00:00.000Z'),
      knnEntry('Second', '2025-06-09T10:00:00+02:00'),
      knnEntry('Older', '2025-06-01T08:00:00.000Z'),
    );
    expect(
      predictor.buildQuery(
        [sample('Mail', ''), sample('Code', ''), sample('Code', ''), sample('Zoom', '')],
        null,
      ),
    ).toMatchObject({ primaryApp: 'Code', topApps: ['Code', 'Mail', 'Zoom'], previousTask: 'Second' });
  });

  // "common" is in every entry and weighs nothing; "rare" weighs something but no entry's keywords hold it.
  const vocabularies = [
    { task: 'Budget', vocabulary: ['invoice', 'budget', 'common'], keywords: ['invoice', 'budget'] },
    { task: 'Mail', vocabulary: ['email', 'common', 'rare'], keywords: ['email'] },
    { task: 'Standup', vocabulary: ['standup', 'common'], keywords: ['standup'] },
  ];
  it.each([
    { titles: ['Common invoice'], keywords: ['invoice'] },
    { titles: ['Rare rare'], keywords: ['rare'] },
    { titles: ['Rare invoice', 'rare'], keywords: ['invoice'] },
    { titles: ['Invoice', 'Email', 'email'], keywords: ['email', 'invoice'] },
    { titles: ['Common unknown'], keywords: ['unknown'] },
    { titles: ['Common'], keywords: [] },
  ])('of titles $titles keeps the words $keywords', ({ titles, keywords }) => {
    const predictor = loaded(
      ...vocabularies.map((entry, n) => knnEntry(entry.task, `2025-06-0${n + 1}T08:00:00.000Z`, entry)),
    );
    expect(
      predictor.buildQuery(
        titles.map((title) => sample('Code', title)),
        null,
      ).keywords,
    ).toEqual(keywords);
  });

  it('has no keywords while no word tells the entries apart', () => {
    const predictor = loaded(
      knnEntry('Budget', '2025-06-01T08:00:00.000Z', { keywords: ['invoice'], vocabulary: ['invoice'] }),
      knnEntry('Mail', '2025-06-02T08:00:00.000Z'),
    );
    expect(predictor.buildQuery([sample('Code', 'Invoice unknown')], null).keywords).toEqual([]);
  });
});

describe("a task's tags, project and taskless flag", () => {
  const entries = (n: number, make: (i: number) => Parameters<typeof knnEntry>[2]) =>
    Array.from({ length: n }, (_, i) => knnEntry('Review', NOW, make(i)));

  it.each([
    {
      name: 'a tag on 3 of 10 entries is kept, on 2 not, most frequent first',
      entries: entries(10, (i) => ({
        tags: [...(i < 3 ? ['x'] : []), ...(i < 2 ? ['y'] : []), ...(i < 5 ? ['z'] : [])],
      })),
      want: { tags: ['z', 'x'], tagConfidence: 0.5 },
    },
    {
      name: 'no tag kept gives tag confidence 0',
      entries: entries(4, () => ({})),
      want: { tags: [], tagConfidence: 0 },
    },
    {
      name: 'no project counts as a value of its own',
      entries: entries(5, (i) => ({ project: i < 3 ? null : 'Web' })),
      want: { project: null, projectConfidence: 0.6 },
    },
    {
      name: 'the first seen project wins a tie',
      entries: entries(4, (i) => ({ project: i % 2 ? 'App' : 'Web' })),
      want: { project: 'Web', projectConfidence: 0.5 },
    },
    {
      name: 'more than half taskless is taskless',
      entries: entries(5, (i) => ({ taskless: i < 3 })),
      want: { taskless: true },
    },
    {
      name: 'half taskless is not',
      entries: entries(4, (i) => ({ taskless: i < 2 })),
      want: { taskless: false },
    },
    {
      name: 'no entries give nothing',
      entries: [],
      want: { tags: [], tagConfidence: 0, project: null, projectConfidence: 0, taskless: false },
    },
  ])('$name', ({ entries: list, want }) => {
    expect(taskMetadata(list)).toMatchObject(want);
  });

  it('counts an entry that stands twice twice', () => {
    const accepted = knnEntry('Review', NOW, { tags: ['qa'], project: 'Web' });
    const predictor = loaded(accepted, accepted, knnEntry('Review', '2025-06-09T08:00:00.000Z'));
    expect(predictor.predict(null, null).suggestions[0]!.confidence).toMatchObject({
      tags: 2 / 3,
      project: 2 / 3,
    });
  });
});
