/**
 * The documents source over a generated tree of 50,000 files next to one of 5,000, each read in
 * a worker thread as the reader worker reads it; the figures are the worker's own times and
 * their ratio, measured in one run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DOCUMENTS_LIMITS } from '../src/main/day-rebuild/sources/documents';

const root = process.cwd();
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-documents-bench-'));
const script = path.join(home, 'documents.cjs');

const built = spawnSync(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import { buildWorker } from ${JSON.stringify(path.join(root, 'scripts/build.mjs'))};
     await buildWorker({ entry: ${JSON.stringify(path.join(root, 'bench/documents.worker.ts'))}, outfile: ${JSON.stringify(script)} });`,
  ],
  { stdio: 'inherit' },
);
if (built.status !== 0) throw new Error('The bench worker did not build');

/** A tree of `files` files, 50 to a folder, folders 20 to a parent folder. */
function tree(name: string, files: number): string {
  const top = path.join(home, name);
  for (let i = 0; i < files; i++) {
    const folder = path.join(top, `group-${Math.floor(i / 1000)}`, `folder-${Math.floor(i / 50) % 20}`);
    if (i % 50 === 0) fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `note-${i}.md`), '');
  }
  return top;
}

function timed(folder: string): Promise<{ ms: number; files: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: { folders: [folder] } });
    worker.once('message', (answer: { ms: number; files: number }) => {
      void worker.terminate();
      resolve(answer);
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const small = tree('small', 5_000);
  const large = tree('large', 50_000);
  if (DOCUMENTS_LIMITS.entries < 60_000) throw new Error('The entry cap would stop the large tree early');
  await timed(small); // warm the file cache and the worker's start
  const a = await timed(small);
  const b = await timed(large);
  console.log(`documents, 5,000 files: ${a.ms.toFixed(0)} ms in the worker (${a.files} kept)`);
  console.log(`documents, 50,000 files: ${b.ms.toFixed(0)} ms in the worker (${b.files} kept)`);
  console.log(`ratio 50,000 / 5,000 files: ${(b.ms / a.ms).toFixed(1)}x (goal: the large tree under 2 s)`);
  fs.rmSync(home, { recursive: true, force: true });
}

void main();
