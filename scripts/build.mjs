#!/usr/bin/env node
// Bundles the main process and the page bridge with esbuild.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

/** Modules loaded from node_modules at run time: native addons and Electron itself. */
export const MAIN_EXTERNALS = ['electron', 'better-sqlite3', 'koffi', 'electron-updater', 'electron-log'];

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

export async function buildApp({ outDir = path.join(root, 'dist'), alias } = {}) {
  const shared = sharedOptions();
  await build({
    ...shared,
    define: { ...shared.define, ...errorReportDefines() },
    entryPoints: [path.join(root, 'src/main/index.ts')],
    outfile: path.join(outDir, 'main/index.js'),
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: alias ? MAIN_EXTERNALS.filter((name) => !(name in alias)) : MAIN_EXTERNALS,
    alias,
  });
  await build({
    ...sharedOptions(),
    entryPoints: [path.join(root, 'src/page-bridge/index.ts')],
    outfile: path.join(outDir, 'page-bridge/index.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'cjs',
    external: ['electron'],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildApp();
  console.log('Built dist/main/index.js and dist/page-bridge/index.js');
}
