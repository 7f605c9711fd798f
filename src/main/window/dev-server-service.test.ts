import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type LoadOutcome } from '../../../test/electron/harness';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { convertToDevUrl, DevServerService, usesDevServer, type DevServerConfig } from './dev-server-service';

const SERVER = 'https://localhost:3000';
const REFUSED: LoadOutcome = { ok: false, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' };

let lines: Array<{ level: string; text: string }>;
let loads: string[];
let removeTap: () => void;

beforeEach(() => {
  electronTest.app.emitReady();
  vi.useFakeTimers();
  lines = [];
  loads = [];
  removeTap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'dev-server') lines.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});

afterEach(() => {
  removeTap();
  vi.unstubAllEnvs();
});

/** Every load is recorded; `outcome` decides how each ends (all commit by default). */
function serveLoads(outcome: (url: string, attempt: number) => LoadOutcome = () => ({ ok: true })): void {
  electronTest.loads.setHandler((url) => {
    loads.push(url);
    return outcome(url, loads.filter((loaded) => loaded === url).length);
  });
}

function startService(options: Partial<DevServerConfig> = {}) {
  const window = new BrowserWindow({ show: false });
  const service = new DevServerService({ serverUrl: () => SERVER, ...options });
  const detach = service.attach(window);
  const initialized = service.load();
  return { window, service, initialized, detach };
}

