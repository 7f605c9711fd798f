import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setEnvironmentOverride, type Platform } from '../../../shared/utils/environment';
import type { PowerLog } from '../sources/power-log';
import { MIN } from '../support/time';
import type { Action } from '../sources/contract';
import {
  buildLayer1,
  clipUnobserved,
  merge,
  tidy,
  unobservedOf,
  unobservedProps,
  type PresenceBar,
} from './presence';

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/** A clock time on Tuesday 2026-03-10 in Berlin (UTC+1 in March before the change). */
const T = (clock: string): number => Date.parse(`2026-03-10T${clock}+01:00`);
const S = 1000;
const DAY_WINDOW = { start: T('00:00:00'), end: Date.parse('2026-03-11T00:00:00+01:00') };

const bar = (sure: PresenceBar['sure'], from: number, to: number): PresenceBar => ({
  start: from,
  end: to,
  sure,
});
const log = (over: Partial<PowerLog>): PowerLog => ({
  screen: [],
  input: [],
  holds: [],
  displaySleepMs: 10 * MIN,
  ...over,
});
const span = (from: string, to: string) => ({ start: T(from), end: T(to) });
const shown = (bars: readonly PresenceBar[]) =>
  bars.map(
    (b) =>
      `${b.sure} ${new Date(b.start).toISOString().slice(11, 19)}-${new Date(b.end).toISOString().slice(11, 19)}`,
  );

describe('tidy', () => {
  it.each([
    {
      name: 'a 40 s bar 20 s from two bars takes the kind of the longer one',
      pieces: [bar('call', 0, 300 * S), bar('input', 320 * S, 360 * S), bar('screen', 380 * S, 800 * S)],
      bars: [bar('call', 0, 300 * S), bar('screen', 320 * S, 800 * S)],
    },
    {
      name: 'at equal length the earlier host wins',
      pieces: [bar('call', 0, 300 * S), bar('input', 320 * S, 360 * S), bar('screen', 380 * S, 680 * S)],
      bars: [bar('call', 0, 360 * S), bar('screen', 380 * S, 680 * S)],
    },
    {
      name: 'a 40 s bar with no bar within a minute is dropped',
      pieces: [bar('screen', 0, 300 * S), bar('input', 400 * S, 440 * S), bar('screen', 540 * S, 900 * S)],
      bars: [bar('screen', 0, 300 * S), bar('screen', 540 * S, 900 * S)],
    },
    {
      name: 'a short bar with a host on one side only joins it',
      pieces: [bar('input', 0, 300 * S), bar('call', 330 * S, 350 * S), bar('screen', 500 * S, 900 * S)],
      bars: [bar('input', 0, 350 * S), bar('screen', 500 * S, 900 * S)],
    },
    {
      name: 'two input bars 50 s apart become one',
      pieces: [bar('input', 0, 120 * S), bar('input', 170 * S, 290 * S)],
      bars: [bar('input', 0, 290 * S)],
    },
    {
      name: 'two input bars 70 s apart stay two',
      pieces: [bar('input', 0, 120 * S), bar('input', 190 * S, 310 * S)],
      bars: [bar('input', 0, 120 * S), bar('input', 190 * S, 310 * S)],
    },
    {
      name: 'short pieces of one kind merged first count as one long bar',
      pieces: [bar('screen', 0, 40 * S), bar('screen', 50 * S, 90 * S)],
      bars: [bar('screen', 0, 90 * S)],
    },
    { name: 'a lone short bar leaves nothing', pieces: [bar('input', 0, 59 * S)], bars: [] },
  ])('$name', ({ pieces, bars }) => {
    expect(tidy(pieces)).toEqual(bars);
  });

  it('merge joins only pieces of the kind of the last one kept, and never changes its input', () => {
    const pieces = [bar('input', 0, 60 * S), bar('call', 60 * S, 70 * S), bar('input', 70 * S, 200 * S)];
    const copy = structuredClone(pieces);
    expect(merge(pieces)).toEqual(pieces);
    expect(tidy(pieces)).toEqual([bar('input', 0, 200 * S)]);
    expect(pieces).toEqual(copy);
  });
});

