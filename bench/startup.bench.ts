/**
 * Start-up of the app as it runs on this machine (the Chromium shell, headless, against the local
 * stand-in), measured in one run:
 * - process start to the web app's first load, against Chromium's own launch to a blank page:
 *   both from spawning a Node process to its line on the output, the blank launch through the
 *   shell's browser driver with the shell's own flags, alternating, the median of each;
 * - the main process's resident memory once start-up has settled;
 * - its CPU over 60 idle seconds after that.
 * Memory and CPU are set beside a baseline that runs alongside: a Node process that has launched
 * Chromium through the shell's driver to a blank page and then reads its cookies as often as the
 * shell's cookie watch does. On the shell the main process holds the browser driver and that
 * watch, which an Electron main process has not; the difference is the app's own.
 * The app starts signed in (the profile holds a session cookie the stand-in issued) on a data
 * folder that an earlier start has set up, as a usual start of the day finds it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type * as Playwright from 'playwright-core';
import type * as StandInModule from '../stand-in/src/index';
import type { StandIn } from '../stand-in/src/index';
import { planLaunch } from '../chromium-shell/src/runtime/chromium';
import { POLL_INTERVAL_MS as COOKIE_POLL_MS } from '../chromium-shell/src/runtime/cookies';

const ROOT = process.cwd();
const DIST = path.join(ROOT, 'dist-shell');
const ROUNDS = 5;
/** After the first load the page's own requests and the first-load services finish within this. */
const SETTLE_MS = 5_000;
const IDLE_MS = 60_000;
const FIRST_LOAD_LINE = 'Web app loaded for the first time';
const BLANK_LINE = 'BLANK_PAGE_LOADED';

const GOALS = { overChromiumMs: 500, residentMb: 150, idleCpuPercent: 0.5 };

const env = { ...process.env, QUARN_SHELL_HEADLESS: '1' };
const plan = planLaunch(env);

/**
 * Chromium's own launch: the shell's driver, flags and first page, and nothing of the app. With a
 * poll interval it stays, reading the cookies at that pace, until it is stopped.
 */
const BLANK_LAUNCH = `
const { chromium } = require('playwright-core');
const [profileDir, planText, pollText] = process.argv.slice(1);
const plan = JSON.parse(planText);
const pollMs = Number(pollText);
(async () => {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: plan.executablePath,
    headless: plan.headless,
    chromiumSandbox: plan.sandbox,
    args: plan.args,
    viewport: null,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.waitForLoadState('load');
  console.log('${BLANK_LINE}');
  if (pollMs > 0) {
    const timer = setInterval(() => void context.cookies().catch(() => undefined), pollMs);
    process.once('SIGTERM', () => {
      clearInterval(timer);
      void context.close().then(() => process.exit(0));
    });
    return;
  }
  await context.close();
})();
`;

interface Started {
  child: ChildProcess;
  /** Milliseconds from the spawn to the line. */
  untilLine: Promise<number>;
  exited: Promise<number | null>;
}

function startUntilLine(command: string, args: string[], childEnv: NodeJS.ProcessEnv, line: string): Started {
  const started = performance.now();
  const child = spawn(command, args, { cwd: ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  const untilLine = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes(line)) resolve(performance.now() - started);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => reject(new Error(`${args[0]} ended (${code}) before "${line}":\n${output}`)));
    setTimeout(() => reject(new Error(`No "${line}" within 60 s:\n${output}`)), 60_000).unref();
  });
  return { child, untilLine, exited };
}

async function stop(run: Started): Promise<void> {
  if (run.child.exitCode !== null) return;
  run.child.kill('SIGTERM');
  const killer = setTimeout(() => run.child.kill('SIGKILL'), 15_000);
  await run.exited;
  clearTimeout(killer);
}

function startBlank(profileDir: string, pollMs: number): Started {
  const args = ['-e', BLANK_LAUNCH, profileDir, JSON.stringify(plan), String(pollMs)];
  return startUntilLine(process.execPath, args, env, BLANK_LINE);
}

async function blankLaunch(profileDir: string): Promise<number> {
  const run = startBlank(profileDir, 0);
  const ms = await run.untilLine;
  await run.exited;
  return ms;
}

function startApp(standIn: StandIn, dataDir: string): Started {
  const appEnv = { ...env, ...standIn.environment(), XDG_CONFIG_HOME: dataDir };
  return startUntilLine(process.execPath, [path.join(DIST, 'main', 'index.js')], appEnv, FIRST_LOAD_LINE);
}

