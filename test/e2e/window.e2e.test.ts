import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../stand-in/src/index';
import { hasVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './display';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';

let standIn: StandIn;
let app: RunningApp;
let screen: VirtualDisplay;
const folder = tempFolder('window');

describe.skipIf(!hasVirtualDisplay)('the main window with a display', () => {
  beforeAll(async () => {
    screen = await startVirtualDisplay();
    standIn = await startTestStandIn(folder);
    app = await launchApp(standIn, { env: { DISPLAY: screen.display, QUARN_SHELL_HEADLESS: '0' } });
    await untilWebAppReady(app, standIn);
  });

  afterAll(async () => {
    await app?.stop();
    await standIn?.stop();
    await screen?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('opens a real window whose bounds follow the app', async () => {
    await app.probe('set-bounds', { bounds: { x: 120, y: 80, width: 1000, height: 700 } });
    await expect(
      app.untilPage('outerWidth === 1000 && outerHeight === 700 && [screenX, screenY]', 'the new bounds'),
    ).resolves.toEqual([120, 80]);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'main-window-with-display.png') });
  });

  it('hides the window by minimizing it, and shows it again at its bounds', async () => {
    type Bounds = { windowState: string };
    const stateIs = (state: string) => (bounds: Bounds) => bounds.windowState === state;
    await app.probe('window', { action: 'hide' });
    await app.untilProbe('chromium-window', {}, stateIs('minimized'), 'a minimized window');
    await app.probe('window', { action: 'show' });
    await expect(
      app.untilProbe('chromium-window', {}, stateIs('normal'), 'a normal window'),
    ).resolves.toEqual({
      left: 120,
      top: 80,
      width: 1000,
      height: 700,
      windowState: 'normal',
    });
  });
});
