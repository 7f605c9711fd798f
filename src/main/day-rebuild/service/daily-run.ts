/**
 * The day rebuild's drafting: the daily run rebuilds yesterday once (or the part of it that
 * yesterday's slices left), a slice drafts today's newest stretch, and both end in `rebuild`,
 * which reads the sources, builds the entries, stores the day with its rows, moves the drafted
 * marker and reports analytics. A whole day goes "running" while it is built; a failure puts a
 * replaced day back as it was, counts a failed attempt, or, when the work was stopped, leaves
 * nothing behind for the next pass to retry. After a sign-out nothing more is written.
 */
import {
  EVENT_DESKTOP_DAY_REBUILD_FINISHED,
  EVENT_DESKTOP_DAY_REBUILD_STARTED,
} from '../../../../packages/analytics/src/index';
import { isWindows } from '../support/platform';
import { joinSignals } from '../../lib/joined-signal';
import type { Collector } from '../collect/collect';
import type { RunContents } from '../collect/contents';
import { layerRunOf, type LayerRun } from '../collect/run-handle';
import type { RunFolders } from '../collect/run-folders';
import { stateOf, type CollectRun } from '../collect/run';
import { trackedProps } from '../collect/tracked';
import type { NamedEntry } from '../layers/named-entry';
import {
  nameDay,
  rebuildDay,
  type ApproachChoice,
  type DayRecord,
  type RebuiltDay,
} from '../layers/naming/day';
import type { ModelSteps } from '../layers/model-steps';
import { forRebuild, type RebuildProject } from '../layers/projects';
import { withSlice } from '../layers/slices';
import type { Approach } from '../model/approach';
import { DayRebuildError, errorCodeOf } from '../model/model-client';
import type { DayRun, Project, Row, SavedActivitySpan } from '../records';
import { rowOf, settle, stamped, type MakingRun } from '../rows';
import type { DayRebuildRuntime } from '../runtime';
import { shouldRunDaily, sliceDue, FIRST_HOUR, MAX_ATTEMPTS } from '../schedule/rules';
import type { Source } from '../sources/contract';
import type { SliceStore } from '../store/slices';
import type { StateStore } from '../store/state-store';
import { fail, info } from '../support/log';
import { localDay, startOfLocalDay, yesterdayOf } from '../support/time';
import { DRAFT_NOW_COOLDOWN, keptSince, type ServiceCore, type SettingsView, type Target } from './core';
import { ASLEEP } from './job-lock';
import type { RunResult } from './run-result';

export type DailyTrigger = 'daily' | 'setup' | 'manual';
export type RebuildTrigger = DailyTrigger | 'slot';

/** A slice: a run of its own over this window; `live` when it ends now and the day goes on. */
export interface RebuildWindow {
  start: number;
  end: number;
  live: boolean;
}

export type IdleState = 'active' | 'idle' | 'locked' | 'unknown';

/** The layers that turn a collected run into a day; tests give their own. */
export interface DayLayers {
  rebuildDay: typeof rebuildDay;
  nameDay: typeof nameDay;
}

export const DAY_LAYERS: DayLayers = { rebuildDay, nameDay };

/** The day built ahead while the user reviewed the projects at setup. */
export interface ClaimedPreview {
  /** It was built for exactly these projects. */
  same: boolean;
  work: Promise<{ day: DayRecord; entries: NamedEntry[] }>;
  learned?: number;
}

/** What the daily run takes of the setup screen's side of the service. */
export interface SetupPort {
  /** The run of yesterday to rebuild from. */
  setupRun(target: Target, sources: readonly Source[]): CollectRun;
  /** Forgets the kept setup; its folder now belongs to the day. */
  takeSetup(): void;
  dropSetup(): void;
  claimPreview(run: CollectRun, projects: readonly RebuildProject[]): ClaimedPreview | undefined;
  /** The project suggestion of a setup whose project step was skipped, run once. */
  suggestLater(target: Target, stop: AbortSignal): Promise<Project[]>;
  /** The kept setup found no hints for a suggestion. */
  setupHadNoHints(): boolean;
  /** The id of the run the kept setup holds, which the sweep keeps. */
  keptRunId(): string | undefined;
}

