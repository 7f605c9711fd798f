import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { FakeUpdaterComponent, httpError } from '../../../test/helpers/updater-component';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import {
  AutoUpdaterService,
  ERROR_RETRY_DELAY_MS,
  IDLE_INSTALL_POLL_MS,
  INITIAL_CHECK_DELAY_MS,
  PERIODIC_CHECK_INTERVAL_MS,
  type IdleInstallHooks,
  type UpdaterState,
} from './auto-updater';
import type { IdleInstallMarker } from './idle-install-marker';

const C = IPC_CHANNELS;
/** The test's one window stands for the main window. */
const senderGuard = mainWindowGuard(() => BrowserWindow.getAllWindows()[0]);
const UPDATER_PUSHES = [
  C.UPDATE_AVAILABLE,
  C.UPDATE_NOT_AVAILABLE,
  C.UPDATE_DOWNLOAD_PROGRESS,
  C.UPDATE_DOWNLOADED,
  C.UPDATE_CANCELLED,
  C.UPDATE_ERROR,
  C.UPDATE_MANUAL_ACTION_REQUIRED,
];

interface Fixture {
  service: AutoUpdaterService;
  component: FakeUpdaterComponent;
  window: BrowserWindow;
  page: TestPage;
  events: Array<[string, Record<string, unknown> | undefined]>;
  onQuitForInstall: ReturnType<typeof vi.fn>;
  /** Every push the page received on the updater's channels, in order. */
  pushes(): Array<[string, ...unknown[]]>;
}

