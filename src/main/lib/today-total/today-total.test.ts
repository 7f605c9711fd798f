import type { TimeEntryData } from '@quarn/desktop-ipc';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fetchTodayTotal,
  getTodayBounds,
  getTodaySeconds,
  summarizeTodayTotal,
  type TodayTotal,
} from './index';

beforeEach(() => {
  vi.stubEnv('TZ', 'Europe/Berlin');
  vi.useFakeTimers();
  return () => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  };
});

const ms = (iso: string) => Date.parse(iso);
const entry = (start: string, duration: number): TimeEntryData => ({
  name: '',
  project: null,
  tags: [],
  taskless: true,
  start,
  duration,
});

// 2 March 2025 in Berlin (winter time, UTC+1): 2025-03-01T23:00Z to 2025-03-02T23:00Z.
const START = new Date('2025-03-01T23:00:00.000Z');
const END = new Date('2025-03-02T22:59:59.999Z');

describe('getTodayBounds', () => {
  it.each([
    {
      now: '2025-03-02T12:00:00.000Z',
      start: '2025-03-01T23:00:00.000Z',
      end: '2025-03-02T22:59:59.999Z',
      hours: 24,
    },
    {
      now: '2025-03-30T12:00:00.000Z',
      start: '2025-03-29T23:00:00.000Z',
      end: '2025-03-30T21:59:59.999Z',
      hours: 23,
    },
    {
      now: '2025-10-26T12:00:00.000Z',
      start: '2025-10-25T22:00:00.000Z',
      end: '2025-10-26T22:59:59.999Z',
      hours: 25,
    },
    // Just before a local midnight that is still the previous day in UTC's eyes.
    {
      now: '2025-03-01T22:59:59.999Z',
      start: '2025-02-28T23:00:00.000Z',
      end: '2025-03-01T22:59:59.999Z',
      hours: 24,
    },
  ])('the local day of $now lasts $hours h', ({ now, start, end, hours }) => {
    vi.setSystemTime(new Date(now));
    const { startOfDay, endOfDay } = getTodayBounds();
    expect([startOfDay.toISOString(), endOfDay.toISOString()]).toEqual([start, end]);
    expect((endOfDay.getTime() + 1 - startOfDay.getTime()) / 3_600_000).toBe(hours);
  });
});

describe('summarizeTodayTotal', () => {
  it.each([
    {
      name: 'from 23:00 yesterday to 01:00 today',
      entries: [entry('2025-03-01T22:00:00.000Z', 7200)],
      base: 3600,
    },
    {
      name: 'from 23:30 today to 00:30 tomorrow',
      entries: [entry('2025-03-02T22:30:00.000Z', 3600)],
      base: 1800,
    },
    {
      name: 'ending exactly at the next midnight',
      entries: [entry('2025-03-02T22:00:00.000Z', 3600)],
      base: 3600,
    },
    {
      name: 'of 10 s from half a second before midnight',
      entries: [entry('2025-03-01T22:59:59.500Z', 10)],
      base: 9.5,
    },
    {
      name: 'wholly yesterday or tomorrow',
      entries: [entry('2025-03-01T20:00:00.000Z', 3600), entry('2025-03-02T23:00:00.000Z', 60)],
      base: 0,
    },
    {
      name: 'two running entries beside a finished one',
      entries: [
        entry('2025-03-02T09:00:00.000Z', 0),
        entry('2025-03-02T08:00:00.000Z', 120),
        entry('2025-03-02T10:00:00.000Z', -5),
      ],
      base: 120,
      running: ms('2025-03-02T09:00:00.000Z'),
    },
  ])('an entry $name', ({ entries, base, running = null }) => {
    expect(summarizeTodayTotal(entries, START, END)).toEqual({
      dayStartMs: START.getTime(),
      baseSeconds: base,
      runningStartMs: running,
    });
  });
});

describe('getTodaySeconds', () => {
  const today: TodayTotal = { dayStartMs: START.getTime(), baseSeconds: 9.5, runningStartMs: null };
  const yesterday: TodayTotal = {
    dayStartMs: ms('2025-02-28T23:00:00.000Z'),
    baseSeconds: 600,
    runningStartMs: null,
  };

  it.each([
    {
      name: "yesterday's total just after midnight",
      total: yesterday,
      live: null,
      now: '2025-03-01T23:00:01.000Z',
      seconds: null,
    },
    { name: 'no total', total: null, live: null, now: '2025-03-02T10:00:00.000Z', seconds: null },
    {
      name: 'no running start, fraction kept',
      total: today,
      live: null,
      now: '2025-03-02T10:00:00.000Z',
      seconds: 9.5,
    },
    { name: 'a running start of 0', total: today, live: 0, now: '2025-03-02T10:00:00.000Z', seconds: 9.5 },
    {
      name: 'a timer started at 22:00 yesterday',
      total: today,
      live: ms('2025-03-01T21:00:00.000Z'),
      now: '2025-03-02T00:00:00.000Z',
      seconds: 3609.5,
    },
    {
      name: 'a timer running 90.9 s, whole seconds',
      total: today,
      live: ms('2025-03-02T09:58:29.100Z'),
      now: '2025-03-02T10:00:00.000Z',
      seconds: 99.5,
    },
    {
      name: 'a start in the future',
      total: today,
      live: ms('2025-03-02T11:00:00.000Z'),
      now: '2025-03-02T10:00:00.000Z',
      seconds: 9.5,
    },
  ])('$name answers $seconds', ({ total, live, now, seconds }) => {
    expect(getTodaySeconds(total, live, ms(now))).toBe(seconds);
  });
});

describe('fetchTodayTotal', () => {
  it("asks for today's exact range with taskless entries and sums the answer", async () => {
    vi.setSystemTime(new Date('2025-03-30T08:00:00.000Z'));
    const fetchTimeEntryData = vi
      .fn()
      .mockResolvedValue([entry('2025-03-29T22:30:00.000Z', 3600), entry('2025-03-30T07:00:00.000Z', -1)]);
    await expect(fetchTodayTotal({ fetchTimeEntryData })).resolves.toEqual({
      dayStartMs: ms('2025-03-29T23:00:00.000Z'),
      baseSeconds: 1800,
      runningStartMs: ms('2025-03-30T07:00:00.000Z'),
    });
    expect(fetchTimeEntryData).toHaveBeenCalledWith({
      startDate: '2025-03-29T23:00:00.000Z',
      endDate: '2025-03-30T21:59:59.999Z',
      includeTaskless: true,
      exactDateRange: true,
    });
  });

  it("rejects with the data service's error", async () => {
    const failure = new Error('Request timeout');
    await expect(fetchTodayTotal({ fetchTimeEntryData: () => Promise.reject(failure) })).rejects.toBe(
      failure,
    );
  });
});
