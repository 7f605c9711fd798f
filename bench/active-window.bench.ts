/**
 * One read of the frontmost window on X11, as the activity tracker makes it on every poll: the
 * in-process lookup (one kept connection, two round trips, /proc and the desktop entries) against
 * spawning `xdotool getactivewindow getwindowname getwindowpid` per poll, on a virtual display of
 * its own. Goal: at most 2 ms per read and at least 5 times cheaper than the spawn.
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createLinuxX11Lookup } from '../src/main/activity-tracker/active-window/linux-x11';
import { setLogSink } from '../src/main/lib/logger';
import { hasVirtualDisplay, startVirtualDisplay } from '../test/e2e/display';

const run = promisify(execFile);
const hasXdotool =
  spawnSync('sh', ['-c', 'command -v xdotool && command -v xmessage && command -v xprop'], {
    stdio: 'ignore',
  }).status === 0;

async function perReadMs(reads: number, read: () => Promise<unknown>): Promise<number> {
  for (let n = 0; n < 20; n += 1) await read();
  const started = process.hrtime.bigint();
  for (let n = 0; n < reads; n += 1) await read();
  return Number(process.hrtime.bigint() - started) / 1e6 / reads;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux' || !hasVirtualDisplay || !hasXdotool) {
    console.log('skipped (needs Xvfb, openbox, xdotool and x11-utils)');
    return;
  }
  setLogSink({ write: () => {} });
  const display = await startVirtualDisplay();
  const env = { ...process.env, DISPLAY: display.display };
  const message = spawn('xmessage', ['-name', 'bench', '-title', 'Benchmark window', 'Measured'], {
    env,
    stdio: 'ignore',
  });
  try {
    const x = (command: string, args: string[]) =>
      spawnSync(command, args, { env, encoding: 'utf8' }).stdout.trim();
    const window = x('xdotool', ['search', '--sync', '--classname', '^bench$']).split('\n')[0]!;
    // xdotool's getwindowpid needs the pid property that Xt programs leave out.
    x('xprop', ['-id', window, '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(message.pid)]);
    x('xdotool', ['windowactivate', '--sync', window]);

    const lookup = createLinuxX11Lookup({ display: display.display });
    const answer = await lookup.activeWindow({ deep: false });
    const spawned = (await run('xdotool', ['getactivewindow', 'getwindowname', 'getwindowpid'], { env }))
      .stdout;
    if (answer?.title !== 'Benchmark window' || !spawned.includes('Benchmark window')) {
      throw new Error('The benchmark reads the wrong window');
    }

    const inProcessMs = await perReadMs(1000, () => lookup.activeWindow({ deep: false }));
    const spawnMs = await perReadMs(200, () =>
      run('xdotool', ['getactivewindow', 'getwindowname', 'getwindowpid'], { env }),
    );
    await lookup.dispose();

    const ratio = spawnMs / inProcessMs;
    console.log('per read (wall time, sequential):');
    console.log(`  in process (libxcb through koffi): ${inProcessMs.toFixed(3)} ms`);
    console.log(`  spawning xdotool:                  ${spawnMs.toFixed(3)} ms`);
    console.log(`  ratio spawn / in process:          ${ratio.toFixed(1)}`);
    const met = inProcessMs <= 2 && ratio >= 5;
    console.log(`  goal (≤ 2 ms per read, ≥ 5× cheaper): ${met ? 'met' : 'missed'}`);
  } finally {
    message.kill();
    await display.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
