/**
 * Runs one training in the worker thread "training-worker": a fresh thread per training, ended
 * when the training settles, within the 10-minute time-out. The worker's progress is kept for
 * the time-out's message; its answer is checked against the protocol's records, and a worker
 * that fails, crashes, exits or answers outside them fails the run.
 */
import { createLogger } from '../../lib/logger';
import { WorkerClient, WorkerStoppedError, type WorkerHandle } from '../../lib/worker-protocol';
import {
  progressText,
  TRAINING_METHODS,
  type TrainingInput,
  type TrainingProgress,
  type TrainingWorkerData,
  type TrainingWorkerResult,
} from './training-protocol';

const log = createLogger('training-worker-manager');

export const TRAINING_TIMEOUT_MS = 600_000;

export class TrainingWorkerTimeoutError extends Error {
  override name = 'TrainingWorkerTimeoutError';
}

/** The failure the worker answered, already logged. */
class ReportedFailure extends Error {}

export type TrainingSuccess = Extract<TrainingWorkerResult, { success: true }>;

export interface TrainingWorkerManagerOptions {
  /** The worker's script. */
  script: string;
  data: TrainingWorkerData;
  spawn: (script: string, data: TrainingWorkerData) => WorkerHandle;
  timeoutMs?: number;
  /** Hears each progress of the worker (the last one is kept for the time-out's message). */
  onProgress?: (progress: TrainingProgress) => void;
}

export class TrainingWorkerManager {
  private active: WorkerClient<typeof TRAINING_METHODS> | null = null;
  private ended: Promise<void> = Promise.resolve();

  constructor(private readonly options: TrainingWorkerManagerOptions) {}

  /** Whether a training's worker is running now. */
  get running(): boolean {
    return this.active !== null;
  }

  /** Trains in a new worker; answers its successful result, or fails with why it did not succeed. */
  async runTrainingInWorker(input: TrainingInput): Promise<TrainingSuccess> {
    const { script, data, spawn } = this.options;
    const timeoutMs = this.options.timeoutMs ?? TRAINING_TIMEOUT_MS;
    let exitCode: number | null = null;
    let progress: TrainingProgress | null = null;
    const client = new WorkerClient({
      name: 'training worker',
      methods: TRAINING_METHODS,
      spawn: () => {
        log.info('Spawning training worker:', script);
        const worker = spawn(script, data);
        worker.on('exit', (code) => {
          exitCode = code;
        });
        return worker;
      },
    });
    this.active = client;
    try {
      const result = await client.call('train', input, {
        timeoutMs,
        onEvent: (event) => {
          progress = event;
          this.options.onProgress?.(event);
        },
      });
      if (!result.success) {
        log.warn('Training worker reported failure:', result.error);
        throw new ReportedFailure(result.error);
      }
      log.info('Training worker completed successfully');
      return result;
    } catch (error) {
      throw this.failureOf(error, exitCode, progress, timeoutMs);
    } finally {
      if (this.active === client) this.active = null;
      const closed = client.close();
      this.ended = Promise.all([this.ended, closed]).then(() => undefined);
    }
  }

  private failureOf(
    error: unknown,
    exitCode: number | null,
    progress: TrainingProgress | null,
    timeoutMs: number,
  ): unknown {
    if (error instanceof ReportedFailure) return new Error(error.message);
    if (error instanceof Error && error.name === 'TimeoutError') {
      log.warn('Training worker timed out, terminating');
      return new TrainingWorkerTimeoutError(
        `Training worker timed out after ${Math.round(timeoutMs / 60_000)} minutes (${progressText(progress)})`,
      );
    }
    // The exit of a worker that was terminated comes after the call failed: only a worker that
    // ended by itself has its code by now.
    if (error instanceof WorkerStoppedError) {
      if (exitCode === null) return error;
      const message = `Training worker exited with code ${exitCode} without sending results`;
      log.warn(message);
      return new Error(message);
    }
    // The worker's error event, or a message outside the protocol's records.
    log.warn('Training worker error:', error);
    return error;
  }

  /** Ends the running worker, if any; settles once it and every earlier one have ended. */
  terminateActiveWorker(): Promise<void> {
    const client = this.active;
    if (client) {
      log.info('Terminating active training worker');
      this.active = null;
      this.ended = Promise.all([this.ended, client.close()]).then(() => undefined);
    }
    return this.ended;
  }
}
