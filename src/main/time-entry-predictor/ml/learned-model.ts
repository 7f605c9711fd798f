/**
 * The learned model beside the nearest neighbours, as the rest of smart suggestions sees it: the
 * model that predicts (`MLModel`), and the service that trains it in the background
 * (`MLTrainingService`).
 */
import type { PredictionResult, PredictionSample, PredictionTimeEntry } from '../prediction-result';
import type { TimeEntrySource } from '../model-refresh';

export interface MLTrainingStatus {
  isTrained: boolean;
  lastTrainedAt: string | null;
  entriesAtLastTraining: number;
  currentEntries: number;
  entriesSinceTraining: number;
  modelStats: { totalEntries: number; totalSamples: number; trainedAt: string | null };
  vocabularySize: number;
  appVocabularySize: number;
  numEntryNames: number;
  numTags: number;
  numProjects: number;
}

export interface LearnedModel {
  getMLTrainingStatus(): MLTrainingStatus;
  /** Asked only while trained. */
  predict(
    samples: readonly PredictionSample[] | null,
    timeEntry: PredictionTimeEntry | null,
  ): Promise<PredictionResult>;
  /** Forgets the model it holds. */
  reset(): void;
  /** Removes the saved model's folder. */
  clearSavedModel(): void;
}

export interface TrainingStatus {
  isInitialized: boolean;
  isTraining: boolean;
  /** 3,600,000 while the hourly check is armed, else null. */
  nextCheckIn: number | null;
  lastTrainedAt: string | null;
  hoursSinceTraining: number | null;
}

export interface TrainingService {
  initialize(dataService: TimeEntrySource): void;
  /** Settles once any training at work has ended. */
  dispose(): Promise<void>;
  getStatus(): TrainingStatus;
}
