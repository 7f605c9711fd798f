import type { ActivityRecord, TimeEntryData } from '@quarn/desktop-ipc';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { storeFeedback } from '../../../../test/helpers/prediction-feedback';
import { buildDataset, findFeedbackWeight, getTopApps } from './dataset';

useTestDatabase();

let logs: LogLine[];

beforeEach(() => {
  vi.stubEnv('TZ', 'Europe/Berlin');
  const tap = tapLogLines('knn-dataset-builder');
  logs = tap.lines;
  return () => {
    tap.remove();
    vi.unstubAllEnvs();
  };
});

const timeEntry = (name: string, start: string, duration: number, more: Partial<TimeEntryData> = {}) => ({
  name,
  project: null,
  tags: [],
  taskless: false,
  start,
  duration,
  ...more,
});

const record = (timestamp: string, app: string, title: string): ActivityRecord => ({ timestamp, app, title });

const at = (iso: string, offsetMs: number) => new Date(Date.parse(iso) + offsetMs).toISOString();

describe('building the dataset', () => {
  it('fills every field of an entry from its samples, the entry before it and the local time', () => {
    const standup = timeEntry('Standup', '2025-06-10T07:00:00.000Z', 600);
    const invoices = timeEntry('Invoices', '2025-06-10T07:30:00.000Z', 1800, {
      project: 'Finance',
      tags: ['billing'],
      taskless: true,
    });
    const records = [
      record('2025-06-10T08:00:00.001Z', 'Mail', 'Outside after'),
      record('2025-06-10T07:40:00.000Z', 'Sheets', 'Invoice march'),
      record('2025-06-10T08:00:00.000Z', 'Mail', 'Invoice reminder'),
      record('2025-06-10T07:29:59.999Z', 'Zoom', 'Outside before'),
      record('2025-06-10T07:30:00.000Z', 'Sheets', 'Invoice budget'),
      record('2025-06-10T07:05:00.000Z', 'Zoom', 'Daily standup'),
    ];

    const dataset = buildDataset([invoices, standup], records);

    // 09:30 on a Tuesday in Berlin's summer time.
    const hour = 9.5;
    expect(dataset.map((entry) => entry.task)).toEqual(['Standup', 'Invoices']);
    expect(dataset[1]).toEqual({
      task: 'Invoices',
      project: 'Finance',
      tags: ['billing'],
      hourSin: Math.sin((2 * Math.PI * hour) / 24),
      hourCos: Math.cos((2 * Math.PI * hour) / 24),
      dowSin: Math.sin((2 * Math.PI * 2) / 7),
      dowCos: Math.cos((2 * Math.PI * 2) / 7),
      isWeekend: false,
      durationMinutes: 30,
      primaryApp: 'Sheets',
      topApps: ['Sheets', 'Mail'],
      keywords: ['invoice', 'budget', 'march', 'reminder'],
      vocabulary: ['invoice', 'budget', 'march', 'reminder'],
      previousTask: 'Standup',
      minutesSincePrevious: 20,
      timestamp: '2025-06-10T07:30:00.000Z',
      taskless: true,
    });
    expect(dataset[0]).toMatchObject({ previousTask: null, minutesSincePrevious: null, primaryApp: 'Zoom' });
    expect(logs.map((line) => line.text)).toEqual([
      'Building KNN dataset from 2 entries and 6 activity records',
      '  Feedback records: 0',
      '  Dataset built: 2 entries',
      '  Entries with window data: 2',
    ]);
  });

  it('reads the weekend and the hour in local time across a daylight-saving change', () => {
    // 01:30 UTC on Sunday 30 March 2025 is 03:30 in Berlin, just after the clocks went forward.
    const [entry] = buildDataset([timeEntry('Night', '2025-03-30T01:30:00.000Z', 60)], []);
    expect(entry).toMatchObject({
      hourSin: Math.sin((2 * Math.PI * 3.5) / 24),
      dowSin: 0,
      dowCos: 1,
      isWeekend: true,
    });
  });

  it('an accepted entry stands twice but counts once for the keyword weights', () => {
    const accepted = timeEntry('Budget', '2025-06-09T08:00:00.000Z', 600);
    const middle = timeEntry('Reports', '2025-06-09T09:00:00.000Z', 600);
    const last = timeEntry('Invoices', '2025-06-09T10:00:00.000Z', 600);
    storeFeedback({ timestamp: '2025-06-09T08:10:00.000Z', feedbackType: 'accepted' });
    const records = [
      record('2025-06-09T08:01:00.000Z', 'Sheets', 'Budget notes'),
      ...[1, 2, 3].map((m) => record(`2025-06-09T09:0${m}:00.000Z`, 'Sheets', 'Budget invoice')),
      record('2025-06-09T10:01:00.000Z', 'Sheets', 'Invoice'),
    ];

    const dataset = buildDataset([accepted, middle, last], records);

    expect(dataset.map((entry) => entry.task)).toEqual(['Budget', 'Budget', 'Reports', 'Invoices']);
    expect(dataset[1]).toEqual(dataset[0]);
    // Counted once, "budget" and "invoice" are each in two of three entries and weigh the same;
    // counted twice, "budget" would weigh less and come second.
    expect(dataset[2]!.keywords).toEqual(['budget', 'invoice']);
    expect(logs.map((line) => line.text)).toContain('  Dataset built: 4 entries');
    expect(logs.map((line) => line.text)).toContain('  Entries with window data: 3');
  });

  it('a rejected entry is left out, yet is the previous entry of the next one', () => {
    storeFeedback({ timestamp: '2025-06-10T07:05:00.000Z', feedbackType: 'rejected' });
    const dataset = buildDataset(
      [
        timeEntry('Wrong guess', '2025-06-10T07:00:00.000Z', 600),
        timeEntry('Review', '2025-06-10T08:00:00.000Z', 600),
      ],
      [],
    );
    expect(dataset).toHaveLength(1);
    expect(dataset[0]).toMatchObject({
      task: 'Review',
      previousTask: 'Wrong guess',
      minutesSincePrevious: 50,
    });
  });

  it.each([
    { name: 'no feedback', feedback: [], times: 1 },
    { name: 'accepted 30 min exactly after the start', feedback: [['accepted', 1_800_000]], times: 2 },
    { name: 'accepted 30 min exactly before the start', feedback: [['accepted', -1_800_000]], times: 2 },
    { name: 'accepted 1 ms past the 30 min', feedback: [['accepted', 1_800_001]], times: 1 },
    { name: 'rejected', feedback: [['rejected', 0]], times: 0 },
    { name: 'modified', feedback: [['modified', 0]], times: 1 },
    { name: 'a type of its own', feedback: [['later', 0]], times: 1 },
    {
      name: 'the newest of two near ones decides',
      feedback: [
        ['accepted', -600_000],
        ['rejected', 600_000],
      ],
      times: 0,
    },
    {
      name: 'a newer one too far away does not decide',
      feedback: [
        ['accepted', 300_000],
        ['rejected', 2_400_000],
      ],
      times: 2,
    },
  ] as Array<{ name: string; feedback: Array<[string, number]>; times: number }>)(
    'with $name the entry stands $times times',
    ({ feedback, times }) => {
      const start = '2025-06-10T07:00:00.000Z';
      for (const [feedbackType, offset] of feedback)
        storeFeedback({ timestamp: at(start, offset), feedbackType });
      expect(buildDataset([timeEntry('Review', start, 600)], [])).toHaveLength(times);
    },
  );

  it('the feedback weight reads the records it is given, newest first', () => {
    const start = '2025-06-10T07:00:00.000Z';
    expect(
      findFeedbackWeight(start, [
        { feedbackType: 'modified', timestamp: at(start, 60_000) },
        { feedbackType: 'accepted', timestamp: start },
      ]),
    ).toBe(1);
  });

  it.each([
    {
      name: 'an entry older than the 30 days of kept activity',
      entry: timeEntry('Old', '2025-05-01T07:00:00.000Z', 3600),
      records: [record('2025-05-12T07:00:00.000Z', 'Code', 'Kept since')],
    },
    {
      name: 'a running entry (duration 0)',
      entry: timeEntry('Running', '2025-06-10T07:00:00.000Z', 0),
      records: [record('2025-06-10T07:00:00.000Z', 'Code', 'At its start')],
    },
    {
      name: 'a running entry (negative duration)',
      entry: timeEntry('Running', '2025-06-10T07:00:00.000Z', -1_749_538_800),
      records: [record('2025-06-10T07:00:00.000Z', 'Code', 'At its start')],
    },
  ])('$name has no samples: no apps, no keywords, no vocabulary', ({ entry, records }) => {
    expect(buildDataset([entry], records)[0]).toMatchObject({
      primaryApp: null,
      topApps: [],
      keywords: [],
      vocabulary: [],
    });
    expect(logs.map((line) => line.text)).toContain('  Entries with window data: 0');
  });

  it('keeps entries of the same start in the order given, and leaves out one whose start is not a time', () => {
    const start = '2025-06-10T07:00:00.000Z';
    const dataset = buildDataset(
      [timeEntry('First', start, 60), timeEntry('Broken', 'yesterday', 60), timeEntry('Second', start, 60)],
      [],
    );
    expect(dataset.map((entry) => [entry.task, entry.previousTask])).toEqual([
      ['First', null],
      ['Second', 'First'],
    ]);
    expect(logs.some((line) => line.level === 'warn' && line.text.includes('yesterday'))).toBe(true);
  });

  it('ranks apps by samples, the first seen among equals, and keeps three', () => {
    const apps = ['Mail', 'Code', 'Code', 'Slack', 'Mail', 'Zoom', 'Slack'].map((app) => ({ app }));
    expect(getTopApps(apps)).toEqual({ primaryApp: 'Mail', topApps: ['Mail', 'Code', 'Slack'] });
    expect(getTopApps([])).toEqual({ primaryApp: null, topApps: [] });
  });
});
