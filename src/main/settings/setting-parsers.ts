/**
 * The parse rules the typed accessors share. Readers never fail on a stored text: each rule
 * answers a value or tells that there is none, and the accessor picks its fallback.
 */

/** Only the exact text "true" is on; "TRUE", "1" and anything else are off. */
export function isTrueText(text: string): boolean {
  return text === 'true';
}

export function booleanText(value: boolean): string {
  return value ? 'true' : 'false';
}

/**
 * A base-10 integer from the start of the text: leading white space skipped, an optional sign,
 * the digits, the rest ignored ("7.9" gives 7, "12 minutes" 12). NaN when no digits lead.
 */
export function leadingInteger(text: string): number {
  return Number.parseInt(text, 10);
}

/**
 * The whole text, surrounding white space aside, as a decimal number; "" reads 0, anything
 * unparseable NaN. Hexadecimal, octal and binary forms are not decimal and read NaN.
 */
export function wholeTextNumber(text: string): number {
  if (/^\s*[+-]?0[xob]/i.test(text)) return Number.NaN;
  return Number(text);
}

/**
 * A stored count of minutes or seconds: not a number or below 1 gives the fallback (the default,
 * not the minimum); above `max` gives `max`.
 */
export function boundedLeadingInteger(text: string, fallback: number, max: number): number {
  const value = leadingInteger(text);
  if (Number.isNaN(value) || value < 1) return fallback;
  return Math.min(value, max);
}

/** Rounds to the nearest whole number, halves up, and holds it within the bounds; NaN gives `min`. */
export function roundAndClamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export type JsonRead = { ok: true; value: unknown } | { ok: false };

export function readJson(text: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export { isRecord } from '@quarn/utils';
