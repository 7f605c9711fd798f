/**
 * The suggestions the tray asks for. The models' answers are not joined into suggestions yet,
 * so the answer is null, ready model or not, and the tray's suggestions come from the recent time
 * entries alone.
 */
import { createLogger } from '../lib/logger';
import type { KNNStatus, MLTrainingStatus, PredictionResponse } from '../lib/smart-suggestions';

const log = createLogger('prediction');

/** What the suggestions read of the two models. */
export interface SuggestionModels {
  getMLTrainingStatus(): Pick<MLTrainingStatus, 'isTrained'>;
  getKNNStatus(): KNNStatus;
}

/** Suggestions for the given span (by default the last 30 minutes), or null. */
export function getPredictions(
  models: SuggestionModels,
  _startTime?: number,
  _durationSeconds?: number,
): Promise<PredictionResponse[] | null> {
  if (!models.getMLTrainingStatus().isTrained && !models.getKNNStatus().isReady) {
    log.warn('Neither ML nor KNN is ready, returning null');
  }
  return Promise.resolve(null);
}