describe('loading the development server', () => {
  it.each([
    { name: 'answers at once', upAt: 1, loads: 1, retries: 0, devTools: true },
    { name: 'comes up during the second retry', upAt: 3, loads: 3, retries: 2, devTools: true },
    { name: 'never answers', upAt: Infinity, loads: 4, retries: 4, devTools: false },
  ])('when the server $name: $loads load(s) in all', async (c) => {
    serveLoads((_url, attempt) => (attempt >= c.upAt ? { ok: true } : REFUSED));
    const { window, service, initialized } = startService();
    await initialized;
    expect(service.getState().isLoading).toBe(c.upAt > 1);

    for (let retry = 1; retry <= 3; retry += 1) {
      await vi.advanceTimersByTimeAsync(1999);
      expect(loads, 'no retry before 2000 ms').toHaveLength(Math.min(retry, c.loads));
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(10_000);

    expect(loads).toEqual(Array(c.loads).fill(SERVER));
    expect(service.getState()).toEqual({
      retryCount: c.retries,
      hasLoadedSuccessfully: c.upAt !== Infinity,
      isLoading: false,
    });
    expect(window.webContents.isDevToolsOpened()).toBe(c.devTools);
    const retryLines = Array.from(
      { length: Math.min(c.retries, 3) },
      (_, i) => `Failed to load dev server (attempt ${i + 1}/3). Retrying in 2000ms...`,
    );
    expect(lines.filter((l) => l.level === 'info').map((l) => l.text)).toEqual(retryLines);
    const errors = lines.filter((l) => l.level === 'error').map((l) => l.text);
    expect(errors).toEqual(
      c.upAt === Infinity
        ? [expect.stringMatching(/^Failed to load dev server after maximum retries: /)]
        : [],
    );
  });

  it('takes the retry and developer-tools options it is given', async () => {
    serveLoads(() => REFUSED);
    const { window, initialized } = startService({
      retryConfig: { maxRetries: 1, retryDelayMs: 500 },
      openDevTools: false,
    });
    await initialized;
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(loads).toHaveLength(2);
    expect(lines.map((l) => l.text)[0]).toBe('Failed to load dev server (attempt 1/1). Retrying in 500ms...');

    serveLoads();
    await window.loadURL(SERVER);
    expect(window.webContents.isDevToolsOpened()).toBe(false);
  });

  it('warns and does nothing more when initialized twice', async () => {
    serveLoads();
    const { window, service, initialized } = startService();
    await initialized;
    service.attach(window);
    expect(loads).toHaveLength(1);
    expect(lines).toEqual([{ level: 'warn', text: 'DevServerService is already initialized' }]);
  });
});

describe('certificates', () => {
  it.each([
    { hostname: 'localhost', verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID', answer: 0 },
    { hostname: 'localhost', verificationResult: 'net::OK', answer: 0 },
    { hostname: 'orvel.quarn.com', verificationResult: 'net::ERR_CERT_DATE_INVALID', answer: -3 },
    { hostname: 'localhost.example.com', verificationResult: 'net::ERR_CERT_AUTHORITY_INVALID', answer: -3 },
  ])('$hostname with $verificationResult: $answer', async ({ hostname, verificationResult, answer }) => {
    serveLoads();
    const { window, initialized } = startService();
    await initialized;
    const verify = electronTest.session.default.certificateVerifyProc!;
    expect(window.webContents.session).toBe(electronTest.session.default);
    const answers: number[] = [];
    verify({ hostname, verificationResult, errorCode: -202 } as Electron.Request, (result) =>
      answers.push(result),
    );
    expect(answers).toEqual([answer]);
  });
});

describe('staging-host rewrite', () => {
  it.each([
    {
      url: 'https://orvel.quarn-staging.com/timer?view=week&day=2#entry-12',
      devUrl: 'https://localhost:3000/timer?view=week&day=2#entry-12',
    },
    { url: 'http://orvel.quarn-staging.com/', devUrl: 'https://localhost:3000/' },
    { url: 'https://orvel.quarn-staging.com/apikeys', devUrl: 'https://localhost:3000/apikeys' },
    { url: 'https://orvel.quarn-staging.com/api/v9/me', devUrl: null },
    { url: 'https://orvel.eu.quarn-staging.com/timer', devUrl: null },
    { url: 'https://orvel.quarn.com/timer', devUrl: null },
    { url: 'https://accounts.quarn-staging.com/orvel/login', devUrl: null },
    { url: 'not an address', devUrl: null },
  ])('$url goes to $devUrl', ({ url, devUrl }) => {
    expect(convertToDevUrl(url, SERVER)).toBe(devUrl);
  });

  it('cancels a page navigation to the staging host and loads the same page of the local server', async () => {
    serveLoads();
    const { window, initialized } = startService();
    await initialized;
    await electronTest.page(window).navigate('https://orvel.quarn-staging.com/reports?range=week#top');
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe('https://localhost:3000/reports?range=week#top');
    expect(loads).not.toContain('https://orvel.quarn-staging.com/reports?range=week#top');
    expect(lines.map((l) => l.text)).toContain(
      'Redirecting navigation from https://orvel.quarn-staging.com/reports?range=week#top to https://localhost:3000/reports?range=week#top',
    );

    await electronTest.page(window).navigate('https://orvel.quarn-staging.com/api/v9/me');
    expect(window.webContents.getURL()).toBe('https://orvel.quarn-staging.com/api/v9/me');
  });

  it('cancels a server redirect to the staging host and loads the local page instead', async () => {
    serveLoads((url) =>
      url === 'https://localhost:3000/login'
        ? { redirect: 'https://orvel.quarn-staging.com/timer' }
        : { ok: true },
    );
    const { window, initialized } = startService();
    await initialized;
    await expect(window.loadURL('https://localhost:3000/login')).rejects.toMatchObject({
      code: 'ERR_ABORTED',
    });
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe('https://localhost:3000/timer');
    expect(loads).not.toContain('https://orvel.quarn-staging.com/timer');
    expect(lines.map((l) => l.text)).toContain(
      'Redirecting HTTP redirect from https://orvel.quarn-staging.com/timer to https://localhost:3000/timer',
    );
  });
});

describe('automatic reload', () => {
  const MODULE = 'https://localhost:3000/node_modules/.vite/deps/react-dom.js?v=4f2a';

  const failLoad = (window: BrowserWindow, url: string) =>
    window.webContents.emit(
      'did-fail-load',
      { preventDefault() {} },
      -6,
      'ERR_FILE_NOT_FOUND',
      url,
      false,
      1,
      2,
    );

  it.each([
    { name: 'a module file after a successful load', loadFirst: true, url: MODULE, options: {}, reloads: 1 },
    {
      name: 'a module file before any load succeeded',
      loadFirst: false,
      url: MODULE,
      options: {},
      reloads: 0,
    },
    {
      name: 'a file outside the packages folder',
      loadFirst: true,
      url: 'https://localhost:3000/src/main.tsx',
      options: {},
      reloads: 0,
    },
    {
      name: 'a module file with automatic reload off',
      loadFirst: true,
      url: MODULE,
      options: { autoReloadConfig: { enabled: false } },
      reloads: 0,
    },
  ])('$name: $reloads reload(s)', async ({ loadFirst, url, options, reloads }) => {
    serveLoads(() => (loadFirst ? { ok: true } : REFUSED));
    const { window, initialized } = startService(options);
    await initialized;
    const before = loads.length;

    failLoad(window, url);
    await vi.advanceTimersByTimeAsync(999);
    expect(loads).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads.length - before).toBe(reloads);
    if (reloads > 0) {
      expect(lines.map((l) => l.text)).toContain(`Module failed to load: ${url}. Reloading page...`);
    }
  });
});

describe('dispose', () => {
  it('removes its load listeners and resets its state; a retry pending from before does nothing', async () => {
    serveLoads(() => REFUSED);
    const { window, service, initialized, detach } = startService();
    await initialized;
    const contents = window.webContents;
    const finishListeners = contents.listenerCount('did-finish-load');
    const failListeners = contents.listenerCount('did-fail-load');

    detach();
    detach();
    expect(contents.listenerCount('did-finish-load')).toBe(finishListeners - 1);
    expect(contents.listenerCount('did-fail-load')).toBe(failListeners - 1);
    expect(service.getState()).toEqual({ retryCount: 0, hasLoadedSuccessfully: false, isLoading: false });

    // Initialized again for the next window before the old retry is due: only the new load runs.
    serveLoads();
    const next = new BrowserWindow({ show: false });
    service.attach(next);
    await service.load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads).toEqual([SERVER, SERVER]);
    expect(next.webContents.getURL()).toBe(`${SERVER}/`);
    expect(service.getState()).toEqual({ retryCount: 0, hasLoadedSuccessfully: true, isLoading: false });
  });

  it('does nothing before it is initialized', async () => {
    serveLoads();
    await expect(new DevServerService({ serverUrl: () => SERVER }).load()).resolves.toBeUndefined();
    expect(loads).toEqual([]);
  });
});

