/**
 * Learning the user's projects before a day is grouped: signs (short labels of work that belongs
 * to a project) and descriptions, from two layers. The history layer reads the user's own time
 * entries of the last 28 days, which also give the habit lines the decide approach sends; the
 * context layer asks the "project-hints" step about this week's hints. Both are kept in the
 * settings record for the project list they were learned for, the history for 6 hours and the
 * context for 7 days; a layer that failed keeps its previous signs and is read again an hour
 * later. Every age is counted to the run's own time.
 */
import { z } from 'zod';
import { NoHintsError } from '../collect/contents';
import type { LayerRun } from '../collect/run-handle';
import type { Learned, LearnedLayer, Project, SettingsUpdate, StoredSettings } from '../records';
import type { Note, Source } from '../sources/contract';
import { fail, info } from '../support/log';
import { clipText, rowsOf } from '../support/text';
import { DAY, HOUR, localDay } from '../support/time';
import type { ModelSteps } from './model-steps';
import { projectHints, type SourceLabels } from './naming/run-steps';
import { contextPayload, forRebuild, newProjectsOf, replyOf, type RebuildProject } from './projects';

export const HISTORY_DAYS = 28;
export const HISTORY_TTL = 6 * HOUR;
export const CONTEXT_TTL = 7 * DAY;
/** A layer that failed is read again this long after the run. */
export const RETRY_AFTER = HOUR;
const LABELS_PER_LAYER = 8;
const SIGNS = 16;
const TARGETS = 30;
const OTHER_NAMES = 200;
const NEW_KEPT = 3;
const OPEN_TASKS = 10;
const KEY_VERSION = 2;

/** A time entry as the API gives it; members may be null or absent. */
export const HistoryEntrySchema = z.object({
  type: z.string().nullish(),
  start: z.string().nullish(),
  description: z.string().nullish(),
  duration: z.number().nullish(),
  project_id: z.number().nullish(),
  draft: z.boolean().nullish(),
  task: z.object({ name: z.string().nullish(), project_id: z.number().nullish() }).nullish(),
  project: z.object({ name: z.string().nullish() }).nullish(),
});
export type HistoryEntry = z.output<typeof HistoryEntrySchema>;

const OpenTaskSchema = z.object({ name: z.string().nullish(), project_id: z.number().nullish() });

const ProjectHintsReplySchema = z.object({
  projects: z
    .array(
      z.object({
        id: z.string(),
        description: z.string().nullish(),
        hints: z.array(z.string()).nullish(),
      }),
    )
    .nullish(),
});

/** What a layer learned of one project. */
export type LearnedProject = LearnedLayer['projects'][string];
export type LayerProjects = Record<string, LearnedProject>;

/** A project as "project-hints" is asked about it. */
export interface HintTarget {
  id: string;
  name: string;
  client?: string;
  description?: string;
  logged: string[];
  open_tasks?: string[];
}

/** New projects suggested beside the user's, after the overlap rules. */
export interface FreshProjects {
  projects: RebuildProject[];
  dropped: number;
}

export interface Learnt {
  projects: RebuildProject[];
  habits: string[];
  learned: number;
  fresh?: FreshProjects;
}

export interface LearnOptions {
  /** Read the context layer again even when the stored one is still fresh. */
  force?: boolean;
  /** Ask for new projects beside the user's. */
  suggest?: boolean;
}

export type LearnProjects = (projects: readonly Project[], options?: LearnOptions) => Promise<Learnt>;

/** Where the learned layers are kept: the settings record. */
export interface LearnedStore {
  readSettings(): Pick<StoredSettings, 'learned'>;
  writeSettings(patch: Pick<SettingsUpdate, 'learned'>): unknown;
}

const folded = (text: string): string => text.toLowerCase();

