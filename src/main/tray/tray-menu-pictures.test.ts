/**
 * Pictures of the tray menu as macOS and Windows build it (Linux has none), on the Electron
 * double: the user opens the tray item's menu, signed in, idle and with a timer running, and the
 * shell's preview draws the item and its menu with every item's states, second lines and colour
 * dots. They go to test-results/tray/ to look at.
 */
import path from 'node:path';
import type { TrackingState } from '@quarn/desktop-ipc';
import { BrowserWindow } from 'electron';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { MemoryMenu, MemoryTray } from '../../../chromium-shell/src/common/menu';
import {
  describeMenu,
  describeTray,
  type PreviewMenuItem,
} from '../../../chromium-shell/src/common/surface-preview';
import { electronTest } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { openSurfaceCamera, type SurfaceCamera } from '../../../test/helpers/surface-photo';
import { describeWithSystem } from '../../../test/helpers/system-tools';
import { trayCollaborators } from '../../../test/helpers/tray-collaborators';
import { MENU_DATA } from '../../../test/helpers/tray-menu-data';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { dynamicKey, initializeI18n, t } from '../lib/i18n';
import { MENU_OPEN_WAIT_MS } from './tray-menu-data';
import { INIT_DELAY_MS, TrayService } from './tray-service';

const PICTURES = path.resolve(__dirname, '../../../test-results/tray');
const NOW = new Date(2026, 2, 2, 10, 0, 0).getTime();
const RUNNING: TrackingState = {
  isTracking: true,
  startTime: new Date(2026, 2, 2, 9, 12, 30).toISOString(),
  description: 'Review the launch plan',
  taskName: 'Review',
  taskId: 7,
  projectId: 3,
  project: 'Orvel',
  tagIds: [4],
  workspaceId: 2,
};

/** The tray item and the menu it pops up when the user opens it, as the OS would draw them. */
async function openedMenu(platform: Platform, systemVersion: string, state: TrackingState) {
  vi.useFakeTimers({ now: NOW });
  try {
    setEnvironmentOverride({ platform, systemVersion });
    electronTest.app.emitReady();
    const window = new BrowserWindow({ show: false });
    await window.loadURL('https://orvel.quarn.com/timer');
    const page = electronTest.page(window);
    page.on(
      'tray:menu-data-request',
      (id: string) => void page.send('tray:menu-data-response', id, MENU_DATA),
    );
    page.on(
      'tray:tracking-state-request',
      (id: string) => void page.send('tray:tracking-state-response', id, state),
    );
    const service = new TrayService({
      timeEntries: {
        fetchTimeEntryData: () => Promise.resolve([]),
        fetchRecentEntries: () => Promise.resolve([]),
      },
      miniTimer: { isEnabled: () => true, toggle: () => undefined },
      ...trayCollaborators(
        window,
        mainWindowGuard(() => window),
        {
          translate: (key, values) => t(dynamicKey(key), values ?? {}),
        },
      ),
    });
    service.attach(window);
    service.refreshForAuthChange(true);
    await vi.advanceTimersByTimeAsync(INIT_DELAY_MS);
    await page.send('tray:tracking-state-changed', state);
    await electronTest.settle();
    const tray = electronTest.trays()[0] as unknown as MemoryTray;
    tray.click('right-click');
    // Windows opens its menu once fresh menu data came, or after a short wait.
    await vi.advanceTimersByTimeAsync(MENU_OPEN_WAIT_MS);
    await electronTest.settle();
    const menu = tray.poppedUp.at(-1) as MemoryMenu;
    const opened = { tray: describeTray(tray, ''), items: describeMenu(menu) };
    service.dispose();
    return opened;
  } finally {
    vi.useRealTimers();
  }
}

const labels = (items: PreviewMenuItem[]) => items.map((item) => item.label || item.type);

let camera: SurfaceCamera;

describeWithSystem({ commands: ['chromium'] }, 'pictures of the tray menu', () => {
  beforeAll(async () => {
    await initializeI18n();
    camera = await openSurfaceCamera();
  }, 30_000);
  afterAll(() => camera?.close());

  it.each([
    { os: 'macOS', platform: 'darwin', version: '14.4', name: 'idle', state: { isTracking: false } },
    { os: 'macOS', platform: 'darwin', version: '14.4', name: 'running', state: RUNNING },
    { os: 'Windows', platform: 'win32', version: '10.0.22631', name: 'idle', state: { isTracking: false } },
    { os: 'Windows', platform: 'win32', version: '10.0.22631', name: 'running', state: RUNNING },
  ] as const)('the menu on $os, $name', async ({ os, platform, version, name, state }) => {
    const { tray, items } = await openedMenu(platform, version, state);
    expect(labels(items)).toContain(state.isTracking ? 'Stop' : 'New');
    expect(labels(items)).toContain('Use Mini Timer');
    await camera.photograph(
      [
        {
          ...tray,
          caption: `The tray item on ${os}, ${name === 'idle' ? 'no timer running' : 'a timer running'}`,
        },
        { kind: 'menu', caption: 'Its menu', appearance: platform === 'darwin' ? 'dark' : 'light', items },
      ],
      path.join(PICTURES, `tray-menu-${os.toLowerCase()}-${name}.png`),
    );
  });
});
