/**
 * The Windows power log: the system event log's power events, as `wevtutil qe System /f:xml`
 * prints them (one Event element each, its time in UTC), give when the PC was awake: from a
 * start, a wake or the end of standby to a sleep, standby or shutdown. The display-off timeout
 * of the power plan comes from `powercfg /q`. Input, holds and away time come from the
 * engagement journal, merged on the main thread, so this reader leaves them empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ToolRunner } from '../../lib/run-tool';
import { sh } from '../support/sh';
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
  tidyScreen,
  toolFailure,
  type ParsedLog,
} from './power-spans';

const KERNEL_POWER = 'Microsoft-Windows-Kernel-Power';
const KERNEL_GENERAL = 'Microsoft-Windows-Kernel-General';
const TROUBLESHOOTER = 'Microsoft-Windows-Power-Troubleshooter';

/** What an event says of the PC: awake from then on, or asleep (after idle time when `idle`). */
type Turn = { awake: true } | { awake: false; idleReason?: string };

/**
 * The power events by provider and id. A sleep or standby names its reason; the reasons below
 * are the system's idle timeouts (as documented for these events; still to be seen on a PC).
 */
const TURNS: Readonly<Record<string, Readonly<Record<string, Turn>>>> = {
  [KERNEL_GENERAL]: { '12': { awake: true }, '13': { awake: false } },
  [KERNEL_POWER]: {
    '42': { awake: false, idleReason: '7' },
    '107': { awake: true },
    '506': { awake: false, idleReason: '12' },
    '507': { awake: true },
  },
  [TROUBLESHOOTER]: { '1': { awake: true } },
};

/** The XPath query of the events above. */
export const POWER_EVENTS_QUERY = `*[System[${Object.entries(TURNS)
  .map(
    ([provider, ids]) =>
      `(Provider[@Name='${provider}'] and (${Object.keys(ids)
        .map((id) => `EventID=${id}`)
        .join(' or ')}))`,
  )
  .join(' or ')}]]`;

const EVENT = /<Event[\s>][\s\S]*?<\/Event>/g;
const attribute = (element: string, name: string, xml: string): string | undefined =>
  new RegExp(`<${element}\\b[^>]*\\s${name}=(?:'([^']*)'|"([^"]*)")`).exec(xml)?.slice(1).find(Boolean);
const text = (element: string, xml: string): string | undefined =>
  new RegExp(`<${element}\\b[^>]*>([^<]*)</${element}>`).exec(xml)?.[1]?.trim();
const dataOf = (name: string, xml: string): string | undefined =>
  new RegExp(`<Data Name=(?:'${name}'|"${name}")>([^<]*)</Data>`).exec(xml)?.[1]?.trim();

/** An event's UTC time ("2026-03-10T08:00:01.1234567Z"), or nothing when it is not one. */
function timeOf(value: string | undefined): number | undefined {
  const found = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(\.\d+)?Z$/.exec(value ?? '');
  if (!found) return undefined;
  const at = Date.parse(`${found[1]}${(found[2] ?? '').slice(0, 4)}Z`);
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 19) === found[1] ? at : undefined;
}

/** The times of the events of a wevtutil answer, in order, and those it could not read. */
function eventsOf(xml: string): { at: number; provider: string; id: string; xml: string }[] {
  return [...xml.matchAll(EVENT)].map(([event]) => ({
    at: timeOf(attribute('TimeCreated', 'SystemTime', event)) ?? Number.NaN,
    provider: attribute('Provider', 'Name', event) ?? '',
    id: text('EventID', event) ?? '',
    xml: event,
  }));
}

/**
 * The screen spans of the power events a wevtutil answer holds, for a period; `earliest` is the
 * time of the oldest event of the log (`first`, the answer of a query for one event).
 */