/** The texts without repeats (letter case aside, the first spelling kept), the first `max`. */
function distinct(texts: Iterable<string>, max: number): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const text of texts) {
    if (kept.length === max) break;
    const key = folded(text);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

const cut = (text: string | null | undefined, max: number): string => clipText(text?.trim(), max);

/**
 * The text a stored layer was learned for: every project's id, server id and name, except the
 * suggested projects that came with their own hints.
 */
export function learnedKey(projects: readonly Project[]): string {
  return JSON.stringify([
    KEY_VERSION,
    ...projects
      .filter((project) => !(project.orvelId === null && project.hints.length > 0))
      .map((project) => [project.id, project.orvelId, project.name.trim().toLowerCase()]),
  ]);
}

const projectIdOf = (entry: HistoryEntry): number | undefined =>
  entry.project_id ?? entry.task?.project_id ?? undefined;

/** An entry that counts as logged work: neither a break nor a draft. */
const logged = (entry: HistoryEntry): boolean => entry.type !== 'break' && entry.draft !== true;

/**
 * The history layer: per project the 8 labels (descriptions and task names, letter case aside)
 * with the most tracked seconds, and its tracked total; an entry counts at least a minute.
 */
export function fromHistory(entries: readonly HistoryEntry[], projects: readonly Project[]): LayerProjects {
  const byServerId = new Map<number, Project>();
  for (const project of projects) {
    if (project.orvelId !== null && !byServerId.has(project.orvelId))
      byServerId.set(project.orvelId, project);
  }
  type Label = { text: string; seconds: number };
  const totals = new Map<string, { tracked: number; labels: Map<string, Label> }>();
  for (const entry of entries) {
    const serverId = projectIdOf(entry);
    const project = serverId === undefined ? undefined : byServerId.get(serverId);
    if (!project || !entry.start || !logged(entry)) continue;
    const seconds = Math.max(entry.duration ?? 0, 60);
    const total = totals.get(project.id) ?? { tracked: 0, labels: new Map<string, Label>() };
    totals.set(project.id, total);
    total.tracked += seconds;
    const labels = distinct(
      [cut(entry.description, 80), cut(entry.task?.name, 80)].filter((label) => label !== ''),
      2,
    );
    for (const label of labels) {
      const met = total.labels.get(folded(label)) ?? { text: label, seconds: 0 };
      met.seconds += seconds;
      total.labels.set(folded(label), met);
    }
  }
  const layer: LayerProjects = {};
  for (const [id, total] of totals) {
    const labels = [...total.labels.values()].sort((a, b) => b.seconds - a.seconds);
    layer[id] = {
      hints: labels.slice(0, LABELS_PER_LAYER).map((label) => label.text),
      tracked: total.tracked,
    };
  }
  return layer;
}

/**
 * The projects "project-hints" is asked about: those with tracked time, most tracked first, then
 * the bare ones (no hints of their own), the first 30.
 */
export function hintTargets(projects: readonly Project[], history: LayerProjects): HintTarget[] {
  const trackedOf = (project: Project): number =>
    Object.hasOwn(history, project.id) ? (history[project.id]!.tracked ?? 0) : 0;
  const tracked = projects
    .filter((project) => trackedOf(project) > 0)
    .sort((a, b) => trackedOf(b) - trackedOf(a));
  const bare = projects.filter((project) => project.hints.length === 0 && !tracked.includes(project));
  return [...tracked, ...bare].slice(0, TARGETS).map((project) => {
    const client = cut(project.client, 60);
    const description = cut(project.description, 140);
    return {
      id: project.id,
      name: project.name,
      ...(client ? { client } : {}),
      ...(description ? { description } : {}),
      logged: Object.hasOwn(history, project.id) ? [...history[project.id]!.hints] : [],
    };
  });
}

/** The hints and descriptions the reply gives the targets; the reply must fit its record. */
export function fromProjectHints(reply: unknown, targets: readonly Pick<HintTarget, 'id'>[]): LayerProjects {
  const sent = new Set(targets.map((target) => target.id));
  const layer: LayerProjects = {};
  for (const project of replyOf(ProjectHintsReplySchema, reply).projects ?? []) {
    if (!sent.has(project.id) || Object.hasOwn(layer, project.id)) continue;
    sent.delete(project.id);
    const hints = distinct(
      (project.hints ?? []).map((hint) => cut(hint, 80)).filter((hint) => hint !== ''),
      LABELS_PER_LAYER,
    );
    const description = cut(project.description, 140);
    if (hints.length > 0 || description)
      layer[project.id] = { ...(description ? { description } : {}), hints };
  }
  return layer;
}

/** The words of a name: its runs of letters and digits, lower-cased. */
const wordsOf = (name: string): string[] => name.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

const within = (words: readonly string[], among: ReadonlySet<string>): boolean =>
  words.every((word) => among.has(word));

/**
 * The suggested projects that are new beside the user's: a name without words, a name whose
 * words hold or are held by an existing project's, or a hint the user's projects or the learned
 * layers already have, drops a suggestion. The first 3 kept, with how many were dropped before.
 */
export function newOnly(
  suggested: readonly RebuildProject[],
  projects: readonly Pick<Project, 'name' | 'hints'>[],
  history: LayerProjects,
  context: LayerProjects,
): FreshProjects {
  const names = projects.map((project) => wordsOf(project.name)).filter((words) => words.length > 0);
  const known = new Set(
    [
      ...projects.flatMap((project) => project.hints),
      ...Object.values(history).flatMap((project) => project.hints),
      ...Object.values(context).flatMap((project) => project.hints),
    ].map(folded),
  );
  const kept: RebuildProject[] = [];
  let dropped = 0;
  for (const project of suggested) {
    if (kept.length === NEW_KEPT) break;
    const words = wordsOf(project.name);
    const own = new Set(words);
    const overlaps =
      words.length === 0 ||
      names.some((existing) => within(existing, own) || within(words, new Set(existing))) ||
      project.hints.some((hint) => known.has(folded(hint)));
    if (overlaps) dropped += 1;
    else kept.push(project);
  }
  return { projects: kept, dropped };
}

/**
 * The projects with what was learned: a blank description takes the context layer's, and the
 * signs are the project's own hints, then the history labels, then the context hints (letter
 * case aside), the first 16.
 */
export function withLearned(
  projects: readonly Project[],
  history: LayerProjects,
  context: LayerProjects,
): RebuildProject[] {
  const of = (layer: LayerProjects, id: string): LearnedProject | undefined =>
    Object.hasOwn(layer, id) ? layer[id] : undefined;
  return projects.map((project) => {
    const learnt = of(context, project.id);
    const description = project.description.trim()
      ? project.description
      : (learnt?.description ?? project.description);
    const hints = distinct(
      [...project.hints, ...(of(history, project.id)?.hints ?? []), ...(learnt?.hints ?? [])],
      SIGNS,
    );
    return forRebuild({ ...project, description, hints });
  });
}

/** The element at half the sorted list's length, rounded down; 0 for an empty list. */
function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The most frequent texts, most first, each with its count when above 1, joined by "; ". */
function frequent(texts: readonly string[], max: number): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, max)
    .map(([text, count]) => (count > 1 ? `${text} (${count}×)` : text))
    .join('; ');
}

