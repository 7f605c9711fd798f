/**
 * What the judge reviews of one rebuild: the rows it added with the drafts and the layer they
 * came from, the day's presence and rows, the projects and how the sources fared. The rows are
 * judged in time order as "d1", "d2", … with the draft that holds each and its project.
 */
import { z } from 'zod';
import type { ActivityLayer } from '../layers/activity-layer';
import type { GroupedDraft } from '../layers/grouping/segment';
import type { Project, Row } from '../records';
import type { JudgeInput, RebuildTrigger } from '../service/daily-run';
import { overlap, type Span } from '../support/spans';

export interface JudgeSources {
  /** The sources read. */
  ok: string[];
  failed: string[];
  /** Null on Windows, where there is no such grant. */
  fullDiskAccess: boolean | null;
}

export interface JudgeRunInput {
  organizationId: number;
  workspaceId: number;
  /** The rebuilt local day. */
  day: string;
  trigger: RebuildTrigger;
  /** The rows this rebuild added. */
  rows: Row[];
  drafts: GroupedDraft[];
  layer2: ActivityLayer;
  /** From the start of the run's timeline to where the rows reach. */
  window: Span;
  /** The presence bars of the day; null when the run has none. */
  bars: Span[] | null;
  /** Every row of the day. */
  covered: Row[];
  projects: Project[];
  sources: JudgeSources;
}

export interface JudgedDraft {
  /** "d1", "d2", … by start. */
  id: string;
  row: Row;
  draft?: GroupedDraft;
  project?: Project;
}

const BarsSchema = z.object({ bars: z.array(z.looseObject({ start: z.number(), end: z.number() })) });

/** The presence bars a run's first layer holds, or none. */
function barsOf(layer1: unknown): Span[] | null {
  const read = BarsSchema.safeParse(layer1);
  return read.success ? read.data.bars.map(({ start, end }) => ({ start, end })) : null;
}

const sourcesIn = (states: JudgeInput['run']['sources'], state: 'done' | 'failed'): string[] =>
  Object.entries(states)
    .filter(([, source]) => source.state === state)
    .map(([id]) => id);

/** The judge's input from a rebuild's result; `fullDiskAccess` is null on Windows. */
export function inputOf(result: JudgeInput, fullDiskAccess: boolean | null): JudgeRunInput {
  const { built, run, stored, added, trigger, projects } = result;
  return {
    organizationId: stored.organizationId,
    workspaceId: stored.workspaceId,
    day: stored.day,
    trigger,
    rows: [...added],
    drafts: built.drafts,
    layer2: built.layer2,
    window: { start: run.timeline.start, end: built.until },
    bars: barsOf(run.layer1),
    covered: [...stored.rows],
    projects: [...projects],
    sources: { ok: sourcesIn(run.sources, 'done'), failed: sourcesIn(run.sources, 'failed'), fullDiskAccess },
  };
}

/** The draft that holds the row wholly, else the one it overlaps most; none when it overlaps none. */
export function draftOf(row: Span, drafts: readonly GroupedDraft[]): GroupedDraft | undefined {
  const holding = drafts.find((draft) => draft.start <= row.start && row.end <= draft.end);
  if (holding) return holding;
  let best: GroupedDraft | undefined;
  let most = 0;
  for (const draft of drafts) {
    const shared = overlap(draft, row);
    if (shared > most) [best, most] = [draft, shared];
  }
  return best;
}

/** The added rows by start, each with its id, draft and project. */
export function judgedDrafts(input: Pick<JudgeRunInput, 'rows' | 'drafts' | 'projects'>): JudgedDraft[] {
  return [...input.rows]
    .sort((a, b) => a.start - b.start)
    .map((row, at) => {
      const draft = draftOf(row, input.drafts);
      const project = input.projects.find((one) => one.id === row.projectId);
      return { id: `d${at + 1}`, row, ...(draft ? { draft } : {}), ...(project ? { project } : {}) };
    });
}
