/**
 * The reader worker "day-rebuild-reader": one thread per collection, started with the data and
 * run folders, reading the local sources that the worker can read.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { playDayRebuildPlatform } from '../../../shared/day-rebuild';
import { forwardLogs } from '../../lib/worker-protocol';
import { localSources } from '../sources/local';
import type { ReaderData } from './reader-protocol';
import { serveReader } from './reader-serve';

if (parentPort) {
  forwardLogs(parentPort);
  const data = workerData as ReaderData;
  // A worker has a global object of its own: it plays the platform the main thread plays.
  if (data.platform) playDayRebuildPlatform(data.platform);
  serveReader(
    parentPort,
    data,
    localSources(undefined, {
      ...(data.powerTools ? { powerTools: data.powerTools } : {}),
      ...(data.home ? { home: data.home } : {}),
    }),
  );
}
