/**
 * The page the browser shows once an outside tool's sign-in has come back to the app: one small
 * self-contained document in the product's look. Its colours, type and radii come from the design
 * tokens, its pictures and font are inlined as data addresses, and its policy lets it load
 * nothing else, so it shows the same offline and can reach no server.
 */
import {
  colorTokens,
  fontFamilyTokens,
  getThemedBaseStyles,
  radiusTokens,
  typographyTokens,
  type TypeStyle,
} from '@quarn/design-system';
import { escapeHtml } from '../support/text';

/** The translated texts of the page; `lang` is a standard language tag. */
export interface SignedInCopy {
  lang: string;
  title: string;
  body: string;
  openApp: string;
  closeTab: string;
}

/** The link that brings the app forward, and the pictures and title font as data addresses. */
export interface SignedInAssets {
  openAppUrl: string;
  glow: string;
  browser: string;
  line: string;
  icon: string;
  /** The title font (WOFF2); without it the heading keeps the sans family. */
  titleFont?: string;
}

/** The theme variables the style sheet uses. */
export const TOKENS = [
  '--illustration-main-10',
  '--illustration-main-20',
  '--background-primary',
  '--background-primary-hover',
  '--background-primary-active',
  '--background-secondary',
  '--stroke-secondary',
  '--stroke-secondary-hover',
  '--stroke-secondary-active',
  '--stroke-accent',
  '--stroke-accent-active',
  '--foreground-primary',
  '--foreground-secondary',
  '--foreground-accent-active',
] as const;

export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

const PRODUCT = 'orvel';
const BRAND = 'quarn';
const TITLE_FONT_FAMILY = 'Aeonik Soft';

/** The declarations of the page's theme variables in the light or the dark theme. */
export function themeVars(dark: boolean): string {
  const prefix = dark ? '.dark:root' : ':root';
  const merged: Record<string, string> = {};
  for (const [selector, declarations] of Object.entries(getThemedBaseStyles([PRODUCT]))) {
    if (selector.startsWith(prefix)) Object.assign(merged, declarations);
  }
  return TOKENS.map((token) => {
    const value = merged[token];
    if (!value) throw new Error(`Mirel DS has no ${token} for Orvel`);
    return `${token}:${value}`;
  }).join(';');
}

function brandColor(name: string): string {
  const value: unknown = (colorTokens.colors.brand as Readonly<Record<string, unknown>>)[name];
  if (typeof value !== 'string') throw new Error(`Mirel DS has no brand.${name}`);
  return value;
}

/** Step `n` of the spacing scale. */
function space(n: number): string {
  return `${n * 0.25}rem`;
}

function type(style: TypeStyle): string {
  const weight = style.fontWeight === undefined ? '' : `;font-weight:${style.fontWeight}`;
  return `font-size:${style.fontSize};line-height:${style.lineHeight}${weight}`;
}

function color(variable: string): string {
  return `rgb(var(${variable}))`;
}

const EASE = '150ms cubic-bezier(0.4, 0, 0.2, 1)';

