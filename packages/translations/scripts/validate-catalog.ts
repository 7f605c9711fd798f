/**
 * Checks the catalog's rules, so that a text added by hand or by a translation tool cannot
 * break a lookup at run time: the locale keys, namespace names and order, flat non-empty texts,
 * the key grammar, complete plural families, context and plural variants beside a translated
 * bare key, no keys that English (the fallback) lacks, the same placeholders in every locale, no
 * text referring to another, and in `desktop` clean spacing and bold markup only where a panel
 * renders it. Against the English text under the same key every translation keeps the same
 * markup and the same ellipses, and each table keeps its language's writing conventions: its own
 * quotation marks, Spanish ¿ before every question, French spacing, full-width punctuation in
 * Japanese and Chinese sentences, and no no-break spaces.
 * Run by the unit tests; `validateCatalog` answers every problem found, an empty list for a
 * sound catalog.
 */
import { TRANSLATION_LOCALES } from '@quarn/schema-toolkit';

export type CatalogRule =
  | 'locales'
  | 'namespace-name'
  | 'namespace-order'
  | 'flat-text'
  | 'empty-text'
  | 'key-grammar'
  | 'plural-family'
  | 'fallback-plural'
  | 'variant-family'
  | 'unknown-key'
  | 'placeholder-syntax'
  | 'placeholders'
  | 'key-reference'
  | 'spacing'
  | 'markup'
  | 'markup-parity'
  | 'ellipsis'
  | 'quotation-marks'
  | 'inverted-question'
  | 'french-spacing'
  | 'full-width-punctuation'
  | 'no-break-space';

export interface CatalogProblem {
  rule: CatalogRule;
  locale: string;
  namespace?: string;
  key?: string;
  message: string;
}

const FALLBACK_LOCALE = 'en';
const PLURAL_CATEGORIES = ['zero', 'one', 'two', 'few', 'many', 'other'] as const;

const IDENTIFIER = /^[a-z][a-zA-Z0-9]*$/;
/** A base key, then underscore-separated context and plural parts. */
const KEY = /^[a-z][a-zA-Z0-9]*(?:_[a-z0-9][a-zA-Z0-9]*)*$/;
const PLACEHOLDER = /\{\{\s*([^{},\s]+)\s*(?:,\s*([^{}\s]+)\s*)?\}\}/g;
const FORMATS = new Set(['number']);
const TAG = /<\/?[a-zA-Z][^<>]*>/g;

/** The namespace whose texts go into menus, dialogs, notifications and panels exactly as they stand. */
const DESKTOP = 'desktop';
/** The drag panel renders its texts as markup; everywhere else a tag would show as typed. */
const BOLD_MARKUP_KEYS = new Set([
  'dayRebuildDragTitle_accessibility',
  'dayRebuildDragTitle_fullDiskAccess',
  'dayRebuildDragGranted_accessibility',
  'dayRebuildDragGranted_fullDiskAccess',
]);
/** The two German recipe descriptions end in one blank, kept as the web app has them. */
const TRAILING_BLANK_KEYS: Readonly<Record<string, ReadonlySet<string>>> = {
  de: new Set(['navigatorRecipeMeetingsDescription', 'navigatorRecipeCommsDescription']),
};

/** Every character that opens or closes a quotation; the apostrophe ’ is not among them. */
const QUOTATION_MARK = /["“”„‟«»‹›‚‘「」『』]/g;
/**
 * Each table's quotation marks, as opening and closing pairs. French sets quoted names in « »
 * with an ordinary space inside and quoted interface labels in “ ”.
 */
const QUOTATION_PAIRS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  de: [['„', '“']],
  en: [['“', '”']],
  es: [['“', '”']],
  et: [['“', '”']],
  fr: [
    ['«', '»'],
    ['“', '”'],
  ],
  it: [['“', '”']],
  ja: [['「', '」']],
  pt_BR: [['“', '”']],
  sl: [['“', '”']],
  tl_PH: [['“', '”']],
  zh_CN: [['“', '”']],
};
/**
 * Japanese and Chinese sentences take the full-width ？ ！ ： ； ， （ ） and end in 。; a full stop
 * between two letters or digits (a version, a file name) and the three full stops that English
 * has in a few texts are not sentence punctuation.
 */
