import { describe, expect, it } from 'vitest';
import { catalog } from '../src';
import { type CatalogRule, validateCatalog } from './validate-catalog';

type Fixture = Record<string, Record<string, Record<string, unknown>>>;

const LOCALES = ['de', 'en', 'es', 'et', 'fr', 'it', 'ja', 'pt_BR', 'sl', 'tl_PH', 'zh_CN'];

/**
 * A small sound catalog: English and German with a plain, a plural, a context, a placeholder and
 * a bold text, and a German text that keeps its one trailing blank.
 */
function soundFixture(): Fixture {
  const fixture: Fixture = Object.fromEntries(LOCALES.map((locale) => [locale, {}]));
  fixture.en = {
    alerts: { dismiss: 'Dismiss' },
    desktop: {
      refresh: 'Refresh',
      trayDrafts_one: '{{count}} draft',
      trayDrafts_other: '{{count}} drafts',
      authErrorDescription: 'Failed',
      authErrorDescription_network: 'No network',
      aboutVersion: 'Version {{version}}',
      total: 'Total {{ amount, number }}',
      dayRebuildDragGranted_accessibility: '<strong>Accessibility</strong> allowed',
      navigatorRecipeMeetingsDescription: 'Zoom → “Meetings”.',
    },
    expenses: { createDraft: 'Create draft', createDraft_other: 'Create {{count}} drafts' },
  };
  fixture.de = {
    alerts: { dismiss: 'Schließen' },
    desktop: {
      refresh: 'Aktualisieren',
      trayDrafts_one: 'Ein Entwurf',
      trayDrafts_other: '{{count}} Entwürfe',
      authErrorDescription: 'Fehlgeschlagen',
      authErrorDescription_network: 'Kein Netz',
      aboutVersion: 'Version {{version}}',
      total: 'Summe {{amount, number}}',
      dayRebuildDragGranted_accessibility: '<strong>Barrierefreiheit</strong> erlaubt',
      navigatorRecipeMeetingsDescription: 'Zoom → „Besprechungen“. ',
    },
  };
  fixture.sl = { desktop: { trayDrafts_two: '{{count}} osnutka', trayDrafts_other: '{{count}} osnutkov' } };
  return fixture;
}

function rulesOf(fixture: unknown): CatalogRule[] {
  return [...new Set(validateCatalog(fixture).map((p) => p.rule))];
}