export function parsePowerEvents(xml: string, period: Span, first = ''): ParsedLog {
  const awake = new Switches<{ idleEnd: boolean }>();
  const events = eventsOf(xml);
  const earliest = [...eventsOf(first), ...events].find((event) => Number.isFinite(event.at))?.at;
  let skipped = 0;
  for (const event of events) {
    const turn = Object.hasOwn(TURNS, event.provider) ? TURNS[event.provider]![event.id] : undefined;
    if (!turn || !Number.isFinite(event.at)) {
      skipped += 1;
      continue;
    }
    if (turn.awake) awake.on('pc', event.at, { idleEnd: false });
    else {
      const idleEnd = turn.idleReason !== undefined && dataOf('Reason', event.xml) === turn.idleReason;
      awake.off('pc', event.at, earliest ?? event.at, { idleEnd });
    }
  }
  return {
    screen: tidyScreen(awake.spans(period.end), period),
    input: [],
    holds: [],
    ...(earliest !== undefined ? { earliest } : {}),
    skipped,
  };
}

/**
 * The display-off timeout of the active power plan while plugged in, from `powercfg /q` of the
 * display subgroup's timeout: its current AC and DC values are the two hexadecimal seconds after
 * the setting's ranges (the labels are in the system's language, the values are not).
 */
export function parseDisplayTimeout(out: string): number | undefined {
  const values = [...out.matchAll(/:\s*0x([0-9a-f]+)\s*$/gim)].map((found) => Number.parseInt(found[1]!, 16));
  if (values.length < 2) return undefined;
  return values[values.length - 2]! * 1000;
}

export interface WindowsPowerOptions {
  /** The paths of the two tools: a test or the end-to-end run points them at scripts. */
  wevtutil?: string;
  powercfg?: string;
  timeoutMs?: number;
  run?: ToolRunner;
  env?: NodeJS.ProcessEnv;
}

/** A program of the system folder, by its full path (never looked up on the search path). */
function systemTool(name: string, env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', name);
}

/** The Windows reader: the event log's power events and the power plan's display timeout. */
export function windowsPowerReader(options: WindowsPowerOptions = {}): OsPowerReader {
  const env = options.env ?? process.env;
  const wevtutil = options.wevtutil ?? systemTool('wevtutil.exe', env);
  const powercfg = options.powercfg ?? systemTool('powercfg.exe', env);
  const timeoutMs = options.timeoutMs ?? POWER_TOOL_TIMEOUT_MS;
  const run = (tool: string, args: readonly string[]) => sh(tool, args, timeoutMs, options.run);
  return {
    detect: () =>
      Promise.resolve(
        fs.existsSync(wevtutil)
          ? { present: true, detail: "The PC's power events" }
          : { present: false, detail: 'wevtutil is not on this computer' },
      ),
    async read(ctx: ReadContext): Promise<PowerLog> {
      const [events, first, plan] = await Promise.all([
        run(wevtutil, ['qe', 'System', `/q:${POWER_EVENTS_QUERY}`, '/f:xml']),
        run(wevtutil, ['qe', 'System', '/c:1', '/f:xml']),
        run(powercfg, ['/q', 'SCHEME_CURRENT', 'SUB_VIDEO', 'VIDEOIDLE']),
      ]);
      if (!events.ok) throw toolFailure('wevtutil', events, timeoutMs);
      if (!first.ok) throw toolFailure('wevtutil', first, timeoutMs);
      if (!plan.ok) throw toolFailure('powercfg', plan, timeoutMs);
      const { skipped, ...parsed } = parsePowerEvents(events.out, periodOf(ctx), first.out);
      if (skipped > 0) ctx.log(`skipped ${counted(skipped, 'event')} of the power log it does not know`);
      let displaySleepMs = parseDisplayTimeout(plan.out);
      if (displaySleepMs === undefined) {
        ctx.log('found no display timeout in the power plan; takes 10 minutes');
        displaySleepMs = DEFAULT_DISPLAY_SLEEP_MS;
      }
      return { ...parsed, displaySleepMs };
    },
  };
}
