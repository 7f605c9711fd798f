/**
 * The macOS power log, as `pmset -g log` prints it: one entry a line, "YYYY-MM-DD HH:MM:SS
 * ±HHMM", the entry's type, a tab and its message. The display's notifications give the screen
 * spans, sleeps end them (after idle time or for another reason, as the sleep entry says), the
 * user-activity assertions give the input spans, and the assertions applications take to keep
 * the display or the system awake give the holds. `pmset -g` gives the display-sleep setting.
 */
import fs from 'node:fs';
import type { ToolRunner } from '../../lib/run-tool';
import { sh } from '../support/sh';
import { AWAY_MS, MIN } from '../support/time';
import type { Span } from '../support/spans';
import type { ReadContext } from './contract';
import type { PowerLog } from './power-log';
import type { OsPowerReader } from './power';
import {
  DEFAULT_DISPLAY_SLEEP_MS,
  POWER_TOOL_TIMEOUT_MS,
  Switches,
  counted,
  periodOf,
  tidyHolds,
  tidyScreen,
  tidySpans,
  toolFailure,
  type ParsedLog,
  type ScreenPiece,
} from './power-spans';

export const PMSET = '/usr/bin/pmset';
/** A sleep this soon after the display went off is why it went off. */
const SLEEP_AFTER_DISPLAY_MS = MIN;

const ENTRY =
  /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2})[ \t]+(\S(?:.*?\S)?)(?:\t|[ ]{2,})[ \t]*(.*)$/;
/** A line that starts like an entry, so one whose time does not parse is counted, not taken for a heading. */
const LOOKS_LIKE_ENTRY = /^\d{4}-\d{2}-\d{2} /;
const ASSERTION = /^PID (\d+)\((.*?)\) (\w+) (\w+) "(.*?)"(?:.*?\bid:(\S+))?/;

/** Entry types the log holds that say nothing of the user's presence. */
const QUIET_TYPES: ReadonlySet<string> = new Set([
  'DarkWake',
  'Start',
  'Summary',
  'Charge',
  'WakeDetails',
  'Wake Requests',
  'Kernel Client Acks',
  'PM Client Acks',
]);
const SWITCHED_ON: ReadonlySet<string> = new Set(['Created', 'TurnedOn']);
const SWITCHED_OFF: ReadonlySet<string> = new Set(['Released', 'TurnedOff', 'TimedOut', 'ClientDied']);
/** The assertion that the user is at the keyboard or trackpad. */
const USER_ACTIVE = 'UserIsActive';
/** Assertions by which an application keeps the display or the system awake. */
const HOLD_TYPES: ReadonlySet<string> = new Set([
  'PreventUserIdleDisplaySleep',
  'PreventUserIdleSystemSleep',
  'PreventSystemSleep',
  'NoDisplaySleepAssertion',
  'NoIdleSleepAssertion',
]);

/** The epoch ms of an entry's local time and offset, or nothing when it names no real moment. */
function timeOf(entry: RegExpExecArray): number | undefined {
  const [year, month, day, hour, minute, second] = entry.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const offset = (entry[7] === '-' ? -1 : 1) * (Number(entry[8]) * 60 + Number(entry[9]));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(utc);
  const real =
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    Number(entry[8]) <= 14 &&
    Number(entry[9]) < 60;
  return real ? utc - offset * MIN : undefined;
}

/**
 * The gaps of at least `AWAY_MS` between the user's activity inside each screen span: the
 * screen was on and nobody touched the computer.
 */
function awayOf(screen: readonly Span[], input: readonly Span[]): Span[] {
  const away: Span[] = [];
  for (const span of screen) {
    const inside = input.filter((active) => active.start < span.end && active.end > span.start);
    for (let at = 1; at < inside.length; at += 1) {
      const from = Math.max(inside[at - 1]!.end, span.start);
      const to = Math.min(inside[at]!.start, span.end);
      if (to - from >= AWAY_MS) away.push({ start: from, end: to });
    }
  }
  return away;
}