describe('validateCatalog', () => {
  it('passes the shipped catalog', () => {
    expect(validateCatalog(catalog)).toEqual([]);
  });

  it('passes the sound fixture', () => {
    expect(validateCatalog(soundFixture())).toEqual([]);
  });

  it.each<[CatalogRule, string, (f: Fixture) => void]>([
    ['locales', 'a locale missing', (f) => delete f.zh_CN],
    ['locales', 'a hyphenated locale key', (f) => Object.assign(f, { 'pt-BR': {} })],
    [
      'locales',
      'locales out of order',
      (f) => {
        const de = f.de!;
        delete f.de;
        f.de = de;
      },
    ],
    ['namespace-name', 'a namespace in snake case', (f) => Object.assign(f.en!, { zz_top: { a: 'x' } })],
    [
      'namespace-order',
      'namespaces out of byte order',
      (f) => {
        f.de = { desktop: f.de!.desktop!, alerts: f.de!.alerts! };
      },
    ],
    ['flat-text', 'a nested record', (f) => Object.assign(f.en!.desktop!, { menu: { quit: 'Quit' } })],
    ['flat-text', 'a list as text', (f) => Object.assign(f.de!.alerts!, { dismiss: ['Schließen'] })],
    ['empty-text', 'an empty text', (f) => Object.assign(f.de!.desktop!, { refresh: '' })],
    ['key-grammar', 'a key in capitals', (f) => Object.assign(f.en!.alerts!, { Dismiss: 'x' })],
    ['key-grammar', 'a doubled underscore', (f) => Object.assign(f.en!.alerts!, { dismiss__all: 'x' })],
    ['key-grammar', 'a trailing underscore', (f) => Object.assign(f.en!.alerts!, { dismiss_: 'x' })],
    ['plural-family', 'a family without "other"', (f) => delete f.de!.desktop!.trayDrafts_other],
    [
      'plural-family',
      'an ordinal family without "other"',
      (f) => Object.assign(f.en!.alerts!, { day_ordinal_one: 'st' }),
    ],
    [
      'fallback-plural',
      'an English family with neither "one" nor a bare key',
      (f) => delete f.en!.desktop!.trayDrafts_one,
    ],
    [
      'variant-family',
      'a context variant missing beside a translated bare key',
      (f) => delete f.de!.desktop!.authErrorDescription_network,
    ],
    [
      'variant-family',
      'a plural variant missing beside a translated bare key',
      (f) => Object.assign(f.de!, { expenses: { createDraft: 'Entwurf erstellen' } }),
    ],
    [
      'unknown-key',
      'a German key that English lacks',
      (f) => Object.assign(f.de!.desktop!, { extra: 'Extra' }),
    ],
    ['unknown-key', 'a namespace that English lacks', (f) => Object.assign(f.it!, { zzz: { a: 'A' } })],
    [
      'placeholder-syntax',
      'an unclosed placeholder',
      (f) => Object.assign(f.en!.expenses!, { createDraft_other: 'Create {{count drafts' }),
    ],
    [
      'placeholder-syntax',
      'an unknown format',
      (f) => Object.assign(f.en!.expenses!, { createDraft: 'Create {{count, money}}' }),
    ],
    [
      'placeholders',
      'a renamed placeholder',
      (f) => Object.assign(f.de!.desktop!, { aboutVersion: 'Version {{ver}}' }),
    ],
    [
      'placeholders',
      'a dropped placeholder',
      (f) => Object.assign(f.de!.desktop!, { aboutVersion: 'Version' }),
    ],
    [
      'placeholders',
      'an extra placeholder in a plural category English lacks',
      (f) => Object.assign(f.sl!.desktop!, { trayDrafts_two: '{{count}} {{name}}' }),
    ],
    [
      'key-reference',
      'a text nesting another key',
      (f) => Object.assign(f.de!.desktop!, { refresh: '$t(trayQuit)' }),
    ],
    [
      'key-reference',
      'a nested key in another namespace',
      (f) => Object.assign(f.en!.alerts!, { dismiss: 'Dismiss $t(alerts:close)' }),
    ],
    ['spacing', 'a leading blank', (f) => Object.assign(f.en!.desktop!, { refresh: ' Refresh' })],
    ['spacing', 'a trailing blank', (f) => Object.assign(f.de!.desktop!, { refresh: 'Aktualisieren ' })],
    ['spacing', 'a trailing line feed', (f) => Object.assign(f.de!.desktop!, { refresh: 'Aktualisieren\n' })],
    [
      'spacing',
      'a doubled blank',
      (f) => Object.assign(f.de!.desktop!, { aboutVersion: 'Version  {{version}}' }),
    ],
    [
      'spacing',
      'the German trailing blank in English',
      (f) => Object.assign(f.en!.desktop!, { navigatorRecipeMeetingsDescription: 'Zoom → “Meetings”. ' }),
    ],
    [
      'spacing',
      'two trailing blanks where German keeps one',
      (f) =>
        Object.assign(f.de!.desktop!, { navigatorRecipeMeetingsDescription: 'Zoom → „Besprechungen“.  ' }),
    ],
    [
      'markup',
      'bold outside the drag panel',
      (f) => Object.assign(f.de!.desktop!, { refresh: '<strong>Neu</strong>' }),
    ],
    [
      'markup',
      'a tag other than <strong> in the drag panel',
      (f) =>
        Object.assign(f.en!.desktop!, {
          dayRebuildDragGranted_accessibility: '<b>Accessibility</b> allowed',
        }),
    ],
    [
      'markup',
      'an unclosed <strong>',
      (f) =>
        Object.assign(f.de!.desktop!, {
          dayRebuildDragGranted_accessibility: '<strong>Barrierefreiheit erlaubt',
        }),
    ],
    [
      'markup',
      'a </strong> before its <strong>',
      (f) =>
        Object.assign(f.de!.desktop!, {
          dayRebuildDragGranted_accessibility: '</strong>Barrierefreiheit<strong> erlaubt',
        }),
    ],
    [
      'markup',
      'nested bold',
      (f) =>
        Object.assign(f.en!.desktop!, {
          dayRebuildDragGranted_accessibility: '<strong>Access <strong>ibility</strong></strong> allowed',
        }),
    ],
  ])('finds %s: %s', (rule, _what, breakIt) => {
    const fixture = soundFixture();
    breakIt(fixture);
    expect(rulesOf(fixture)).toEqual([rule]);
  });

  it('names where each problem is', () => {
    const fixture = soundFixture();
    fixture.de!.desktop!.refresh = ' ';
    expect(validateCatalog(fixture)).toEqual([
      {
        rule: 'empty-text',
        locale: 'de',
        namespace: 'desktop',
        key: 'refresh',
        message: 'The text is empty',
      },
    ]);
  });
});
