/**
 * Process-wide logging with named scopes. Callers only ever hold a `Logger` from `createLogger`;
 * where the lines go (console, file, error reports) is decided by the installed sink, so the
 * sink can change without touching any caller.
 */
import fs from 'node:fs';
import path from 'node:path';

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

const LEVEL_RANK: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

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

/** Extra receivers of every line, besides the sink (used by tests and by the report transport). */
export function addLogTap(tap: LogSink): () => void {
  taps.add(tap);
  return () => taps.delete(tap);
}

export function formatLogArgument(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol') return value.toString();
  try {
    return JSON.stringify(value) ?? 'undefined';
  } catch {
    return '[unserializable]';
  }
}

export function formatLogLine(level: LogLevel, scope: string | undefined, args: readonly unknown[]): string {
  const stamp = new Date().toISOString();
  const where = scope ? ` (${scope})` : '';
  return `[${stamp}] [${level}]${where} ${args.map(formatLogArgument).join(' ')}`;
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

export interface FileSinkOptions {
  filePath: string;
  maxBytes: number;
  minLevel?: LogLevel;
  alsoConsole?: boolean;
}

/**
 * Appends lines to one file; when the file would pass `maxBytes` it is moved aside to `<name>.old`
 * and a fresh file is started, so the log never holds more than twice the limit on disk.
 */
export function createFileSink(options: FileSinkOptions): LogSink {
  const minLevel = options.minLevel ?? 'debug';
  const consoleSink = options.alsoConsole ? createConsoleSink('info') : null;
  let size = -1;
  return {
    write(level, scope, args) {
      consoleSink?.write(level, scope, args);
      if (LEVEL_RANK[level] > LEVEL_RANK[minLevel]) return;
      const line = formatLogLine(level, scope, args) + '\n';
      try {
        if (size < 0) {
          fs.mkdirSync(path.dirname(options.filePath), { recursive: true });
          size = fs.existsSync(options.filePath) ? fs.statSync(options.filePath).size : 0;
        }
        const bytes = Buffer.byteLength(line);
        if (size + bytes > options.maxBytes && size > 0) {
          fs.renameSync(options.filePath, `${options.filePath}.old`);
          size = 0;
        }
        fs.appendFileSync(options.filePath, line);
        size += bytes;
      } catch {
        // Logging must never take the process down; a line that cannot be written is dropped.
        size = -1;
      }
    },
  };
}
