import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import type { ToolRunner } from '../../lib/run-tool';
import { buildLayer1 } from '../layers/presence';
import { DAY, MIN } from '../support/time';
import type { Span } from '../support/spans';
import type { ReadContext } from './contract';
import { platformPowerReader, powerSource } from './power';
import { macPowerReader, parseDisplaySleep, parsePmsetLog } from './power-mac';
import type { ParsedLog } from './power-spans';
import { parseDisplayTimeout, parsePowerEvents, windowsPowerReader } from './power-windows';

const FIXTURES = path.join(__dirname, 'fixtures', 'power');
const fixture = (name: string): string => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/** A Berlin wall-clock time of March 2026 before the change to summer time ("10 08:55"). */
const B = (when: string): number => Date.parse(`2026-03-${when.replace(' ', 'T')}+01:00`);
/** A Berlin wall-clock time on the day of the change, with the offset it had then. */
const DST = (clock: string, offset: '+01:00' | '+02:00'): number =>
  Date.parse(`2026-03-29T${clock}${offset}`);
const span = (start: number, end: number, more: object = {}) => ({ start, end, ...more });

const TUESDAY: Span = { start: B('10 00:00'), end: B('11 00:00') };
const DST_SUNDAY: Span = { start: DST('00:00', '+01:00'), end: DST('00:00', '+02:00') + DAY };
/** The Sunday of the change back, 25 hours long in Berlin. */
const AUTUMN_SUNDAY: Span = {
  start: Date.parse('2026-10-24T22:00:00Z'),
  end: Date.parse('2026-10-25T23:00:00Z'),
};

function readContext(timeline: Span): ReadContext & { log: Mock<(text: string) => void> } {
  return {
    timeline,
    context: { start: timeline.start - DAY, end: timeline.end },
    folders: new Set(),
    signal: new AbortController().signal,
    log: vi.fn<(text: string) => void>(),
    progress: { load: () => undefined, save: () => undefined },
    known: () => [],
    snapshot: (file) => file,
  };
}
const periodOf = (timeline: Span): Span => ({ start: timeline.start - DAY, end: timeline.end });

/** What the parsers promise for any log: each kind in order, never ending before it starts, never overlapping. */
function expectWellFormed(log: ParsedLog, period: Span): void {
  const byHolder = new Map<string, ParsedLog['holds']>();
  for (const hold of log.holds) {
    const key = JSON.stringify([hold.app, hold.why]);
    byHolder.set(key, [...(byHolder.get(key) ?? []), hold]);
  }
  for (const spans of [log.screen, log.input, log.away ?? [], ...byHolder.values()]) {
    spans.forEach((piece, at) => {
      expect(piece.end).toBeGreaterThan(piece.start);
      expect(piece.start).toBeGreaterThanOrEqual(period.start);
      expect(piece.end).toBeLessThanOrEqual(period.end);
      if (at > 0) expect(piece.start).toBeGreaterThanOrEqual(spans[at - 1]!.end);
    });
  }
  log.holds.forEach(
    (hold, at) => at > 0 && expect(hold.start).toBeGreaterThanOrEqual(log.holds[at - 1]!.start),
  );
}

const previousZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = previousZone;
});
afterEach(() => {
  resetEnvironmentOverride();
});

