/**
 * The logging facility behind `createLogger`: electron-log, writing the console and the log file
 * in the OS's log folder, capped at 3 MiB with one archived file beside it, and carrying further
 * transports (the error-report transport) that see every line's arguments unchanged.
 */
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import type { FileTransport, LogMessage, MainLogger, Transport } from 'electron-log';
import createDefaultLogger from 'electron-log/src/node/createDefaultLogger.js';
import ElectronExternalApi from 'electron-log/src/main/ElectronExternalApi.js';
import { getPlatform } from '../../shared/utils/environment';
import { formatLogLine, rootLogger, setLogSink, type LogLevel, type LogSink } from './logger';

/** The log file is capped at 3 MiB; at the limit it is archived and a fresh file started. */
export const LOG_FILE_MAX_BYTES = 3_145_728;
export const LOG_FILE_NAME = 'main.log';

/** Longer lines are cut, so that one line can never outgrow the file's cap. */
const MAX_LINE_BYTES = 65_536;
const CUT_MARK = ' …[cut]';

export interface LogLine {
  level: LogLevel;
  scope: string | undefined;
  args: readonly unknown[];
}

let facility: MainLogger | null = null;

function lineOf(message: LogMessage): string {
  const line = formatLogLine(message.level as LogLevel, message.scope, message.data, message.date);
  if (Buffer.byteLength(line) <= MAX_LINE_BYTES) return line;
  const room = MAX_LINE_BYTES - Buffer.byteLength(CUT_MARK);
  // Cutting bytes may split a character; the decoder drops the broken tail.
  return (
    Buffer.from(line)
      .subarray(0, room)
      .toString('utf8')
      .replace(/\uFFFD+$/, '') + CUT_MARK
  );
}

function createFacility(): MainLogger {
  // Given only `app`, the logger never messages pages, adds preloads or shows dialogs.
  const logger = createDefaultLogger({
    dependencies: { externalApi: new ElectronExternalApi({ electron: { app } }) },
    initializeFn: () => undefined,
  });
  for (const [name, transport] of Object.entries(logger.transports)) {
    if (transport && name !== 'console' && name !== 'file') transport.level = false;
  }

  const { console: consoleTransport, file } = logger.transports;
  consoleTransport.level = 'info';
  consoleTransport.transforms = [
    ({ message }) => [formatLogLine(message.level as LogLevel, message.scope, message.data, message.date)],
  ];
  // The console is looked up at each line, so that whatever captures it (a test runner) sees it.
  consoleTransport.writeFn = ({ message }) => {
    const [line] = message.data as [string];
    if (message.level === 'error') console.error(line);
    else if (message.level === 'warn') console.warn(line);
    else console.log(line);
  };

  file.level = 'debug';
  file.maxSize = LOG_FILE_MAX_BYTES;
  file.resolvePathFn = logFilePath;
  file.transforms = [({ data }) => String(data[0])];

  logger.hooks.push((message, transport, name) => {
    if (name !== 'file' || !transport) return message;
    const line = lineOf(message);
    // electron-log archives the file when it already exceeds maxSize before a write; lowering
    // the threshold by the coming line makes it archive exactly when the line would pass the cap.
    (transport as FileTransport).maxSize = LOG_FILE_MAX_BYTES - Buffer.byteLength(line + os.EOL);
    return { ...message, data: [line] };
  });
  return logger;
}

class FacilitySink implements LogSink {
  private readonly scoped = new Map<string, ReturnType<MainLogger['scope']>>();

  constructor(private readonly logger: MainLogger) {}

  write(level: LogLevel, scope: string | undefined, args: readonly unknown[]): void {
    const target = scope ? this.scopedLogger(scope) : this.logger;
    target[level](...args);
  }

  private scopedLogger(scope: string): ReturnType<MainLogger['scope']> {
    let scoped = this.scoped.get(scope);
    if (!scoped) {
      scoped = this.logger.scope(scope);
      this.scoped.set(scope, scoped);
    }
    return scoped;
  }
}

/**
 * Starts the facility. Until the single-instance lock is decided every line is held in memory:
 * a second instance that is about to hand over its arguments and quit must not write into the
 * running instance's file.
 */
export function startLogging(): void {
  facility = createFacility();
  facility.buffering.begin();
  setLogSink(new FacilitySink(facility));
}

/** The lock is ours: the held lines and every later one go to the console and the log file. */
export function openLogFile(): void {
  facility?.buffering.commit();
}

/** Another instance owns the log file: the held lines and every later one skip the file. */
export function discardStartupLog(): void {
  if (!facility) return;
  facility.transports.file.level = false;
  facility.buffering.commit();
}

/** Adds a transport that receives every line from `minLevel` up, with its arguments as logged. */
export function addLogTransport(name: string, minLevel: LogLevel, receive: (line: LogLine) => void): void {
  if (!facility) throw new Error('The logging facility is not started');
  const transport: Transport = Object.assign(
    (message: LogMessage) =>
      receive({ level: message.level as LogLevel, scope: message.scope, args: message.data }),
    { level: minLevel, transforms: [] },
  );
  facility.transports[name] = transport;
}

/** The log file in the OS's log folder (the application menu reveals it). */
export function logFilePath(): string {
  return path.join(app.getPath('logs'), LOG_FILE_NAME);
}

/** The desktop shell and its version: Electron, or the Chromium shell that runs the app here. */
function shellName(): string {
  const { electron, 'chromium-shell': chromiumShell } = process.versions as Record<
    string,
    string | undefined
  >;
  if (electron) return `Electron ${electron}`;
  if (chromiumShell) return `Chromium shell ${chromiumShell}`;
  return 'unknown';
}

/** The first lines of a run: the application and its version, the platform and the runtimes. */
export function writeBanner(): void {
  const rule = '='.repeat(60);
  rootLogger.info(rule);
  rootLogger.info(`${app.getName()} Desktop v${app.getVersion()}`);
  rootLogger.info(`Platform: ${getPlatform()} (${process.arch})`);
  rootLogger.info(`Shell: ${shellName()}`);
  rootLogger.info(`Engine: ${process.versions.chrome ?? 'unknown'}`);
  rootLogger.info(`Runtime: ${process.versions.node}`);
  rootLogger.info(`Packaged: ${app.isPackaged}`);
  rootLogger.info(rule);
}
