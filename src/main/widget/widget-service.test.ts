/**
 * The widget service on macOS, packaged, over a bundle tree and an app-group container in a temp
 * folder, a fake bridge, a scripted tray and data service, and fake timers; the folder watchers
 * are fired by the test, so each change in the state folder is heard exactly when it says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TimeEntryData, TrackingState, TraySuggestion } from '@quarn/desktop-ipc';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { SenderGuard } from '../ipc/sender-guard';
import { initializeI18n } from '../lib/i18n';
import { resolveWidgetHost, type WidgetBridge } from './widget-bridge';
import {
  ACTIVE_WINDOW_MS,
  ENTRIES_REFRESH_MS,
  WidgetService,
  type FolderWatch,
  type WatchFolder,
  type WidgetServiceOptions,
  type WidgetTray,
} from './widget-service';
import type { WidgetSnapshot, WidgetTrayState } from './widget-snapshot';

const GROUP = 'ABCDE12345.com.quarn.orvel';
const BUNDLE_ID = 'com.quarn.orvel';
const NOW = new Date('2025-06-10T10:00:00.000Z');
const HOUR_MS = 3_600_000;

const NOT_TRACKING: TrackingState = { isTracking: false };
const RUNNING: TrackingState = {
  isTracking: true,
  startTime: '2025-06-10T09:30:00.000Z',
  taskName: 'Review',
  project: 'Desk',
};

const timeEntry = (name: string, project: string | null | undefined, start: string, duration = 600) =>
  ({
    name,
    ...(project === undefined ? {} : { project }),
    tags: [`${name}-tag`],
    taskless: name === 'Mail',
    start,
    duration,
  }) as TimeEntryData;

const ENTRIES_A = [
  timeEntry('Review', 'Desk', '2025-06-10T08:00:00.000Z'),
  timeEntry('Mail', undefined, '2025-06-10T07:00:00.000Z'),
];
const ENTRIES_B = [timeEntry('Planning', 'Ops', '2025-06-10T06:00:00.000Z', 1200)];

class ScriptedTray implements WidgetTray {
  state: WidgetTrayState = {
    isAuthResolved: true,
    loggedIn: true,
    offline: false,
    canTrack: true,
    trackingState: NOT_TRACKING,
  };
  readonly listeners = new Set<() => void>();
  answers = { startEmptyTimer: true, stopTimer: true, startTimer: true };
  readonly calls: Array<{ action: string; suggestion?: TraySuggestion }> = [];

  getState = () => this.state;
  onStateChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  startEmptyTimer = () => {
    this.calls.push({ action: 'startEmptyTimer' });
    return this.answers.startEmptyTimer;
  };
  stopTimer = () => {
    this.calls.push({ action: 'stopTimer' });
    return this.answers.stopTimer;
  };
  startTimer = (suggestion: TraySuggestion) => {
    this.calls.push({ action: 'startTimer', suggestion });
    return this.answers.startTimer;
  };

  change(next: Partial<WidgetTrayState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }
}

interface Watch {
  folder: string;
  onChange: (filename: string | null) => void;
  onError: (error: unknown) => void;
  closed: boolean;
}

let root: string;
let executable: string;
let container: string;
let stateFolder: string;
let commandsFolder: string;
let tray: ScriptedTray;
let fetches: number;
let answerEntries: () => Promise<TimeEntryData[]>;
let tracked: Array<[string, unknown]>;
let bridge: WidgetBridge & { reloads: number; loads: number };
let watches: Watch[];
let page: TestPage;
let logs: LogLine[];
let service: WidgetService;

beforeAll(async () => {
  await initializeI18n();
});

beforeEach(async () => {
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  setEnvironmentOverride({ platform: 'darwin', isPackaged: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-service-'));
  const contents = path.join(root, 'Quarn.app', 'Contents');
  executable = path.join(contents, 'MacOS', 'Quarn');
  fs.mkdirSync(path.dirname(executable), { recursive: true });
  fs.mkdirSync(path.join(contents, 'PlugIns', 'QuarnWidget.appex'), { recursive: true });
  fs.writeFileSync(
    path.join(contents, 'Info.plist'),
    `<plist><dict><key>CFBundleIdentifier</key>\n<string>${BUNDLE_ID}</string></dict></plist>`,
  );
  container = path.join(root, 'Group Containers', GROUP);
  fs.mkdirSync(container, { recursive: true });
  stateFolder = path.join(container, BUNDLE_ID);
  commandsFolder = path.join(stateFolder, 'commands');
  tray = new ScriptedTray();
  fetches = 0;
  answerEntries = () => Promise.resolve(ENTRIES_A);
  tracked = [];
  bridge = {
    reloads: 0,
    loads: 0,
    getContainerPath: (group) => (group === GROUP ? container : null),
    reloadAllTimelines: () => void (bridge.reloads += 1),
  };
  watches = [];
  page = await electronTest.detachedPage('https://orvel.quarn.com/');
  const tap = tapLogLines('widget');
  logs = tap.lines;
  service = makeService();
  return () => {
    service.dispose();
    tap.remove();
    fs.rmSync(root, { recursive: true, force: true });
  };
});

afterEach(() => vi.useRealTimers());

function makeService(overrides: Partial<WidgetServiceOptions> = {}): WidgetService {
  const watchFolder: WatchFolder = (folder, onChange, onError) => {
    const watch: Watch = { folder, onChange, onError, closed: false };
    watches.push(watch);
    return { close: () => void (watch.closed = true) } satisfies FolderWatch;
  };
  return new WidgetService({
    tray,
    data: {
      fetchRecentEntries: () => {
        fetches += 1;
        return answerEntries();
      },
    },
    analytics: { track: (name, properties) => void tracked.push([name, properties]) },
    guard: new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getBridgeOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => ({
        webContents: page.webContents as unknown as Electron.WebContents,
        isDestroyed: () => false,
      }),
      getMiniTimerWindow: () => null,
    }),
    resolveHost: () => resolveWidgetHost(executable, GROUP),
    loadBridge: () => {
      bridge.loads += 1;
      return bridge;
    },
    watchFolder,
    ...overrides,
  });
}

const statePath = () => path.join(stateFolder, 'state.json');
const readState = (): WidgetSnapshot => JSON.parse(fs.readFileSync(statePath(), 'utf8')) as WidgetSnapshot;
const logTexts = () => logs.map((line) => `${line.level} ${line.text}`);
const watchOf = (folder: string) => watches.find((watch) => watch.folder === folder && !watch.closed);

/** Touches the widget's marker as if last shown `ageMs` ago, and tells the state folder's watcher. */
function touchMarker(ageMs: number, notify = true): void {
  const marker = path.join(stateFolder, 'active');
  fs.writeFileSync(marker, '');
  const seconds = (Date.now() - ageMs) / 1000;
  fs.utimesSync(marker, seconds, seconds);
  if (notify) watchOf(stateFolder)?.onChange('active');
}