/**
 * Learning projects for one run: the projects enriched, with how many got learned hints and the
 * habit lines of the user's time entries for the decide approach.
 */
export type Learn = (
  projects: readonly Project[],
) => Promise<{ projects: RebuildProject[]; learned?: number; habits?: readonly string[] }>;

export interface LearningPort {
  learner(target: Target, at: number, model: ModelSteps, run: CollectRun, readers: readonly Source[]): Learn;
  /** Waits for the setup's learning of the same run and projects, when there is one. */
  waitFor(run: CollectRun, projects: readonly Project[]): Promise<void>;
}

/** What the judge is handed after a rebuild that added rows. */
export interface JudgeInput {
  built: RebuiltDay;
  run: CollectRun;
  stored: DayRun;
  added: Row[];
  trigger: RebuildTrigger;
  /** The day's projects as stored, with their server ids. */
  projects: readonly Project[];
}

export interface DailyRunDeps {
  now: () => number;
  uuid: () => string;
  /** The product flag and the web app's AI permission are both on. */
  allowed: () => boolean;
  fullDiskAccess: () => boolean;
  launchAtLogin?: () => boolean;
  /** The system idle state for the 600 s threshold. */
  idleState: () => IdleState;
  analytics: { track(event: string, properties: Record<string, unknown>): void };
  model: (target: Target, signal: AbortSignal) => ModelSteps;
  sources: (target: Target) => Source[];
  approach?: (accountId: number, day: string) => Approach | undefined;
  judge?: (input: JudgeInput) => void;
  workdayEnd: () => string;
}

export interface DailyRunOptions {
  deps: DailyRunDeps;
  core: Pick<
    ServiceCore,
    'ensureAccount' | 'accountKnown' | 'target' | 'settings' | 'progress' | 'draftedNowAt'
  > & {
    lock: Pick<ServiceCore['lock'], 'exclusive' | 'work'>;
  };
  store: Pick<
    StateStore,
    | 'readSettings'
    | 'readRun'
    | 'writeRun'
    | 'deleteRun'
    | 'failRunning'
    | 'usedRunIds'
    | 'retireRun'
    | 'openRuns'
    | 'dropOpenBefore'
    | 'dropActivityBefore'
    | 'readActivity'
  >;
  slices: Pick<SliceStore, 'writeDrafted'>;
  runs: Pick<RunFolders, 'newRun' | 'discardRun' | 'sweepUnusedRuns' | 'fetched' | 'saveRun'>;
  collector: Pick<Collector, 'collect'>;
  contents: Pick<RunContents, 'activityOf' | 'actionsOf' | 'notesFrom'>;
  setup: SetupPort;
  learning: LearningPort;
  layers?: DayLayers;
  runtime: Pick<DayRebuildRuntime, 'accountSignal'>;
}

const SKIPPED: RunResult = Object.freeze({ status: 'skipped' });
const BUSY: RunResult = Object.freeze({ status: 'busy' });

/** The sources the user opted in to: every source that needs no opting in, and the chosen ones. */
export const OPT_IN_IDS: readonly string[] = ['figma', 'claude-app', 'calendar', 'coding'];

export function optedIn(sources: readonly Source[], view: Pick<SettingsView, 'optInSources'>): Source[] {
  const chosen: readonly string[] = view.optInSources;
  return sources.filter((source) => !OPT_IN_IDS.includes(source.id) || chosen.includes(source.id));
}

/** The sources a rebuild reads: those that feed some layer other than the project suggestions. */
export function rebuildReaders(sources: readonly Source[]): Source[] {
  return sources.filter((source) => source.layers.some((layer) => layer !== 3));
}

const sameTarget = (run: Pick<DayRun, 'organizationId' | 'workspaceId'>, target: Target): boolean =>
  run.organizationId === target.organizationId && run.workspaceId === target.workspaceId;

const lengthOf = (rows: readonly Pick<Row, 'start' | 'end'>[]): number =>
  rows.reduce((sum, row) => sum + (row.end - row.start), 0);

/**
 * Stores a day whose rows changed outside a rebuild. An answered day keeps no evidence and gives
 * up its run folder.
 */
