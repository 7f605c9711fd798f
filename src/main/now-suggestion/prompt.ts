/**
 * A right-now suggestion as the web app offers it, checked and clipped before anything shows it.
 * The page renders the whole record; the main process reads only its id, when the work began
 * (`since`, `maxAgeMs`) and the menu-bar texts (`trayLabel`, `trayTitle`).
 *
 * An offer that is not an object, misses a required field or has a required text of another type
 * is rejected as a whole; so is an id longer than `MAX_TEXT`, since the answer must name the offer
 * exactly. Every other text longer than `MAX_TEXT` is cut, and of the tags and options only the
 * first `MAX_ITEMS` are looked at, the unusable ones among them dropped.
 */
import { isRecord } from '@quarn/utils';

/** Longest text, in UTF-16 code units. */
export const MAX_TEXT = 500;
/** Longest list of tags or options. */
export const MAX_ITEMS = 8;

const ELLIPSIS = '…';
const COLOUR = /^#[0-9a-f]{3,8}$/i;

export interface NowSuggestionOption {
  title: string;
  color: string | null;
}

export interface NowSuggestionPrompt {
  id: string;
  eyebrow: string;
  elapsed: string;
  title: string;
  color: string | null;
  description: string;
  source: string;
  tags: string[];
  reason: string;
  confirmLabel: string;
  changeLabel: string;
  notWorkLabel: string;
  changeEyebrow: string;
  options: NowSuggestionOption[];
  trayTitle: string;
  dismissLabel?: string;
  /** When the work on offer began, epoch ms. */
  since?: number;
  /** The longest time the menu-bar count may show, ms. */
  maxAgeMs?: number;
  trayLabel?: string;
}

/** The required texts, and whether each must have something in it. */
const REQUIRED_TEXTS = {
  eyebrow: false,
  elapsed: false,
  title: true,
  description: false,
  source: false,
  reason: false,
  confirmLabel: true,
  changeLabel: false,
  notWorkLabel: false,
  changeEyebrow: false,
  trayTitle: false,
} as const satisfies Partial<Record<keyof NowSuggestionPrompt, boolean>>;

type RequiredText = keyof typeof REQUIRED_TEXTS;

/** A text cut to `max` units in all, the last of them "…", when it is longer. */
export function clipText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}${ELLIPSIS}` : text;
}

const clip = (text: string): string => clipText(text, MAX_TEXT);

/** "#" and 3 to 8 hexadecimal digits, or null. */
function colourOf(value: unknown): string | null {
  return typeof value === 'string' && COLOUR.test(value) ? value : null;
}

/** The first entries of a list that are usable; anything but a list gives none. */
function firstItems<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, MAX_ITEMS).flatMap((item: unknown) => {
    const usable = read(item);
    return usable === null ? [] : [usable];
  });
}

function optionOf(item: unknown): NowSuggestionOption | null {
  if (!isRecord(item) || typeof item.title !== 'string' || item.title === '') return null;
  return { title: clip(item.title), color: colourOf(item.color) };
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The offer as the panel shows it, or null when it is rejected. */
export function parsePrompt(value: unknown): NowSuggestionPrompt | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (typeof id !== 'string' || id.length > MAX_TEXT) return null;
  const texts: Partial<Record<RequiredText, string>> = {};
  for (const [field, needsContent] of Object.entries(REQUIRED_TEXTS) as Array<[RequiredText, boolean]>) {
    const text = value[field];
    if (typeof text !== 'string' || (needsContent && text === '')) return null;
    texts[field] = clip(text);
  }
  const prompt: NowSuggestionPrompt = {
    id,
    ...(texts as Record<RequiredText, string>),
    color: colourOf(value.color),
    tags: firstItems(value.tags, (tag) => (typeof tag === 'string' ? clip(tag) : null)),
    options: firstItems(value.options, optionOf),
  };
  if (typeof value.dismissLabel === 'string' && value.dismissLabel !== '') {
    prompt.dismissLabel = clip(value.dismissLabel);
  }
  if (isFiniteNumber(value.since)) prompt.since = value.since;
  if (isFiniteNumber(value.maxAgeMs) && value.maxAgeMs > 0) prompt.maxAgeMs = value.maxAgeMs;
  if (typeof value.trayLabel === 'string' && value.trayLabel !== '') prompt.trayLabel = clip(value.trayLabel);
  return prompt;
}
