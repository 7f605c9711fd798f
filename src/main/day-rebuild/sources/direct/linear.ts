/**
 * Linear's issues the user was assigned, created or completed within the period, and the projects
 * they are a member of: project notes first, then one note per issue, newest first.
 */
import { z } from 'zod';
import type { Note } from '../contract';
import { NOTE_TITLE_MAX } from '../../support/meetings';
import { clipText, parseJson, rowsOf } from '../../support/text';
import { accepted, type DirectRead, type Toolbox } from './toolbox';

export const ISSUES = 'list_issues';
export const PROJECTS = 'list_projects';
export const LIMIT = 50;
export const FIELDS = ['title', 'status', 'project', 'team', 'updatedAt', 'completedAt'];
export const MAX_HINTS = 15;

export const IssueSchema = z.object({
  id: z.string(),
  title: z.string(),
  status: z.string().optional(),
  project: z.string().optional(),
  team: z.string().optional(),
  at: z.string(),
  done: z.boolean(),
});
export type Issue = z.output<typeof IssueSchema>;

export const ProjectSchema = z.object({ id: z.string(), name: z.string(), summary: z.string().optional() });
export type Project = z.output<typeof ProjectSchema>;

/** A field read leniently: one of another type counts as absent. */
const maybe = <S extends z.ZodType>(schema: S) => schema.nullish().catch(undefined);
const maybeText = maybe(z.string());
const NamedField = maybe(z.union([z.string(), z.looseObject({ name: maybeText })]));

const IssueRow = z.looseObject({
  id: z.string(),
  title: maybeText,
  status: NamedField,
  project: NamedField,
  team: NamedField,
  updatedAt: maybeText,
  completedAt: maybeText,
});
const ProjectRow = z.looseObject({ id: z.string(), name: maybeText, summary: maybeText });

const nameOf = (field: z.output<typeof NamedField>): string | undefined => {
  const name = (typeof field === 'string' ? field : field?.name)?.trim();
  return name ? name : undefined;
};

const listOf = (answer: string, key: string): unknown => {
  const value = parseJson(answer);
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
};

/** The issues of a list answer; an answer of another shape gives none. */
export function issuesOf(answer: string): Issue[] {
  return rowsOf(listOf(answer, 'issues'), IssueRow).flatMap((row) => {
    const title = row.title?.trim();
    if (!title) return [];
    const issue: Issue = {
      id: row.id,
      title,
      at: row.completedAt || row.updatedAt || '',
      done: Boolean(row.completedAt),
    };
    const status = nameOf(row.status);
    const project = nameOf(row.project);
    const team = nameOf(row.team);
    if (status) issue.status = status;
    if (project) issue.project = project;
    if (team) issue.team = team;
    return [issue];
  });
}

/** The projects of a list answer; an answer of another shape gives none. */
export function projectsOf(answer: string): Project[] {
  return rowsOf(listOf(answer, 'projects'), ProjectRow).flatMap((row) => {
    const name = row.name?.trim();
    if (!name) return [];
    return [row.summary ? { id: row.id, name, summary: row.summary } : { id: row.id, name }];
  });
}

/** The project notes, then the issues' notes newest first; each issue once, done when any copy is. */
export function linearHints(
  lists: { assigned: Issue[]; created: Issue[]; completed: Issue[] },
  projects: readonly Project[],
  source: string,
): Note[] {
  const byId = new Map<string, Issue>();
  for (const issue of [...lists.assigned, ...lists.created, ...lists.completed]) {
    const kept = byId.get(issue.id);
    if (!kept || (issue.done && !kept.done)) byId.set(issue.id, issue);
  }
  const issues = [...byId.values()].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const named = new Map<string, Pick<Project, 'name' | 'summary'>>();
  for (const project of projects) {
    if (!named.has(project.name.toLowerCase())) named.set(project.name.toLowerCase(), project);
  }
  for (const { project } of issues) {
    if (project && !named.has(project.toLowerCase())) named.set(project.toLowerCase(), { name: project });
  }
  const notes: Note[] = [...named.values()].map((project) => ({
    source,
    kind: 'project',
    title: clipText(project.name, NOTE_TITLE_MAX),
    ...(project.summary ? { detail: project.summary } : {}),
    weight: 1,
  }));
  for (const issue of issues) {
    const detail = [issue.project ?? issue.team, issue.status].filter(Boolean).join(' · ');
    notes.push({
      source,
      kind: 'issue',
      title: clipText(issue.title, NOTE_TITLE_MAX),
      ...(detail ? { detail } : {}),
      weight: issue.done ? 2 : 1,
    });
  }
  return notes.slice(0, MAX_HINTS);
}

const issueStep = (box: Toolbox, key: string, filter: Record<string, unknown>): Promise<Issue[]> =>
  box.step(key, z.array(IssueSchema), async () =>
    issuesOf(
      await box.call(ISSUES, { ...filter, limit: LIMIT, ...accepted(box, ISSUES, { fields: FIELDS }) }),
    ),
  );

export const readLinear: DirectRead = async (box, ctx, source) => {
  if (!box.has(ISSUES)) throw new Error(`${ISSUES} is not offered`);
  const since = new Date(ctx.context.start).toISOString();
  const [assigned, created, completed, projects] = await Promise.all([
    issueStep(box, 'assigned', { assignee: 'me', updatedAt: since }),
    issueStep(box, 'created', { creator: 'me', updatedAt: since }),
    issueStep(box, 'completed', { assignee: 'me', completedAt: since }),
    box.has(PROJECTS) && box.accepts(PROJECTS, 'member')
      ? box.step('projects', z.array(ProjectSchema), async () =>
          projectsOf(await box.call(PROJECTS, { member: 'me', updatedAt: since, limit: LIMIT })),
        )
      : Promise.resolve([]),
  ]);
  return linearHints({ assigned, created, completed }, projects, source);
};
