import type { TranslationLocale } from '@quarn/schema-toolkit';

/** One namespace: a flat record from key to text. */
export type NamespaceRecord = Readonly<Record<string, string>>;

/** One locale: namespace name to namespace record, namespaces in byte order of their names. */
export type LocaleTable = Readonly<Record<string, NamespaceRecord>>;

/** The whole catalog: every catalog key to its locale table. */
export type Catalog = Readonly<Record<TranslationLocale, LocaleTable>>;