/** Drops a command file as the widget does: written under another name, then renamed into place. */
function dropCommand(name: string, command: Record<string, unknown>, notify = true): void {
  const file = path.join(commandsFolder, name);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(command));
  fs.renameSync(`${file}.tmp`, file);
  if (notify) watchOf(commandsFolder)?.onChange(name);
}

const notifyCommands = () => watchOf(commandsFolder)?.onChange(null);

/** Initialized with a widget in use and the first entries answered. */
async function initializeInUse(): Promise<void> {
  fs.mkdirSync(stateFolder, { recursive: true });
  touchMarker(HOUR_MS, false);
  service.initialize();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(250);
}

describe('the host', () => {
  it.each<{ case: string; platform?: Platform; packaged?: boolean; change?: () => void }>([
    { case: 'on Windows', platform: 'win32' },
    { case: 'on Linux', platform: 'linux' },
    { case: 'unpackaged', packaged: false },
    {
      case: 'without the extension',
      change: () => fs.rmSync(path.join(root, 'Quarn.app/Contents/PlugIns'), { recursive: true }),
    },
    {
      case: 'without a bundle identifier',
      change: () => fs.writeFileSync(path.join(root, 'Quarn.app/Contents/Info.plist'), '<plist/>'),
    },
  ])(
    '$case: initialize does nothing and writes nothing',
    ({ platform = 'darwin', packaged = true, change }) => {
      setEnvironmentOverride({ platform, isPackaged: packaged });
      change?.();
      service.initialize();
      vi.advanceTimersByTime(ENTRIES_REFRESH_MS);
      expect({
        loads: bridge.loads,
        watches: watches.length,
        listeners: tray.listeners.size,
        fetches,
      }).toEqual({
        loads: 0,
        watches: 0,
        listeners: 0,
        fetches: 0,
      });
      expect(fs.readdirSync(container)).toEqual([]);
      expect(logs).toEqual([]);
    },
  );

  it('initialized, writes the snapshot at once, compact, and a second initialize does nothing', () => {
    tray.state = { ...tray.state, trackingState: RUNNING };
    service.initialize();
    service.initialize();
    const text = fs.readFileSync(statePath(), 'utf8');
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(readState()).toMatchObject({
      updatedAt: NOW.getTime(),
      appRunning: true,
      loggedIn: true,
      running: { name: 'Review', project: 'Desk', startTime: Date.parse(RUNNING.startTime!) },
      recent: [],
    });
    expect({ loads: bridge.loads, watches: watches.length, reloads: bridge.reloads }).toEqual({
      loads: 1,
      watches: 2,
      reloads: 1,
    });
    expect(fs.existsSync(`${statePath()}.tmp`)).toBe(false);
    expect(logTexts()).toEqual(['info Widget service initialized']);
  });

  it('deletes every file left in the commands folder, whatever its name, without carrying it out', () => {
    fs.mkdirSync(commandsFolder, { recursive: true });
    for (const name of ['old.json', 'half.json.tmp', 'notes'])
      fs.writeFileSync(
        path.join(commandsFolder, name),
        JSON.stringify({ action: 'start', issuedAt: Date.now() }),
      );
    service.initialize();
    expect(fs.readdirSync(commandsFolder)).toEqual([]);
    expect(tray.calls).toEqual([]);
  });
});

