import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { sql } from 'drizzle-orm';
import { app } from 'electron';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { trainingFixture, WASM_DIR, windowOf } from '../../../../test/helpers/ml-fixture';
import { getDatabase } from '../../db';
import { createLogger } from '../../lib/logger';
import { startBackend } from './backend';
import { MLModel } from './ml-model';
import {
  getTrainingMetadata,
  loadModelMetadata,
  MLStorage,
  saveModelMetadata,
  type ModelMetadata,
} from './storage';
import { trainModel } from './train';
import type { TrainingWorkerResult } from './training-protocol';

useTestDatabase();

type Trained = Extract<TrainingWorkerResult, { success: true }> & { folder: string };

const fixture = trainingFixture({ count: 60 });
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-ml-model-'));
const trainings: Trained[] = [];

/** One training of the fixture into a folder of its own, stamped with `at`. */
async function trainAt(at: string): Promise<Trained> {
  const folder = path.join(scratch, `model-${trainings.length}`);
  const result = await trainModel(
    { ...fixture, feedbackRecords: [], modelPath: folder },
    { emit: () => {}, backend: 'wasm', now: () => new Date(at) },
  );
  if (!result.success) throw new Error(result.error);
  return { ...result, folder };
}

beforeAll(async () => {
  await startBackend(WASM_DIR, createLogger('ml'));
  // Two trainings of one history: labels and vocabularies of the same sizes, other stamps.
  trainings.push(await trainAt('2025-06-10T18:00:00.000Z'));
  trainings.push(await trainAt('2025-06-11T18:00:00.000Z'));
}, 60_000);

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

let logs: LogLine[];
let storage: MLStorage;

beforeEach(() => {
  vi.stubEnv('TZ', 'Europe/Berlin');
  storage = new MLStorage({ userDataDir: () => app.getPath('userData') });
  const tap = tapLogLines('ml-model', 'ml-storage');
  logs = tap.lines;
  return () => tap.remove();
});

const newModel = () =>
  new MLModel({ storage, loadModelMetadata, getTrainingMetadata, startBackend: () => Promise.resolve() });

const metadataOf = (trained: Trained): ModelMetadata => ({ ...trained.metadata, ...trained.stats });

/** Puts a training's files where a training would move them. */
function placeFiles(trained: Trained): void {
  const staged = storage.newTrainingFolder();
  fs.cpSync(trained.folder, staged, { recursive: true });
  storage.installTrainedModel(staged);
}

const warnings = () => logs.filter((line) => line.level === 'warn').map((line) => line.text);

describe('the load check', () => {
  it.each([
    {
      name: 'one input too many',
      metadata: (m: ModelMetadata) => ({ ...m, vocabulary: m.vocabulary.slice(1) }),
      warning: /^Saved model expects (\d+) inputs but its metadata produces \d+, skipping until retrained$/,
    },
    {
      name: 'an output size that differs',
      metadata: (m: ModelMetadata) => ({ ...m, entryNames: [...m.entryNames, 'Another name'] }),
      warning:
        /^Saved model has \d+\/1?\d+\/\d+ outputs but its metadata names \d+\/\d+\/\d+, skipping until retrained$/,
    },
    {
      name: 'a stamp that differs',
      metadata: (m: ModelMetadata) => ({ ...m, trainedAt: '2025-06-09T18:00:00.000Z' }),
      warning:
        /^Saved model was trained at 2025-06-10T18:00:00.000Z but its metadata at 2025-06-09T18:00:00.000Z, skipping until retrained$/,
    },
  ])('skips a saved model with $name, with its warning', async ({ metadata, warning }) => {
    placeFiles(trainings[0]!);
    saveModelMetadata(metadata(metadataOf(trainings[0]!)));
    const model = newModel();
    expect(await model.load()).toBe(false);
    expect(model.getInfo().isTrained).toBe(false);
    expect(warnings()).toEqual([expect.stringMatching(warning)]);
    expect(await model.predict(windowOf(fixture, 5).samples, null)).toMatchObject({ isFallback: true });
  });

  it('finds no saved model without metadata, files or not', async () => {
    placeFiles(trainings[0]!);
    const model = newModel();
    expect(await model.load()).toBe(false);
    expect(model.getInfo().isTrained).toBe(false);
    expect(logs.map((line) => line.text)).toContain('No saved model found');
  });

  it('reads a metadata column that does not parse as empty, and skips the model', async () => {
    placeFiles(trainings[0]!);
    saveModelMetadata(metadataOf(trainings[0]!));
    getDatabase().run(sql`update model_metadata set entry_tags_map = 'not json', projects = '[1, 2]'`);
    expect(loadModelMetadata()).toMatchObject({
      entryTagsMap: {},
      projects: [],
      unreadable: ['projects', 'entry_tags_map'],
    });
    const model = newModel();
    expect(await model.load()).toBe(false);
    expect(warnings()).toContain(
      "Saved model's metadata has unreadable columns (projects, entry_tags_map), skipping until retrained",
    );
  });

  it('loads a model that matches its metadata', async () => {
    placeFiles(trainings[0]!);
    saveModelMetadata(metadataOf(trainings[0]!));
    const model = newModel();
    expect(await model.load()).toBe(true);
    expect(model.getInfo()).toMatchObject({
      isTrained: true,
      stats: { totalEntries: 60, trainedAt: '2025-06-10T18:00:00.000Z' },
      numEntryNames: 6,
    });
    expect(logs.map((line) => line.text)).toEqual(
      expect.arrayContaining(['Model loaded successfully', '  Trained on: 60 entries']),
    );
  });
});

