import { describe, expect, it } from 'vitest';
import { catalog, de, en, NS_DESKTOP, sl } from '.';

/** Texts that show a count but read the same for every number, so carry no plural variants. */
const COUNTED_WITHOUT_VARIANTS = [
  'navigatorMinutesShort',
  'navigatorChecklistSubtitle',
  'navigatorCompleteBody',
  'navigatorMoreRules',
  'navigatorBannerAutoEditedStartFact',
  'navigatorBannerMetaUnusedFact',
];

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

describe('catalog', () => {
  it('carries no namespace but desktop in any locale', () => {
    for (const table of Object.values(catalog)) {
      expect(Object.keys(table).filter((namespace) => namespace !== NS_DESKTOP)).toEqual([]);
    }
  });

  it('holds the same 322 desktop keys in English and German', () => {
    const english = Object.keys(en.desktop).sort();
    expect(english).toHaveLength(322);
    expect(Object.keys(de.desktop).sort()).toEqual(english);
  });

  it.each(['es', 'et', 'fr', 'it', 'ja', 'pt_BR', 'tl_PH', 'zh_CN'] as const)(
    'holds the same 322 desktop keys in %s as in English',
    (locale) => {
      const english = Object.keys(en.desktop).sort();
      expect(english).toHaveLength(322);
      expect(Object.keys(catalog[locale].desktop ?? {}).sort()).toEqual(english);
    },
  );

  it.each(['en', 'de', 'es', 'et', 'fr', 'it', 'ja', 'pt_BR', 'tl_PH', 'zh_CN'] as const)(
    '%s: the navigator counts rules by plural variant and nothing else',
    (locale) => {
      const desktop: Record<string, string> = catalog[locale].desktop ?? {};
      const navigatorPlurals = Object.keys(desktop).filter(
        (key) => key.startsWith('navigator') && PLURAL_SUFFIX.test(key),
      );
      expect(navigatorPlurals).toEqual(['navigatorTurnOnRules_one', 'navigatorTurnOnRules_other']);
      for (const key of COUNTED_WITHOUT_VARIANTS) expect(desktop[key]).toContain('{{count}}');
    },
  );

  describe('Slovenian', () => {
    const families = Object.keys(en.desktop)
      .filter((key) => key.endsWith('_other'))
      .map((key) => key.slice(0, -'_other'.length));

    it('holds the English keys and a _two and a _few text for each of the five plural families', () => {
      expect(families).toHaveLength(5);
      const dualAndFew = families.flatMap((family) => [`${family}_two`, `${family}_few`]);
      expect(Object.keys(sl.desktop).sort()).toEqual([...Object.keys(en.desktop), ...dualAndFew].sort());
    });

    it.each([
      'trayDrafts',
      'trayDraftsCheck',
      'trayDraftsWaiting',
      'dayRebuildDraftsToLogBody',
      'navigatorTurnOnRules',
    ])('%s: four distinct forms, each naming the count', (family) => {
      const desktop: Record<string, string> = sl.desktop;
      const forms = ['one', 'two', 'few', 'other'].map((category) => desktop[`${family}_${category}`]!);
      expect(new Set(forms).size).toBe(4);
      for (const form of forms) expect(form).toContain('{{count}}');
    });

    it('counts the navigator rules by plural variant and nothing else', () => {
      const desktop: Record<string, string> = sl.desktop;
      const navigatorPlurals = Object.keys(desktop).filter(
        (key) => key.startsWith('navigator') && PLURAL_SUFFIX.test(key),
      );
      expect(navigatorPlurals.sort()).toEqual(
        ['few', 'one', 'other', 'two'].map((category) => `navigatorTurnOnRules_${category}`),
      );
      for (const key of COUNTED_WITHOUT_VARIANTS) expect(desktop[key]).toContain('{{count}}');
    });
  });
});
