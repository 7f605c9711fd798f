import { toBcp47Locale, TRANSLATION_LOCALES } from '@quarn/schema-toolkit';
import { catalog } from '@quarn/translations';
import { describe, expect, it, vi } from 'vitest';

/** The facility afresh, set up with the given OS languages and application locale. */
async function setUp(
  languages: string[],
  locale = languages[0] ?? 'en-US',
  prepare?: (catalog: any) => void,
) {
  vi.resetModules();
  const { electronTest } = await import('../../../../test/electron/harness');
  electronTest.app.setPreferredLanguages(languages, locale);
  const translations = await import('@quarn/translations');
  prepare?.(translations.catalog);
  const facility = await import('.');
  await facility.initializeI18n();
  return { ...facility, electronTest };
}

/** The plural families every table carries in each of its language's forms. */
const FAMILIES = [
  'trayDrafts',
  'trayDraftsCheck',
  'trayDraftsWaiting',
  'dayRebuildDraftsToLogBody',
  'navigatorTurnOnRules',
] as const;

describe('initializeI18n', () => {
  it.each([
    [['de-DE'], 'de-DE', 'de', 'Nach Updates suchen'],
    [['nl-NL', 'de-AT'], 'nl-NL', 'de', 'Nach Updates suchen'],
    [['fil-PH', 'en-US'], 'fil-PH', 'tl_PH', 'Tingnan ang mga update'],
    [['nl-NL'], 'pt-PT', 'pt_BR', 'Verificar atualizações'],
    [[], 'xx', 'en', 'Check for Updates'],
  ])(
    'OS languages %j, application locale %s: %s, English filling what it lacks',
    async (os, locale, language, text) => {
      const { currentLanguage, t } = await setUp(os, locale);
      expect(currentLanguage()).toBe(language);
      expect(t('menuCheckForUpdates', { ns: 'desktop' })).toBe(text);
    },
  );

  it.each([
    [['nl-NL', 'fr-FR'], 'nl-NL', 'fr'],
    [['DE-DE', 'it-IT'], 'en-US', 'it'],
    [['es-419'], 'es-419', 'es'],
    [['es-MX'], 'es-MX', 'es'],
    [['fr-CA'], 'fr-CA', 'fr'],
    [['et-EE'], 'et-EE', 'et'],
    [[], 'it-IT', 'it'],
    [[], 'nl', 'en'],
    [['nl-NL', 'fil-PH', 'en-US'], 'ko', 'tl_PH'],
    [['en-US', 'ja-JP'], 'ko', 'en'],
    [['hr-HR', 'ja-JP'], 'ko', 'ja'],
    [['zh-Hant-TW'], 'ko', 'zh_CN'],
    [['zh-TW'], 'ko', 'zh_CN'],
    [['zh-HK'], 'ko', 'zh_CN'],
    [['pt-PT'], 'ko', 'pt_BR'],
    [['pt-br'], 'ko', 'pt_BR'],
    [['tl'], 'ko', 'tl_PH'],
    [['fil'], 'ko', 'tl_PH'],
    [['sl-SI'], 'ko', 'sl'],
    [['JA-JP', 'en-US'], 'ko', 'en'],
    [[], 'pt-PT', 'pt_BR'],
    [[], 'ko', 'en'],
  ] as const)(
    'OS languages %j, application locale %s: the %s table answers',
    async (os, locale, language) => {
      const { currentLanguage, t } = await setUp([...os], locale);
      expect(currentLanguage()).toBe(language);
      expect(t('authRedirectTitle', { ns: 'desktop' })).toBe(catalog[language].desktop!.authRedirectTitle);
    },
  );

  it('fixes the language for the run', async () => {
    const { currentLanguage, electronTest, initializeI18n } = await setUp(['de-DE']);
    electronTest.app.setPreferredLanguages(['ja-JP']);
    await initializeI18n();
    expect(currentLanguage()).toBe('de');
  });

  it('shows the English text for a key that German lacks', async () => {
    const { t } = await setUp(['de-DE'], 'de-DE', (catalog) => delete catalog.de.desktop.updateError);
    expect(t('updateError', { ns: 'desktop' })).toBe('Update failed. We’ll try again automatically');
    expect(t('updateDismiss', { ns: 'desktop' })).toBe('Ablehnen');
  });

  it('holds all eleven catalog keys', async () => {
    const { i18n } = await setUp(['en-US']);
    expect(Object.keys(i18n.store.data)).toEqual([...TRANSLATION_LOCALES]);
  });
});

