/**
 * Electron's single-instance lock on Linux, with the cheap means Linux gives: a lock file that
 * holds the owner's process id (a file whose owner is gone is stale and taken over), and a Unix
 * socket in the same folder on which the owner hears a second instance's command line.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { shellLog } from './log';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const LOCK_NAME = 'shell-instance.lock';
const SOCKET_NAME = 'shell-instance.sock';
const HANDOFF_TIMEOUT_MS = 2000;

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class SingleInstanceLock {
  private held = false;
  private server: net.Server | null = null;

  constructor(private readonly folder: string) {}

  private get lockPath(): string {
    return path.join(this.folder, LOCK_NAME);
  }

  private get socketPath(): string {
    return path.join(this.folder, SOCKET_NAME);
  }

  /** Takes the lock when no live process holds it. Synchronous, as Electron's is. */
  acquire(): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        fs.writeFileSync(this.lockPath, String(process.pid), { flag: 'wx' });
        this.held = true;
        process.once('exit', () => this.release());
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        let owner = Number.NaN;
        try {
          owner = Number(fs.readFileSync(this.lockPath, 'utf8').trim());
        } catch {
          // The owner removed it meanwhile: take it over on the next attempt.
        }
        if (owner !== process.pid && isAlive(owner)) return false;
        fs.rmSync(this.lockPath, { force: true });
      }
    }
    return false;
  }

  isHeld(): boolean {
    return this.held;
  }

  /** The owner listens for the command lines of later instances. */
  listen(onMessage: (message: SecondInstanceMessage) => void): void {
    if (!this.held || this.server) return;
    fs.rmSync(this.socketPath, { force: true });
    this.server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        const end = buffer.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          onMessage(JSON.parse(buffer.slice(0, end)) as SecondInstanceMessage);
        } catch (error) {
          shellLog.warn('Unreadable message from a second instance:', error);
        }
      });
      socket.on('error', () => undefined);
    });
    this.server.on('error', (error) => shellLog.warn('Second-instance socket failed:', error));
    this.server.listen(this.socketPath);
    this.server.unref();
  }

  /** A later instance hands its command line to the owner; settles when delivered or given up. */
  handOff(message: SecondInstanceMessage): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath);
      const done = (): void => {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      };
      const timer = setTimeout(done, HANDOFF_TIMEOUT_MS);
      socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', done);
      socket.on('error', (error) => {
        shellLog.warn('Could not reach the running instance:', error.message);
        done();
      });
    });
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (!this.held) return;
    this.held = false;
    fs.rmSync(this.lockPath, { force: true });
    fs.rmSync(this.socketPath, { force: true });
  }
}
