/** The reader worker of the collection bench: the real worker's serving code over the big source. */
import { parentPort, workerData } from 'node:worker_threads';
import type { ReaderData } from '../src/main/day-rebuild/collect/reader-protocol';
import { serveReader } from '../src/main/day-rebuild/collect/reader-serve';
import { localSources } from '../src/main/day-rebuild/sources/local';
import { forwardLogs } from '../src/main/lib/worker-protocol';
import { bigSource } from './big-source';

if (parentPort) {
  forwardLogs(parentPort);
  serveReader(parentPort, workerData as ReaderData, localSources({ historySources: () => [bigSource()] }));
}
