import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextSlot, slotsOn, workdayEndOn } from './slots';

// Berlin: summer time begins 2026-03-29 at 02:00 (a 23-hour day) and ends 2026-10-25 at 03:00
// (a 25-hour day).
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** A local Berlin time, "YYYY-MM-DD HH:MM", as epoch ms. */
const local = (text: string): number => {
  const [day, time] = text.split(' ');
  const [year, month, date] = day!.split('-').map(Number);
  const [hours, minutes] = time!.split(':').map(Number);
  return new Date(year!, month! - 1, date, hours, minutes).getTime();
};
const shown = (at: number): string => {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
};

describe('workday end and slots', () => {
  it('puts the workday end on the local day of the time, seconds cleared', () => {
    expect(workdayEndOn(local('2026-06-10 07:15') + 42_123, '18:00')).toBe(local('2026-06-10 18:00'));
    expect(workdayEndOn(local('2026-06-10 23:59'), '09:30')).toBe(local('2026-06-10 09:30'));
  });

  it.each([
    { end: '18:00', slots: ['12:00', '13:00', '15:00', '18:00', '18:00'] },
    { end: '09:30', slots: ['09:30', '12:00', '13:00', '15:00', '18:00'] },
    { end: '16:45', slots: ['12:00', '13:00', '15:00', '16:45', '18:00'] },
  ])('with the end $end the slots are sorted: $slots', ({ end, slots }) => {
    expect(slotsOn(local('2026-06-10 08:00'), end).map((at) => shown(at).slice(11))).toEqual(slots);
  });

  it('leaves an end that is not a clock time out of the slots', () => {
    expect(slotsOn(local('2026-06-10 08:00'), 'late').map((at) => shown(at).slice(11))).toEqual([
      '12:00',
      '13:00',
      '15:00',
      '18:00',
    ]);
  });
});

describe('nextSlot under Europe/Berlin', () => {
  it.each([
    { at: '2026-06-10 08:00', end: '18:00', next: '2026-06-10 12:00' },
    { at: '2026-06-10 12:00', end: '18:00', next: '2026-06-10 13:00' },
    { at: '2026-06-10 17:59', end: '18:00', next: '2026-06-10 18:00' },
    { at: '2026-06-10 18:00', end: '18:00', next: '2026-06-11 12:00' },
    { at: '2026-06-10 23:59', end: '18:00', next: '2026-06-11 12:00' },
    { at: '2026-06-10 00:00', end: '09:30', next: '2026-06-10 09:30' },
    { at: '2026-06-10 09:30', end: '09:30', next: '2026-06-10 12:00' },
    { at: '2026-06-10 15:00', end: '09:30', next: '2026-06-10 18:00' },
    { at: '2026-06-10 18:00', end: '09:30', next: '2026-06-11 09:30' },
    { at: '2026-06-10 21:00', end: '09:30', next: '2026-06-11 09:30' },
    // The year's last day: the next local day is in the next year.
    { at: '2026-12-31 18:30', end: '18:00', next: '2027-01-01 12:00' },
    // The 23-hour day and the day before it.
    { at: '2026-03-28 18:00', end: '09:30', next: '2026-03-29 09:30' },
    { at: '2026-03-29 18:00', end: '09:30', next: '2026-03-30 09:30' },
    { at: '2026-03-29 23:59', end: '18:00', next: '2026-03-30 12:00' },
    // The 25-hour day and the day before it.
    { at: '2026-10-24 18:00', end: '09:30', next: '2026-10-25 09:30' },
    { at: '2026-10-25 18:00', end: '09:30', next: '2026-10-26 09:30' },
    { at: '2026-10-25 23:59', end: '18:00', next: '2026-10-26 12:00' },
  ])('after $at with the end $end: $next', ({ at, end, next }) => {
    expect(shown(nextSlot(local(at), end))).toBe(next);
  });

  it('never answers a slot at or before the time', () => {
    // Every quarter hour across both changes of the clocks.
    for (const start of [local('2026-03-28 00:00'), local('2026-10-24 00:00')]) {
      for (let at = start; at < start + 3 * 86_400_000; at += 900_000) {
        const next = nextSlot(at, '09:30');
        expect(next).toBeGreaterThan(at);
        expect(next - at).toBeLessThanOrEqual(17 * 3_600_000);
      }
    }
  });
});
