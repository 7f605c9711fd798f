/**
 * Naming a day's entries: each grouped draft becomes an entry, described by the model's "name"
 * step from a card of what was on screen, in which apps, what was typed and the meeting. Entries
 * the model leaves out twice fall back to their meeting or first title, scrubbed.
 */
import { z } from 'zod';
import { scrub } from '../../model/scrub';
import type { Action } from '../../sources/contract';
import { clipText } from '../../support/text';
import { MIN, localTime } from '../../support/time';
import type { MenuProject } from '../grouping/decide';
import { labelOf } from '../grouping/labels';
import { balanced, BATCH, minutes, significant, top, typedList } from '../grouping/measures';
import type { GroupedDraft } from '../grouping/segment';
import type { ModelSteps } from '../model-steps';
import type { NamedEntry } from '../named-entry';

export type { NamedEntry };

/** The longest description kept from the model. */
export const DESCRIPTION_MAX = 90;
/** The longest fallback description taken from a title. */
export const FALLBACK_MAX = 60;
/** The description of an entry that has nothing better. */
export const NO_TITLE = 'Computer activity';
/** The most titles, and the most app labels, on a card. */
export const MAX_LABELS = 8;

export type NamingProject = Pick<MenuProject, 'id' | 'name' | 'client' | 'description'>;

export interface EntryCard {
  id: string;
  from: string;
  to: string;
  minutes: number;
  project: string;
  on_screen: string[];
  apps?: string[];
  typed?: string[];
  calendar?: string;
}

const NameReplySchema = z.object({
  descriptions: z
    .array(z.object({ id: z.string(), description: z.string().optional() }))
    .nullish()
    .transform((list) => list ?? []),
});

/** The labels of the app actions that have an app id: what is an app rather than a title. */
export function appLabels(actions: readonly Action[]): Set<string> {
  return new Set(actions.filter((action) => action.kind === 'app' && action.app).map(labelOf));
}

/**
 * The titles and app labels to show for a draft: those in front at least max(1 minute, 5 % of
 * its time), at most 8 of each; when none reaches that, the first of each.
 */
export function cardLabels(
  draft: Pick<GroupedDraft, 'what' | 'ms'>,
  apps: ReadonlySet<string>,
): { titles: string[]; apps: string[] } {
  const ranked = top(draft.what, draft.what.size);
  const floor = Math.max(MIN, 0.05 * draft.ms);
  const reaching = ranked.some(([, ms]) => ms >= floor);
  const pick = (isApp: boolean): string[] => {
    const own = ranked.filter(([label]) => apps.has(label) === isApp);
    return reaching
      ? own
          .filter(([, ms]) => ms >= floor)
          .slice(0, MAX_LABELS)
          .map(([label]) => label)
      : own.slice(0, 1).map(([label]) => label);
  };
  return { titles: pick(false), apps: pick(true) };
}

function projectText(draft: GroupedDraft, projects: readonly NamingProject[]): string {
  if (draft.bucket === 'personal') return 'personal time';
  if (draft.bucket === 'unlisted') return 'work, no project';
  const project = draft.project === undefined ? undefined : projects.find((p) => p.id === draft.project);
  if (!project) return 'no project';
  return project.client ? `${project.name} (${project.client})` : project.name;
}

const withMinutes = (draft: GroupedDraft) => (label: string) =>
  `${label} (${minutes(draft.what.get(label) ?? 0)} min)`;

interface Naming {
  entry: NamedEntry;
  card: EntryCard;
  fallback?: string;
}

/** Asks the "name" step for the descriptions of one batch; a reply that does not fit fails. */
async function describe(
  model: ModelSteps,
  batch: readonly Naming[],
  projects: readonly NamingProject[],
): Promise<void> {
  const reply = NameReplySchema.parse(
    await model.step('name', {
      projects: projects.map((project) => ({
        name: project.name,
        ...(project.client ? { client: project.client } : {}),
        about: project.description,
      })),
      entry_count: batch.length,
      entries: batch.map((naming) => naming.card),
    }),
  );
  const byId = new Map(batch.map((naming) => [naming.entry.id, naming]));
  for (const { id, description } of reply.descriptions) {
    const naming = byId.get(id);
    if (naming && description !== undefined)
      naming.entry.description = clipText(description.trim(), DESCRIPTION_MAX).trimEnd();
  }
}

/**
 * The entries of the drafts, named by the model in batches of at most 40, all at once; the
 * entries a batch leaves without a description are asked once more on their own.
 */
export async function nameEntries(
  model: ModelSteps,
  drafts: readonly GroupedDraft[],
  projects: readonly NamingProject[],
  apps: ReadonlySet<string>,
): Promise<NamedEntry[]> {
  const namings = drafts.map((draft, at): Naming => {
    const labels = cardLabels(draft, apps);
    const typed = typedList(draft.typed, 4);
    return {
      entry: {
        id: `e${at + 1}`,
        start: draft.start,
        end: draft.end,
        ms: draft.ms,
        ...(draft.project !== undefined ? { project: draft.project } : {}),
        ...(draft.bucket !== undefined ? { bucket: draft.bucket } : {}),
        description: '',
        evidence: significant(draft.what, draft.ms, 5),
        confidence: draft.confidence,
        ...(draft.meeting !== undefined ? { meeting: draft.meeting } : {}),
      },
      card: {
        id: `e${at + 1}`,
        from: localTime(draft.start),
        to: localTime(draft.end),
        minutes: minutes(draft.ms),
        project: projectText(draft, projects),
        on_screen: labels.titles.map(withMinutes(draft)),
        ...(labels.apps.length > 0 ? { apps: labels.apps.map(withMinutes(draft)) } : {}),
        ...(typed.length > 0 ? { typed } : {}),
        ...(draft.meeting !== undefined ? { calendar: draft.meeting } : {}),
      },
      ...(labels.titles[0] !== undefined ? { fallback: labels.titles[0] } : {}),
    };
  });
  await Promise.all(
    balanced(namings, BATCH).map(async (batch) => {
      await describe(model, batch, projects);
      const missing = batch.filter((naming) => naming.entry.description === '');
      if (missing.length > 0) await describe(model, missing, projects);
    }),
  );
  model.signal.throwIfAborted();
  for (const { entry, fallback } of namings) {
    if (entry.description !== '') continue;
    // Scrubbed before it is cut, so a cut never leaves a secret too short to be recognised.
    if (entry.meeting) entry.description = scrub(entry.meeting);
    else if (fallback) entry.description = clipText(scrub(fallback), FALLBACK_MAX);
    else entry.description = NO_TITLE;
  }
  return namings.map((naming) => naming.entry);
}
