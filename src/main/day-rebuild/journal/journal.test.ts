import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../../test/helpers/database';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import type { MicUser } from '../../lib/meetings';
import type { PowerLog } from '../sources/power-log';
import { electronTest } from '../../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../../shared/utils/environment';
import type { ReadContext } from '../sources/contract';
import { powerSource } from '../sources/power';
import {
  createJournalWriter,
  mergeJournal,
  micHolds,
  powerMonitorReadings,
  syncJournal,
  withJournal,
  type JournalWriter,
  type JournalWriterDeps,
} from './journal';
import {
  clearJournal,
  journalRowsBetween,
  saveJournalRow,
  sweepJournal,
  type JournalRow,
} from './journal-store';

useTestDatabase();

const MIN = 60_000;
/** 10:00 UTC on a day; minutes are counted from it. */
const T0 = Date.UTC(2026, 2, 4, 10);
const at = (minutes: number) => T0 + minutes * MIN;
const row = (minute: number, more: Partial<JournalRow> = {}): JournalRow => ({
  t: at(minute),
  idleS: 5,
  locked: false,
  micApp: null,
  ...more,
});
const span = (from: number, to: number) => ({ start: at(from), end: at(to) });
const log = (more: Partial<PowerLog> = {}): PowerLog => ({
  screen: [],
  input: [span(-100, -90)],
  holds: [{ ...span(-100, -95), app: 'Zoom', why: 'assertion' }],
  away: [span(-80, -70)],
  displaySleepMs: 600_000,
  earliest: at(-200),
  ...more,
});
const nothingBlocked = () => false;

describe('merging the journal into a power log', () => {
  it('takes typing from rows below a minute of idle time and cuts locked minutes out of the screen', () => {
    const merged = mergeJournal(
      log({ screen: [span(-10, 30)] }),
      [row(2, { locked: true, idleS: 400 }), row(0), row(1, { idleS: 70 })],
      nothingBlocked,
    );
    expect(merged.input).toEqual([span(0, 1)]);
    expect(merged.observed).toEqual([span(0, 3)]);
    expect(merged.screen).toEqual([span(-10, 2), span(3, 30)]);
    // Idle for 400 s at 10:02: away from 6 min 40 s before it.
    expect(merged.away).toEqual([{ start: at(2) - 400_000, end: at(2) }]);
    // The log's own typing, holds and away time are replaced; the rest stays.
    expect(merged.holds).toEqual([]);
    expect(merged).toMatchObject({ displaySleepMs: 600_000, earliest: at(-200) });
  });

  it.each([
    {
      name: 'a locked last minute takes idleEnd from the piece that no longer ends with the span',
      screen: [{ ...span(-10, 30), idleEnd: true }],
      rows: [row(29, { locked: true })],
      want: [{ ...span(-10, 29), idleEnd: false }],
    },
    {
      name: 'a locked minute inside keeps idleEnd on the piece that ends with the span',
      screen: [{ ...span(-10, 30), idleEnd: true }],
      rows: [row(5, { locked: true })],
      want: [
        { ...span(-10, 5), idleEnd: false },
        { ...span(6, 30), idleEnd: true },
      ],
    },
    {
      name: 'observed minutes outside the screen spans become screen time without idleEnd',
      screen: [span(0, 2)],
      rows: [row(1), row(2), row(3), row(4, { locked: true }), row(8)],
      want: [span(0, 2), { ...span(2, 4), idleEnd: false }, { ...span(8, 9), idleEnd: false }],
    },
    {
      name: 'no rows leave the screen time as the log had it',
      screen: [{ ...span(0, 20), idleEnd: true }],
      rows: [],
      want: [{ ...span(0, 20), idleEnd: true }],
    },
  ])('$name', ({ screen, rows, want }) => {
    expect(mergeJournal(log({ screen }), rows, nothingBlocked).screen).toEqual(want);
  });

  it('gives empty observed, typing, holds and away time without rows', () => {
    expect(mergeJournal(log(), [], nothingBlocked)).toMatchObject({
      observed: [],
      input: [],
      holds: [],
      away: [],
    });
  });

  it('merges the calls of the rows, in the order of their minutes', () => {
    const merged = mergeJournal(
      log(),
      [row(1, { micApp: 'Teams' }), row(0, { micApp: 'Teams' })],
      nothingBlocked,
    );
    expect(merged.holds).toEqual([{ ...span(0, 2), app: 'Teams', why: 'mic' }]);
  });
});

