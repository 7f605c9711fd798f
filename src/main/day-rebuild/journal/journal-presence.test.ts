/**
 * A PC's day from its power events and its engagement journal, as the rebuild sees it: the
 * Windows reader's log of a fixture, the journal's rows merged into it by the power source's
 * merge step, the screen time limited to what the journal observed, and the presence bars.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetEnvironmentOverride, setEnvironmentOverride } from '../../../shared/utils/environment';
import type { ToolRunner } from '../../lib/run-tool';
import { buildLayer1, clipUnobserved, type PresenceBar } from '../layers/presence';
import type { Action, ReadContext } from '../sources/contract';
import { powerSource } from '../sources/power';
import type { Hold } from '../sources/power-log';
import { windowsPowerReader } from '../sources/power-windows';
import { DAY, MIN } from '../support/time';
import { withJournal } from './journal';
import type { JournalRow } from './journal-store';

const FIXTURES = path.join(__dirname, '..', 'sources', 'fixtures', 'power');
const fixture = (name: string): string => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/** A Berlin wall-clock time of Tuesday 10 March 2026 ("12:30" or "12:30:40"). */
const B = (clock: string): number =>
  Date.parse(`2026-03-10T${clock.length === 5 ? `${clock}:00` : clock}+01:00`);
const TUESDAY = { start: B('00:00'), end: B('00:00') + DAY };

/**
 * The fixture's PC: awake 08:58 to an idle sleep at 12:30, and again 13:15 to a shut-down at
 * 18:00; the display goes off after 10 minutes.
 */
const events: ToolRunner = (_tool, args) => {
  if (args[0] === '/q') return Promise.resolve(fixture('powercfg.txt'));
  return Promise.resolve(fixture(args.includes('/c:1') ? 'wevtutil-first.xml' : 'wevtutil-day.xml'));
};

/** One row a minute from `from` up to (not including) `to`, as the writer stores them. */
function minutes(from: string, to: string, more: Partial<JournalRow> = {}): JournalRow[] {
  const rows: JournalRow[] = [];
  for (let t = B(from); t < B(to); t += MIN) rows.push({ t, idleS: 5, locked: false, micApp: null, ...more });
  return rows;
}

function readContext(): ReadContext {
  return {
    timeline: TUESDAY,
    context: { start: TUESDAY.start - DAY, end: TUESDAY.end },
    folders: new Set(),
    signal: new AbortController().signal,
    log: () => undefined,
    progress: { load: () => undefined, save: () => undefined },
    known: () => [],
    snapshot: (file) => file,
  };
}

const bar = (from: string, to: string, sure: PresenceBar['sure']): PresenceBar => ({
  start: B(from),
  end: B(to),
  sure,
});
const hold = (from: string, to: string, app: string): Hold => ({
  start: B(from),
  end: B(to),
  app,
  why: 'mic',
});
const page = (clock: string): Action => ({ t: B(clock), kind: 'page', source: 'chrome', title: 'Docs' });
const app = (clock: string): Action => ({
  t: B(clock),
  end: B(clock) + MIN,
  kind: 'app',
  source: 'window',
  title: 'Editor',
});

const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
afterEach(() => {
  resetEnvironmentOverride();
});

describe("a PC's power events merged with its engagement journal", () => {
  it.each<{
    name: string;
    rows: JournalRow[];
    actions?: Action[];
    blocked?: string[];
    bars: PresenceBar[];
    holds?: Hold[];
  }>([
    {
      name: 'typing, an idle minute and a locked one: input, then screen, and the locked minute cut out',
      rows: [
        ...minutes('10:00', '10:01'),
        ...minutes('10:01', '10:02', { idleS: 70 }),
        ...minutes('10:02', '10:03', { locked: true }),
      ],
      bars: [bar('10:00', '10:01', 'input'), bar('10:01', '10:02', 'screen')],
    },
    {
      name: 'a call while typing is input, a call without typing a call, a call on a locked screen nothing',
      rows: [
        ...minutes('14:00', '14:05', { micApp: 'Zoom' }),
        ...minutes('14:05', '14:10', { idleS: 120, micApp: 'Zoom' }),
        ...minutes('14:10', '14:15', { locked: true, micApp: 'Zoom' }),
      ],
      bars: [bar('14:00', '14:05', 'input'), bar('14:05', '14:10', 'call')],
      holds: [hold('14:00', '14:10', 'Zoom')],
    },
    {
      name: 'a call app blocked since: no call, the screen still on',
      rows: minutes('14:05', '14:10', { idleS: 120, micApp: 'Zoom' }),
      blocked: ['Zoom'],
      bars: [bar('14:05', '14:10', 'screen')],
    },
    {
      name: 'minutes the journal saw while the event log has the PC asleep become screen time',
      rows: minutes('12:40', '12:45', { idleS: 120 }),
      bars: [bar('12:40', '12:45', 'screen')],
    },
    {
      name: 'screen time the journal never saw stays only within the display-sleep time of a page visit',
      rows: minutes('16:30', '16:31'),
      actions: [page('15:00'), app('16:00')],
      bars: [bar('14:50', '15:10', 'screen'), bar('16:30', '16:31', 'input')],
    },
    {
      name: 'an idle sleep watched to its end: its last 10 minutes had nobody',
      rows: minutes('12:00', '12:30', { idleS: 120 }),
      bars: [bar('12:00', '12:20', 'screen')],
    },
    {
      name: 'an idle sleep whose last minute was locked: the screen was lit up to the lock',
      rows: [...minutes('12:00', '12:29', { idleS: 120 }), ...minutes('12:29', '12:30', { locked: true })],
      bars: [bar('12:00', '12:29', 'screen')],
    },
    {
      name: 'a minute long idle: the time since the last input is away',
      rows: [...minutes('11:00', '11:09', { idleS: 120 }), ...minutes('11:09', '11:10', { idleS: 420 })],
      bars: [bar('11:00', '11:02', 'screen'), bar('11:09', '11:10', 'screen')],
    },
  ])('$name', async ({ rows, actions = [], blocked = [], bars, holds = [] }) => {
    setEnvironmentOverride({ platform: 'win32' });
    const asked: Array<[number, number]> = [];
    const rowsBetween = (from: number, to: number) => {
      asked.push([from, to]);
      return rows.filter((row) => from <= row.t && row.t < to);
    };
    const source = withJournal(powerSource(windowsPowerReader({ run: events })), rowsBetween, (name) =>
      blocked.includes(name),
    );
    const ctx = readContext();
    const { power } = source.merge!(await source.fetch(ctx), ctx);

    const layer = buildLayer1(clipUnobserved(power!, actions), TUESDAY);
    expect(asked).toEqual([[ctx.context.start, ctx.timeline.end]]);
    expect(layer.bars).toEqual(bars);
    expect(layer.holds).toEqual(holds);
    expect(layer.displaySleepMs).toBe(10 * MIN);
  });

  it('without a journal row the event log alone says when the screen was on, and the note says so', async () => {
    setEnvironmentOverride({ platform: 'win32' });
    const source = withJournal(
      powerSource(windowsPowerReader({ run: events })),
      () => [],
      () => false,
    );
    const ctx = readContext();
    const { power } = source.merge!(await source.fetch(ctx), ctx);

    const layer = buildLayer1(clipUnobserved(power!, [page('10:00')]), TUESDAY);
    expect(layer.bars).toEqual([bar('08:58:00.200', '12:20', 'screen'), bar('13:15', '18:00', 'screen')]);
    expect(layer.notes).toContain(
      "This PC's power log records no keyboard or mouse use, so the bars show when the screen was on.",
    );
  });
});
