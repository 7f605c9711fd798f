import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayStatus, NoticeMark } from '../records';
import {
  type DailyRunInput,
  middayDue,
  morningNoticeDay,
  osNoticeTimely,
  shouldNotify,
  shouldRunDaily,
  sliceDue,
  workdayOver,
} from './rules';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** A local Berlin time, "YYYY-MM-DD HH:MM", as epoch ms. */
const local = (text: string): number => {
  const [day, time = '00:00'] = text.split(' ');
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(year!, month! - 1, date, hours, minutes).getTime();
};

// 2026-06-10 is a Wednesday, 2026-06-13 a Saturday.
const WEEK = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false };

describe('workday and midday', () => {
  it.each([
    ['2026-06-10 17:59', '18:00', false],
    ['2026-06-10 18:00', '18:00', true],
    ['2026-06-10 09:30', '09:30', true],
    ['2026-06-10 09:29', '09:30', false],
    ['2026-06-10 00:10', '09:30', false],
  ])('at %s with the end %s the workday is over: %s', (at, end, over) => {
    expect(workdayOver(local(at), end)).toBe(over);
  });

  it.each([
    ['2026-06-10 12:59', false],
    ['2026-06-10 13:00', true],
    ['2026-06-10 14:59', true],
    ['2026-06-10 15:00', false],
    // The 23-hour day: local hours, not hours since midnight.
    ['2026-03-29 13:30', true],
  ])('at %s the midday window is open: %s', (at, due) => {
    expect(middayDue(local(at))).toBe(due);
  });
});

describe('osNoticeTimely', () => {
  it.each([
    ['evening', '2026-06-10 10:29', '09:30', WEEK, true],
    ['evening', '2026-06-10 10:30', '09:30', WEEK, false],
    ['midday', '2026-06-10 13:00', '18:00', WEEK, true],
    ['morning', '2026-06-10 23:00', '09:30', WEEK, true],
    ['morning', '2026-06-13 08:00', '18:00', WEEK, false],
    // A stored map without "sat": Saturday is a day off.
    ['morning', '2026-06-13 08:00', '18:00', { mon: true, sun: true }, false],
    ['evening', '2026-06-13 18:30', '18:00', { ...WEEK, sat: true }, true],
  ] as const)('a %s notice at %s (end %s) is timely: %s', (kind, at, end, days, timely) => {
    expect(osNoticeTimely(kind, local(at), end, days)).toBe(timely);
  });
});

describe('shouldNotify', () => {
  const mark = (day: string, kind: NoticeMark['kind'], clicked = false): NoticeMark => ({
    day,
    kind,
    clicked,
  });
  it.each([
    ['no mark for the day', [mark('2026-06-08', 'evening')], 'evening', true],
    ['an evening notice already', [mark('2026-06-09', 'evening')], 'evening', false],
    ['morning after an unclicked evening', [mark('2026-06-09', 'evening')], 'morning', true],
    ['morning after a clicked evening', [mark('2026-06-09', 'evening', true)], 'morning', false],
    ['a second morning', [mark('2026-06-09', 'morning')], 'morning', false],
    ['evening after a morning', [mark('2026-06-09', 'morning')], 'evening', false],
  ] as const)('%s', (_, notified, kind, expected) => {
    expect(shouldNotify(notified, '2026-06-09', kind)).toBe(expected);
  });
});

describe('morningNoticeDay', () => {
  const at = local('2026-06-10 08:00');
  const statuses =
    (map: Record<string, DayStatus>) =>
    (day: string): DayStatus | undefined =>
      map[day];

  it.each([
    ['yesterday open', ['2026-06-09'], {}, 7, '2026-06-09'],
    ['yesterday accepted, the day before open', ['2026-06-08'], { '2026-06-09': 'accepted' }, 7, undefined],
    ['yesterday without a run, the day before open', ['2026-06-08'], {}, 7, '2026-06-08'],
    [
      'yesterday failed or empty is passed over',
      ['2026-06-07'],
      { '2026-06-09': 'failed', '2026-06-08': 'empty' },
      7,
      '2026-06-07',
    ],
    ['seven days back is reached', ['2026-06-03'], {}, 7, '2026-06-03'],
    ['eight days back is never brought up', ['2026-06-02'], {}, 7, undefined],
    ['a look-back of one day', ['2026-06-08'], {}, 1, undefined],
  ] as const)('%s', (_, open, map, days, expected) => {
    expect(
      morningNoticeDay(
        at,
        open.map((day) => ({ day })),
        statuses(map),
        days,
      ),
    ).toBe(expected);
  });

  it('walks back over the day the clocks change by local days', () => {
    expect(morningNoticeDay(local('2026-03-30 07:00'), [{ day: '2026-03-28' }], () => undefined)).toBe(
      '2026-03-28',
    );
    expect(morningNoticeDay(local('2026-10-26 07:00'), [{ day: '2026-10-25' }], () => undefined)).toBe(
      '2026-10-25',
    );
  });
});

describe('shouldRunDaily', () => {
  const base: DailyRunInput = {
    enabled: true,
    allowed: true,
    setupDone: true,
    yesterday: undefined,
    tail: false,
    hour: 8,
  };
  it.each<[string, Partial<DailyRunInput>, boolean]>([
    ['no run of yesterday', {}, true],
    ['auto mode off', { enabled: false }, false],
    ['not allowed', { allowed: false }, false],
    ['setup not done', { setupDone: false }, false],
    ['05:59', { hour: 5 }, false],
    ['a manual run counts as 06:00', { hour: 6 }, true],
    ['yesterday empty, no tail', { yesterday: { status: 'empty', attempts: 0 } }, false],
    ['yesterday accepted, no tail', { yesterday: { status: 'accepted', attempts: 0 } }, false],
    [
      'yesterday pending with a tail owed',
      { yesterday: { status: 'pending', attempts: 0 }, tail: true },
      true,
    ],
    ['yesterday failed twice', { yesterday: { status: 'failed', attempts: 2 } }, true],
    ['yesterday with 3 attempts', { yesterday: { status: 'failed', attempts: 3 } }, false],
    ['3 attempts even with a tail', { yesterday: { status: 'pending', attempts: 3 }, tail: true }, false],
    ['yesterday left running', { yesterday: { status: 'running', attempts: 1 } }, true],
  ])('%s: %s', (_, input, expected) => {
    expect(shouldRunDaily({ ...base, ...input })).toBe(expected);
  });
});

describe('sliceDue', () => {
  it.each([
    ['a slice at 11:50, at 12:05: the 12:00 slot passed', '11:50', '12:05', '18:00', true],
    ['a slice at 12:01, at 12:20', '12:01', '12:20', '18:00', false],
    ['a slice at 12:01, at 12:31', '12:01', '12:31', '18:00', true],
    ['a slice at 12:00 exactly, at 12:29: that slot is not after it', '12:00', '12:29', '18:00', false],
    ['a slice at 09:10, at 09:30 with the workday end 09:30', '09:10', '09:30', '09:30', true],
    ['a slice at 09:10, at 09:30 with the end 18:00', '09:10', '09:30', '18:00', false],
  ])('%s: %s', (_, since, at, end, due) => {
    expect(sliceDue(local(`2026-06-10 ${at}`), local(`2026-06-10 ${since}`), end)).toBe(due);
  });

  it('counts from local midnight when no slice ran, on the 23-hour day too', () => {
    expect(sliceDue(local('2026-03-29 00:20'), local('2026-03-29'), '18:00')).toBe(false);
    expect(sliceDue(local('2026-03-29 03:31'), local('2026-03-29'), '18:00')).toBe(true);
  });
});
