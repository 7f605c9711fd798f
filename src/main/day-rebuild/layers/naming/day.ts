/**
 * A day assembled from a collection run: the presence layer and layer 2 built from the run,
 * the time already tracked taken out, the rest grouped by the chosen approach and named; for a
 * live slice of today the last entry is held back while it may still be going on. The run is
 * read and written only through its handle.
 */
import type { LayerRun } from '../../collect/run-handle';
import type { TrackedTime } from '../../collect/tracked';
import type { Approach } from '../../model/approach';
import { powerLogOf } from '../../sources/power-log';
import { POWER_SOURCE_ID } from '../../sources/power';
import { debug, info } from '../../support/log';
import { subtract, total, type Span } from '../../support/spans';
import { duration } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import { viaDecide } from '../decide/decide-day';
import { viaGroup, type MenuProject } from '../grouping/decide';
import { group } from '../grouping/group';
import { BRIDGE_MS } from '../grouping/measures';
import type { GroupedDraft } from '../grouping/segment';
import { buildLayer2 } from '../layer2';
import type { ModelSteps } from '../model-steps';
import { buildLayer1, clipUnobserved, unobservedOf } from '../presence';
import { appLabels, nameEntries, type NamedEntry } from './name-entries';

/** How a day's stretches get their decisions, with the habit lines the decide step reads. */
export interface ApproachChoice {
  approach: Approach;
  habits: readonly string[];
}

export const GROUP: ApproachChoice = { approach: 'group', habits: [] };

export interface Grouping {
  /** "group" when the decide approach fell back. */
  approach: Approach;
  ms: number;
  /** The code of the decide step's failure, when the day was grouped instead. */
  fallback?: string;
}

export interface DayRecord {
  drafts: GroupedDraft[];
  /** The whole layer 2, tracked time included. */
  layer2: ActivityLayer;
  tracked: TrackedTime;
  bars: number;
  presentMs: number;
  grouping: Grouping;
}

export interface RebuiltDay {
  entries: NamedEntry[];
  drafts: GroupedDraft[];
  layer2: ActivityLayer;
  tracked: TrackedTime;
  /** How far the day is drafted. */
  until: number;
  /** The last entry of a live slice, held back while it may still be going on. */
  held?: NamedEntry;
  grouping: Grouping;
}

/** Where the time and model calls of a piece of work are counted from. */
export interface StartMark {
  at: number;
  calls: number;
}

export class PowerLogMissingError extends Error {
  override name = 'PowerLogMissingError';
  constructor() {
    super('The power log was not read.');
  }
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Layer 2 without the tracked time: segments and calls cut around it, each piece keeping its action or label. */
export function untracked(layer: ActivityLayer, tracked: readonly Span[]): ActivityLayer {
  if (tracked.length === 0) return layer;
  return {
    ...layer,
    segments: subtract(layer.segments, tracked),
    ...(layer.calls ? { calls: subtract(layer.calls, tracked) } : {}),
  };
}

/** The active time of the entries that are not personal. */
export function logged(entries: readonly Pick<NamedEntry, 'ms' | 'bucket'>[]): number {
  let sum = 0;
  for (const entry of entries) if (entry.bucket !== 'personal') sum += entry.ms;
  return sum;
}

/** The run's day grouped into drafts by the chosen approach, without the time already tracked. */
export async function groupDay(
  run: LayerRun,
  projects: readonly MenuProject[],
  model: ModelSteps,
  choice: ApproachChoice = GROUP,
): Promise<DayRecord> {
  const power = powerLogOf(run.fetched(POWER_SOURCE_ID));
  if (!power) throw new PowerLogMissingError();
  const timeline = { start: run.record.timeline.start, end: run.record.timeline.end };
  const [actions, tracked] = await Promise.all([run.actions(), run.tracked(timeline, Date.now())]);
  model.signal.throwIfAborted();

  const clipped = clipUnobserved(power, actions);
  const layer1 = buildLayer1(clipped, timeline);
  run.record.layer1 = layer1;
  for (const note of layer1.notes) debug('layer1', note);

  const layer2 = buildLayer2(actions, layer1, timeline);
  const unobserved = unobservedOf(power, clipped, timeline);
  if (unobserved) layer2.unobserved = unobserved;

  const decide = choice.approach === 'decide' ? viaDecide(choice.habits) : viaGroup;
  const grouped = await group(untracked(layer2, tracked.spans), projects, model, decide);
  model.signal.throwIfAborted();
  const grouping: Grouping =
    grouped.fallback !== undefined
      ? { approach: 'group', ms: grouped.ms, fallback: grouped.fallback }
      : { approach: choice.approach, ms: grouped.ms };
  return {
    drafts: grouped.drafts,
    layer2,
    tracked,
    bars: layer1.bars.length,
    presentMs: layer1.presentMs,
    grouping,
  };
}

/** Names the day's drafts, keeps the entries in the run, logs the day and saves the run. */
export async function nameDay(
  run: LayerRun,
  day: DayRecord,
  projects: readonly MenuProject[],
  model: ModelSteps,
  mark: StartMark = { at: Date.now(), calls: model.calls },
): Promise<NamedEntry[]> {
  const entries = await nameEntries(model, day.drafts, projects, appLabels(day.layer2.actions));
  model.signal.throwIfAborted();
  run.record.entries = entries;
  info(
    'day',
    `${counted(day.bars, 'bar', 'bars')}, ${duration(day.presentMs)} at the computer, ${duration(total(day.layer2.segments))} explained; ` +
      `${counted(entries.length, 'entry', 'entries')}, ${duration(logged(entries))} logged; ` +
      `${counted(model.calls - mark.calls, 'model call', 'model calls')}, ${Math.round(Date.now() - mark.at)} ms`,
  );
  run.save();
  return entries;
}

/**
 * The run's day grouped and named. For a live slice whose last draft ends less than 5 minutes
 * before the slice's end, the last entry is held back: the day is drafted up to its start.
 */
export async function rebuildDay(
  run: LayerRun,
  projects: readonly MenuProject[],
  model: ModelSteps,
  live = false,
  choice: ApproachChoice = GROUP,
): Promise<RebuiltDay> {
  const mark: StartMark = { at: Date.now(), calls: model.calls };
  const day = await groupDay(run, projects, model, choice);
  const end = run.record.timeline.end;
  const last = day.drafts[day.drafts.length - 1];
  const holding = live && last !== undefined && end - last.end < BRIDGE_MS;
  const named = await nameDay(run, day, projects, model, mark);
  const held = holding ? named[named.length - 1] : undefined;
  return {
    entries: holding ? named.slice(0, -1) : named,
    drafts: holding ? day.drafts.slice(0, -1) : day.drafts,
    layer2: day.layer2,
    tracked: day.tracked,
    until: held ? held.start : end,
    ...(held ? { held } : {}),
    grouping: day.grouping,
  };
}
