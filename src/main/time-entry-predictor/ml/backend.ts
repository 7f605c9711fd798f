/**
 * The tensor library's backend, for the training worker and the main thread alike: WebAssembly,
 * from the wasm files the build puts beside the main script, and the plain JavaScript backend
 * when WebAssembly cannot start. Chosen once per thread.
 */
import path from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { Logger } from '../../lib/logger';
import { WASM_FOLDER } from './files';

export type BackendName = 'wasm' | 'cpu';

/** Where the build writes the wasm files, inside the folder of the main script. */
export { WASM_FOLDER };

let chosen: Promise<BackendName> | null = null;

async function choose(wasmDir: string, preferred: BackendName, log: Logger): Promise<BackendName> {
  // The library's own console notes (the cpu backend's advice to install a native one) stay out
  // of the app's output; this module logs what it chose.
  tf.env().set('PROD', true);
  if (preferred === 'wasm') {
    try {
      setWasmPaths(wasmDir.endsWith(path.sep) ? wasmDir : `${wasmDir}${path.sep}`);
      if (await tf.setBackend('wasm')) {
        await tf.ready();
        return 'wasm';
      }
      log.warn('The wasm tensor backend did not start, using cpu');
    } catch (error) {
      log.warn('The wasm tensor backend failed, using cpu:', error);
    }
  }
  await tf.setBackend('cpu');
  await tf.ready();
  return 'cpu';
}

/**
 * Starts the backend of this thread: wasm from `wasmDir`, else cpu. Later calls answer the
 * first one's choice.
 */
export function startBackend(
  wasmDir: string,
  log: Logger,
  preferred: BackendName = 'wasm',
): Promise<BackendName> {
  chosen ??= choose(wasmDir, preferred, log).catch((error: unknown) => {
    chosen = null;
    throw error;
  });
  return chosen;
}
