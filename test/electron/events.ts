/** Event objects shaped like Electron's: `preventDefault()` and a read-only `defaultPrevented`. */
export type DoubleEvent<P extends object = object> = Electron.Event<P>;

export function createEvent<P extends object>(params?: P): DoubleEvent<P> {
  let prevented = false;
  const event = {
    ...(params ?? ({} as P)),
    preventDefault(): void {
      prevented = true;
    },
  };
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return event as DoubleEvent<P>;
}

/**
 * Structured clone of IPC arguments, as Electron serialises them: plain data crosses, functions
 * and other uncloneable values throw the same kind of error Electron throws.
 */
export function cloneForIpc<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw new Error(`An object could not be cloned. ${(error as Error).message}`);
  }
}

/** Resolves after every queued microtask (and the ones they queue) has run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