export function commitDay(
  to: { store: Pick<StateStore, 'writeRun'>; runs: Pick<RunFolders, 'discardRun'> },
  run: DayRun,
): DayRun {
  const answered = run.status === 'accepted' || run.status === 'declined';
  const stored = answered ? { ...run, rows: run.rows.map((row) => ({ ...row, evidence: [] })) } : run;
  to.store.writeRun(stored);
  if (answered && stored.sourceRunId !== null) to.runs.discardRun({ id: stored.sourceRunId });
  return stored;
}

export class DailyRun {
  private readonly layers: DayLayers;

  constructor(private readonly options: DailyRunOptions) {
    this.layers = options.layers ?? DAY_LAYERS;
  }

  /** Yesterday, once: the whole day, or the tail that yesterday's slices left. */
  runDaily(trigger: DailyTrigger = 'daily'): Promise<RunResult> {
    const { core } = this.options;
    return core.lock.exclusive('daily', trigger === 'setup', async (stop) => {
      const { deps, store, setup } = this.options;
      if (!(await core.ensureAccount())) return SKIPPED;
      this.housekeeping();
      const target = core.target();
      const settings = store.readSettings();
      const now = deps.now();
      const today = startOfLocalDay(now);
      const marker = settings.draftedUntil;
      const tail = marker && marker.day === localDay(yesterdayOf(now)) ? marker.at : undefined;
      const yesterday = store.readRun(localDay(yesterdayOf(now)));
      if (!target) return SKIPPED;
      if (tail !== undefined && yesterday && !sameTarget(yesterday, target)) return SKIPPED;
      const due = shouldRunDaily({
        enabled: settings.enabled,
        allowed: deps.allowed(),
        setupDone: settings.projects !== null,
        yesterday,
        tail: tail !== undefined && tail < today,
        hour: trigger === 'manual' ? FIRST_HOUR : new Date(now).getHours(),
      });
      if (!due) return SKIPPED;
      const later =
        settings.projectsSkipped &&
        !settings.laterSuggestionRan &&
        !(trigger === 'setup' && setup.setupHadNoHints());
      const projects = later ? await setup.suggestLater(target, stop) : (settings.projects ?? []);
      if (core.lock.work().aborted || stop.aborted) {
        setup.dropSetup();
        return SKIPPED;
      }
      const window =
        tail !== undefined && tail < today ? { start: tail, end: today, live: false } : undefined;
      return this.rebuild(target, projects, trigger, stop, window);
    });
  }

  /** Today's newest stretch, since the drafted marker or the start of today. */
  runSlice(manual = false): Promise<RunResult> {
    const { core } = this.options;
    return core.lock.exclusive('daily', false, async (stop) => {
      const { deps, store } = this.options;
      if (!(await core.ensureAccount())) return SKIPPED;
      const now = deps.now();
      const settings = store.readSettings();
      const marker = settings.draftedUntil;
      const drafted = marker && marker.day === localDay(now) ? marker : undefined;
      const run = store.readRun(localDay(now));
      const target = core.target();
      if (!target || !settings.enabled || !deps.allowed() || settings.projects === null) return SKIPPED;
      if (run && (run.attempts >= MAX_ATTEMPTS || !sameTarget(run, target))) return SKIPPED;
      if (this.tailOwed(now, target)) return SKIPPED;
      if (manual) {
        if (core.draftedNowAt !== null && now - core.draftedNowAt < DRAFT_NOW_COOLDOWN) return SKIPPED;
      } else {
        const since = drafted?.ranAt ?? startOfLocalDay(now);
        if (new Date(now).getHours() < FIRST_HOUR || !sliceDue(now, since, deps.workdayEnd())) return SKIPPED;
      }
      if (manual) core.draftedNowAt = now;
      const window = { start: drafted?.at ?? startOfLocalDay(now), end: now, live: true };
      return this.rebuild(target, settings.projects, manual ? 'manual' : 'slot', stop, window);
    });
  }

