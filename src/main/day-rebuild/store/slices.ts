/**
 * How far the days are drafted, and the ongoing row: the last entry of a live slice, held back
 * from the rows because it is still going on, until the web app adopts it or a later slice covers
 * it. Also the cleaning of pending days after the project list changed.
 */
import type { RunFolders } from '../collect/run-folders';
import { forRebuild } from '../layers/projects';
import { withSlice } from '../layers/slices';
import type { AdoptRequest, DayRun, DraftedMarker, PendingDay, Project, Row } from '../records';
import { pendingOf, settle, stamped, type MakingRun } from '../rows';
import { overlap } from '../support/spans';
import type { DraftWorkspace, StateStore } from './state-store';

export type Ongoing = NonNullable<DraftedMarker['ongoing']>;

/** How far a rebuild drafted a day, and when it ran. */
export type Drafted = Omit<DraftedMarker, 'ongoing'>;

export type AdoptResult = { status: 'ok'; rowId: string; pending: PendingDay } | { status: 'refused' };

const REFUSED: AdoptResult = Object.freeze({ status: 'refused' });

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

  /**
   * Records how far a rebuild drafted, with the entry it held back as the ongoing row, cut around
   * the day's rows (its first piece, stamped with the run that made it). A marker of another day
   * that lies later is left as it is: a daily run of yesterday never moves today's marker back.
   * A later marker of the same day keeps its times, and the ongoing row is the new one.
   */
  writeDrafted(
    drafted: Drafted,
    held: Row | undefined,
    rows: readonly Row[],
    target: DraftWorkspace,
    newId: () => string,
    run: MakingRun,
  ): void {
    const { state } = this.options;
    state.atomically(() => {
      const marker = state.readSettings().draftedUntil;
      if (marker && marker.day !== drafted.day && marker.at > drafted.at) return;
      const [piece] = held ? withSlice(rows, [held], newId).slice(rows.length) : [];
      const times = !marker || marker.at <= drafted.at ? drafted : marker;
      const { organizationId, workspaceId } = target;
      state.writeSettings({
        draftedUntil: {
          day: times.day,
          at: times.at,
          ranAt: times.ranAt,
          ...(piece ? { ongoing: { organizationId, workspaceId, row: stamped(piece, run) } } : {}),
        },
      });
    });
  }

  /**
   * The web app takes the ongoing row of a day into its drafts, ticked; refused unless the row is
   * that day's held one and the day is open afterwards.
   */
  adoptOngoing(request: AdoptRequest): AdoptResult {
    const { state } = this.options;
    return state.atomically(() => {
      const ongoing = this.ongoingOn(request.day);
      if (!ongoing || ongoing.row.clientUuid !== request.clientUuid) return REFUSED;
      const run: DayRun = state.readRun(request.day) ?? {
        day: request.day,
        organizationId: ongoing.organizationId,
        workspaceId: ongoing.workspaceId,
        status: 'pending',
        rows: [],
        createdProjectIds: [],
        attempts: 0,
        sourceRunId: null,
      };
      const day = settle({ ...run, rows: [...run.rows, { ...ongoing.row, ticked: true }] });
      const pending = pendingOf(day);
      if (!pending) return REFUSED;
      state.writeRun(day);
      this.clearOngoing();
      return { status: 'ok', rowId: ongoing.row.id, pending };
    });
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
