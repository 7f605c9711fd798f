/** A read context for running a source outside a collection run. */
import type { Span } from '../src/main/day-rebuild/support/spans';
import type { ReadContext } from '../src/main/day-rebuild/sources/contract';

export function readContextOf(context: Span, folders: Iterable<string>): ReadContext {
  return {
    timeline: context,
    context,
    folders: new Set(folders),
    signal: new AbortController().signal,
    log: () => {},
    progress: { load: () => undefined, save: () => undefined },
    known: () => [],
    snapshot: (file) => file,
  };
}
