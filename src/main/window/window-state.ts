/**
 * The main window's place on screen across runs: the last normal bounds and whether it was
 * maximized. Bounds are restored only where the user can still reach the window, and saved
 * shortly after the user stops moving or resizing it.
 */
import { screen, type BrowserWindow } from 'electron';

export const SAVE_DEBOUNCE_MS = 500;
export const MIN_VISIBLE_PX = 100;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The stored window state, through the typed settings. */
export interface WindowStateStore {
  readBounds: () => WindowBounds | undefined;
  saveBounds: (bounds: WindowBounds) => void;
  readMaximized: () => boolean;
  saveMaximized: (maximized: boolean) => void;
}

export interface RestoredWindowState {
  bounds: WindowBounds | undefined;
  maximized: boolean;
}

export function isUsableBounds(bounds: WindowBounds | undefined): bounds is WindowBounds {
  return (
    !!bounds &&
    [bounds.x, bounds.y, bounds.width, bounds.height].every(Number.isFinite) &&
    bounds.width > 0 &&
    bounds.height > 0
  );
}

function overlap(start: number, length: number, areaStart: number, areaLength: number): number {
  return Math.min(start + length, areaStart + areaLength) - Math.max(start, areaStart);
}

/** Whether at least 100 by 100 px of the bounds lie in the work area of one connected display. */
export function isBoundsOnScreen(
  bounds: WindowBounds,
  displays: readonly Pick<Electron.Display, 'workArea'>[] = screen.getAllDisplays(),
): boolean {
  return displays.some(({ workArea }) => {
    const width = overlap(bounds.x, bounds.width, workArea.x, workArea.width);
    const height = overlap(bounds.y, bounds.height, workArea.y, workArea.height);
    return width >= MIN_VISIBLE_PX && height >= MIN_VISIBLE_PX;
  });
}

export function restoreWindowBounds(
  store: Pick<WindowStateStore, 'readBounds' | 'readMaximized'>,
): RestoredWindowState {
  const stored = store.readBounds();
  const bounds = isUsableBounds(stored) && isBoundsOnScreen(stored) ? stored : undefined;
  return { bounds, maximized: store.readMaximized() };
}

export interface WindowStateTracker {
  /** Stores the current bounds at once, unless the window is not in its normal state. */
  flush(): void;
  /** Cancels a pending save. */
  cleanup(): void;
}

type TrackedWindow = Pick<
  BrowserWindow,
  'on' | 'isDestroyed' | 'isMaximized' | 'isMinimized' | 'isFullScreen' | 'getBounds'
>;

export function trackWindowState(window: TrackedWindow, store: WindowStateStore): WindowStateTracker {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const isNormal = () => !window.isMaximized() && !window.isMinimized() && !window.isFullScreen();

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const scheduleSave = () => {
    if (!isNormal()) return;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      if (!window.isDestroyed()) store.saveBounds(window.getBounds());
    }, SAVE_DEBOUNCE_MS);
  };

  window.on('resize', scheduleSave);
  window.on('move', scheduleSave);
  window.on('maximize', () => store.saveMaximized(true));
  window.on('unmaximize', () => {
    store.saveMaximized(false);
    scheduleSave();
  });

  return {
    flush() {
      cancel();
      if (!window.isDestroyed() && isNormal()) store.saveBounds(window.getBounds());
    },
    cleanup: cancel,
  };
}