describe.each([
  {
    zone: 'Asia/Tokyo',
    tuesdayReach: 'Tuesday 15:12',
    lateReach: 'Tuesday 22:05',
    winLateReach: 'Tuesday 21:00',
  },
  {
    zone: 'Europe/Berlin',
    tuesdayReach: 'Tuesday 07:12',
    lateReach: 'Tuesday 14:05',
    winLateReach: 'Tuesday 13:00',
  },
])('under TZ=$zone', ({ zone, tuesdayReach, lateReach, winLateReach }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  describe("the Mac's power log", () => {
    const idle = { idleEnd: true };
    const woken = { idleEnd: false };
    it.each([
      {
        name: 'a normal day: display sleep after idle, a lid closed, a call, breaks between activity',
        file: 'pmset-day.txt',
        timeline: TUESDAY,
        screen: [span(B('10 08:55'), B('10 12:30'), idle), span(B('10 13:15'), B('10 18:00'), woken)],
        input: [
          span(B('10 08:56'), B('10 09:40')),
          span(B('10 10:05'), B('10 10:20')),
          span(B('10 11:00'), B('10 12:20')),
          span(B('10 13:15:10'), B('10 17:59')),
        ],
        holds: [span(B('10 10:00'), B('10 10:45'), { app: 'zoom.us', why: 'zoom.us is in a meeting' })],
        away: [span(B('10 09:40'), B('10 10:05')), span(B('10 10:20'), B('10 11:00'))],
        earliest: B('10 07:12:03'),
        skipped: 0,
      },
      {
        name: 'a day crossing midnight keeps the span that crosses it whole',
        file: 'pmset-midnight.txt',
        timeline: TUESDAY,
        screen: [span(B('09 23:10'), B('10 00:40'), idle), span(B('10 08:00'), B('10 08:30'), idle)],
        input: [span(B('09 23:12'), B('10 00:25')), span(B('10 08:00:05'), B('10 08:20'))],
        holds: [],
        away: [],
        earliest: B('09 23:10'),
        skipped: 0,
      },
      {
        name: 'a sleep in the middle ends the screen and the activity; the hold spans it',
        file: 'pmset-sleep.txt',
        timeline: TUESDAY,
        screen: [span(B('10 09:00'), B('10 12:00'), woken), span(B('10 13:00'), B('10 15:00'), idle)],
        input: [span(B('10 09:00:10'), B('10 11:55')), span(B('10 13:01'), B('10 15:00'))],
        holds: [
          span(B('10 11:30'), B('10 14:00'), { app: 'caffeinate', why: 'caffeinate command-line tool' }),
        ],
        away: [],
        earliest: B('10 09:00'),
        skipped: 0,
      },
      {
        name: 'a log that starts late: what ends first was on since its start; a repeated entry switches nothing',
        file: 'pmset-late.txt',
        timeline: TUESDAY,
        screen: [span(B('10 14:05'), B('10 14:30'), idle)],
        input: [span(B('10 14:05'), B('10 14:20'))],
        holds: [],
        away: [],
        earliest: B('10 14:05'),
        skipped: 0,
      },
      {
        name: 'unknown lines and a date that does not exist are skipped and counted',
        file: 'pmset-unknown.txt',
        timeline: TUESDAY,
        screen: [span(B('10 09:00'), B('10 10:00'), idle)],
        input: [span(B('10 09:01'), B('10 09:50'))],
        holds: [],
        away: [],
        earliest: B('10 09:00'),
        skipped: 3,
      },
      {
        name: 'the change to summer time: the lost hour is no screen time',
        file: 'pmset-dst.txt',
        timeline: DST_SUNDAY,
        screen: [span(DST('01:30', '+01:00'), DST('03:50', '+02:00'), idle)],
        input: [
          span(DST('01:31', '+01:00'), DST('01:58', '+01:00')),
          span(DST('03:05', '+02:00'), DST('03:40', '+02:00')),
        ],
        holds: [],
        away: [span(DST('01:58', '+01:00'), DST('03:05', '+02:00'))],
        earliest: DST('01:30', '+01:00'),
        skipped: 0,
      },
      {
        name: 'the change back to winter time: the hour run twice counts once, in order',
        file: 'pmset-dst-autumn.txt',
        timeline: AUTUMN_SUNDAY,
        screen: [span(Date.parse('2026-10-25T00:30:00Z'), Date.parse('2026-10-25T01:15:00Z'), idle)],
        input: [span(Date.parse('2026-10-25T00:31:00Z'), Date.parse('2026-10-25T01:05:00Z'))],
        holds: [],
        away: [],
        earliest: Date.parse('2026-10-25T00:30:00Z'),
        skipped: 0,
      },
    ])('$name', ({ name: _, file, timeline, skipped, ...expected }) => {
      const parsed = parsePmsetLog(fixture(file), periodOf(timeline));
      expect(parsed).toEqual({ ...expected, skipped });
      expectWellFormed(parsed, periodOf(timeline));
    });

    it('the change to summer time lasts 80 minutes of screen, not 140', () => {
      const [screen] = parsePmsetLog(fixture('pmset-dst.txt'), periodOf(DST_SUNDAY)).screen;
      expect(screen!.end - screen!.start).toBe(80 * MIN);
    });

    it('the day of the change to summer time gives bars of real minutes', async () => {
      const power = await macPowerReader({ run: fakeMac('pmset-dst.txt') }).read(readContext(DST_SUNDAY));
      const layer = buildLayer1(power, DST_SUNDAY);
      expect(layer.bars).toEqual([
        { start: DST('01:30', '+01:00'), end: DST('01:31', '+01:00'), sure: 'screen' },
        { start: DST('01:31', '+01:00'), end: DST('01:58', '+01:00'), sure: 'input' },
        { start: DST('03:05', '+02:00'), end: DST('03:40', '+02:00'), sure: 'input' },
      ]);
      expect(layer.presentMs).toBe(63 * MIN);
    });

    it('a normal day gives the presence bars and the notes of its log', async () => {
      const power = await macPowerReader({ run: fakeMac('pmset-day.txt') }).read(readContext(TUESDAY));
      const layer = buildLayer1(power, TUESDAY);
      expect(layer.bars).toEqual([
        { start: B('10 08:55'), end: B('10 08:56'), sure: 'screen' },
        { start: B('10 08:56'), end: B('10 09:40'), sure: 'input' },
        { start: B('10 10:00'), end: B('10 10:05'), sure: 'call' },
        { start: B('10 10:05'), end: B('10 10:20'), sure: 'input' },
        { start: B('10 10:20'), end: B('10 10:45'), sure: 'call' },
        { start: B('10 11:00'), end: B('10 12:20'), sure: 'input' },
        { start: B('10 13:15'), end: B('10 17:59'), sure: 'input' },
        { start: B('10 17:59'), end: B('10 18:00'), sure: 'screen' },
      ]);
      expect(layer.displaySleepMs).toBe(15 * MIN);
      expect(layer.notes).toEqual([
        "Breaks shorter than 15 minutes don't show: the screen stays on that long after the last keystroke.",
        `The power log only reaches back to ${tuesdayReach}.`,
      ]);
    });

    it('a log that starts late says how far back it reaches', async () => {
      const power = await macPowerReader({ run: fakeMac('pmset-late.txt') }).read(readContext(TUESDAY));
      expect(buildLayer1(power, TUESDAY).notes).toContain(`The power log only reaches back to ${lateReach}.`);
    });
  });

  describe("the PC's power events", () => {
    const idle = { idleEnd: true };
    const woken = { idleEnd: false };
    it.each([
      {
        name: 'a normal day: awake from a wake to an idle sleep, and again to a shut-down',
        file: 'wevtutil-day.xml',
        first: 'wevtutil-first.xml',
        timeline: TUESDAY,
        screen: [span(B('10 08:58:00.200'), B('10 12:30'), idle), span(B('10 13:15'), B('10 18:00'), woken)],
        earliest: Date.parse('2026-03-01T06:00:00Z'),
        skipped: 0,
      },
      {
        name: 'a day crossing midnight, in standby after idle time and for another reason',
        file: 'wevtutil-midnight.xml',
        first: 'wevtutil-first.xml',
        timeline: TUESDAY,
        screen: [span(B('09 23:30'), B('10 00:10'), idle), span(B('10 08:00'), B('10 09:00'), woken)],
        earliest: Date.parse('2026-03-01T06:00:00Z'),
        skipped: 0,
      },
      {
        name: 'a sleep in the middle that an application asked for',
        file: 'wevtutil-sleep.xml',
        first: 'wevtutil-first.xml',
        timeline: TUESDAY,
        screen: [span(B('10 09:00'), B('10 12:00'), woken), span(B('10 13:00'), B('10 17:00'), idle)],
        earliest: Date.parse('2026-03-01T06:00:00Z'),
        skipped: 0,
      },
      {
        name: 'a log that starts late: awake from its start to the first sleep, then to the end of the day',
        file: 'wevtutil-late.xml',
        first: 'wevtutil-late-first.xml',
        timeline: TUESDAY,
        screen: [span(B('10 13:00:00.500'), B('10 13:30'), idle), span(B('10 14:00'), TUESDAY.end, woken)],
        earliest: B('10 13:00:00.500'),
        skipped: 0,
      },
      {
        name: 'unknown events and a time that does not exist are skipped and counted',
        file: 'wevtutil-unknown.xml',
        first: undefined,
        timeline: TUESDAY,
        screen: [span(B('10 09:00'), B('10 11:00'), idle)],
        earliest: B('10 09:00'),
        skipped: 3,
      },
      {
        name: 'the change to summer time',
        file: 'wevtutil-dst.xml',
        first: 'wevtutil-first.xml',
        timeline: DST_SUNDAY,
        screen: [span(DST('01:30', '+01:00'), DST('03:50', '+02:00'), idle)],
        earliest: Date.parse('2026-03-01T06:00:00Z'),
        skipped: 0,
      },
    ])('$name', ({ name: _, file, first, timeline, ...expected }) => {
      const parsed = parsePowerEvents(fixture(file), periodOf(timeline), first ? fixture(first) : '');
      expect(parsed).toEqual({ input: [], holds: [], ...expected });
      expectWellFormed(parsed, periodOf(timeline));
    });

    it('a log that starts late says how far back it reaches', async () => {
      setEnvironmentOverride({ platform: 'win32' });
      const reader = windowsPowerReader({ run: fakeWindows('wevtutil-late.xml', 'wevtutil-late-first.xml') });
      const power = await reader.read(readContext(TUESDAY));
      expect(buildLayer1(power, TUESDAY).notes).toEqual([
        "Breaks shorter than 10 minutes don't show: the screen stays on that long after the last keystroke.",
        `The power log only reaches back to ${winLateReach}.`,
        "This PC's power log records no keyboard or mouse use, so the bars show when the screen was on.",
      ]);
    });
  });
});

