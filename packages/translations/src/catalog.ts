import { de } from './locales/de';
import { en } from './locales/en';
import type { Catalog } from './types';

/**
 * Every locale table under its catalog key, handed whole to the translation facility at start.
 * A locale without a namespace (or without a key in it) shows the English text.
 */
export const catalog: Catalog = {
  de,
  en,
  es: {},
  et: {},
  fr: {},
  it: {},
  ja: {},
  pt_BR: {},
  sl: {},
  tl_PH: {},
  zh_CN: {},
};
