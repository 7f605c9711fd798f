/**
 * Trains the learned model in the background while smart suggestions run: 10 s after the service
 * starts (retried while the web app is not ready yet), then every hour, and on demand from the
 * Dev menu. Each training reads 90 days of named time entries, all activity records and all
 * feedback, trains in the worker, moves the model it wrote into place, stores its metadata,
 * reloads the model and reports completion, so the web app learns that a model is ready.
 *
 * A worker that times out pauses the hourly training for 3, 6, 12, then 24 hours; the first check
 * and manual training run regardless, and a success ends the pause. Every `dispose` raises the
 * reset version and ends the worker: a training under way then leaves the model, the files and
 * the flags as the dispose left them.
 */
import type { ActivityRecord, StoredPredictionFeedback } from '@quarn/desktop-ipc';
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
import type { TrainingService, TrainingStatus } from './learned-model';
import type { MLStorage, ModelMetadata, TrainingMetadata } from './storage';
import type { ModelStats, TrainingInput } from './training-protocol';
import { TrainingWorkerTimeoutError, type TrainingWorkerManager } from './training-worker-manager';

const log = createLogger('ml-training-service');

export const TRAINING_IN_PROGRESS = 'Training already in progress';
export const MIN_TRAINING_ENTRIES = 5;
/** The pauses of the hourly training after 1, 2, 3 and 4 or more time-outs in a row. */
export const TIMEOUT_BACKOFF_MS: readonly number[] = [3, 6, 12, 24].map((hours) => hours * 3_600_000);

export class InsufficientTrainingDataError extends Error {
  override name = 'InsufficientTrainingDataError';
}

export interface TrainingOutcome {
  success: true;
  stats: ModelStats;
  accuracy: number | null;
}

export interface MLTrainingServiceOptions {
  /** After each training whose model was reloaded. */
  onTrainingComplete?: () => void;
  workers: Pick<TrainingWorkerManager, 'runTrainingInWorker' | 'terminateActiveWorker' | 'running'>;
  storage: Pick<
    MLStorage,
    'newTrainingFolder' | 'installTrainedModel' | 'discardTrainingFolder' | 'removeLeftovers'
  >;
  metadata: {
    saveModelMetadata(record: ModelMetadata): void;
    updateTrainingMetadata(totalEntries: number): void;
    getTrainingMetadata(): TrainingMetadata;
  };
  /** The learned model, reloaded after each training. */
  model: { load(): Promise<boolean> };
  /** Every stored activity record. */
  activity: { loadActivityRecords(): ActivityRecord[] };
  /** Every feedback record, newest first. */
  loadFeedback(): StoredPredictionFeedback[];
}

export class MLTrainingService implements TrainingService {
  /**
   * The first training and its retries, then the hourly check. An attempt does not start while
   * another training runs: that one does the work. Too few entries is logged, and not retried.
   */
  private readonly schedule = new RefreshSchedule({
    work: 'training',
    log,
    attempt: () => (this.isTraining || !this.dataService ? null : this.runTrainingWithResult()),
    check: () => void this.checkAndTrain(),
    handled: (error) => {
      if (!(error instanceof InsufficientTrainingDataError)) return false;
      log.info(error.message);
      return true;
    },
  });
  private resetVersion = 0;
  private dataService: TimeEntrySource | null = null;
  private isTraining = false;
  private isInitialized = false;
  private consecutiveTimeouts = 0;
  /** Epoch ms until which the hourly check does not train. */
  private timeoutBackoffUntil = 0;

  constructor(private readonly options: MLTrainingServiceOptions) {}

  initialize(dataService: TimeEntrySource): void {
    if (this.isInitialized) {
      log.warn('ML training service already initialized');
      return;
    }
    this.dataService = dataService;
    this.isInitialized = true;
    log.info('ML training service initialized');
    this.schedule.start();
    log.info(`Scheduled periodic training checks every ${CHECK_INTERVAL_MS / 60_000} minutes`);
  }

  /** Trains at once, back-off or not; fails while a training runs, and with whatever it fails with. */
  triggerManualTraining(): Promise<TrainingOutcome | null> {
    if (this.isTraining) {
      log.warn(TRAINING_IN_PROGRESS);
      return Promise.reject(new Error(TRAINING_IN_PROGRESS));
    }
    log.info('Manual training triggered');
    return this.runTrainingWithResult();
  }

  getStatus(): TrainingStatus {
    const { lastTrainedAt } = this.options.metadata.getTrainingMetadata();
    const lastMs = lastTrainedAt ? Date.parse(lastTrainedAt) : NaN;
    return {
      isInitialized: this.isInitialized,
      isTraining: this.isTraining,
      nextCheckIn: this.schedule.checking ? CHECK_INTERVAL_MS : null,
      lastTrainedAt,
      hoursSinceTraining: Number.isNaN(lastMs) ? null : (Date.now() - lastMs) / 3_600_000,
    };
  }

