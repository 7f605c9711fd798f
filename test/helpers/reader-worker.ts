/** Reader workers for tests: built once per test process with the app's own worker build. */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildWorker } from '../../scripts/build.mjs';
import type { ReaderData } from '../../src/main/day-rebuild/collect/reader-protocol';
import type { WorkerHandle } from '../../src/main/lib/worker-protocol';

export const READER_FIXTURE = path.join(__dirname, '..', 'fixtures', 'reader-fixture.worker.ts');
const FOLDER = path.join(__dirname, '..', '..', 'dist', 'test', 'workers');

const built = new Map<string, Promise<string>>();

/**
 * The worker script built from `entry`, once per process. Test processes build side by side:
 * each writes its own files and renames them over the shared ones, which all hold the same.
 */
export function builtWorker(entry: string = READER_FIXTURE): Promise<string> {
  let file = built.get(entry);
  if (!file) {
    const outfile = path.join(FOLDER, `${path.basename(entry, '.ts')}.cjs`);
    const own = `${outfile}.${process.pid}`;
    file = buildWorker({ entry, outfile: own }).then(() => {
      fs.renameSync(`${own}.map`, `${outfile}.map`);
      fs.renameSync(own, outfile);
      return outfile;
    });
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
