/**
 * How far the days are drafted, and the ongoing row: the last entry of a live slice, held back
 * from the rows because it is still going on, until the web app adopts it or a later slice covers
 * it. Also the cleaning of pending days after the project list changed.
 */
import type { RunFolders } from '../collect/run-folders';
import { forRebuild } from '../layers/projects';
import type { DraftedMarker, Project, Row } from '../records';
import { overlap } from '../support/spans';
import type { StateStore } from './state-store';

export type Ongoing = NonNullable<DraftedMarker['ongoing']>;

export interface SliceStoreOptions {
  state: StateStore;
  runs: Pick<RunFolders, 'discardRun'>;
}

/** The ids of the projects whose definition differs between the lists, removed ones included. */
function changedProjects(before: readonly Project[] | null, after: readonly Project[] | null): Set<string> {
  const now = new Map((after ?? []).map((project) => [project.id, JSON.stringify(forRebuild(project))]));
  const changed = new Set<string>();
  for (const project of before ?? []) {
    if (now.get(project.id) !== JSON.stringify(forRebuild(project))) changed.add(project.id);
  }
  return changed;
}

export class SliceStore {
  constructor(private readonly options: SliceStoreOptions) {}

  /**
   * The held ongoing row of `day`: only while the marker is for that day, it was made for the
   * organization and workspace stored now, and no stored row of the day covers any of its time.
   */
  ongoingOn(day: string): Ongoing | undefined {
    const { state } = this.options;
    const settings = state.readSettings();
    const marker = settings.draftedUntil;
    const ongoing = marker?.ongoing;
    if (!marker || !ongoing || marker.day !== day) return undefined;
    if (ongoing.organizationId !== settings.organizationId || ongoing.workspaceId !== settings.workspaceId) {
      return undefined;
    }
    const rows = state.readRun(day)?.rows ?? [];
    return rows.some((row) => overlap(row, ongoing.row) > 0) ? undefined : ongoing;
  }

  /** Forgets the held ongoing row; the drafted marker itself stays. */
  clearOngoing(): void {
    const { state } = this.options;
    state.atomically(() => {
      const marker = state.readSettings().draftedUntil;
      if (!marker?.ongoing) return;
      const { day, at, ranAt } = marker;
      state.writeSettings({ draftedUntil: { day, at, ranAt } });
    });
  }

  /**
   * After the project list changed: yesterday, when pending and untouched by the user, leaves the
   * device to be drafted again; on every other open day, the rows not yet logged lose a project
   * whose definition changed or which was removed.
   */
  dropStalePending(
    before: readonly Project[] | null,
    after: readonly Project[] | null,
    yesterday: string,
  ): void {
    const { state, runs } = this.options;
    const changed = changedProjects(before, after);
    for (const run of state.openRuns()) {
      const untouched = !run.rows.some((row) => row.delivery === 'done' || row.dismissed === true);
      if (run.day === yesterday && run.status === 'pending' && untouched) {
        state.atomically(() => {
          state.retireRun(run, 'replaced');
          state.deleteRun(run.day);
          if (state.readSettings().draftedUntil?.day === yesterday)
            state.writeSettings({ draftedUntil: undefined });
        });
        if (run.sourceRunId !== null) runs.discardRun({ id: run.sourceRunId });
        continue;
      }
      let rewritten = false;
      const rows = run.rows.map((row): Row => {
        if (row.delivery === 'done' || row.projectId === null || !changed.has(row.projectId)) return row;
        rewritten = true;
        return { ...row, projectId: null };
      });
      if (rewritten) state.writeRun({ ...run, rows });
    }
  }
}