let lines: Array<{ level: string; text: string }>;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  return addLogTap({
    write: (level, scope, args) => {
      if (scope === 'updater') lines.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function translate(key: string, options?: { version: string }): string {
  return options ? `${key}(${options.version})` : key;
}

async function openWindow(): Promise<BrowserWindow> {
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/');
  return window;
}

async function start(
  options: {
    platform?: Platform;
    idleInstall?: IdleInstallHooks;
    component?: FakeUpdaterComponent;
  } = {},
): Promise<Fixture> {
  setEnvironmentOverride({ platform: options.platform ?? 'linux', isPackaged: true, nodeEnv: undefined });
  const window = await openWindow();
  const page = electronTest.page(window);
  const component = options.component ?? new FakeUpdaterComponent();
  const events: Fixture['events'] = [];
  const onQuitForInstall = vi.fn();
  const service = new AutoUpdaterService({
    senderGuard,
    t: translate,
    loadComponent: async () => component,
    analytics: { track: (name, properties) => events.push([name, properties]) },
    onQuitForInstall,
    idleInstall: options.idleInstall,
  });
  await service.start(window);
  const pushes = () =>
    page.webContents.page.received
      .filter((m) => (UPDATER_PUSHES as string[]).includes(m.channel))
      .map((m) => [m.channel, ...m.args] as [string, ...unknown[]]);
  return {
    service,
    component,
    window: window,
    page,
    events,
    onQuitForInstall,
    pushes,
  };
}

const eventNames = (fx: Fixture) => fx.events.map(([name]) => name);

/** Advances to the first automatic check and lets the component start it. */
async function firstAutomaticCheck(): Promise<void> {
  await vi.advanceTimersByTimeAsync(INITIAL_CHECK_DELAY_MS);
}

/** The script of a test: what the component reports, and what the user asks for. */
type Step =
  | 'auto'
  | 'manual'
  | 'noUpdate'
  | `update ${string}`
  | `progress ${number}`
  | `downloaded ${string}`
  | 'cancelled'
  | `fail ${string}`
  | `failCheck ${string}`
  | 'dispose';

async function run(fx: Fixture, steps: Step[]): Promise<void> {
  for (const step of steps) {
    const [verb, argument = ''] = step.split(/ (.*)/s);
    switch (verb) {
      case 'auto':
        void fx.service.checkForUpdates();
        break;
      case 'manual':
        void fx.service.checkForUpdates(true);
        break;
      case 'noUpdate':
        fx.component.answerNoUpdate();
        break;
      case 'update':
        fx.component.answerUpdate(argument);
        break;
      case 'progress':
        fx.component.progress(Number(argument));
        break;
      case 'downloaded':
        fx.component.downloaded(argument);
        break;
      case 'cancelled':
        fx.component.cancelled('2.0.0');
        break;
      case 'fail':
        fx.component.fail(new Error(argument));
        break;
      case 'failCheck':
        fx.component.failCheck(new Error(argument));
        break;
      case 'dispose':
        fx.service.stop();
        break;
    }
    await electronTest.settle();
  }
}

describe('state table', () => {
  it.each<{ name: string; steps: Step[]; state: UpdaterState; lastPush?: unknown[] }>([
    { name: 'a check starts from idle', steps: ['auto'], state: { kind: 'checking' } },
    {
      name: 'a check starts from error',
      steps: ['auto', 'failCheck boom', 'auto'],
      state: { kind: 'checking' },
    },
    {
      name: 'a check starts from up-to-date',
      steps: ['manual', 'noUpdate', 'auto'],
      state: { kind: 'checking' },
    },
    {
      name: 'a check leaves an available update',
      steps: ['auto', 'update 2.0.0', 'auto'],
      state: { kind: 'available', version: '2.0.0' },
    },
    {
      name: 'a check leaves a downloaded update',
      steps: ['auto', 'update 2.0.0', 'downloaded 2.0.0', 'auto'],
      state: { kind: 'downloaded', version: '2.0.0' },
    },
    {
      name: 'an automatic check that finds nothing',
      steps: ['auto', 'noUpdate'],
      state: { kind: 'idle' },
    },
    {
      name: 'a manual check that finds nothing',
      steps: ['manual', 'noUpdate'],
      state: { kind: 'up-to-date' },
      lastPush: [C.UPDATE_NOT_AVAILABLE],
    },
    {
      name: 'a found update',
      steps: ['auto', 'update 2.0.0'],
      state: { kind: 'available', version: '2.0.0' },
      lastPush: [C.UPDATE_AVAILABLE, '2.0.0'],
    },
    {
      name: 'download progress',
      steps: ['auto', 'update 2.0.0', 'progress 50'],
      state: {
        kind: 'downloading',
        version: '2.0.0',
        progress: { bytesPerSecond: 1_048_576, percent: 50, transferred: 5_242_880, total: 10_485_760 },
      },
      lastPush: [
        C.UPDATE_DOWNLOAD_PROGRESS,
        { bytesPerSecond: 1_048_576, percent: 50, transferred: 5_242_880, total: 10_485_760 },
      ],
    },
    {
      name: 'a finished download',
      steps: ['auto', 'update 2.0.0', 'progress 100', 'downloaded 2.0.0'],
      state: { kind: 'downloaded', version: '2.0.0' },
      lastPush: [C.UPDATE_DOWNLOADED, '2.0.0'],
    },
    {
      name: 'a cancelled download',
      steps: ['auto', 'update 2.0.0', 'progress 10', 'cancelled'],
      state: { kind: 'idle' },
      lastPush: [C.UPDATE_CANCELLED],
    },
    {
      name: 'a failure',
      steps: ['auto', 'update 2.0.0', 'fail socket hang up'],
      state: { kind: 'error', message: 'socket hang up' },
      lastPush: [C.UPDATE_ERROR, 'socket hang up'],
    },
    {
      name: 'a read-only volume',
      steps: ['auto', 'failCheck EROFS: Read-only volume'],
      state: { kind: 'manual-action-required', reason: 'read-only-volume' },
      lastPush: [C.UPDATE_MANUAL_ACTION_REQUIRED, 'read-only-volume'],
    },
    {
      name: 'a failed re-check while an update is downloaded',
      steps: ['auto', 'update 2.0.0', 'downloaded 2.0.0', 'auto', 'failCheck net::ERR_TIMED_OUT'],
      state: { kind: 'downloaded', version: '2.0.0' },
      lastPush: [C.UPDATE_DOWNLOADED, '2.0.0'],
    },
    {
      name: 'a failure while downloaded without a check in flight',
      steps: ['auto', 'update 2.0.0', 'downloaded 2.0.0', 'fail installer missing'],
      state: { kind: 'error', message: 'installer missing' },
    },
    {
      name: 'dispose',
      steps: ['auto', 'update 2.0.0', 'dispose'],
      state: { kind: 'idle' },
    },
  ])('$name', async ({ steps, state, lastPush }) => {
    const fx = await start();
    await run(fx, steps);
    expect(fx.service.getState()).toEqual(state);
    if (lastPush) expect(fx.pushes().at(-1)).toEqual(lastPush);
  });

  it('tells every listener each new state, in order, and stops after unsubscribing', async () => {
    const fx = await start();
    const seen: string[] = [];
    const stop = fx.service.onStateChange((state) => seen.push(`a:${state.kind}`));
    fx.service.onStateChange((state) => seen.push(`b:${state.kind}`));
    await run(fx, ['auto', 'update 2.0.0']);
    stop();
    await run(fx, ['downloaded 2.0.0']);
    expect(seen).toEqual(['a:checking', 'b:checking', 'a:available', 'b:available', 'b:downloaded']);
  });

  it('pushes nothing once the window is gone', async () => {
    const fx = await start();
    const sent = vi.spyOn(fx.page.webContents, 'send');
    fx.window.destroy();
    await run(fx, ['auto', 'update 2.0.0']);
    expect(sent).not.toHaveBeenCalled();
    expect(fx.service.getState()).toEqual({ kind: 'available', version: '2.0.0' });
  });
});

describe('initialize', () => {
  it('configures the component, logs its lines as warnings at most, and checks at 10 s and every 4 h', async () => {
    const fx = await start();
    expect(fx.component.autoDownload).toBe(true);
    expect(fx.component.allowDowngrade).toBe(false);
    fx.component.logger?.error('signature mismatch');
    expect(lines).toContainEqual({ level: 'warn', text: 'signature mismatch' });

    await vi.advanceTimersByTimeAsync(INITIAL_CHECK_DELAY_MS - 1);
    expect(fx.component.checkCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.component.checkCalls).toBe(1);
    fx.component.answerNoUpdate();
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS - INITIAL_CHECK_DELAY_MS);
    expect(fx.component.checkCalls).toBe(2);
  });

  it('is off in development builds: no component, state idle, checks and installs only log', async () => {
    setEnvironmentOverride({ platform: 'linux', isPackaged: false });
    const window = await openWindow();
    const load = vi.fn(async () => new FakeUpdaterComponent());
    const service = new AutoUpdaterService({ senderGuard, t: translate, loadComponent: load });
    await service.start(window);
    await service.checkForUpdates(true);
    service.installUpdate();
    expect(load).not.toHaveBeenCalled();
    expect(service.getState()).toEqual({ kind: 'idle' });
    expect(lines.map((l) => l.text)).toEqual([
      'Disabled in development mode',
      'Service not initialized, cannot check for updates',
      'Not available, cannot install update',
    ]);
  });

  it.each([
    ['fails to load', () => Promise.reject(new Error('Cannot find module'))],
    ['offers no updater object', () => Promise.resolve(undefined)],
  ])('stays off when the component %s', async (_label, loadComponent) => {
    setEnvironmentOverride({ platform: 'linux', isPackaged: true, nodeEnv: undefined });
    const window = await openWindow();
    const service = new AutoUpdaterService({ senderGuard, t: translate, loadComponent });
    await service.start(window);
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS);
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(1);
    expect(lines[0]?.text).toMatch(/^Updater component failed to initialize/);
    await service.checkForUpdates();
    expect(lines.at(-1)?.text).toBe('Service not initialized, cannot check for updates');
  });

  it('warns on a second initialize and keeps the component across dispose and a new window', async () => {
    const component = new FakeUpdaterComponent();
    const load = vi.fn(async () => component);
    setEnvironmentOverride({ platform: 'linux', isPackaged: true, nodeEnv: undefined });
    const first = await openWindow();
    const service = new AutoUpdaterService({ senderGuard, t: translate, loadComponent: load });
    await service.start(first);
    await service.start(first);
    expect(lines.at(-1)).toEqual({ level: 'warn', text: 'Already initialized' });
    service.stop();
    expect(component.listenerCount('update-available')).toBe(0);
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS);
    expect(component.checkCalls).toBe(0);

    const second = new BrowserWindow({ show: false });
    await service.start(second);
    expect(load).toHaveBeenCalledTimes(1);
    expect(component.listenerCount('update-available')).toBe(1);
  });
});

