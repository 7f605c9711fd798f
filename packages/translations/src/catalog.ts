import { de } from './locales/de';
import { en } from './locales/en';
import { es } from './locales/es';
import { et } from './locales/et';
import { fr } from './locales/fr';
import { it } from './locales/it';
import { ja } from './locales/ja';
import { pt_BR } from './locales/pt_BR';
import { sl } from './locales/sl';
import { tl_PH } from './locales/tl_PH';
import { zh_CN } from './locales/zh_CN';
import type { Catalog } from './types';

/**
 * Every locale table under its catalog key, handed whole to the translation facility at start.
 * A locale without a namespace (or without a key in it) shows the English text. The tables carry
 * the `desktop` namespace alone: the web app and the other clients ship their own namespaces,
 * and no lookup here names one.
 */
export const catalog: Catalog = {
  de,
  en,
  es,
  et,
  fr,
  it,
  ja,
  pt_BR,
  sl,
  tl_PH,
  zh_CN,
};
