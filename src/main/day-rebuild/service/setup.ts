/**
 * The setup screen's side of the service. One collection run of yesterday, the setup run, is
 * made at the first step and shared by every step after it: the prefetch, the project
 * suggestion, the learning of the user's projects and the setup rebuild, which takes it over.
 * Its identity is stored, so a restart within the hour picks the same run up again. While the
 * user reviews the projects, a preview of the day is built on that run, which the setup rebuild
 * uses as it is for the same projects, names again for renamed ones, and drops otherwise.
 *
 * Every step answers a status record; none throws.
 */
import type { Collector } from '../collect/collect';
import { NoHintsError, type RunContents } from '../collect/contents';
import { layerRunOf } from '../collect/run-handle';
import type { RunFolders } from '../collect/run-folders';
import {
  CONNECTED_BUDGET_MS,
  interrupted,
  keepOnly,
  stateOf,
  withoutFullDiskAccess,
  type CollectRun,
} from '../collect/run';
import type { ModelSteps } from '../layers/model-steps';
import { groupDay, nameDay, type DayRecord } from '../layers/naming/day';
import type { NamedEntry } from '../layers/named-entry';
import { suggestProjects, type BuildLayer3 } from '../layers/naming/run-steps';
import { buildKey, forRebuild, PROJECT_COLORS, type RebuildProject } from '../layers/projects';
import type { Approach } from '../model/approach';
import { DayRebuildError, errorCodeOf } from '../model/model-client';
import type {
  LearnAnswer,
  PrefetchAnswer,
  Project,
  RebuildDayAnswer,
  SetupRefusal,
  SetupRun,
  SuggestAnswer,
  SuggestedProject,
} from '../records';
import type { Source } from '../sources/contract';
import type { StateStore } from '../store/state-store';
import { fail, info } from '../support/log';
import { HOUR, localDay, windows, yesterdayOf } from '../support/time';
import { joinSignals } from '../../lib/joined-signal';
import type { ServiceCore, Target } from './core';
import { labelsOf, type LearnAhead } from './learn-ahead';
import { optedIn, rebuildReaders, type ClaimedPreview, type SetupPort } from './daily-run';
import { BUSY } from './job-lock';
import type { RunResult } from './run-result';

/** How long a stored setup run may be picked up again after a restart. */
export const SETUP_RUN_MAX_AGE = HOUR;

/** The sources that feed the project suggestions. */
export function suggestReaders(sources: readonly Source[]): Source[] {
  return sources.filter((source) => source.layers.includes(3));
}

/** The learning of the user's projects that runs ahead while the setup screen is open. */
export type Ahead = Pick<LearnAhead, 'learn' | 'stop'>;

/** The model steps the setup asks beyond grouping and naming the day. */
export interface SetupSteps {
  /** Layer 3: projects suggested from the hints. */
  buildLayer3: BuildLayer3<SuggestedProject>;
  /** The habit lines of the last weeks, for the decide approach; none when absent. */
  readHabits?(model: ModelSteps, at: number): Promise<readonly string[]>;
  groupDay?: typeof groupDay;
  nameDay?: typeof nameDay;
}

/** What the setup's steps work with, beside the store and the run folders. */
export interface SetupWork {
  core: Pick<ServiceCore, 'target' | 'settings' | 'progress' | 'setupRefused'> & {
    lock: Pick<ServiceCore['lock'], 'exclusive' | 'work' | 'holds' | 'stopHolder'>;
  };
  deps: {
    fullDiskAccess: () => boolean;
    model: (target: Target, signal: AbortSignal) => ModelSteps;
    sources: (target: Target) => Source[];
  };
  collector: Pick<Collector, 'collect' | 'readHints' | 'collecting'>;
  runs: Pick<RunFolders, 'newRun' | 'loadRun' | 'discardRun' | 'fetched' | 'saveRun'>;
  contents: Pick<RunContents, 'actionsOf' | 'notesFrom'>;
  steps: SetupSteps;
  /** The learning ahead; without it the setup learning fails with "not_available". */
  ahead?: Ahead;
  /** The approach of a day. */
  pick: (day: string) => Approach;
  /** The setup rebuild of yesterday, inside the job lock. */
  rebuild: (target: Target, projects: readonly Project[], stop: AbortSignal) => Promise<RunResult>;
}

