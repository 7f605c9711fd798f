/**
 * What the daily run drafts with, as the family's wiring gives it: the model steps of the
 * signed-in session, the sources of this platform with the product's calendar and the app's own
 * activity for the day's workspace, the approach of each day, the learning of the projects (in
 * the rebuild, and ahead of it while the setup screen is open), and the readings of the machine.
 * Every rebuild that added rows goes to the judge, which reviews it in the background.
 */
import { randomUUID } from 'node:crypto';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import type { Collector } from './collect/collect';
import type { RunContents } from './collect/contents';
import { withJournal } from './journal/journal';
import { learner, readHabits, type LearnedStore } from './layers/learning';
import { journalRowsBetween } from './journal/journal-store';
import { judgeLastDay } from '../config/judge';
import { dayRebuildPlatform } from '../../shared/day-rebuild';
import { createJudge, createJudgeCtx } from './judge/judge';
import { buildLayer3 } from './layers/projects';
import { approachFor, forcedApproach, type Approach } from './model/approach';
import { modelClient, type Transport } from './model/model-client';
import { needsRestart, waitForRestart } from './permissions/permissions';
import type { DayRebuildRuntime } from './runtime';
import type { Drafting } from './service/day-rebuild-service';
import type { DailyRunDeps, IdleState, LearningPort } from './service/daily-run';
import { LearnAhead, labelsOf, type LearnerOf } from './service/learn-ahead';
import type { Target } from './service/core';
import { orvelActivity } from './sources/activity';
import { orvelCalendar } from './sources/calendar';
import type { Source } from './sources/contract';
import type { PowerTools } from './sources/power';
import { allSources, builtInTables } from './sources/registry';
import { hasFullDiskAccess } from './support/platform';

/**
 * The learning of the projects over the run's notes and the stored settings: the rebuild's, and
 * the one that runs ahead during setup, which the rebuild waits for.
 */
export function learningOver(
  store: LearnedStore,
  collection: { collector: Pick<Collector, 'readHints'>; contents: Pick<RunContents, 'notesFrom'> },
): { learning: LearningPort; ahead: LearnAhead } {
  const learnerOf: LearnerOf = (target, at, model, run, readers, labels) =>
    learner(
      target,
      at,
      model,
      { notesFrom: (sources) => collection.contents.notesFrom(run, sources) },
      readers,
      labels,
      store,
    );
  const ahead = new LearnAhead({ collector: collection.collector, learner: learnerOf });
  return {
    learning: {
      learner: (target, at, model, run, readers) =>
        learnerOf(target, at, model, run, readers, labelsOf(readers)),
      waitFor: (run, projects) => ahead.waitFor(run, projects),
    },
    ahead,
  };
}

export interface DraftingNeeds {
  runtime: Pick<DayRebuildRuntime, 'accountSignal' | 'isAiAllowed'>;
  /** Where the learned layers are kept. */
  store: LearnedStore;
  collection: {
    collector: Pick<Collector, 'collect' | 'readHints' | 'collecting'>;
    contents: Pick<RunContents, 'activityOf' | 'actionsOf' | 'notesFrom'>;
    runs: Drafting['runs'];
  };
  /** The product flag of smart tracking. */
  flagOn: () => boolean;
  /** The product API's base address of the session's region. */
  sessionApiUrl: () => string;
  analytics: DailyRunDeps['analytics'];
  /** The app's own activity records with `from` ≤ timestamp < `to` (ISO texts), oldest first. */
  loadActivity: (from: string, to: string) => readonly ActivityRecord[];
  /** Whether the app starts at login. */
  launchAtLogin: () => boolean;
  /** Whether an app is on the tracking block list (the journal's calls leave such apps out). */
  blocked: (app: string) => boolean;
  /** Whether Full Disk Access waits for a restart; read from the folders when absent. */
  needsRestart?: () => boolean;
  /** The system idle state for the presence threshold. */
  idleState: () => IdleState;
  workdayEnd: () => string;
  /** Whether this is a packaged build, where the development variable does not choose the approach. */
  packaged: () => boolean;
  /** The environment the development variable `DAY_REBUILD_APPROACH` is read from. */
  env?: NodeJS.ProcessEnv;
  /** Where the power tools are; their system paths when absent. */
  powerTools?: PowerTools;
  /** The sources of the connected work services; none when absent. */
  connectedSources?: () => readonly Source[];
  /** The Gmail source, built over the sign-in of outside tools; none when absent. */
  gmailSource?: () => Source;
  /** How the model steps and the calendar leave; the signed-in session's fetch when absent. */
  fetch?: Transport;
  now?: () => number;
  /** The app's version, as the reviews report it. */
  appVersion: () => string;
  /** The last day drafts are reviewed; the build's setting when absent. */
  judgeLastDay?: () => string;
}

