import { describe, expect, it } from 'vitest';
import { catalog } from '../src';
import { type CatalogRule, validateCatalog } from './validate-catalog';

type Fixture = Record<string, Record<string, Record<string, unknown>>>;

const LOCALES = ['de', 'en', 'es', 'et', 'fr', 'it', 'ja', 'pt_BR', 'sl', 'tl_PH', 'zh_CN'];

/**
 * A small sound catalog: English and German with a plain, a plural, a context, a placeholder and
 * a bold text, and a German text that keeps its one trailing blank; Spanish and French with a
 * question, a quoted name, an ellipsis and a bold text, each in its own conventions; Japanese,
 * Chinese and Portuguese with a question and a quoted name in theirs, a Japanese label keeping
 * its ASCII colon and Chinese ASCII parentheses around a placeholder.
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
      navigatorDetailTitle: 'What should be recorded? Apps: titles; or both',
      navigatorCreateNamed: 'Create “{{name}}”',
      aboutChecking: 'Checking for updates…',
      startupProblemReason: 'Reason: {{reason}}',
      navigatorCompleteBody: 'All {{count}} features are on.',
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
  fixture.es = {
    desktop: {
      navigatorDetailTitle: '¿Qué se debe registrar? Apps: títulos; o ambos',
      navigatorCreateNamed: 'Crear “{{name}}”',
      aboutChecking: 'Buscando actualizaciones…',
    },
  };
  fixture.fr = {
    desktop: {
      navigatorDetailTitle: 'Que faut-il enregistrer ? Applications : titres ; ou les deux',
      navigatorCreateNamed: 'Créer « {{name}} »',
      dayRebuildDragGranted_accessibility: '<strong>Accessibilité</strong> autorisée',
    },
  };
  fixture.ja = {
    desktop: {
      navigatorDetailTitle: '何を記録しますか？アプリ：タイトル；または両方',
      navigatorCreateNamed: '「{{name}}」を作成',
      aboutChecking: 'アップデートを確認しています…',
      aboutVersion: 'バージョン{{version}}（v1.2）',
      startupProblemReason: '理由: {{reason}}',
    },
  };
  fixture.zh_CN = {
    desktop: {
      navigatorDetailTitle: '应该记录哪些内容？应用：标题；或两者',
      navigatorCreateNamed: '创建“{{name}}”',
      navigatorCompleteBody: '全部功能 ({{count}}) 均已开启。',
      startupProblemReason: '原因：{{reason}}',
    },
  };
  fixture.pt_BR = { desktop: { navigatorCreateNamed: 'Criar “{{name}}”' } };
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
    [
      'markup-parity',
      'a translation dropping the bold span',
      (f) =>
        Object.assign(f.fr!.desktop!, { dayRebuildDragGranted_accessibility: 'Accessibilité autorisée' }),
    ],
    [
      'markup-parity',
      'a translation adding a bold span',
      (f) =>
        Object.assign(f.fr!.desktop!, {
          dayRebuildDragGranted_accessibility: '<strong>Accessibilité</strong> <strong>autorisée</strong>',
        }),
    ],
    [
      'ellipsis',
      'three full stops where English has "…"',
      (f) => Object.assign(f.es!.desktop!, { aboutChecking: 'Buscando actualizaciones...' }),
    ],
    [
      'ellipsis',
      'an ellipsis English does not have',
      (f) => Object.assign(f.de!.desktop!, { refresh: 'Aktualisieren…' }),
    ],
    [
      'quotation-marks',
      'German quotation marks in Spanish',
      (f) => Object.assign(f.es!.desktop!, { navigatorCreateNamed: 'Crear „{{name}}“' }),
    ],
    [
      'quotation-marks',
      'straight quotation marks in English',
      (f) => Object.assign(f.en!.desktop!, { refresh: 'Press "Refresh"' }),
    ],
    [
      'quotation-marks',
      'a quotation that English does not have',
      (f) => Object.assign(f.es!.desktop!, { aboutChecking: 'Buscando “actualizaciones”…' }),
    ],
    [
      'quotation-marks',
      'a quotation never closed',
      (f) => Object.assign(f.fr!.desktop!, { navigatorCreateNamed: 'Créer « {{name}}' }),
    ],
    [
      'quotation-marks',
      'French guillemets without their inner spaces',
      (f) => Object.assign(f.fr!.desktop!, { navigatorCreateNamed: 'Créer «{{name}}»' }),
    ],
    [
      'inverted-question',
      'a Spanish question without ¿',
      (f) =>
        Object.assign(f.es!.desktop!, {
          navigatorDetailTitle: 'Qué se debe registrar? Apps: títulos; o ambos',
        }),
    ],
    [
      'inverted-question',
      'a ¿ whose question never ends',
      (f) =>
        Object.assign(f.es!.desktop!, {
          navigatorDetailTitle: '¿Qué se debe registrar. Apps: títulos; o ambos',
        }),
    ],
    ...[
      'Que faut-il enregistrer? Applications : titres ; ou les deux',
      'Que faut-il enregistrer ? Applications: titres ; ou les deux',
      'Que faut-il enregistrer ? Applications : titres; ou les deux',
    ].map((text): [CatalogRule, string, (f: Fixture) => void] => [
      'french-spacing',
      `no space before a French mark in ${JSON.stringify(text)}`,
      (f) => Object.assign(f.fr!.desktop!, { navigatorDetailTitle: text }),
    ]),
    [
      'no-break-space',
      'a no-break space',
      (f) => Object.assign(f.es!.desktop!, { aboutChecking: 'Buscando\u00a0actualizaciones…' }),
    ],
    [
      'no-break-space',
      'a narrow no-break space in German',
      (f) => Object.assign(f.de!.desktop!, { aboutVersion: 'Version\u202f{{version}}' }),
    ],
    [
      'quotation-marks',
      'English quotation marks in Japanese',
      (f) => Object.assign(f.ja!.desktop!, { navigatorCreateNamed: '“{{name}}”を作成' }),
    ],
    [
      'quotation-marks',
      'corner brackets in Chinese',
      (f) => Object.assign(f.zh_CN!.desktop!, { navigatorCreateNamed: '创建「{{name}}」' }),
    ],
    [
      'quotation-marks',
      'German quotation marks in Portuguese',
      (f) => Object.assign(f.pt_BR!.desktop!, { navigatorCreateNamed: 'Criar „{{name}}“' }),
    ],
    ...(
      [
        ['ja', 'navigatorDetailTitle', '何を記録しますか?アプリ：タイトル；または両方'],
        ['ja', 'navigatorDetailTitle', '何を記録しますか？アプリ:タイトル；または両方'],
        ['ja', 'aboutVersion', 'バージョン{{version}}(v1.2)'],
        ['ja', 'aboutVersion', 'バージョン{{version}}です.'],
        ['zh_CN', 'navigatorDetailTitle', '应该记录哪些内容？应用：标题;或两者'],
        ['zh_CN', 'navigatorCompleteBody', '全部功能(共 {{count}} 项)均已开启。'],
        ['zh_CN', 'navigatorCompleteBody', '全部 {{count}} 项功能均已开启, 可随时更改。'],
        ['zh_CN', 'startupProblemReason', '原因: {{reason}}'],
      ] as const
    ).map(([locale, key, text]): [CatalogRule, string, (f: Fixture) => void] => [
      'full-width-punctuation',
      `ASCII punctuation in the ${locale} sentence ${JSON.stringify(text)}`,
      (f) => Object.assign(f[locale]!.desktop!, { [key]: text }),
    ]),
    [
      'ellipsis',
      'three full stops where English has "…" in Japanese',
      (f) => Object.assign(f.ja!.desktop!, { aboutChecking: 'アップデートを確認しています...' }),
    ],
    [
      'spacing',
      'a doubled blank in Chinese',
      (f) => Object.assign(f.zh_CN!.desktop!, { navigatorCreateNamed: '创建  “{{name}}”' }),
    ],
    [
      'spacing',
      'a leading blank in Japanese',
      (f) => Object.assign(f.ja!.desktop!, { navigatorCreateNamed: ' 「{{name}}」を作成' }),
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
