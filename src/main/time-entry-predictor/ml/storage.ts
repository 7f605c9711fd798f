/**
 * Where the learned model is kept: its files in "time_entry_predictor/ml_model" under the
 * user-data folder, its vocabularies, labels and statistics in one `model_metadata` row, and
 * when it was trained in one `training_metadata` row.
 *
 * A training never writes into the live folder: the worker writes a fresh folder beside it, which
 * `installTrainedModel` moves into place (the previous folder moved aside first, then removed)
 * before the metadata of the same training is saved. A crash in between leaves the previous
 * model with its metadata, or new files whose stamp differs from the metadata's, which the load
 * check refuses.
 *
 * Failures of the metadata are logged and swallowed: reads give their defaults. A metadata column
 * that does not parse reads as empty and is named among the record's unreadable columns.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { asc, eq, sql } from 'drizzle-orm';
import { z } from 'zod';
import { getDatabase, modelMetadata, trainingMetadata } from '../../db';
import { createLogger } from '../../lib/logger';
import { MODEL_FILE } from './files';
import { ModelLabelsSchema, type ModelLabels } from './training-protocol';

const log = createLogger('ml-storage');

export const PREDICTOR_FOLDER = 'time_entry_predictor';
export const MODEL_FOLDER = 'ml_model';
/** Folders of trainings under way and of models moved aside, beside the model folder. */
const TRAINING_PREFIX = `${MODEL_FOLDER}.training-`;
const PREVIOUS_PREFIX = `${MODEL_FOLDER}.previous-`;

export interface TrainingMetadata {
  lastTrainedAt: string | null;
  entriesAtLastTraining: number;
  totalEntries: number;
  entriesSinceTraining: number;
}

export interface ModelMetadata extends ModelLabels {
  totalEntries: number;
  totalSamples: number;
  trainedAt: string | null;
}

/** The stored metadata, with the names of the columns that did not parse (read as empty). */
export interface StoredModelMetadata extends ModelMetadata {
  unreadable: string[];
}

const NO_TRAINING: TrainingMetadata = {
  lastTrainedAt: null,
  entriesAtLastTraining: 0,
  totalEntries: 0,
  entriesSinceTraining: 0,
};

/** The JSON columns, each with its column, its record and what it reads as when absent. */
const JSON_COLUMNS = {
  vocabulary: { column: modelMetadata.vocabulary, empty: [] },
  appVocabulary: { column: modelMetadata.appVocabulary, empty: [] },
  entryNames: { column: modelMetadata.entryNames, empty: [] },
  tags: { column: modelMetadata.tags, empty: [] },
  projects: { column: modelMetadata.projects, empty: [] },
  entryProjectMap: { column: modelMetadata.entryProjectMap, empty: {} },
  entryTagsMap: { column: modelMetadata.entryTagsMap, empty: {} },
  entryTasklessMap: { column: modelMetadata.entryTasklessMap, empty: {} },
} as const;
type JsonField = keyof typeof JSON_COLUMNS;

const SCALARS = z.object({
  totalEntries: z.number().int().min(0),
  totalSamples: z.number().int().min(0),
  trainedAt: z.string().nullable(),
});

export interface MLStorageOptions {
  /** The user-data folder. */
  userDataDir(): string;
}

export class MLStorage {
  constructor(private readonly options: MLStorageOptions) {}

  private predictorDir(): string {
    return path.join(this.options.userDataDir(), PREDICTOR_FOLDER);
  }

  /** The model folder, made with its parents on first use. */
  getModelPath(): string {
    const folder = path.join(this.predictorDir(), MODEL_FOLDER);
    if (!fs.existsSync(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      log.info('Created ML folder:', folder);
    }
    return folder;
  }

  /** Whether a model is saved: "model.json" in the model folder. */
  modelExists(): boolean {
    return fs.existsSync(path.join(this.predictorDir(), MODEL_FOLDER, MODEL_FILE));
  }

  /** Removes the model folder with everything in it, and any training's folder beside it. */
  clearSavedModel(): void {
    fs.rmSync(path.join(this.predictorDir(), MODEL_FOLDER), { recursive: true, force: true });
    this.removeLeftovers();
    log.info('Cleared saved ML model');
  }

  /** A fresh folder name beside the model folder for a training to write into (not made). */
  newTrainingFolder(): string {
    fs.mkdirSync(this.predictorDir(), { recursive: true });
    return path.join(this.predictorDir(), `${TRAINING_PREFIX}${randomUUID()}`);
  }

  /** Moves a training's folder into the model folder's place; the previous model is removed. */
  installTrainedModel(trainingFolder: string): void {
    const folder = path.join(this.predictorDir(), MODEL_FOLDER);
    const previous = path.join(this.predictorDir(), `${PREVIOUS_PREFIX}${randomUUID()}`);
    const hadModel = fs.existsSync(folder);
    if (hadModel) fs.renameSync(folder, previous);
    fs.renameSync(trainingFolder, folder);
    if (hadModel) fs.rmSync(previous, { recursive: true, force: true });
  }

  /** Removes a training's folder, if it was written. */
  discardTrainingFolder(trainingFolder: string): void {
    fs.rmSync(trainingFolder, { recursive: true, force: true });
  }

  /** Removes the folders that trainings and moves cut short left beside the model folder. */
  removeLeftovers(): void {
    let names: string[];
    try {
      names = fs.readdirSync(this.predictorDir());
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith(TRAINING_PREFIX) || name.startsWith(PREVIOUS_PREFIX)) {
        fs.rmSync(path.join(this.predictorDir(), name), { recursive: true, force: true });
      }
    }
  }
}

