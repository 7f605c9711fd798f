#!/usr/bin/env node
// Bundles the main process and the page bridge with esbuild.
//   node scripts/build.mjs          the app for Electron, into dist/
//   node scripts/build.mjs --shell  the app on the Chromium shell with the local stand-in, into dist-shell/
//   node scripts/build.mjs --e2e    the same with the end-to-end probe, into dist-e2e/
// A shell build also holds the packaged resources directory (`resources/`, as electron-builder.json
// ships it), which the shell gives the app as `process.resourcesPath` when it runs it packaged.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { layOutPackagedResources } from './packaged-resources.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

/**
 * The tensor library of the learned model: loaded from node_modules when a saved model is first
 * loaded (the main thread imports it only dynamically), so that its few megabytes are neither
 * parsed nor run at start-up. The training worker bundles its own copy.
 */
export const LAZY_EXTERNALS = ['@tensorflow/tfjs', '@tensorflow/tfjs-backend-wasm'];

/** Modules loaded from node_modules at run time: native addons, Electron itself and the lazy ones. */
export const MAIN_EXTERNALS = [
  'electron',
  'better-sqlite3',
  'koffi',
  'electron-updater',
  'electron-log',
  ...LAZY_EXTERNALS,
];

/**
 * On the shell, only native addons, the browser driver and the lazy modules stay outside the
 * bundle: every module that imports `electron` must be bundled, so that the alias gives it the shell.
 */
export const SHELL_EXTERNALS = ['better-sqlite3', 'koffi', 'playwright-core', ...LAZY_EXTERNALS];

export const SHELL_ENTRY = path.join(root, 'chromium-shell/src/index.ts');

export function sharedOptions() {
  return {
    bundle: true,
    sourcemap: 'linked',
    logLevel: 'warning',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  };
}

/** Where error reports go, from the release build's environment; nothing is compiled in otherwise. */
function errorReportDefines(env = process.env) {
  return {
    __ERROR_REPORTS_ENDPOINT__: JSON.stringify(env.QUARN_ERROR_REPORTS_ENDPOINT ?? ''),
    __ERROR_REPORTS_KEY__: JSON.stringify(env.QUARN_ERROR_REPORTS_KEY ?? ''),
  };
}

/** The app group shared with the macOS desktop widget, from the signing set-up; unset, no widget. */
function widgetDefines(env = process.env) {
  return { __WIDGET_APP_GROUP__: JSON.stringify(env.QUARN_WIDGET_APP_GROUP ?? '') };
}

/** The day rebuild's reader worker, written beside the main script (`READER_SCRIPT` in its `reader-path.ts`). */
export const READER_WORKER_FILE = 'day-rebuild-reader.js';
export const READER_WORKER_ENTRY = path.join(root, 'src/main/day-rebuild/collect/reader.worker.ts');

/** The learned model's training worker, written beside the main script (`TRAINING_WORKER_SCRIPT` in its `worker-path.ts`). */
export const TRAINING_WORKER_FILE = 'training-worker.js';
export const TRAINING_WORKER_ENTRY = path.join(root, 'src/main/time-entry-predictor/ml/training.worker.ts');

/** The tensor library's WebAssembly files, copied into this folder beside the main script (`WASM_FOLDER`). */
export const WASM_FOLDER = 'tfjs-wasm';
const WASM_SOURCE = path.join(root, 'node_modules/@tensorflow/tfjs-backend-wasm/dist');

/** Copies the wasm files of the tensor library's backend into `dir`. */
export function copyWasmFiles(dir) {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(WASM_SOURCE).filter((file) => file.endsWith('.wasm'))) {
    copyFileSync(path.join(WASM_SOURCE, name), path.join(dir, name));
  }
}

/** What a worker thread and its imports may never load: the main thread's runtime and the database. */
const MAIN_THREAD_ONLY = ['electron', 'drizzle-orm', 'koffi'];

/**
 * Native addons a worker loads from node_modules: the SQLite driver, with which the reader opens
 * snapshots of other programs' stores (never the app's database, which the lint zone keeps out).
 */
const WORKER_EXTERNALS = ['better-sqlite3'];

/** A worker thread's script: one self-contained file for Node, refusing the main thread's modules. */
export function buildWorker({ entry, outfile }) {
  return build({
    ...sharedOptions(),
    entryPoints: [entry],
    outfile,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: WORKER_EXTERNALS,
    plugins: [
      {
        name: 'main-thread-only',
        setup(worker) {
          const filter = new RegExp(`^(${MAIN_THREAD_ONLY.join('|')})(/|$)`);
          worker.onResolve({ filter }, ({ path: name, importer }) => ({
            errors: [
              { text: `A worker may not load ${name} (imported by ${path.relative(root, importer)})` },
            ],
          }));
        },
      },
    ],
  });
}