describe('lookups', () => {
  it.each([
    ['en', 1, '1 draft'],
    ['en', 5, '5 drafts'],
    ['en', 0, '0 drafts'],
    ['de', 1, '1 Entwurf'],
    ['de', 0, '0 Entwürfe'],
    ['de', 2, '2 Entwürfe'],
  ])('%s: trayDrafts with count %d is %j', async (language, count, text) => {
    const { t } = await setUp([language]);
    expect(t('trayDrafts', { ns: 'desktop', count })).toBe(text);
  });

  it.each([
    ['de', 'navigatorTurnOnRules', 1, 'Aktivieren · 1 Regel'],
    ['de', 'navigatorTurnOnRules', 3, 'Aktivieren · 3 Regeln'],
    ['en', 'navigatorTurnOnRules', 1, 'Turn on · 1 rule'],
    ['en', 'navigatorTurnOnRules', 3, 'Turn on · 3 rules'],
    ['de', 'navigatorMinutesShort', 5, '5 Min'],
    ['en', 'navigatorMoreRules', 1, '+1 more'],
  ] as const)('%s: %s with count %d is %j', async (language, key, count, text) => {
    const { t } = await setUp([language]);
    expect(t(key, { ns: 'desktop', count })).toBe(text);
  });

  it.each([
    [
      'de',
      'network',
      'Die App konnte Quarn nicht erreichen. Überprüfe dein Netzwerk, VPN oder deine Proxy-Einstellungen und versuche es dann erneut.',
    ],
    ['de', undefined, 'Quarn konnte die Anmeldung nicht abschließen. Gehe zurück und versuche es erneut.'],
    ['de', 'server', 'Quarn konnte die Anmeldung nicht abschließen. Gehe zurück und versuche es erneut.'],
    [
      'en',
      'network',
      'The app couldn’t reach Quarn. Check your network, VPN or proxy settings, then try again.',
    ],
    ['en', undefined, 'Quarn couldn’t complete the sign-in. Go back and try again.'],
  ])('%s: authErrorDescription with context %s', async (language, context, text) => {
    const { t } = await setUp([language]);
    expect(t('authErrorDescription', { ns: 'desktop', context })).toBe(text);
  });

  it('picks the variant of a context and fills its values verbatim, markup included', async () => {
    const { t } = await setUp(['en-GB']);
    expect(t('dayRebuildDragTitle', { ns: 'desktop', context: 'fullDiskAccess', name: 'Quarn & <Co>' })).toBe(
      '<strong>Drag Quarn & <Co></strong> into the list above to allow <strong>Full Disk Access</strong>',
    );
    expect(t('autotrackerNotificationTitle', { ns: 'desktop', name: '{{version}} $t(trayQuit) "x"' })).toBe(
      'Do you want to start tracking “{{version}} $t(trayQuit) "x"”?',
    );
  });

  it('keeps the line feeds between paragraphs', async () => {
    const { t } = await setUp(['de']);
    const detail = t('permissionsAlertDetail', { ns: 'desktop', permissions: 'Barrierefreiheit' });
    expect(detail.split('\n\n')).toHaveLength(2);
    expect(detail).toContain('Smart Suggestions benötigt Barrierefreiheit-Zugriff');
  });

  it('looks a key held as data up in the default namespace', async () => {
    const { dynamicKey, t } = await setUp(['de']);
    const actions = [{ translationKey: 'reminderNotificationSnooze' }];
    expect(actions.map((a) => t(dynamicKey(a.translationKey)))).toEqual(['Erinnerungen snoozen']);
  });

  it.each([
    ['createDraft', { count: 1 }, 'Create draft'],
    ['createDraft', { count: 2 }, 'Create 2 drafts'],
    ['createDraft', { count: 0 }, 'No drafts'],
    ['assistantGroupTitle', { context: 'other', count: 1 }, 'One other'],
    ['assistantGroupTitle', { context: 'other', count: 3 }, '3 others'],
    ['welcome', { productName: 'Quarn' }, 'Welcome to Quarn'],
    ['siri', {}, 'Ask ${applicationName}'],
    ['total', { count: 1234.5 }, 'Total 1,234.5'],
  ])('follows the catalog format in any namespace: %s with %j', async (key, options, text) => {
    const { t } = await setUp(['en-US'], 'en-US', (catalog) => {
      catalog.en.formatProbe = {
        createDraft: 'Create draft',
        createDraft_other: 'Create {{count}} drafts',
        createDraft_zero: 'No drafts',
        assistantGroupTitle_other_one: 'One other',
        assistantGroupTitle_other_other: '{{count}} others',
        welcome: 'Welcome to {{ productName }}',
        siri: 'Ask ${applicationName}',
        total: 'Total {{count, number}}',
      };
    });
    expect(t(key as never, { ...options, ns: 'formatProbe' } as never)).toBe(text);
  });

  it.each([
    ['sl', 1, 'one'],
    ['sl', 2, 'two'],
    ['sl', 3, 'few'],
    ['sl', 5, 'other'],
    ['pt_BR', 0, 'one'],
    ['pt_BR', 1, 'one'],
    ['pt_BR', 2, 'other'],
  ])(
    'uses every plural category of the language: %s count %d reads "_%s"',
    async (language, count, category) => {
      const { t } = await setUp([language.replace('_', '-')], language, (catalog) => {
        catalog[language].desktop = Object.fromEntries(
          ['one', 'two', 'few', 'other'].map((c) => [`trayDrafts_${c}`, `${c} {{count}}`]),
        );
      });
      expect(t('trayDrafts', { ns: 'desktop', count })).toBe(`${category} ${count}`);
    },
  );
});