const ASCII_SENTENCE_MARK = /[?!:;,()]|(?<!\.)\.(?!\.)(?<![A-Za-z0-9]\.(?=[A-Za-z0-9]))/;
/** Short labels followed by a value that keep the ASCII colon, as Japanese interfaces write them. */
const ASCII_LABEL_KEYS: Readonly<Record<string, ReadonlySet<string>>> = {
  ja: new Set(['startupProblemReason', 'startupProblemFile']),
  zh_CN: new Set(),
};
/** Chinese keeps ASCII parentheses around a lone placeholder, "({{count}})". */
const PLACEHOLDER_IN_PARENTHESES = /\(\{\{[^{}]+\}\}\)/g;
/** The no-break space and the narrow no-break space: texts use ordinary spaces only. */
const NO_BREAK_SPACE = /[\u00a0\u202f]/;

interface PluralPart {
  family: string;
  ordinal: boolean;
  category: string;
}

/** The plural family a key belongs to; since context values may hold underscores, only the tail is read. */
function pluralPart(key: string): PluralPart | undefined {
  for (const category of PLURAL_CATEGORIES) {
    const ordinalSuffix = `_ordinal_${category}`;
    if (key.endsWith(ordinalSuffix)) {
      return { family: key.slice(0, -ordinalSuffix.length), ordinal: true, category };
    }
    const suffix = `_${category}`;
    if (key.endsWith(suffix)) return { family: key.slice(0, -suffix.length), ordinal: false, category };
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function placeholderNames(text: string): { names: Set<string>; malformed: string[] } {
  const names = new Set<string>();
  const malformed: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const [whole, name = '', format] = match;
    if (!IDENTIFIER.test(name) || (format !== undefined && !FORMATS.has(format))) malformed.push(whole);
    else names.add(name);
  }
  const rest = text.replace(PLACEHOLDER, '');
  if (rest.includes('{{') || rest.includes('}}')) malformed.push('an unbalanced "{{" or "}}"');
  return { names, malformed };
}

/** Placeholder names other than `count`, which a text may write out as a numeral instead. */
function comparableNames(text: string): string {
  const { names } = placeholderNames(text);
  names.delete('count');
  return [...names].sort().join(', ');
}

function spacingProblem(text: string, trailingBlankAllowed: boolean): string | undefined {
  const body = trailingBlankAllowed && text.endsWith(' ') ? text.slice(0, -1) : text;
  if (/^\s/.test(body)) return 'The text begins with a blank';
  if (/\s$/.test(body)) return 'The text ends with a blank';
  if (body.includes('  ')) return 'The text holds a doubled blank';
  return undefined;
}

/** Bold spans only, never nested, each closed. */
function markupProblem(text: string, boldAllowed: boolean): string | undefined {
  const tags = text.match(TAG) ?? [];
  if (tags.length === 0) return undefined;
  if (!boldAllowed) return `Markup ${tags[0]} in a text that is shown as it stands`;
  let open = false;
  for (const tag of tags) {
    if (tag !== '<strong>' && tag !== '</strong>') return `Markup ${tag} where only <strong> is rendered`;
    if (open === (tag === '<strong>'))
      return open ? 'A <strong> inside another' : 'A </strong> without its <strong>';
    open = !open;
  }
  return open ? 'A <strong> that is never closed' : undefined;
}

/** The number of quoted passages, or a problem with the marks themselves. */
function quotations(text: string, pairs: readonly (readonly [string, string])[]): number | string {
  let closing: string | undefined;
  let count = 0;
  for (const [mark] of text.matchAll(QUOTATION_MARK)) {
    if (mark === closing) {
      closing = undefined;
      count += 1;
      continue;
    }
    const pair = closing === undefined ? pairs.find(([open]) => open === mark) : undefined;
    if (!pair) return `The quotation mark ${mark} is not this table's, or stands unpaired`;
    closing = pair[1];
  }
  return closing === undefined ? count : `A quotation opened and never closed with ${closing}`;
}

function quotationProblem(locale: string, text: string, englishText: string | undefined): string | undefined {
  const pairs = QUOTATION_PAIRS[locale];
  if (!pairs) return undefined;
  const ours = quotations(text, pairs);
  if (typeof ours === 'string') return ours;
  if (locale === 'fr' && /«(?! )|(?<! )»/.test(text)) return 'French « » take an ordinary space inside';
  if (englishText === undefined) return undefined;
  const theirs = quotations(englishText, QUOTATION_PAIRS[FALLBACK_LOCALE]!);
  if (typeof theirs === 'number' && ours !== theirs) {
    return `${ours} quoted passages where English has ${theirs}`;
  }
  return undefined;
}

/** Every Spanish question opens with ¿, before its own question mark. */
function invertedQuestionProblem(text: string): string | undefined {
  let open = false;
  for (const [mark] of text.matchAll(/[¿?]/g)) {
    if (mark === '¿') {
      if (open) return 'A ¿ whose question never ends';
      open = true;
    } else if (!open) return 'A question without its opening ¿';
    else open = false;
  }
  return open ? 'A ¿ whose question never ends' : undefined;
}

function frenchSpacingProblem(text: string): string | undefined {
  const unspaced = /(?<! )[?:;]/.exec(text);
  return unspaced ? `No ordinary space before "${unspaced[0]}"` : undefined;
}

function fullWidthProblem(locale: string, key: string, text: string): string | undefined {
  if (ASCII_LABEL_KEYS[locale]?.has(key)) return undefined;
  const body = locale === 'zh_CN' ? text.replace(PLACEHOLDER_IN_PARENTHESES, '') : text;
  const mark = ASCII_SENTENCE_MARK.exec(body);
  return mark ? `The ASCII "${mark[0]}" where the sentence takes its full-width mark` : undefined;
}

const count = (text: string, part: string): number => text.split(part).length - 1;

/** The same single-character ellipses and the same three full stops as the English text. */
function ellipsisProblem(text: string, englishText: string): string | undefined {
  const ours = [count(text, '…'), count(text.replaceAll('…', ''), '...')];
  const theirs = [count(englishText, '…'), count(englishText.replaceAll('…', ''), '...')];
  if (ours[0] !== theirs[0]) return `${ours[0]} "…" where English has ${theirs[0]}`;
  if (ours[1] !== theirs[1]) return `${ours[1]} "..." where English has ${theirs[1]}`;
  return undefined;
}

/** The same tags as the English text, each as often. */
function markupParityProblem(text: string, englishText: string): string | undefined {
  const ours = (text.match(TAG) ?? []).sort().join(' ');
  const theirs = (englishText.match(TAG) ?? []).sort().join(' ');
  return ours === theirs ? undefined : `Markup [${ours}] differs from English [${theirs}]`;
}

export function validateCatalog(catalog: unknown): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  const report = (problem: CatalogProblem): void => {
    problems.push(problem);
  };

  if (!isRecord(catalog)) {
    return [{ rule: 'locales', locale: '', message: 'The catalog is not a record of locale tables' }];
  }
  const locales = Object.keys(catalog);
  if (locales.join() !== TRANSLATION_LOCALES.join()) {
    report({
      rule: 'locales',
      locale: '',
      message: `Locale keys are [${locales.join(', ')}], expected [${TRANSLATION_LOCALES.join(', ')}]`,
    });
  }

  const fallback = isRecord(catalog[FALLBACK_LOCALE]) ? catalog[FALLBACK_LOCALE] : {};

  for (const locale of locales) {
    const table = catalog[locale];
    if (!isRecord(table)) {
      report({ rule: 'flat-text', locale, message: 'The locale table is not a record of namespaces' });
      continue;
    }
    const namespaces = Object.keys(table);
    namespaces.forEach((namespace, index) => {
      if (!IDENTIFIER.test(namespace)) {
        report({
          rule: 'namespace-name',
          locale,
          namespace,
          message: 'Namespace names are lower camel case',
        });
      }
      const previous = namespaces[index - 1];
      if (previous !== undefined && previous >= namespace) {
        report({
          rule: 'namespace-order',
          locale,
          namespace,
          message: `"${namespace}" stands after "${previous}"`,
        });
      }
    });

    for (const namespace of namespaces) {
      const record = table[namespace];
      if (!isRecord(record)) {
        report({ rule: 'flat-text', locale, namespace, message: 'The namespace is not a record of texts' });
        continue;
      }
      const english = isRecord(fallback[namespace]) ? fallback[namespace] : undefined;
      validateNamespace(locale, namespace, record, english, report);
    }
  }
  return problems;
}

