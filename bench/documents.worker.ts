/** The documents bench's worker: reads the given folders with the documents source and answers how long it took. */
import { parentPort, workerData } from 'node:worker_threads';
import { documentsSource } from '../src/main/day-rebuild/sources/documents';
import { readContextOf } from './read-context';

const { folders } = workerData as { folders: string[] };
void (async () => {
  const began = performance.now();
  const fetched = await documentsSource({ usual: [] }).fetch(
    readContextOf({ start: 0, end: Date.now() + 1000 }, folders),
  );
  parentPort?.postMessage({ ms: performance.now() - began, files: fetched.actions?.length ?? 0 });
})();
