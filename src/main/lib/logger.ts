/**
 * Process-wide logging with named scopes. Callers only ever hold a `Logger` from `createLogger`;
 * where the lines go is decided by the installed sink: the console until the entry starts the
 * logging facility (`logging-setup.ts`), which adds the log file and the error-report transport.
 */
import { redactSecrets } from './redact';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface Logger {
  readonly scope: string | undefined;
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface LogSink {
  write(level: LogLevel, scope: string | undefined, args: readonly unknown[]): void;
}

const LEVEL_RANK: Readonly<Record<LogLevel, number>> = { error: 0, warn: 1, info: 2, debug: 3 };

let sink: LogSink = createConsoleSink();
const taps = new Set<LogSink>();

export function createLogger(scope?: string): Logger {
  const emit =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      sink.write(level, scope, args);
      for (const tap of taps) tap.write(level, scope, args);
    };
  return {
    scope,
    error: emit('error'),
    warn: emit('warn'),
    info: emit('info'),
    debug: emit('debug'),
  };
}

/** The unscoped logger for the few lines that belong to no component (the start-up banner). */
export const rootLogger: Logger = createLogger();

export function setLogSink(next: LogSink): void {
  sink = next;
}

/** Extra receivers of every line, besides the sink (tests read what was logged through them). */
export function addLogTap(tap: LogSink): () => void {
  taps.add(tap);
  return () => taps.delete(tap);
}

/**
 * The text of one value that is not an error object, as log lines and error reports show it.
 * Null and absent values are named; texts, numbers and booleans stand as they are; anything else
 * is its JSON text, or "[unserializable]" when there is none (a cycle, a function).
 */
export function formatNonError(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '[unserializable]';
  } catch {
    return '[unserializable]';
  }
}

export function formatLogArgument(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol') return value.toString();
  return formatNonError(value);
}

/** One line of the log: time, level, scope and the arguments, with secrets taken out. */
export function formatLogLine(
  level: LogLevel,
  scope: string | undefined,
  args: readonly unknown[],
  date: Date = new Date(),
): string {
  const where = scope ? ` (${scope})` : '';
  return redactSecrets(`[${date.toISOString()}] [${level}]${where} ${args.map(formatLogArgument).join(' ')}`);
}

export function createConsoleSink(minLevel: LogLevel = 'info'): LogSink {
  return {
    write(level, scope, args) {
      if (LEVEL_RANK[level] > LEVEL_RANK[minLevel]) return;
      const line = formatLogLine(level, scope, args);
      if (level === 'error') console.error(line);
      else if (level === 'warn') console.warn(line);
      else console.log(line);
    },
  };
}
