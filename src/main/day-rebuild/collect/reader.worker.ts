/**
 * The reader worker "day-rebuild-reader": one thread per collection, started with the data and
 * run folders, reading the local sources that the worker can read.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { forwardLogs } from '../../lib/worker-protocol';
import { localSources } from '../sources/local';
import type { ReaderData } from './reader-protocol';
import { serveReader } from './reader-serve';

if (parentPort) {
  forwardLogs(parentPort);
  const data = workerData as ReaderData;
  serveReader(
    parentPort,
    data,
    localSources(undefined, data.powerTools ? { powerTools: data.powerTools } : {}),
  );
}
