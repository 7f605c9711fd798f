/**
 * The power source: when the screen was on, when the user typed and which application held a
 * call, read by this platform's reader (the OS's power log on macOS, its power events on
 * Windows; a fixture file in tests and the end-to-end build). Every rebuild needs it: a log that
 * cannot be read fails the read, so the day stops as unreadable rather than drafted from half a log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isWindows } from '../support/platform';
import { readJson } from '../support/files';
import type { Detection, Fetched, ReadContext, Source } from './contract';
import { readPowerLog, type PowerLog } from './power-log';
import { macPowerReader } from './power-mac';
import { windowsPowerReader } from './power-windows';

export const POWER_SOURCE_ID = 'power';

/** How one platform reads its power log. */
export interface PowerReader {
  /** Whether this computer keeps a log the reader can read. */
  detect(): Promise<Detection>;
  /** The log for the read's periods, as read: checked by the source. */
  read(ctx: ReadContext): Promise<unknown>;
}

/** A reader of the OS's own log, which it parses into a power log. */
export interface OsPowerReader extends PowerReader {
  read(ctx: ReadContext): Promise<PowerLog>;
}

/** The power source over a platform's reader. */
export function powerSource(reader: PowerReader): Source {
  return {
    id: POWER_SOURCE_ID,
    label: 'Power log',
    layers: [2],
    need: 'none',
    gives:
      'When your screen was on and when you typed, so drafts cover only the time you were at the computer.',
    value: 9,
    detect: () => reader.detect(),
    async fetch(ctx): Promise<Fetched> {
      const power = readPowerLog(await reader.read(ctx));
      if (!power) throw new Error('The power log could not be read.');
      return { power };
    },
  };
}

/** Every time of a log moved by `by` ms. */
function shifted(log: PowerLog, by: number): PowerLog {
  const move = <T extends { start: number; end: number }>(spans: readonly T[]): T[] =>
    spans.map((span) => ({ ...span, start: span.start + by, end: span.end + by }));
  return {
    ...log,
    screen: move(log.screen),
    input: move(log.input),
    holds: move(log.holds),
    ...(log.away ? { away: move(log.away) } : {}),
    ...(log.observed ? { observed: move(log.observed) } : {}),
    ...(log.earliest !== undefined ? { earliest: log.earliest + by } : {}),
  };
}

/**
 * A reader of a fixture file: a power log whose times are milliseconds from the start of the
 * read's timeline, so one file draws the same day whenever it is read. A missing file, or one
 * that is not a power log, reads as none.
 */
export function fixturePowerReader(file: string): PowerReader {
  return {
    detect: () =>
      Promise.resolve(
        fs.existsSync(file)
          ? { present: true, detail: 'A recorded power log' }
          : { present: false, detail: 'No recorded power log' },
      ),
    read(ctx) {
      const log = readPowerLog(readJson(file));
      return Promise.resolve(log && shifted(log, ctx.timeline.start));
    },
  };
}

/** The paths of the power tools, one configuration value: a test or the end-to-end run names scripts. */
export interface PowerTools {
  pmset?: string;
  wevtutil?: string;
  powercfg?: string;
}

const TOOL_VARIABLES: ReadonlyArray<[keyof PowerTools, string]> = [
  ['pmset', 'QUARN_PMSET'],
  ['wevtutil', 'QUARN_WEVTUTIL'],
  ['powercfg', 'QUARN_POWERCFG'],
];

/**
 * The power tools of this run. An unpackaged build may be pointed at other programs (the
 * end-to-end run's scripts) with QUARN_PMSET, QUARN_WEVTUTIL and QUARN_POWERCFG, each an absolute
 * path; a packaged build ignores them and runs the system's own tools, so no variable makes it
 * run another program.
 */
export function resolvePowerTools(env: NodeJS.ProcessEnv, allowOverrides: boolean): PowerTools {
  const tools: PowerTools = {};
  if (!allowOverrides) return tools;
  for (const [tool, variable] of TOOL_VARIABLES) {
    const value = env[variable];
    if (value && path.isAbsolute(value)) tools[tool] = value;
  }
  return tools;
}

/** This OS's reader: the event log's power events on Windows, pmset's log elsewhere. */
export function platformPowerReader(tools: PowerTools = {}): PowerReader {
  return isWindows()
    ? windowsPowerReader({
        ...(tools.wevtutil ? { wevtutil: tools.wevtutil } : {}),
        ...(tools.powercfg ? { powercfg: tools.powercfg } : {}),
      })
    : macPowerReader(tools.pmset ? { pmset: tools.pmset } : {});
}
