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
 * of `signal` when that aborts first. Its timer goes as soon as either happens, and it never
 * keeps the process alive.
 */
export function within(ms: number, signal?: AbortSignal): AbortSignal {
  if (signal?.aborted) return AbortSignal.abort(signal.reason);
  const timeout = new AbortController();
  const timer = setTimeout(() => {
    signal?.removeEventListener('abort', stop);
    timeout.abort(timeoutError(ms));
  }, ms);
  timer.unref?.();
  function stop(): void {
    clearTimeout(timer);
  }
  if (!signal) return timeout.signal;
  signal.addEventListener('abort', stop, { once: true });
  return AbortSignal.any([signal, timeout.signal]);
}