export interface SetupOptions {
  store: Pick<
    StateStore,
    'readSettings' | 'writeSettings' | 'readSetupOffer' | 'writeSetupOffer' | 'readSetupRun' | 'writeSetupRun'
  >;
  runs: Pick<RunFolders, 'discardRun'>;
  now: () => number;
  /** Without it (a service that does not draft) no step reads, and each answers "not_ready". */
  work?: SetupWork;
}

/** The setup run kept in memory. */
interface KeptSetup extends Omit<SetupRun, 'runId'> {
  run: CollectRun;
  /** The work signal the run was made or resumed under; once it has aborted the run is not reused. */
  signal: AbortSignal;
  /** A project suggestion found no hints in the run. */
  noHints: boolean;
}

interface Preview {
  run: CollectRun;
  key: string;
  shape: string;
  stop: AbortController;
  work: Promise<{ day: DayRecord; entries: NamedEntry[] }>;
  learned?: number;
}

const CONSENT_REQUIRED = Object.freeze({ status: 'consent_required' as const });
const NOT_READY = Object.freeze({ status: 'not_ready' as const });

export class Setup implements SetupPort {
  private kept: KeptSetup | undefined;
  private preview: Preview | undefined;

  constructor(private readonly options: SetupOptions) {}

  // The kept setup run.

  /** A setup run is kept and collecting; it keeps the daily runs and slices away. */
  setupReading(): boolean {
    const { kept } = this;
    return kept !== undefined && (this.options.work?.collector.collecting(kept.run) ?? false);
  }

  /**
   * The run of yesterday to use now: the kept one while it is for this target, its work has not
   * been cancelled and it still drafts yesterday; else a new one, kept in its place.
   */
  setupRun(target: Target, sources: readonly Source[]): CollectRun {
    const work = this.worker();
    const at = this.options.now();
    const access = work.deps.fullDiskAccess();
    this.kept ??= this.resumedSetup(at);
    const kept = this.kept;
    if (
      kept &&
      kept.organizationId === target.organizationId &&
      kept.workspaceId === target.workspaceId &&
      !kept.signal.aborted &&
      kept.run.timeline.start === windows(at).timeline.start
    ) {
      if (access && !kept.fullDiskAccess) {
        // Read again what was read without the access, now that it is granted.
        withoutFullDiskAccess(kept.run, sources);
        kept.fullDiskAccess = true;
        this.keepSetup(kept);
      }
      keepOnly(kept.run, optedIn(sources, work.core.settings()));
      return kept.run;
    }
    this.dropSetup();
    const run = work.runs.newRun(at);
    const made: KeptSetup = {
      run,
      signal: this.workSignal(),
      organizationId: target.organizationId,
      workspaceId: target.workspaceId,
      fullDiskAccess: access,
      noHints: false,
    };
    this.kept = made;
    this.keepSetup(made);
    return run;
  }

  /** The stored setup run, when its run is there and was made within the hour before `at`. */
  resumedSetup(at: number): KeptSetup | undefined {
    const { store } = this.options;
    const { runs } = this.worker();
    const record = store.readSetupRun();
    if (!record) return undefined;
    const run = runs.loadRun(record.runId);
    if (!run || at - run.createdAt > SETUP_RUN_MAX_AGE) {
      runs.discardRun({ id: record.runId });
      store.writeSetupRun(undefined);
      return undefined;
    }
    const { runId: _, ...target } = record;
    info('setup', `resumes run ${run.id}`);
    return { ...target, run: interrupted(run), signal: this.workSignal(), noHints: false };
  }

