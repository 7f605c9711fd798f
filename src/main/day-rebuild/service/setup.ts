/**
 * The setup screen's side of the service: the kept setup run, its preview and the learning ahead.
 * Until the setup run is built, nothing is kept: no setup run reads, dropping the setup stops
 * only the learning ahead, a setup rebuild reads a new run of yesterday, no preview is claimed
 * and the delayed project suggestion finds nothing new. The setup offer lives here already.
 */
import type { RunFolders } from '../collect/run-folders';
import type { CollectRun } from '../collect/run';
import type { RebuildProject } from '../layers/projects';
import type { Project } from '../records';
import type { Source } from '../sources/contract';
import type { StateStore } from '../store/state-store';
import type { Target } from './core';
import type { LearnAhead } from './learn-ahead';
import type { ClaimedPreview, SetupPort } from './daily-run';

export interface SetupOptions {
  store: Pick<StateStore, 'readSettings' | 'readSetupOffer' | 'writeSetupOffer'>;
  runs: Pick<RunFolders, 'newRun'>;
  now: () => number;
  /** The background learning of the user's projects while the setup screen is open. */
  ahead?: Pick<LearnAhead, 'learn' | 'stop'>;
}

export class Setup implements SetupPort {
  constructor(private readonly options: SetupOptions) {}

  /** A setup run is kept and collecting; it keeps the daily runs and slices away. */
  setupReading(): boolean {
    return false;
  }

  /** Stops the preview and the learning ahead and forgets the kept setup run. */
  dropSetup(): void {
    this.options.ahead?.stop();
  }

  /** The run of yesterday a setup rebuild reads: a new one, as no setup run is kept. */
  setupRun(_target: Target, _sources: readonly Source[]): CollectRun {
    return this.options.runs.newRun(this.options.now());
  }

  /** Forgets the kept setup, whose folder the rebuilt day now owns. */
  takeSetup(): void {}

  /** The day built ahead during the review, taken by the setup rebuild; none is built yet. */
  claimPreview(_run: CollectRun, _projects: readonly RebuildProject[]): ClaimedPreview | undefined {
    return undefined;
  }

  /** The delayed project suggestion of a skipped project step; it suggests nothing yet. */
  async suggestLater(_target: Target, _stop: AbortSignal): Promise<Project[]> {
    return this.options.store.readSettings().projects ?? [];
  }

  /** The kept setup's suggestion found no hints. */
  setupHadNoHints(): boolean {
    return false;
  }

  /** The run the kept setup holds. */
  keptRunId(): string | undefined {
    return undefined;
  }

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
}
