/**
 * The updater service's channels, the install, the move to Applications on macOS and the idle
 * install's poll.
 */
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { FakeUpdaterComponent } from '../../../test/helpers/updater-component';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { AutoUpdaterService, IDLE_INSTALL_POLL_MS } from './auto-updater';
import type { IdleInstallMarker } from './idle-install-marker';
import {
  C,
  type Step,
  eventNames,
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
