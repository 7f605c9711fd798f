import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import {
  canInstallWhileIdle,
  canReplaceMacBundle,
  canWriteInstallDir,
  createIdleInstallReadiness,
  createIdleInstallReport,
  isIdleInstallRelaunch,
  type IdleInstallLaunch,
  type IdleInstallSnapshot,
  type IdleInstallSources,
} from './idle-install';
import { parseIdleInstallMarker, type IdleInstallMarker } from './idle-install-marker';

const READY: IdleInstallSnapshot = {
  windowVisible: false,
  isTracking: false,
  signedIn: true,
  idleSeconds: 900,
  suspended: false,
  engaged: false,
  dayRebuildBusy: false,
  online: true,
  needsElevation: false,
};

describe('canInstallWhileIdle', () => {
  it.each<[string, Partial<IdleInstallSnapshot>, boolean]>([
    ['everything allows it', {}, true],
    ['a window is visible', { windowVisible: true }, false],
    ['a timer runs', { isTracking: true }, false],
    ['signed in, the web app never reported tracking', { isTracking: null }, false],
    ['signed out, the web app never reported tracking', { signedIn: false, isTracking: null }, true],
    ['signed out while a timer was last reported', { signedIn: false, isTracking: true }, true],
    ['idle for less than 15 minutes', { idleSeconds: 899 }, false],
    ['the computer is asleep', { suspended: true }, false],
    ['a call or video is in front', { engaged: true }, false],
    ['the day rebuild is at work', { dayRebuildBusy: true }, false],
    ['offline', { online: false }, false],
    ['the install folder needs more rights', { needsElevation: true }, false],
  ])('%s: %s', (_name, change, ready) => {
    expect(canInstallWhileIdle({ ...READY, ...change })).toBe(ready);
  });
});

describe('isIdleInstallReady', () => {
  let dir: string;
  let mainWindow: BrowserWindow | null;
  let miniTimer: BrowserWindow;
  let sources: IdleInstallSources;

  beforeEach(async () => {
    vi.useFakeTimers();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'idle-install-'));
    setEnvironmentOverride({ platform: 'linux' });
    electronTest.app.emitReady();
    const { app } = await import('electron');
    app.setPath('exe', path.join(dir, 'quarn'));
    mainWindow = new BrowserWindow({ show: false });
    miniTimer = new BrowserWindow({ show: true });
    electronTest.power.setIdleSeconds(1200);
    sources = {
      mainWindow: () => mainWindow,
      isMiniTimerWindow: (window) => window === miniTimer,
      isTracking: () => false,
      isSignedIn: () => true,
      isSuspended: () => false,
      resumedAt: () => 0,
      isEngagedOrUnknown: async () => false,
      isDayRebuildBusy: () => false,
    };
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is ready when only the mini timer shows and the user is away', async () => {
    await expect(createIdleInstallReadiness(sources)()).resolves.toBe(true);
  });

  it.each<[string, () => void]>([
    ['the main window shows', () => mainWindow!.show()],
    ['there is no main window', () => (mainWindow = null)],
    ['the network is down', () => electronTest.network.setOnline(false)],
    [
      'the engagement probe fails',
      () => (sources.isEngagedOrUnknown = () => Promise.reject(new Error('no probe'))),
    ],
    ['the install folder cannot be written', () => fs.rmSync(dir, { recursive: true })],
  ])('is not ready when %s', async (_name, change) => {
    change();
    await expect(createIdleInstallReadiness(sources)()).resolves.toBe(false);
  });

  it('counts idle time from the last resume: 20 minutes idle, woken 5 minutes ago', async () => {
    sources.resumedAt = () => Date.now() - 300_000;
    await expect(createIdleInstallReadiness(sources)()).resolves.toBe(false);
    sources.resumedAt = () => Date.now() - 900_000;
    await expect(createIdleInstallReadiness(sources)()).resolves.toBe(true);
  });

  it('asks the costly probes only once everything else allows the install', async () => {
    const engaged = vi.fn(async () => false);
    sources.isEngagedOrUnknown = engaged;
    electronTest.power.setIdleSeconds(60);
    await createIdleInstallReadiness(sources)();
    expect(engaged).not.toHaveBeenCalled();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('canWriteInstallDir', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'install-dir-'));
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['win32', 'linux'] as const)(
    '%s: writes and removes a probe file beside the executable',
    async (platform) => {
      await expect(canWriteInstallDir(path.join(dir, 'Quarn.exe'), platform)).resolves.toBe(true);
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it('answers false when the probe cannot be written', async () => {
    await expect(canWriteInstallDir(path.join(dir, 'missing', 'Quarn.exe'), 'win32')).resolves.toBe(false);
  });

  it.each<[string, string, boolean]>([
    ['a bundle in a writable folder', 'Applications/Quarn.app/Contents/MacOS/Quarn', true],
    ['an executable outside a bundle', 'Applications/Quarn/Contents/MacOS/Quarn', false],
    ['a bundle that does not exist', 'Elsewhere/Quarn.app/Contents/MacOS/Quarn', false],
  ])('macOS, %s: %s', async (_name, relative, writable) => {
    for (const folder of ['Applications/Quarn.app/Contents/MacOS', 'Applications/Quarn/Contents/MacOS']) {
      fs.mkdirSync(path.join(dir, folder), { recursive: true });
    }
    const executable = path.join(dir, relative);
    await expect(canReplaceMacBundle(executable)).resolves.toBe(writable);
    await expect(canWriteInstallDir(executable, 'darwin')).resolves.toBe(writable);
    expect(fs.readdirSync(path.join(dir, 'Applications')).sort()).toEqual(['Quarn', 'Quarn.app']);
  });
});