  /** Stores the kept setup's identity. */
  keepSetup(setup: KeptSetup): void {
    const { run, organizationId, workspaceId, fullDiskAccess } = setup;
    this.options.store.writeSetupRun({ runId: run.id, organizationId, workspaceId, fullDiskAccess });
  }

  /** Forgets the kept setup, whose folder the rebuilt day now owns. */
  takeSetup(): void {
    this.kept = undefined;
    this.options.store.writeSetupRun(undefined);
  }

  /**
   * Stops the preview and the learning ahead, deletes the kept run's folder and forgets it. A
   * setup stored by an earlier process and not picked up yet goes the same way.
   */
  dropSetup(): void {
    const { store, runs, work } = this.options;
    this.stopPreview();
    work?.ahead?.stop();
    const runId = this.kept?.run.id ?? store.readSetupRun()?.runId;
    if (runId !== undefined) runs.discardRun({ id: runId });
    this.kept = undefined;
    store.writeSetupRun(undefined);
  }

  /** The kept setup's suggestion found no hints. */
  setupHadNoHints(): boolean {
    return this.kept?.noHints ?? false;
  }

  /** The run the kept setup holds, or the one stored for a restart to pick up. */
  keptRunId(): string | undefined {
    return this.kept?.run.id ?? this.options.store.readSetupRun()?.runId;
  }

  // The steps of the setup screen.

  /** Starts reading the setup run: the sources behind the project suggestions first, then the others. */
  async prefetch(): Promise<PrefetchAnswer> {
    const ready = this.ready();
    if ('status' in ready) return ready;
    const { target, work } = ready;
    if (this.rebuildHolds(work)) return BUSY;
    try {
      const sources = work.deps.sources(target);
      const run = this.setupRun(target, sources);
      const access = work.deps.fullDiskAccess();
      const readers = optedIn(sources, work.core.settings()).filter(
        (source) => access || source.need !== 'full_disk_access',
      );
      const signal = work.core.lock.work();
      const model = work.deps.model(target, signal);
      const passes = [suggestReaders(readers), readers.filter((source) => !source.layers.includes(3))];
      void (async () => {
        for (const pass of passes) {
          if (this.kept?.run !== run) return;
          await work.collector.collect(run, pass, model, signal);
        }
      })().catch((error: unknown) => fail('prefetch', 'failed', error));
      return { status: 'reading' };
    } catch (error) {
      fail('prefetch', 'failed', error);
      return { status: 'failed', errorCode: errorCodeOf(error) };
    }
  }

  /** Suggests projects from the setup run, superseding a suggestion under way. */
  async suggestProjects(): Promise<SuggestAnswer> {
    const ready = this.ready();
    if ('status' in ready) return ready;
    const { target, work } = ready;
    work.core.lock.stopHolder('suggest');
    return work.core.lock.exclusive('suggest', true, (stop) =>
      this.suggest(target, stop, CONNECTED_BUDGET_MS),
    );
  }

  /** Learns the user's projects on the setup run; what it learns is previewed as a day. */
  async learnProjects(projects: readonly Project[]): Promise<LearnAnswer> {
    const ready = this.ready();
    if ('status' in ready) return ready;
    const { target, work } = ready;
    if (this.rebuildHolds(work)) return BUSY;
    const { ahead } = work;
    if (!ahead) return { status: 'failed', errorCode: 'not_available' };
    try {
      const sources = work.deps.sources(target);
      const run = this.setupRun(target, sources);
      this.stopPreview();
      const keyed = projects.map(forRebuild);
      return await ahead.learn(projects, {
        run,
        readers: suggestReaders(optedIn(sources, work.core.settings())),
        now: this.options.now,
        work: work.core.lock.work(),
        model: (signal) => work.deps.model(target, signal),
        workspaceId: target.workspaceId,
        built: (learnt, fresh) => {
          if (this.kept?.run !== run) return;
          this.startPreview(
            target,
            run,
            [...learnt.projects, ...fresh],
            [...keyed, ...fresh],
            learnt.learned,
          );
        },
      });
    } catch (error) {
      fail('learn', 'setup', error);
      return { status: 'failed', errorCode: errorCodeOf(error) };
    }
  }