export async function buildApp({
  outDir = path.join(root, 'dist'),
  alias,
  external = MAIN_EXTERNALS,
  mainEntry = path.join(root, 'src/main/index.ts'),
} = {}) {
  const shared = sharedOptions();
  await build({
    ...shared,
    define: { ...shared.define, ...errorReportDefines(), ...widgetDefines() },
    entryPoints: [mainEntry],
    outfile: path.join(outDir, 'main/index.js'),
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external,
    alias,
  });
  await buildWorker({ entry: READER_WORKER_ENTRY, outfile: path.join(outDir, 'main', READER_WORKER_FILE) });
  await buildWorker({
    entry: TRAINING_WORKER_ENTRY,
    outfile: path.join(outDir, 'main', TRAINING_WORKER_FILE),
  });
  copyWasmFiles(path.join(outDir, 'main', WASM_FOLDER));
  await buildPreload(path.join(root, 'src/page-bridge/index.ts'), path.join(outDir, 'page-bridge/index.js'));
}

export function buildPreload(entry, outfile) {
  return build({
    ...sharedOptions(),
    entryPoints: [entry],
    outfile,
    platform: 'browser',
    target: 'chrome120',
    format: 'cjs',
    external: ['electron'],
  });
}

/** The shell's page runtime, which the shell reads from `shell/` beside the main bundle's folder. */
export function buildPageRuntime(outDir) {
  return build({
    ...sharedOptions(),
    entryPoints: [path.join(root, 'chromium-shell/src/page/page-runtime.ts')],
    outfile: path.join(outDir, 'shell/page-runtime.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    globalName: '__quarnShellPageRuntime',
    // The runtime is inlined into every page's start script.
    sourcemap: false,
  });
}

/**
 * The app on the Chromium shell, with the shell's page runtime, the local stand-in and the
 * packaged resources directory for packaged runs.
 */
export async function buildShellApp({ outDir, mainEntry } = {}) {
  await buildApp({ outDir, mainEntry, alias: { electron: SHELL_ENTRY }, external: SHELL_EXTERNALS });
  layOutPackagedResources(path.join(outDir, 'resources'), root);
  await buildPageRuntime(outDir);
  await build({
    ...sharedOptions(),
    entryPoints: [path.join(root, 'stand-in/src/index.ts')],
    outfile: path.join(outDir, 'stand-in/index.js'),
    platform: 'node',
    target: 'node20',
    format: 'cjs',
  });
  await build({
    ...sharedOptions(),
    entryPoints: [path.join(root, 'stand-in/src/web-app/page.ts')],
    outfile: path.join(outDir, 'stand-in/web-app.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    sourcemap: false,
  });
}

/**
 * Main-process code for plain Node (benchmarks, the tray-image script): plain Node has no
 * Electron, so `electron` is the in-memory double, which follows Electron's documented behaviour.
 */
export function buildForNode({ outfile, entry, contents }) {
  return build({
    ...(entry ? { entryPoints: [entry] } : { stdin: { contents, resolveDir: root, loader: 'ts' } }),
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    alias: { electron: path.join(root, 'test/electron/index.ts') },
    external: MAIN_EXTERNALS.filter((name) => name !== 'electron'),
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const mode = process.argv[2];
  if (mode === '--shell') {
    await buildShellApp({ outDir: path.join(root, 'dist-shell') });
    console.log('Built the app on the Chromium shell into dist-shell/');
  } else if (mode === '--e2e') {
    const outDir = path.join(root, 'dist-e2e');
    await buildShellApp({ outDir, mainEntry: path.join(root, 'test/e2e/app/main.ts') });
    await buildPreload(path.join(root, 'test/e2e/app/preload.ts'), path.join(outDir, 'e2e/preload.js'));
    await buildPreload(path.join(root, 'test/e2e/app/play-macos.ts'), path.join(outDir, 'e2e/play-macos.js'));
    console.log('Built the app with the end-to-end probe into dist-e2e/');
  } else {
    await buildApp();
    console.log(
      `Built dist/main/index.js, dist/main/${READER_WORKER_FILE}, dist/main/${TRAINING_WORKER_FILE}, dist/main/${WASM_FOLDER}/ and dist/page-bridge/index.js`,
    );
  }
}