  /**
   * Builds the day and stores it. Called inside the job lock only. Without a window, the whole of
   * yesterday on the setup run; with one, a slice over it on a run of its own.
   */
  async rebuild(
    target: Target,
    projects: readonly Project[],
    trigger: RebuildTrigger,
    stop: AbortSignal,
    window?: RebuildWindow,
  ): Promise<RunResult> {
    const joined = joinSignals(this.options.core.lock.work(), stop);
    try {
      return await this.rebuildUnder(joined.signal, target, projects, trigger, window);
    } finally {
      joined.release();
    }
  }

  /** The rebuild under `signal`, which aborts with the work signal or the lock's stop. */
  private async rebuildUnder(
    signal: AbortSignal,
    target: Target,
    projects: readonly Project[],
    trigger: RebuildTrigger,
    window: RebuildWindow | undefined,
  ): Promise<RunResult> {
    const { deps, store, runs, setup, core } = this.options;
    // The account generation's own signal tells a sign-out from the other stops.
    const account = this.options.runtime.accountSignal();
    const at = deps.now();
    const day = localDay(window ? window.start : yesterdayOf(at));
    const existing = store.readRun(day);

    let replaced: DayRun | undefined;
    if (!window) {
      const status = existing?.status;
      if (
        status === 'submitting' ||
        (trigger === 'daily' && (status === 'pending' || status === 'accepted'))
      ) {
        return BUSY;
      }
      if (existing && (status === 'pending' || status === 'accepted')) replaced = existing;
    }
    if (existing?.sourceRunId && !replaced) runs.discardRun({ id: existing.sourceRunId });

    const sources = deps.sources(target);
    let run: CollectRun;
    if (window) run = runs.newRun(at, { ...window });
    else {
      run = setup.setupRun(target, sources);
      setup.takeSetup();
    }
    const base: DayRun = {
      day,
      organizationId: target.organizationId,
      workspaceId: target.workspaceId,
      status: 'failed',
      rows: [],
      createdProjectIds: existing?.createdProjectIds ?? [],
      attempts: (existing?.attempts ?? 0) + 1,
      sourceRunId: window ? (existing?.sourceRunId ?? null) : run.id,
    };
    if (!window) {
      if (existing && !replaced) store.retireRun(existing, 'replaced');
      store.writeRun({ ...base, status: 'running' });
    }

    const runId = deps.uuid();
    const picked = this.pick(day);
    this.track(EVENT_DESKTOP_DAY_REBUILD_STARTED, {
      trigger,
      idle_state: deps.idleState(),
      run_id: runId,
      approach: picked,
    });

    const readers = rebuildReaders(optedIn(sources, core.settings()));
    let model: ModelSteps | undefined;
    let built: RebuiltDay | undefined;
    let learned: number | undefined;
    try {
      model = deps.model(target, signal);
      const wanted = projects.map(forRebuild);
      const learn = this.options.learning.learner(target, at, model, run, readers);
      const preview = trigger === 'setup' ? setup.claimPreview(run, wanted) : undefined;
      if (preview?.learned !== undefined) learned = preview.learned;
      const thinking = (): void => core.progress('rebuild', 'thinking', run, readers);
      const fromPreview = preview ? await this.fromPreview(run, preview, wanted, model, thinking) : undefined;
      if (fromPreview) {
        built = { ...fromPreview, until: run.timeline.end };
      } else {
        const reading = (): void => core.progress('rebuild', 'reading', run, readers);
        reading();
        await this.options.collector.collect(run, readers, model, signal, reading);
        signal.throwIfAborted();
        if (stateOf(run, 'power')?.state !== 'done') throw new DayRebuildError('source_unreadable');
        thinking();
        await this.options.learning.waitFor(run, projects);
        const learnt = await learn(projects);
        if (learnt.learned !== undefined) learned = learnt.learned;
        const choice: ApproachChoice = {
          approach: picked,
          habits: picked === 'decide' ? (learnt.habits ?? []) : [],
        };
        built = await this.layers.rebuildDay(
          this.handleOf(run, model),
          learnt.projects,
          model,
          window?.live ?? false,
          choice,
        );
      }
      const activity: SavedActivitySpan[] | undefined =
        trigger === 'setup' ? await this.options.contents.activityOf(built.layer2) : undefined;
      signal.throwIfAborted();

      // A slice re-reads the day just before storing: what the web app saved meanwhile stays.
      const current = window ? store.readRun(day) : undefined;
      const kept = current?.rows ?? [];
      const fresh = built.entries.map((entry) => rowOf(entry, deps.uuid()));
      const origin: MakingRun = { approach: built.grouping.approach, runId, madeAt: at };
      const added = withSlice(kept, fresh, deps.uuid, built.tracked.spans)
        .slice(kept.length)
        .map((row) => stamped(row, origin));
      const rows = [...kept, ...added];
      const day0: DayRun = {
        ...base,
        ...(window
          ? { createdProjectIds: current?.createdProjectIds ?? base.createdProjectIds, attempts: 0 }
          : {}),
        status: added.length > 0 ? 'pending' : 'empty',
        rows,
      };
      const stored = rows.length > 0 ? settle(day0) : day0;
      store.writeRun(stored, activity);
      const held = built.held ? rowOf(built.held, deps.uuid()) : undefined;
      this.options.slices.writeDrafted(
        { day, at: built.until, ranAt: at },
        held,
        rows,
        target,
        deps.uuid,
        origin,
      );

      if (replaced) {
        store.retireRun(replaced, 'replaced');
        if (replaced.sourceRunId !== null && replaced.sourceRunId !== run.id) {
          runs.discardRun({ id: replaced.sourceRunId });
        }
      }
      if (window || added.length === 0) runs.discardRun(run);

      this.finished(
        trigger,
        added.length > 0 ? 'pending' : 'empty',
        run,
        runId,
        picked,
        at,
        model,
        built,
        learned,
        added,
      );
      if (added.length > 0) this.judge({ built, run, stored, added, trigger, projects });
      core.progress('rebuild', 'done', run, readers);
      return added.length > 0 ? { status: 'pending', day, entries: added.length } : { status: 'empty' };
    } catch (error) {
      const aborted = signal.aborted;
      const code = errorCodeOf(error, signal);
      if (aborted) info('rebuild', `failed: ${code}`);
      else fail('rebuild', `failed: ${code}`, error);
      const accountEnded = account.aborted;
      if (replaced && !accountEnded) store.writeRun(replaced);
      else if (!aborted) {
        const current = window ? store.readRun(day) : undefined;
        store.writeRun(current ? { ...current, attempts: current.attempts + 1 } : base);
      } else if (!accountEnded && !window) store.deleteRun(day);
      if (!aborted) {
        this.finished(trigger, 'failed', run, runId, picked, at, model, built, learned, [], code);
      } else if (signal.reason === ASLEEP) {
        this.finished(trigger, 'interrupted', run, runId, picked, at, model, built, learned, []);
      }
      runs.discardRun(run);
      return { status: 'failed', errorCode: code };
    }
  }

