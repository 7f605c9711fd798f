/**
 * The training worker "training-worker": one thread per training, started with the folder of
 * the tensor library's wasm files, serving the one "train" call.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createLogger } from '../../lib/logger';
import { forwardLogs, serveMethods } from '../../lib/worker-protocol';
import { startBackend } from './backend';
import { trainModel } from './train';
import { TRAINING_METHODS, type TrainingWorkerData } from './training-protocol';

if (parentPort) {
  const port = parentPort;
  forwardLogs(port);
  const log = createLogger('training-worker');
  const data = workerData as TrainingWorkerData;
  serveMethods(port, TRAINING_METHODS, {
    train: async (input, emit) => {
      const backend = await startBackend(data.wasmDir, log, data.backend);
      log.info(`Training on the ${backend} backend`);
      try {
        return await trainModel(input, { emit, backend });
      } catch (error) {
        return { success: false as const, error: error instanceof Error ? error.message : String(error) };
      }
    },
  });
}
