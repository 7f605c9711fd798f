import type { TimeEntryData } from '@quarn/desktop-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { knnEntry } from '../../../../test/helpers/knn-entries';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { TimeEntryDataUnavailableError } from '../orvel-data-service';
import { createKNNDatasetService, REBUILD_IN_PROGRESS, type KNNDatasetService } from './dataset-service';
import { KNNPredictor } from './knn-predictor';
import { getKNNDatasetMetadata, loadKNNDataset, saveKNNDataset } from './storage';

useTestDatabase();

const NOW = Date.parse('2026-03-12T15:00:00.000Z');
const HOUR = 3_600_000;

const entry = (name: string, start: string): TimeEntryData => ({
  name,
  project: 'Web',
  tags: [],
  taskless: false,
  start,
  duration: 1800,
});

const ENTRIES = [
  entry('Review', '2026-03-10T09:00:00.000Z'),
  entry('', '2026-03-10T10:00:00.000Z'),
  entry('Mail', '2026-03-11T09:00:00.000Z'),
];

/** One answer of the web app: its entries, or the failure it is refused with. */
type Answer = TimeEntryData[] | Error | 'hang';

let lines: LogLine[];
let predictor: KNNPredictor;
let service: KNNDatasetService;
let onRebuildComplete: ReturnType<typeof vi.fn<() => void>>;
let asked: number[];
let release: Array<(entries: TimeEntryData[]) => void>;

/** A data service that gives the answers in turn (the last one again once they run out). */
function dataService(...answers: Answer[]) {
  return {
    fetchTimeEntryData: vi.fn((): Promise<TimeEntryData[]> => {
      asked.push(Date.now() - NOW);
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer === 'hang') return new Promise((resolve) => release.push(resolve));
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
  };
}

const logged = (level?: string) =>
  lines.filter((line) => level === undefined || line.level === level).map((line) => line.text);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  const tap = tapLogLines('knn-dataset-service');
  lines = tap.lines;
  predictor = new KNNPredictor();
  onRebuildComplete = vi.fn();
  service = createKNNDatasetService({
    predictor,
    activity: { loadActivityRecords: () => [] },
    onRebuildComplete,
  });
  asked = [];
  release = [];
  return tap.remove;
});

afterEach(() => {
  service.dispose();
  vi.useRealTimers();
});

describe('the first rebuild, 10 s after the start', () => {
  const notReady = new Error('OrvelDataService not initialized');
  it.each([
    {
      name: 'a web app that is never ready: six attempts over three minutes, then it gives up',
      answers: [notReady],
      askedAt: [10_000, 20_000, 40_000, 70_000, 130_000, 190_000],
      last: ['warn', 'Initial rebuild failed after 5 retries, giving up until next scheduled check'],
      built: false,
    },
    {
      name: 'a time-out, which is also an unavailable answer, is retried',
      answers: [new TimeEntryDataUnavailableError('Request timeout'), ENTRIES],
      askedAt: [10_000, 20_000],
      last: ['info', 'Dataset rebuild complete: 2 entries'],
      built: true,
    },
    {
      name: 'a web app without its workspace yet is retried',
      answers: [new TimeEntryDataUnavailableError('No workspace ID available'), ENTRIES],
      askedAt: [10_000, 20_000],
      last: ['info', 'Dataset rebuild complete: 2 entries'],
      built: true,
    },
    {
      name: 'a status 500 answer is skipped, not retried',
      answers: [new TimeEntryDataUnavailableError('Request failed with status code 500')],
      askedAt: [10_000],
      last: ['warn', 'Initial rebuild skipped: Request failed with status code 500'],
      built: false,
    },
    {
      name: 'any other failure is an error, not retried',
      answers: [new Error('Request failed with status code 404')],
      askedAt: [10_000],
      last: ['error', 'Initial rebuild failed: Request failed with status code 404'],
      built: false,
    },
  ])('$name', async ({ answers, askedAt, last, built }) => {
    service.initialize(dataService(...answers));
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(asked).toEqual(askedAt);
    expect(lines.at(-1)).toMatchObject({ level: last[0], text: last[1] });
    expect(predictor.getStatus().entryCount).toBe(built ? 2 : 0);
    expect(onRebuildComplete).toHaveBeenCalledTimes(built ? 1 : 0);
  });

  it("waits the delays between attempts, naming each attempt and the web app's answer", async () => {
    service.initialize(dataService(new Error('OrvelDataService not initialized')));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(logged('warn').slice(0, 5)).toEqual([
      'Renderer not ready (attempt 1/5), retrying in 10s: OrvelDataService not initialized',
      'Renderer not ready (attempt 2/5), retrying in 20s: OrvelDataService not initialized',
      'Renderer not ready (attempt 3/5), retrying in 30s: OrvelDataService not initialized',
      'Renderer not ready (attempt 4/5), retrying in 60s: OrvelDataService not initialized',
      'Renderer not ready (attempt 5/5), retrying in 60s: OrvelDataService not initialized',
    ]);
  });

  it('asks for the 90 days up to today as UTC dates, taskless entries included, and stores the named ones', async () => {
    const data = dataService(ENTRIES);
    service.initialize(data);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(data.fetchTimeEntryData).toHaveBeenCalledWith({
      startDate: '2025-12-12',
      endDate: '2026-03-12',
      includeTaskless: true,
    });
    expect(loadKNNDataset().map((stored) => stored.task)).toEqual(['Review', 'Mail']);
    expect(service.getStatus()).toEqual({
      isInitialized: true,
      isRebuilding: false,
      lastBuiltAt: '2026-03-12T15:00:10.000Z',
      entryCount: 2,
    });
    expect(logged('info')).toEqual([
      'KNN dataset service initialized',
      'Scheduled periodic dataset checks every 60 minutes',
      'Fetching time entries from 2025-12-12 to 2026-03-12',
      'Fetched 2 time entries',
      'Loaded 0 activity records',
      'Dataset rebuild complete: 2 entries',
    ]);
  });

  it('is dropped by a dispose while it waits to retry', async () => {
    service.initialize(dataService(new Error('No organization ID available')));
    await vi.advanceTimersByTimeAsync(10_000);
    service.dispose();
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(asked).toEqual([10_000]);
  });

  it('of a start disposed before it came is gone: the next start waits its own 10 s', async () => {
    service.initialize(dataService(ENTRIES));
    await vi.advanceTimersByTimeAsync(5_000);
    service.dispose();
    service.initialize(dataService(ENTRIES));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([15_000]);
  });
});

