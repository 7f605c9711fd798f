/**
 * The drag panel: a small floating card just below the System Settings window, from which the
 * user drags the application into a privacy list (Accessibility, Full Disk Access). It watches
 * for the grant, shows it, and closes itself. At most one panel exists; it lives in this service,
 * which the family builds once.
 */
import { app, BrowserWindow, nativeImage, screen } from 'electron';
import { t } from '../../lib/i18n';
import { OVERLAY_WINDOW_OPTIONS } from '../../lib/overlay-panel';
import { bundleName } from '../support/app-names';
import { info, warn, tidyPath } from '../support/log';
import type { ShResult } from '../support/sh';
import { sleep } from '../support/time';

export type PanelKind = 'accessibility' | 'fullDiskAccess';

export const PANEL_PAGE = 'day-rebuild-drag.html';
export const PANEL_SIZE = { width: 433, height: 101 } as const;
export const PANEL_BELOW_SETTINGS = 24;
export const PANEL_ABOVE_SCREEN_BOTTOM = 48;
export const FIND_SETTINGS_TRIES = 12;
export const FIND_SETTINGS_EVERY_MS = 250;
export const GRANT_CHECK_EVERY_MS = 500;
export const GRANTED_SHOWN_MS: Readonly<Record<PanelKind, number>> = {
  accessibility: 1100,
  fullDiskAccess: 8000,
};
export const DRAG_ICON_WIDTH = 64;
const OSASCRIPT_MS = 2000;

/** The System Settings pages of the permissions. */
export const PANES: Readonly<Record<PanelKind, string>> = {
  fullDiskAccess: 'x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles',
  accessibility: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
};
export const NOTIFICATIONS_PANE = 'x-apple.systempreferences:com.apple.Notifications-Settings.extension';

const LOG_SCOPE = 'access';

export type RunProgram = (program: string, args: readonly string[], timeoutMs: number) => Promise<ShResult>;

/** The ".app" folder of an executable inside a bundle; the path itself when it is not in one. */
export function appBundle(executable: string): string {
  return executable.replace(/\/Contents\/MacOS\/[^/]+$/, '');
}

/** The first window of System Settings on screen, its bounds as JSON with X, Y, Width and Height. */
export const SETTINGS_WINDOW_SCRIPT = [
  "ObjC.import('AppKit');",
  "ObjC.import('CoreGraphics');",
  '(() => {',
  "  const apps = $.NSRunningApplication.runningApplicationsWithBundleIdentifier('com.apple.systempreferences');",
  "  if (apps.count === 0) return '';",
  '  const pid = apps.objectAtIndex(0).processIdentifier;',
  '  const options = $.kCGWindowListOptionOnScreenOnly | $.kCGWindowListExcludeDesktopElements;',
  '  const list = ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo(options, $.kCGNullWindowID))) || [];',
  '  const found = list.find((w) => w.kCGWindowOwnerPID === pid && w.kCGWindowLayer === 0);',
  "  return found ? JSON.stringify(found.kCGWindowBounds) : '';",
  '})();',
].join('\n');

