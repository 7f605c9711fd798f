export { catalog } from './catalog';
export {
  dynamicKey,
  NS_DESKTOP,
  TRANSLATION_LOCALES,
  type DesktopTextKey,
  type TranslationLocale,
} from './constants';
export { de } from './locales/de';
export { en } from './locales/en';
export { es } from './locales/es';
export { et } from './locales/et';
export { fr } from './locales/fr';
export { it } from './locales/it';
export { ja } from './locales/ja';
export { pt_BR } from './locales/pt_BR';
export { sl } from './locales/sl';
export { tl_PH } from './locales/tl_PH';
export { zh_CN } from './locales/zh_CN';
export type { DesktopTexts } from './locales/en/desktop';
export type { Catalog, LocaleTable, NamespaceRecord } from './types';
