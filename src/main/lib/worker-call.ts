/**
 * A function bound through koffi can also run on one of koffi's worker threads (`async`), its
 * completion then called back on the main thread. This is the one promise form of that call.
 */

/** A bound function's worker-thread form: the arguments, then the completion. */
export interface WorkerCall<Args extends unknown[], Result> {
  async(...args: [...Args, (error: unknown, result: Result) => void]): void;
}

/** A bound function that can also run on a worker thread. */
export type WorkerCallable<Args extends unknown[], Result> = ((...args: Args) => Result) &
  WorkerCall<Args, Result>;

/** Runs one call of `fn` on a worker thread; settles on the main thread. */
export function callOnWorker<Args extends unknown[], Result>(
  fn: WorkerCall<Args, Result>,
  ...args: Args
): Promise<Result> {
  return new Promise((resolve, reject) => {
    fn.async(...args, (error: unknown, result: Result) => {
      if (error)
        reject(error instanceof Error ? error : new Error('The worker call failed', { cause: error }));
      else resolve(result);
    });
  });
}
