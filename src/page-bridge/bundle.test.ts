import { describe, expect, it } from 'vitest';
import { bundlePageBridge, loadPageBridge, TEST_APP_VERSION } from '../../test/helpers/page-bridge';

describe('page bridge bundle', () => {
  it('is one self-contained file that loads with only electron to require', async () => {
    const code = await bundlePageBridge();
    expect(code).not.toMatch(/require\((?!"electron"\))/);
    const { bridge } = await loadPageBridge({
      args: ['--quarn-system-language=de', '--quarn-custom-title-bar'],
    });
    expect(bridge).toMatchObject({
      version: TEST_APP_VERSION,
      systemLanguage: 'de',
      customTitleBar: true,
      deepLinkScheme: 'quarnorvel',
    });
  });
});
