/**
 * The scheduler's fixed times of a local day: a pass at 12:00, 13:00, 15:00 and 18:00 and at the
 * workday end. Local means the OS time zone, read when each function is called; a day has 23 or
 * 25 hours when the clocks change, so the next day is found from its own midnight, never by adding
 * 24 hours.
 */
import { HOUR, startOfLocalDay } from '../support/time';

/** The hours of the fixed slots, on the hour. */
export const SLOT_HOURS = [12, 13, 15, 18] as const;

/** Hours after a local midnight that always fall on the next local day, whatever its length. */
const INTO_NEXT_DAY = 36 * HOUR;

/** The local day of `at` at the clock time `hours`:`minutes`. */
function onDayOf(at: number, hours: number, minutes: number): number {
  const date = new Date(startOfLocalDay(at));
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes).getTime();
}

/**
 * The workday end ("18:00", "09:30") on the local day of `at`. A text that is not a clock time
 * gives NaN, which no slot comparison ever picks.
 */
export function workdayEndOn(at: number, workdayEnd: string): number {
  const [hours, minutes] = workdayEnd.split(':').map(Number);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return Number.NaN;
  return onDayOf(at, hours!, minutes!);
}

/** The slots of the local day of `at`, earliest first; an end on a fixed slot appears twice. */
export function slotsOn(at: number, workdayEnd: string): number[] {
  const slots = SLOT_HOURS.map((hour) => onDayOf(at, hour, 0));
  const end = workdayEndOn(at, workdayEnd);
  if (!Number.isNaN(end)) slots.push(end);
  return slots.sort((a, b) => a - b);
}

/** The first slot strictly after `at`: later today, else the earliest of the next local day. */
export function nextSlot(at: number, workdayEnd: string): number {
  const later = slotsOn(at, workdayEnd).find((slot) => slot > at);
  if (later !== undefined) return later;
  return slotsOn(startOfLocalDay(at) + INTO_NEXT_DAY, workdayEnd)[0]!;
}