describe('manual checks', () => {
  it('takes over a running automatic check instead of starting another', async () => {
    const fx = await start();
    await firstAutomaticCheck();
    await run(fx, ['manual']);
    expect(fx.component.checkCalls).toBe(1);
    expect(lines.map((l) => l.text)).toContain('Check already in progress, ignoring duplicate request');
    await run(fx, ['noUpdate']);
    expect(fx.service.getState()).toEqual({ kind: 'up-to-date' });
    expect(fx.pushes()).toEqual([[C.UPDATE_NOT_AVAILABLE]]);
  });

  it('counts an update found by the running check as manual', async () => {
    const fx = await start();
    await firstAutomaticCheck();
    await run(fx, ['manual', 'update 2.0.0']);
    expect(fx.events).toEqual([
      ['orvel_desktop_updater:manual_check_requested', undefined],
      ['orvel_desktop_updater:update_available', { to_version: '2.0.0', manual: true }],
    ]);
  });

  it('sends the available event once per version, and the downloaded event once with the first time', async () => {
    const downloadTimes: number[] = [];
    const fx = await start({
      idleInstall: {
        isReady: async () => {
          downloadTimes.push(Date.now());
          return false;
        },
        getMarker: () => null,
        setMarker: () => undefined,
      },
    });
    const startedAt = Date.now();
    await run(fx, ['auto', 'update 2.0.0', 'downloaded 2.0.0']);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await run(fx, ['auto', 'update 2.0.0', 'downloaded 2.0.0']);
    expect(eventNames(fx).filter((n) => n.endsWith('update_available'))).toHaveLength(1);
    expect(eventNames(fx).filter((n) => n.endsWith('update_downloaded'))).toHaveLength(1);
    // The download's age counts from the first report: the poll at 15 minutes asks for readiness.
    await vi.advanceTimersByTimeAsync(startedAt + 15 * 60_000 - Date.now());
    expect(downloadTimes).toHaveLength(1);
  });
});

