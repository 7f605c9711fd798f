#!/usr/bin/env node
// Runs every benchmark under bench/, each bundled with esbuild and run by Node:
//   *.bench.ts   main-process code against the Electron test double;
//   *.shell.ts   a main script on the Chromium shell, with the page bridge and the preloads of
//                bench/shell/ (*.preload.ts) built as a window loads them.
//   npm run bench -- startup   only the benchmarks whose file names contain one of the words
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildForNode, buildPageRuntime, buildPreload, SHELL_ENTRY, SHELL_EXTERNALS } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const out = path.join(root, 'dist', 'bench');
const words = process.argv.slice(2);
const chosen = (suffix) =>
  (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(suffix)) : []).filter(
    (f) => words.length === 0 || words.some((word) => f.includes(word)),
  );
const files = chosen('.bench.ts');
const shellFiles = chosen('.shell.ts');
if (files.length + shellFiles.length === 0) console.log('No benchmarks yet.');
mkdirSync(out, { recursive: true });
let failed = false;
for (const file of files) {
  const outfile = path.join(out, file.replace(/\.ts$/, '.cjs'));
  await buildForNode({ entry: path.join(dir, file), outfile });
  console.log(`\n=== ${file} ===`);
  const outcome = spawnSync('node', [outfile], { cwd: root, stdio: 'inherit' });
  failed ||= outcome.status !== 0;
}

const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((file) => existsSync(file));
for (const file of shellFiles) {
  console.log(`\n=== ${file} (Chromium shell) ===`);
  if (!chromium && !process.env.QUARN_SHELL_CHROMIUM) {
    console.log('Skipped: no Chromium to run the shell on.');
    continue;
  }
  const outDir = path.join(out, file.replace(/\.shell\.ts$/, ''));
  const mainFile = path.join(outDir, 'main', 'index.js');
  await build({
    entryPoints: [path.join(dir, file)],
    outfile: mainFile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    alias: { electron: SHELL_ENTRY },
    external: SHELL_EXTERNALS,
    define: { __APP_VERSION__: JSON.stringify('0.0.0-bench') },
    logLevel: 'warning',
  });
  await buildPageRuntime(outDir);
  await buildPreload(
    path.join(root, 'src/page-bridge/index.ts'),
    path.join(outDir, 'preload', 'page-bridge.js'),
  );
  for (const preload of readdirSync(path.join(dir, 'shell')).filter((f) => f.endsWith('.preload.ts'))) {
    await buildPreload(
      path.join(dir, 'shell', preload),
      path.join(outDir, 'preload', preload.replace(/\.preload\.ts$/, '.js')),
    );
  }
  const outcome = spawnSync('node', [mainFile], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      XDG_CONFIG_HOME: mkdtempSync(path.join(os.tmpdir(), 'quarn-bench-')),
      QUARN_SHELL_HEADLESS: '1',
    },
  });
  failed ||= outcome.status !== 0;
}
process.exit(failed ? 1 : 0);