describe('buildLayer1', () => {
  it.each([
    {
      name: 'a microphone hold while typing shows as input, not as a call',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '10:00')],
        holds: [{ ...span('09:00', '10:00'), app: 'Meet', why: 'mic' }],
      }),
      bars: ['input 08:00:00-09:00:00'],
      holds: [{ ...span('09:00', '10:00'), app: 'Meet', why: 'mic' }],
    },
    {
      name: 'a hold without input on screen-on time is a call',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '09:30')],
        holds: [{ ...span('09:30', '11:00'), app: 'Meet', why: 'mic' }],
      }),
      bars: ['input 08:00:00-08:30:00', 'call 08:30:00-09:00:00'],
      holds: [{ ...span('09:30', '10:00'), app: 'Meet', why: 'mic' }],
    },
    {
      name: 'a hold while the screen is off shows nothing',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '10:00')],
        holds: [{ ...span('11:00', '12:00'), app: 'Meet', why: 'mic' }],
      }),
      bars: ['input 08:00:00-09:00:00'],
      holds: [],
    },
    {
      name: 'the display-sleep tail is no screen time but still bounds input and calls',
      log: log({
        screen: [{ ...span('09:00', '10:00'), idleEnd: true }],
        input: [span('09:00', '09:20')],
        holds: [{ ...span('09:45', '10:00'), app: 'Zoom', why: 'awake' }],
      }),
      bars: ['input 08:00:00-08:20:00', 'screen 08:20:00-08:45:00', 'call 08:45:00-09:00:00'],
      holds: [{ ...span('09:45', '10:00'), app: 'Zoom', why: 'awake' }],
    },
    {
      name: 'a span that slept after idle time lights only up to the display-sleep time before its end',
      log: log({ screen: [{ ...span('09:00', '10:00'), idleEnd: true }, span('11:00', '11:30')] }),
      bars: ['screen 08:00:00-08:50:00', 'screen 10:00:00-10:30:00'],
      holds: [],
    },
    {
      name: 'a screen span shorter than the display-sleep time that slept lights nothing',
      log: log({ screen: [{ ...span('09:00', '09:05'), idleEnd: true }], input: [span('09:00', '09:01')] }),
      bars: ['input 08:00:00-08:01:00'],
      holds: [],
    },
    {
      name: 'away time takes input and screen time out',
      log: log({
        screen: [span('09:00', '11:00')],
        input: [span('09:00', '11:00')],
        away: [span('09:30', '10:00')],
      }),
      bars: ['input 08:00:00-08:30:00', 'input 09:00:00-10:00:00'],
      holds: [],
    },
    {
      name: 'input outside screen-on time counts for nothing',
      log: log({ screen: [span('09:00', '09:30')], input: [span('08:00', '10:00')] }),
      bars: ['input 08:00:00-08:30:00'],
      holds: [],
    },
    {
      name: 'everything is cut to the window',
      log: log({
        screen: [{ start: T('00:00') - 2 * 3_600_000, end: T('01:00') }],
        input: [span('00:30', '01:00')],
      }),
      bars: ['screen 23:00:00-23:30:00', 'input 23:30:00-00:00:00'],
      holds: [],
    },
  ])('$name', ({ log: power, bars, holds }) => {
    const layer = buildLayer1(power, DAY_WINDOW);
    expect(shown(layer.bars)).toEqual(bars);
    expect(layer.holds).toEqual(holds);
    expect(layer.presentMs).toBe(layer.bars.reduce((sum, b) => sum + b.end - b.start, 0));
    expect(layer.displaySleepMs).toBe(power.displaySleepMs);
  });

  const NO_INPUT = {
    darwin:
      "This Mac's power log records no keyboard or trackpad use, so the bars show when the screen was on.",
    win32: "This PC's power log records no keyboard or mouse use, so the bars show when the screen was on.",
  };
  const breaks = (minutes: number) =>
    `Breaks shorter than ${minutes} minutes don't show: the screen stays on that long after the last keystroke.`;
  const sparse =
    'Breaks shorter than 25 minutes may not show: the power log checks for keyboard and trackpad only every 15 minutes.';
  const nothing = 'The power log has nothing for this day.';

  it.each<{ name: string; platform: Platform; log: PowerLog; notes: string[]; bars?: number }>([
    {
      name: 'a Mac log without input',
      platform: 'darwin',
      log: log({ screen: [span('09:00', '10:00')] }),
      notes: [breaks(10), NO_INPUT.darwin],
      bars: 1,
    },
    {
      name: 'a PC log without input',
      platform: 'win32',
      log: log({ screen: [span('09:00', '10:00')], displaySleepMs: 4.6 * MIN }),
      notes: [breaks(5), NO_INPUT.win32],
      bars: 1,
    },
    {
      name: 'no screen time at all, on either platform',
      platform: 'win32',
      log: log({ input: [span('09:00', '10:00')] }),
      notes: [breaks(10), nothing],
      bars: 0,
    },
    {
      name: 'screen time only outside the window',
      platform: 'darwin',
      log: log({ screen: [{ start: DAY_WINDOW.end, end: DAY_WINDOW.end + 3_600_000 }] }),
      notes: [breaks(10), nothing],
      bars: 0,
    },
    {
      name: 'away spans with a display sleep over 25 minutes',
      platform: 'darwin',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '09:10')],
        away: [span('09:20', '09:40')],
        displaySleepMs: 30 * MIN,
      }),
      notes: [sparse],
    },
    {
      name: 'away spans with a display sleep of 25 minutes',
      platform: 'darwin',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '09:10')],
        away: [span('09:20', '09:40')],
        displaySleepMs: 25 * MIN,
      }),
      notes: [breaks(25)],
    },
    {
      name: 'away spans only outside the window with a long display sleep',
      platform: 'darwin',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '09:10')],
        away: [{ start: DAY_WINDOW.start - 3_600_000, end: DAY_WINDOW.start }],
        displaySleepMs: 30 * MIN,
      }),
      notes: [breaks(30)],
    },
    {
      name: 'a log that reaches back only to the morning, in local time and English',
      platform: 'win32',
      log: log({ screen: [span('09:00', '10:00')], input: [span('09:00', '10:00')], earliest: T('09:05') }),
      notes: [breaks(10), 'The power log only reaches back to Tuesday 09:05.'],
    },
    {
      name: 'a log that reaches back before the window says nothing of it',
      platform: 'darwin',
      log: log({
        screen: [span('09:00', '10:00')],
        input: [span('09:00', '10:00')],
        earliest: DAY_WINDOW.start,
      }),
      notes: [breaks(10)],
    },
  ])('notes: $name', ({ platform, log: power, notes, bars }) => {
    setEnvironmentOverride({ platform });
    const layer = buildLayer1(power, DAY_WINDOW);
    expect(layer.notes).toEqual(notes);
    if (bars !== undefined) expect(layer.bars).toHaveLength(bars);
  });

  it('writes the reach in the local zone across the change to summer time', () => {
    // Sunday 2026-03-29: 01:30 is still winter time (UTC+1), 03:30 already summer time (UTC+2).
    const window = {
      start: Date.parse('2026-03-29T00:00:00+01:00'),
      end: Date.parse('2026-03-30T00:00:00+02:00'),
    };
    const reach = (earliest: string) =>
      buildLayer1(
        log({ screen: [{ start: window.start, end: window.end }], earliest: Date.parse(earliest) }),
        window,
      ).notes[1];
    expect(reach('2026-03-29T00:30:00Z')).toBe('The power log only reaches back to Sunday 01:30.');
    expect(reach('2026-03-29T01:30:00Z')).toBe('The power log only reaches back to Sunday 03:30.');
  });

  const spanArb = fc
    .tuple(fc.integer({ min: -30, max: 24 * 60 + 30 }), fc.integer({ min: 0, max: 240 }))
    .map(([from, length]) => ({
      start: DAY_WINDOW.start + from * MIN,
      end: DAY_WINDOW.start + (from + length) * MIN,
    }));
  const secondsSpanArb = fc
    .tuple(fc.integer({ min: 0, max: 24 * 3600 }), fc.integer({ min: 1, max: 600 }))
    .map(([from, length]) => ({
      start: DAY_WINDOW.start + from * S,
      end: DAY_WINDOW.start + (from + length) * S,
    }));
  const logArb = fc.record({
    screen: fc.array(
      fc.tuple(spanArb, fc.boolean()).map(([s, idleEnd]) => ({ ...s, idleEnd })),
      { maxLength: 12 },
    ),
    input: fc.array(fc.oneof(spanArb, secondsSpanArb), { maxLength: 30 }),
    holds: fc.array(
      spanArb.map((s) => ({ ...s, app: 'Meet', why: 'mic' })),
      { maxLength: 4 },
    ),
    away: fc.array(spanArb, { maxLength: 4 }),
    displaySleepMs: fc.integer({ min: 0, max: 30 }).map((m) => m * MIN),
  });

  it('over generated logs, bars never overlap, stay in order and inside the window', () => {
    fc.assert(
      fc.property(logArb, (power) => {
        const { bars, presentMs } = buildLayer1(power, DAY_WINDOW);
        bars.forEach((b, at) => {
          expect(b.end).toBeGreaterThan(b.start);
          expect(b.start).toBeGreaterThanOrEqual(DAY_WINDOW.start);
          expect(b.end).toBeLessThanOrEqual(DAY_WINDOW.end);
          if (at > 0) expect(b.start).toBeGreaterThanOrEqual(bars[at - 1]!.end);
        });
        expect(presentMs).toBe(bars.reduce((sum, b) => sum + b.end - b.start, 0));
      }),
    );
  });
});

