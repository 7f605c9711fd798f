/**
 * Time-outs for outward work. `within` is built on the runtime's `setTimeout` (not
 * `AbortSignal.timeout`, whose clock fake timers cannot drive), so every time-out in the process
 * can be played by a test.
 */

/** The reason a `within` signal gives when its time is up; its name is "TimeoutError". */
export function timeoutError(ms: number): DOMException {
  return new DOMException(`The operation did not finish within ${ms} ms`, 'TimeoutError');
}

/**
 * A signal that aborts after `ms` milliseconds with a "TimeoutError", or earlier with the reason
 * of `signal` when that aborts first. It is the signal of a controller of its own, which the
 * timer and the listener on `signal` hold, rather than a composite of `AbortSignal.any`: such a
 * composite can be collected, and lose its abort, while the work that follows it still runs.
 * The timer goes as soon as either side aborts, the listener when the time is up, and neither
 * keeps the process alive.
 */
export function within(ms: number, signal?: AbortSignal): AbortSignal {
  const controller = new AbortController();
  if (signal?.aborted) {
    controller.abort(signal.reason);
    return controller.signal;
  }
  const onAbort = (): void => {
    clearTimeout(timer);
    controller.abort(signal?.reason);
  };
  const timer = setTimeout(() => {
    signal?.removeEventListener('abort', onAbort);
    controller.abort(timeoutError(ms));
  }, ms);
  timer.unref?.();
  signal?.addEventListener('abort', onAbort, { once: true });
  return controller.signal;
}
