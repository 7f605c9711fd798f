import path from 'node:path';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Bundles a test's child-process script into `dist/test/{name}`, with the in-memory Electron
 * double for `electron`; native and packaged modules stay outside, as in the app's own build.
 * Answers the bundle's path.
 */
export async function bundleProcess(entry: string, name: string): Promise<string> {
  const outfile = path.join(ROOT, 'dist', 'test', name);
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    alias: { electron: path.join(ROOT, 'test/electron/index.ts') },
    external: ['better-sqlite3', 'koffi', 'electron-updater', 'electron-log'],
    logLevel: 'warning',
  });
  return outfile;
}
