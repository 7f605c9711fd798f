/**
 * The language of a run: negotiated from the OS's preferred display languages, and carried to
 * the pages as a process argument so that the web app starts in the language the main process
 * speaks. Compiled into the main process (negotiation, argument) and the page bridge (reading).
 */
import {
  DEFAULT_LOCALE,
  isSupportedLocale,
  pickSupportedLng,
  toSupportedLng,
  type TranslationLocale,
} from '@quarn/schema-toolkit';
import { SYSTEM_LANGUAGE_ARG } from './constants';

/** What the desktop shell tells about languages; available only once the shell is ready. */
export type SystemLanguageSource = Pick<Electron.App, 'getPreferredSystemLanguages' | 'getLocale'>;

/**
 * The catalog key for this moment's OS preferences, "en" at worst. Negotiated afresh at every
 * call: the translation set-up fixes its answer for the run, while each window that carries the
 * argument asks again when it is created.
 */
export function resolveSystemLanguage(shell: SystemLanguageSource): TranslationLocale {
  return pickSupportedLng(shell.getPreferredSystemLanguages()) ?? toSupportedLng(shell.getLocale());
}

/** The page argument for a catalog key; anything else never reaches a page. */
export function toSystemLanguageArg(locale: TranslationLocale): string {
  return `${SYSTEM_LANGUAGE_ARG}${isSupportedLocale(locale) ? locale : DEFAULT_LOCALE}`;
}

/** The language a page was started with, from its process arguments; the first such argument wins. */
export function readSystemLanguageArg(argv: readonly string[]): string | undefined {
  const arg = argv.find((value) => value.startsWith(SYSTEM_LANGUAGE_ARG));
  const value = arg?.slice(SYSTEM_LANGUAGE_ARG.length);
  return value ? value : undefined;
}

/** The page bridge's earlier name for `readSystemLanguageArg`. */
export const readSystemLanguage = readSystemLanguageArg;
