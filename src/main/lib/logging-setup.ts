import path from 'node:path';
import { app } from 'electron';
import { createConsoleSink, createFileSink, setLogSink, type LogLevel, type LogSink } from './logger';

/** The log file is capped at 3 MiB; at the limit a fresh file is started. */
export const LOG_FILE_MAX_BYTES = 3_145_728;

interface BufferedLine {
  level: LogLevel;
  scope: string | undefined;
  args: readonly unknown[];
}

/**
 * Until the single-instance lock is decided, lines are held in memory: a second instance that
 * is about to hand over its arguments and quit must not write into the running instance's file.
 */
class StartupSink implements LogSink {
  private buffer: BufferedLine[] | null = [];
  private target: LogSink | null = null;
  private readonly console = createConsoleSink('info');

  write(level: LogLevel, scope: string | undefined, args: readonly unknown[]): void {
    this.console.write(level, scope, args);
    if (this.target) this.target.write(level, scope, args);
    else this.buffer?.push({ level, scope, args });
  }

  attach(target: LogSink): void {
    const held = this.buffer ?? [];
    this.buffer = null;
    this.target = target;
    for (const line of held) target.write(line.level, line.scope, line.args);
  }

  discard(): void {
    this.buffer = null;
  }
}

let startupSink: StartupSink | null = null;

export function logFilePath(): string {
  return path.join(app.getPath('logs'), 'main.log');
}

export function startLogging(): void {
  startupSink = new StartupSink();
  setLogSink(startupSink);
}

/** The lock is ours: from now on lines go to the log file (and the console). */
export function openLogFile(): void {
  startupSink?.attach(
    createFileSink({ filePath: logFilePath(), maxBytes: LOG_FILE_MAX_BYTES, alsoConsole: false }),
  );
}

/** Another instance owns the log file: keep only the console. */
export function discardStartupLog(): void {
  startupSink?.discard();
}