/** pmset as a function: its log from a fixture, its settings from the settings fixture. */
function fakeMac(log: string, settings = fixture('pmset-settings.txt')): ToolRunner {
  return (_tool, args) => Promise.resolve(args[1] === 'log' ? fixture(log) : settings);
}

/** wevtutil and powercfg as a function, told apart by their arguments. */
function fakeWindows(events: string, first: string, plan = fixture('powercfg.txt')): ToolRunner {
  return (_tool, args) => {
    if (args[0] === '/q') return Promise.resolve(plan);
    return Promise.resolve(args.includes('/c:1') ? fixture(first) : fixture(events));
  };
}

describe('the readers', () => {
  it('count the lines they skip in one log line', async () => {
    const ctx = readContext(TUESDAY);
    await macPowerReader({ run: fakeMac('pmset-unknown.txt') }).read(ctx);
    expect(ctx.log.mock.calls).toEqual([['skipped 3 lines of the power log it does not know']]);

    const windows = readContext(TUESDAY);
    await windowsPowerReader({ run: fakeWindows('wevtutil-unknown.xml', 'wevtutil-first.xml') }).read(
      windows,
    );
    expect(windows.log.mock.calls).toEqual([['skipped 3 events of the power log it does not know']]);
  });

  it.each([
    { name: 'pmset -g', text: fixture('pmset-settings.txt'), read: parseDisplaySleep, ms: 15 * MIN },
    { name: 'pmset -g without the setting', text: ' sleep 1\n', read: parseDisplaySleep, ms: undefined },
    {
      name: 'powercfg (the AC value)',
      text: fixture('powercfg.txt'),
      read: parseDisplayTimeout,
      ms: 10 * MIN,
    },
    {
      name: 'powercfg in another language',
      text: 'Index actuel du paramètre d’alimentation CA : 0x0000003c\nIndex actuel CC : 0x00000000\n',
      read: parseDisplayTimeout,
      ms: MIN,
    },
    {
      name: 'powercfg without values',
      text: 'Invalid parameters\n',
      read: parseDisplayTimeout,
      ms: undefined,
    },
  ])('read the display-sleep time of $name', ({ text, read, ms }) => {
    expect(read(text)).toBe(ms);
  });

  it('take 10 minutes when the settings name no display sleep, and say so', async () => {
    const ctx = readContext(TUESDAY);
    const power = await macPowerReader({ run: fakeMac('pmset-day.txt', ' sleep 1\n') }).read(ctx);
    expect(power.displaySleepMs).toBe(10 * MIN);
    expect(ctx.log).toHaveBeenCalledWith('found no display sleep setting; takes 10 minutes');
  });

  it('give a PC log without input, holds or away time: the engagement journal adds them', async () => {
    const power = await windowsPowerReader({
      run: fakeWindows('wevtutil-day.xml', 'wevtutil-first.xml'),
    }).read(readContext(TUESDAY));
    expect(power).toMatchObject({ input: [], holds: [], displaySleepMs: 10 * MIN });
    expect(power.away).toBeUndefined();
  });
});

