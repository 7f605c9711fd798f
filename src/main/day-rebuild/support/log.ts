/**
 * Log lines of the day rebuild: one scope (a source id, "collect", "day", …) and one sentence,
 * through the process-wide logger. Paths under the home folder are shortened to "~".
 */
import os from 'node:os';
import { createLogger, formatNonError } from '../../lib/logger';

export function debug(scope: string, text: string): void {
  createLogger(scope).debug(text);
}

export function info(scope: string, text: string): void {
  createLogger(scope).info(text);
}

export function warn(scope: string, text: string, error?: unknown): void {
  if (error === undefined) createLogger(scope).warn(text);
  else createLogger(scope).warn(text, error);
}

/** An error line: the sentence, then the error as the logger shows it. */
export function fail(scope: string, text: string, error?: unknown): void {
  if (error === undefined) createLogger(scope).error(text);
  else createLogger(scope).error(text, error);
}

/** A short label of a failure for a state record or a log line: "TimeoutError: …", or the message. */
export function errorLabel(error: unknown): string {
  if (!(error instanceof Error)) return formatNonError(error);
  const name = error.name && error.name !== 'Error' ? error.name : '';
  if (!error.message) return name || 'Error';
  return name ? `${name}: ${error.message}` : error.message;
}

/** The whole text of a failure for a report: its stack, or label, and each cause after it. */
export function detailOf(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== undefined && !seen.has(current)) {
    seen.add(current);
    parts.push(current instanceof Error ? (current.stack ?? errorLabel(current)) : formatNonError(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join('\nCaused by: ');
}

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with the home folder written as "~" wherever it or a path under it appears. */
export function tidyPath(text: string): string {
  const home = os.homedir().replace(/[\\/]+$/, '');
  // A home folder at a drive's or the file system's root would shorten every path.
  if (!home || /^[A-Za-z]:$/.test(home)) return text;
  // The home folder ends where a path separator, a blank, a quote or the text's end follows.
  return text.replace(new RegExp(`${escapeForPattern(home)}(?=$|[\\\\/\\s'"):,;])`, 'g'), '~');
}
