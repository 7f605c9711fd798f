/**
 * One abort signal for several: it aborts with the reason of the first of them to abort. Like
 * `within`, it is the signal of a controller of its own that the sources' listeners hold, rather
 * than a composite of `AbortSignal.any`, which can be collected, and lose its abort, while the
 * work that follows it still runs.
 */
export interface JoinedSignal {
  signal: AbortSignal;
  /** Lets go of the sources (their listeners are removed); the signal stays as it is. */
  release(): void;
}

export function joinSignals(...sources: AbortSignal[]): JoinedSignal {
  const controller = new AbortController();
  const early = sources.find((source) => source.aborted);
  if (early) {
    controller.abort(early.reason);
    return { signal: controller.signal, release: () => {} };
  }
  const listeners = sources.map((source) => {
    const onAbort = (): void => {
      release();
      controller.abort(source.reason);
    };
    source.addEventListener('abort', onAbort, { once: true });
    return { source, onAbort };
  });
  function release(): void {
    for (const { source, onAbort } of listeners) source.removeEventListener('abort', onAbort);
  }
  return { signal: controller.signal, release };
}