describe('the power tools', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-power-tools-'));
  });
  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const script = (name: string, body: string): string => {
    const file = path.join(folder, name);
    fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return file;
  };

  it.skipIf(process.platform === 'win32')(
    "run as configured on the Mac: a script that prints the fixtures is the power source's log",
    async () => {
      setEnvironmentOverride({ platform: 'darwin' });
      const log = path.join(FIXTURES, 'pmset-day.txt');
      const settings = path.join(FIXTURES, 'pmset-settings.txt');
      const pmset = script('pmset', `if [ "$2" = log ]; then cat '${log}'; else cat '${settings}'; fi`);
      const source = powerSource(platformPowerReader({ pmset }));
      expect(await source.detect()).toEqual({ present: true, detail: "The Mac's power log" });
      const { skipped, ...parsed } = parsePmsetLog(fixture('pmset-day.txt'), periodOf(TUESDAY));
      expect(skipped).toBe(0);
      expect(await source.fetch(readContext(TUESDAY))).toEqual({
        power: { ...parsed, displaySleepMs: 15 * MIN },
      });
    },
  );

  it.skipIf(process.platform === 'win32').each([
    {
      name: 'a pmset that fails',
      reader: () => macPowerReader({ pmset: script('pmset-fails', 'echo half; exit 3') }),
      reason: 'The power log could not be read: pmset failed.',
    },
    {
      name: 'a pmset that hangs',
      reader: () => macPowerReader({ pmset: script('pmset-hangs', 'exec sleep 30'), timeoutMs: 300 }),
      reason: 'The power log could not be read: pmset did not answer within 0.3 s.',
    },
    {
      name: 'a powercfg that fails',
      reader: () =>
        windowsPowerReader({
          wevtutil: script('wevtutil', `cat '${path.join(FIXTURES, 'wevtutil-day.xml')}'`),
          powercfg: script('powercfg-fails', 'exit 1'),
        }),
      reason: 'The power log could not be read: powercfg failed.',
    },
    {
      name: 'a wevtutil that hangs',
      reader: () =>
        windowsPowerReader({
          wevtutil: script('wevtutil-hangs', 'exec sleep 30'),
          powercfg: script('powercfg', `cat '${path.join(FIXTURES, 'powercfg.txt')}'`),
          timeoutMs: 300,
        }),
      reason: 'The power log could not be read: wevtutil did not answer within 0.3 s.',
    },
    {
      name: 'a pmset that is not there',
      reader: () => macPowerReader({ pmset: path.join(folder, 'none') }),
      reason: 'The power log could not be read: pmset failed.',
    },
  ])('fail the power source with the reason for $name', async ({ reader, reason }) => {
    await expect(powerSource(reader()).fetch(readContext(TUESDAY))).rejects.toThrow(reason);
  });

  it('are looked for where they are configured', async () => {
    expect(await macPowerReader({ pmset: path.join(folder, 'none') }).detect()).toEqual({
      present: false,
      detail: 'pmset is not on this computer',
    });
    expect(await windowsPowerReader({ env: { SystemRoot: folder } }).detect()).toMatchObject({
      present: false,
    });
  });
});

