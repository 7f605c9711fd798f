/**
 * A virtual X display with a window manager, for the tests that need real windows: Xvfb picks a
 * free display number itself (-displayfd), and openbox manages the windows. The display is handed
 * out once openbox owns the screen, and tests wait for what the manager does with their windows
 * through the root's properties (`untilRootProperty`), as the manager works at its own pace.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const hasVirtualDisplay =
  spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox && command -v xprop'], { stdio: 'ignore' })
    .status === 0;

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
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface VirtualDisplayOptions {
  /** Further Xvfb arguments (such as `-extension NAME` to leave an extension out). */
  serverArgs?: readonly string[];
}

/** The windows a property names (`_NET_ACTIVE_WINDOW`, `_NET_CLIENT_LIST`), from its value as xprop prints it. */
export function windowsIn(value: string): number[] {
  return (value.match(/0x[0-9a-f]+/gi) ?? []).map(Number).filter((window) => window !== 0);
}

/** The root window's `property` as xprop prints it after the property's name and type; "" while the root lacks it. */
function readRootProperty(display: string, property: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'xprop',
      ['-root', property],
      { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error)
          return reject(new Error(`xprop -root ${property} failed: ${stderr.trim() || error.message}`));
        const named = /^[A-Za-z0-9_]+(\([^)]*\))?(.*)$/s.exec(stdout.trim());
        resolve(named?.[1] === undefined ? '' : named[2]!.replace(/^\s*[:=]\s*/, ''));
      },
    );
  });
}

/** A root property of the tests' own, which they change to wake the window manager. */
const WAKE_PROPERTY = '_TEST_WAKE_WINDOW_MANAGER';
const POLL_INTERVAL_MS = 20;

/** Changes the root's wake property: an event for the window manager, whatever the value. */
function wakeWindowManager(display: string): Promise<void> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '-f', WAKE_PROPERTY, '32c', '-set', WAKE_PROPERTY, '1'], {
      env: { ...process.env, DISPLAY: display },
    }).once('exit', () => resolve());
  });
}

/**
 * Waits until the root window's `property` satisfies `holds`, given its value as xprop prints it
 * (see `readRootProperty`). The window manager works at its own pace, slower still on a loaded
 * machine, so tests wait for the state it leaves on the root rather than for a time. Each look
 * is a read of its own: a watch that prints the root and then listens for changes misses one
 * that comes in between.
 *
 * openbox 3.6 can leave work it has already been sent (a window's map request) undone until
 * another event reaches it: a window can wait to be managed for as long as nothing else happens
 * on the display. While the state does not hold, each look therefore changes a root property of
 * the tests' own, an event that wakes the manager to the work it has left.
 */
export async function untilRootProperty(
  display: string,
  property: string,
  holds: (value: string) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    const value = await readRootProperty(display, property);
    if (holds(value)) return;
    if (Date.now() - started > timeoutMs) {
      throw new Error(`Timed out waiting for ${what} (${property}: ${value || 'none'})`);
    }
    await wakeWindowManager(display);
    await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
  }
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
    // A server resets when its last client leaves, and refuses the clients that come meanwhile:
    // before openbox, the tests' own looks at the root come and go.
    '-noreset',
    ...(options.serverArgs ?? []),
  ];
  const xvfb = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before it accepted clients: ${errors.trim()}`));
    });
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        xvfb.removeAllListeners('exit');
        xvfb.stderr!.removeAllListeners('data').resume();
        resolve(text.trim());
      }
    });
  });
  const display = `:${number}`;
  // openbox prints its messages on its standard output, and its errors on the other.
  const openbox = spawn('openbox', [], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  for (const output of [openbox.stdout, openbox.stderr]) {
    output.setEncoding('utf8').on('data', (chunk: string) => (said = (said + chunk).slice(-4000)));
  }
  // Windows that map before the manager owns the screen escape it. openbox takes the screen (it
  // redirects the root's children to itself) before it lists what it supports.
  try {
    await untilRootProperty(
      display,
      '_NET_SUPPORTED',
      (value) => value.split(/[\s,]+/).includes('_NET_ACTIVE_WINDOW'),
      'the window manager to own the screen',
    );
  } catch (error) {
    const state = openbox.exitCode ?? openbox.signalCode ?? 'running';
    openbox.kill();
    xvfb.kill();
    await Promise.all([ended(openbox), ended(xvfb)]);
    throw new Error(`${(error as Error).message}; openbox ${state}: ${said.trim()}`);
  }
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
