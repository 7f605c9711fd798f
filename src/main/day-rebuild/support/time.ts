/**
 * Time for the day rebuild. Local means the OS time zone: a local day runs from one local
 * midnight to the next, so it has 23 or 25 hours on the days the clocks change. Every function
 * reads the zone when it is called.
 */

export const MIN = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
/** A minute whose input is at least this long ago counts as away. */
export const AWAY_MS = 5 * MIN;
/** Local days before the drafted day that a run's context reaches back. */
export const CONTEXT_DAYS = 6;

export interface Window {
  start: number;
  end: number;
}

export interface RunWindows {
  /** The previous local day: the period drafted. */
  timeline: Window;
  /** The longer period that sources read for hints. */
  context: Window;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(at: number): string {
  const date = new Date(at);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local clock time, "HH:MM". */
export function localTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local day for log lines: weekday, day and month, "Tue 3 Mar". */
export function localShortDay(at: number): string {
  const date = new Date(at);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** The local time with its offset from UTC, "YYYY-MM-DDTHH:MM:SS+HH:MM". */
export function localIso(at: number): string {
  const date = new Date(at);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return `${localDay(at)}T${localTime(at)}:${two(date.getSeconds())}${zone}`;
}

/** The start of the local day `days` days after that of `at` (before it when negative). */
export function startOfLocalDayAfter(at: number, days: number): number {
  const date = new Date(at);
  // The Date constructor moves a midnight the clocks skip to the first time the day has.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** The first moment of the local day of `at`. */
export function startOfLocalDay(at: number): number {
  return startOfLocalDayAfter(at, 0);
}

/** The start of the local day before that of `at`. */
export function yesterdayOf(at: number): number {
  return startOfLocalDayAfter(at, -1);
}

/**
 * A run's periods at `at`: the timeline is the previous local day; the context reaches from the
 * start of the local day `CONTEXT_DAYS` days before the timeline's to `at`.
 */
export function windows(at: number): RunWindows {
  const timeline = { start: yesterdayOf(at), end: startOfLocalDay(at) };
  return { timeline, context: { start: startOfLocalDayAfter(at, -1 - CONTEXT_DAYS), end: at } };
}

/** A length as short text: "45 s", "12 min", "2 h", "1 h 5 min"; rounded down, never negative. */
export function duration(ms: number): string {
  const safe = Number.isFinite(ms) ? Math.max(0, ms) : 0;
  if (safe < MIN) return `${Math.floor(safe / 1000)} s`;
  const minutes = Math.floor(safe / MIN);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