describe('over generated logs', () => {
  const period: Span = { start: B('10 00:00'), end: B('11 00:00') };
  const stamp = (at: number, offsetHours: number): string => {
    const local = new Date(at + offsetHours * 3_600_000).toISOString();
    const sign = offsetHours < 0 ? '-' : '+';
    return `${local.slice(0, 10)} ${local.slice(11, 19)} ${sign}${String(Math.abs(offsetHours)).padStart(2, '0')}00`;
  };
  const TICK = '"com.apple.iohideventsystem.queue.tickle"';
  const pmsetLine: Record<string, (id: number, app: string) => string> = {
    on: () => 'Notification        \tDisplay is turned on',
    off: () => 'Notification        \tDisplay is turned off',
    idle: () => "Sleep               \tEntering Sleep state due to 'Idle Sleep' Using AC",
    lid: () => "Sleep               \tEntering Sleep state due to 'Clamshell Sleep' Using AC",
    wake: () => 'Wake                \tWake from Deep Idle [CDNVA] : due to UserActivity',
    active: (id) => `Assertions          \tPID 98(hidd) TurnedOn UserIsActive ${TICK} 00:00:00  id:0x${id}`,
    inactive: (id) =>
      `Assertions          \tPID 98(hidd) TurnedOff UserIsActive ${TICK} 00:01:00  id:0x${id}`,
    hold: (id, app) =>
      `Assertions          \tPID 7(${app}) Created PreventUserIdleDisplaySleep "${app} call" 00:00:00  id:0x9${id}`,
    release: (id, app) =>
      `Assertions          \tPID 7(${app}) Released PreventUserIdleDisplaySleep "${app} call" 00:00:00  id:0x9${id}`,
    unknown: () => 'Frobnicate          \tSomething new',
  };
  // Steps of up to two hours from a start before the period, under offsets that change within the log
  // (so the entries are not always in time order).
  const entries = fc.array(
    fc.record({
      stepS: fc.integer({ min: 0, max: 7200 }),
      kind: fc.constantFrom(...Object.keys(pmsetLine)),
      id: fc.integer({ min: 1, max: 3 }),
      app: fc.constantFrom('zoom.us', 'Teams'),
      offset: fc.constantFrom(1, 1, 1, 2, -5),
    }),
    { maxLength: 80 },
  );

  it("the Mac's: spans in order, none ending before it starts, none overlapping within a kind", () => {
    fc.assert(
      fc.property(entries, (generated) => {
        let at = period.start - 6 * 3_600_000;
        const text = generated
          .map(({ stepS, kind, id, app, offset }) => {
            at += stepS * 1000;
            return `${stamp(at, offset)} ${pmsetLine[kind]!(id, app)}`;
          })
          .join('\n');
        expectWellFormed(parsePmsetLog(text, period), period);
      }),
    );
  });

  const EVENTS: Record<string, [string, number, number?]> = {
    start: ['Microsoft-Windows-Kernel-General', 12],
    shutdown: ['Microsoft-Windows-Kernel-General', 13],
    sleepIdle: ['Microsoft-Windows-Kernel-Power', 42, 7],
    sleep: ['Microsoft-Windows-Kernel-Power', 42, 4],
    resume: ['Microsoft-Windows-Kernel-Power', 107],
    standby: ['Microsoft-Windows-Kernel-Power', 506, 12],
    back: ['Microsoft-Windows-Kernel-Power', 507],
    wake: ['Microsoft-Windows-Power-Troubleshooter', 1],
    crash: ['Microsoft-Windows-Kernel-Power', 41],
  };
  const events = fc.array(
    fc.record({ stepS: fc.integer({ min: -600, max: 7200 }), kind: fc.constantFrom(...Object.keys(EVENTS)) }),
    { maxLength: 60 },
  );

  it("the PC's: spans in order, none ending before it starts, none overlapping", () => {
    fc.assert(
      fc.property(events, (generated) => {
        let at = period.start - 6 * 3_600_000;
        const xml = generated
          .map(({ stepS, kind }) => {
            at += stepS * 1000;
            const [provider, id, reason] = EVENTS[kind]!;
            const data =
              reason === undefined ? '' : `<EventData><Data Name='Reason'>${reason}</Data></EventData>`;
            return `<Event><System><Provider Name='${provider}'/><EventID>${id}</EventID><TimeCreated SystemTime='${new Date(at).toISOString()}'/></System>${data}</Event>`;
          })
          .join('\n');
        expectWellFormed(parsePowerEvents(xml, period), period);
      }),
    );
  });
});
