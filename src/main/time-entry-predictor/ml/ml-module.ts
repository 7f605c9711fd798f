/**
 * The learned model's start-up: the saved model, when there is one and it passes the load check,
 * is installed; the start does not wait for it (it loads the tensor library).
 */
import { createLogger } from '../../lib/logger';
import type { MLModel } from './ml-model';
import type { MLStorage } from './storage';

const log = createLogger('ml');

/** Loads the saved model; answers whether one was installed. */
export async function initializeML(
  model: Pick<MLModel, 'load'>,
  storage: Pick<MLStorage, 'modelExists'>,
): Promise<boolean> {
  log.info('Initializing ML module...');
  if (storage.modelExists() && (await model.load())) {
    log.info('ML module initialized with saved model');
    return true;
  }
  log.info('ML module initialized without saved model');
  return false;
}
