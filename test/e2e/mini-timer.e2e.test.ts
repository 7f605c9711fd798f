import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../../chromium-shell/src/common/png';
import type { StandIn } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type ProbeState,
  type RunningApp,
} from './harness';
import { signIn } from './release-build';

const folder = tempFolder('mini-timer');
let standIn: StandIn;
let app: RunningApp;

function miniWindow(state: ProbeState): ProbeState['windows'][number] | undefined {
  return state.windows.find((window) => window.url.endsWith('/mini-timer'));
}

function miniPage<T>(code: string): Promise<T> {
  return app.probe<T>('execute', { code, window: 'mini-timer' });
}

/** The stand-in's workspace route of the signed-in account. */
function workspacePath(): string {
  return `/${standIn.demo.organizationId}/workspaces/${standIn.demo.workspaceId}`;
}

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  // The web app shows its workspace in its address, which the mini timer follows.
  standIn.features.workspaceInAddress = true;
  app = await launchApp(standIn);
  await untilWebAppReady(app, standIn);
  await signIn(app, standIn);
  await app.untilPage(
    `location.pathname === ${JSON.stringify(workspacePath())} && document.body.dataset.ready === "true"`,
    'the signed-in page on its workspace',
  );
  // A timer runs in the web app.
  await app.page('document.getElementById("description").value = "Mini timer work"');
  await app.page('document.getElementById("toggle").click()');
  await app.untilPage('document.getElementById("toggle").textContent === "Stop"', 'the running timer');
});

afterAll(async () => {
  await app?.probe('set-network', { online: null }).catch(() => undefined);
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the mini timer on the Chromium shell', () => {
  it('opens, when the web app turns it on, 16 px in from the top right on the workspace route', async () => {
    await expect(app.page('quarnDesktop.miniTimer.setEnabled(true)')).resolves.toBe(true);
    const opened = await app.until((state) => {
      const window = miniWindow(state);
      return window?.visible && window;
    }, 'the mini timer window on screen');
    expect(opened.url).toBe(`${standIn.appUrl}${workspacePath()}/mini-timer`);
    const area = await app.probe<Electron.Rectangle>('work-area');
    expect(opened.bounds).toEqual({ x: area.x + area.width - 516, y: area.y + 16, width: 500, height: 64 });
    await expect(app.probe('is-always-on-top', { window: 'mini-timer' })).resolves.toBe(true);
    expect(opened.focused).toBe(false);
    const settings = await app.probe<Record<string, string>>('settings');
    expect(settings.mini_timer_enabled).toBe('true');
  });

  it('shows the running entry on a transparent page with the full page bridge', async () => {
    await app.untilProbe<boolean>(
      'execute',
      { code: 'document.body.dataset.ready === "true"', window: 'mini-timer' },
      (ready) => ready,
      'the mini timer page script',
    );
    await expect(miniPage('document.getElementById("description").textContent')).resolves.toBe(
      'Mini timer work',
    );
    await expect(miniPage('window.__miniTimer.bridge')).resolves.toBe('object');
    await expect(miniPage('window.__miniTimer.placement')).resolves.toBe('below');
    // Every family of the bridge, as in the main window: its start-up reads were answered.
    await expect(miniPage('Object.keys(quarnDesktop).sort().join()')).resolves.toBe(
      await app.page('Object.keys(quarnDesktop).sort().join()'),
    );
    await expect(miniPage('getComputedStyle(document.body).backgroundColor')).resolves.toBe(
      'rgba(0, 0, 0, 0)',
    );

    const file = path.join(ARTIFACTS, 'mini-timer.png');
    fs.rmSync(file, { force: true });
    await app.probe('screenshot', { path: file, window: 'mini-timer' });
    const image = decodePng(fs.readFileSync(file));
    expect([image.width, image.height]).toEqual([500, 64]);
    const alphaAt = (x: number, y: number) => image.data[(y * image.width + x) * 4 + 3];
    // Transparent around the bar, the bar itself opaque.
    expect([alphaAt(0, 0), alphaAt(499, 63), alphaAt(250, 2)]).toEqual([0, 0, 0]);
    expect(alphaAt(250, 32)).toBe(255);
  });

  it('stops the entry from the mini timer, and the main page follows', async () => {
    await miniPage('document.getElementById("stop").click()');
    await app.until(
      () => standIn.tracking.entries.every((entry) => entry.duration !== undefined),
      'the entry stopped on the server',
    );
    await app.untilPage(
      'document.getElementById("toggle").textContent === "Start"',
      'the main page to follow the stop',
    );
    await expect(miniPage('window.__miniTimer.stopped')).resolves.toBe(1);
  });

  it('turns off at a close request to its window', async () => {
    await app.probe('close-request', { window: 'mini-timer' });
    await app.until((state) => !miniWindow(state), 'the mini timer window gone');
    const settings = await app.probe<Record<string, string>>('settings');
    expect(settings.mini_timer_enabled).toBe('false');
    await app.untilPage(
      'quarnDesktop.miniTimer.getEnabled().then((enabled) => enabled === false)',
      'the setting off',
    );
  });

  it('cannot be turned on while the network is down', async () => {
    await expect(app.probe('set-network', { online: false })).resolves.toEqual({ isOnline: false });
    await app.untilPage('quarnDesktop.offlineTracking.isOffline()', 'the network down for offline tracking');
    await expect(app.page('quarnDesktop.miniTimer.setEnabled(true)')).resolves.toBe(false);
    const settings = await app.probe<Record<string, string>>('settings');
    expect(settings.mini_timer_enabled).toBe('false');
    expect(miniWindow(await app.state())).toBeUndefined();
  });
});
