/**
 * The day rebuild's projects: the hints sent to the model about the user's work, the projects it
 * suggests from them for a user without any (layer 3, the "projects" step), the colours those
 * suggestions get, and the keys by which lists of projects are compared.
 */
import { z } from 'zod';
import { DayRebuildError } from '../model/model-client';
import type { Project } from '../records';
import type { Note } from '../sources/contract';
import { clipText } from '../support/text';
import { DAY } from '../support/time';
import type { ModelSteps } from './model-steps';
import type { HintPayload, Layer3Result, SourceLabels } from './naming/run-steps';

/** What of a project the rebuild uses: all but its colour and its server id. */
export type RebuildProject = Pick<
  Project,
  'id' | 'name' | 'client' | 'description' | 'why' | 'hints' | 'sources'
>;

export function forRebuild({ id, name, client, description, why, hints, sources }: Project): RebuildProject {
  return { id, name, client, description, why, hints, sources };
}

/**
 * A text that differs exactly when two lists would rebuild differently: one record per project in
 * list order, without colours and server ids. No list reads as an empty one.
 */
export function projectsKey(list: readonly Project[] | null): string {
  return JSON.stringify((list ?? []).map(forRebuild));
}

/**
 * A text equal for two lists that build the same day: per project its id, its name (trimmed and
 * lower-cased, or left out when `withNames` is false), client, description, why, hints and sources.
 */
export function buildKey(
  list: ReadonlyArray<Pick<Project, 'id' | 'name' | 'client' | 'description' | 'why' | 'hints' | 'sources'>>,
  withNames: boolean,
): string {
  const trim = (text: string | undefined): string => (text ?? '').trim();
  return JSON.stringify(
    list.map((project) => [
      project.id,
      withNames ? trim(project.name).toLowerCase() : '',
      trim(project.client),
      trim(project.description),
      trim(project.why),
      (project.hints ?? []).map((hint) => trim(hint)),
      project.sources ?? [],
    ]),
  );
}

/** The colours suggested projects get, in turn, when the service stores them itself. */
export const PROJECT_COLORS: readonly string[] = [
  '#0b83d9',
  '#9e5bd9',
  '#d94182',
  '#e57c00',
  '#2da608',
  '#c9806b',
];

const WEEK = 7 * DAY;
/** Notes sent at most, in all and per source. */
export const MAX_NOTES = 360;
export const MAX_NOTES_PER_SOURCE = 60;
/** Suggested projects kept of a "projects" reply. */
export const MAX_SUGGESTED = 8;

const weightOf = (note: Note): number => note.weight ?? 1;

/** A note of this week's work: not weighed down to 0, and neither a memory nor a space. */
function thisWeek(note: Note): boolean {
  return weightOf(note) > 0 && note.kind !== 'memory' && note.kind !== 'space';
}

/**
 * The notes to send: this week's first, then the heaviest and most seen; one per kind and title
 * (letter case aside); at most 60 per source, taken from the sources in turns up to 360.
 */
export function pickNotes(notes: readonly Note[]): Note[] {
  const sorted = notes
    .map((note, index) => ({ note, index }))
    .sort(
      (a, b) =>
        Number(thisWeek(b.note)) - Number(thisWeek(a.note)) ||
        weightOf(b.note) - weightOf(a.note) ||
        (b.note.seen ?? 0) - (a.note.seen ?? 0) ||
        a.index - b.index,
    );
  const seen = new Set<string>();
  const lists = new Map<string, Note[]>();
  for (const { note } of sorted) {
    const key = JSON.stringify([note.kind, note.title.toLowerCase()]);
    if (seen.has(key)) continue;
    seen.add(key);
    const list = lists.get(note.source) ?? [];
    lists.set(note.source, list);
    if (list.length < MAX_NOTES_PER_SOURCE) list.push(note);
  }
  const picked: Note[] = [];
  const turns = [...lists.values()];
  for (let turn = 0; picked.length < MAX_NOTES; turn += 1) {
    const round = turns.filter((list) => turn < list.length);
    if (round.length === 0) break;
    for (const list of round) {
      if (picked.length === MAX_NOTES) break;
      picked.push(list[turn]!);
    }
  }
  return picked;
}

/** How long a note has been going on, from a week since it was first seen. */
function ongoingFor(firstSeen: number | undefined, now: number): string | undefined {
  if (firstSeen === undefined) return undefined;
  const weeks = Math.floor((now - firstSeen) / WEEK);
  if (weeks < 1) return undefined;
  return weeks === 1 ? 'over a week' : `${weeks} weeks`;
}