describe('failures', () => {
  it.each<{ error: () => Error; reason: string; level: string; logged: string }>([
    {
      error: () => httpError(403),
      reason: 'feed_unreachable',
      level: 'warn',
      logged: 'Update feed unreachable:',
    },
    {
      error: () => httpError(407),
      reason: 'feed_unreachable',
      level: 'warn',
      logged: 'Update feed unreachable:',
    },
    {
      error: () => new Error('net::ERR_INTERNET_DISCONNECTED'),
      reason: 'feed_unreachable',
      level: 'warn',
      logged: 'Update feed unreachable:',
    },
    { error: () => httpError(404), reason: 'other', level: 'error', logged: 'Error occurred:' },
    {
      error: () => Object.assign(new Error('Forbidden'), { statusCode: '403' }),
      reason: 'other',
      level: 'error',
      logged: 'Error occurred:',
    },
    {
      error: () => new Error('EROFS: read-only volume'),
      reason: 'read_only_volume',
      level: 'error',
      logged: 'Error occurred:',
    },
  ])('$reason, logged as $level: $logged', async ({ error, reason, level, logged }) => {
    const fx = await start();
    await run(fx, ['manual']);
    fx.component.failCheck(error());
    await electronTest.settle();
    expect(fx.events.at(-1)).toEqual(['orvel_desktop_updater:update_failed', { reason, manual: true }]);
    expect(lines.find((l) => l.text.startsWith(logged))?.level).toBe(level);
  });

  it('reports the failure of an automatic check after a manual one as automatic', async () => {
    const fx = await start();
    await run(fx, ['manual', 'noUpdate', 'auto', 'failCheck boom']);
    expect(fx.events.at(-1)).toEqual([
      'orvel_desktop_updater:update_failed',
      { reason: 'other', manual: false },
    ]);
  });

  it('handles a failed check once although the component reports it twice', async () => {
    const fx = await start();
    await run(fx, ['auto', 'failCheck socket hang up']);
    expect(fx.pushes()).toEqual([[C.UPDATE_ERROR, 'socket hang up']]);
    expect(lines.filter((l) => l.text.startsWith('Error occurred:'))).toHaveLength(1);
  });

  it('turns a thrown value that is no error into one', async () => {
    const component = new FakeUpdaterComponent();
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the point of the case
    component.checkForUpdates = () => Promise.reject('feed file missing');
    const fx = await start({ component });
    await run(fx, ['auto']);
    expect(fx.service.getState()).toEqual({ kind: 'error', message: 'feed file missing' });
  });

  it('sends one failure event per run of failures', async () => {
    const fx = await start();
    const failed = () => eventNames(fx).filter((n) => n.endsWith('update_failed')).length;
    await run(fx, ['auto', 'failCheck a', 'auto', 'failCheck b']);
    expect(failed()).toBe(1);
    await run(fx, ['auto', 'noUpdate', 'auto', 'failCheck c']);
    expect(failed()).toBe(2);
    await run(fx, ['manual', 'failCheck d']);
    expect(failed()).toBe(3);
    await run(fx, ['auto', 'update 2.0.0', 'downloaded 2.0.0', 'fail e', 'fail f']);
    expect(failed()).toBe(4);
  });

  it('keeps one retry timer, 60 s after the failure, beside the periodic checks', async () => {
    const fx = await start();
    await firstAutomaticCheck();
    fx.component.failCheck(new Error('a'));
    await electronTest.settle();
    fx.component.fail(new Error('b'));
    await electronTest.settle();
    expect(lines.filter((l) => l.text === 'Scheduling retry in 60s after error')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(ERROR_RETRY_DELAY_MS - 1);
    expect(fx.component.checkCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.component.checkCalls).toBe(2);
    fx.component.failCheck(new Error('c'));
    await vi.advanceTimersByTimeAsync(ERROR_RETRY_DELAY_MS);
    expect(fx.component.checkCalls).toBe(3);
  });

  it('does not leave a failed download as an unhandled rejection', async () => {
    const fx = await start();
    await run(fx, ['auto', 'update 2.0.0', 'progress 20', 'fail ECONNRESET']);
    expect(fx.service.getState()).toEqual({ kind: 'error', message: 'ECONNRESET' });
  });
});

describe('read-only volume', () => {
  it('suspends checks and retries, and answers manual checks with the reason', async () => {
    const fx = await start();
    await firstAutomaticCheck();
    fx.component.failCheck(new Error('Cannot update while running on a read-only volume'));
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_INTERVAL_MS);
    expect(fx.component.checkCalls).toBe(1);
    expect(lines.map((l) => l.text)).toContain(
      'Update blocked: app is on a read-only volume. Suppressing retries; user must move the app to /Applications.',
    );

    fx.events.length = 0;
    await registerChannels(fx);
    await fx.page.send(C.CHECK_FOR_UPDATES);
    expect(fx.component.checkCalls).toBe(1);
    expect(eventNames(fx)).toEqual(['orvel_desktop_updater:manual_check_requested']);
    expect(fx.pushes().filter(([channel]) => channel === C.UPDATE_MANUAL_ACTION_REQUIRED)).toEqual([
      [C.UPDATE_MANUAL_ACTION_REQUIRED, 'read-only-volume'],
      [C.UPDATE_MANUAL_ACTION_REQUIRED, 'read-only-volume'],
    ]);
  });
});

