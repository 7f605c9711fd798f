import type { ActiveWindowLookup } from './active-window-info';

/** macOS reads the frontmost application through its native bindings, which are not built yet. */
export function createMacLookup(): ActiveWindowLookup {
  return { activeWindow: () => Promise.resolve(undefined) };
}
