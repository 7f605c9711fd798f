/**
 * Runs the built app (`dist-e2e`, the app with the probe, on the Chromium shell) against a local
 * stand-in, headless, each on its own ports and data folder, and stops everything it started.
 * Tests talk to the app through the probe's control port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startStandIn, type StandIn, type StandInOptions } from '../../stand-in/src/index';

export const ROOT = path.resolve(__dirname, '../..');
export const DIST = path.join(ROOT, 'dist-e2e');
export const ARTIFACTS = path.join(ROOT, 'test-results', 'e2e');

export interface ProbeState {
  ready: boolean;
  windows: Array<{
    id: number;
    url: string;
    title: string;
    visible: boolean;
    focused: boolean;
    bounds: Electron.Rectangle;
    canGoBack: boolean;
    history: string[];
    historyIndex: number;
  }>;
  events: Array<{ kind: string; url?: string; [key: string]: unknown }>;
  cookieEvents: Array<{ name: string; domain: string; cause: string; removed: boolean; value?: string }>;
  messages: Array<{ kind: string; state?: Record<string, unknown>; from?: string }>;
  reports: Array<{ kind: string; details: Record<string, unknown> }>;
  values: Record<string, unknown>;
}

export interface RunningApp {
  dataDir: string;
  output: string[];
  probe<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>;
  state(): Promise<ProbeState>;
  /** Evaluates an expression in the main window's page. */
  page<T = unknown>(expression: string): Promise<T>;
  /** Polls the probe's state until `check` answers a value other than false, null or undefined. */
  until<T>(
    check: (state: ProbeState) => T | false | null | undefined,
    what: string,
    timeoutMs?: number,
  ): Promise<T>;
  /** Polls a probe operation until its answer passes `check`; answers that answer. */
  untilProbe<T = unknown>(
    op: string,
    args: Record<string, unknown>,
    check: (value: T) => boolean,
    what: string,
  ): Promise<T>;
  /** Polls an expression in the page until it is truthy. */
  untilPage<T = unknown>(expression: string, what: string, timeoutMs?: number): Promise<T>;
  /** Settles with the exit code when the app's process ends, whoever ended it. */
  exited: Promise<number | null>;
  /** Quits the app and removes its data folder, unless `keepData` asks to start it again on it. */
  stop(options?: { keepData?: boolean }): Promise<number | null>;
}

export async function startTestStandIn(
  folder: string,
  options: Omit<StandInOptions, 'folder' | 'webAppScript'> = {},
): Promise<StandIn> {
  return startStandIn({
    ...options,
    folder,
    webAppScript: fs.readFileSync(path.join(DIST, 'stand-in', 'web-app.js'), 'utf8'),
  });
}

export function tempFolder(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quarn-e2e-${name}-`));
}

/** A loopback port nobody listens on (taken and released at once). */
export async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Polls `read` until it answers a value other than false, null or undefined. */
export async function poll<T>(
  read: () => Promise<T | false | null | undefined>,
  what: string,
  timeoutMs: number,
): Promise<T> {
  const started = Date.now();
  let last: Error | null = null;
  for (;;) {
    try {
      const value = await read();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (error) {
      last = error instanceof Error ? error : new Error(String(error));
    }
    if (Date.now() - started > timeoutMs) {
      throw new Error(`Timed out waiting for ${what}${last ? ` (last error: ${last.message})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function launchApp(
  standIn: StandIn,
  options: { dataDir?: string; env?: Record<string, string>; entry?: string } = {},
): Promise<RunningApp> {
  const dataDir = options.dataDir ?? tempFolder('app');
  const entry = options.entry ?? path.join(DIST, 'main', 'index.js');
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...standIn.environment(),
      XDG_CONFIG_HOME: dataDir,
      QUARN_SHELL_HEADLESS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let exited: number | null | undefined;
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = code;
      resolve(code);
    }),
  );
  const control = new Promise<{ port: number; token: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not start:\n${output.join('')}`)), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output.push(text);
      const match = /QUARN_E2E_PROBE (\d+) ([0-9a-f]+)/.exec(output.join(''));
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), token: match[2]! });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The app ended (${code}) before its probe answered:\n${output.join('')}`));
    });
  });
  const { port, token } = await control;

  const probe = async <T>(op: string, args: Record<string, unknown> = {}): Promise<T> => {
    const response = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'x-probe-token': token },
      body: JSON.stringify({ op, ...args }),
    });
    const answer = (await response.json()) as { result?: T; error?: string };
    if (answer.error) throw new Error(answer.error);
    return answer.result as T;
  };
  const state = (): Promise<ProbeState> => probe<ProbeState>('state');
  const page = <T>(expression: string): Promise<T> => probe<T>('execute', { code: expression });

  return {
    dataDir,
    output,
    exited: exit,
    probe,
    state,
    page,
    until: (check, what, timeoutMs = 15_000) => poll(async () => check(await state()), what, timeoutMs),
    untilPage: (expression, what, timeoutMs = 15_000) => poll(() => page(expression), what, timeoutMs),
    untilProbe: <T>(op: string, args: Record<string, unknown>, check: (value: T) => boolean, what: string) =>
      poll(
        async () => {
          const value = await probe<T>(op, args);
          return check(value) ? { value } : null;
        },
        what,
        15_000,
      ).then((found) => found.value),
    async stop({ keepData = false } = {}) {
      if (exited === undefined) {
        await probe('quit').catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exit;
        clearTimeout(timer);
      }
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
      return exited ?? null;
    },
  };
}

/** The main window has loaded the stand-in's web app and its script has run. */
export async function untilWebAppReady(app: RunningApp, standIn: StandIn): Promise<void> {
  await app.until(
    (state) => state.events.some((e) => e.kind === 'did-finish-load' && e.url === `${standIn.appUrl}/`),
    'the web app to load',
  );
  await app.untilPage('document.body.dataset.ready === "true"', 'the web app script to run');
}

export interface AppUnderTest {
  standIn: StandIn;
  app: RunningApp;
}

/**
 * One stand-in and one app for the tests of the surrounding file or `describe`, started before
 * them with the web app loaded, and stopped after them with their folders removed.
 */
export function useAppOnStandIn(
  name: string,
  options: {
    before?: () => Promise<Record<string, string>>;
    after?: () => Promise<void>;
    standIn?: Omit<StandInOptions, 'folder'>;
  } = {},
): AppUnderTest {
  const folder = tempFolder(name);
  const context = {} as AppUnderTest;
  beforeAll(async () => {
    const env = (await options.before?.()) ?? {};
    context.standIn = await startTestStandIn(folder, options.standIn);
    context.app = await launchApp(context.standIn, { env });
    await untilWebAppReady(context.app, context.standIn);
  });
  afterAll(async () => {
    await context.app?.stop();
    await context.standIn?.stop();
    await options.after?.();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return context;
}