  /** Stops the checks and ends the worker; settles once it has ended. */
  dispose(): Promise<void> {
    this.resetVersion += 1;
    this.isTraining = false;
    this.consecutiveTimeouts = 0;
    this.timeoutBackoffUntil = 0;
    this.schedule.stop();
    this.dataService = null;
    this.isInitialized = false;
    log.info('ML training service disposed');
    return this.options.workers.terminateActiveWorker();
  }

  /**
   * At the quit: while a worker trains, the dispose that ends it (the quit waits for it);
   * nothing to wait for otherwise.
   */
  stopAtQuit(): Promise<void> | null {
    return this.options.workers.running ? this.dispose() : null;
  }

  private recordTimeout(): void {
    this.consecutiveTimeouts += 1;
    const delay = TIMEOUT_BACKOFF_MS[Math.min(this.consecutiveTimeouts, TIMEOUT_BACKOFF_MS.length) - 1]!;
    this.timeoutBackoffUntil = Date.now() + delay;
    log.warn(
      `Training worker timed out ${this.consecutiveTimeouts} time(s) in a row, pausing periodic training for ${delay / 3_600_000}h`,
    );
  }

  /** One training; null when a dispose came first. */
  private async runTrainingWithResult(): Promise<TrainingOutcome | null> {
    const version = this.resetVersion;
    const dataService = this.dataService;
    if (!dataService) {
      log.error('Cannot train - orvel data service not available');
      throw new Error('Training service not initialized');
    }
    this.isTraining = true;
    try {
      const entries = await fetchNamedEntries(dataService, log);
      if (version !== this.resetVersion) return null;
      log.info(`Fetched ${entries.length} time entries`);
      if (entries.length < MIN_TRAINING_ENTRIES) {
        throw new InsufficientTrainingDataError(
          `Not enough time entries to train (need at least ${MIN_TRAINING_ENTRIES}, got ${entries.length})`,
        );
      }
      const input: TrainingInput = {
        timeEntries: entries,
        activityRecords: this.readActivity(),
        feedbackRecords: this.readFeedback(),
        modelPath: '',
      };
      const { storage, metadata } = this.options;
      storage.removeLeftovers();
      input.modelPath = storage.newTrainingFolder();
      let result;
      try {
        result = await this.options.workers.runTrainingInWorker(input);
      } catch (error) {
        storage.discardTrainingFolder(input.modelPath);
        if (version !== this.resetVersion) return null;
        if (error instanceof TrainingWorkerTimeoutError) this.recordTimeout();
        throw error;
      }
      if (version !== this.resetVersion) {
        storage.discardTrainingFolder(input.modelPath);
        return null;
      }
      this.consecutiveTimeouts = 0;
      this.timeoutBackoffUntil = 0;
      // The files first, then the metadata of the same training: the load check refuses a mix.
      storage.installTrainedModel(input.modelPath);
      metadata.saveModelMetadata({ ...result.metadata, ...result.stats });
      metadata.updateTrainingMetadata(result.stats.totalEntries);
      const loaded = await this.options.model.load();
      if (version !== this.resetVersion) return null;
      if (!loaded) throw new Error('Failed to reload trained model from disk after training');
      const { stats, accuracy } = result;
      const shown = accuracy === null ? 'N/A' : `${(accuracy * 100).toFixed(1)}%`;
      log.info(
        `Training completed successfully. Entries: ${stats.totalEntries}, Samples: ${stats.totalSamples}, Accuracy: ${shown}`,
      );
      this.options.onTrainingComplete?.();
      return { success: true, stats, accuracy };
    } finally {
      // After a dispose the flag is the next start's.
      if (version === this.resetVersion) this.isTraining = false;
    }
  }

  private readActivity(): TrainingInput['activityRecords'] {
    let records: ActivityRecord[] = [];
    try {
      records = toSuggestionRecords(this.options.activity.loadActivityRecords());
    } catch (error) {
      log.warn('Failed to load activity records, using empty:', error);
    }
    log.info(`Loaded ${records.length} activity records`);
    return records.map(({ timestamp, app, title }) => ({ timestamp, app, title }));
  }

  private readFeedback(): StoredPredictionFeedback[] {
    let feedback: StoredPredictionFeedback[] = [];
    try {
      feedback = this.options.loadFeedback();
    } catch (error) {
      log.warn('Failed to load feedback records, using empty:', error);
    }
    log.info(`Loaded ${feedback.length} feedback records`);
    return feedback;
  }

  private async checkAndTrain(): Promise<void> {
    if (this.isTraining) {
      log.info('Training already in progress, skipping');
      return;
    }
    if (!this.dataService) {
      log.warn('Orvel data service not available, skipping training');
      return;
    }
    if (Date.now() < this.timeoutBackoffUntil) {
      log.info(`Skipping periodic training after ${this.consecutiveTimeouts} consecutive worker timeouts`);
      return;
    }
    log.info('Starting periodic training');
    try {
      await this.runTrainingWithResult();
    } catch (error) {
      if (error instanceof InsufficientTrainingDataError) log.info(error.message);
      else if (error instanceof TimeEntryDataUnavailableError)
        log.warn('Auto-training skipped:', messageOf(error));
      else log.error('Auto-training failed:', error);
    }
  }
}
