/**
 * The learned model on the main thread: the network the last training wrote, with the
 * vocabularies and labels that give its inputs and outputs meaning, loaded at start-up and after
 * each training, and asked for predictions one window at a time.
 *
 * A saved model is used only when it matches its metadata: the input length the vocabularies
 * make, the three output sizes the labels name, and the training's stamp. Anything else (a model
 * of another training, a column that does not parse) is skipped until the next training. Every
 * `reset` raises the reset version, so a load or prediction under way when the account ends
 * answers nothing of the old model.
 */
import type * as tf from '@tensorflow/tfjs';
import { createLogger } from '../../lib/logger';
import { timeOfDayFallback, referenceTime } from '../fallback';
import { extractKeywords } from '../knn/keywords';
import type {
  ModelSuggestion,
  PredictionResult,
  PredictionSample,
  PredictionTimeEntry,
} from '../prediction-result';
import { buildInputVector, inputSizeOf, NO_PROJECT, tagOutputsOf, windowFeaturesOf } from './features';
import type { LearnedModel, MLTrainingStatus } from './learned-model';
import type { NetworkShape } from './network';
import type { ModelLabels } from './training-protocol';
import type { MLStorage, StoredModelMetadata, TrainingMetadata } from './storage';

const log = createLogger('ml-model');

/**
 * The tensor library and what reads and runs a network with it: loaded when a saved model is
 * first loaded, so a start without one never loads the library.
 */
const tensorParts = () => Promise.all([import('./model-files'), import('./network')]);

/** Tags above this probability are the predicted ones; a tag the model does not know counts this much. */
const TAG_THRESHOLD = 0.3;
const MAX_SUGGESTIONS = 3;
const MAX_SAMPLES = 10;
/** The span of a prediction without a time entry. */
const DEFAULT_DURATION_SECONDS = 1800;

export interface ModelStats {
  totalEntries: number;
  totalSamples: number;
  trainedAt: string | null;
}

export interface MLModelOptions {
  storage: Pick<MLStorage, 'getModelPath' | 'modelExists' | 'clearSavedModel'>;
  loadModelMetadata(): StoredModelMetadata | null;
  getTrainingMetadata(): TrainingMetadata;
  /** Readies the tensor backend before the first load. */
  startBackend(): Promise<unknown>;
}

const EMPTY_LABELS = (): Omit<ModelLabels, 'vocabulary' | 'appVocabulary'> => ({
  entryNames: [],
  tags: [],
  projects: [],
  entryProjectMap: {},
  entryTagsMap: {},
  entryTasklessMap: {},
});

function formatLocal(iso: string | null): string {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? 'unknown' : new Date(ms).toLocaleString();
}

export class MLModel implements LearnedModel {
  private resetVersion = 0;
  private model: tf.LayersModel | null = null;
  private vocabulary = new Map<string, number>();
  private appVocabulary = new Map<string, number>();
  private labels = EMPTY_LABELS();
  private isTrained = false;
  private modelStats: ModelStats = { totalEntries: 0, totalSamples: 0, trainedAt: null };

  constructor(private readonly options: MLModelOptions) {}

  /** Forgets the model, its vocabularies and labels. */
  reset(): void {
    this.resetVersion += 1;
    this.isTrained = false;
    this.model?.dispose();
    this.model = null;
    this.vocabulary = new Map();
    this.appVocabulary = new Map();
    this.labels = EMPTY_LABELS();
    this.modelStats = { totalEntries: 0, totalSamples: 0, trainedAt: null };
  }

  /** Removes the saved model's folder. */
  clearSavedModel(): void {
    this.options.storage.clearSavedModel();
  }

