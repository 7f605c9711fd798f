#!/usr/bin/env node
// Runs the application on this machine: installs what is missing, builds, and starts it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstalled(root);
const built = spawnSync('node', ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
console.log('Built the application into dist/.');
console.log(
  'Electron cannot run on this machine and the Chromium runtime is not part of this build yet: nothing to start.',
);