describe('usesDevServer', () => {
  it.each([
    {
      name: 'an unpackaged build on the server address',
      isPackaged: false,
      nodeEnv: undefined,
      url: SERVER,
      uses: true,
    },
    {
      name: 'the same address with a trailing slash',
      isPackaged: false,
      nodeEnv: undefined,
      url: `${SERVER}/`,
      uses: true,
    },
    {
      name: 'a packaged build started with NODE_ENV=development',
      isPackaged: true,
      nodeEnv: 'development',
      url: SERVER,
      uses: false,
    },
    {
      name: 'an unpackaged build on the product web app',
      isPackaged: false,
      nodeEnv: undefined,
      url: 'https://orvel.quarn.com',
      uses: false,
    },
  ])('$name: $uses', ({ isPackaged, nodeEnv, url, uses }) => {
    setEnvironmentOverride({ isPackaged, nodeEnv });
    expect(usesDevServer(url)).toBe(uses);
  });

  it('follows the configured address of an unpackaged build', () => {
    vi.stubEnv('QUARN_DEV_SERVER_URL', 'https://localhost:5173');
    setEnvironmentOverride({ isPackaged: false });
    expect(usesDevServer('https://localhost:5173')).toBe(true);
    expect(usesDevServer(SERVER)).toBe(false);
  });
});
