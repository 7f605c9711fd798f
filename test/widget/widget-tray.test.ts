/**
 * The widget over the real tray and data services on the Electron double, with real timers and
 * the real folder watch: the page answers the tracking state and the recent entries as the web
 * app does, and a command the widget renames into its commands folder reaches the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TimeEntryData, TrackingState } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { OrvelDataService } from '../../src/main/time-entry-predictor/orvel-data-service';
import { initializeI18n } from '../../src/main/lib/i18n';
import { TrayService } from '../../src/main/tray/tray-service';
import { resolveWidgetHost } from '../../src/main/widget/widget-bridge';
import { WidgetService } from '../../src/main/widget/widget-service';
import type { WidgetSnapshot } from '../../src/main/widget/widget-snapshot';
import { setEnvironmentOverride } from '../../src/shared/utils/environment';
import { electronTest, type TestPage } from '../electron/harness';
import { mainWindowGuard } from '../helpers/sender-guard';
import { trayCollaborators } from '../helpers/tray-collaborators';
import { waitFor } from '../helpers/wait';

const GROUP = 'ABCDE12345.com.quarn.orvel';
const BUNDLE_ID = 'com.quarn.orvel';

let root: string;
let stateFolder: string;
let tray: TrayService;
let data: OrvelDataService;
let widget: WidgetService;
let page: TestPage;
let tracked: string[];
let reloads: number;

beforeAll(async () => {
  await initializeI18n();
});

beforeEach(async () => {
  setEnvironmentOverride({ platform: 'darwin', isPackaged: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-tray-'));
  const contents = path.join(root, 'Quarn.app', 'Contents');
  fs.mkdirSync(path.join(contents, 'MacOS'), { recursive: true });
  fs.mkdirSync(path.join(contents, 'PlugIns', 'QuarnWidget.appex'), { recursive: true });
  fs.writeFileSync(
    path.join(contents, 'Info.plist'),
    `<plist><dict><key>CFBundleIdentifier</key><string>${BUNDLE_ID}</string></dict></plist>`,
  );
  const container = path.join(root, 'Group Containers', GROUP);
  stateFolder = path.join(container, BUNDLE_ID);
  // The widget was on screen a minute ago.
  fs.mkdirSync(stateFolder, { recursive: true });
  fs.writeFileSync(path.join(stateFolder, 'active'), '');

  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  await window.loadURL('https://orvel.quarn.com/timer');
  page = electronTest.page(window);
  const guard = mainWindowGuard(() => window);
  const announceState = scriptWebApp(page);

  data = new OrvelDataService({ guard });
  tray = new TrayService({ timeEntries: data, ...trayCollaborators(window, guard) });
  tracked = [];
  reloads = 0;
  widget = new WidgetService({
    tray,
    data,
    analytics: { track: (name) => void tracked.push(name) },
    guard,
    resolveHost: () => resolveWidgetHost(path.join(contents, 'MacOS', 'Quarn'), GROUP),
    loadBridge: () => ({
      getContainerPath: () => container,
      reloadAllTimelines: () => void (reloads += 1),
    }),
  });

  // The shell's first load: the data service, the tray, then the widget.
  data.attach(window);
  tray.attach(window);
  widget.initialize();
  await announceState();
});

afterEach(() => {
  widget.dispose();
  tray.dispose();
  data.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The web app in the main window: a running entry, its recent entries, and the tray's stop. */
function scriptWebApp(page: TestPage): () => Promise<void> {
  let state: TrackingState = {
    isTracking: true,
    startTime: new Date(Date.now() - 600_000).toISOString(),
    taskName: 'Review',
    project: 'Desk',
  };
  const entries: TimeEntryData[] = [
    { name: 'Review', project: 'Desk', tags: [], taskless: false, start: state.startTime!, duration: 0 },
    {
      name: 'Mail',
      project: null,
      tags: [],
      taskless: true,
      start: new Date(Date.now() - 3_600_000).toISOString(),
      duration: 900,
    },
  ];
  page.on('tray:tracking-state-request', (id: string) => {
    void page.send('tray:tracking-state-response', id, state, null);
  });
  page.on('time-entry-data-request', (id: string) => {
    void page.send('time-entry-data-response', id, entries, null);
  });
  page.on('tray:stop-tracking', () => {
    state = { isTracking: false };
    void page.send('tray:tracking-state-changed', state);
  });
  return () => page.send('tray:tracking-state-changed', state);
}

function readState(): WidgetSnapshot | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(stateFolder, 'state.json'), 'utf8')) as WidgetSnapshot;
  } catch {
    return null;
  }
}

it('a "stop" renamed into the commands folder reaches the page as the tray\'s stop, and the snapshot then shows nothing running', async () => {
  await waitFor(
    () => readState()?.running?.name === 'Review' && readState()?.recent.length === 2,
    'the snapshot with the running entry and the recent entries',
  );
  expect(readState()).toMatchObject({
    appRunning: true,
    loggedIn: true,
    recent: [
      { id: '0', name: 'Review', project: 'Desk' },
      { id: '1', name: 'Mail', project: null },
    ],
  });

  const commands = path.join(stateFolder, 'commands');
  const temporary = path.join(commands, 'a1b2.json.tmp');
  fs.writeFileSync(temporary, JSON.stringify({ action: 'stop', issuedAt: Date.now() }));
  fs.renameSync(temporary, path.join(commands, 'a1b2.json'));

  await waitFor(() => page.received('tray:stop-tracking').length > 0, 'the stop on the page');
  await waitFor(() => readState()?.running === null, 'the snapshot without a running entry');
  expect(page.received('tray:stop-tracking')).toEqual([[]]);
  expect(tracked).toEqual(['orvel_desktop_widget:timer_stopped']);
  expect(fs.readdirSync(commands)).toEqual([]);
  expect(reloads).toBeGreaterThanOrEqual(2);

  // Closing the main window leaves the widget a snapshot saying the app is gone.
  widget.dispose();
  expect(readState()).toMatchObject({ appRunning: false, running: null });
});
