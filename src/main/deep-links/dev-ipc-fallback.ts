/**
 * Development builds also pass a second instance's command line through small files, because a
 * development shell does not always deliver the OS's second-instance event. The second instance
 * writes its command line into the message folder and quits; the running instance watches the
 * folder (polling it only where it cannot be watched) and handles each file once (it is deleted
 * before it is handled).
 * Release builds have no folder and every function here does nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { z } from 'zod';
import { isDevelopmentBuild } from '../../shared/utils/environment';
import { describeCommandLine } from './deep-links';
import { createLogger } from '../lib/logger';

const log = createLogger('dev-ipc');

export const IPC_MESSAGES_FOLDER = '.ipc-messages';
export const IPC_POLL_INTERVAL_MS = 500;

const commandLineSchema = z.array(z.string());

/** A handed-over command line, with the id of the launch that handed it over when the file names one. */
export type CommandLineHandler = (commandLine: string[], launchId?: string) => void;

/** A message file's name: the writer's process id, the time, and the id of its launch when given. */
const MESSAGE_NAME = /^msg-\d+-\d+-([0-9a-f-]{36})\.json$/;

/** The message folder, or null in a release build. */
export function getIpcMessagesDir(): string | null {
  return isDevelopmentBuild() ? path.join(app.getPath('userData'), IPC_MESSAGES_FOLDER) : null;
}

/**
 * Writes this process's command line as a new message. The file is written under a name the
 * reader skips and then renamed, so a reader never sees a half-written message.
 */
export function writeIpcMessage(commandLine: readonly string[] = process.argv, launchId?: string): void {
  const dir = getIpcMessagesDir();
  if (!dir) return;
  try {
    fs.mkdirSync(dir, { recursive: true });
    const name = `msg-${process.pid}-${Date.now()}${launchId ? `-${launchId}` : ''}.json`;
    const file = path.join(dir, name);
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(commandLine), 'utf8');
    fs.renameSync(`${file}.tmp`, file);
  } catch (error) {
    log.error('Failed to write IPC message file:', error);
  }
}

function removeQuietly(file: string): void {
  try {
    if (fs.existsSync(file)) fs.unlinkSync(file);
  } catch {
    // A file that cannot be deleted is met again at the next drain, and fails there again.
  }
}

/** Handles every message in the folder once, in listing order. */
export function drainIpcMessages(dir: string, handler: CommandLineHandler): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      const text = fs.readFileSync(file, 'utf8');
      fs.unlinkSync(file);
      const commandLine = commandLineSchema.parse(JSON.parse(text));
      log.info(`Received args from second instance: ${describeCommandLine(commandLine)}`);
      const launchId = MESSAGE_NAME.exec(name)?.[1];
      if (launchId) handler(commandLine, launchId);
      else handler(commandLine);
    } catch (error) {
      log.debug(`Failed to process IPC message file ${name}: ${String(error)}`);
      removeQuietly(file);
    }
  }
}

/**
 * Drains the folder at once, then on every change the folder watch reports; where the folder
 * cannot be watched (or its watch fails later), every 500 ms instead. Both stop when the
 * application begins to quit. Answers the function that stops them.
 */
export function startIpcWatcher(handler: CommandLineHandler): () => void {
  const dir = getIpcMessagesDir();
  if (!dir) return () => undefined;
  const drain = () => drainIpcMessages(dir, handler);
  drain();
  let watcher: fs.FSWatcher | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const pollInstead = (error: unknown) => {
    log.warn('IPC message folder watch failed, polling instead:', error);
    watcher?.close();
    watcher = null;
    if (!stopped && poll === null) poll = setInterval(drain, IPC_POLL_INTERVAL_MS);
  };
  try {
    fs.mkdirSync(dir, { recursive: true });
    watcher = fs.watch(dir, drain);
    watcher.on('error', pollInstead);
  } catch (error) {
    pollInstead(error);
  }
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (poll !== null) clearInterval(poll);
    watcher?.close();
    app.removeListener('before-quit', stop);
  };
  app.on('before-quit', stop);
  return stop;
}