/** The power log that `pmset -g log` printed, for a period. */
export function parsePmsetLog(text: string, period: Span): ParsedLog {
  const screen = new Switches<{ idleEnd: boolean }>();
  const input = new Switches();
  const holds = new Switches<{ app: string; why: string }>();
  let earliest: number | undefined;
  let skipped = 0;
  let displayOff: { span: ScreenPiece | undefined; at: number } | undefined;

  for (const line of text.split(/\r?\n/)) {
    const entry = ENTRY.exec(line);
    const t = entry ? timeOf(entry) : undefined;
    if (!entry || t === undefined) {
      if (LOOKS_LIKE_ENTRY.test(line)) skipped += 1;
      continue;
    }
    earliest ??= t;
    const since = earliest;
    const type = entry[10]!;
    const message = entry[11]!.trim();

    if (type === 'Notification' && message.startsWith('Display is turned on')) {
      screen.on('display', t, { idleEnd: false });
    } else if (type === 'Notification' && message.startsWith('Display is turned off')) {
      // Provisionally after idle time: a sleep for another reason that follows says otherwise.
      displayOff = { span: screen.off('display', t, since, { idleEnd: true }), at: t };
    } else if (type === 'Notification') {
      // Other notifications (thermal, battery) say nothing of the screen.
    } else if (type === 'Sleep') {
      const idle = /due to '?Idle Sleep/i.test(message);
      if (screen.isOn('display')) screen.off('display', t, since, { idleEnd: idle });
      else if (displayOff?.span && !idle && t - displayOff.at <= SLEEP_AFTER_DISPLAY_MS)
        displayOff.span.idleEnd = false;
      input.allOff(t, {});
    } else if (type === 'Wake') {
      screen.on('display', t, { idleEnd: false });
    } else if (type === 'Assertions') {
      const assertion = ASSERTION.exec(message);
      if (!assertion) {
        skipped += 1;
        continue;
      }
      const [, pid, app, action, kind, name, id] = assertion;
      const key = id ?? `${pid}:${kind}:${name}`;
      const switchedOn = SWITCHED_ON.has(action!);
      if (!switchedOn && !SWITCHED_OFF.has(action!)) continue;
      if (kind === USER_ACTIVE) {
        if (switchedOn) input.on(key, t, {});
        else input.off(key, t, since, {});
      } else if (HOLD_TYPES.has(kind!)) {
        const holder = { app: app!, why: name || kind! };
        if (switchedOn) holds.on(key, t, holder);
        else holds.off(key, t, since, holder);
      }
    } else if (!QUIET_TYPES.has(type)) {
      skipped += 1;
    }
  }

  const screenSpans = tidyScreen(screen.spans(period.end), period);
  const inputSpans = tidySpans(input.spans(period.end), period);
  return {
    screen: screenSpans,
    input: inputSpans,
    holds: tidyHolds(holds.spans(period.end), period),
    away: tidySpans(awayOf(screenSpans, inputSpans), period),
    ...(earliest !== undefined ? { earliest } : {}),
    skipped,
  };
}

/** The display-sleep time of `pmset -g`'s settings (minutes), or nothing when they name none. */
export function parseDisplaySleep(text: string): number | undefined {
  const found = /^\s*displaysleep\s+(\d+)\b/m.exec(text);
  return found ? Number(found[1]) * MIN : undefined;
}

export interface MacPowerOptions {
  /** The path of pmset: a test or the end-to-end run points it at a script. */
  pmset?: string;
  timeoutMs?: number;
  run?: ToolRunner;
}

/** The macOS reader: `pmset -g log` and `pmset -g`, run without a shell and with a time limit. */
export function macPowerReader(options: MacPowerOptions = {}): OsPowerReader {
  const pmset = options.pmset ?? PMSET;
  const timeoutMs = options.timeoutMs ?? POWER_TOOL_TIMEOUT_MS;
  return {
    detect: () =>
      Promise.resolve(
        fs.existsSync(pmset)
          ? { present: true, detail: "The Mac's power log" }
          : { present: false, detail: 'pmset is not on this computer' },
      ),
    async read(ctx: ReadContext): Promise<PowerLog> {
      const [log, settings] = await Promise.all([
        sh(pmset, ['-g', 'log'], timeoutMs, options.run),
        sh(pmset, ['-g'], timeoutMs, options.run),
      ]);
      for (const result of [log, settings]) if (!result.ok) throw toolFailure('pmset', result, timeoutMs);
      const { skipped, ...parsed } = parsePmsetLog(log.out, periodOf(ctx));
      if (skipped > 0) ctx.log(`skipped ${counted(skipped, 'line')} of the power log it does not know`);
      let displaySleepMs = parseDisplaySleep(settings.out);
      if (displaySleepMs === undefined) {
        ctx.log('found no display sleep setting; takes 10 minutes');
        displaySleepMs = DEFAULT_DISPLAY_SLEEP_MS;
      }
      return { ...parsed, displaySleepMs };
    },
  };
}
