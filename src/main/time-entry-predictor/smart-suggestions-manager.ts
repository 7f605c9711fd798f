/**
 * Starts and stops the two background services of smart suggestions, the training of the learned
 * model and the nearest-neighbour dataset, with the setting and the session, and forgets what
 * they hold of an account or a region. It reads the setting only: whether someone is signed in
 * is the caller's to know.
 */
import type { TimeEntrySource } from './model-refresh';

export interface SmartSuggestionsManagerOptions {
  trainingService: { initialize(dataService: TimeEntrySource): void; dispose(): Promise<void> };
  datasetService: {
    initialize(dataService: TimeEntrySource): void;
    dispose(): void;
    resetRegionData(): void;
  };
  dataService: TimeEntrySource;
  learnedModel: { reset(): void; clearSavedModel(): void };
  isSmartSuggestionsEnabled(): boolean;
}

export class SmartSuggestionsManager {
  constructor(private readonly options: SmartSuggestionsManagerOptions) {}

  /** Starts both services while the setting is on; a second start leaves running ones as they are. */
  start(): void {
    if (!this.options.isSmartSuggestionsEnabled()) return;
    const { trainingService, datasetService, dataService } = this.options;
    trainingService.initialize(dataService);
    datasetService.initialize(dataService);
  }

  /** Stops both; settles once the training at work, if any, has ended. */
  stop(): Promise<void> {
    const stopped = this.options.trainingService.dispose();
    this.options.datasetService.dispose();
    return stopped;
  }

  /** Forgets the models held in memory; the stored ones go with the account wipe. */
  forgetAccountData(): void {
    this.options.datasetService.resetRegionData();
    this.options.learnedModel.reset();
  }

  resetRegionData(): void {
    this.forgetAccountData();
    this.options.learnedModel.clearSavedModel();
  }
}