  /** The setup rebuild of yesterday with the user's projects, on the setup run. */
  async rebuildDay(projects: readonly Project[]): Promise<RebuildDayAnswer> {
    const ready = this.ready();
    if ('status' in ready) return ready;
    const { target, work } = ready;
    return work.core.lock.exclusive('setup', true, (stop) => work.rebuild(target, projects, stop));
  }

  /**
   * The project suggestion on the setup run, under the work signal and `stop`. With a budget
   * (the setup screen's own suggestion) the sources that need a sign-in are waited for only so
   * long, and the suggested projects are previewed while the user has none.
   */
  async suggest(target: Target, stop: AbortSignal, connectedBudget?: number): Promise<SuggestAnswer> {
    const work = this.options.work;
    if (!work) return NOT_READY;
    const { core, deps, collector } = work;
    const joined = joinSignals(core.lock.work(), stop);
    const { signal } = joined;
    let run: CollectRun | undefined;
    try {
      const sources = deps.sources(target);
      run = this.setupRun(target, sources);
      const reading = run;
      const readers = suggestReaders(optedIn(sources, core.settings()));
      const model = deps.model(target, signal);
      let thinking = false;
      core.progress('suggest', 'reading', reading, readers);
      await collector.readHints('suggest', reading, readers, model, signal, {
        ...(connectedBudget !== undefined ? { budget: connectedBudget } : {}),
        now: this.options.now,
        onChange: () => {
          if (!thinking) core.progress('suggest', 'reading', reading, readers);
        },
      });
      signal.throwIfAborted();
      thinking = true;
      core.progress('suggest', 'thinking', reading, readers);
      const handle = layerRunOf(reading, { runs: work.runs, contents: work.contents, model });
      const projects = await suggestProjects(
        handle,
        readers,
        model,
        labelsOf(sources),
        work.steps.buildLayer3,
      );
      signal.throwIfAborted();
      core.progress('suggest', 'done', reading, readers);
      if (connectedBudget !== undefined) {
        const stored = this.options.store.readSettings();
        if (stored.projects === null || stored.projectsSkipped) this.startPreview(target, reading, projects);
      }
      return { status: 'ok', projects };
    } catch (error) {
      if (error instanceof NoHintsError && !signal.aborted) {
        const kept = this.kept;
        if (connectedBudget !== undefined && kept && kept.run === run) kept.noHints = true;
        return { status: 'no_hints' };
      }
      const errorCode = errorCodeOf(error, signal);
      if (signal.aborted) info('suggest', `failed: ${errorCode}`);
      else fail('suggest', `failed: ${errorCode}`, error);
      return { status: 'failed', errorCode };
    } finally {
      joined.release();
    }
  }

  /**
   * The project suggestion of a setup whose project step was skipped, run once by the daily run:
   * the suggested projects are stored as the user's, each with the next colour of the palette.
   */
  async suggestLater(target: Target, stop: AbortSignal): Promise<Project[]> {
    const answer = await this.suggest(target, stop);
    if (answer.status === 'failed' && answer.errorCode === 'aborted') return [];
    const { store } = this.options;
    store.writeSettings({ laterSuggestionRan: true });
    if (answer.status !== 'ok') return [];
    const projects: Project[] = answer.projects.map((project, index) => ({
      ...project,
      color: PROJECT_COLORS[index % PROJECT_COLORS.length]!,
      orvelId: null,
    }));
    store.writeSettings({ projects });
    return projects;
  }

  // The preview.

