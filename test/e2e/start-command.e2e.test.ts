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

describe('the start command', () => {
  it('starts the stand-in and the app on it, says where the web app is, and stops both', async () => {
    // The end-to-end build, so the probe can tell when the main window has loaded.
    const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build', '--dist', 'dist-e2e'], {
      cwd: ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: dataDir, QUARN_SHELL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => start.once('exit', resolve));

    const started = Date.now();
    while (!/Web app loaded for the first time/.test(output)) {
      if (Date.now() - started > 20_000) throw new Error(`The app did not load:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const webApp = /Web app: +(https:\/\/orvel\.quarn\.localhost:(\d+)\/)/.exec(output);
    expect(webApp).not.toBeNull();
    expect(output).toContain('Stop with Ctrl+C.');
    const port = Number(webApp![2]);
    expect(await listening(port)).toBe(true);

    start.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output).toContain('Disposing services');
    expect(await listening(port)).toBe(false);
  });
});
