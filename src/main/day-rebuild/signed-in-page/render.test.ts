import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  renderSignedInPage,
  themeVars,
  TOKENS,
  type SignedInAssets,
  type SignedInCopy,
} from './render';

const COPY: SignedInCopy = {
  lang: 'en',
  title: 'You’re signed in',
  body: 'Go back to the Quarn app to finish the setup.',
  openApp: 'Open Quarn',
  closeTab: 'You can close this tab.',
};

const PIXEL = 'data:image/svg+xml;base64,PHN2Zy8+';
const ASSETS: SignedInAssets = {
  openAppUrl: 'quarnorvel://open',
  glow: PIXEL,
  browser: PIXEL,
  line: PIXEL,
  icon: PIXEL,
};

const escaped = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

/** What a reader of the page sees of each text and the link. */
function shown(document: Document) {
  return {
    lang: document.documentElement.lang,
    title: document.title,
    heading: document.querySelector('main h1')?.textContent,
    body: document.querySelector('main .texts p')?.textContent,
    openApp: document.querySelector('main a')?.textContent,
    link: document.querySelector('main a')?.getAttribute('href'),
    closeTab: document.querySelector('main .note')?.textContent,
  };
}

describe('the signed-in page', () => {
  it.each([
    { name: 'a less-than and an element', text: '<b>bold</b> <script>alert(1)</script>' },
    { name: 'an ampersand and a reference', text: 'Tom & Jerry &amp; &#60; &lt;' },
    { name: 'double quotes', text: 'say "hi" x="y"' },
    { name: 'single quotes', text: "it's 'quoted'" },
    { name: 'an end of the style element', text: '</style><style>body{display:none}</style>' },
    { name: 'an end of an attribute', text: '"><img src=x onerror=alert(1)>' },
  ])('shows $name in every text and the link literally', ({ text }) => {
    const copy: SignedInCopy = {
      lang: text,
      title: `${text} title`,
      body: `${text} body`,
      openApp: `${text} open`,
      closeTab: `${text} close`,
    };
    const link = `quarnorvel://open?next=${text}`;
    const html = renderSignedInPage(copy, { ...ASSETS, openAppUrl: link });
    const document = parse(html);
    expect(shown(document)).toEqual({
      lang: text,
      title: copy.title,
      heading: copy.title,
      body: copy.body,
      openApp: copy.openApp,
      link,
      closeTab: copy.closeTab,
    });
    // The texts added no markup: the page keeps its own elements only.
    expect(document.querySelectorAll('script, style, img').length).toBe(1 + 4);
    expect(document.querySelectorAll('a, h1, main').length).toBe(3);
    // Written as decimal references.
    expect(html).toContain(`<title>${escaped(copy.title)}</title>`);
  });

  it('is a self-contained document that allows inline styles and data addresses only', () => {
    const html = renderSignedInPage(COPY, ASSETS);
    const document = parse(html);
    expect(html.startsWith('<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">')).toBe(true);
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
    expect(policy?.getAttribute('content')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:",
    );
    expect(CONTENT_SECURITY_POLICY).toBe(policy?.getAttribute('content'));
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1',
    );
    // Every picture is inline, decorative and sized; nothing else refers outside the page.
    const images = [...document.querySelectorAll('img')].map((image) => ({
      src: image.getAttribute('src'),
      alt: image.getAttribute('alt'),
      size: `${image.getAttribute('width')}x${image.getAttribute('height')}`,
    }));
    expect(images).toEqual(
      ['1574x1932', '29x29', '33x1', '18x18'].map((size) => ({ src: PIXEL, alt: '', size })),
    );
    expect(document.querySelectorAll('[aria-hidden="true"] img').length).toBe(4);
    expect(document.querySelectorAll('link, script, iframe, object, [style]').length).toBe(0);
    const sheet = document.querySelector('style')!.textContent;
    expect(sheet).not.toMatch(/url\(|@import/);
  });

  it('carries font rules only with the title font', () => {
    const without = renderSignedInPage(COPY, ASSETS);
    expect(without).not.toMatch(/@font-face|Aeonik/);
    const font = 'data:font/woff2;base64,d09GMgABAAAAAA==';
    const sheet = parse(renderSignedInPage(COPY, { ...ASSETS, titleFont: font })).querySelector(
      'style',
    )!.textContent;
    expect(sheet).toContain(
      `@font-face{font-family:"Aeonik Soft";src:url("${font}") format("woff2");font-weight:600;font-display:block}`,
    );
    expect(sheet).toMatch(
      /\nh1\{font-family:"Aeonik Soft","Inter", ui-sans-serif[^}]*;font-weight:600;line-height:1\.2\}/,
    );
    // The style element reads no references, so only a WOFF2 data address may go there.
    expect(() =>
      renderSignedInPage(COPY, { ...ASSETS, titleFont: 'data:font/woff2;base64,")}</style>' }),
    ).toThrow('The title font is not a WOFF2 data address');
  });

  it('takes the light variables at the root and the dark ones when the system prefers dark', () => {
    const read = (declarations: string) =>
      Object.fromEntries(declarations.split(';').map((pair) => pair.split(':') as [string, string]));
    const light = read(themeVars(false));
    const dark = read(themeVars(true));
    expect(Object.keys(light)).toEqual([...TOKENS]);
    expect(Object.keys(dark)).toEqual([...TOKENS]);
    expect(light['--background-primary']).toBe('255 255 255');
    expect(dark['--background-primary']).toBe('28 26 28');
    expect(dark['--foreground-primary']).toBe('255 255 255');
    // The illustration colours look the same in both themes.
    expect(dark['--illustration-main-10']).toBe(light['--illustration-main-10']);
    const sheet = parse(renderSignedInPage(COPY, ASSETS)).querySelector('style')!.textContent;
    expect(sheet).toContain(`:root{color-scheme:light dark;${themeVars(false)};--brand-quarn:#312537}`);
    expect(sheet).toContain(
      `@media (prefers-color-scheme:dark){:root{${themeVars(true)}}body{background:rgb(var(--background-secondary))}.glow{display:none}}`,
    );
  });
});
