/**
 * The signed-in page in the run's language, with its pictures read from the resources folder on
 * first use and kept for the process. A missing picture fails the rendering (the sign-in's
 * listener then sends its plain page); a missing title font only leaves the font out.
 */
import fs from 'node:fs';
import { toBcp47Locale } from '@quarn/schema-toolkit';
import { DEEP_LINK_PREFIX, OPEN_APP_HOST } from '../../../shared/deep-link-scheme';
import { i18n, t } from '../../lib/i18n';
import { renderSignedInPage, type SignedInAssets, type SignedInCopy } from './render';

export const SIGNED_IN_IMAGES = {
  glow: 'day-rebuild-signed-in-glow.svg',
  browser: 'day-rebuild-signed-in-browser.svg',
  line: 'day-rebuild-signed-in-line.svg',
  icon: 'day-rebuild-signed-in-icon.svg',
} as const;

export const TITLE_FONT_FILE = 'fonts/aeoniksoft-semibold.woff2';

/** Where the page's files are: the path of a file of the resources folder. */
export type ResourcePath = (file: string) => string;

function dataUrl(type: string, file: string): string {
  return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`;
}

/** Reads the page's pictures and, when it is there, its title font. */
export function loadSignedInAssets(resourcePath: ResourcePath): SignedInAssets {
  const svg = (file: string) => dataUrl('image/svg+xml', resourcePath(file));
  const font = resourcePath(TITLE_FONT_FILE);
  return {
    openAppUrl: `${DEEP_LINK_PREFIX}${OPEN_APP_HOST}`,
    glow: svg(SIGNED_IN_IMAGES.glow),
    browser: svg(SIGNED_IN_IMAGES.browser),
    line: svg(SIGNED_IN_IMAGES.line),
    icon: svg(SIGNED_IN_IMAGES.icon),
    ...(fs.existsSync(font) ? { titleFont: dataUrl('font/woff2', font) } : {}),
  };
}

/** The page's texts in the run's language ("en" before the translations are set up). */
export function signedInCopy(): SignedInCopy {
  return {
    lang: toBcp47Locale(i18n.language) ?? 'en',
    title: t('dayRebuildSignedInTitle'),
    body: t('dayRebuildSignedInBody'),
    openApp: t('dayRebuildSignedInOpenApp'),
    closeTab: t('dayRebuildSignedInCloseTab'),
  };
}

/**
 * The renderer of the page, to hand the sign-in's listener: each call gives the page's HTML text in
 * the current language. The assets are read on the first call that succeeds and then kept; a call
 * throws when a picture cannot be read or a design token is missing.
 */
export function signedInPage(resourcePath: ResourcePath): () => string {
  let assets: SignedInAssets | undefined;
  return () => {
    assets ??= loadSignedInAssets(resourcePath);
    return renderSignedInPage(signedInCopy(), assets);
  };
}
