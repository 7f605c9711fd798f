import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { abortable } from './abortable-fetch';

const unhandled: unknown[] = [];
const record = (reason: unknown): void => {
  unhandled.push(reason);
};
beforeAll(() => process.on('unhandledRejection', record));
afterAll(() => process.off('unhandledRejection', record));
afterEach(() => {
  unhandled.length = 0;
});

/** A request that follows the signal as Node's fetch does: it fails once the signal aborts, even later. */
function followingRequest(signal: AbortSignal): Promise<Response> {
  return new Promise<Response>((_, reject) => {
    const fail = () =>
      setTimeout(() => reject(new DOMException('This operation was aborted', 'AbortError')), 5);
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

describe('a request its signal ends', () => {
  it.each([
    { when: 'before it is made', abortFirst: true },
    { when: 'while its headers are awaited', abortFirst: false },
  ])(
    "fails with the signal's reason, its own failure handled, when aborted $when",
    async ({ abortFirst }) => {
      const controller = new AbortController();
      if (abortFirst) controller.abort(new Error('signed out'));
      const pending = abortable(followingRequest(controller.signal), controller.signal);
      controller.abort(new Error('signed out'));
      await expect(pending).rejects.toThrow('signed out');
      // The request's own failure comes after; nothing may leave it unhandled (it ends the process).
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(unhandled).toEqual([]);
    },
  );
});
