import { describe, expect, it } from 'vitest';
import type { TranslationLocale } from '@quarn/schema-toolkit';
import { SYSTEM_LANGUAGE_ARG } from './constants';
import { readSystemLanguageArg, resolveSystemLanguage, toSystemLanguageArg } from './system-language';

function shell(preferred: string[], locale: string) {
  return { getPreferredSystemLanguages: () => preferred, getLocale: () => locale };
}

describe('resolveSystemLanguage', () => {
  it.each([
    [['fil-PH', 'en-US'], 'en-US', 'tl_PH'],
    [['nl-NL', 'de-DE'], 'nl-NL', 'de'],
    [['nl-NL'], 'fr', 'fr'],
    [['nl-NL'], 'fr-CA', 'fr'],
    [['hr-HR'], 'pt-PT', 'pt_BR'],
    [[], 'xx', 'en'],
    [[], '', 'en'],
  ])('OS languages %j with application locale %s give %s', (preferred, locale, expected) => {
    expect(resolveSystemLanguage(shell(preferred, locale))).toBe(expected);
  });

  it('asks the shell afresh at every call', () => {
    const languages = ['de-DE'];
    const source = { getPreferredSystemLanguages: () => [...languages], getLocale: () => 'en-US' };
    expect(resolveSystemLanguage(source)).toBe('de');
    languages[0] = 'ja-JP';
    expect(resolveSystemLanguage(source)).toBe('ja');
  });
});

describe('the system-language page argument', () => {
  it('round-trips a catalog key', () => {
    expect(SYSTEM_LANGUAGE_ARG).toHaveLength(24);
    const arg = toSystemLanguageArg('zh_CN');
    expect(arg).toBe('--quarn-system-language=zh_CN');
    expect(readSystemLanguageArg(['--type=renderer', arg])).toBe('zh_CN');
  });

  it('never carries text that is not a catalog key', () => {
    expect(toSystemLanguageArg('de --inject' as TranslationLocale)).toBe('--quarn-system-language=en');
  });

  it.each([
    [['--quarn-system-language='], undefined],
    [['--other'], undefined],
    [[], undefined],
    [['--quarn-system-language=de', '--quarn-system-language=ja'], 'de'],
    [['--quarn-system-language=', '--quarn-system-language=ja'], undefined],
  ])('reads %j as %j', (argv, expected) => {
    expect(readSystemLanguageArg(argv)).toBe(expected);
  });
});