describe('failing to start', () => {
  it.each<{ case: string; options?: () => Partial<WidgetServiceOptions>; prepare?: () => void; log: string }>(
    [
      {
        case: 'a bridge library that does not load',
        options: () => ({
          loadBridge: () => {
            throw new Error('dlopen failed');
          },
        }),
        log: 'warn Widget service failed to start: Error: dlopen failed',
      },
      {
        case: 'no container',
        options: () => ({ loadBridge: () => ({ ...bridge, getContainerPath: () => null }) }),
        log: 'warn Widget app group container is unavailable',
      },
      {
        case: 'a state folder that cannot be made',
        prepare: () => fs.writeFileSync(stateFolder, 'a file in the way'),
        log: 'warn Widget service failed to start:',
      },
      {
        case: 'a folder that cannot be watched',
        options: () => ({
          watchFolder: (folder, onChange, onError) => {
            if (folder === stateFolder) throw new Error('no watch');
            const watch: Watch = { folder, onChange, onError, closed: false };
            watches.push(watch);
            return { close: () => void (watch.closed = true) };
          },
        }),
        log: 'warn Widget service failed to start: Error: no watch',
      },
    ],
  )('$case: inactive, with the warning', ({ options, prepare, log }) => {
    prepare?.();
    service = makeService(options?.());
    service.initialize();
    vi.advanceTimersByTime(ENTRIES_REFRESH_MS);
    expect(logTexts()).toHaveLength(1);
    expect(logTexts()[0]).toContain(log);
    expect(watches.every((watch) => watch.closed)).toBe(true);
    expect(tray.listeners.size).toBe(0);
    expect(fs.existsSync(statePath())).toBe(false);
    // Inactive: a later dispose writes nothing either.
    service.dispose();
    expect(fs.existsSync(statePath())).toBe(false);
  });

  it("goes on after a watcher's error", async () => {
    service.initialize();
    watchOf(commandsFolder)!.onError(new Error('EMFILE'));
    expect(logTexts()[1]).toMatch(/^warn Widget folder watcher failed: Error: EMFILE/);
    dropCommand('a.json', { action: 'stop', issuedAt: Date.now() });
    expect(tray.calls).toEqual([{ action: 'stopTimer' }]);
  });
});