  /**
   * The day built during the setup review, or nothing when its work failed. Built for other
   * project names, it is named again for these.
   */
  async fromPreview(
    run: CollectRun,
    preview: ClaimedPreview,
    projects: readonly RebuildProject[],
    model: ModelSteps,
    thinking: () => void,
  ): Promise<Omit<RebuiltDay, 'until'> | undefined> {
    thinking();
    let work: Awaited<ClaimedPreview['work']>;
    try {
      work = await preview.work;
    } catch {
      return undefined;
    }
    const { drafts, layer2, tracked, grouping } = work.day;
    if (preview.same) {
      info('day', 'uses the day built while the projects were reviewed');
      return { entries: work.entries, drafts, layer2, tracked, grouping };
    }
    info('day', 'names the day built during review again for the renamed projects');
    const entries = await this.layers.nameDay(this.handleOf(run, model), work.day, projects, model);
    return { entries, drafts, layer2, tracked, grouping };
  }

  /**
   * Stores a day whose rows changed outside a rebuild. An answered day keeps no evidence and
   * gives up its run folder.
   */
  commit(run: DayRun): DayRun {
    return commitDay(this.options, run);
  }

  /** The saved activity of the kept days that overlaps the range; nothing while the account is unknown. */
  activity(range: { from: number; to: number }): SavedActivitySpan[] {
    const { core, store, deps } = this.options;
    if (!core.accountKnown()) return [];
    return store.readActivity(keptSince(deps.now()), range.from, range.to);
  }

