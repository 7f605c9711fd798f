/** Event objects shaped like Electron's: `preventDefault()` and a read-only `defaultPrevented`. */
export type ShellEvent<P extends object = object> = Electron.Event<P>;

export function createEvent<P extends object>(params?: P): ShellEvent<P> {
  let prevented = false;
  const event = {
    ...(params ?? ({} as P)),
    preventDefault(): void {
      prevented = true;
    },
  };
  Object.defineProperty(event, 'defaultPrevented', { get: () => prevented, enumerable: true });
  return event as ShellEvent<P>;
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
