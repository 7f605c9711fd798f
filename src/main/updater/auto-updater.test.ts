/**
 * The updater service's states and start, manual checks, failures and the read-only volume.
 */
import { BrowserWindow } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { FakeUpdaterComponent, httpError } from '../../../test/helpers/updater-component';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import {
  AutoUpdaterService,
  ERROR_RETRY_DELAY_MS,
  INITIAL_CHECK_DELAY_MS,
  PERIODIC_CHECK_INTERVAL_MS,
  type UpdaterState,
} from './auto-updater';
import {
  C,
  type Step,
  eventNames,
  firstAutomaticCheck,
  lines,
  openWindow,
  registerChannels,
  run,
  senderGuard,
  start,
  translate,
  useAutoUpdaterTests,
} from '../../../test/helpers/auto-updater';

useAutoUpdaterTests();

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
