#!/usr/bin/env node
// Runs every benchmark under bench/ (files named *.bench.mjs), one after the other.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const files = existsSync(dir)
  ? readdirSync(dir).filter((f) => f.endsWith('.bench.mjs') || f.endsWith('.bench.ts'))
  : [];
if (files.length === 0) console.log('No benchmarks yet.');
let failed = false;
for (const file of files) {
  const outcome = spawnSync('npx', ['tsx', path.join(dir, file)], { cwd: root, stdio: 'inherit' });
  failed ||= outcome.status !== 0;
}
process.exit(failed ? 1 : 0);
