import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasVirtualDisplay, startVirtualDisplay, type VirtualDisplay } from './display';
import { ARTIFACTS, useAppOnStandIn } from './harness';

describe.skipIf(!hasVirtualDisplay)('the main window with a display', () => {
  let screen: VirtualDisplay | undefined;
  const under = useAppOnStandIn('window', {
    before: async () => {
      screen = await startVirtualDisplay();
      return { DISPLAY: screen.display, QUARN_SHELL_HEADLESS: '0' };
    },
    after: async () => screen?.stop(),
  });

  it('opens a real window whose bounds follow the app', async () => {
    await under.app.probe('set-bounds', { bounds: { x: 120, y: 80, width: 1000, height: 700 } });
    await expect(
      under.app.untilPage(
        'outerWidth === 1000 && outerHeight === 700 && [screenX, screenY]',
        'the new bounds',
      ),
    ).resolves.toEqual([120, 80]);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'main-window-with-display.png') });
  });

  it('hides the window by minimizing it, and shows it again at its bounds', async () => {
    type Bounds = { windowState: string };
    const stateIs = (state: string) => (bounds: Bounds) => bounds.windowState === state;
    await under.app.probe('window', { action: 'hide' });
    await under.app.untilProbe('chromium-window', {}, stateIs('minimized'), 'a minimized window');
    await under.app.probe('window', { action: 'show' });
    await expect(
      under.app.untilProbe('chromium-window', {}, stateIs('normal'), 'a normal window'),
    ).resolves.toEqual({
      left: 120,
      top: 80,
      width: 1000,
      height: 700,
      windowState: 'normal',
    });
  });
});
