/**
 * Where the training worker's script and the tensor library's wasm files are: beside the main
 * script, and in a packaged app in the unpacked part of the application archive.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { unpackedDir } from '../../lib/unpacked';
import type { WorkerHandle } from '../../lib/worker-protocol';
import { WASM_FOLDER } from './files';
import type { TrainingWorkerData } from './training-protocol';

/** The file the build writes beside the main script. */
export const TRAINING_WORKER_SCRIPT = 'training-worker.js';

/** The training worker's script for a main script in `mainDir`. */
export function trainingWorkerPath(mainDir: string, packaged?: boolean): string {
  return path.join(unpackedDir(mainDir, packaged), TRAINING_WORKER_SCRIPT);
}

/** The folder of the wasm files for a main script in `mainDir`. */
export function wasmDirOf(mainDir: string, packaged?: boolean): string {
  return path.join(unpackedDir(mainDir, packaged), WASM_FOLDER);
}

/** Starts the training worker from `script`. */
export function spawnTrainingWorker(script: string, data: TrainingWorkerData): WorkerHandle {
  return new Worker(script, { workerData: data });
}
