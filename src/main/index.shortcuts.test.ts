/**
 * The global shortcuts as the composition root wires them: the stored ones are registered at
 * ready (after the channel handlers, before the window) and reported to the page, a press acts
 * on the main window or tells its page, and the final pass of the quit, after the microphone
 * watch is gone, leaves none registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMainProcess } from '../../test/helpers/main-process';
import { IPC_CHANNELS as C } from '../shared/ipc/constants';
import type * as MicSensing from './meeting-detector/mic-sensing';

const watch = vi.hoisted(() => ({ disposals: [] as Array<Promise<void> | null> }));

vi.mock('./meeting-detector/mic-sensing', async (importOriginal) => {
  const actual = await importOriginal<typeof MicSensing>();
  return { ...actual, disposeMicWatch: () => watch.disposals.shift() ?? null };
});

afterEach(() => {
  watch.disposals = [];
});

const STORED = { toggleWindow: 'CmdOrCtrl+Shift+O', continueOrStop: 'CmdOrCtrl+Shift+K', startOrStop: 'F8' };

async function launch(options: { takenElsewhere?: string } = {}) {
  const t = await loadMainProcess(async ({ electronTest }) => {
    const settings = await import('./settings/settings-service');
    settings.setShortcutSettings(STORED);
    if (options.takenElsewhere) electronTest.globalShortcut.takenElsewhere.add(options.takenElsewhere);
  });
  await t.ready();
  const window = t.electronTest.windows()[0]!;
  return { ...t, window, page: t.electronTest.page(window) };
}

describe('global shortcuts of the running app', () => {
  it('registers the stored shortcuts at ready, after the channel handlers and before the window', async () => {
    const t = await launch({ takenElsewhere: STORED.continueOrStop });
    expect(t.electronTest.globalShortcut.registered().sort()).toEqual(
      [STORED.toggleWindow, STORED.startOrStop].sort(),
    );
    const order = t.lines.map((line) => line.text);
    const registeredAt = order.indexOf(`Registered global shortcut: ${STORED.toggleWindow}`);
    expect(registeredAt).toBeGreaterThan(
      order.findIndex((text) => text.startsWith('IPC handlers registered')),
    );
    expect(registeredAt).toBeGreaterThan(0);
    expect(await t.page.invoke(C.SHORTCUTS_GET_SETTINGS)).toEqual({
      settings: STORED,
      registrationResult: { toggleWindow: true, continueOrStop: false, startOrStop: true },
    });
  });

  it("the tracking shortcuts tell the main window's page; the window shortcut hides and shows the window", async () => {
    const t = await launch();
    t.window.show();
    t.window.focus();
    t.electronTest.globalShortcut.press(STORED.startOrStop);
    t.electronTest.globalShortcut.press(STORED.continueOrStop);
    const pushed = t.window.webContents.page.received.map((message) => message.channel);
    expect(pushed.filter((channel) => channel.startsWith('shortcuts:'))).toEqual([
      C.SHORTCUT_TRIGGERED_START_OR_STOP,
      C.SHORTCUT_TRIGGERED_CONTINUE_OR_STOP,
    ]);
    t.electronTest.globalShortcut.press(STORED.toggleWindow);
    expect(t.window.isVisible()).toBe(false);
    t.electronTest.globalShortcut.press(STORED.toggleWindow);
    expect(t.window.isVisible()).toBe(true);
    expect(t.window.isFocused()).toBe(true);
  });

  it.each([
    { name: 'visible and focused: hides it', setup: 'none', visible: false, focused: false },
    { name: 'minimized: restores and focuses it', setup: 'minimize', visible: true, focused: true },
    { name: 'behind another window: focuses it', setup: 'other window', visible: true, focused: true },
  ])('the window shortcut, the main window $name', async ({ setup, visible, focused }) => {
    const t = await launch();
    t.window.show();
    t.window.focus();
    if (setup === 'minimize') t.window.minimize();
    if (setup === 'other window') {
      const { BrowserWindow } = await import('electron');
      new BrowserWindow({ show: true }).focus();
    }
    t.electronTest.globalShortcut.press(STORED.toggleWindow);
    expect(t.window.isVisible()).toBe(visible);
    expect(t.window.isMinimized()).toBe(false);
    expect(t.window.isFocused()).toBe(focused);
  });

  it('lets the shortcuts go on the final quit pass, after the microphone watch is gone', async () => {
    const t = await launch();
    let settle: () => void = () => undefined;
    watch.disposals = [new Promise<void>((resolve) => (settle = resolve))];
    const { app } = await import('electron');
    app.quit();
    await t.electronTest.settle();
    // The quit waits for the watch; the shortcuts are still there.
    expect(t.electronTest.globalShortcut.registered()).toHaveLength(3);
    settle();
    await vi.waitFor(() => expect(t.electronTest.app.state.exited).toBe(true));
    expect(t.electronTest.globalShortcut.registered()).toEqual([]);
  });

  it('keeps the shortcuts when all windows close on macOS and the app stays', async () => {
    const t = await loadMainProcess(async ({ environment }) => {
      environment.setEnvironmentOverride({ platform: 'darwin' });
      const settings = await import('./settings/settings-service');
      settings.setShortcutSettings(STORED);
    });
    await t.ready();
    const { app } = await import('electron');
    app.emit('window-all-closed');
    expect(t.electronTest.app.state.exited).toBe(false);
    expect(t.electronTest.globalShortcut.registered()).toHaveLength(3);
  });
});