describe('the hourly check', () => {
  it('skips while a rebuild runs, and rebuilds again on the next hour', async () => {
    service.initialize(dataService('hang', ENTRIES));
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(logged('info')).toContain('Rebuild already in progress, skipping');
    expect(asked).toEqual([10_000]);
    release[0]!(ENTRIES);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(asked).toEqual([10_000, 2 * HOUR]);
    expect(onRebuildComplete).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      answer: new TimeEntryDataUnavailableError('Request timeout'),
      logs: ['warn', 'Auto-rebuild skipped: Request timeout'],
    },
    {
      answer: new Error('No data received'),
      logs: ['error', 'Auto-rebuild failed: Error: No data received'],
    },
  ])('logs a failed rebuild ($logs.1) and keeps the previous dataset', async ({ answer, logs }) => {
    service.initialize(dataService(ENTRIES, answer));
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(lines.at(-1)).toMatchObject({ level: logs[0], text: expect.stringContaining(logs[1]!) });
    expect(predictor.getStatus().entryCount).toBe(2);
    expect(getKNNDatasetMetadata().count).toBe(2);
  });
});

describe('a manual rebuild', () => {
  it('answers the entry count, and refuses while another rebuild runs', async () => {
    service.initialize(dataService('hang', ENTRIES));
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(service.triggerManualRebuild()).rejects.toThrow(REBUILD_IN_PROGRESS);
    expect(logged('warn')).toEqual([REBUILD_IN_PROGRESS]);
    release[0]!(ENTRIES);
    await vi.advanceTimersByTimeAsync(0);
    await expect(service.triggerManualRebuild()).resolves.toEqual({ entryCount: 2 });
  });

  it('fails without a data service, saying the service has not started', async () => {
    await expect(service.triggerManualRebuild()).rejects.toThrow('Dataset service not initialized');
    expect(logged('error')).toEqual(['Cannot rebuild - orvel data service not available']);
  });
});

describe('an answer that comes after the service stopped', () => {
  it.each([
    { name: 'a sign-out', stop: (s: KNNDatasetService) => s.resetRegionData() },
    { name: 'a dispose', stop: (s: KNNDatasetService) => s.dispose() },
  ])(
    'after $name, leaves the predictor empty and the stored row as it was, and counts 0',
    async ({ stop }) => {
      service.initialize(dataService('hang'));
      const rebuilt = service.triggerManualRebuild();
      stop(service);
      release[0]!(ENTRIES);
      await expect(rebuilt).resolves.toEqual({ entryCount: 0 });
      expect(predictor.getStatus()).toEqual({ isReady: false, entryCount: 0 });
      expect(getKNNDatasetMetadata().count).toBe(0);
      expect(onRebuildComplete).not.toHaveBeenCalled();
    },
  );

  it("leaves the next start's rebuild running: a second one is still refused", async () => {
    service.initialize(dataService('hang'));
    const stale = service.triggerManualRebuild();
    service.dispose();
    service.initialize(dataService('hang'));
    expect(service.getStatus().isRebuilding).toBe(false);
    const current = service.triggerManualRebuild();
    release[0]!(ENTRIES);
    await expect(stale).resolves.toEqual({ entryCount: 0 });
    await expect(service.triggerManualRebuild()).rejects.toThrow(REBUILD_IN_PROGRESS);
    release[1]!(ENTRIES);
    await expect(current).resolves.toEqual({ entryCount: 2 });
  });

  it('a sign-out empties a predictor that held a dataset, and keeps the stored row for the account wipe', () => {
    saveKNNDataset([knnEntry('Review', '2026-03-10T09:00:00.000Z')]);
    predictor.loadDataset(loadKNNDataset());
    service.initialize(dataService(ENTRIES));
    service.resetRegionData();
    expect(predictor.getStatus().entryCount).toBe(0);
    expect(service.getStatus()).toMatchObject({ isInitialized: false, entryCount: 1 });
  });
});

it('warns at a second start and keeps the first one running', async () => {
  const data = dataService(ENTRIES);
  service.initialize(data);
  service.initialize(dataService(new Error('never asked')));
  expect(logged('warn')).toEqual(['KNN dataset service already initialized']);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(data.fetchTimeEntryData).toHaveBeenCalledOnce();
});
