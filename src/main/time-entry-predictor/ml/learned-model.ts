/**
 * The learned model beside the nearest neighbours, as the rest of smart suggestions sees it: the
 * model that predicts, and the service that trains it in the background. Nothing trains a model
 * on this device yet, so both are stand-ins here: the model reports itself not trained (and so is
 * never asked), and the training service starts and stops without training anything.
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

const NOT_TRAINED: MLTrainingStatus = {
  isTrained: false,
  lastTrainedAt: null,
  entriesAtLastTraining: 0,
  currentEntries: 0,
  entriesSinceTraining: 0,
  modelStats: { totalEntries: 0, totalSamples: 0, trainedAt: null },
  vocabularySize: 0,
  appVocabularySize: 0,
  numEntryNames: 0,
  numTags: 0,
  numProjects: 0,
};

/** A learned model that was never trained. */
export class UntrainedModel implements LearnedModel {
  getMLTrainingStatus(): MLTrainingStatus {
    return { ...NOT_TRAINED, modelStats: { ...NOT_TRAINED.modelStats } };
  }

  predict(): Promise<PredictionResult> {
    return Promise.reject(new Error('The learned model is not trained'));
  }

  reset(): void {}

  clearSavedModel(): void {}
}

/** A training service with nothing to train: it keeps only whether it was started. */
export class IdleTrainingService implements TrainingService {
  private isInitialized = false;

  initialize(): void {
    this.isInitialized = true;
  }

  dispose(): Promise<void> {
    this.isInitialized = false;
    return Promise.resolve();
  }

  getStatus(): TrainingStatus {
    return {
      isInitialized: this.isInitialized,
      isTraining: false,
      nextCheckIn: null,
      lastTrainedAt: null,
      hoursSinceTraining: null,
    };
  }
}
