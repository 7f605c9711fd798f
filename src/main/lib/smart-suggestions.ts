/**
 * The smart-suggestion records that the tray, the application menu and the smart-suggestion
 * services share, and the learned model's status: no model is trained on this device yet, so it
 * reads as not trained.
 */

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
