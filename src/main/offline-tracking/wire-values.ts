/**
 * Reading the texts of requests, answers and queued rows: JSON bodies that may be empty or
 * broken, and times as ISO text.
 */

/** JSON text as a value; empty or unreadable text is none. */
export function readJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export { isRecord } from '@quarn/utils';

/** A time text as milliseconds; none when missing or unreadable. */
export function timeOf(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

export const iso = (ms: number): string => new Date(ms).toISOString();
