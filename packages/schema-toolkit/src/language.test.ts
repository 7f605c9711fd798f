import { describe, expect, it } from 'vitest';
import {
  isSupportedLocale,
  matchSupportedLng,
  pickSupportedLng,
  toBcp47Locale,
  toSupportedLng,
  TRANSLATION_LOCALES,
} from './language';

describe('matchSupportedLng and toSupportedLng', () => {
  it.each([
    ['en-US', 'en'],
    ['en_GB', 'en'],
    ['de_DE.UTF-8', 'de'],
    ['es-419', 'es'],
    ['zh-CN', 'zh_CN'],
    ['pt_BR', 'pt_BR'],
    ['pt', 'pt_BR'],
    ['pt-PT', 'pt_BR'],
    ['zh', 'zh_CN'],
    ['zh-TW', 'zh_CN'],
    ['zh-Hant-TW', 'zh_CN'],
    ['zh-cn', 'zh_CN'],
    ['tl', 'tl_PH'],
    ['fil', 'tl_PH'],
    ['fil-PH', 'tl_PH'],
    ['ja', 'ja'],
  ])('%s gives %s', (tag, expected) => {
    expect(matchSupportedLng(tag)).toBe(expected);
    expect(toSupportedLng(tag)).toBe(expected);
  });

  it.each([
    ['nl-NL', 'a language the catalog does not ship'],
    ['EN-US', 'capitals: matching is case-sensitive'],
    ['De', 'capitals in a bare language'],
    ['', 'the empty tag'],
    ['-US', 'a tag without a language'],
    ['_BR', 'a tag without a language, underscore form'],
  ])('%s gives nothing (%s), and "en" through toSupportedLng', (tag) => {
    expect(matchSupportedLng(tag)).toBeUndefined();
    expect(toSupportedLng(tag)).toBe('en');
  });

  it('answers nothing for an absent tag', () => {
    expect(matchSupportedLng(undefined)).toBeUndefined();
    expect(matchSupportedLng(null)).toBeUndefined();
    expect(toSupportedLng(undefined)).toBe('en');
  });

  it('does not treat inherited object members as aliases', () => {
    expect(matchSupportedLng('constructor')).toBeUndefined();
    expect(matchSupportedLng('toString-US')).toBeUndefined();
  });
});

describe('pickSupportedLng', () => {
  it.each([
    [['nl-NL', 'hr-HR', 'ja-JP'], 'ja'],
    [['nl-NL', 'de-DE'], 'de'],
    [['en-US', 'de-DE'], 'en'],
    [['fil-PH', 'en-US'], 'tl_PH'],
    [['nl-NL'], undefined],
    [[], undefined],
  ])('%j gives %s', (tags, expected) => {
    expect(pickSupportedLng(tags)).toBe(expected);
  });

  it('treats an absent list as empty', () => {
    expect(pickSupportedLng(undefined)).toBeUndefined();
  });
});

describe('isSupportedLocale and toBcp47Locale', () => {
  it('accepts exactly the eleven catalog keys', () => {
    expect(TRANSLATION_LOCALES).toEqual([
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
    ]);
    expect(TRANSLATION_LOCALES.every(isSupportedLocale)).toBe(true);
    for (const other of ['pt-BR', 'PT_BR', 'EN', 'en-US', '', 'nl', 42, null, undefined]) {
      expect(isSupportedLocale(other)).toBe(false);
    }
  });

  it.each([
    ['zh_CN', 'zh-CN'],
    ['de', 'de'],
    ['pt_BR', 'pt-BR'],
    ['', undefined],
  ])('%j gives %j', (locale, expected) => {
    expect(toBcp47Locale(locale)).toBe(expected);
  });
});