  /** Loads the saved model when it matches its metadata; answers whether it was installed. */
  async load(): Promise<boolean> {
    const version = this.resetVersion;
    try {
      const folder = this.options.storage.getModelPath();
      log.info('Loading model from:', folder);
      const metadata = this.options.loadModelMetadata();
      if (!metadata) {
        log.info('No saved model found');
        return false;
      }
      if (metadata.unreadable.length > 0) {
        log.warn(
          `Saved model's metadata has unreadable columns (${metadata.unreadable.join(', ')}), skipping until retrained`,
        );
        return false;
      }
      await this.options.startBackend();
      const [{ loadModelFiles }, { shapeOf }] = await tensorParts();
      const { model, trainedAt } = await loadModelFiles(folder);
      if (version !== this.resetVersion) {
        model.dispose();
        return false;
      }
      const refusal = this.refusalOf(shapeOf(model), trainedAt, metadata);
      if (refusal) {
        log.warn(refusal);
        model.dispose();
        return false;
      }
      try {
        this.model?.dispose();
      } catch (error) {
        log.warn('Error disposing previous model before reload:', error);
      }
      this.model = model;
      this.vocabulary = new Map(metadata.vocabulary);
      this.appVocabulary = new Map(metadata.appVocabulary);
      this.labels = {
        entryNames: metadata.entryNames,
        tags: metadata.tags,
        projects: metadata.projects,
        entryProjectMap: metadata.entryProjectMap,
        entryTagsMap: metadata.entryTagsMap,
        entryTasklessMap: metadata.entryTasklessMap,
      };
      this.modelStats = {
        totalEntries: metadata.totalEntries,
        totalSamples: metadata.totalSamples,
        trainedAt: metadata.trainedAt,
      };
      this.isTrained = true;
      log.info('Model loaded successfully');
      log.info(`  Trained on: ${metadata.totalEntries} entries`);
      log.info(`  Trained at: ${formatLocal(metadata.trainedAt)}`);
      return true;
    } catch (error) {
      log.error('Error loading model:', error);
      return false;
    }
  }

  /** Why a loaded model does not fit its metadata, or null when it does. */
  private refusalOf(shape: NetworkShape, trainedAt: string, metadata: StoredModelMetadata): string | null {
    const inputs = inputSizeOf(metadata.appVocabulary.length, metadata.vocabulary.length);
    if (shape.inputSize !== inputs) {
      return `Saved model expects ${shape.inputSize} inputs but its metadata produces ${inputs}, skipping until retrained`;
    }
    const outputs = [
      metadata.entryNames.length,
      tagOutputsOf(metadata.tags.length),
      metadata.projects.length,
    ];
    const own = [shape.names, shape.tags, shape.projects];
    if (own.some((size, i) => size !== outputs[i])) {
      return `Saved model has ${own.join('/')} outputs but its metadata names ${outputs.join('/')}, skipping until retrained`;
    }
    if (trainedAt !== metadata.trainedAt) {
      return `Saved model was trained at ${trainedAt} but its metadata at ${metadata.trainedAt ?? 'no time'}, skipping until retrained`;
    }
    return null;
  }

  getInfo() {
    return {
      isTrained: this.isTrained,
      stats: { ...this.modelStats },
      vocabularySize: this.vocabulary.size,
      appVocabularySize: this.appVocabulary.size,
      numEntryNames: this.labels.entryNames.length,
      numTags: this.labels.tags.length,
      numProjects: this.labels.projects.length,
    };
  }

  getMLTrainingStatus(): MLTrainingStatus {
    const info = this.getInfo();
    const training = this.options.getTrainingMetadata();
    return {
      isTrained: info.isTrained,
      lastTrainedAt: training.lastTrainedAt,
      entriesAtLastTraining: training.entriesAtLastTraining,
      currentEntries: training.totalEntries,
      entriesSinceTraining: training.entriesSinceTraining,
      modelStats: info.stats,
      vocabularySize: info.vocabularySize,
      appVocabularySize: info.appVocabularySize,
      numEntryNames: info.numEntryNames,
      numTags: info.numTags,
      numProjects: info.numProjects,
    };
  }

  /** What the user is doing in the window, by the model; a fallback when it cannot say. */
  async predict(
    samples: readonly PredictionSample[] | null,
    timeEntry: PredictionTimeEntry | null,
  ): Promise<PredictionResult> {
    const version = this.resetVersion;
    const model = this.model;
    if (!this.isTrained || !model) {
      log.warn('Model not trained, using fallback heuristics');
      return this.fallbackPredict(samples, timeEntry);
    }
    if ((!samples || samples.length === 0) && !timeEntry?.start) {
      log.warn('No window data or time entry provided for prediction');
      return this.fallbackPredict(samples, timeEntry);
    }
    try {
      log.info(`Making prediction from ${samples?.length ?? 0} window samples...`);
      const features = windowFeaturesOf(
        samples ?? [],
        referenceTime(timeEntry),
        timeEntry?.duration ?? DEFAULT_DURATION_SECONDS,
      );
      const { predictOne } = await import('./network');
      const outputs = await predictOne(
        model,
        buildInputVector(features, this.vocabulary, this.appVocabulary),
      );
      if (version !== this.resetVersion) return this.fallbackPredict(samples, timeEntry);
      return this.resultOf(outputs, samples);
    } catch (error) {
      log.error('Prediction failed:', error);
      return this.fallbackPredict(samples, timeEntry);
    }
  }

