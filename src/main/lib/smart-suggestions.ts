/**
 * The smart-suggestion services as the tray and the application menu see them. No model is
 * trained on this device yet and there is no dataset to search, so nothing is ready: a
 * suggestion request answers null, the learned model reads as not trained and the
 * nearest-neighbour dataset as not ready. Suggestions then come from recent time entries alone.
 */
import { createLogger } from './logger';

const log = createLogger('smart-suggestions');

/** A suggested entry: its name, tag names, project name (or null) and whether it has no task. */
export interface PredictionResponse {
  name: string;
  tags: string[];
  project: string | null;
  taskless: boolean;
}

export interface MLTrainingStatus {
  isTrained: boolean;
  lastTrainedAt: number | null;
  entriesAtLastTraining: number;
  currentEntries: number;
  entriesSinceTraining: number;
  modelStats: Record<string, unknown> | null;
  vocabularySize: number;
  appVocabularySize: number;
  numEntryNames: number;
  numTags: number;
  numProjects: number;
}

export interface KNNStatus {
  /** The dataset holds enough entries to predict. */
  isReady: boolean;
  entryCount: number;
}

export function getMLTrainingStatus(): MLTrainingStatus {
  return {
    isTrained: false,
    lastTrainedAt: null,
    entriesAtLastTraining: 0,
    currentEntries: 0,
    entriesSinceTraining: 0,
    modelStats: null,
    vocabularySize: 0,
    appVocabularySize: 0,
    numEntryNames: 0,
    numTags: 0,
    numProjects: 0,
  };
}

export function getKNNStatus(): KNNStatus {
  return { isReady: false, entryCount: 0 };
}

/**
 * Suggestions for the given span (by default the last 30 minutes): up to two of each ready
 * model, or null when neither model is ready or both give nothing.
 */
export function getPredictions(
  _startTime?: number,
  _durationSeconds?: number,
): Promise<PredictionResponse[] | null> {
  if (!getMLTrainingStatus().isTrained && !getKNNStatus().isReady) {
    log.warn('Neither ML nor KNN is ready, returning null');
  }
  return Promise.resolve(null);
}
