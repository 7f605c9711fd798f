/** Reader workers for tests: built once per test process with the app's own worker build. */
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildWorker } from '../../scripts/build.mjs';
import type { ReaderData } from '../../src/main/day-rebuild/collect/reader-protocol';
import type { WorkerHandle } from '../../src/main/lib/worker-protocol';

export const READER_FIXTURE = path.join(__dirname, '..', 'fixtures', 'reader-fixture.worker.ts');

const built = new Map<string, Promise<string>>();

/** The worker script built from `entry`, once per process. */
export function builtWorker(entry: string = READER_FIXTURE): Promise<string> {
  let file = built.get(entry);
  if (!file) {
    const outfile = path.join(
      os.tmpdir(),
      `quarn-workers-${process.pid}`,
      `${path.basename(entry, '.ts')}.cjs`,
    );
    file = buildWorker({ entry, outfile }).then(() => outfile);
    built.set(entry, file);
  }
  return file;
}

export interface Spawner {
  spawn: (data: ReaderData) => WorkerHandle;
  /** Every worker started, with its start data. */
  started: Array<{ data: ReaderData; worker: Worker; exited: Promise<number> }>;
}

/** Starts workers from the script, remembering each. */
export function spawnerOf(script: string): Spawner {
  const started: Spawner['started'] = [];
  return {
    started,
    spawn: (data) => {
      const worker = new Worker(script, { workerData: data });
      const exited = new Promise<number>((resolve) => worker.once('exit', resolve));
      started.push({ data, worker, exited });
      return worker;
    },
  };
}