async function registerChannels(fx: Fixture): Promise<IpcHandlerManager> {
  const manager = new IpcHandlerManager();
  manager.initialize([fx.service]);
  return manager;
}

describe('channels', () => {
  it('declares the four descriptors in order and answers the state', async () => {
    const fx = await start();
    expect(fx.service.getIpcHandlers().map((d) => [d.channel, d.type])).toEqual([
      [C.INSTALL_UPDATE, 'on'],
      [C.CHECK_FOR_UPDATES, 'on'],
      [C.MOVE_TO_APPLICATIONS, 'on'],
      [C.UPDATER_GET_STATE, 'handle'],
    ]);
    await registerChannels(fx);
    await run(fx, ['auto', 'update 2.0.0']);
    await expect(fx.page.invoke(C.UPDATER_GET_STATE)).resolves.toEqual({
      kind: 'available',
      version: '2.0.0',
    });
    await fx.page.send(C.CHECK_FOR_UPDATES);
    expect(eventNames(fx)).toContain('orvel_desktop_updater:manual_check_requested');
  });
});

describe('installUpdate', () => {
  it.each<{ name: string; steps: Step[] }>([
    { name: 'nothing was checked', steps: [] },
    { name: 'an update is only available', steps: ['auto', 'update 2.0.0'] },
    { name: 'the download is running', steps: ['auto', 'update 2.0.0', 'progress 40'] },
  ])('ignores a request from the page while $name', async ({ steps }) => {
    const fx = await start();
    await registerChannels(fx);
    await run(fx, steps);
    await fx.page.send(C.INSTALL_UPDATE);
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.component.installs).toEqual([]);
    expect(fx.onQuitForInstall).not.toHaveBeenCalled();
    expect(eventNames(fx)).not.toContain('orvel_desktop_updater:install_clicked');
    expect(lines.at(-1)?.text).toMatch(/^Ignoring install request: no update is downloaded/);
    expect(electronTest.app.state.exited).toBe(false);
  });

  it('quits for the install only once the component accepts it', async () => {
    const fx = await start();
    await run(fx, ['auto', 'update 2.0.0', 'downloaded 2.0.0']);
    const order: string[] = [];
    fx.onQuitForInstall.mockImplementation(() => order.push('quit-for-install'));
    fx.window.on('close', () => order.push('window close'));
    fx.service.installUpdate();
    expect(fx.onQuitForInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['quit-for-install', 'window close']);
    expect(fx.component.installs).toEqual([{ isSilent: false, isForceRunAfter: false }]);
    expect(fx.events.at(-1)).toEqual(['orvel_desktop_updater:install_clicked', { to_version: '2.0.0' }]);
    expect(electronTest.app.state.exited).toBe(true);
  });

  it('does not quit when the component refuses the install', async () => {
    const fx = await start();
    await run(fx, ['auto', 'update 2.0.0', 'downloaded 2.0.0']);
    fx.component.refuseInstall = new Error("No update filepath provided, can't quit and install");
    fx.service.installUpdate();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.onQuitForInstall).not.toHaveBeenCalled();
    expect(electronTest.app.state.exited).toBe(false);
    expect(fx.service.getState().kind).toBe('error');
  });
});