describe('a training cut short', () => {
  it('before the move leaves the previous model with its metadata', async () => {
    placeFiles(trainings[0]!);
    saveModelMetadata(metadataOf(trainings[0]!));
    // The next training wrote its folder, then the process ended.
    fs.cpSync(trainings[1]!.folder, storage.newTrainingFolder(), { recursive: true });
    const model = newModel();
    expect(await model.load()).toBe(true);
    expect(model.getInfo().stats.trainedAt).toBe(trainings[0]!.stats.trainedAt);
    storage.removeLeftovers();
    expect(fs.readdirSync(path.dirname(storage.getModelPath()))).toEqual(['ml_model']);
  });

  it('between the move and the metadata save loads no model: never new weights under old names', async () => {
    placeFiles(trainings[0]!);
    saveModelMetadata(metadataOf(trainings[0]!));
    placeFiles(trainings[1]!);
    const model = newModel();
    expect(await model.load()).toBe(false);
    expect(model.getInfo().isTrained).toBe(false);
    expect(warnings()).toEqual([
      expect.stringContaining('Saved model was trained at 2025-06-11T18:00:00.000Z'),
    ]);
  });
});

describe('predictions', () => {
  async function trainedModel(change: (m: ModelMetadata) => ModelMetadata = (m) => m) {
    placeFiles(trainings[0]!);
    saveModelMetadata(change(metadataOf(trainings[0]!)));
    const model = newModel();
    expect(await model.load()).toBe(true);
    return model;
  }

  it('answers a window with up to three distinct names, releasing every tensor', async () => {
    const model = await trainedModel();
    const { entry, samples } = windowOf(fixture, 40);
    const before = tf.memory().numTensors;
    const result = await model.predict(samples, { start: entry.start, duration: entry.duration });
    expect(tf.memory().numTensors).toBe(before);
    expect(result.entryName).toBe(entry.name);
    expect(result.suggestions.length).toBeLessThanOrEqual(3);
    expect(new Set(result.suggestions.map((s) => s.name)).size).toBe(result.suggestions.length);
    expect(result.samples).toHaveLength(10);
    const [top] = result.suggestions;
    expect(top!.confidence.overall).toBeCloseTo(
      0.5 * top!.confidence.name + 0.2 * top!.confidence.project + 0.3 * top!.confidence.tags,
    );
    expect(top!.matchedFeatures).toEqual({
      timeOfDayMatch: true,
      dayOfWeekMatch: true,
      primaryAppMatch: true,
      windowSimilarity: 0.75,
    });
  });

  it('answers the fallback when the model is reset during a prediction', async () => {
    const model = await trainedModel();
    const { entry, samples } = windowOf(fixture, 40);
    const pending = model.predict(samples, { start: entry.start, duration: entry.duration });
    model.reset();
    expect(await pending).toMatchObject({
      isFallback: true,
      entryName: expect.stringMatching(/^Working on /),
    });
  });

  it('gives a name without known tags the predicted ones, and 0.3 confidence when none passes 0.3', async () => {
    const model = await trainedModel((m) => ({ ...m, entryTagsMap: {} }));
    const tagged = fixture.timeEntries.findIndex((entry) => entry.name === 'Code review');
    const untagged = fixture.timeEntries.findIndex((entry) => entry.name === 'Email triage');
    const review = await model.predict(windowOf(fixture, tagged).samples, null);
    expect(review.suggestions[0]).toMatchObject({ name: 'Code review', tags: ['review'] });
    expect(review.suggestions[0]!.confidence.tags).toBeGreaterThan(0.3);
    const mail = await model.predict(windowOf(fixture, untagged).samples, null);
    expect(mail.suggestions[0]).toMatchObject({
      name: 'Email triage',
      tags: [],
      project: null,
      taskless: true,
    });
    expect(mail.suggestions[0]!.confidence.tags).toBe(0.3);
  });

  it('answers the fallback while untrained, and without window data or a start', async () => {
    const untrained = newModel();
    expect(await untrained.predict(null, null)).toMatchObject({
      entryName: 'Unknown activity',
      isFallback: true,
    });
    const model = await trainedModel();
    expect(await model.predict([], null)).toMatchObject({
      entryName: 'Unknown activity',
      noWindowData: true,
    });
    expect(warnings()).toEqual([
      'Model not trained, using fallback heuristics',
      'No window data or time entry provided for prediction',
    ]);
  });

  it.each([
    {
      samples: [
        { app: 'Code', title: 'Fix the login bug in auth.ts' },
        { app: 'Chrome', title: 'Docs' },
        { app: 'Code', title: 'Review tests' },
      ],
      name: 'Working on Code: fix, login, bug',
    },
    { samples: [{ app: 'Terminal', title: '' }], name: 'Working on Terminal' },
    { samples: [], start: '2025-06-10T09:00:00+02:00', name: 'Morning work' },
    { samples: [], start: '2025-06-10T12:00:00+02:00', name: 'Afternoon work' },
    { samples: [], start: '2025-06-10T18:30:00+02:00', name: 'Evening work' },
    { samples: [], name: 'Unknown activity' },
  ])('falls back to "$name"', ({ samples, start, name }) => {
    const records = samples.map((sample, i) => ({ ...sample, timestamp: `2025-06-10T10:0${i}:00.000Z` }));
    const result = newModel().fallbackPredict(records, start ? { start, duration: 1800 } : null);
    expect(result.entryName).toBe(name);
    expect(result.isFallback).toBe(true);
    if (records.length > 0) {
      expect(result).toMatchObject({
        tags: [{ tag: 'auto-generated', confidence: 1 }],
        suggestions: [{ confidence: { overall: 0.3, name: 0.3, tags: 1, project: 0 } }],
      });
    } else {
      expect(result).toMatchObject({ noWindowData: true, suggestions: [{ confidence: { overall: 0.1 } }] });
    }
  });
});
