import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { hideWindow } from './hide-window';

async function fullScreenWindow(): Promise<BrowserWindow> {
  const window = new BrowserWindow({ show: true });
  window.setFullScreen(true);
  await electronTest.settle();
  expect(window.isFullScreen()).toBe(true);
  return window;
}

beforeEach(() => electronTest.app.emitReady());

describe('hideWindow', () => {
  it('on macOS takes a full-screen window out of full screen first; asking again meanwhile does nothing more', async () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const window = await fullScreenWindow();
    const setFullScreen = vi.spyOn(window, 'setFullScreen');

    hideWindow(window);
    hideWindow(window);
    expect(window.isVisible()).toBe(true);
    expect(setFullScreen).toHaveBeenCalledTimes(1);

    await electronTest.settle();
    expect(window.isFullScreen()).toBe(false);
    expect(window.isVisible()).toBe(false);

    // Once done, the next hide works again.
    window.show();
    hideWindow(window);
    expect(window.isVisible()).toBe(false);
  });

  it.each(['win32', 'linux'] as const)('on %s hides a full-screen window at once', async (platform) => {
    setEnvironmentOverride({ platform });
    const window = await fullScreenWindow();
    hideWindow(window);
    expect(window.isVisible()).toBe(false);
  });
});
