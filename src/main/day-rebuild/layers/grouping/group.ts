/**
 * Grouping a day: layer 2 cut into stretches, the stretches decided (by the "group" step unless
 * the caller passes another way), the decided stretches joined into draft entries.
 */
import { info } from '../../support/log';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import type { ModelSteps } from '../model-steps';
import { viaGroup, type DecideFunction, type MenuProject } from './decide';
import { SURE } from './measures';
import { segment, type GroupedDraft } from './segment';
import { stretches as stretchesOf } from './stretches';

export interface Grouped {
  /** Sorted by start. */
  drafts: GroupedDraft[];
  /** The active time too short to log. */
  droppedMs: number;
  /** How long deciding took, whole ms. */
  ms: number;
  /** Why the decide function took another way, when it did. */
  fallback?: string;
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The draft entries of a day's layer 2; a day without stretches asks nothing. */
export async function group(
  layer: ActivityLayer,
  projects: readonly MenuProject[],
  model: ModelSteps,
  decide: DecideFunction = viaGroup,
): Promise<Grouped> {
  const stretches = stretchesOf(layer);
  if (stretches.length === 0) return { drafts: [], droppedMs: 0, ms: 0 };
  const began = Date.now();
  const { decisions, fallback } = await decide(model, stretches, projects, layer);
  const ms = Math.round(Date.now() - began);
  const { drafts, droppedMs } = segment(stretches, decisions);
  const sure = decisions.filter((decision) => decision.confidence >= SURE).length;
  info(
    'group',
    `${counted(stretches.length, 'stretch', 'stretches')} (${sure} sure of their project) became ${counted(drafts.length, 'entry', 'entries')}; ${Math.round(droppedMs / MIN)} min too short to log`,
  );
  return { drafts, droppedMs, ms, ...(fallback !== undefined ? { fallback } : {}) };
}