describe('writing the snapshot', () => {
  it('writes nothing until the sign-in state is known, then follows tray changes 250 ms later', () => {
    tray.state = { ...tray.state, isAuthResolved: false };
    service.initialize();
    expect(fs.existsSync(statePath())).toBe(false);
    tray.change({ isAuthResolved: true, trackingState: RUNNING });
    vi.advanceTimersByTime(249);
    expect(fs.existsSync(statePath())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readState().running?.name).toBe('Review');
  });

  it('debounces tray changes and reloads the widget only for changed content', () => {
    service.initialize();
    expect(bridge.reloads).toBe(1);
    tray.change({ trackingState: RUNNING });
    vi.advanceTimersByTime(100);
    tray.change({ trackingState: { ...RUNNING, taskName: 'Planning' } });
    vi.advanceTimersByTime(250);
    expect(readState().running?.name).toBe('Planning');
    expect(bridge.reloads).toBe(2);
    // A menu rebuild that changes nothing the widget shows: no write, no reload.
    vi.advanceTimersByTime(60_000);
    tray.change({});
    vi.advanceTimersByTime(250);
    expect(readState().updatedAt).toBe(NOW.getTime() + 350);
    expect(bridge.reloads).toBe(2);
  });

  it('leaves the previous state.json and the widget alone when a write fails, and tries again next time', () => {
    service.initialize();
    const before = fs.readFileSync(statePath(), 'utf8');
    fs.mkdirSync(`${statePath()}.tmp`);
    tray.change({ trackingState: RUNNING });
    vi.advanceTimersByTime(250);
    expect(fs.readFileSync(statePath(), 'utf8')).toBe(before);
    expect(bridge.reloads).toBe(1);
    expect(logTexts().at(-1)).toMatch(/^warn Failed to write widget state: Error: EISDIR/);
    fs.rmdirSync(`${statePath()}.tmp`);
    // The same content again: its key was never stored, so it is written now.
    tray.change({});
    vi.advanceTimersByTime(250);
    expect(readState().running?.name).toBe('Review');
    expect(bridge.reloads).toBe(2);
  });

  it('at dispose leaves a last snapshot saying the app is gone, even before the sign-in is known, and stops', async () => {
    tray.state = { ...tray.state, isAuthResolved: false };
    fs.mkdirSync(stateFolder, { recursive: true });
    touchMarker(HOUR_MS, false);
    service.initialize();
    service.dispose();
    expect(readState()).toMatchObject({ appRunning: false, loggedIn: true });
    expect(watches.every((watch) => watch.closed)).toBe(true);
    expect(tray.listeners.size).toBe(0);
    await page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(ENTRIES_REFRESH_MS * 2);
    expect(fetches).toBe(0);
    expect(readState().appRunning).toBe(false);
    // A later initialize starts again.
    tray.state = { ...tray.state, isAuthResolved: true };
    service.initialize();
    expect(readState().appRunning).toBe(true);
  });
});

