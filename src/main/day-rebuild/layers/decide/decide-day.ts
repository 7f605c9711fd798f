/**
 * The decide approach: the whole day in one "decide" step, with the threads of the day and the
 * user's logging habits; then stretches that show nothing but an app borrow the project of an
 * informative neighbour. A failed step falls back to the "group" step, with the failure's code.
 */
import { DayRebuildError } from '../../model/model-client';
import { fail } from '../../support/log';
import { MIN } from '../../support/time';
import type { ActivityLayer } from '../activity-layer';
import {
  AnswersSchema,
  bundle,
  decideWithModel,
  decisionsOf,
  menuOf,
  type DecideFunction,
  type MenuProject,
  type StretchDecision,
} from '../grouping/decide';
import { adjacent, BRIDGE_MS } from '../grouping/measures';
import type { Stretch } from '../grouping/stretches';
import type { ModelSteps } from '../model-steps';
import { buildThreads, sharedMs, threadLines, TOUCH_MS, WRITTEN_KINDS, type DayThread } from './threads';

/** Written work this close to a stretch tells what it was about. */
export const NEAR_MS = 20 * MIN;
/** The confidence of a decision borrowed from a neighbour. */
export const BORROWED = 0.4;
/** The least join wish of a stretch that borrowed its neighbour's decision. */
export const CARRIES_ON = 0.7;

/**
 * Whether the stretch shows nothing but an app: no meeting, no written work near it, no folder
 * or site touching it, and every segment in it titled only by its app (or not at all).
 */
export function showsOnlyAnApp(
  layer: ActivityLayer,
  threads: readonly DayThread[],
  stretch: Stretch,
): boolean {
  if (stretch.meeting !== undefined) return false;
  const near = { start: stretch.start - NEAR_MS, end: stretch.end + NEAR_MS };
  const wrote = layer.actions.some(
    (action) => WRITTEN_KINDS.includes(action.kind) && near.start <= action.t && action.t < near.end,
  );
  if (wrote) return false;
  const placed = threads.some(
    (thread) => thread.kind !== 'app' && sharedMs(thread.spans, stretch) >= TOUCH_MS,
  );
  if (placed) return false;
  return layer.segments
    .filter((segment) => segment.start < stretch.end && segment.end > stretch.start)
    .every((segment) => {
      const action = layer.actions[segment.action];
      if (!action) return true;
      const title = action.title.trim();
      return title === '' || title === (action.appName ?? action.app);
    });
}

const informs = (decision: StretchDecision | undefined): boolean =>
  decision !== undefined && (decision.project !== undefined || decision.bucket !== undefined);

/**
 * The decisions with every stretch that shows only an app deciding as its nearest informative
 * neighbour within reach (back first, then forward, while the gaps stay under `BRIDGE_MS`), at
 * the confidence `BORROWED`, and wishing to join the stretch before it when adjacent.
 */
export function borrowFromNeighbours(
  stretches: readonly Stretch[],
  decisions: readonly StretchDecision[],
  onlyAnApp: readonly boolean[],
): StretchDecision[] {
  const informing = (at: number) => !onlyAnApp[at] && informs(decisions[at]);
  return decisions.map((decision, at) => {
    if (!onlyAnApp[at]) return decision;
    let from: number | undefined;
    for (
      let back = at - 1;
      back >= 0 && stretches[back + 1]!.start - stretches[back]!.end < BRIDGE_MS;
      back -= 1
    ) {
      if (informing(back)) {
        from = back;
        break;
      }
    }
    if (from === undefined) {
      for (
        let ahead = at + 1;
        ahead < stretches.length && stretches[ahead]!.start - stretches[ahead - 1]!.end < BRIDGE_MS;
        ahead += 1
      ) {
        if (informing(ahead)) {
          from = ahead;
          break;
        }
      }
    }
    const neighbour = from === undefined ? undefined : decisions[from];
    const same = adjacent(stretches[at - 1], stretches[at]!) ? Math.max(decision.same, CARRIES_ON) : 0;
    if (!neighbour) return { confidence: 0, same };
    return {
      ...(neighbour.project !== undefined ? { project: neighbour.project } : {}),
      ...(neighbour.bucket !== undefined ? { bucket: neighbour.bucket } : {}),
      confidence: BORROWED,
      same,
    };
  });
}

/** The decisions of the day from one "decide" step. */
export async function decideDay(
  model: ModelSteps,
  stretches: readonly Stretch[],
  projects: readonly MenuProject[],
  layer: ActivityLayer,
  habits: readonly string[],
): Promise<StretchDecision[]> {
  const threads = buildThreads(layer, stretches);
  const lines = threadLines(threads);
  const sameFor = stretches
    .filter((stretch, at) => adjacent(stretches[at - 1], stretch))
    .map((stretch) => stretch.id);
  const reply = await model.step(
    'decide',
    {
      projects: menuOf(projects),
      ...(lines.length > 0 ? { threads_of_the_day: lines } : {}),
      ...(habits.length > 0 ? { logging_habits: [...habits] } : {}),
      stretches: stretches.map(bundle),
    },
    { same_for: sameFor },
  );
  const decisions = decisionsOf(stretches, [AnswersSchema.parse(reply)]);
  const onlyAnApp = stretches.map((stretch) => showsOnlyAnApp(layer, threads, stretch));
  return borrowFromNeighbours(stretches, decisions, onlyAnApp);
}

/**
 * The decide function of the decide approach. A failed step (or a reply that does not fit) falls
 * back to the "group" step and reports its code; an abort passes on.
 */
export function viaDecide(habits: readonly string[]): DecideFunction {
  return async (model, stretches, projects, layer) => {
    try {
      return { decisions: await decideDay(model, stretches, projects, layer, habits) };
    } catch (error) {
      if (model.signal.aborted) throw error;
      const code = error instanceof DayRebuildError ? error.code : 'unknown';
      fail('group', `decide failed (${code}), grouped the old way`, error);
      return { decisions: await decideWithModel(model, stretches, projects), fallback: code };
    }
  };
}