const MARKER: IdleInstallMarker = {
  fromVersion: '1.0.0',
  toVersion: '2.0.0',
  attemptedAt: 1_000_000,
  reported: false,
};

describe('isIdleInstallRelaunch', () => {
  const launch = (change: Partial<IdleInstallLaunch>): IdleInstallLaunch => ({
    platform: 'darwin',
    argv: ['/Applications/Quarn.app/Contents/MacOS/Quarn'],
    at: MARKER.attemptedAt + 60_000,
    version: '2.0.0',
    ...change,
  });

  it.each<[string, IdleInstallMarker | null, Partial<IdleInstallLaunch>, boolean]>([
    ['no marker', null, {}, false],
    [
      'a reported marker, even with "--updated"',
      { ...MARKER, reported: true },
      { argv: ['q', '--updated'] },
      false,
    ],
    ['"--updated" on Windows', MARKER, { platform: 'win32', argv: ['q', '--updated'] }, true],
    ['Windows without "--updated" (the user started it)', MARKER, { platform: 'win32' }, false],
    [
      'macOS, the target version 9 minutes after the attempt',
      MARKER,
      { at: MARKER.attemptedAt + 540_000 },
      true,
    ],
    ['macOS, the target version 11 minutes after', MARKER, { at: MARKER.attemptedAt + 660_000 }, false],
    ['macOS, still the old version', MARKER, { version: '1.0.0' }, false],
    [
      'macOS, the old version with "--updated" (a failed install)',
      MARKER,
      { version: '1.0.0', argv: ['--updated'] },
      true,
    ],
  ])('%s: %s', (_name, marker, change, relaunch) => {
    expect(isIdleInstallRelaunch(marker, launch(change))).toBe(relaunch);
  });
});

describe('reportIdleInstall', () => {
  function reporter(initial: IdleInstallMarker | null) {
    let stored = initial;
    const tracked: Array<[string, Record<string, unknown> | undefined]> = [];
    const report = createIdleInstallReport({
      getMarker: () => stored,
      setMarker: (marker) => (stored = marker),
      analytics: () => ({ track: (name, properties) => tracked.push([name, properties]) }),
    });
    return { report, tracked, stored: () => stored };
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: MARKER.attemptedAt + 120_000 });
    setEnvironmentOverride({ platform: 'darwin' });
  });

  it.each([
    ['2.0.0', true],
    ['1.0.0', false],
  ])('reports an unreported marker once (running %s, success %s)', (version, success) => {
    electronTest.app.setVersion(version);
    const r = reporter(MARKER);
    expect(r.report()).toBe(success);
    expect(r.report()).toBe(false);
    expect(r.tracked).toEqual([
      [
        'orvel_desktop_updater:idle_install_finished',
        { from_version: '1.0.0', to_version: '2.0.0', success },
      ],
    ]);
    expect(r.stored()).toEqual({ ...MARKER, reported: true });
  });

  it('sends the event also when this launch is not the relaunch', () => {
    setEnvironmentOverride({ platform: 'win32' });
    electronTest.app.setVersion('2.0.0');
    const r = reporter(MARKER);
    expect(r.report()).toBe(false);
    expect(r.tracked.map(([, p]) => p?.success)).toEqual([true]);
  });

  it.each<[string, IdleInstallMarker | null]>([
    ['no marker', null],
    ['a reported marker', { ...MARKER, reported: true }],
  ])('reports nothing for %s', (_name, marker) => {
    const r = reporter(marker);
    expect(r.report()).toBe(false);
    expect(r.tracked).toEqual([]);
  });
});

describe('parseIdleInstallMarker', () => {
  // The settings tests hold the cases of a bad field, a missing one and text that is no JSON.
  it.each<[string, string | null | undefined]>([
    ['the empty text', ''],
    ['no text', undefined],
    ['a value that is no object', '"marker"'],
    ['null', 'null'],
    ['a list', '[]'],
    ['reported as text', JSON.stringify({ ...MARKER, reported: 'false' })],
  ])('gives none for %s', (_name, text) => {
    expect(parseIdleInstallMarker(text)).toBeNull();
  });
});
