/**
 * In-window keys (reload, reload without the cache, developer tools, settings, mini timer),
 * matched on every key press before the page sees it. They work only while the window has focus;
 * the user's global shortcuts are a separate service.
 */
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { isDevelopmentBuild, isMac } from '../../shared/utils/environment';
import { pushTo } from '../ipc/push';
import type { Disposer } from '../lib/lifecycle';
import { createLogger } from '../lib/logger';

const log = createLogger('shortcuts');

export interface ShortcutModifiers {
  /** Command on macOS, Control elsewhere. */
  modifier?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/** What the handler needs of a window. */
export interface ShortcutWindow {
  readonly webContents: Pick<
    Electron.WebContents,
    'on' | 'removeListener' | 'isDestroyed' | 'reload' | 'reloadIgnoringCache' | 'toggleDevTools' | 'send'
  >;
  isDestroyed(): boolean;
}

export interface ShortcutEntry<W extends ShortcutWindow = ShortcutWindow> {
  /** The key as the web view names it; compared without regard to letter case. */
  key: string;
  /** An absent record or field means the key must not be pressed. */
  modifiers?: ShortcutModifiers;
  handler: (window: W) => void;
  /** Applies in development builds only. */
  devOnly?: boolean;
}

export interface KeyboardShortcutOptions<W extends ShortcutWindow> {
  onToggleMiniTimer?: () => void;
  /** Replaces the web view's own reload (the main window's reload is offline-aware). */
  onReload?: (window: W, ignoreCache: boolean) => void;
}

type InputListener = (event: Electron.Event, input: Electron.Input) => void;

export class KeyboardShortcutHandler<W extends ShortcutWindow = ShortcutWindow> {
  private window: W | null = null;
  private initialized = false;
  private entries: ShortcutEntry<W>[] = [];
  private listener: InputListener | null = null;

  constructor(private readonly options: KeyboardShortcutOptions<W> = {}) {}

  /** Takes the window's keys until the answer is called. */
  attach(window: W): Disposer {
    if (this.initialized) {
      log.warn('KeyboardShortcutHandler is already initialized');
      return () => undefined;
    }
    const { onToggleMiniTimer, onReload } = this.options;
    const reload =
      onReload ??
      ((target: W, ignoreCache: boolean) =>
        ignoreCache ? target.webContents.reloadIgnoringCache() : target.webContents.reload());
    this.entries = [
      { key: 'r', modifiers: { modifier: true }, handler: (w) => reload(w, false) },
      { key: 'F5', handler: (w) => reload(w, false) },
      { key: 'r', modifiers: { modifier: true, shift: true }, handler: (w) => reload(w, true) },
      { key: 'F5', modifiers: { modifier: true }, handler: (w) => reload(w, true) },
      {
        key: 'i',
        modifiers: { modifier: true, shift: true },
        handler: (w) => w.webContents.toggleDevTools(),
      },
      { key: 'F12', handler: (w) => w.webContents.toggleDevTools() },
      {
        key: ',',
        modifiers: { modifier: true },
        handler: (w) => void pushTo(w, IPC_CHANNELS.TRAY_OPEN_SETTINGS),
      },
    ];
    if (onToggleMiniTimer) {
      this.entries.push({
        key: 'm',
        modifiers: { modifier: true, shift: isMac() },
        handler: () => onToggleMiniTimer(),
      });
    }
    this.window = window;
    this.listener = (event, input) => this.handleInput(event, input);
    window.webContents.on('before-input-event', this.listener);
    this.initialized = true;
    return () => {
      if (this.window === window) this.detach();
    };
  }

  registerShortcut(entry: ShortcutEntry<W>): void {
    this.entries.push(entry);
  }

  private detach(): void {
    if (!this.initialized || !this.window) return;
    const { webContents } = this.window;
    if (this.listener && !this.window.isDestroyed() && !webContents.isDestroyed()) {
      webContents.removeListener('before-input-event', this.listener);
    }
    this.window = null;
    this.listener = null;
    this.entries = [];
    this.initialized = false;
  }

  private handleInput(event: Electron.Event, input: Electron.Input): void {
    const window = this.window;
    if (!this.initialized || !window || window.isDestroyed()) return;
    if (input.type !== 'keyDown') return;
    const modifier = isMac() ? input.meta : input.control;
    const key = input.key.toLowerCase();
    const development = isDevelopmentBuild();
    const entry = this.entries.find(
      (candidate) =>
        (!candidate.devOnly || development) &&
        candidate.key.toLowerCase() === key &&
        modifier === (candidate.modifiers?.modifier ?? false) &&
        input.shift === (candidate.modifiers?.shift ?? false) &&
        input.alt === (candidate.modifiers?.alt ?? false),
    );
    if (!entry) return;
    event.preventDefault();
    entry.handler(window);
  }
}
