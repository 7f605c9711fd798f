/**
 * The one rule for counts that a locale table has no variant for: when the catalog is handed to
 * the facility, every plural family of every locale gains each CLDR category of that locale's
 * language that it lacks, with the family's own `_other` text (`_ordinal_other` for ordinal
 * families). Spanish, French and Italian put the whole multiples of 1,000,000 in "many", which
 * their tables do not carry; without the fill such a count would skip to the English text.
 * Variants a table carries stay as they are; a family with a bare key beside it is left alone,
 * as that key answers its missing variants; and "zero" is never filled: a `_zero` key would take
 * every count of 0, which French reads with its `_one` text.
 */
import { DEFAULT_LOCALE, toBcp47Locale } from '@quarn/schema-toolkit';
import type { Catalog } from '@quarn/translations';

type MutableTables = Record<string, Record<string, Record<string, string>>>;

function categoriesOf(locale: string, type: Intl.PluralRuleType): string[] {
  const tag = toBcp47Locale(locale) ?? DEFAULT_LOCALE;
  return new Intl.PluralRules(tag, { type })
    .resolvedOptions()
    .pluralCategories.filter((category) => category !== 'zero');
}

function completeFamilies(record: Readonly<Record<string, string>>, locale: string): Record<string, string> {
  const complete = { ...record };
  const cardinal = categoriesOf(locale, 'cardinal');
  const ordinal = categoriesOf(locale, 'ordinal');
  for (const [key, text] of Object.entries(record)) {
    if (!key.endsWith('_other')) continue;
    const isOrdinal = key.endsWith('_ordinal_other');
    const base = key.slice(0, -(isOrdinal ? '_ordinal_other' : '_other').length);
    // Beside a bare key the facility reads that key for a missing variant, as the format wants.
    if (base in record) continue;
    for (const category of isOrdinal ? ordinal : cardinal) {
      const variant = `${base}${isOrdinal ? '_ordinal' : ''}_${category}`;
      if (!(variant in complete)) complete[variant] = text;
    }
  }
  return complete;
}

/** The catalog's tables with every plural family complete for its locale's language; the catalog itself is left unchanged. */
export function withEveryPluralCategory(catalog: Catalog): MutableTables {
  const tables: MutableTables = {};
  for (const [locale, table] of Object.entries(catalog)) {
    tables[locale] = Object.fromEntries(
      Object.entries(table).map(([namespace, record]) => [namespace, completeFamilies(record, locale)]),
    );
  }
  return tables;
}
