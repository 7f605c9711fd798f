import { Worker } from 'node:worker_threads';
import type { TimeEntryData } from '@quarn/desktop-ipc';
import { app } from 'electron';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FixtureMode } from '../../../../test/fixtures/training-fixture.worker';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { TRAINING_FIXTURE_ENTRY, trainingFixture, WASM_DIR } from '../../../../test/helpers/ml-fixture';
import { builtWorker } from '../../../../test/helpers/reader-worker';
import { MLStorage, type TrainingMetadata } from './storage';
import { MLTrainingService, type MLTrainingServiceOptions } from './training-service';
import {
  TrainingWorkerManager,
  TrainingWorkerTimeoutError,
  type TrainingSuccess,
} from './training-worker-manager';

const TIMEOUT_MS = 1000;
const START_MS = Date.parse('2025-06-10T08:00:00.000Z');
const fixture = trainingFixture({ count: 30, endMs: Date.parse('2025-06-10T06:00:00Z') });

let script: string;
beforeAll(async () => {
  script = await builtWorker(TRAINING_FIXTURE_ENTRY);
}, 60_000);

let logs: LogLine[];
beforeEach(() => {
  vi.useFakeTimers({
    now: START_MS,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const tap = tapLogLines('ml-training-service', 'training-worker-manager', 'training worker');
  logs = tap.lines;
  return () => tap.remove();
});

const texts = (level?: string) =>
  logs.filter((line) => !level || line.level === level).map((line) => line.text);

interface Harness {
  service: MLTrainingService;
  options: MLTrainingServiceOptions;
  /** Every worker started, in order. */
  workers: Worker[];
  /** Settles when the next worker has started. */
  nextSpawn(): Promise<Worker>;
  /** Settles when a worker reports its next progress. */
  nextProgress(): Promise<void>;
  setMode(mode: FixtureMode): void;
  metadata: { saveModelMetadata: ReturnType<typeof vi.fn>; updateTrainingMetadata: ReturnType<typeof vi.fn> };
  complete: ReturnType<typeof vi.fn>;
}

let harnesses: Harness[] = [];
afterEach(async () => {
  await Promise.all(harnesses.map((harness) => harness.service.dispose()));
  harnesses = [];
});

function harness(entries: TimeEntryData[] = fixture.timeEntries, mode: FixtureMode = 'hang'): Harness {
  let current = mode;
  const workers: Worker[] = [];
  let waiting: Array<(worker: Worker) => void> = [];
  let progressed: Array<() => void> = [];
  const manager = new TrainingWorkerManager({
    script,
    data: { wasmDir: WASM_DIR },
    timeoutMs: TIMEOUT_MS,
    onProgress: () => {
      for (const resolve of progressed) resolve();
      progressed = [];
    },
    spawn: (file, data) => {
      const worker = new Worker(file, { workerData: { ...data, mode: current } });
      workers.push(worker);
      for (const resolve of waiting) resolve(worker);
      waiting = [];
      return worker;
    },
  });
  const training: TrainingMetadata = {
    lastTrainedAt: null,
    entriesAtLastTraining: 0,
    totalEntries: 0,
    entriesSinceTraining: 0,
  };
  const metadata = {
    saveModelMetadata: vi.fn(),
    updateTrainingMetadata: vi.fn((total: number) => {
      Object.assign(training, { lastTrainedAt: new Date().toISOString(), entriesAtLastTraining: total });
    }),
    getTrainingMetadata: () => ({ ...training }),
  };
  const complete = vi.fn();
  const options: MLTrainingServiceOptions = {
    onTrainingComplete: complete,
    workers: manager,
    storage: new MLStorage({ userDataDir: () => app.getPath('userData') }),
    metadata,
    model: { load: vi.fn(() => Promise.resolve(true)) },
    activity: { loadActivityRecords: () => fixture.activityRecords.map((record) => ({ ...record })) },
    loadFeedback: () => [],
  };
  const service = new MLTrainingService(options);
  service.initialize({ fetchTimeEntryData: () => Promise.resolve(entries) });
  const made: Harness = {
    service,
    options,
    workers,
    nextSpawn: () => new Promise((resolve) => waiting.push(resolve)),
    nextProgress: () => new Promise((resolve) => progressed.push(resolve)),
    setMode: (next) => {
      current = next;
    },
    metadata,
    complete,
  };
  harnesses.push(made);
  return made;
}

/** Lets a training time out in its worker once the worker has reported its progress. */
async function timeOut(h: Harness, start: () => Promise<unknown>): Promise<unknown> {
  const progressed = h.nextProgress();
  const training = start();
  await progressed;
  const failure = training.catch((error: unknown) => error);
  await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
  return failure;
}

const pauseWarnings = () => texts('warn').filter((text) => text.startsWith('Training worker timed out '));

describe('the time-out back-off', () => {
  it('pauses the hourly training 3, 6, 12 and 24 h, a fifth time 24 h; the first check and manual training run regardless', async () => {
    const h = harness();
    const first = await timeOut(h, () => h.service.triggerManualTraining());
    expect(first).toBeInstanceOf(TrainingWorkerTimeoutError);
    // The injected second rounds to 0 minutes; the real time-out reads 10.
    expect((first as Error).message).toBe(
      'Training worker timed out after 0 minutes (stage=preparing, timeEntries=30)',
    );
    // The first check, 10 s after the start, trains although the pause has begun.
    await timeOut(h, () => vi.advanceTimersByTimeAsync(START_MS + 10_000 - Date.now()));
    expect(h.workers).toHaveLength(2);
    for (let i = 0; i < 3; i += 1) {
      expect(await timeOut(h, () => h.service.triggerManualTraining())).toBeInstanceOf(
        TrainingWorkerTimeoutError,
      );
    }
    expect(pauseWarnings()).toEqual(
      [3, 6, 12, 24, 24].map(
        (hours, i) =>
          `Training worker timed out ${i + 1} time(s) in a row, pausing periodic training for ${hours}h`,
      ),
    );
    expect(texts('warn')).toContain('Training worker timed out, terminating');

    // The hourly check holds off while the pause lasts.
    await vi.advanceTimersByTimeAsync(START_MS + 3_600_000 - Date.now());
    expect(texts()).toContain('Skipping periodic training after 5 consecutive worker timeouts');
    expect(h.workers).toHaveLength(5);

    // A success ends the pause: the next time-out pauses 3 h again.
    h.setMode('train');
    await expect(h.service.triggerManualTraining()).resolves.toMatchObject({ success: true });
    expect(h.complete).toHaveBeenCalledTimes(1);
    h.setMode('hang');
    await timeOut(h, () => h.service.triggerManualTraining());
    expect(pauseWarnings().at(-1)).toBe(
      'Training worker timed out 1 time(s) in a row, pausing periodic training for 3h',
    );
  }, 60_000);
});

describe('a training', () => {
  it('fails with the exit code of a worker that exits without its final message', async () => {
    const h = harness(fixture.timeEntries, 'exit');
    await expect(h.service.triggerManualTraining()).rejects.toThrow(
      'Training worker exited with code 3 without sending results',
    );
    expect(h.metadata.saveModelMetadata).not.toHaveBeenCalled();
  });

  it('fails on a final message outside its record, and ignores a message outside the protocol', async () => {
    const bad = harness(fixture.timeEntries, 'bad');
    await expect(bad.service.triggerManualTraining()).rejects.toThrow(/answered train outside its record/);
    const stray = harness(fixture.timeEntries, 'stray');
    await expect(stray.service.triggerManualTraining()).resolves.toMatchObject({ success: true });
    expect(texts('warn')).toContainEqual(expect.stringMatching(/sent a message outside the protocol/));
  }, 30_000);

  it('starts no worker for four named entries, and logs the count as info', async () => {
    const h = harness(fixture.timeEntries.slice(0, 4));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.workers).toHaveLength(0);
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'info',
        text: 'Not enough time entries to train (need at least 5, got 4)',
      }),
    );
    await expect(h.service.triggerManualTraining()).rejects.toThrow('got 4');
  });

  it.each(['dispose', 'a second start after dispose', 'the quit'])(
    'ends the worker at %s and ignores its result',
    async (how) => {
      const h = harness();
      expect(h.service.stopAtQuit()).toBeNull();
      const training = h.service.triggerManualTraining();
      const worker = await h.nextSpawn();
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      await (how === 'the quit' ? h.service.stopAtQuit() : h.service.dispose());
      await exited;
      if (how === 'a second start after dispose')
        h.service.initialize({ fetchTimeEntryData: () => Promise.resolve([]) });
      await expect(training).resolves.toBeNull();
      expect(h.metadata.saveModelMetadata).not.toHaveBeenCalled();
      expect(h.complete).not.toHaveBeenCalled();
      expect(texts()).toEqual(
        expect.arrayContaining(['ML training service disposed', 'Terminating active training worker']),
      );
      expect(h.service.getStatus()).toMatchObject({ isTraining: false });
    },
  );

  it('ignores a result that comes after a dispose', async () => {
    let answer!: (result: TrainingSuccess) => void;
    const h = harness();
    h.options.workers = {
      runTrainingInWorker: () => new Promise((resolve) => (answer = resolve)),
      terminateActiveWorker: () => Promise.resolve(),
      running: true,
    };
    const training = h.service.triggerManualTraining();
    await vi.advanceTimersByTimeAsync(0);
    await h.service.dispose();
    answer({
      success: true,
      metadata: {
        vocabulary: [],
        appVocabulary: [],
        entryNames: ['A'],
        tags: [],
        projects: ['<none>'],
        entryProjectMap: {},
        entryTagsMap: {},
        entryTasklessMap: {},
      },
      stats: { totalEntries: 30, totalSamples: 30, trainedAt: new Date().toISOString() },
      accuracy: null,
      backend: 'wasm',
    });
    await expect(training).resolves.toBeNull();
    expect(h.metadata.saveModelMetadata).not.toHaveBeenCalled();
    expect(h.options.model.load).not.toHaveBeenCalled();
  });

  it('moves the model into place, saves its metadata and reloads it, then reports', async () => {
    const h = harness(fixture.timeEntries, 'train');
    const outcome = await h.service.triggerManualTraining();
    expect(outcome).toMatchObject({ success: true, stats: { totalEntries: 30 } });
    expect(h.metadata.saveModelMetadata).toHaveBeenCalledWith(
      expect.objectContaining({ entryNames: expect.any(Array), trainedAt: outcome!.stats.trainedAt }),
    );
    expect(h.metadata.updateTrainingMetadata).toHaveBeenCalledWith(30);
    expect(h.complete).toHaveBeenCalledTimes(1);
    expect(texts()).toContainEqual(
      expect.stringMatching(
        /^Training completed successfully\. Entries: 30, Samples: \d+, Accuracy: (N\/A|\d+\.\d%)$/,
      ),
    );
    expect(h.service.getStatus()).toMatchObject({
      isInitialized: true,
      nextCheckIn: 3_600_000,
      hoursSinceTraining: 0,
    });
  }, 30_000);

  it('fails when the reloaded model is refused', async () => {
    const h = harness(fixture.timeEntries, 'train');
    h.options.model.load = () => Promise.resolve(false);
    await expect(h.service.triggerManualTraining()).rejects.toThrow(
      'Failed to reload trained model from disk after training',
    );
  }, 30_000);

  it('retries the first check while the web app is not ready', async () => {
    const h = harness(fixture.timeEntries.slice(0, 4));
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error('OrvelDataService not initialized'))
      .mockResolvedValue(fixture.timeEntries.slice(0, 4));
    await h.service.dispose();
    h.service.initialize({ fetchTimeEntryData: fetch });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts('warn')).toContain(
      'Renderer not ready (attempt 1/5), retrying in 10s: OrvelDataService not initialized',
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(texts('info')).toContain('Not enough time entries to train (need at least 5, got 4)');
  });
});
