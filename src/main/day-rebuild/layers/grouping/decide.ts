/**
 * The second stage of grouping: every stretch gets a project (or the bucket "personal" or
 * "unlisted"), a confidence and a wish to join the stretch before it, from the model's "group"
 * step. The stretches are described as the step's evidence, in as few even batches of at most
 * 40 as the day needs, all sent at once.
 */
import { z } from 'zod';
import type { Project } from '../../records';
import { localTime } from '../../support/time';
import { clipText } from '../../support/text';
import type { ActivityLayer } from '../activity-layer';
import type { ModelSteps } from '../model-steps';
import { adjacent, balanced, BATCH, minutes, significant, typedList } from './measures';
import type { Stretch } from './stretches';

export type Bucket = 'personal' | 'unlisted';

export interface StretchDecision {
  /** A project id as the model gave it; none is checked against the menu. */
  project?: string;
  bucket?: Bucket;
  /** 0 when the model gave none. */
  confidence: number;
  /** How much the stretch belongs with the one before; 0 when not adjacent. */
  same: number;
}

export interface Decided {
  /** One per stretch, in the stretches' order. */
  decisions: StretchDecision[];
  /** Why the decide function had to take another way, when it did. */
  fallback?: string;
}

/** How a day's stretches get their decisions: the "group" step, or the decide approach. */
export type DecideFunction = (
  model: ModelSteps,
  stretches: readonly Stretch[],
  projects: readonly MenuProject[],
  layer: ActivityLayer,
) => Promise<Decided>;

export type MenuProject = Pick<Project, 'id' | 'name' | 'client' | 'description' | 'hints'>;

export interface MenuItem {
  id: string;
  name: string;
  client?: string;
  about: string;
  signs?: string[];
}

/** The projects as the model's menu. */
export function menuOf(projects: readonly MenuProject[]): MenuItem[] {
  return projects.map((project) => ({
    id: project.id,
    name: project.name,
    ...(project.client ? { client: project.client } : {}),
    about: clipText(project.description, 140),
    ...(project.hints.length > 0 ? { signs: project.hints.slice(0, 16) } : {}),
  }));
}

export interface StretchBundle {
  id: string;
  time: string;
  minutes: number;
  in_front: string[];
  typed?: string[];
  calendar?: string;
}

/** A stretch as the model reads it. */
export function bundle(stretch: Stretch): StretchBundle {
  return {
    id: stretch.id,
    time: `${localTime(stretch.start)}–${localTime(stretch.end)}`,
    minutes: minutes(stretch.ms),
    in_front: significant(stretch.what, stretch.ms, 6).map(
      (label) => `${label} (${minutes(stretch.what.get(label) ?? 0)} min)`,
    ),
    ...(stretch.typed.size > 0 ? { typed: typedList(stretch.typed, 4) } : {}),
    ...(stretch.meeting !== undefined ? { calendar: stretch.meeting } : {}),
  };
}

const AnswerSchema = z.object({
  id: z.string(),
  project: z.string().optional(),
  confidence: z.number().optional(),
  same_as_previous: z.number().optional(),
});

/** The reply of a "group" or "decide" step; unknown fields are ignored. */
export const AnswersSchema = z.object({
  answers: z
    .array(AnswerSchema)
    .nullish()
    .transform((answers) => answers ?? []),
});
export type Answers = z.output<typeof AnswersSchema>;

const BUCKETS: readonly string[] = ['personal', 'unlisted'] satisfies Bucket[];

/**
 * The decisions of the stretches from the replies' answers, gathered by id (a later answer for
 * an id replaces an earlier one; answers for unknown ids go unread). A stretch without an answer
 * has confidence 0; the join wish counts only for a stretch adjacent to the one before.
 */
export function decisionsOf(stretches: readonly Stretch[], replies: readonly Answers[]): StretchDecision[] {
  const byId = new Map<string, Answers['answers'][number]>();
  for (const reply of replies) for (const answer of reply.answers) byId.set(answer.id, answer);
  return stretches.map((stretch, at) => {
    const answer = byId.get(stretch.id);
    const named = answer?.project;
    return {
      ...(named && BUCKETS.includes(named) ? { bucket: named as Bucket } : named ? { project: named } : {}),
      confidence: answer?.confidence ?? 0,
      same: adjacent(stretches[at - 1], stretch) ? (answer?.same_as_previous ?? 0) : 0,
    };
  });
}

/**
 * The decisions of the "group" step: every batch asked at once; one failing step, or a reply
 * that does not fit, fails them all.
 */
export async function decideWithModel(
  model: ModelSteps,
  stretches: readonly Stretch[],
  projects: readonly MenuProject[],
): Promise<StretchDecision[]> {
  const menu = menuOf(projects);
  const replies = await Promise.all(
    balanced(stretches, BATCH).map(async (batch) =>
      AnswersSchema.parse(await model.step('group', { projects: menu, stretches: batch.map(bundle) })),
    ),
  );
  return decisionsOf(stretches, replies);
}

/** The decide function of the "group" step. */
export const viaGroup: DecideFunction = async (model, stretches, projects) => ({
  decisions: await decideWithModel(model, stretches, projects),
});
