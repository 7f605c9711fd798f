import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { electronTest, runPreloadInPage } from '../../test/electron/harness';

async function bundlePreload(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'index.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
    define: { __APP_VERSION__: JSON.stringify('9.8.7') },
  });
  return result.outputFiles[0]!.text;
}

describe('page bridge bundle', () => {
  it('is one self-contained file that loads with only electron to require', async () => {
    const code = await bundlePreload();
    expect(code).not.toMatch(/require\((?!"electron"\))/);
    const page = await electronTest.detachedPage('https://orvel.quarn.com/', {
      additionalArguments: ['--quarn-system-language=de', '--quarn-custom-title-bar'],
    });
    runPreloadInPage(page.webContents.page, code);
    expect(page.mainWorld.quarnDesktop).toEqual({
      version: '9.8.7',
      systemLanguage: 'de',
      customTitleBar: true,
      deepLinkScheme: 'quarnorvel',
    });
  });
});
