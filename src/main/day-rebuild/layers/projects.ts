/**
 * The day rebuild's projects: the keys by which lists of them are compared.
 */
import type { Project } from '../records';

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
