/**
 * Keeps the nearest-neighbour dataset current while smart suggestions run: rebuilt from the last
 * 90 days of time entries 10 s after the service starts (retried while the web app is not ready
 * yet), then every hour, and on demand from the Dev menu. Each rebuild is stored, loaded into the
 * process's one predictor and reported, so the web app learns that a model is ready.
 *
 * Every `dispose` raises the reset version: a rebuild whose answer comes after it (a sign-out, the
 * setting turned off) leaves the dataset, the stored row and the flags as the dispose left them.
 */
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { createLogger } from '../../lib/logger';
import {
  CHECK_INTERVAL_MS,
  fetchNamedEntries,
  messageOf,
  RefreshSchedule,
  type TimeEntrySource,
} from '../model-refresh';
import { TimeEntryDataUnavailableError } from '../orvel-data-service';
import { toSuggestionRecords } from '../suggestion-records';
import { buildDataset } from './dataset';
import type { KnnEntry } from './knn-entry';
import { getKNNDatasetMetadata, saveKNNDataset } from './storage';

const log = createLogger('knn-dataset-service');

export const REBUILD_IN_PROGRESS = 'Rebuild already in progress';

export interface KNNDatasetServiceOptions {
  /** The process's one predictor, which each rebuild loads. */
  predictor: { loadDataset(entries: readonly KnnEntry[]): void };
  /** Every stored activity record. */
  activity: { loadActivityRecords(): ActivityRecord[] };
  /** After each rebuild that loaded its dataset. */
  onRebuildComplete?: () => void;
}

export interface KNNDatasetStatus {
  isInitialized: boolean;
  isRebuilding: boolean;
  /** When the stored dataset was built (ISO text), or null. */
  lastBuiltAt: string | null;
  /** The stored dataset's entries. */
  entryCount: number;
}

export class KNNDatasetService {
  /**
   * The first rebuild and its retries, then the hourly check. An attempt does not start while
   * another rebuild runs: that one does the work.
   */
  private readonly schedule = new RefreshSchedule({
    work: 'rebuild',
    log,
    attempt: () => (this.isRebuilding || !this.dataService ? null : this.runRebuildWithResult()),
    check: () => void this.checkAndRebuild(),
  });
  private resetVersion = 0;
  private dataService: TimeEntrySource | null = null;
  private isRebuilding = false;
  private isInitialized = false;

  constructor(private readonly options: KNNDatasetServiceOptions) {}

  initialize(dataService: TimeEntrySource): void {
    if (this.isInitialized) {
      log.warn('KNN dataset service already initialized');
      return;
    }
    this.dataService = dataService;
    this.isInitialized = true;
    log.info('KNN dataset service initialized');
    this.schedule.start();
    log.info(`Scheduled periodic dataset checks every ${CHECK_INTERVAL_MS / 60_000} minutes`);
  }

  /** Rebuilds at once; fails while a rebuild runs, and with whatever the rebuild fails with. */
  triggerManualRebuild(): Promise<{ entryCount: number }> {
    if (this.isRebuilding) {
      log.warn(REBUILD_IN_PROGRESS);
      return Promise.reject(new Error(REBUILD_IN_PROGRESS));
    }
    log.info('Manual rebuild triggered');
    return this.runRebuildWithResult();
  }

  getStatus(): KNNDatasetStatus {
    const stored = getKNNDatasetMetadata();
    return {
      isInitialized: this.isInitialized,
      isRebuilding: this.isRebuilding,
      lastBuiltAt: stored.lastBuiltAt,
      entryCount: stored.count,
    };
  }

  dispose(): void {
    this.resetVersion += 1;
    this.isRebuilding = false;
    this.schedule.stop();
    this.dataService = null;
    this.isInitialized = false;
    log.info('KNN dataset service disposed');
  }

  /** Stops, and empties the predictor; the stored row is the region wipe's to delete. */
  resetRegionData(): void {
    this.dispose();
    this.options.predictor.loadDataset([]);
  }

  private async runRebuildWithResult(): Promise<{ entryCount: number }> {
    const version = this.resetVersion;
    const dataService = this.dataService;
    if (!dataService) {
      log.error('Cannot rebuild - orvel data service not available');
      throw new Error('Dataset service not initialized');
    }
    this.isRebuilding = true;
    try {
      const entries = await fetchNamedEntries(dataService, log);
      if (version !== this.resetVersion) return { entryCount: 0 };
      log.info(`Fetched ${entries.length} time entries`);
      const records = toSuggestionRecords(this.options.activity.loadActivityRecords());
      log.info(`Loaded ${records.length} activity records`);
      const dataset = buildDataset(entries, records);
      saveKNNDataset(dataset);
      this.options.predictor.loadDataset(dataset);
      log.info(`Dataset rebuild complete: ${dataset.length} entries`);
      this.options.onRebuildComplete?.();
      return { entryCount: dataset.length };
    } finally {
      // After a dispose the flag is the next start's.
      if (version === this.resetVersion) this.isRebuilding = false;
    }
  }

  private async checkAndRebuild(): Promise<void> {
    if (this.isRebuilding) {
      log.info('Rebuild already in progress, skipping');
      return;
    }
    if (!this.dataService) {
      log.warn('Orvel data service not available, skipping rebuild');
      return;
    }
    log.info('Starting periodic dataset rebuild');
    try {
      await this.runRebuildWithResult();
    } catch (error) {
      if (error instanceof TimeEntryDataUnavailableError) log.warn('Auto-rebuild skipped:', messageOf(error));
      else log.error('Auto-rebuild failed:', error);
    }
  }
}

/** The process's one dataset service, over the shared predictor. */
export function createKNNDatasetService(options: KNNDatasetServiceOptions): KNNDatasetService {
  return new KNNDatasetService(options);
}
