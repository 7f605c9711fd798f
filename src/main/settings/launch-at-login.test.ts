import { app } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import {
  getLaunchAtLoginState,
  migrateLoginItemFromOldExeName,
  openLaunchAtLoginSystemSettings,
  resolveLaunchAtLoginState,
  sameArgs,
  setLaunchAtLoginEnabled,
} from './launch-at-login';

vi.mock('node:child_process', () => ({
  // System Settings counts as running, so the page is opened once.
  execFile: (_file: string, _args: string[], done: (error: Error | null) => void) => done(null),
}));

const WINDOWS_EXE = 'C:\\Program Files\\Quarn\\Quarn.exe';
const OLD_EXE = '"C:\\Program Files\\Quarn\\Quarn 2.0.exe"';

function onPlatform(platform: Platform, packaged = true): void {
  setEnvironmentOverride({
    platform,
    isPackaged: packaged,
    nodeEnv: packaged ? 'production' : 'development',
  });
}

const loginItems = () => electronTest.app.state.loginItems;

beforeEach(() => {
  app.setPath('exe', WINDOWS_EXE);
});

describe('resolveLaunchAtLoginState', () => {
  const entry = (args: string[], enabled = true) => ({
    name: 'Quarn',
    path: 'x',
    args,
    scope: 'user',
    enabled,
  });

  it.each([
    [
      'macOS, approved',
      'darwin',
      { openAtLogin: true, status: 'enabled' },
      [],
      { enabled: true, requiresApproval: false },
    ],
    [
      'macOS, awaiting approval',
      'darwin',
      { openAtLogin: true, status: 'requires-approval' },
      [],
      { enabled: true, requiresApproval: true },
    ],
    [
      'Windows, entry on',
      'win32',
      { openAtLogin: true, launchItems: [entry([])] },
      [],
      { enabled: true, requiresApproval: false },
    ],
    [
      'Windows, entry disabled in the OS',
      'win32',
      { openAtLogin: true, launchItems: [entry([], false)] },
      [],
      { enabled: false, requiresApproval: false },
    ],
    [
      'Windows, no entries reported',
      'win32',
      { openAtLogin: true },
      [],
      { enabled: false, requiresApproval: false },
    ],
    [
      'Windows, quoted stored argument',
      'win32',
      { openAtLogin: true, launchItems: [entry(['"C:\\dev\\main.js"'])] },
      ['C:\\dev\\main.js'],
      { enabled: true, requiresApproval: false },
    ],
    [
      'Windows, other arguments',
      'win32',
      { openAtLogin: true, launchItems: [entry(['--other'])] },
      [],
      { enabled: false, requiresApproval: false },
    ],
    [
      'Linux',
      'linux',
      { openAtLogin: false, status: 'requires-approval' },
      [],
      { enabled: false, requiresApproval: false },
    ],
  ] as const)('%s', (_case, platform, settings, args, expected) => {
    const full = { launchItems: [], status: 'enabled', ...settings } as unknown as Electron.LoginItemSettings;
    expect(resolveLaunchAtLoginState(full, platform, args)).toEqual(expected);
  });

  it.each([
    [['a'], ['"a"'], true],
    [['"a'], ['a'], false],
    [['a', 'b'], ['a'], false],
    [['""'], [''], true],
  ])('sameArgs(%j, %j) is %s', (a, b, expected) => {
    expect(sameArgs(a, b)).toBe(expected);
  });
});

describe('launch at login against the OS', () => {
  it('registers and removes the quoted executable on Windows, and reads the state back', () => {
    onPlatform('win32');
    expect(setLaunchAtLoginEnabled(true)).toEqual({ enabled: true, requiresApproval: false });
    expect(loginItems()).toMatchObject([{ path: `"${WINDOWS_EXE}"`, args: [], openAtLogin: true }]);

    loginItems()[0]!.enabled = false; // turned off in the startup-apps page
    expect(getLaunchAtLoginState()).toEqual({ enabled: false, requiresApproval: false });

    expect(setLaunchAtLoginEnabled(false)).toEqual({ enabled: false, requiresApproval: false });
    expect(loginItems()).toEqual([]);
  });

  it('registers a development start with its script as an absolute path', () => {
    onPlatform('win32', false);
    const argv = process.argv;
    process.argv = [argv[0]!, 'dist/main/index.js'];
    try {
      setLaunchAtLoginEnabled(true);
    } finally {
      process.argv = argv;
    }
    expect(loginItems()[0]!.args).toEqual([`${process.cwd()}/dist/main/index.js`]);
  });

  it('reports a macOS item that waits for approval', () => {
    onPlatform('darwin');
    setLaunchAtLoginEnabled(true);
    loginItems()[0]!.status = 'requires-approval';
    expect(getLaunchAtLoginState()).toEqual({ enabled: true, requiresApproval: true });
  });

  it.each([
    ['darwin', ['x-apple.systempreferences:com.apple.LoginItems-Settings.extension']],
    ['win32', ['ms-settings:startupapps']],
    ['linux', []],
  ] as const)('opens the login-items page on %s', async (platform, expected) => {
    onPlatform(platform);
    openLaunchAtLoginSystemSettings();
    await electronTest.settle();
    expect(electronTest.shell.opened.map((o) => o.url)).toEqual(expected);
  });
});

describe('migrateLoginItemFromOldExeName', () => {
  const oldEntry = (enabled: boolean, name = 'com.quarn.orvel.desktop') => ({
    path: OLD_EXE,
    args: [],
    openAtLogin: true,
    openAsHidden: false,
    name,
    enabled,
  });

  it.each([
    ['the old entry is enabled', [oldEntry(true)], WINDOWS_EXE, true],
    ['the old entry is disabled', [oldEntry(false)], WINDOWS_EXE, false],
    ['the old entry has another name', [oldEntry(true, 'Other')], WINDOWS_EXE, false],
    ['there is no old entry', [], WINDOWS_EXE, false],
    [
      'the app still runs under the old name',
      [oldEntry(true)],
      'C:\\Program Files\\Quarn\\Quarn 2.0.exe',
      false,
    ],
  ])('on Windows when %s (registers the current executable: %s)', (_case, items, exe, registers) => {
    onPlatform('win32');
    app.setPath('exe', exe);
    electronTest.app.state.loginItems = items.map((item) => ({ ...item }));
    migrateLoginItemFromOldExeName();
    const added = loginItems().slice(items.length);
    expect(loginItems().slice(0, items.length)).toEqual(items);
    expect(added).toEqual(
      registers ? [expect.objectContaining({ path: `"${exe}"`, openAtLogin: true })] : [],
    );
  });

  it('does nothing off Windows', () => {
    onPlatform('darwin');
    electronTest.app.state.loginItems = [oldEntry(true)];
    migrateLoginItemFromOldExeName();
    expect(loginItems()).toHaveLength(1);
  });
});
