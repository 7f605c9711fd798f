import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { FakeUpdaterComponent } from '../../../test/helpers/updater-component';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { AutoUpdaterService } from './auto-updater';
import { CHECK_RESULT_TIMEOUT_MS, checkForUpdatesNatively } from './native-update-check';

let warnings: string[];

beforeEach(() => {
  vi.useFakeTimers();
  warnings = [];
  return addLogTap({
    write: (level, scope, args) => {
      if (scope === 'updater' && level === 'warn') warnings.push(args.map(formatLogArgument).join(' '));
    },
  });
});

const translate = (key: string, options?: { version: string }) =>
  options ? `${key}(${options.version})` : key;

async function setUp(options: { packaged?: boolean; component?: FakeUpdaterComponent | null } = {}) {
  setEnvironmentOverride({ platform: 'linux', isPackaged: options.packaged ?? true, nodeEnv: undefined });
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  const component = options.component === undefined ? new FakeUpdaterComponent() : options.component;
  const tracked: string[] = [];
  const service = new AutoUpdaterService({
    senderGuard: mainWindowGuard(() => window),
    t: translate,
    loadComponent: async () => component,
    analytics: { track: (name) => tracked.push(name) },
  });
  await service.start(window);
  return { window: window, component: component!, service, tracked };
}

const CHECK_FAILED = { type: 'warning', title: 'menuCheckForUpdates', message: 'updateError' };

describe('checkForUpdatesNatively', () => {
  it.each<{ name: string; answer: (c: FakeUpdaterComponent) => void; dialog: Record<string, unknown> }>([
    {
      name: 'nothing newer',
      answer: (c) => c.answerNoUpdate(),
      dialog: { type: 'info', title: 'menuCheckForUpdates', message: 'updateUpToDate' },
    },
    {
      name: 'an update found',
      answer: (c) => c.answerUpdate('2.0.0'),
      dialog: { type: 'info', title: 'menuCheckForUpdates', message: 'updateAvailable' },
    },
    {
      name: 'an update downloading',
      answer: (c) => {
        c.answerUpdate('2.0.0');
        c.progress(30);
      },
      dialog: { type: 'info', title: 'menuCheckForUpdates', message: 'updateAvailable' },
    },
    { name: 'a failure', answer: (c) => c.failCheck(new Error('HttpError: 500')), dialog: CHECK_FAILED },
    {
      name: 'a read-only volume',
      answer: (c) => c.failCheck(new Error('read-only volume')),
      dialog: {
        type: 'warning',
        title: 'menuCheckForUpdates',
        message: 'updateReadOnlyTitle',
        detail: 'updateReadOnlyDetail',
      },
    },
  ])('$name: one dialog on the window', async ({ answer, dialog }) => {
    const { window, component, service } = await setUp();
    const done = checkForUpdatesNatively(window, service);
    await electronTest.settle();
    answer(component);
    await done;
    expect(electronTest.dialogs.shown).toEqual([{ kind: 'message', window, options: dialog }]);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])(
    'with an update downloaded asks at once whether to restart (answer %i: %i installs)',
    async (response, installs) => {
      const { window, component, service, tracked } = await setUp();
      const check = service.checkForUpdates();
      component.answerUpdate('2.0.0');
      component.downloaded('2.0.0');
      await check;
      electronTest.dialogs.respondWith(() => response);
      await checkForUpdatesNatively(window, service);
      expect(component.checkCalls).toBe(1);
      expect(tracked).toContain('orvel_desktop_updater:manual_check_requested');
      expect(electronTest.dialogs.shown.map((d) => d.options)).toEqual([
        {
          type: 'info',
          title: 'menuCheckForUpdates',
          message: 'updateDownloaded(2.0.0)',
          buttons: ['updateInstall', 'updateDismiss'],
          defaultId: 0,
          cancelId: 1,
        },
      ]);
      expect(component.installs).toHaveLength(installs);
    },
  );

  it('says that checks are off in a development build', async () => {
    const { window, service } = await setUp({ packaged: false });
    await checkForUpdatesNatively(window, service);
    expect(electronTest.dialogs.shown.map((d) => d.options)).toEqual([
      { type: 'info', title: 'menuCheckForUpdates', message: 'updateChecksDisabledInDev' },
    ]);
  });

  it('reports a check that ended without a result when the component could not load', async () => {
    const { window, service } = await setUp({ component: null });
    await checkForUpdatesNatively(window, service);
    expect(warnings).toContain('Manual update check ended without a result');
    expect(electronTest.dialogs.shown.map((d) => d.options)).toEqual([CHECK_FAILED]);
  });

  it('waits at most a minute for a check that was already running', async () => {
    const { window, service } = await setUp();
    void service.checkForUpdates();
    const done = checkForUpdatesNatively(window, service);
    await vi.advanceTimersByTimeAsync(CHECK_RESULT_TIMEOUT_MS - 1);
    expect(electronTest.dialogs.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(warnings).toContain('Manual update check timed out without a result');
    expect(electronTest.dialogs.shown.map((d) => d.options)).toEqual([CHECK_FAILED]);
  });

  it('takes the outcome of the running check as soon as it arrives', async () => {
    const { window, component, service } = await setUp();
    void service.checkForUpdates();
    const done = checkForUpdatesNatively(window, service);
    await vi.advanceTimersByTimeAsync(5_000);
    component.answerNoUpdate();
    await done;
    expect(electronTest.dialogs.shown.map((d) => d.options.message)).toEqual(['updateUpToDate']);
  });

  it('shows nothing when the window was closed during the check', async () => {
    const { window, component, service } = await setUp();
    const done = checkForUpdatesNatively(window, service);
    await electronTest.settle();
    window.destroy();
    component.answerNoUpdate();
    await done;
    expect(electronTest.dialogs.shown).toEqual([]);
  });
});
