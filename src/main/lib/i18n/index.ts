/**
 * The translation facility of the main process: i18next with the whole catalog, in the language
 * negotiated from the OS once at start and fixed for the run, English filling whatever a locale
 * lacks; a count in a plural category that a table has no variant for reads that table's own
 * `_other` text (`withEveryPluralCategory`). Lookups read the `desktop` namespace; values are
 * inserted verbatim, so a caller that puts a text into markup (the Windows toast XML, the
 * signed-in page) escapes it itself.
 */
import { app } from 'electron';
import i18next from 'i18next';
import { catalog, NS_DESKTOP, type TranslationLocale } from '@quarn/translations';
import { DEFAULT_LOCALE } from '@quarn/schema-toolkit';
import { resolveSystemLanguage } from '../../../shared/system-language';
import { withEveryPluralCategory } from './plural-variants';

export { dynamicKey, NS_DESKTOP } from '@quarn/translations';

export const i18n = i18next.createInstance();

/** The facility's translate operation. */
export const t = i18n.t.bind(i18n);

/** Sets the facility up once, when the desktop shell is ready; later calls do nothing. */
export async function initializeI18n(): Promise<void> {
  if (i18n.isInitialized) return;
  await i18n.init({
    lng: resolveSystemLanguage(app),
    fallbackLng: DEFAULT_LOCALE,
    defaultNS: NS_DESKTOP,
    ns: [NS_DESKTOP],
    // A count in a category a table lacks reads that family's own `_other` text, never English.
    resources: withEveryPluralCategory(catalog),
    // Catalog keys are flat and never name a namespace inside themselves.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    initAsync: false,
    returnNull: false,
  });
}

/** The catalog key of the run's language. */
export function currentLanguage(): TranslationLocale {
  return (i18n.language as TranslationLocale | undefined) ?? DEFAULT_LOCALE;
}