/**
 * The approach of a day: in a development build the one `DAY_REBUILD_APPROACH` forces, when it
 * names one; else the account's half of its days.
 */
export function approachOf(
  needs: Pick<DraftingNeeds, 'packaged' | 'env'>,
): (accountId: number, day: string) => Approach {
  return (accountId, day) =>
    (!needs.packaged() && forcedApproach((needs.env ?? process.env).DAY_REBUILD_APPROACH)) ||
    approachFor(accountId, day);
}

/** The sources of a day's workspace: this platform's, with the product's calendar and the app's activity. */
export function sourcesFor(
  needs: Pick<
    DraftingNeeds,
    'sessionApiUrl' | 'loadActivity' | 'powerTools' | 'fetch' | 'connectedSources' | 'gmailSource'
  >,
  target: Target,
): Source[] {
  const { organizationId, workspaceId, recordedSince } = target;
  const extra = [
    orvelCalendar(
      { organizationId, workspaceId, ...(needs.fetch ? { fetch: needs.fetch } : {}) },
      { sessionApiUrl: needs.sessionApiUrl },
    ),
    orvelActivity({ recordedSince, load: needs.loadActivity }),
  ];
  return allSources(
    extra,
    builtInTables({
      ...(needs.connectedSources ? { connected: needs.connectedSources } : {}),
      ...(needs.gmailSource ? { gmail: needs.gmailSource } : {}),
    }),
    undefined,
    needs.powerTools ? { powerTools: needs.powerTools } : {},
  );
}

/**
 * The sources as a rebuild reads them: those needing Full Disk Access held back while the grant
 * waits for a restart, and on Windows the engagement journal merged into the power log.
 */
export function readiedSources(
  sources: readonly Source[],
  restartNeeded: () => boolean,
  blocked: (app: string) => boolean,
): Source[] {
  return sources.map((source) =>
    withJournal(waitForRestart(source, restartNeeded), journalRowsBetween, blocked),
  );
}

/** The daily run's collaborators. */
export function drafting(needs: DraftingNeeds): Drafting {
  const restartNeeded = needs.needsRestart ?? (() => needsRestart());
  const client = modelClient({
    accountSignal: () => needs.runtime.accountSignal(),
    sessionApiUrl: needs.sessionApiUrl,
    ...(needs.fetch ? { fetch: needs.fetch } : {}),
  });
  const now = needs.now ?? (() => Date.now());
  const allowed = (): boolean => needs.flagOn() && needs.runtime.isAiAllowed();
  // Granted, and applied: a grant waiting for a restart does not count yet.
  const fullDiskAccess = (): boolean => hasFullDiskAccess() && !restartNeeded();
  const deps: DailyRunDeps = {
    now,
    uuid: randomUUID,
    allowed,
    fullDiskAccess,
    launchAtLogin: needs.launchAtLogin,
    idleState: needs.idleState,
    analytics: needs.analytics,
    model: ({ organizationId, workspaceId }, signal) =>
      client.createModelCtx({ organizationId, workspaceId, signal }),
    sources: (target) => readiedSources(sourcesFor(needs, target), restartNeeded, needs.blocked),
    approach: approachOf(needs),
    judge: createJudge({
      ctx: (target) => createJudgeCtx(target, client),
      now,
      uuid: randomUUID,
      allowed,
      fullDiskAccess,
      appVersion: needs.appVersion,
      platform: dayRebuildPlatform,
      lastDay: needs.judgeLastDay ?? judgeLastDay,
    }),
    workdayEnd: needs.workdayEnd,
  };
  const { collector, contents, runs } = needs.collection;
  return {
    deps,
    collector,
    contents,
    runs,
    ...learningOver(needs.store, needs.collection),
    steps: { buildLayer3, readHabits },
  };
}