type Database = ReturnType<typeof getDatabase>;

function firstRowId(
  db: Pick<Database, 'select'>,
  table: typeof modelMetadata | typeof trainingMetadata,
): number | undefined {
  return db.select({ id: table.id }).from(table).orderBy(asc(table.id)).limit(1).get()?.id;
}

export function getTrainingMetadata(): TrainingMetadata {
  try {
    const row = getDatabase()
      .select({
        lastTrainedAt: trainingMetadata.lastTrainedAt,
        entriesAtLastTraining: trainingMetadata.entriesAtLastTraining,
        totalEntries: trainingMetadata.totalEntries,
        entriesSinceTraining: trainingMetadata.entriesSinceTraining,
      })
      .from(trainingMetadata)
      .orderBy(asc(trainingMetadata.id))
      .limit(1)
      .get();
    return row ?? { ...NO_TRAINING };
  } catch (error) {
    log.error('Failed to load training metadata:', error);
    return { ...NO_TRAINING };
  }
}

export function saveTrainingMetadata(record: TrainingMetadata): void {
  try {
    getDatabase().transaction((tx) => {
      const id = firstRowId(tx, trainingMetadata);
      if (id === undefined) tx.insert(trainingMetadata).values(record).run();
      else tx.update(trainingMetadata).set(record).where(eq(trainingMetadata.id, id)).run();
    });
    log.info('Saved training metadata');
  } catch (error) {
    log.error('Failed to save training metadata:', error);
  }
}

/** A training of `totalEntries` entries ended now. */
export function updateTrainingMetadata(totalEntries: number): void {
  saveTrainingMetadata({
    lastTrainedAt: new Date().toISOString(),
    entriesAtLastTraining: totalEntries,
    totalEntries,
    entriesSinceTraining: 0,
  });
}

export function saveModelMetadata(record: ModelMetadata): void {
  try {
    const values = {
      vocabulary: record.vocabulary,
      appVocabulary: record.appVocabulary,
      entryNames: record.entryNames,
      tags: record.tags,
      projects: record.projects,
      entryProjectMap: record.entryProjectMap,
      entryTagsMap: record.entryTagsMap,
      entryTasklessMap: record.entryTasklessMap,
      totalEntries: record.totalEntries,
      totalSamples: record.totalSamples,
      trainedAt: record.trainedAt,
    };
    getDatabase().transaction((tx) => {
      const id = firstRowId(tx, modelMetadata);
      if (id === undefined) tx.insert(modelMetadata).values(values).run();
      else tx.update(modelMetadata).set(values).where(eq(modelMetadata.id, id)).run();
    });
    log.info('Saved model metadata');
  } catch (error) {
    log.error('Failed to save model metadata:', error);
  }
}

/** The JSON of a column's text: the value, absent for no text, or unreadable. */
function parseColumn(text: string | null): { value: unknown } | 'absent' | 'unreadable' {
  if (text === null) return 'absent';
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return 'unreadable';
  }
}

/** The stored model metadata, or null without a row (or when it cannot be read). */
export function loadModelMetadata(): StoredModelMetadata | null {
  try {
    const texts = Object.fromEntries(
      Object.entries(JSON_COLUMNS).map(([field, { column }]) => [field, sql<string | null>`${column}`]),
    ) as Record<JsonField, ReturnType<typeof sql<string | null>>>;
    const row = getDatabase()
      .select({
        ...texts,
        totalEntries: modelMetadata.totalEntries,
        totalSamples: modelMetadata.totalSamples,
        trainedAt: modelMetadata.trainedAt,
      })
      .from(modelMetadata)
      .orderBy(asc(modelMetadata.id))
      .limit(1)
      .get();
    if (!row) return null;
    const unreadable: string[] = [];
    const labels: Record<string, unknown> = {};
    for (const field of Object.keys(JSON_COLUMNS) as JsonField[]) {
      const parsed = parseColumn(row[field]);
      const schema = ModelLabelsSchema.shape[field];
      const checked = parsed !== 'absent' && parsed !== 'unreadable' ? schema.safeParse(parsed.value) : null;
      if (parsed === 'absent') labels[field] = structuredClone(JSON_COLUMNS[field].empty);
      else if (checked?.success) labels[field] = checked.data;
      else {
        unreadable.push(modelMetadata[field].name);
        labels[field] = structuredClone(JSON_COLUMNS[field].empty);
      }
    }
    if (unreadable.length > 0) {
      log.warn(`Model metadata columns that do not parse read as empty: ${unreadable.join(', ')}`);
    }
    const scalars = SCALARS.parse({
      totalEntries: row.totalEntries,
      totalSamples: row.totalSamples,
      trainedAt: row.trainedAt,
    });
    return { ...(labels as ModelLabels), ...scalars, unreadable };
  } catch (error) {
    log.error('Failed to load model metadata:', error);
    return null;
  }
}
