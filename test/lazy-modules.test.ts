import path from 'node:path';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { LAZY_EXTERNALS, MAIN_EXTERNALS } from '../scripts/build.mjs';

const root = path.join(__dirname, '..');

/** Every module the entry reaches through static imports, its lazily imported ones left out. */
function staticallyReached(metafile: Metafile, entry: string): Set<string> {
  const reached = new Set<string>();
  const next = [entry];
  while (next.length > 0) {
    const file = next.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const edge of metafile.inputs[file]?.imports ?? []) {
      if (edge.kind !== 'dynamic-import') next.push(edge.path);
    }
  }
  return reached;
}

describe('modules the main process loads only when first needed', () => {
  it('keeps the tensor library out of the start-up path: no static import from the entry reaches it', async () => {
    const entry = 'src/main/index.ts';
    const { metafile } = await build({
      absWorkingDir: root,
      entryPoints: [entry],
      bundle: true,
      write: false,
      metafile: true,
      outdir: 'out',
      platform: 'node',
      format: 'cjs',
      external: MAIN_EXTERNALS,
      logLevel: 'silent',
      define: {
        __APP_VERSION__: '"0.0.0"',
        __ERROR_REPORTS_ENDPOINT__: '""',
        __ERROR_REPORTS_KEY__: '""',
        __WIDGET_APP_GROUP__: '""',
      },
    });
    const reached = staticallyReached(metafile, entry);
    expect([...reached].filter((file) => LAZY_EXTERNALS.includes(file))).toEqual([]);
    // The library is still imported, lazily, by the learned model.
    const lazily = Object.values(metafile.inputs).flatMap((input) =>
      input.imports.filter((edge) => edge.kind === 'dynamic-import').map((edge) => edge.path),
    );
    expect(lazily).toEqual(expect.arrayContaining(['src/main/time-entry-predictor/ml/network.ts']));
    expect(Object.keys(metafile.inputs).some((file) => file.includes('@tensorflow'))).toBe(false);
  });
});
