import { sql } from 'drizzle-orm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { knnEntry } from '../../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { getDatabase, knnDataset } from '../../db';
import { getKNNDatasetMetadata, loadKNNDataset, saveKNNDataset } from './storage';

useTestDatabase();

let logs: LogLine[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-06-10T12:00:00.000Z') });
  const tap = tapLogLines('knn-storage');
  logs = tap.lines;
  return () => tap.remove();
});

const entry = (task: string, timestamp: string) =>
  knnEntry(task, timestamp, {
    primaryApp: 'Code',
    topApps: ['Code'],
    keywords: ['review'],
    vocabulary: ['review'],
  });

const rows = () => getDatabase().select().from(knnDataset).all();

describe('the stored dataset', () => {
  it('reads as empty, with count 0 and no times, before anything is saved', () => {
    expect(loadKNNDataset()).toEqual([]);
    expect(getKNNDatasetMetadata()).toEqual({ count: 0, lastBuiltAt: null, lastEntryTimestamp: null });
    expect(logs).toEqual([]);
  });

  it('keeps one row however often it is saved, and reads back the last save', () => {
    saveKNNDataset([entry('Old', '2025-06-01T08:00:00.000Z')]);
    vi.setSystemTime(new Date('2025-06-10T13:00:00.000Z'));
    const second = [entry('Review', '2025-06-09T08:00:00.000Z'), entry('Mail', '2025-06-09T09:00:00.000Z')];
    saveKNNDataset(second);

    expect(rows()).toHaveLength(1);
    expect(loadKNNDataset()).toEqual(second);
    expect(getKNNDatasetMetadata()).toEqual({
      count: 2,
      lastBuiltAt: '2025-06-10T13:00:00.000Z',
      lastEntryTimestamp: '2025-06-09T09:00:00.000Z',
    });
    expect(logs.map((line) => line.text)).toEqual([
      'Saved KNN dataset (1 entries)',
      'Saved KNN dataset (2 entries)',
    ]);
  });

  it.each([
    {
      name: 'compares starts as instants, not as texts',
      entries: [entry('A', '2025-06-09T10:00:00+02:00'), entry('B', '2025-06-09T09:00:00.000Z')],
      latest: '2025-06-09T09:00:00.000Z',
    },
    {
      name: 'takes the later one in the list on a tie',
      entries: [entry('A', '2025-06-09T08:00:00.000Z'), entry('B', '2025-06-09T10:00:00+02:00')],
      latest: '2025-06-09T10:00:00+02:00',
    },
    { name: 'has none for an empty dataset', entries: [], latest: null },
  ])('the newest start $name', ({ entries, latest }) => {
    saveKNNDataset(entries);
    expect(getKNNDatasetMetadata().lastEntryTimestamp).toBe(latest);
  });

  it.each([
    { name: 'text that is not JSON', stored: "'[{not json'" },
    { name: 'entries that are not dataset entries', stored: `'[{"task":"Review"}]'` },
    { name: 'no list at all', stored: `'{"task":"Review"}'` },
    { name: 'no dataset', stored: 'NULL' },
  ])('a stored row holding $name loads empty and says so', ({ stored }) => {
    getDatabase().run(sql.raw(`INSERT INTO knn_dataset (dataset, entry_count) VALUES (${stored}, 1)`));
    expect(loadKNNDataset()).toEqual([]);
    expect(logs.map((line) => [line.level, line.text.split(' ').slice(0, 5).join(' ')])).toEqual([
      ['error', 'Failed to load KNN dataset:'],
    ]);
  });

  it('logs and swallows every failure of the database', () => {
    getDatabase().run(sql`DROP TABLE knn_dataset`);
    expect(() => saveKNNDataset([entry('Review', '2025-06-09T08:00:00.000Z')])).not.toThrow();
    expect(loadKNNDataset()).toEqual([]);
    expect(getKNNDatasetMetadata()).toEqual({ count: 0, lastBuiltAt: null, lastEntryTimestamp: null });
    expect(logs.map((line) => [line.level, line.text.split(':')[0]])).toEqual([
      ['error', 'Failed to save KNN dataset'],
      ['error', 'Failed to load KNN dataset'],
      ['error', 'Failed to load KNN dataset metadata'],
    ]);
  });
});
