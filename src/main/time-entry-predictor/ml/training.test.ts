import { app } from 'electron';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { builtWorker } from '../../../../test/helpers/reader-worker';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import {
  TRAINING_FIXTURE_ENTRY,
  TRAINING_WORKER_ENTRY,
  trainingFixture,
  WASM_DIR,
  windowOf,
} from '../../../../test/helpers/ml-fixture';
import { createLogger } from '../../lib/logger';
import { startBackend } from './backend';
import { buildInputVector, windowFeaturesOf } from './features';
import { MLModel } from './ml-model';
import {
  getTrainingMetadata,
  loadModelMetadata,
  MLStorage,
  saveModelMetadata,
  updateTrainingMetadata,
} from './storage';
import type { TrainingProgress } from './training-protocol';
import { TrainingWorkerManager } from './training-worker-manager';
import { spawnTrainingWorker } from './worker-path';
import { FIXTURE_METHODS } from '../../../../test/fixtures/training-fixture.worker';
import { WorkerClient } from '../../lib/worker-protocol';
import { Worker } from 'node:worker_threads';
import { buildVocabularies } from './features';

useTestDatabase();

let script: string;
beforeAll(async () => {
  script = await builtWorker(TRAINING_WORKER_ENTRY);
}, 60_000);

describe('a training in the real worker', () => {
  it('reports progress, writes the model and its metadata, reloads it and predicts a known window', async () => {
    const tap = tapLogLines('training-worker-manager', 'training-worker', 'ml-model');
    const storage = new MLStorage({ userDataDir: () => app.getPath('userData') });
    const progress: TrainingProgress[] = [];
    const manager = new TrainingWorkerManager({
      script,
      data: { wasmDir: WASM_DIR },
      spawn: spawnTrainingWorker,
      onProgress: (event) => progress.push(event),
    });
    const fixture = trainingFixture({ count: 300 });
    const modelPath = storage.newTrainingFolder();
    const result = await manager.runTrainingInWorker({
      timeEntries: fixture.timeEntries,
      activityRecords: fixture.activityRecords,
      feedbackRecords: [],
      modelPath,
    });
    await manager.terminateActiveWorker();

    expect(result.backend).toBe('wasm');
    expect(progress.map((event) => event.stage)).toEqual(
      expect.arrayContaining(['preparing', 'features', 'training', 'evaluating', 'saving']),
    );
    expect(progress.find((event) => event.stage === 'preparing')).toMatchObject({
      timeEntries: 300,
      activityRecords: fixture.activityRecords.length,
      feedbackRecords: 0,
    });
    expect(progress.filter((event) => event.stage === 'training').at(-1)).toMatchObject({
      epoch: 40,
      epochs: 40,
    });
    expect(result.metadata.entryNames).toHaveLength(6);
    expect(result.accuracy).toBeGreaterThan(0.9);
    expect(tap.lines.map((line) => line.text)).toEqual(
      expect.arrayContaining([
        `Spawning training worker: ${script}`,
        'Training worker completed successfully',
      ]),
    );

    storage.installTrainedModel(modelPath);
    saveModelMetadata({ ...result.metadata, ...result.stats });
    updateTrainingMetadata(result.stats.totalEntries);
    expect(loadModelMetadata()).toMatchObject({ trainedAt: result.stats.trainedAt, unreadable: [] });
    expect(getTrainingMetadata()).toMatchObject({ entriesAtLastTraining: 300, entriesSinceTraining: 0 });

    const model = new MLModel({
      storage,
      loadModelMetadata,
      getTrainingMetadata,
      startBackend: () => startBackend(WASM_DIR, createLogger('ml')),
    });
    expect(storage.modelExists()).toBe(true);
    expect(await model.load()).toBe(true);
    expect(model.getMLTrainingStatus()).toMatchObject({
      isTrained: true,
      numEntryNames: 6,
      currentEntries: 300,
    });

    for (const index of [3, 150, 299]) {
      const { entry, samples } = windowOf(fixture, index);
      const answer = await model.predict(samples.slice(0, 30), { start: entry.start, duration: 1800 });
      expect(answer.isFallback).toBeUndefined();
      expect(answer.entryName).toBe(entry.name);
      expect(answer.project).toBe(entry.project);
    }
    tap.remove();
  }, 120_000);
});

describe('the feature code', () => {
  it('builds the same vector for one window in a worker thread as on the main thread', async () => {
    const fixtureScript = await builtWorker(TRAINING_FIXTURE_ENTRY);
    const fixture = trainingFixture({ count: 30 });
    const windows = fixture.timeEntries.map((entry, index) =>
      windowFeaturesOf(windowOf(fixture, index).samples, Date.parse(entry.start), entry.duration),
    );
    const { vocabulary, appVocabulary } = buildVocabularies(windows);
    const { entry, samples } = windowOf(fixture, 12);
    const client = new WorkerClient({
      name: 'training fixture',
      methods: FIXTURE_METHODS,
      spawn: () => new Worker(fixtureScript, { workerData: { wasmDir: WASM_DIR, mode: 'train' } }),
    });
    try {
      const atMs = Date.parse(entry.start);
      const theirs = await client.call('vector', {
        samples,
        atMs,
        durationSeconds: entry.duration,
        vocabulary,
        appVocabulary,
      });
      const ours = buildInputVector(
        windowFeaturesOf(samples, atMs, entry.duration),
        new Map(vocabulary),
        new Map(appVocabulary),
      );
      expect(theirs).toEqual(Array.from(ours));
      expect(ours.filter((value) => value !== 0).length).toBeGreaterThan(8);
    } finally {
      await client.close();
    }
  }, 60_000);
});