/** A short summary of how the user logs time, for the decide approach. */
export function habitLines(
  entries: readonly HistoryEntry[],
  { from, to }: { from: number; to: number },
): string[] {
  const kept = entries.filter(
    (entry): entry is HistoryEntry & { start: string } =>
      logged(entry) && !!entry.start && !Number.isNaN(Date.parse(entry.start)),
  );
  if (kept.length === 0) return [];
  const described = kept.map((entry) => cut(entry.description, 70));
  const perDay = new Map<string, number>();
  for (const entry of kept) {
    const day = localDay(Date.parse(entry.start));
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const withProject = kept.filter((entry) => projectIdOf(entry) !== undefined).length;
  const lines = [
    [
      `earlier_days: ${localDay(from)} to ${localDay(to)}`,
      `days_logged: ${perDay.size}`,
      `entries: ${kept.length}`,
      `entries_per_day: ${median([...perDay.values()])}`,
      `minutes_per_entry: ${Math.round(median(kept.map((entry) => Math.max(entry.duration ?? 0, 0))) / 60)}`,
      `words_per_description: ${median(described.map((text) => text.split(/\s+/).filter(Boolean).length))}`,
      `with_a_project: ${Math.round((withProject / kept.length) * 100)}%`,
    ].join(' · '),
  ];
  const descriptions = described.filter((text) => text !== '');
  if (descriptions.length > 0) lines.push(`most used descriptions: ${frequent(descriptions, 8)}`);
  const byProject = new Map<string, string[]>();
  kept.forEach((entry, index) => {
    const name =
      projectIdOf(entry) === undefined && !entry.project
        ? 'no project'
        : entry.project?.name || 'another project';
    const list = byProject.get(name) ?? [];
    list.push(described[index]!);
    byProject.set(name, list);
  });
  for (const [name, texts] of [...byProject].sort((a, b) => b[1].length - a[1].length).slice(0, 6)) {
    const own = texts.filter((text) => text !== '');
    lines.push(`${name} (${texts.length} entries)${own.length > 0 ? `, such as: ${frequent(own, 4)}` : ''}`);
  }
  return lines;
}

/** The span of time entries the history layer reads: the 28 days before `at`. */
const historySpan = (at: number) => ({ from: at - HISTORY_DAYS * DAY, to: at });

async function readHistory(
  model: ModelSteps,
  at: number,
): Promise<{ entries: HistoryEntry[]; from: number; to: number }> {
  const { from, to } = historySpan(at);
  return { entries: rowsOf(await model.timeEntries(from, to), HistoryEntrySchema), from, to };
}

/** The habit lines of the time entries of the 28 days before `at`. */
export async function readHabits(model: ModelSteps, at: number): Promise<string[]> {
  const { entries, from, to } = await readHistory(model, at);
  return habitLines(entries, { from, to });
}

/** The open tasks of the targets on the server, those not already logged, the first 10 each. */
async function withOpenTasks(
  model: ModelSteps,
  targets: readonly HintTarget[],
  projects: readonly Project[],
): Promise<HintTarget[]> {
  const serverIds = new Map<string, number>();
  for (const target of targets) {
    const serverId = projects.find((project) => project.id === target.id)?.orvelId;
    if (serverId !== null && serverId !== undefined) serverIds.set(target.id, serverId);
  }
  if (serverIds.size === 0) return [...targets];
  let tasks: Array<z.output<typeof OpenTaskSchema>>;
  try {
    tasks = rowsOf(await model.openTasks([...new Set(serverIds.values())]), OpenTaskSchema);
  } catch (error) {
    model.signal.throwIfAborted();
    fail('learn', 'tasks', error);
    return [...targets];
  }
  return targets.map((target) => {
    const serverId = serverIds.get(target.id);
    if (serverId === undefined) return target;
    const loggedLabels = new Set(target.logged.map(folded));
    const names = tasks
      .filter((task) => task.project_id === serverId)
      .map((task) => cut(task.name, 80))
      .filter((name) => name !== '' && !loggedLabels.has(folded(name)));
    const open = distinct(names, OPEN_TASKS);
    return open.length > 0 ? { ...target, open_tasks: open } : target;
  });
}

const plural = (count: number, one: string, many: string): string => (count === 1 ? one : many);

/**
 * The learning of one run at `at`: the projects enriched from the stored or freshly read layers,
 * the habit lines, how many projects got hints from this week and, when asked, new projects.
 */
export function learner(
  { workspaceId }: { workspaceId: number },
  at: number,
  model: ModelSteps,
  run: Pick<LayerRun, 'notesFrom'>,
  readers: readonly Pick<Source, 'id'>[],
  labels: SourceLabels,
  store: LearnedStore,
): LearnProjects {
  return async (projects, { force = false, suggest = false } = {}) => {
    if (projects.length === 0) return { projects: [], habits: [], learned: 0 };
    let stored: Learned | undefined;
    try {
      stored = store.readSettings().learned;
    } catch (error) {
      fail('learn', 'read', error);
    }
    if (stored?.workspaceId !== workspaceId) stored = undefined;
    const key = learnedKey(projects);

    const refresh = async (
      name: 'history' | 'context',
      ttl: number,
      previous: LearnedLayer | undefined,
      forced: boolean,
      load: () => Promise<Omit<LearnedLayer, 'at' | 'key'>>,
    ): Promise<LearnedLayer> => {
      if (!forced && previous && previous.key === key && at - previous.at < ttl) return previous;
      try {
        return { ...(await load()), at, key };
      } catch (error) {
        if (model.signal.aborted) throw error;
        if (!(error instanceof NoHintsError)) fail('learn', name, error);
        // Kept as it was, and stale again an hour after this run.
        return {
          at: at - ttl + RETRY_AFTER,
          key,
          projects: previous?.projects ?? {},
          ...(previous?.habits ? { habits: previous.habits } : {}),
        };
      }
    };

    const history = await refresh('history', HISTORY_TTL, stored?.history, false, async () => {
      const read = await readHistory(model, at);
      return { projects: fromHistory(read.entries, projects), habits: habitLines(read.entries, read) };
    });
    const targets = hintTargets(projects, history.projects);
    let context: LearnedLayer | undefined;
    let fresh: FreshProjects | undefined;
    if (targets.length > 0) {
      const sent = new Set(targets.map((target) => target.id));
      context = await refresh('context', CONTEXT_TTL, stored?.context, force, async () => {
        const asked = await withOpenTasks(model, targets, projects);
        const others = suggest
          ? projects
              .filter((project) => !sent.has(project.id))
              .map((project) => cut(project.name, 80))
              .filter((name) => name !== '')
              .slice(0, OTHER_NAMES)
          : undefined;
        const { learned, fresh: suggested } = await projectHints(run, readers, model, labels, asked, others, {
          contextPayload: (notes: Note[], names: SourceLabels) => contextPayload(notes, names, at),
          fromProjectHints,
          newProjectsOf,
        });
        if (suggest) fresh = newOnly(suggested, projects, history.projects, learned);
        return { projects: learned };
      });
    }

    try {
      store.writeSettings({
        learned: {
          workspaceId,
          history,
          ...(context ? { context } : stored?.context ? { context: stored.context } : {}),
        },
      });
    } catch (error) {
      fail('learn', 'save', error);
    }

    const hinted = Object.values(history.projects).filter((project) => project.hints.length > 0).length;
    const learned = context ? Object.keys(context.projects).length : 0;
    info(
      'learn',
      `${hinted} of ${projects.length} ${plural(projects.length, 'project has', 'projects have')} hints from your time logs; ` +
        `${learned} of ${targets.length} recent ${plural(targets.length, 'project has', 'projects have')} hints from this week`,
    );
    return {
      projects: withLearned(projects, history.projects, context?.projects ?? {}),
      habits: [...(history.habits ?? [])],
      learned,
      ...(fresh ? { fresh } : {}),
    };
  };
}
