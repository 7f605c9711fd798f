/**
 * Learning the user's projects in the background while the setup screen is open: the sources'
 * hints are read (the signed-in ones within a time budget), the layers are learned afresh with
 * new projects asked for, and the result is handed on so a preview of the day can be built. The
 * rebuild that follows waits for this learning when it is of the same run and projects, and
 * then reuses the layers it stored. At most one runs at a time; a new one stops the old one.
 */
import type { Collector } from '../collect/collect';
import { CONNECTED_BUDGET_MS, type CollectRun } from '../collect/run';
import { learnedKey, type Learnt, type LearnProjects } from '../layers/learning';
import type { ModelSteps } from '../layers/model-steps';
import type { SourceLabels } from '../layers/naming/run-steps';
import type { RebuildProject } from '../layers/projects';
import { errorCodeOf } from '../model/model-client';
import type { Project } from '../records';
import type { Source } from '../sources/contract';
import { fail } from '../support/log';
import { joinSignals } from '../../lib/joined-signal';

/** What a setup learning works with. */
export interface LearnSetup {
  run: CollectRun;
  readers: readonly Source[];
  now: () => number;
  /** The service's work signal. */
  work: AbortSignal;
  model: (signal: AbortSignal) => ModelSteps;
  workspaceId: number;
  /** Called with the result and its new projects (possibly none) once the learning is done. */
  built(learnt: Learnt, fresh: RebuildProject[]): void;
}

export type LearnAheadResult =
  { status: 'ok'; projects: RebuildProject[]; dropped: number } | { status: 'failed'; errorCode: string };

/** The learning of one run, as `learner` of the layers gives it over the run's notes and the settings. */
export type LearnerOf = (
  target: { workspaceId: number },
  at: number,
  model: ModelSteps,
  run: CollectRun,
  readers: readonly Source[],
  labels: SourceLabels,
) => LearnProjects;

export interface LearnAheadOptions {
  collector: Pick<Collector, 'readHints'>;
  learner: LearnerOf;
}

/** Source labels by source id. */
export function labelsOf(sources: readonly Pick<Source, 'id' | 'label'>[]): SourceLabels {
  return Object.fromEntries(sources.map((source) => [source.id, source.label]));
}

interface UnderWay {
  runId: string;
  key: string;
  stop: AbortController;
  done: Promise<unknown>;
}

export class LearnAhead {
  private current: UnderWay | undefined;

  constructor(private readonly options: LearnAheadOptions) {}

  /**
   * Learns the projects on the setup run: "ok" with the new projects and how many were dropped,
   * "failed" with "no_suggestions" when no new projects were asked of the model, or with the
   * failure's code.
   */
  async learn(projects: readonly Project[], setup: LearnSetup): Promise<LearnAheadResult> {
    this.stop();
    const stop = new AbortController();
    const joined = joinSignals(setup.work, stop.signal);
    const { signal } = joined;
    const done = this.learnUnder(signal, projects, setup);
    const underWay: UnderWay = { runId: setup.run.id, key: learnedKey(projects), stop, done };
    this.current = underWay;
    try {
      const { fresh } = await done;
      return fresh
        ? { status: 'ok', projects: fresh.projects, dropped: fresh.dropped }
        : { status: 'failed', errorCode: 'no_suggestions' };
    } catch (error) {
      if (!signal.aborted) fail('learn', 'setup', error);
      return { status: 'failed', errorCode: errorCodeOf(error, signal) };
    } finally {
      joined.release();
      if (this.current === underWay) this.current = undefined;
    }
  }

  /** Stops the learning under way and forgets it. */
  stop(): void {
    this.current?.stop.abort();
    this.current = undefined;
  }

  /** Waits for the learning under way when it is of this run and these projects; its failure is ignored. */
  async waitFor(run: Pick<CollectRun, 'id'>, projects: readonly Project[]): Promise<void> {
    const underWay = this.current;
    if (!underWay || underWay.runId !== run.id || underWay.key !== learnedKey(projects)) return;
    await underWay.done.catch(() => {});
    if (this.current === underWay) this.current = undefined;
  }

  private async learnUnder(
    signal: AbortSignal,
    projects: readonly Project[],
    setup: LearnSetup,
  ): Promise<Learnt> {
    const model = setup.model(signal);
    await this.options.collector.readHints('learn', setup.run, setup.readers, model, signal, {
      budget: CONNECTED_BUDGET_MS,
      now: setup.now,
    });
    signal.throwIfAborted();
    const learn = this.options.learner(
      { workspaceId: setup.workspaceId },
      setup.now(),
      model,
      setup.run,
      setup.readers,
      labelsOf(setup.readers),
    );
    const learnt = await learn(projects, { force: true, suggest: true });
    signal.throwIfAborted();
    setup.built(learnt, learnt.fresh?.projects ?? []);
    return learnt;
  }
}
