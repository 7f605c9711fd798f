/**
 * The OS's language on the Chromium shell, played through `LANGUAGE`: French, then Spanish,
 * Estonian, Italian, Japanese and Traditional Chinese, which the Simplified Chinese table serves. The app's own texts (the hand-off card over the accounts page) read in
 * that language, and the web app's page is started with the catalog key as its language.
 */
import { catalog } from '@quarn/translations';
import { describe, expect, it } from 'vitest';
import { useAppOnStandIn } from './harness';
import { startSingleSignOn } from './sign-in-steps';

describe.each([
  ['fr_FR', 'fr'],
  ['es_ES', 'es'],
  ['et_EE', 'et'],
  ['it_IT', 'it'],
  ['ja_JP', 'ja'],
  ['zh_TW', 'zh_CN'],
] as const)('with the OS language %s', (language, key) => {
  const under = useAppOnStandIn(`language-${key}`, { before: async () => ({ LANGUAGE: language }) });
  const texts = catalog[key].desktop!;

  it(`hands the web app "${key}" and shows the hand-off card in that language`, async () => {
    await expect(under.app.page('quarnDesktop.systemLanguage')).resolves.toBe(key);

    await under.app.page('document.getElementById("sign-in").click()');
    await startSingleSignOn(under.app);
    await under.app.untilPage(
      'document.getElementById("__quarn_auth_redirect__")?.getAttribute("role") === "dialog"',
      'the hand-off card',
    );
    await expect(
      under.app.page(`({
        title: document.getElementById("__quarn_auth_redirect_title__")?.textContent,
        button: document.querySelector("#__quarn_auth_redirect__ button")?.textContent,
      })`),
    ).resolves.toEqual({ title: texts.authRedirectTitle, button: texts.authRedirectBack });
  });
});
