/**
 * Where the reader worker's script is: beside the main script, and in a packaged app in the
 * unpacked part of the application archive (a worker thread cannot start from inside it).
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { unpackedDir } from '../../lib/unpacked';
import type { WorkerHandle } from '../../lib/worker-protocol';
import type { ReaderData } from './reader-protocol';

/** The file the build writes beside the main script. */
export const READER_SCRIPT = 'day-rebuild-reader.js';

/** The reader's script for a main script in `mainDir`. */
export function readerScriptPath(mainDir: string, packaged?: boolean): string {
  return path.join(unpackedDir(mainDir, packaged), READER_SCRIPT);
}

/** Starts the reader worker from `script` for a run. */
export function spawnReader(script: string, data: ReaderData): WorkerHandle {
  return new Worker(script, { workerData: data });
}