  /**
   * Builds yesterday ahead on the setup run for these projects (the menu), keyed by `keyed`:
   * reads what the rebuild reads, groups and names the day. Its failure is logged, never raised.
   */
  startPreview(
    target: Target,
    run: CollectRun,
    projects: readonly RebuildProject[],
    keyed: readonly RebuildProject[] = projects,
    learned?: number,
  ): void {
    const work = this.options.work;
    if (!work) return;
    this.stopPreview();
    const { core, deps, collector, steps } = work;
    const stop = new AbortController();
    const workSignal = core.lock.work();
    const joined = joinSignals(workSignal, stop.signal);
    const { signal } = joined;
    const at = this.options.now();
    const built = (async () => {
      const model = deps.model(target, signal);
      const readers = rebuildReaders(optedIn(deps.sources(target), core.settings()));
      const approach = work.pick(localDay(yesterdayOf(at)));
      const habits =
        approach === 'decide' && steps.readHabits
          ? await steps.readHabits(model, at).catch(() => [] as readonly string[])
          : [];
      // Stopping the preview leaves the reads going: the setup rebuild needs them anyway.
      await collector.collect(run, readers, deps.model(target, workSignal), workSignal);
      if (stateOf(run, 'power')?.state !== 'done') throw new DayRebuildError('source_unreadable');
      const handle = layerRunOf(run, { runs: work.runs, contents: work.contents, model });
      const day = await (steps.groupDay ?? groupDay)(handle, projects, model, { approach, habits });
      const entries = await (steps.nameDay ?? nameDay)(handle, day, projects, model);
      return { day, entries };
    })();
    built
      .catch((error: unknown) => {
        if (!signal.aborted) fail('preview', 'failed', error);
      })
      .finally(() => joined.release());
    this.preview = {
      run,
      key: buildKey(keyed, true),
      shape: buildKey(keyed, false),
      stop,
      work: built,
      ...(learned !== undefined ? { learned } : {}),
    };
  }

  /**
   * Hands the preview to the setup rebuild of `run` with these projects: as it is when it was
   * built for them, for naming again when only their names changed; else it is stopped.
   */
  claimPreview(run: CollectRun, projects: readonly RebuildProject[]): ClaimedPreview | undefined {
    const preview = this.preview;
    this.preview = undefined;
    if (!preview) return undefined;
    const same = preview.key === buildKey(projects, true);
    if (preview.run.id !== run.id || (!same && preview.shape !== buildKey(projects, false))) {
      preview.stop.abort();
      return undefined;
    }
    return {
      same,
      work: preview.work,
      ...(preview.learned !== undefined ? { learned: preview.learned } : {}),
    };
  }

  stopPreview(): void {
    this.preview?.stop.abort();
    this.preview = undefined;
  }

  // The setup offer.

  /** Offers the setup once, on a new install; an offer already waiting stays as it is. */
  offerSetup(): void {
    this.options.store.writeSetupOffer(true);
  }

  clearSetupOffer(): void {
    this.options.store.writeSetupOffer(false);
  }

  /** The web app opens the setup at its start: the offer waits, auto mode is off and no projects are set. */
  offersSetupAtLaunch(): boolean {
    const { store } = this.options;
    if (!store.readSetupOffer()) return false;
    const settings = store.readSettings();
    return !settings.enabled && settings.projects === null;
  }

  // Helpers.

  /** The target and the means of a step, or the refusal it answers. */
  private ready(): SetupRefusal | { target: Target; work: SetupWork } {
    const work = this.options.work;
    if (!work) return NOT_READY;
    if (work.core.setupRefused()) return CONSENT_REQUIRED;
    const target = work.core.target();
    return target ? { target, work } : NOT_READY;
  }

  /** A job other than a project suggestion holds the lock. */
  private rebuildHolds(work: SetupWork): boolean {
    return work.core.lock.holds() && !work.core.lock.holds('suggest');
  }

  private workSignal(): AbortSignal {
    return this.worker().core.lock.work();
  }

  /** The means of the steps; only a drafting service keeps a setup run. */
  private worker(): SetupWork {
    const { work } = this.options;
    if (!work) throw new Error('This service keeps no setup run.');
    return work;
  }
}
