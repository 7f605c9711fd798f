/**
 * The updater service as its tests run it: over the scripted updater component, the channels of
 * a page of the web app, the log, and the steps a test plays against the component.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, vi } from 'vitest';
import { electronTest, type TestPage } from '../electron/harness';
import { mainWindowGuard } from './sender-guard';
import { FakeUpdaterComponent } from './updater-component';
import { IpcHandlerManager } from '../../src/main/ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../../src/main/lib/logger';
import { IPC_CHANNELS } from '../../src/shared/ipc/constants';
import { setEnvironmentOverride, type Platform } from '../../src/shared/utils/environment';
import {
  AutoUpdaterService,
  INITIAL_CHECK_DELAY_MS,
  type IdleInstallHooks,
} from '../../src/main/updater/auto-updater';

export const C = IPC_CHANNELS;

/** The test's one window stands for the main window. */
export const senderGuard = mainWindowGuard(() => BrowserWindow.getAllWindows()[0]);

export const UPDATER_PUSHES = [
  C.UPDATE_AVAILABLE,
  C.UPDATE_NOT_AVAILABLE,
  C.UPDATE_DOWNLOAD_PROGRESS,
  C.UPDATE_DOWNLOADED,
  C.UPDATE_CANCELLED,
  C.UPDATE_ERROR,
  C.UPDATE_MANUAL_ACTION_REQUIRED,
];

export interface Fixture {
  service: AutoUpdaterService;
  component: FakeUpdaterComponent;
  window: BrowserWindow;
  page: TestPage;
  events: Array<[string, Record<string, unknown> | undefined]>;
  onQuitForInstall: ReturnType<typeof vi.fn>;
  /** Every push the page received on the updater's channels, in order. */
  pushes(): Array<[string, ...unknown[]]>;
}

export let lines: Array<{ level: string; text: string }>;

export function translate(key: string, options?: { version: string }): string {
  return options ? `${key}(${options.version})` : key;
}

export async function openWindow(): Promise<BrowserWindow> {
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/');
  return window;
}

export async function start(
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

export const eventNames = (fx: Fixture) => fx.events.map(([name]) => name);

/** Advances to the first automatic check and lets the component start it. */
export async function firstAutomaticCheck(): Promise<void> {
  await vi.advanceTimersByTimeAsync(INITIAL_CHECK_DELAY_MS);
}

/** The script of a test: what the component reports, and what the user asks for. */
export type Step =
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

export async function run(fx: Fixture, steps: Step[]): Promise<void> {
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

export async function registerChannels(fx: Fixture): Promise<IpcHandlerManager> {
  const manager = new IpcHandlerManager();
  manager.initialize([fx.service]);
  return manager;
}

/** The tests' frame: fake timers and the updater's log lines, afresh for each test. */
export function useAutoUpdaterTests(): void {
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
}