/** Puts a session the stand-in issued into the app's Chromium profile, as a sign-in leaves it. */
async function signIn(standIn: StandIn, cookieName: string, profileDir: string): Promise<void> {
  const { chromium } = createRequire(path.join(ROOT, 'package.json'))('playwright-core') as typeof Playwright;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: plan.executablePath,
    headless: true,
    chromiumSandbox: plan.sandbox,
    args: plan.args,
  });
  const cookieDomain = standIn.environment().QUARN_COOKIE_DOMAIN!;
  await context.addCookies([
    {
      name: cookieName,
      value: standIn.accounts.issueSession(standIn.demo.userAccountId),
      domain: cookieDomain,
      path: '/',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
      expires: Math.floor(Date.now() / 1000) + 8 * 3600,
    },
  ]);
  await context.close();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { residentMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { residentMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** User and system CPU time a process has used, in seconds. */
function cpuSecondsOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks();
}

function clockTicks(): number {
  const answer = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  return Number(answer.stdout.trim()) || 100;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const verdict = (ok: boolean) => (ok ? 'within the goal' : 'MISSES the goal');

async function main(): Promise<void> {
  // The built app on the shell, and its stand-in (as `npm start` runs them).
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--shell'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The build failed');
  const standInModule = createRequire(path.join(DIST, 'stand-in', 'index.js'))(
    path.join(DIST, 'stand-in', 'index.js'),
  ) as typeof StandInModule;

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quarn-bench-startup-'));
  const standIn = await standInModule.startStandIn({ folder: path.join(work, 'stand-in') });
  const dataDir = path.join(work, 'app');
  const blankProfile = path.join(work, 'blank-profile');
  // The app that runs at the moment, stopped by the end whatever happens.
  let running: Started | null = null;
  const startRunning = (): Started => (running = startApp(standIn, dataDir));
  let baseline: Started | null = null;
  const stopRunning = async (): Promise<void> => {
    if (running) await stop(running);
    running = null;
  };
  const stopBaseline = async (): Promise<void> => {
    if (baseline) await stop(baseline);
    baseline = null;
  };
  try {
    // The first start makes the database and the profile; the session goes into that profile.
    await startRunning().untilLine;
    await stopRunning();
    await signIn(standIn, standInModule.SESSION_COOKIE, path.join(dataDir, 'QuarnDev', 'shell-profile'));
    await blankLaunch(blankProfile);

    const blank: number[] = [];
    const app: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round > 0) await stopRunning();
      blank.push(await blankLaunch(blankProfile));
      app.push(await startRunning().untilLine);
    }
    // The last round's app goes on running; the baseline joins it.
    const pid = running!.child.pid!;
    baseline = startBlank(blankProfile, COOKIE_POLL_MS);
    await baseline.untilLine;
    const baselinePid = baseline.child.pid!;
    await sleep(SETTLE_MS);
    const memory = memoryOf(pid);
    const baselineMemory = memoryOf(baselinePid);
    const cpuBefore = [cpuSecondsOf(pid), cpuSecondsOf(baselinePid)] as const;
    const idleStarted = performance.now();
    await sleep(IDLE_MS);
    const idleSeconds = (performance.now() - idleStarted) / 1000;
    const cpuPercent = ((cpuSecondsOf(pid) - cpuBefore[0]) / idleSeconds) * 100;
    const baselineCpuPercent = ((cpuSecondsOf(baselinePid) - cpuBefore[1]) / idleSeconds) * 100;
    await stopBaseline();
    await stopRunning();

    const blankMs = median(blank);
    const appMs = median(app);
    const overMs = appMs - blankMs;
    const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`\nstart-up, ${ROUNDS} rounds each, alternating (medians):`);
    console.log(`  Chromium's own launch to a blank page: ${blankMs.toFixed(0)} ms (${list(blank)})`);
    console.log(`  app process start to the web app's first load: ${appMs.toFixed(0)} ms (${list(app)})`);
    console.log(
      `  app over Chromium: +${overMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)} ` +
        `(goal +${GOALS.overChromiumMs} ms: ${verdict(overMs <= GOALS.overChromiumMs)})`,
    );
    console.log(
      `main process resident memory ${SETTLE_MS / 1000} s after the first load: ${memory.residentMb.toFixed(0)} MB ` +
        `(peak ${memory.peakMb.toFixed(0)} MB; goal under ${GOALS.residentMb} MB: ${verdict(memory.residentMb < GOALS.residentMb)})`,
    );
    console.log(
      `  baseline (Node, the shell's driver, a blank page): ${baselineMemory.residentMb.toFixed(0)} MB; ` +
        `the app's own: ${(memory.residentMb - baselineMemory.residentMb).toFixed(0)} MB`,
    );
    console.log(
      `main process CPU over ${IDLE_MS / 1000} idle seconds after that: ${cpuPercent.toFixed(2)} % of one core ` +
        `(goal under ${GOALS.idleCpuPercent} %: ${verdict(cpuPercent < GOALS.idleCpuPercent)})`,
    );
    console.log(
      `  baseline reading the cookies every ${COOKIE_POLL_MS} ms as the shell's cookie watch does: ` +
        `${baselineCpuPercent.toFixed(2)} %; the app's own: ${(cpuPercent - baselineCpuPercent).toFixed(2)} %`,
    );
  } finally {
    await stopBaseline();
    await stopRunning();
    await standIn.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
