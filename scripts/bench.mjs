#!/usr/bin/env node
// Runs every benchmark under bench/ (*.bench.ts), each bundled with esbuild and run by Node.
//   npm run bench -- startup   only the benchmarks whose file names contain one of the words
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForNode } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const out = path.join(root, 'dist', 'bench');
const words = process.argv.slice(2);
const files = (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : []).filter(
  (f) => words.length === 0 || words.some((word) => f.includes(word)),
);
if (files.length === 0) console.log('No benchmarks yet.');
mkdirSync(out, { recursive: true });
let failed = false;
for (const file of files) {
  const outfile = path.join(out, file.replace(/\.ts$/, '.cjs'));
  await buildForNode({ entry: path.join(dir, file), outfile });
  console.log(`\n=== ${file} ===`);
  const outcome = spawnSync('node', [outfile], { cwd: root, stdio: 'inherit' });
  failed ||= outcome.status !== 0;
}
process.exit(failed ? 1 : 0);