  private resultOf(
    outputs: { names: Float32Array; tags: Float32Array; projects: Float32Array },
    samples: readonly PredictionSample[] | null,
  ): PredictionResult {
    const { entryNames, tags, projects, entryProjectMap, entryTagsMap, entryTasklessMap } = this.labels;
    const ranked = Array.from(outputs.names.keys())
      .sort((a, b) => outputs.names[b]! - outputs.names[a]!)
      .slice(0, MAX_SUGGESTIONS);
    const predictedTags = tags
      .map((tag, i) => ({ tag, p: outputs.tags[i]! }))
      .filter(({ p }) => p > TAG_THRESHOLD)
      .sort((a, b) => b.p - a.p)
      .map(({ tag }) => tag);
    const tagProbability = (tag: string) => {
      const at = tags.indexOf(tag);
      return at >= 0 ? outputs.tags[at]! : TAG_THRESHOLD;
    };
    const suggestions: ModelSuggestion[] = [];
    const seen = new Set<string>();
    for (const position of ranked) {
      const name = entryNames[position] ?? 'Unknown';
      if (seen.has(name)) continue;
      seen.add(name);
      const first = entryProjectMap[name]?.[0]?.project;
      const project = first === undefined || first === NO_PROJECT ? null : first;
      const projectAt = projects.indexOf(first ?? '');
      const projectConfidence = first !== undefined && projectAt >= 0 ? outputs.projects[projectAt]! : 0;
      const own = entryTagsMap[name] ?? [];
      const suggestedTags = own.length > 0 ? own : predictedTags;
      const tagConfidence =
        suggestedTags.length > 0
          ? suggestedTags.reduce((sum, tag) => sum + tagProbability(tag), 0) / suggestedTags.length
          : TAG_THRESHOLD;
      const nameConfidence = outputs.names[position]!;
      suggestions.push({
        name,
        tags: [...suggestedTags],
        project,
        taskless: entryTasklessMap[name] ?? false,
        confidence: {
          overall: 0.5 * nameConfidence + 0.2 * projectConfidence + 0.3 * tagConfidence,
          name: nameConfidence,
          tags: tagConfidence,
          project: projectConfidence,
        },
        matchedFeatures: {
          timeOfDayMatch: true,
          dayOfWeekMatch: true,
          primaryAppMatch: true,
          windowSimilarity: 0.75,
        },
      });
    }
    const top = suggestions[0]!;
    return {
      suggestions,
      samples: samples && samples.length > 0 ? samples.slice(0, MAX_SAMPLES) : undefined,
      entryName: top.name,
      entryConfidence: top.confidence.name,
      tags: top.tags.map((tag) => ({ tag, confidence: top.confidence.tags })),
      project: top.project,
      projectConfidence: top.confidence.project,
    };
  }

  /**
   * The heuristic answer: without samples the time of day's; with them "Working on {app}", with
   * the first three distinct words of the raw titles.
   */
  fallbackPredict(
    samples: readonly PredictionSample[] | null,
    timeEntry: PredictionTimeEntry | null,
  ): PredictionResult {
    log.info('Using fallback prediction (heuristics)...');
    if (!samples || samples.length === 0) return timeOfDayFallback(timeEntry);
    const counts = new Map<string, number>();
    for (const sample of samples) counts.set(sample.app, (counts.get(sample.app) ?? 0) + 1);
    let app = 'Unknown';
    let most = 0;
    for (const [name, count] of counts) {
      if (count > most) {
        app = name;
        most = count;
      }
    }
    const words = [...new Set(samples.flatMap((sample) => extractKeywords(sample.title ?? '')))].slice(0, 3);
    const name = words.length > 0 ? `Working on ${app}: ${words.join(', ')}` : `Working on ${app}`;
    return {
      suggestions: [
        {
          name,
          tags: ['auto-generated'],
          project: null,
          taskless: false,
          confidence: { overall: 0.3, name: 0.3, tags: 1, project: 0 },
          matchedFeatures: {
            timeOfDayMatch: false,
            dayOfWeekMatch: false,
            primaryAppMatch: true,
            windowSimilarity: 0.5,
          },
        },
      ],
      samples: samples.slice(0, MAX_SAMPLES),
      entryName: name,
      entryConfidence: 0.3,
      tags: [{ tag: 'auto-generated', confidence: 1 }],
      project: null,
      projectConfidence: 0,
      isFallback: true,
    };
  }
}
