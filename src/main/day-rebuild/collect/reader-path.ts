/**
 * Where the reader worker's script is: beside the main script, and in a packaged app in the
 * unpacked part of the application archive (a worker thread cannot start from inside it).
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { isPackaged } from '../../../shared/utils/environment';
import type { WorkerHandle } from '../../lib/worker-protocol';
import type { ReaderData } from './reader-protocol';

/** The file the build writes beside the main script. */
export const READER_SCRIPT = 'day-rebuild-reader.js';

/** The reader's script for a main script in `mainDir`. */
export function readerScriptPath(mainDir: string, packaged: boolean = isPackaged()): string {
  const dir = packaged ? mainDir.replace(/([\\/])app\.asar(?=[\\/]|$)/, '$1app.asar.unpacked') : mainDir;
  return path.join(dir, READER_SCRIPT);
}

/** Starts the reader worker from `script` for a run. */
export function spawnReader(script: string, data: ReaderData): WorkerHandle {
  return new Worker(script, { workerData: data });
}
