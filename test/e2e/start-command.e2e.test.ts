import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, tempFolder } from './harness';

const dataDir = tempFolder('start');

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * `npm start`'s script on the end-to-end build (so the probe can tell when the main window has
 * loaded), headless, with its data in `configHome`. `detached` gives it a process group of its
 * own, as a terminal's foreground job has, so Ctrl+C can be sent to the whole group.
 */
function startCommand(configHome: string, options: { detached?: boolean } = {}) {
  const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build', '--dist', 'dist-e2e'], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: configHome, QUARN_SHELL_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  let output = '';
  start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));
  return {
    start,
    exited,
    output: () => output,
    async until(pattern: RegExp, what: string, timeoutMs = 20_000): Promise<void> {
      const started = Date.now();
      while (!pattern.test(output)) {
        if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

describe('the start command', () => {
  it('starts the stand-in and the app on it, says where the web app is, and stops both', async () => {
    const { start, exited, output, until } = startCommand(dataDir);
    await until(/Web app loaded for the first time/, 'the app to load');
    const webApp = /Web app: +(https:\/\/orvel\.quarn\.localhost:(\d+)\/)/.exec(output());
    expect(webApp).not.toBeNull();
    expect(output()).toContain('Stop with Ctrl+C.');
    const port = Number(webApp![2]);
    expect(await listening(port)).toBe(true);

    start.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output()).toContain('Disposing services');
    expect(await listening(port)).toBe(false);
  });

  it('names the shell in the banner, and a second start says that the running app got its launch', async () => {
    const configHome = tempFolder('start-twice');
    const first = startCommand(configHome);
    try {
      await first.until(/Web app loaded for the first time/, 'the first app to load');
      expect(first.output()).toMatch(/Shell: Chromium shell \d+\.\d+\.\d+/);

      const second = startCommand(configHome);
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain('Another instance of the app is running: it got this launch');
      expect(second.output()).toContain('The app ended (0).');
      await first.until(/Received args from second instance/, 'the running app to get the launch');
    } finally {
      first.start.kill('SIGTERM');
      await first.exited;
      fs.rmSync(configHome, { recursive: true, force: true });
    }
  });

  it('ends with 0 after a clean quit on Ctrl+C', async () => {
    const configHome = tempFolder('start-interrupted');
    const started = startCommand(configHome, { detached: true });
    try {
      await started.until(/Web app loaded for the first time/, 'the app to load');
      // A terminal's Ctrl+C: SIGINT to every process of the foreground group.
      process.kill(-started.start.pid!, 'SIGINT');
      expect(await started.exited).toBe(0);
      expect(started.output()).toContain('Disposing services');
      expect(started.output()).toContain('The app ended (0).');
    } finally {
      if (started.start.exitCode === null) process.kill(-started.start.pid!, 'SIGKILL');
      fs.rmSync(configHome, { recursive: true, force: true });
    }
  });
});
