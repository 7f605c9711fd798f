import { SYSTEM_LANGUAGE_ARG } from './constants';

/**
 * The language the main process negotiated from the OS, as its window passed it to the page: the
 * text after the prefix in the first argument that carries it, or undefined when none does or
 * the text is empty.
 */
export function readSystemLanguage(argv: readonly string[]): string | undefined {
  const arg = argv.find((value) => value.startsWith(SYSTEM_LANGUAGE_ARG));
  const language = arg?.slice(SYSTEM_LANGUAGE_ARG.length);
  return language ? language : undefined;
}
