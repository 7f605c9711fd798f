import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, makeDisplay } from '../../../test/electron/harness';
import { createMainWindow, WINDOW_CONFIG } from './create-main-window';
import {
  isBoundsOnScreen,
  restoreWindowBounds,
  trackWindowState,
  type WindowBounds,
  type WindowStateStore,
} from './window-state';

/** Two displays side by side; their work areas lose 25 px at the top to the menu bar. */
const LEFT = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
const RIGHT = makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 });

function memoryStore(bounds?: WindowBounds, maximized = false) {
  const saved: Array<WindowBounds | boolean> = [];
  const store: WindowStateStore = {
    readBounds: () => bounds,
    saveBounds: (next) => saved.push(next),
    readMaximized: () => maximized,
    saveMaximized: (next) => saved.push(next),
  };
  return { store, saved };
}

beforeEach(() => {
  electronTest.app.emitReady();
  electronTest.screen.setDisplays([LEFT, RIGHT]);
});

describe('isBoundsOnScreen', () => {
  it.each([
    { name: 'inside the left display', bounds: { x: 100, y: 100, width: 800, height: 600 }, on: true },
    { name: 'inside the right display', bounds: { x: 2000, y: 200, width: 800, height: 600 }, on: true },
    {
      name: 'exactly 100 px inside the right edge',
      bounds: { x: 3100, y: 200, width: 800, height: 600 },
      on: true,
    },
    { name: '99 px inside the right edge', bounds: { x: 3101, y: 200, width: 800, height: 600 }, on: false },
    // The top 25 px are the menu bar, outside the work area.
    {
      name: '100 px below the top, 75 of them in the work area',
      bounds: { x: 100, y: -500, width: 800, height: 600 },
      on: false,
    },
    { name: 'left of every display', bounds: { x: -900, y: 100, width: 800, height: 600 }, on: false },
    { name: 'below every display', bounds: { x: 100, y: 1200, width: 800, height: 600 }, on: false },
    // 60 px on each display: enough in sum, but not on one display.
    {
      name: 'straddling the seam with 60 px on each side',
      bounds: { x: 1860, y: 100, width: 120, height: 600 },
      on: false,
    },
  ])('$name: $on', ({ bounds, on }) => {
    expect(isBoundsOnScreen(bounds)).toBe(on);
  });
});

describe('restoring', () => {
  it('opens at 1400 by 900 in the default place when the saved display was removed', () => {
    const onRight: WindowBounds = { x: 2100, y: 150, width: 1000, height: 700 };
    electronTest.screen.setDisplays([LEFT]);
    const { store } = memoryStore(onRight, true);
    const restored = restoreWindowBounds(store);
    expect(restored).toEqual({ bounds: undefined, maximized: true });

    const window = createMainWindow({ ...restored, systemLanguage: 'en', isWebAppPage: () => true });
    const placed = window.getBounds();
    expect([placed.width, placed.height]).toEqual([WINDOW_CONFIG.width, WINDOW_CONFIG.height]);
    expect(isBoundsOnScreen(placed)).toBe(true);
  });

  it('uses saved bounds that are still on screen', () => {
    const saved: WindowBounds = { x: 2100, y: 150, width: 1000, height: 700 };
    const restored = restoreWindowBounds(memoryStore(saved).store);
    expect(restored).toEqual({ bounds: saved, maximized: false });
    const window = createMainWindow({ ...restored, systemLanguage: 'en', isWebAppPage: () => true });
    expect(window.getBounds()).toEqual(saved);
  });

  it.each([
    { x: 10, y: 10, width: 0, height: 700 },
    { x: 10, y: 10, width: 800, height: -1 },
    { x: Number.NaN, y: 10, width: 800, height: 600 },
    { x: 10, y: Number.POSITIVE_INFINITY, width: 800, height: 600 },
  ])('ignores unusable saved bounds %j', (bounds) => {
    expect(restoreWindowBounds(memoryStore(bounds).store).bounds).toBeUndefined();
  });
});

describe('saving', () => {
  function trackedWindow() {
    vi.useFakeTimers();
    const window = new BrowserWindow({ x: 100, y: 100, width: 1000, height: 700, show: true });
    const double = electronTest.windows().at(-1)!;
    const memory = memoryStore();
    const tracker = trackWindowState(window, memory.store);
    return { window, double, tracker, saved: memory.saved };
  }

  it('stores the bounds 500 ms after the last move or resize, once', () => {
    const { double, saved } = trackedWindow();
    double.userSetBounds({ x: 150 });
    vi.advanceTimersByTime(400);
    double.userSetBounds({ width: 1100 });
    vi.advanceTimersByTime(499);
    expect(saved).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([{ x: 150, y: 100, width: 1100, height: 700 }]);
    vi.advanceTimersByTime(5000);
    expect(saved).toHaveLength(1);
  });

  it('saves nothing for moves while maximized; unmaximizing stores "false", then the normal bounds', () => {
    const { window, double, saved } = trackedWindow();
    window.maximize();
    expect(saved).toEqual([true]);
    double.userSetBounds({ x: 300 });
    vi.advanceTimersByTime(2000);
    expect(saved).toEqual([true]);

    window.unmaximize();
    expect(saved).toEqual([true, false]);
    double.userSetBounds({ y: 120 });
    vi.advanceTimersByTime(499);
    expect(saved).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(saved).toEqual([true, false, { x: 100, y: 120, width: 1000, height: 700 }]);
  });

  it.each([
    { state: 'minimized', enter: (w: BrowserWindow) => w.minimize() },
    { state: 'full screen', enter: (w: BrowserWindow) => w.setFullScreen(true) },
  ])('saves nothing while $state', async ({ enter }) => {
    const { window, double, saved, tracker } = trackedWindow();
    enter(window);
    await Promise.resolve();
    double.userSetBounds({ x: 400 });
    vi.advanceTimersByTime(1000);
    tracker.flush();
    expect(saved).toEqual([]);
  });

  it('flush stores the final bounds at once, within 500 ms of a move, and nothing fires later', () => {
    const { double, saved, tracker } = trackedWindow();
    double.userSetBounds({ x: 640, y: 200 });
    vi.advanceTimersByTime(100);
    tracker.flush();
    expect(saved).toEqual([{ x: 640, y: 200, width: 1000, height: 700 }]);
    vi.advanceTimersByTime(1000);
    expect(saved).toHaveLength(1);
  });

  it('cleanup cancels a pending save', () => {
    const { double, saved, tracker } = trackedWindow();
    double.userSetBounds({ x: 640 });
    tracker.cleanup();
    vi.advanceTimersByTime(1000);
    expect(saved).toEqual([]);
  });
});
