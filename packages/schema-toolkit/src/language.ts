/**
 * Maps the language tags that an OS, a browser or a caller reports onto the catalog's locale
 * keys. Shared with the web app, so both halves of the product agree on what "de-AT" or
 * "zh-Hant-TW" means. Every comparison is exact and case-sensitive: the catalog keys are the
 * canonical spelling, and a tag written differently is not ours to guess at.
 */

/** The catalog's locale keys; the order decides which regioned key a bare language falls to. */
export const TRANSLATION_LOCALES = [
  'de',
  'en',
  'es',
  'et',
  'fr',
  'it',
  'ja',
  'pt_BR',
  'sl',
  'tl_PH',
  'zh_CN',
] as const;

export type TranslationLocale = (typeof TRANSLATION_LOCALES)[number];

export const SUPPORTED_LOCALES: ReadonlySet<string> = new Set<string>(TRANSLATION_LOCALES);

export const DEFAULT_LOCALE: TranslationLocale = 'en';

/** Language subtags that the catalog ships under another key. */
export const LOCALE_ALIASES: Readonly<Record<string, TranslationLocale>> = Object.freeze({ fil: 'tl_PH' });

export function isSupportedLocale(value: unknown): value is TranslationLocale {
  return typeof value === 'string' && SUPPORTED_LOCALES.has(value);
}

export function matchSupportedLng(tag: string | null | undefined): TranslationLocale | undefined {
  if (!tag) return undefined;
  const normalised = tag.replaceAll('-', '_');
  if (isSupportedLocale(normalised)) return normalised;
  const base = normalised.split('_', 1)[0]!;
  if (base === '') return undefined;
  if (isSupportedLocale(base)) return base;
  if (Object.hasOwn(LOCALE_ALIASES, base)) return LOCALE_ALIASES[base];
  // A language shipped only with a region answers for every other region or script of it.
  return TRANSLATION_LOCALES.find((locale) => locale.startsWith(`${base}_`));
}

export function toSupportedLng(tag: string | null | undefined): TranslationLocale {
  return matchSupportedLng(tag) ?? DEFAULT_LOCALE;
}

/**
 * The first preference the catalog ships; a first choice it does not ship falls through to the
 * next preference rather than to English.
 */
export function pickSupportedLng(tags: readonly string[] | null | undefined): TranslationLocale | undefined {
  for (const tag of tags ?? []) {
    const match = matchSupportedLng(tag);
    if (match) return match;
  }
  return undefined;
}

/** A catalog key as a standard language tag ("zh_CN" gives "zh-CN"); nothing for the empty text. */
export function toBcp47Locale(locale: string | null | undefined): string | undefined {
  if (!locale) return undefined;
  return locale.replaceAll('_', '-');
}
