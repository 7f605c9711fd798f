/**
 * A virtual X display with a window manager, for the tests that need real windows: Xvfb picks a
 * free display number itself (-displayfd) unless told one (to start a server again on the display
 * a stopped one had), and openbox manages the windows.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const hasVirtualDisplay =
  spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox'], { stdio: 'ignore' }).status === 0;

export interface VirtualDisplay {
  display: string;
  /** The X server's process (tests freeze it to play a server that stops answering). */
  serverPid: number;
  /** Ends the window manager alone, as when the user quits it; the server and its windows stay. */
  stopWindowManager(): Promise<void>;
  /** Runs an X11 tool (xdotool, xprop) on the display, without a shell; its output, trimmed. A failure throws. */
  run(command: string, args: readonly string[]): string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface VirtualDisplayOptions {
  display?: string;
  /** Further Xvfb arguments (such as `-extension NAME` to leave an extension out). */
  serverArgs?: readonly string[];
}

export async function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  const args = [
    '-displayfd',
    '3',
    '-screen',
    '0',
    '1600x1000x24',
    '-nolisten',
    'tcp',
    ...(options.serverArgs ?? []),
  ];
  // With a display named, Xvfb still reports its number on the descriptor once it accepts clients.
  const xvfb = spawn('Xvfb', options.display ? [options.display, ...args] : args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  const openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // The window manager must own the screen before the first window maps.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    display,
    serverPid: xvfb.pid!,
    async stopWindowManager() {
      openbox.kill();
      await ended(openbox);
    },
    run(command, args) {
      const outcome = spawnSync(command, args, {
        env: { ...process.env, DISPLAY: display },
        encoding: 'utf8',
      });
      if (outcome.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${outcome.stderr}`);
      return outcome.stdout.trim();
    },
    async stop() {
      openbox.kill();
      xvfb.kill();
      await Promise.all([ended(openbox), ended(xvfb)]);
    },
  };
}
