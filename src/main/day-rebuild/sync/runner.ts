/**
 * The runner of the server drafts sync and of the outcome report: requests are debounced by two
 * seconds, at most one run is in flight, and a run that fails is logged and forgotten, so the
 * promise a caller waits for always settles.
 */
import { DayRebuildError } from '../model/model-client';
import { fail } from '../support/log';

/** The debounce of `request`. */
export const SYNC_DELAY_MS = 2_000;

export interface DraftSyncOptions<T> {
  /** Whether a run may start now; a start while it says no does nothing. */
  ready(): boolean;
  run(): Promise<T>;
  /** Takes the result of a run that went through. */
  done?(result: T): void;
  /** The runner's label in the log: "sync" or "outcome report". */
  what?: string;
}

export interface DraftSyncRunner<T = unknown> {
  /** A run 2 s from now (the timer restarts with every request); during a run, one more after it. */
  request(): void;
  /**
   * A run now, or the run under way; settles when that run ends, with its result, or nothing when
   * it failed or could not start.
   */
  now(): Promise<T | undefined>;
  /**
   * At the quit: the pending request is dropped and no later one starts; answers the run under
   * way, for the quit to wait for, or nothing.
   */
  stop(): Promise<void> | null;
}

export function createDraftSync<T>(options: DraftSyncOptions<T>): DraftSyncRunner<T> {
  const what = options.what ?? 'sync';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<T | undefined> | null = null;
  let again = false;
  let stopped = false;

  const cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const request = (): void => {
    if (stopped) return;
    if (inFlight) {
      again = true;
      return;
    }
    cancel();
    timer = setTimeout(() => {
      timer = null;
      void now();
    }, SYNC_DELAY_MS);
  };

  const runOnce = async (): Promise<T | undefined> => {
    try {
      const result = await options.run();
      options.done?.(result);
      return result;
    } catch (error) {
      if (!(error instanceof DayRebuildError && error.code === 'aborted'))
        fail('drafts', `${what} failed`, error);
      return undefined;
    }
  };

  const now = (): Promise<T | undefined> => {
    if (inFlight) return inFlight;
    cancel();
    if (stopped || !options.ready()) return Promise.resolve(undefined);
    const run = runOnce().finally(() => {
      inFlight = null;
      if (again) {
        again = false;
        request();
      }
    });
    inFlight = run;
    return run;
  };

  return {
    request,
    now,
    stop: () => {
      stopped = true;
      again = false;
      cancel();
      return inFlight && inFlight.then(() => undefined);
    },
  };
}
