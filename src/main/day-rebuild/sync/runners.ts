/**
 * The server drafts sync and the outcome report, each on its own runner, as the family wires
 * them: when each may run, what a run does, and what follows a finished sync.
 */
import { EVENT_DAY_REBUILD_DRAFTS_LOGGED } from '@quarn/analytics';
import type { DayRebuildRuntime } from '../runtime';
import type { DraftsSyncResult } from '../records';
import { keptSince } from '../service/core';
import type { DayRebuildService } from '../service/day-rebuild-service';
import type { DraftWorkspace, StateStore } from '../store/state-store';
import type { PostFunction } from '../model/model-client';
import { osOf } from '../support/platform';
import { reportOutcomes, type OutcomeState, type SendOutcomes } from './outcomes';
import { createDraftSync, type DraftSyncRunner } from './runner';

/** What the drafts sync's runner reads and tells. */
export interface DraftsRunnerGlue {
  service: Pick<DayRebuildService, 'isEnabled' | 'isBusy' | 'syncDrafts'>;
  runtime: Pick<DayRebuildRuntime, 'isServerDraftsOn'>;
  flagOn: () => boolean;
  state: { setupOnScreen: boolean };
  analytics: { track(event: string, properties: Record<string, unknown>): void };
  /** Sends the page a popup reason. */
  popup: (reason: string) => void;
  /** The draft-count bookkeeping. */
  draftCountChanged: () => void;
}

/**
 * After a sync: rows found logged on the server are tracked as drafts logged elsewhere, and a
 * change refreshes the page and the draft count.
 */
export function draftsSynced(
  glue: Pick<DraftsRunnerGlue, 'analytics' | 'popup' | 'draftCountChanged'>,
  { changed, logged }: DraftsSyncResult,
): void {
  if (logged.length > 0) {
    glue.analytics.track(EVENT_DAY_REBUILD_DRAFTS_LOGGED, {
      source: 'elsewhere',
      scope: 'draft',
      entries: logged.length,
      tracked_ms: logged.reduce((ms, row) => ms + (row.end - row.start), 0),
      projects_created: 0,
      review_via: null,
      days_ago: null,
      time_entry_ids: logged.flatMap((row) =>
        row.timeEntryId === undefined ? [] : [String(row.timeEntryId)],
      ),
    });
  }
  if (changed) {
    glue.popup('refresh');
    glue.draftCountChanged();
  }
}

/**
 * The drafts sync's runner: ready while the product flag, server drafts and auto mode are on, the
 * setup screen is not shown and no job holds the service; its run is the service's sync.
 */
export function draftsRunner(glue: DraftsRunnerGlue): DraftSyncRunner<DraftsSyncResult> {
  return createDraftSync({
    what: 'sync',
    ready: () =>
      glue.flagOn() &&
      glue.runtime.isServerDraftsOn() &&
      glue.service.isEnabled() &&
      !glue.state.setupOnScreen &&
      !glue.service.isBusy(),
    run: () => glue.service.syncDrafts(),
    done: (result) => draftsSynced(glue, result),
  });
}

/** The outcome report's send: the "outcomes" step of the workspace, with the OS and the app's version. */
export function sendOutcomes(
  post: (workspace: DraftWorkspace) => PostFunction,
  appVersion: () => string,
): SendOutcomes {
  return async (workspace, drafts) => {
    await post(workspace)('outcomes', { os: osOf(), app_version: appVersion(), drafts });
  };
}

export interface OutcomeRunnerGlue {
  service: Pick<DayRebuildService, 'isEnabled'>;
  flagOn: () => boolean;
  store: OutcomeState & Pick<StateStore, 'runsSince'>;
  send: SendOutcomes;
  now: () => number;
}

/**
 * The outcome report's runner: ready while the product flag and auto mode are on; it reports the
 * kept days of every workspace.
 */
export function outcomeRunner(glue: OutcomeRunnerGlue): DraftSyncRunner {
  return createDraftSync({
    what: 'outcome report',
    ready: () => glue.flagOn() && glue.service.isEnabled(),
    run: () => reportOutcomes(glue.store, glue.store.runsSince(keptSince(glue.now())), glue.send),
  });
}

export interface DraftRunners {
  drafts: DraftSyncRunner<DraftsSyncResult>;
  outcomes: DraftSyncRunner;
}

/**
 * The web app's sync: the drafts runner's run now, or the one under way, and its result. Where
 * it may not run (server drafts off, auto mode off, a job under way) or it failed, nothing changed.
 */
export async function syncDraftsNow(
  runner: Pick<DraftSyncRunner<DraftsSyncResult>, 'now'> | null,
): Promise<DraftsSyncResult> {
  return (await runner?.now()) ?? { changed: false, logged: [] };
}

/** The scheduler's drafts sync: the drafts sync now, then the outcome report now. */
export async function syncThenReport(runners: DraftRunners): Promise<void> {
  await runners.drafts.now();
  await runners.outcomes.now();
}

/** At the quit both runners drop their pending requests, and the quit waits for the runs under way. */
export function stopRunnersAtQuit(runners: DraftRunners): Promise<void> | null {
  const under = [runners.drafts.stop(), runners.outcomes.stop()].filter((run) => run !== null);
  return under.length > 0 ? Promise.all(under).then(() => undefined) : null;
}