describe('unobserved measures', () => {
  it('takes the screen time lost and the observed time, inside the window, as analytics properties', () => {
    const before = log({
      screen: [
        span('09:00', '11:00'),
        { start: DAY_WINDOW.start - 3_600_000, end: DAY_WINDOW.start + 30 * MIN },
      ],
      observed: [
        span('09:00', '10:00'),
        span('09:30', '10:30'),
        { start: DAY_WINDOW.end - MIN, end: DAY_WINDOW.end + MIN },
      ],
    });
    const after = { ...before, screen: [span('09:00', '10:30')] };
    const unobserved = unobservedOf(before, after, DAY_WINDOW);
    expect(unobserved).toEqual({ clippedMs: 60 * MIN, observedMs: 91 * MIN });
    expect(unobservedProps({ unobserved: unobserved! })).toEqual({
      clipped_ms: 60 * MIN,
      observed_ms: 91 * MIN,
    });
  });

  it('gives nothing without observed spans', () => {
    const plain = log({ screen: [span('09:00', '11:00')] });
    expect(unobservedOf(plain, plain, DAY_WINDOW)).toBeUndefined();
    expect(unobservedOf({ ...plain, observed: [] }, plain, DAY_WINDOW)).toBeUndefined();
    expect(unobservedProps({})).toBeUndefined();
  });
});

