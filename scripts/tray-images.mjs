#!/usr/bin/env node
// Draws the app's image files into resources/ and build/ (see scripts/draw-tray-images.ts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildForNode } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(root, 'dist', 'scripts', 'tray-images.cjs');
await buildForNode({
  outfile,
  contents: [
    "import { writeTrayImages } from './scripts/draw-tray-images';",
    `for (const file of writeTrayImages(${JSON.stringify(root)})) console.log(file);`,
  ].join('\n'),
});
const outcome = spawnSync('node', [outfile], { cwd: root, stdio: 'inherit' });
process.exit(outcome.status ?? 1);