  /** The approach that groups `day`: the chooser's for the stored account, else "group". */
  pick(day: string): Approach {
    const { deps, store } = this.options;
    const { accountId } = store.readSettings();
    if (!deps.approach || accountId === null) return 'group';
    return deps.approach(accountId, day) ?? 'group';
  }

  /**
   * Before every daily run: days left "running" by an ended process fail, unused run folders go,
   * saved activity and open days older than the kept week leave the device.
   */
  private housekeeping(): void {
    const { deps, store, runs, setup } = this.options;
    for (const id of store.failRunning()) runs.discardRun({ id });
    const used = store.usedRunIds();
    const keptRun = setup.keptRunId();
    if (keptRun !== undefined) used.add(keptRun);
    runs.sweepUnusedRuns(used);
    const kept = keptSince(deps.now());
    store.dropActivityBefore(kept);
    for (const run of store.openRuns()) if (run.day < kept) store.retireRun(run, 'expired');
    for (const id of store.dropOpenBefore(kept)) runs.discardRun({ id });
  }

  /** Yesterday was drafted by slices to before midnight, and the daily run may still finish it. */
  private tailOwed(now: number, target: Target): boolean {
    const { store } = this.options;
    const yesterday = localDay(yesterdayOf(now));
    const marker = store.readSettings().draftedUntil;
    if (!marker || marker.day !== yesterday || marker.at >= startOfLocalDay(now)) return false;
    const run = store.readRun(yesterday);
    return !run || (sameTarget(run, target) && run.attempts < MAX_ATTEMPTS);
  }

  /** The run as the layers read and write it, its tracked time read through the job's model. */
  private handleOf(run: CollectRun, model: ModelSteps): LayerRun {
    const { runs, contents } = this.options;
    return layerRunOf(run, { runs, contents, model });
  }

  /** An analytics event; the relay's failure never fails a rebuild whose day is stored. */
  private track(event: string, properties: Record<string, unknown>): void {
    try {
      this.options.deps.analytics.track(event, properties);
    } catch (error) {
      fail('rebuild', `could not report ${event}`, error);
    }
  }

  /** Hands the rebuild to the judge, which reviews in the background; its failure is its own. */
  private judge(input: JudgeInput): void {
    try {
      this.options.deps.judge?.(input);
    } catch (error) {
      fail('judge', 'failed', error);
    }
  }

  private finished(
    trigger: RebuildTrigger,
    status: 'pending' | 'empty' | 'failed' | 'interrupted',
    run: CollectRun,
    runId: string,
    picked: Approach,
    at: number,
    model: ModelSteps | undefined,
    built: RebuiltDay | undefined,
    learned: number | undefined,
    added: readonly Row[],
    errorCode?: string,
  ): void {
    const { deps } = this.options;
    const states = Object.values(run.sources).map((source) => source.state);
    const layer2 = built?.layer2;
    const grouping = built?.grouping;
    const unobserved = layer2?.unobserved;
    this.track(EVENT_DESKTOP_DAY_REBUILD_FINISHED, {
      trigger,
      status,
      sources_ok: states.filter((state) => state === 'done').length,
      sources_failed: states.filter((state) => state === 'failed').length,
      entries: added.length,
      tracked_ms: lengthOf(added),
      model_calls: model?.calls ?? 0,
      duration_ms: deps.now() - at,
      fallback: [...(layer2?.fallback ?? [])],
      ...(isWindows()
        ? {
            launch_at_login: deps.launchAtLogin?.() ?? false,
            ...(unobserved ? { clipped_ms: unobserved.clippedMs, observed_ms: unobserved.observedMs } : {}),
          }
        : { full_disk_access: deps.fullDiskAccess() }),
      ...(errorCode !== undefined ? { error_code: errorCode } : {}),
      run_id: runId,
      approach: grouping?.approach ?? picked,
      ...(grouping?.fallback !== undefined ? { decide_fallback: grouping.fallback } : {}),
      ...(grouping ? { group_ms: grouping.ms } : {}),
      ...(learned !== undefined ? { learned_projects: learned } : {}),
      ...(trackedProps(built?.tracked) ?? {}),
    });
  }
}