function buildStyles(): string {
  const sans = fontFamilyTokens.sans;
  return [
    '*,*::before,*::after{box-sizing:border-box}',
    `:root{color-scheme:light dark;${themeVars(false)};--brand-quarn:${brandColor(BRAND)}}`,
    'html,body{margin:0}',
    `body{min-height:100vh;display:flex;align-items:center;justify-content:center;padding:${space(10)};` +
      `background:${color('--illustration-main-10')};font-family:${sans};${type(typographyTokens.base)};` +
      `color:${color('--foreground-secondary')};-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}`,
    '.glow{position:fixed;inset:0;overflow:hidden;pointer-events:none}',
    '.glow img{position:absolute;left:-2.86%;top:-47.56%;width:112.43%;height:214.67%}',
    `main{position:relative;display:flex;flex-direction:column;align-items:center;gap:${space(6)};` +
      `width:100%;max-width:${space(88)};padding:${space(8)} ${space(5)};border-radius:${radiusTokens.md};` +
      `background:${color('--background-primary')};text-align:center}`,
    '.art{display:flex;align-items:center}',
    `.tile{display:flex;align-items:center;justify-content:center;width:${space(12)};height:${space(12)};` +
      `border:1px solid ${color('--stroke-accent-active')};border-radius:${radiusTokens.DEFAULT};` +
      `background:${color('--illustration-main-20')}}`,
    '.art img{display:block}',
    `.badge{display:flex;align-items:center;justify-content:center;width:26px;height:26px;` +
      `border-radius:${radiusTokens.sm};background:var(--brand-quarn)}`,
    `.texts{display:flex;flex-direction:column;gap:${space(3)}}`,
    `h1{margin:0;${type(typographyTokens.h2)};color:${color('--foreground-accent-active')}}`,
    'p{margin:0}',
    `.note{${type(typographyTokens.p2)}}`,
    `.button{display:inline-flex;align-items:center;justify-content:center;width:${space(50)};` +
      `height:${space(9)};padding:0 ${space(4)};border:1px solid ${color('--stroke-secondary')};` +
      `border-radius:${radiusTokens.DEFAULT};background:${color('--background-primary')};` +
      `${type(typographyTokens.h5)};color:${color('--foreground-primary')};text-decoration:none;` +
      `transition:background-color ${EASE},border-color ${EASE}}`,
    `.button:hover{background:${color('--background-primary-hover')};border-color:${color('--stroke-secondary-hover')}}`,
    `.button:active{background:${color('--background-primary-active')};` +
      `border-color:${color('--stroke-secondary-active')};transition:none}`,
    `.button:focus-visible{outline:2px solid ${color('--stroke-accent')};outline-offset:2px}`,
    // Last, so that it wins over the rules above.
    '@media (prefers-color-scheme:dark){' +
      `:root{${themeVars(true)}}` +
      `body{background:${color('--background-secondary')}}` +
      '.glow{display:none}' +
      '}',
  ].join('\n');
}

let sheet: string | undefined;

/** The page's style sheet, built on first use and kept (it depends on the tokens alone). */
export function styles(): string {
  sheet ??= buildStyles();
  return sheet;
}

/** A WOFF2 data address, which alone may go into the style element (references are not read there). */
const FONT_DATA_URL = /^data:font\/woff2;base64,[A-Za-z0-9+/]*={0,2}$/;

/** The title font's face and its use by the heading; nothing without the font. */
function fontRules(titleFont: string | undefined): string {
  if (titleFont === undefined) return '';
  if (!FONT_DATA_URL.test(titleFont)) throw new Error('The title font is not a WOFF2 data address');
  return (
    `\n@font-face{font-family:"${TITLE_FONT_FAMILY}";src:url("${titleFont}") format("woff2");` +
    'font-weight:600;font-display:block}' +
    `\nh1{font-family:"${TITLE_FONT_FAMILY}",${fontFamilyTokens.sans};font-weight:600;line-height:1.2}`
  );
}

function image(src: string, width: number, height: number): string {
  return `<img src="${escapeHtml(src)}" width="${width}" height="${height}" alt="">`;
}

/** The HTML text of the page for the given texts and assets. */
export function renderSignedInPage(copy: SignedInCopy, assets: SignedInAssets): string {
  const text = escapeHtml;
  return [
    '<!doctype html>',
    `<html lang="${text(copy.lang)}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${text(CONTENT_SECURITY_POLICY)}">`,
    `<title>${text(copy.title)}</title>`,
    `<style>\n${styles()}${fontRules(assets.titleFont)}\n</style>`,
    '</head>',
    '<body>',
    `<div class="glow" aria-hidden="true">${image(assets.glow, 1574, 1932)}</div>`,
    '<main>',
    '<div class="art" aria-hidden="true">' +
      `<div class="tile">${image(assets.browser, 29, 29)}</div>` +
      image(assets.line, 33, 1) +
      `<div class="tile"><div class="badge">${image(assets.icon, 18, 18)}</div></div>` +
      '</div>',
    `<div class="texts"><h1>${text(copy.title)}</h1><p>${text(copy.body)}</p></div>`,
    `<a class="button" href="${text(assets.openAppUrl)}">${text(copy.openApp)}</a>`,
    `<p class="note">${text(copy.closeTab)}</p>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