describe('the tables of Spanish, Estonian, French and Italian', () => {
  const COUNTS = [0, 1, 2, 5, 21, 101, 1_000_000, 2_000_000];
  // The counts each language reads with `_one`; 1,000,000 and 2,000,000 are "many" in es, fr
  // and it, which no table carries a variant for.
  const ONE: Record<string, number[]> = { es: [1], et: [1], fr: [0, 1], it: [1] };

  it.each(['es', 'et', 'fr', 'it'])(
    '%s: every count of every plural family reads the table’s own text',
    async (language) => {
      const { t } = await setUp([language]);
      const desktop: Record<string, string> = catalog[language as 'es'].desktop!;
      const read: Record<string, string> = {};
      const expected: Record<string, string> = {};
      for (const family of FAMILIES) {
        for (const count of COUNTS) {
          const variant = ONE[language]!.includes(count) ? 'one' : 'other';
          read[`${family} ${count}`] = t(family, { ns: 'desktop', count });
          expected[`${family} ${count}`] = desktop[`${family}_${variant}`]!.replace(
            '{{count}}',
            String(count),
          );
        }
      }
      expect(read).toEqual(expected);
    },
  );
});

describe('the tables of Japanese, Brazilian Portuguese, Slovenian, Filipino and Chinese', () => {
  // Slovenian reads 2 and 3, 4 in forms of its own; 1,000,000 is Portuguese "many", which the
  // table does not carry and reads with its other text; Filipino reads counts by their last digit.
  it.each([
    ['sl', [1, 101], 'one'],
    ['sl', [2, 102], 'two'],
    ['sl', [3, 4, 103], 'few'],
    ['sl', [0, 5, 100], 'other'],
    ['pt_BR', [0, 1], 'one'],
    ['pt_BR', [2, 1_000_000], 'other'],
    ['tl_PH', [0, 2, 3, 10], 'one'],
    ['tl_PH', [4, 6, 9, 14], 'other'],
    ['ja', [0, 1, 2], 'other'],
    ['zh_CN', [0, 1, 2], 'other'],
  ] as const)('%s: the counts %j read the table’s own _%s text', async (language, counts, variant) => {
    const { t } = await setUp([language.replace('_', '-')]);
    const desktop: Record<string, string> = catalog[language].desktop!;
    const read: Record<string, string> = {};
    const expected: Record<string, string> = {};
    for (const family of FAMILIES) {
      for (const count of counts) {
        read[`${family} ${count}`] = t(family, { ns: 'desktop', count });
        expected[`${family} ${count}`] = desktop[`${family}_${variant}`]!.replace('{{count}}', String(count));
      }
    }
    expect(read).toEqual(expected);
    for (const family of FAMILIES) {
      expect(read[`${family} ${counts[0]}`]).not.toBe(
        t(family, { ns: 'desktop', lng: 'en', count: counts[0] }),
      );
    }
  });
});

describe('the notice title of a weekday', () => {
  it.each([
    ['es', 'viernes'],
    ['et', 'reede'],
    ['fr', 'vendredi'],
    ['it', 'venerdì'],
    ['pt_BR', 'sexta-feira'],
    ['sl', 'petek'],
    ['tl_PH', 'Biyernes'],
  ] as const)(
    '%s: the notice title for a Friday names it as %s within the sentence',
    async (language, friday) => {
      const { t } = await setUp([language.replace('_', '-')]);
      const weekday = new Intl.DateTimeFormat(toBcp47Locale(language), {
        weekday: 'long',
        timeZone: 'UTC',
      }).format(new Date(Date.UTC(2024, 0, 5)));
      expect(weekday).toBe(friday);
      const title = t('dayRebuildDraftsToLogTitle', {
        ns: 'desktop',
        context: 'weekday',
        weekday,
        duration: '6 h',
      });
      expect(title).toBe(
        catalog[language]
          .desktop!.dayRebuildDraftsToLogTitle_weekday!.replace('{{weekday}}', friday)
          .replace('{{duration}}', '6 h'),
      );
      expect(title.indexOf(friday)).toBeGreaterThan(0);
    },
  );
});