describe('microphone holds', () => {
  const zoom = (minute: number, more: Partial<JournalRow> = {}) => row(minute, { micApp: 'Zoom', ...more });

  it.each([
    {
      name: 'a missing minute splits a hold',
      rows: [zoom(0), zoom(1), zoom(3)],
      blocked: nothingBlocked,
      want: [
        { ...span(0, 2), app: 'Zoom', why: 'mic' },
        { ...span(3, 4), app: 'Zoom', why: 'mic' },
      ],
    },
    {
      name: 'an application blocked since gives none',
      rows: [zoom(0), zoom(1), zoom(3)],
      blocked: (app: string) => app === 'Zoom',
      want: [],
    },
    {
      name: 'another application starts its own hold',
      rows: [zoom(0), row(1, { micApp: 'Teams' })],
      blocked: nothingBlocked,
      want: [
        { ...span(0, 1), app: 'Zoom', why: 'mic' },
        { ...span(1, 2), app: 'Teams', why: 'mic' },
      ],
    },
    {
      name: 'locked minutes, dictation and empty minutes hold nothing',
      rows: [zoom(0, { locked: true }), row(1, { micApp: 'Dictation' }), row(2)],
      blocked: nothingBlocked,
      want: [],
    },
  ])('$name', ({ rows, blocked, want }) => {
    expect(micHolds(rows, blocked)).toEqual(want);
  });
});

describe('the journal store', () => {
  it('keeps one row a minute, the later one, reads a half-open range and sweeps older rows', () => {
    saveJournalRow(row(0));
    saveJournalRow(row(0, { idleS: 30, micApp: 'Zoom' }));
    saveJournalRow(row(1, { locked: true }));
    saveJournalRow(row(2));
    expect(journalRowsBetween(at(0), at(2))).toEqual([
      row(0, { idleS: 30, micApp: 'Zoom' }),
      row(1, { locked: true }),
    ]);
    sweepJournal(at(1));
    expect(journalRowsBetween(0, at(10)).map((kept) => kept.t)).toEqual([at(1), at(2)]);
    clearJournal();
    expect(journalRowsBetween(0, at(10))).toEqual([]);
  });
});