/** The System Settings window's bounds, or nothing when it is not found or cannot be asked. */
export async function settingsWindowBounds(run: RunProgram): Promise<Electron.Rectangle | undefined> {
  const result = await run(
    '/usr/bin/osascript',
    ['-l', 'JavaScript', '-e', SETTINGS_WINDOW_SCRIPT],
    OSASCRIPT_MS,
  );
  const text = result.out.trim();
  if (!result.ok || text === '') return undefined;
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { X, Y, Width, Height } = (read ?? {}) as Record<string, unknown>;
  const values = [X, Y, Width, Height];
  if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  const [x, y, width, height] = values as number[];
  return { x: x!, y: y!, width: width!, height: height! };
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/** The height of the page's card, rounded up; the default height when it cannot be measured. */
async function measure(panel: BrowserWindow, loaded: boolean): Promise<number> {
  if (!loaded) return PANEL_SIZE.height;
  try {
    const height: unknown = await panel.webContents.executeJavaScript(
      "Math.ceil(document.getElementById('card').getBoundingClientRect().height)",
    );
    return typeof height === 'number' && Number.isFinite(height) && height > 0
      ? Math.ceil(height)
      : PANEL_SIZE.height;
  } catch {
    return PANEL_SIZE.height;
  }
}

/**
 * Places the panel below the System Settings window (looked for a few times while it opens), or
 * at the bottom centre of the primary display without one, and shows it without activating it.
 * A panel destroyed meanwhile is left alone.
 */
export async function placePanel(panel: BrowserWindow, loaded: boolean, run: RunProgram): Promise<void> {
  let settings: Electron.Rectangle | undefined;
  for (let attempt = 0; attempt < FIND_SETTINGS_TRIES; attempt += 1) {
    if (attempt > 0) await sleep(FIND_SETTINGS_EVERY_MS);
    if (panel.isDestroyed()) return;
    settings = await settingsWindowBounds(run);
    if (settings) break;
  }
  if (panel.isDestroyed()) return;
  const height = await measure(panel, loaded);
  if (panel.isDestroyed()) return;
  const area = settings ? screen.getDisplayMatching(settings).workArea : screen.getPrimaryDisplay().workArea;
  const { width } = PANEL_SIZE;
  const centre = settings ? settings.x + settings.width / 2 : area.x + area.width / 2;
  const x = clamp(Math.round(centre - width / 2), area.x, area.x + area.width - width);
  const top = settings
    ? settings.y + settings.height + PANEL_BELOW_SETTINGS - PANEL_SIZE.height
    : area.y + area.height - PANEL_ABOVE_SCREEN_BOTTOM - height;
  const y = clamp(top, area.y, area.y + area.height - height);
  panel.setBounds({ x, y, width, height });
  panel.showInactive();
  info(LOG_SCOPE, `drag panel placed for Settings at ${settings ? JSON.stringify(settings) : 'none found'}`);
}

/** A number of the drag link's query: present and finite, else nothing. */
function numberOf(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export interface DragSource {
  /** The application bundle dragged. */
  bundle: string;
  /** The application's icon as a PNG data address, or null. */
  iconOf: (bundle: string) => Promise<string | null>;
}

/**
 * Starts an OS drag of the bundle as a file, its image the grabbed element as the page drew it,
 * or the application's icon when the capture is empty. A link without a whole rectangle drags nothing.
 */
export async function startAppDrag(
  panel: BrowserWindow,
  query: URLSearchParams,
  source: DragSource,
): Promise<void> {
  const [x, y, width, height] = ['x', 'y', 'width', 'height'].map((name) => numberOf(query, name));
  if (
    x === undefined ||
    y === undefined ||
    width === undefined ||
    height === undefined ||
    !(width > 0 && height > 0)
  ) {
    warn(LOG_SCOPE, `a drag link without a whole rectangle was ignored: ${query.toString()}`);
    return;
  }
  const rect = { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
  const capture = await panel.webContents.capturePage(rect).catch(() => null);
  let image: Electron.NativeImage | null = null;
  if (capture && !capture.isEmpty()) {
    image = nativeImage.createFromBuffer(capture.toPNG(), { scaleFactor: capture.getSize().width / width });
  } else {
    const icon = await source.iconOf(source.bundle).catch(() => null);
    if (icon) image = nativeImage.createFromDataURL(icon).resize({ width: DRAG_ICON_WIDTH });
  }
  if (!image || image.isEmpty() || panel.isDestroyed()) return;
  panel.webContents.startDrag({ file: source.bundle, icon: image });
}

export interface PermissionPanelOptions {
  resourcePath: (file: string) => string;
  /** The running executable's path. */
  executable: () => string;
  run: RunProgram;
  iconOf: (bundle: string) => Promise<string | null>;
  openSystemSettings: (url: string) => Promise<void>;
}

interface OpenPanel {
  kind: PanelKind;
  window: BrowserWindow;
  poll: ReturnType<typeof setInterval> | null;
  closing: ReturnType<typeof setTimeout> | null;
}

/** Brings the main window forward: the app takes the focus, and the window is restored, shown and focused. */
function bringForward(mainWindow: BrowserWindow | null): void {
  app.focus({ steal: true });
  if (!mainWindow || mainWindow.isDestroyed()) return;
  if (mainWindow.isMinimized()) mainWindow.restore();
  mainWindow.show();
  mainWindow.focus();
}

export class PermissionPanel {
  private open: OpenPanel | null = null;

  constructor(private readonly options: PermissionPanelOptions) {}

  /** The application bundle the user drags. */
  bundle(): string {
    return appBundle(this.options.executable());
  }

  /** Opens a System Settings address. */
  openSettingsPane(pane: string): Promise<void> {
    return this.options.openSystemSettings(pane);
  }

  /** Opens the kind's privacy page, then shows the drag panel for it. */
  async openPermissionPanel(
    kind: PanelKind,
    mainWindow: BrowserWindow | null,
    isGranted: () => boolean,
  ): Promise<void> {
    await this.openSettingsPane(PANES[kind]);
    this.showDragPanel(kind, mainWindow, isGranted);
    info(LOG_SCOPE, `${kind} opened, with ${tidyPath(this.bundle())} to drag in`);
  }

  /** The panel's kind while one is open. */
  openFor(): PanelKind | null {
    return this.open && !this.open.window.isDestroyed() ? this.open.kind : null;
  }

  showDragPanel(kind: PanelKind, mainWindow: BrowserWindow | null, isGranted: () => boolean): void {
    const current = this.open;
    if (current && current.kind === kind && !current.window.isDestroyed()) {
      void placePanel(current.window, true, this.options.run);
      return;
    }
    this.close();

    const window = new BrowserWindow({
      ...OVERLAY_WINDOW_OPTIONS,
      ...PANEL_SIZE,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      acceptFirstMouse: true,
      show: false,
      webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    window.setAlwaysOnTop(true, 'floating');
    window.setVisibleOnAllWorkspaces(true, { skipTransformProcessType: true });
    const entry: OpenPanel = { kind, window, poll: null, closing: null };
    this.open = entry;

    window.webContents.on('will-navigate', (event, url) => {
      event.preventDefault();
      this.command(entry, url);
    });
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    window.on('closed', () => {
      if (entry.poll) clearInterval(entry.poll);
      if (entry.closing) clearTimeout(entry.closing);
      entry.poll = null;
      entry.closing = null;
      if (this.open === entry) this.open = null;
    });

    const name = bundleName(this.bundle());
    void this.load(entry, name);

    entry.poll = setInterval(() => {
      if (!isGranted()) return;
      if (entry.poll) clearInterval(entry.poll);
      entry.poll = null;
      info(LOG_SCOPE, `${kind} granted, closing the drag panel`);
      if (!window.isDestroyed()) window.webContents.executeJavaScript('showGranted()').catch(() => undefined);
      entry.closing = setTimeout(() => {
        entry.closing = null;
        if (!window.isDestroyed()) window.close();
        if (kind === 'accessibility') bringForward(mainWindow);
      }, GRANTED_SHOWN_MS[kind]);
    }, GRANT_CHECK_EVERY_MS);
  }

  /** The main window took the focus: the panel has done its part. */
  mainWindowFocused(): void {
    this.close();
  }

  /** Closes the open panel, if any. */
  close(): void {
    const current = this.open;
    this.open = null;
    if (current && !current.window.isDestroyed()) current.window.close();
  }

  dispose(): void {
    this.close();
  }

  private async load(entry: OpenPanel, name: string): Promise<void> {
    const { kind, window } = entry;
    const icon = await this.options.iconOf(this.bundle()).catch(() => null);
    if (window.isDestroyed()) return;
    const query: Record<string, string> = {
      title: t('dayRebuildDragTitle', { context: kind, name }),
      name,
      close: t('dayRebuildDragClose'),
      granted: t('dayRebuildDragGranted', { context: kind, name }),
      shown: String(GRANTED_SHOWN_MS[kind]),
      ...(icon ? { icon } : {}),
    };
    const loaded = await window.loadFile(this.options.resourcePath(PANEL_PAGE), { query }).then(
      () => true,
      () => false,
    );
    if (!window.isDestroyed()) await placePanel(window, loaded, this.options.run);
  }

  private command(entry: OpenPanel, url: string): void {
    if (url === 'action://close') {
      if (!entry.window.isDestroyed()) entry.window.close();
      return;
    }
    if (url.startsWith('action://drag?')) {
      const bundle = this.bundle();
      info(LOG_SCOPE, `dragging ${tidyPath(bundle)}`);
      const query = new URLSearchParams(url.slice('action://drag?'.length));
      void startAppDrag(entry.window, query, { bundle, iconOf: this.options.iconOf });
    }
  }
}