describe('entries', () => {
  it('are fetched a second after initialize for a widget in use, and shown 250 ms after the answer', async () => {
    await initializeInUse();
    expect(fetches).toBe(1);
    expect(readState()).toMatchObject({
      today: { dayStart: new Date(2025, 5, 10).getTime(), baseSeconds: 1200 },
      recent: [
        { id: '0', name: 'Review', project: 'Desk' },
        { id: '1', name: 'Mail' },
      ],
    });
  });

  it.each([
    { case: 'no marker', marker: null, fetches: 0 },
    { case: 'a marker 25 hours old', marker: 25 * HOUR_MS, fetches: 1 },
    { case: 'a marker 27 hours old', marker: 27 * HOUR_MS, fetches: 0 },
  ])('with $case at initialize', async ({ marker, fetches: expected }) => {
    fs.mkdirSync(stateFolder, { recursive: true });
    if (marker !== null) touchMarker(marker, false);
    service.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(expected);
  });

  it.each([
    { case: 'signed out', state: { loggedIn: false } },
    { case: 'offline', state: { offline: true } },
  ])('are not fetched while $case', async ({ state }) => {
    tray.state = { ...tray.state, ...state };
    await initializeInUse();
    expect(fetches).toBe(0);
  });

  it("are asked for anew on the web app's change message, on coming online, and every 5 minutes", async () => {
    await initializeInUse();
    await page.send('tray:time-entries-changed');
    await page.fromFrame('https://elsewhere.example/').send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(2);
    tray.change({ offline: true });
    tray.change({ offline: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(3);
    await vi.advanceTimersByTimeAsync(ENTRIES_REFRESH_MS - 2250);
    expect(fetches).toBe(4);
  });

  it('are fetched within a second when a widget comes on screen after a long absence', async () => {
    fs.mkdirSync(stateFolder, { recursive: true });
    touchMarker(30 * HOUR_MS, false);
    service.initialize();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetches).toBe(0);
    touchMarker(0);
    touchMarker(0);
    watchOf(stateFolder)!.onChange(null);
    watchOf(stateFolder)!.onChange('state.json');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(1);
  });

  it('are not asked for in an hour of tray changes while the marker is older than 26 hours; the snapshot still follows', async () => {
    fs.mkdirSync(stateFolder, { recursive: true });
    touchMarker(ACTIVE_WINDOW_MS + 1000, false);
    service.initialize();
    for (let minute = 0; minute < 60; minute += 1) {
      tray.change({ trackingState: minute % 2 ? NOT_TRACKING : RUNNING, offline: minute % 10 === 5 });
      await page.send('tray:time-entries-changed');
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(fetches).toBe(0);
    expect(readState()).toMatchObject({ running: null, today: null, recent: [] });
    expect(readState().updatedAt).toBeGreaterThan(NOW.getTime() + 58 * 60_000);
  });

  it("drop a slow answer that a sign-out overtook, and show only the next account's", async () => {
    fs.mkdirSync(stateFolder, { recursive: true });
    touchMarker(HOUR_MS, false);
    let answerSlow!: (entries: TimeEntryData[]) => void;
    answerEntries = () => new Promise((resolve) => (answerSlow = resolve));
    service.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    const answerFirst = answerSlow;
    tray.change({ loggedIn: false });
    tray.change({ loggedIn: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(2);
    answerFirst(ENTRIES_A);
    await vi.advanceTimersByTimeAsync(250);
    expect(readState().recent).toEqual([]);
    answerSlow(ENTRIES_B);
    await vi.advanceTimersByTimeAsync(250);
    expect(readState().recent).toEqual([{ id: '0', name: 'Planning', project: 'Ops' }]);
  });

  it('are dropped at a sign-out, whatever was held', async () => {
    await initializeInUse();
    tray.change({ loggedIn: false });
    tray.change({ loggedIn: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(readState()).toMatchObject({ today: null, recent: [] });
  });

  it('are retried three times 5 s apart after failures, then not, while the last entries stay; a later trigger still asks', async () => {
    await initializeInUse();
    answerEntries = () => Promise.reject(new Error('Request timeout'));
    await page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(1000);
    const times = [Date.now()];
    for (let retry = 0; retry < 3; retry += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      times.push(Date.now());
    }
    expect(fetches).toBe(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches).toBe(5);
    expect(
      logTexts().filter((text) => text.startsWith('warn Failed to refresh widget entries:')),
    ).toHaveLength(4);
    expect(readState().recent).toHaveLength(2);
    await page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toBe(6);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches).toBe(6);
    // A success counts the failures from zero again.
    answerEntries = () => Promise.resolve(ENTRIES_B);
    await page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(1000);
    answerEntries = () => Promise.reject(new Error('Request timeout'));
    await page.send('tray:time-entries-changed');
    await vi.advanceTimersByTimeAsync(1000 + 3 * 5000 + 60_000);
    expect(fetches).toBe(7 + 4);
  });
});

describe('commands', () => {
  it.each([
    {
      action: 'start',
      answer: true,
      call: 'startEmptyTimer',
      event: ['orvel_desktop_widget:timer_started', { source: 'start' }],
    },
    { action: 'start', answer: false, call: 'startEmptyTimer', event: null },
    {
      action: 'stop',
      answer: true,
      call: 'stopTimer',
      event: ['orvel_desktop_widget:timer_stopped', undefined],
    },
    { action: 'stop', answer: false, call: 'stopTimer', event: null },
  ])('"$action" through the tray answering $answer', ({ action, answer, call, event }) => {
    tray.answers = { startEmptyTimer: answer, stopTimer: answer, startTimer: answer };
    service.initialize();
    dropCommand('c.json', { action, issuedAt: Date.now() });
    expect(tray.calls).toEqual([{ action: call }]);
    expect(tracked).toEqual(event ? [event] : []);
    expect(logTexts()).toContain(`info Widget command: ${action}`);
    expect(fs.readdirSync(commandsFolder)).toEqual([]);
  });

  it('carry out only the latest of two arriving together, and delete both', () => {
    service.initialize();
    dropCommand('stop.json', { action: 'stop', issuedAt: Date.now() - 1000 }, false);
    dropCommand('start.json', { action: 'start', issuedAt: Date.now() }, false);
    notifyCommands();
    notifyCommands();
    expect(tray.calls).toEqual([{ action: 'startEmptyTimer' }]);
    expect(fs.readdirSync(commandsFolder)).toEqual([]);
  });

  it.each([
    {
      case: 'issued 16 s ago',
      raw: JSON.stringify({ action: 'start', issuedAt: NOW.getTime() - 16_000 }),
      calls: 0,
    },
    {
      case: 'issued 14 s ago',
      raw: JSON.stringify({ action: 'start', issuedAt: NOW.getTime() - 14_000 }),
      calls: 1,
    },
    { case: 'malformed', raw: '{"action":', calls: 0 },
    { case: 'unknown', raw: JSON.stringify({ action: 'pause', issuedAt: NOW.getTime() }), calls: 0 },
  ])(
    'a command $case is deleted, carried out only when valid, and never logged otherwise',
    ({ raw, calls }) => {
      service.initialize();
      fs.writeFileSync(path.join(commandsFolder, 'c.json'), raw);
      notifyCommands();
      expect(tray.calls).toHaveLength(calls);
      expect(fs.readdirSync(commandsFolder)).toEqual([]);
      expect(logTexts()).toEqual([
        'info Widget service initialized',
        ...(calls ? ['info Widget command: start'] : []),
      ]);
    },
  );

  it('leave a command being written alone, and carry it out once it is renamed into place', () => {
    service.initialize();
    const temporary = path.join(commandsFolder, 'c.json.tmp');
    fs.writeFileSync(temporary, '{"action":"st');
    notifyCommands();
    expect(fs.readdirSync(commandsFolder)).toEqual(['c.json.tmp']);
    fs.appendFileSync(temporary, `op","issuedAt":${Date.now()}}`);
    fs.renameSync(temporary, path.join(commandsFolder, 'c.json'));
    notifyCommands();
    notifyCommands();
    expect(tray.calls).toEqual([{ action: 'stopTimer' }]);
    expect(fs.readdirSync(commandsFolder)).toEqual([]);
  });

  it('renew the snapshot after a command, reloading only for changed content', () => {
    service.initialize();
    vi.advanceTimersByTime(5000);
    tray.answers.stopTimer = false;
    dropCommand('c.json', { action: 'stop', issuedAt: Date.now() });
    expect(readState().updatedAt).toBe(NOW.getTime() + 5000);
    expect(bridge.reloads).toBe(1);
  });

  it('start a held recent entry again, one without a project as well', async () => {
    await initializeInUse();
    dropCommand('a.json', { action: 'startRecent', issuedAt: Date.now(), name: 'Review', project: 'Desk' });
    vi.advanceTimersByTime(1);
    dropCommand('b.json', { action: 'startRecent', issuedAt: Date.now(), name: 'Mail' });
    expect(tray.calls).toEqual([
      {
        action: 'startTimer',
        suggestion: { name: 'Review', tags: ['Review-tag'], project: 'Desk', taskless: false },
      },
      {
        action: 'startTimer',
        suggestion: { name: 'Mail', tags: ['Mail-tag'], project: null, taskless: true },
      },
    ]);
    expect(tracked).toEqual([
      ['orvel_desktop_widget:timer_started', { source: 'recent' }],
      ['orvel_desktop_widget:timer_started', { source: 'recent' }],
    ]);
  });

  it.each([
    { case: 'a name not held', command: { name: 'Lunch', project: 'Desk' } },
    { case: 'a held name with another project', command: { name: 'Review', project: 'Ops' } },
    { case: 'a held name without its project', command: { name: 'Review' } },
  ])('start nothing for $case, and send no event', async ({ command }) => {
    await initializeInUse();
    dropCommand('a.json', { action: 'startRecent', issuedAt: Date.now(), ...command });
    expect(tray.calls).toEqual([]);
    expect(tracked).toEqual([]);
  });
});