describe('the journal writer', () => {
  let idleSeconds: number;
  let micUsers: () => Promise<readonly MicUser[]>;
  let save: JournalWriterDeps['save'];
  let sweep: ReturnType<typeof vi.fn<(before: number) => void>>;
  let logs: ReturnType<typeof tapLogLines>;

  const writer = () =>
    createJournalWriter({
      now: () => Date.now(),
      idleSeconds: () => idleSeconds,
      locked: () => false,
      micUsers: () => micUsers(),
      blocked: (app) => app === 'Blocked Call',
      save: (written) => save(written),
      sweep: (before) => sweep(before),
      clear: clearJournal,
    });
  const stored = () => journalRowsBetween(0, Number.MAX_SAFE_INTEGER);

  beforeEach(() => {
    vi.useFakeTimers({ now: at(0) + 20_000 });
    idleSeconds = 3.7;
    micUsers = async () => [];
    save = saveJournalRow;
    sweep = vi.fn(sweepJournal);
    logs = tapLogLines('journal');
    return logs.remove;
  });
  afterEach(() => vi.useRealTimers());

  it('writes the first row at once and then one at each minute boundary', async () => {
    micUsers = async () => [{ app: 'Blocked Call' }, { app: 'Siri' }, { app: 'Zoom' }];
    const journal = writer();
    journal.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([row(0, { idleS: 3, micApp: 'Zoom' })]);
    expect(sweep).toHaveBeenCalledWith(at(0) + 20_000 - 7 * 24 * 60 * MIN);

    micUsers = async () => [];
    idleSeconds = 90;
    await vi.advanceTimersByTimeAsync(40_000 - 1);
    expect(stored()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toEqual([row(0, { idleS: 3, micApp: 'Zoom' }), row(1, { idleS: 90 })]);
    // The sweep runs at most once an hour.
    expect(sweep).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(stored()).toHaveLength(62);
    expect(sweep).toHaveBeenCalledTimes(2);
    journal.stop();
  });

  it('writes nothing and re-arms nothing when stopped while the microphone is asked', async () => {
    let answer: (users: MicUser[]) => void = () => {};
    micUsers = () => new Promise((resolve) => (answer = resolve));
    const journal = writer();
    journal.start(new AbortController().signal);
    journal.stop();
    answer([{ app: 'Zoom' }]);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(stored()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops with the account generation and starts afresh for the next one', async () => {
    const journal = writer();
    const account = new AbortController();
    journal.start(account.signal);
    journal.start(account.signal);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toHaveLength(1);
    account.abort();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(stored()).toHaveLength(1);
    journal.start(account.signal);
    expect(vi.getTimerCount()).toBe(0);
    journal.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toHaveLength(2);
    journal.stop();
  });

  it('logs a failed save and writes the next minute', async () => {
    save = () => {
      save = saveJournalRow;
      throw new Error('disk full');
    };
    micUsers = async () => {
      throw new Error('probe down');
    };
    const journal = writer();
    journal.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(logs.lines).toEqual([
      expect.objectContaining({
        level: 'error',
        text: expect.stringMatching(/^could not save a minute .*disk full/),
      }),
    ]);
    expect(stored()).toEqual([row(1, { idleS: 3 })]);
    journal.stop();
  });

  it('clears every row when auto mode turns off, and begins a fresh journal when it turns on', async () => {
    const journal = writer();
    journal.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(stored()).toHaveLength(4);
    journal.stop(true);
    expect(stored()).toEqual([]);
    journal.start(new AbortController().signal);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([row(3, { idleS: 3 })]);
    journal.stop();
  });
});

describe('the journal in the day rebuild', () => {
  it('reads the idle seconds and the lock from the power monitor', () => {
    const readings = powerMonitorReadings();
    electronTest.power.setIdleSeconds(42);
    electronTest.power.setLocked(false);
    expect([readings.idleSeconds(), readings.locked()]).toEqual([42, false]);
    electronTest.power.setLocked(true);
    expect(readings.locked()).toBe(true);
  });

  it.each<{ platform: Platform; want: string[] }>([
    { platform: 'win32', want: ['start', 'stop true'] },
    { platform: 'darwin', want: [] },
  ])('follows auto mode on $platform', ({ platform, want }) => {
    setEnvironmentOverride({ platform });
    const calls: string[] = [];
    const account = new AbortController().signal;
    const writer: JournalWriter = {
      start: (signal) => void calls.push(signal === account ? 'start' : 'start elsewhere'),
      stop: (clear) => void calls.push(`stop ${clear}`),
    };
    const sync = syncJournal(writer, () => account);
    sync(true);
    sync(false);
    expect(calls).toEqual(want);
  });

  it('merges the rows of the run’s whole period into the power source’s log on Windows only', () => {
    const source = powerSource({
      detect: async () => ({ present: true, detail: '' }),
      read: async () => null,
    });
    const asked: Array<[number, number]> = [];
    const rowsBetween = (from: number, to: number) => {
      asked.push([from, to]);
      return [row(0, { micApp: 'Zoom' })];
    };
    const ctx = { timeline: span(0, 60), context: span(-600, 30) } as unknown as ReadContext;
    setEnvironmentOverride({ platform: 'win32' });
    const merged = withJournal(source, rowsBetween, nothingBlocked).merge!({ power: log() }, ctx);
    expect(asked).toEqual([[at(-600), at(60)]]);
    expect(merged.power?.holds).toEqual([{ ...span(0, 1), app: 'Zoom', why: 'mic' }]);
    expect(withJournal(source, rowsBetween, nothingBlocked).merge!({}, ctx)).toEqual({});

    setEnvironmentOverride({ platform: 'darwin' });
    expect(withJournal(source, rowsBetween, nothingBlocked)).toBe(source);
  });
});
