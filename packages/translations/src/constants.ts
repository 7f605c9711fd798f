import type { DesktopTexts } from './locales/en/desktop';

export { TRANSLATION_LOCALES, type TranslationLocale } from '@quarn/schema-toolkit';

/** The only namespace the desktop app looks texts up in, and the facility's default namespace. */
export const NS_DESKTOP = 'desktop';

type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** A `desktop` key as a lookup names it: plural variants are reached through a count. */
export type DesktopTextKey = keyof DesktopTexts extends infer K
  ? K extends `${infer Base}_${PluralCategory}`
    ? Base
    : K
  : never;

/**
 * A key name held as data (an action table's label key, for instance) in the form a lookup
 * accepts. The name is not checked: a name the namespace lacks is looked up like any other.
 */
export function dynamicKey(name: string): DesktopTextKey {
  return name as DesktopTextKey;
}