function validateNamespace(
  locale: string,
  namespace: string,
  record: Record<string, unknown>,
  english: Record<string, unknown> | undefined,
  report: (problem: CatalogProblem) => void,
): void {
  const isFallback = locale === FALLBACK_LOCALE;
  const families = new Map<string, { ordinal: boolean; categories: Set<string> }>();

  for (const [key, text] of Object.entries(record)) {
    const at = { locale, namespace, key };
    if (!KEY.test(key)) {
      report({
        ...at,
        rule: 'key-grammar',
        message: 'Not a base key with optional context and plural parts',
      });
    }
    if (typeof text !== 'string') {
      report({
        ...at,
        rule: 'flat-text',
        message: `The text is a ${Array.isArray(text) ? 'list' : typeof text}`,
      });
      continue;
    }
    const empty = text.trim() === '';
    if (empty) report({ ...at, rule: 'empty-text', message: 'The text is empty' });
    if (namespace === DESKTOP) {
      const spacing = empty
        ? undefined
        : spacingProblem(text, TRAILING_BLANK_KEYS[locale]?.has(key) === true);
      if (spacing) report({ ...at, rule: 'spacing', message: spacing });
      const markup = markupProblem(text, BOLD_MARKUP_KEYS.has(key));
      if (markup) report({ ...at, rule: 'markup', message: markup });
    }
    if (NO_BREAK_SPACE.test(text)) {
      report({ ...at, rule: 'no-break-space', message: 'The text holds a no-break space' });
    }
    if (locale === 'es') {
      const question = invertedQuestionProblem(text);
      if (question) report({ ...at, rule: 'inverted-question', message: question });
    }
    if (locale === 'fr') {
      const french = frenchSpacingProblem(text);
      if (french) report({ ...at, rule: 'french-spacing', message: french });
    }
    if (ASCII_LABEL_KEYS[locale]) {
      const fullWidth = fullWidthProblem(locale, key, text);
      if (fullWidth) report({ ...at, rule: 'full-width-punctuation', message: fullWidth });
    }
    // The facility would resolve "$t(key)" as a nested lookup; a text is always used as it stands.
    if (text.includes('$t(')) {
      report({ ...at, rule: 'key-reference', message: 'The text refers to another key with "$t("' });
    }

    const { malformed } = placeholderNames(text);
    for (const bad of malformed) {
      report({ ...at, rule: 'placeholder-syntax', message: `Malformed placeholder ${bad}` });
    }

    const plural = pluralPart(key);
    if (plural) {
      const familyKey = `${plural.family}${plural.ordinal ? '_ordinal' : ''}`;
      const family = families.get(familyKey) ?? { ordinal: plural.ordinal, categories: new Set<string>() };
      family.categories.add(plural.category);
      families.set(familyKey, family);
    }

    if (isFallback) {
      const quotation = quotationProblem(locale, text, undefined);
      if (quotation) report({ ...at, rule: 'quotation-marks', message: quotation });
      continue;
    }
    // Another language may need plural categories that English lacks (Slovenian "two" and "few").
    const englishKey =
      english && key in english
        ? key
        : plural && english
          ? `${plural.family}${plural.ordinal ? '_ordinal' : ''}_other`
          : undefined;
    const englishText = englishKey !== undefined ? english?.[englishKey] : undefined;
    if (typeof englishText !== 'string') {
      report({ ...at, rule: 'unknown-key', message: `English has no "${key}" in "${namespace}"` });
      continue;
    }
    const quotation = quotationProblem(locale, text, englishText);
    if (quotation) report({ ...at, rule: 'quotation-marks', message: quotation });
    const ellipsis = ellipsisProblem(text, englishText);
    if (ellipsis) report({ ...at, rule: 'ellipsis', message: ellipsis });
    // Markup that is unsound in itself, here or in English, is the markup rule's to report.
    const soundMarkup =
      namespace !== DESKTOP ||
      [text, englishText].every((t) => markupProblem(t, BOLD_MARKUP_KEYS.has(key)) === undefined);
    const markupParity = soundMarkup ? markupParityProblem(text, englishText) : undefined;
    if (markupParity) report({ ...at, rule: 'markup-parity', message: markupParity });
    const ours = comparableNames(text);
    const theirs = comparableNames(englishText);
    if (ours !== theirs) {
      report({
        ...at,
        rule: 'placeholders',
        message: `Placeholders [${ours}] differ from English [${theirs}]`,
      });
    }
  }

  // A lookup tries every variant in this locale, its bare key last, before it turns to English:
  // beside a translated bare key, a missing variant would read as the bare text (the sign-in
  // error's plain wording for its network variant), so every variant English has must be here.
  if (!isFallback && english) {
    for (const variant of Object.keys(english)) {
      const separator = variant.indexOf('_');
      if (separator < 0 || !KEY.test(variant)) continue;
      const base = variant.slice(0, separator);
      if (base in record && !(variant in record)) {
        report({
          locale,
          namespace,
          key: variant,
          rule: 'variant-family',
          message: `"${base}" is translated but its variant "${variant}" is not`,
        });
      }
    }
  }

  for (const [familyKey, family] of families) {
    const base = family.ordinal ? familyKey.slice(0, -'_ordinal'.length) : familyKey;
    const at = { locale, namespace, key: familyKey };
    if (!family.categories.has('other')) {
      report({
        ...at,
        rule: 'plural-family',
        message: `The plural family "${familyKey}" has no "other" variant`,
      });
    }
    if (isFallback && !family.ordinal && !family.categories.has('one') && !(base in record)) {
      report({
        ...at,
        rule: 'fallback-plural',
        message: `The English family "${familyKey}" has neither a "one" variant nor a bare key`,
      });
    }
  }
}
