/**
 * The time the user tracked today: the finished entries clipped to the local calendar day, and
 * the running entry's start kept apart so that the display adds its seconds live. A total from
 * another day is never answered as today's.
 */
import type { TimeEntryData, TimeEntryDataParams } from '@quarn/desktop-ipc';

export interface TodayBounds {
  /** Today at 00:00:00.000 local time. */
  startOfDay: Date;
  /** Today at 23:59:59.999 local time. */
  endOfDay: Date;
}

export interface TodayTotal {
  /** Local midnight at the start of the summarized day, epoch ms. */
  dayStartMs: number;
  /** The finished entries' seconds inside that day, fraction kept. */
  baseSeconds: number;
  /** Start of the first running entry of the list, epoch ms; null when none runs. */
  runningStartMs: number | null;
}

/** What the total asks of the time-entry data service. */
export interface TimeEntrySource {
  fetchTimeEntryData(params: TimeEntryDataParams): Promise<TimeEntryData[]>;
}

function localMidnightOf(ms: number): Date {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The local day of the current time; a daylight-saving day has its true length. */
export function getTodayBounds(): TodayBounds {
  const startOfDay = localMidnightOf(Date.now());
  const endOfDay = new Date(startOfDay);
  endOfDay.setHours(23, 59, 59, 999);
  return { startOfDay, endOfDay };
}

export function summarizeTodayTotal(
  entries: readonly TimeEntryData[],
  startOfDay: Date,
  endOfDay: Date,
): TodayTotal {
  const dayStartMs = startOfDay.getTime();
  // The day ends at the next local midnight, exclusive.
  const dayEndMs = endOfDay.getTime() + 1;
  let baseSeconds = 0;
  let runningStartMs: number | null = null;
  for (const entry of entries) {
    const startMs = Date.parse(entry.start);
    if (entry.duration <= 0) {
      if (runningStartMs === null) runningStartMs = startMs;
      continue;
    }
    const overlapMs = Math.min(startMs + entry.duration * 1000, dayEndMs) - Math.max(startMs, dayStartMs);
    if (overlapMs > 0) baseSeconds += overlapMs / 1000;
  }
  return { dayStartMs, baseSeconds, runningStartMs };
}

/**
 * Today's seconds at `nowMs`, the running timer's included; null when the total is missing or
 * belongs to another day.
 */
export function getTodaySeconds(
  total: TodayTotal | null,
  liveStartMs: number | null,
  nowMs: number,
): number | null {
  const midnightMs = localMidnightOf(nowMs).getTime();
  if (!total || total.dayStartMs !== midnightMs) return null;
  const liveSeconds = liveStartMs
    ? Math.max(0, Math.floor((nowMs - Math.max(liveStartMs, midnightMs)) / 1000))
    : 0;
  return total.baseSeconds + liveSeconds;
}

/** Asks for today's entries and sums them; a failed request rejects with the service's error. */
export async function fetchTodayTotal(source: TimeEntrySource): Promise<TodayTotal> {
  const { startOfDay, endOfDay } = getTodayBounds();
  const entries = await source.fetchTimeEntryData({
    startDate: startOfDay.toISOString(),
    endDate: endOfDay.toISOString(),
    includeTaskless: true,
    exactDateRange: true,
  });
  return summarizeTodayTotal(entries, startOfDay, endOfDay);
}