describe('move to Applications (macOS)', () => {
  function outsideApplications(): void {
    electronTest.app.state.inApplicationsFolder = false;
  }

  it('prompts at initialize and moves the app when the user agrees', async () => {
    outsideApplications();
    electronTest.dialogs.respondWith(() => 0);
    const { app } = await import('electron');
    const moved = vi.spyOn(app, 'moveToApplicationsFolder');
    const fx = await start({ platform: 'darwin' });
    expect(electronTest.dialogs.shown).toEqual([
      {
        kind: 'message',
        window: fx.window,
        options: {
          type: 'warning',
          title: 'updateReadOnlyTitle',
          message: 'updateReadOnlyTitle',
          detail: 'updateReadOnlyDetail',
          buttons: ['updateMove', 'updateMoveNotNow'],
          defaultId: 0,
          cancelId: 1,
        },
      },
    ]);
    expect(moved).toHaveBeenCalledTimes(1);
    moved.mockRestore();
  });

  it.each<{ platform: Platform; inApplications: boolean }>([
    { platform: 'darwin', inApplications: true },
    { platform: 'win32', inApplications: false },
  ])(
    'does not prompt on $platform, in Applications: $inApplications',
    async ({ platform, inApplications }) => {
      electronTest.app.state.inApplicationsFolder = inApplications;
      await start({ platform });
      expect(electronTest.dialogs.shown).toEqual([]);
    },
  );

  it('arms no timers when the service was disposed while the prompt was open', async () => {
    outsideApplications();
    let answer!: (response: number) => void;
    electronTest.dialogs.respondWith(() => new Promise((resolve) => (answer = resolve)));
    setEnvironmentOverride({ platform: 'darwin', isPackaged: true, nodeEnv: undefined });
    const window = await openWindow();
    const component = new FakeUpdaterComponent();
    const service = new AutoUpdaterService({
      senderGuard,
      t: translate,
      loadComponent: async () => component,
    });
    const initializing = service.start(window);
    await electronTest.settle();
    service.stop();
    answer(1);
    await initializing;
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<{ result: boolean | Error; level: string; text: string; errorBox: boolean }>([
    {
      result: false,
      level: 'warn',
      text: 'Move to /Applications did not complete (cancelled or already there)',
      errorBox: false,
    },
    {
      result: new Error('EPERM'),
      level: 'error',
      text: 'Failed to move app to /Applications:',
      errorBox: true,
    },
  ])('a move that answers $result', async ({ result, level, text, errorBox }) => {
    setEnvironmentOverride({ platform: 'darwin' });
    electronTest.app.state.moveToApplicationsResult = result;
    new AutoUpdaterService({ senderGuard, t: translate }).moveToApplications();
    expect(lines.at(-1)).toEqual({ level, text: expect.stringContaining(text) });
    expect(electronTest.dialogs.shown.filter((d) => d.kind === 'error')).toEqual(
      errorBox
        ? [
            {
              kind: 'error',
              window: null,
              options: { title: 'updateMoveErrorTitle', content: 'updateMoveErrorDetail' },
            },
          ]
        : [],
    );
  });
});

describe('idle-install poll', () => {
  const DOWNLOADED_AT_START: Step[] = ['auto', 'update 2.0.0', 'downloaded 2.0.0'];

  function hooks(answers: boolean[], marker: IdleInstallMarker | null = null) {
    const stored: IdleInstallMarker[] = [];
    const isReady = vi.fn(async () => answers.shift() ?? false);
    return {
      stored,
      isReady,
      idleInstall: { isReady, getMarker: () => marker, setMarker: (m: IdleInstallMarker) => stored.push(m) },
    };
  }

  /** Runs the polls until the download is `minutes` old. */
  async function pollUntil(minutes: number, downloadedAt: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(downloadedAt + minutes * 60_000 - Date.now());
  }

  it('does not ask for readiness while the download is younger than 15 minutes', async () => {
    const h = hooks([true, true, true]);
    const fx = await start({ idleInstall: h.idleInstall });
    await run(fx, DOWNLOADED_AT_START);
    const downloadedAt = Date.now();
    await pollUntil(14, downloadedAt);
    expect(h.isReady).not.toHaveBeenCalled();
  });

  it('installs at the second consecutive ready poll: ready, not ready, ready, ready', async () => {
    const h = hooks([true, false, true, true]);
    const fx = await start({ idleInstall: h.idleInstall });
    electronTest.app.setVersion('1.0.0');
    fx.onQuitForInstall.mockImplementation(() => expect(fx.component.installs).toEqual([]));
    await run(fx, DOWNLOADED_AT_START);
    // Polls run every minute from initialize; the first at which the download is 15 minutes old is the 15th.
    await pollUntil(17, Date.now());
    expect(h.isReady).toHaveBeenCalledTimes(3);
    expect(fx.component.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    expect(h.isReady).toHaveBeenCalledTimes(4);
    expect(h.stored).toEqual([
      { fromVersion: '1.0.0', toVersion: '2.0.0', attemptedAt: Date.now(), reported: false },
    ]);
    expect(Object.keys(h.stored[0]!)).toEqual(['fromVersion', 'toVersion', 'attemptedAt', 'reported']);
    expect(fx.onQuitForInstall).toHaveBeenCalledTimes(1);
    expect(fx.component.installs).toEqual([{ isSilent: true, isForceRunAfter: true }]);
    expect(lines.map((l) => l.text)).toContain('Installing v2.0.0 while the user is idle');
    // Nothing more once the install has started.
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    expect(h.isReady).toHaveBeenCalledTimes(4);
  });

  it.each<{
    name: string;
    marker: IdleInstallMarker | null;
    platform: Platform;
    staged: boolean;
    asked: boolean;
  }>([
    {
      name: 'a marker already names the downloaded version',
      marker: { fromVersion: '1.0.0', toVersion: '2.0.0', attemptedAt: 0, reported: true },
      platform: 'win32',
      staged: false,
      asked: false,
    },
    {
      name: 'a marker names an older attempt',
      marker: { fromVersion: '0.9.0', toVersion: '1.0.0', attemptedAt: 0, reported: true },
      platform: 'win32',
      staged: false,
      asked: true,
    },
    {
      name: 'macOS has not staged the update',
      marker: null,
      platform: 'darwin',
      staged: false,
      asked: false,
    },
    { name: 'macOS has staged the update', marker: null, platform: 'darwin', staged: true, asked: true },
  ])('$name: readiness asked $asked', async ({ marker, platform, staged, asked }) => {
    const h = hooks([false], marker);
    const fx = await start({ idleInstall: h.idleInstall, platform });
    await run(fx, DOWNLOADED_AT_START);
    if (staged) electronTest.autoUpdater.emitStaged('2.0.0');
    await pollUntil(16, Date.now());
    expect(h.isReady.mock.calls.length > 0).toBe(asked);
  });

  it('counts a failing readiness query as not ready and skips polls while one runs', async () => {
    let finish!: (ready: boolean) => void;
    const isReady = vi
      .fn<() => Promise<boolean>>()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error('probe crashed'))
      .mockResolvedValue(true);
    const fx = await start({ idleInstall: { isReady, getMarker: () => null, setMarker: () => undefined } });
    await run(fx, DOWNLOADED_AT_START);
    await pollUntil(20, Date.now());
    expect(isReady).toHaveBeenCalledTimes(1);
    finish(true);
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    expect(lines).toContainEqual({
      level: 'warn',
      text: expect.stringContaining('Idle install check failed:'),
    });
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    expect(fx.component.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    expect(fx.component.installs).toHaveLength(1);
  });

  it('drops an answer that arrives after the state changed', async () => {
    let finish!: (ready: boolean) => void;
    const isReady = vi
      .fn<() => Promise<boolean>>()
      .mockResolvedValueOnce(true)
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockResolvedValue(true);
    const fx = await start({ idleInstall: { isReady, getMarker: () => null, setMarker: () => undefined } });
    await run(fx, DOWNLOADED_AT_START);
    await pollUntil(16, Date.now());
    expect(isReady).toHaveBeenCalledTimes(2);
    fx.component.downloaded('2.0.0');
    finish(true);
    await electronTest.settle();
    expect(fx.component.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_INSTALL_POLL_MS);
    // The dropped answer left the count at one: this ready poll is the second.
    expect(fx.component.installs).toHaveLength(1);
  });

  it('relaunches with "--updated" when the install fails after it started', async () => {
    const h = hooks([true, true]);
    const fx = await start({ idleInstall: h.idleInstall });
    fx.component.refuseInstall = new Error('installer not found');
    await run(fx, DOWNLOADED_AT_START);
    await pollUntil(17, Date.now());
    expect(fx.component.installs).toHaveLength(1);
    expect(lines).toContainEqual({
      level: 'error',
      text: expect.stringContaining('Idle install failed, relaunching:'),
    });
    expect(electronTest.app.state.relaunches).toEqual([{ args: [...process.argv.slice(1), '--updated'] }]);
    expect(electronTest.app.state.exited).toBe(true);
    expect(h.stored.map((m) => m.reported)).toEqual([false]);
  });
});
