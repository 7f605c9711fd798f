/**
 * The model steps over a run's hints: project suggestions for a user without projects (layer 3)
 * and the hints learned for known projects. How the hints are picked and the replies read
 * belongs to the project suggestions and the learning; they hand those functions in.
 */
import type { LayerRun } from '../../collect/run-handle';
import type { Note, Source } from '../../sources/contract';
import { info } from '../../support/log';
import type { ModelSteps } from '../model-steps';

/** Source labels by source id, as the hint payload names its sources. */
export type SourceLabels = Record<string, string>;

/** The result of layer 3: the suggested projects and how many hints were sent. */
export interface Layer3Result<P> {
  projects: P[];
  notes: number;
}

export type BuildLayer3<P> = (
  model: ModelSteps,
  notes: Note[],
  labels: SourceLabels,
) => Promise<Layer3Result<P>>;

/** The hint payload of the sources, as the "projects" and "project-hints" steps read it. */
export interface HintPayload {
  sources: Record<string, unknown>;
  [field: string]: unknown;
}

/** How the learning builds the hint payload and reads the "project-hints" reply. */
export interface ProjectHintsReaders<T, L, F> {
  contextPayload(notes: Note[], labels: SourceLabels): HintPayload;
  fromProjectHints(reply: unknown, targets: readonly T[]): L;
  newProjectsOf(reply: unknown, sources: HintPayload['sources']): F[];
}

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Layer 3 of the run: projects suggested from the hints of its done sources; kept in the run, which is saved. */
export async function suggestProjects<P>(
  run: LayerRun,
  sources: readonly Pick<Source, 'id'>[],
  model: ModelSteps,
  labels: SourceLabels,
  buildLayer3: BuildLayer3<P>,
): Promise<P[]> {
  const began = { at: Date.now(), calls: model.calls };
  const notes = run.notesFrom(sources);
  const layer3 = await buildLayer3(model, notes, labels);
  model.signal.throwIfAborted();
  run.record.layer3 = layer3;
  info(
    'layer3',
    `${counted(notes.length, 'hint', 'hints')} collected, ${layer3.notes} sent; ${counted(layer3.projects.length, 'project', 'projects')}; ` +
      `${counted(model.calls - began.calls, 'model call', 'model calls')}, ${Math.round(Date.now() - began.at)} ms`,
  );
  run.save();
  return layer3.projects;
}

/**
 * The hints the model finds in the run's sources for the target projects, and, when the names
 * of the other projects are given, the new projects it suggests beside them.
 */
export async function projectHints<T, L, F>(
  run: Pick<LayerRun, 'notesFrom'>,
  sources: readonly Pick<Source, 'id'>[],
  model: ModelSteps,
  labels: SourceLabels,
  targets: readonly T[],
  otherProjects: readonly string[] | undefined,
  readers: ProjectHintsReaders<T, L, F>,
): Promise<{ learned: L; fresh: F[] }> {
  const began = Date.now();
  const notes = run.notesFrom(sources);
  const payload = readers.contextPayload(notes, labels);
  const reply = await model.step('project-hints', {
    ...payload,
    projects: targets,
    ...(otherProjects ? { suggest_new: true, other_projects: otherProjects } : {}),
  });
  model.signal.throwIfAborted();
  const learned = readers.fromProjectHints(reply, targets);
  const fresh = otherProjects ? readers.newProjectsOf(reply, payload.sources) : [];
  info(
    'project-hints',
    `${counted(notes.length, 'hint', 'hints')} collected for ${counted(targets.length, 'project', 'projects')}, ` +
      `${counted(fresh.length, 'new project', 'new projects')} suggested, ${Math.round(Date.now() - began)} ms`,
  );
  return { learned, fresh };
}
