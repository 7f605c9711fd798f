/**
 * What some scopes logged during a test, as level and text, in order. Start the tap in
 * `beforeEach` and return its `remove`, so that vitest removes it after the test.
 */
import { addLogTap, formatLogArgument } from '../../src/main/lib/logger';

export interface LogLine {
  level: string;
  scope: string;
  text: string;
  /** The clock's time of the line (fake timers drive it). */
  atMs: number;
}

export function tapLogLines(...scopes: string[]): { lines: LogLine[]; remove: () => void } {
  const lines: LogLine[] = [];
  const remove = addLogTap({
    write: (level, scope, args) => {
      if (scope !== undefined && scopes.includes(scope)) {
        lines.push({ level, scope, text: args.map(formatLogArgument).join(' '), atMs: Date.now() });
      }
    },
  });
  return { lines, remove: () => void remove() };
}
