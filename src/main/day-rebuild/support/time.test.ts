import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DAY,
  duration,
  HOUR,
  localDay,
  localIso,
  localTime,
  MIN,
  sleep,
  startOfLocalDay,
  windows,
  yesterdayOf,
} from './time';

// Berlin: summer time begins 2026-03-29 at 02:00 (a 23-hour day) and ends 2026-10-25 at 03:00
// (a 25-hour day).
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

const utc = (text: string) => Date.parse(text);

describe('local days under Europe/Berlin', () => {
  it.each([
    { name: 'a winter midday', at: '2026-01-15T11:00:00Z', day: '2026-01-15', start: '2026-01-14T23:00:00Z' },
    {
      name: 'local midnight itself',
      at: '2026-01-14T23:00:00Z',
      day: '2026-01-15',
      start: '2026-01-14T23:00:00Z',
    },
    {
      name: 'the last millisecond before it',
      at: '2026-01-14T22:59:59.999Z',
      day: '2026-01-14',
      start: '2026-01-13T23:00:00Z',
    },
    {
      name: 'the spring day, before the change',
      at: '2026-03-29T00:30:00Z',
      day: '2026-03-29',
      start: '2026-03-28T23:00:00Z',
    },
    {
      name: 'the spring day, after the change',
      at: '2026-03-29T21:59:59Z',
      day: '2026-03-29',
      start: '2026-03-28T23:00:00Z',
    },
    {
      name: 'the day after spring',
      at: '2026-03-29T22:00:00Z',
      day: '2026-03-30',
      start: '2026-03-29T22:00:00Z',
    },
    {
      name: 'the autumn day, the first 02:30',
      at: '2026-10-25T00:30:00Z',
      day: '2026-10-25',
      start: '2026-10-24T22:00:00Z',
    },
    {
      name: 'the autumn day, the second 02:30',
      at: '2026-10-25T01:30:00Z',
      day: '2026-10-25',
      start: '2026-10-24T22:00:00Z',
    },
    { name: 'new year', at: '2025-12-31T23:00:00Z', day: '2026-01-01', start: '2025-12-31T23:00:00Z' },
  ])('$name', ({ at, day, start }) => {
    expect(localDay(utc(at))).toBe(day);
    expect(startOfLocalDay(utc(at))).toBe(utc(start));
  });

  it.each([
    {
      name: 'the day after the spring change: 23 hours',
      at: '2026-03-30T10:00:00Z',
      yesterday: '2026-03-28T23:00:00Z',
      length: 23 * HOUR,
      contextDay: '2026-03-23',
    },
    {
      name: 'the day after the autumn change: 25 hours',
      at: '2026-10-26T10:00:00Z',
      yesterday: '2026-10-24T22:00:00Z',
      length: 25 * HOUR,
      contextDay: '2026-10-19',
    },
    {
      name: 'an ordinary day: 24 hours',
      at: '2026-06-10T10:00:00Z',
      yesterday: '2026-06-08T22:00:00Z',
      length: DAY,
      contextDay: '2026-06-03',
    },
    {
      name: 'at local midnight the day before is yesterday',
      at: '2026-03-01T23:00:00Z',
      yesterday: '2026-02-28T23:00:00Z',
      length: DAY,
      contextDay: '2026-02-23',
    },
  ])('yesterdayOf and the timeline: $name', ({ at, yesterday, length, contextDay }) => {
    expect(yesterdayOf(utc(at))).toBe(utc(yesterday));
    const { timeline, context } = windows(utc(at));
    expect(timeline).toEqual({ start: utc(yesterday), end: startOfLocalDay(utc(at)) });
    expect(timeline.end - timeline.start).toBe(length);
    // The context holds the timeline: from a local midnight a week before today up to now.
    expect(context.end).toBe(utc(at));
    expect(startOfLocalDay(context.start)).toBe(context.start);
    expect(localDay(context.start)).toBe(contextDay);
  });

  it('windows across the spring change keep whole local days', () => {
    const { context } = windows(utc('2026-04-02T08:00:00Z'));
    expect(localDay(context.start)).toBe('2026-03-26');
    // 7 local days, one of them 23 hours long, then today up to 10:00 local.
    expect(context.end - context.start).toBe(7 * DAY - HOUR + 10 * HOUR);
  });

  it.each([
    { at: '2026-03-29T00:59:00Z', time: '01:59', iso: '2026-03-29T01:59:00+01:00' },
    { at: '2026-03-29T01:00:00Z', time: '03:00', iso: '2026-03-29T03:00:00+02:00' },
    { at: '2026-10-25T00:30:05Z', time: '02:30', iso: '2026-10-25T02:30:05+02:00' },
    { at: '2026-10-25T01:30:05Z', time: '02:30', iso: '2026-10-25T02:30:05+01:00' },
    { at: '2026-07-01T22:00:00Z', time: '00:00', iso: '2026-07-02T00:00:00+02:00' },
  ])('local clock at $at', ({ at, time, iso }) => {
    expect(localTime(utc(at))).toBe(time);
    expect(localIso(utc(at))).toBe(iso);
    expect(Date.parse(localIso(utc(at)))).toBe(utc(at));
  });
});

describe('duration', () => {
  it.each([
    [0, '0 s'],
    [999, '0 s'],
    [45_000, '45 s'],
    [MIN - 1, '59 s'],
    [MIN, '1 min'],
    [59 * MIN + 59_999, '59 min'],
    [HOUR, '1 h'],
    [HOUR + 5 * MIN + 30_000, '1 h 5 min'],
    [26 * HOUR, '26 h'],
    [-5_000, '0 s'],
    [Number.NaN, '0 s'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

it('sleep waits on the runtime clock', async () => {
  vi.useFakeTimers();
  let done = false;
  const slept = sleep(1_000).then(() => (done = true));
  await vi.advanceTimersByTimeAsync(999);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await slept;
  expect(done).toBe(true);
});
