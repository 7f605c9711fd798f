/**
 * The setup screen's side of the service: the kept setup run, its preview and the learning ahead.
 * Until the setup run is built, nothing is kept: no setup run reads, and dropping the setup has
 * nothing to drop. The setup offer lives here already.
 */
import type { StateStore } from '../store/state-store';

/** Background learning of the user's projects while the setup screen is open. */
export class LearnAhead {
  /** Stops the learning under way; there is none yet. */
  stop(): void {}
}

export interface SetupOptions {
  store: Pick<StateStore, 'readSettings' | 'readSetupOffer' | 'writeSetupOffer'>;
}

export class Setup {
  readonly ahead = new LearnAhead();

  constructor(private readonly options: SetupOptions) {}

  /** A setup run is kept and collecting; it keeps the daily runs and slices away. */
  setupReading(): boolean {
    return false;
  }

  /** Stops the preview and the learning ahead and forgets the kept setup run. */
  dropSetup(): void {
    this.ahead.stop();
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
