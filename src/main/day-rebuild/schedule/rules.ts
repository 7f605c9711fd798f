/**
 * The scheduler's time rules, pure: when the workday is over, when the midday notice may go out,
 * when an OS notice is still timely, which notice a day may get, which day a morning notice is
 * about, and whether the daily run or a slice of today is due. All times are epoch ms read in the
 * OS time zone; weekdays come from the one working-day test the reminders use.
 */
import { isActiveWeekday, type WeekdayFlags } from '../../lib/notices';
import type { DayRun, DayStatus, NoticeKind, NoticeMark } from '../records';
import { HOUR, localDay, MIN, startOfLocalDay } from '../support/time';
import { slotsOn, workdayEndOn } from './slots';

/** The first hour of the midday notice's window. */
export const MIDDAY_HOUR = 13;
/** The midday window ends before this hour. */
export const MIDDAY_UNTIL_HOUR = 15;
/** A midday notice waits this long after a morning notice. */
export const MIDDAY_AFTER_MORNING = 30 * MIN;
/** A slice is due this long after the previous one. */
export const SLICE_GAP = 30 * MIN;
/** OS notices other than the morning one go out until the workday end plus this. */
export const EVENING_OS_NOTICE_GAP = HOUR;
/** No daily run or scheduled slice before this local hour. */
export const FIRST_HOUR = 6;
/** Whole-day tries of one day. */
export const MAX_ATTEMPTS = 3;
/** Statuses of yesterday that mean its daily run is done. */
export const ANSWERED: readonly DayStatus[] = ['accepted', 'declined', 'empty', 'pending', 'submitting'];
/** Statuses that stop the morning notice's look-back: a later day was drafted. */
export const DRAFTED: readonly DayStatus[] = ['accepted', 'declined', 'pending', 'submitting'];
/** Days the morning notice looks back, yesterday first. */
export const MORNING_LOOKBACK_DAYS = 7;

export type { NoticeKind };

/** `at` is at or after the workday end of its local day. */
export function workdayOver(at: number, workdayEnd: string): boolean {
  return at >= workdayEndOn(at, workdayEnd);
}

/** The local hour of `at` lies in the midday window. */
export function middayDue(at: number): boolean {
  const hour = new Date(at).getHours();
  return hour >= MIDDAY_HOUR && hour < MIDDAY_UNTIL_HOUR;
}

/**
 * Whether an OS notice of `kind` may still be posted at `at`: only on a working day, and, but
 * for the morning notice, until an hour after the workday end.
 */
export function osNoticeTimely(
  kind: NoticeKind,
  at: number,
  workdayEnd: string,
  workdays: WeekdayFlags,
): boolean {
  if (!isActiveWeekday(workdays, at)) return false;
  return kind === 'morning' || at < workdayEndOn(at, workdayEnd) + EVENING_OS_NOTICE_GAP;
}

/**
 * Whether a morning or evening notice may go out for `day`: none was sent for it yet, or this is
 * the morning after an evening notice that went unclicked.
 */
export function shouldNotify(
  notified: readonly NoticeMark[],
  day: string,
  kind: NoticeMark['kind'],
): boolean {
  const mark = notified.find((entry) => entry.day === day);
  if (mark === undefined) return true;
  return kind === 'morning' && mark.kind === 'evening' && !mark.clicked;
}

/** The local day `days` days before that of `at`. */
function dayBefore(at: number, days: number): string {
  const date = new Date(startOfLocalDay(at));
  return localDay(new Date(date.getFullYear(), date.getMonth(), date.getDate() - days).getTime());
}

/**
 * The day a morning notice at `at` is about: walking back from yesterday, the first day with open
 * drafts; nothing once a drafted day comes first, or after `days` days.
 */
export function morningNoticeDay(
  at: number,
  open: readonly { day: string }[],
  statusOf: (day: string) => DayStatus | undefined,
  days: number = MORNING_LOOKBACK_DAYS,
): string | undefined {
  const openDays = new Set(open.map((entry) => entry.day));
  for (let back = 1; back <= days; back += 1) {
    const day = dayBefore(at, back);
    if (openDays.has(day)) return day;
    const status = statusOf(day);
    if (status !== undefined && DRAFTED.includes(status)) return undefined;
  }
  return undefined;
}

export interface DailyRunInput {
  /** Auto mode's setting. */
  enabled: boolean;
  /** The smart-tracking flag and the AI permission. */
  allowed: boolean;
  /** A project list is stored. */
  setupDone: boolean;
  yesterday: Pick<DayRun, 'status' | 'attempts'> | undefined;
  /** Slices drafted yesterday up to a time before today's start, and the rest is owed. */
  tail: boolean;
  /** The local hour; 6 for a run the user asked for. */
  hour: number;
}

/** Whether the daily run of yesterday is due. */
export function shouldRunDaily(input: DailyRunInput): boolean {
  const { yesterday } = input;
  if (!input.enabled || !input.allowed || !input.setupDone || input.hour < FIRST_HOUR) return false;
  if (yesterday && !input.tail && ANSWERED.includes(yesterday.status)) return false;
  return (yesterday?.attempts ?? 0) < MAX_ATTEMPTS;
}

/**
 * Whether a slice of today is due at `at`, the previous slice having run at `since` (local
 * midnight when none ran): half an hour went by, or a slot passed in between.
 */
export function sliceDue(at: number, since: number, workdayEnd: string): boolean {
  if (at - since >= SLICE_GAP) return true;
  return slotsOn(at, workdayEnd).some((slot) => slot > since && slot <= at);
}
