/** Event objects and IPC cloning follow the rules the double shares with the Chromium shell. */
export { createEvent, cloneForIpc } from '../../chromium-shell/src/common/events';

/** Resolves after every queued microtask (and the ones they queue) has run. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
