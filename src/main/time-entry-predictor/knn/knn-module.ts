/**
 * The nearest-neighbour model as the rest of the process reaches it: its start-up from the
 * stored dataset, its prediction and its status, over the process's one predictor.
 */
import { createLogger } from '../../lib/logger';
import type { PredictionResult, PredictionSample, PredictionTimeEntry } from '../prediction-result';
import type { KNNPredictor, KNNPredictorStatus } from './knn-predictor';
import { loadKNNDataset } from './storage';

const log = createLogger('knn');

/** The stored times are the dataset service's to tell; here they are always null. */
export interface KNNModuleStatus extends KNNPredictorStatus {
  lastBuiltAt: null;
  lastEntryTimestamp: null;
}

/** Loads the stored dataset into the predictor; answers whether there was one. */
export function initializeKNN(predictor: KNNPredictor): boolean {
  log.info('Initializing KNN module...');
  const dataset = loadKNNDataset();
  if (dataset.length === 0) {
    log.info('KNN module initialized without dataset');
    return false;
  }
  predictor.loadDataset(dataset);
  log.info(`KNN module initialized with ${dataset.length} entries`);
  return true;
}

export function predictKNN(
  predictor: KNNPredictor,
  samples?: readonly PredictionSample[] | null,
  timeEntry?: PredictionTimeEntry | null,
): PredictionResult {
  return predictor.predict(samples ?? null, timeEntry ?? null);
}

export function getKNNStatus(predictor: KNNPredictor): KNNModuleStatus {
  return { ...predictor.getStatus(), lastBuiltAt: null, lastEntryTimestamp: null };
}