describe('clipUnobserved', () => {
  const action = (kind: string, from: string, over: Partial<Action> = {}): Action => ({
    t: T(from),
    kind,
    source: 'history',
    app: 'chrome.exe',
    appName: 'Chrome',
    title: 'A page',
    ...over,
  });
  const windowsLog = log({
    screen: [{ ...span('09:00', '12:00'), idleEnd: true, wake: 'lid' }],
    input: [span('09:00', '09:30')],
    observed: [span('09:00', '10:00')],
    displaySleepMs: 5 * MIN,
  });
  const actions: Action[] = [
    action('page', '10:30', { end: T('10:31') }),
    action('commit', '11:30', { app: 'git', appName: 'git' }),
    action('commit', '11:58', { app: 'git', appName: 'git' }),
    action('app', '10:50'),
    action('message', '10:45', { scheduled: true }),
    action('page', '11:10', { app: 'lockapp.exe', appName: 'LockApp' }),
  ];

  it('keeps a screen span the journal never observed only within the display-sleep time of evidence', () => {
    const clipped = clipUnobserved(windowsLog, actions);
    expect(clipped.screen).toEqual([
      { ...span('09:00', '10:00'), idleEnd: false, wake: 'lid' },
      { ...span('10:25', '10:36'), idleEnd: false, wake: 'lid' },
      { ...span('11:25', '11:35'), idleEnd: false, wake: 'lid' },
      { ...span('11:53', '12:00'), idleEnd: true, wake: 'lid' },
    ]);
    expect(clipped).toEqual({ ...windowsLog, screen: clipped.screen });
    expect(windowsLog.screen).toHaveLength(1);

    setEnvironmentOverride({ platform: 'win32' });
    const layer = buildLayer1(clipped, DAY_WINDOW);
    expect(shown(layer.bars)).toEqual([
      'input 08:00:00-08:30:00',
      'screen 08:30:00-09:00:00',
      'screen 09:25:00-09:36:00',
      'screen 10:25:00-10:35:00',
      'screen 10:53:00-10:55:00',
    ]);
  });

  it.each([
    ['no observed spans', undefined],
    ['an empty list of observed spans', []],
  ])('gives back a log with %s as it is', (_, observed) => {
    const plain = { ...windowsLog, ...(observed ? { observed } : {}) };
    if (!observed) delete plain.observed;
    expect(clipUnobserved(plain, actions)).toBe(plain);
  });
});
