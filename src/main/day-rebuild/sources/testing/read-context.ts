/** A read context for a source's tests: the given periods and folders, logs caught, no progress kept. */
import { vi, type Mock } from 'vitest';
import type { Span } from '../../support/spans';
import type { ReadContext } from '../contract';

export type TestContext = ReadContext & { log: Mock<(text: string) => void> };

export function readContextFor(
  context: Span,
  folders: Iterable<string> = [],
  timeline: Span = context,
): TestContext {
  return {
    timeline,
    context,
    folders: new Set(folders),
    signal: new AbortController().signal,
    log: vi.fn<(text: string) => void>(),
    progress: { load: () => undefined, save: () => undefined },
    known: () => [],
    snapshot: (file) => file,
  };
}