function hintOf(note: Note, now: number): Record<string, unknown> {
  const detail = clipText(note.detail, note.kind === 'meeting' ? 2000 : 400);
  const location = note.location ?? [];
  const ongoing = ongoingFor(note.firstSeen, now);
  return {
    kind: note.kind,
    title: clipText(note.title, 160),
    ...(detail ? { detail } : {}),
    ...(location.length > 0 ? { location: clipText(location.join(' › '), 240) } : {}),
    this_week: thisWeek(note),
    ...(weightOf(note) > 1 ? { times_seen: weightOf(note) } : {}),
    ...(ongoing ? { ongoing_for: ongoing } : {}),
  };
}

/**
 * The hint payload of the picked notes: per source its label and its hints, in the order picked.
 * `now` is the time the notes' ages are counted to.
 */
export function contextPayload(notes: readonly Note[], labels: SourceLabels, now = Date.now()): HintPayload {
  const sources: Record<string, { label: string; hints: Record<string, unknown>[] }> = {};
  for (const note of pickNotes(notes)) {
    const entry = Object.hasOwn(sources, note.source)
      ? sources[note.source]!
      : (sources[note.source] = {
          label: Object.hasOwn(labels, note.source) ? labels[note.source]! : note.source,
          hints: [],
        });
    entry.hints.push(hintOf(note, now));
  }
  return { sources };
}

/** A project as the model suggests it. */
export const FoundProjectSchema = z.object({
  name: z.string(),
  client: z.string().nullish(),
  description: z.string().nullish(),
  why: z.string().nullish(),
  hints: z.array(z.string()).nullish(),
  sources: z.array(z.string()).nullish(),
});
export type FoundProject = z.output<typeof FoundProjectSchema>;

const FoundListSchema = z.array(FoundProjectSchema).nullish();
const ProjectsReplySchema = z.object({ projects: FoundListSchema });
const NewProjectsReplySchema = z.object({ new_projects: FoundListSchema });

/** The reply read by its record; one that does not fit fails the step as an invalid answer. */
export function replyOf<S extends z.ZodType>(record: S, reply: unknown): z.output<S> {
  const read = record.safeParse(reply);
  if (!read.success) throw new DayRebuildError('invalid_answer', { cause: read.error });
  return read.data;
}

/**
 * The model's projects as suggested projects: ids of `prefix` and the position (at most eight),
 * texts trimmed and cut, blank hints dropped, and only the sources that were sent.
 */
export function toProjects(
  found: readonly FoundProject[],
  sources: HintPayload['sources'],
  prefix: string,
): RebuildProject[] {
  return found.slice(0, MAX_SUGGESTED).map((project, index) => {
    const client = clipText(project.client?.trim(), 60);
    const why = clipText(project.why?.trim(), 240);
    return {
      id: `${prefix}${index + 1}`,
      name: clipText(project.name.trim(), 80),
      ...(client ? { client } : {}),
      description: clipText(project.description?.trim(), 300),
      ...(why ? { why } : {}),
      hints: (project.hints ?? [])
        .map((hint) => clipText(hint.trim(), 80))
        .filter((hint) => hint !== '')
        .slice(0, 16),
      sources: (project.sources ?? []).filter((id) => Object.hasOwn(sources, id)),
    };
  });
}

/** The new projects of a "project-hints" reply, with the prefix "n". */
export function newProjectsOf(reply: unknown, sources: HintPayload['sources']): RebuildProject[] {
  return toProjects(replyOf(NewProjectsReplySchema, reply).new_projects ?? [], sources, 'n');
}

const hintCount = (payload: HintPayload): number =>
  Object.values(payload.sources).reduce<number>(
    (sum, source) => sum + ((source as { hints: unknown[] }).hints?.length ?? 0),
    0,
  );

/**
 * Layer 3: the projects the model suggests from the hints, told the names of the workspace's
 * projects when they can be read. A failed step or a reply that does not fit rejects.
 */
export async function buildLayer3(
  model: ModelSteps,
  notes: readonly Note[],
  labels: SourceLabels,
  now = Date.now(),
): Promise<Layer3Result<RebuildProject>> {
  const payload = contextPayload(notes, labels, now);
  let names: string[] = [];
  try {
    names = (await model.projectNames()).slice(0, 100);
  } catch {
    model.signal.throwIfAborted();
  }
  const reply = await model.step('projects', {
    ...payload,
    ...(names.length > 0 ? { existing_projects: names } : {}),
  });
  const found = replyOf(ProjectsReplySchema, reply).projects ?? [];
  return { projects: toProjects(found, payload.sources, 'p'), notes: hintCount(payload) };
}
