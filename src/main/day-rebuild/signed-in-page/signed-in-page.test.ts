import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { i18n, initializeI18n } from '../../lib/i18n';
import { SIGNED_IN_IMAGES, signedInPage, TITLE_FONT_FILE } from './signed-in-page';

const RESOURCES = path.resolve(__dirname, '../../../../resources');
let folder: string;

/** A resources folder of the test's own, with the page's pictures copied in. */
function resources(): (file: string) => string {
  for (const file of Object.values(SIGNED_IN_IMAGES)) {
    fs.copyFileSync(path.join(RESOURCES, file), path.join(folder, file));
  }
  return (file) => path.join(folder, file);
}

const base64Of = (file: string) => fs.readFileSync(file).toString('base64');

beforeAll(async () => {
  await initializeI18n();
});
afterAll(() => i18n.changeLanguage('en'));
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'signed-in-page-'));
});

describe('signedInPage', () => {
  it.each([
    { language: 'en', lang: 'en', texts: ['You’re signed in', 'Open Quarn', 'You can close this tab.'] },
    { language: 'zh_CN', lang: 'zh-CN', texts: ['您已登录', '打开 Quarn', '您可以关闭此标签页了。'] },
    {
      language: 'pt_BR',
      lang: 'pt-BR',
      texts: ['Você entrou', 'Abrir o Quarn', 'Você já pode fechar esta aba.'],
    },
  ])('is written in $language with the language tag $lang', async ({ language, lang, texts }) => {
    await i18n.changeLanguage(language);
    const document = new JSDOM(signedInPage(resources())()).window.document;
    expect(document.documentElement.lang).toBe(lang);
    const link = document.querySelector('a');
    expect([document.title, link?.textContent, document.querySelector('.note')?.textContent]).toEqual(texts);
    expect(link?.getAttribute('href')).toBe('quarnorvel://open');
  });

  it('inlines the four pictures of the resources folder', async () => {
    await i18n.changeLanguage('en');
    const resourcePath = resources();
    const html = signedInPage(resourcePath)();
    const sources = [...new JSDOM(html).window.document.querySelectorAll('img')].map((image) => image.src);
    expect(sources).toEqual(
      ['glow', 'browser', 'line', 'icon'].map(
        (name) =>
          `data:image/svg+xml;base64,${base64Of(resourcePath(SIGNED_IN_IMAGES[name as keyof typeof SIGNED_IN_IMAGES]))}`,
      ),
    );
    // The app ships no title font, so its page has no font rules.
    expect(fs.existsSync(path.join(RESOURCES, TITLE_FONT_FILE))).toBe(false);
    expect(signedInPage((file) => path.join(RESOURCES, file))()).not.toMatch(/@font-face|Aeonik/);
  });

  it('uses the title font when the resources hold one', () => {
    const resourcePath = resources();
    fs.mkdirSync(path.join(folder, 'fonts'));
    fs.writeFileSync(resourcePath(TITLE_FONT_FILE), Buffer.from('wOF2 not really a font'));
    expect(signedInPage(resourcePath)()).toContain(
      `src:url("data:font/woff2;base64,${base64Of(resourcePath(TITLE_FONT_FILE))}") format("woff2")`,
    );
  });

  it('fails with the file error while a picture is missing, and reads the pictures again on the next call', () => {
    const resourcePath = resources();
    fs.rmSync(resourcePath(SIGNED_IN_IMAGES.line));
    const render = signedInPage(resourcePath);
    expect(render).toThrow(/ENOENT.*day-rebuild-signed-in-line\.svg/);
    fs.copyFileSync(path.join(RESOURCES, SIGNED_IN_IMAGES.line), resourcePath(SIGNED_IN_IMAGES.line));
    const page = render();
    // Once read, the pictures are kept for the process.
    for (const file of Object.values(SIGNED_IN_IMAGES)) fs.rmSync(resourcePath(file));
    expect(render()).toBe(page);
  });
});
