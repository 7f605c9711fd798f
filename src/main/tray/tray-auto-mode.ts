/**
 * Auto mode as the tray shows it: the day rebuild drafts the user's day in the background, and
 * the tray counts the drafts waiting for review in its title, tooltip, menu, the dock badge and,
 * on Windows, an overlay dot on the main window's taskbar button and a corner dot on the tray
 * icon. For the tray, auto mode is on only while it sees the user signed in and the options say
 * so; the drafts are read only by `refresh`.
 */
import type { BrowserWindow } from 'electron';
import { EVENT_DESKTOP_TRAY_ITEM_CLICKED } from '@quarn/analytics';
import { isWindows } from '../../shared/utils/environment';
import {
  autoModeMenuItems,
  autoModeTooltipText,
  draftsNoteText,
  draftsWaitingText,
  type AutoModeDrafts,
} from './auto-mode-status';
import { colorDot, runningPinkHex } from './color-dot';
import type { TrayIcon } from './tray-icon';

export type { AutoModeDrafts } from './auto-mode-status';

/** What the shell gives the tray of the day rebuild; every member may be missing. */
export interface AutoModeOptions {
  /** The day rebuild enabled and the smart-tracking flag set. */
  isOn?: () => boolean;
  /** The drafts waiting, or null when none wait or the day rebuild is off. */
  drafts?: () => AutoModeDrafts | null;
  /** Opens the drafts of a day for review. */
  openDrafts?: (day: string) => void;
}

export interface TrayAutoModeAnalytics {
  track: (event: string, properties?: Record<string, unknown>) => void;
}

export interface TrayAutoModeOptions {
  /** The tray service's `autoMode` option; without it auto mode is never on. */
  autoMode?: AutoModeOptions | undefined;
  icon: Pick<TrayIcon, 'setAutoMode' | 'setDraftsWaiting'>;
  /** The current main window, if any. */
  getWindow: () => BrowserWindow | null | undefined;
  analytics?: TrayAutoModeAnalytics | undefined;
}

export class TrayAutoMode {
  private drafts: AutoModeDrafts | null = null;
  private on = false;
  private shownListener: BrowserWindow | null = null;

  constructor(private readonly options: TrayAutoModeOptions) {}

  /** Signed in and the options' `isOn` answers exactly true. */
  isOn(loggedIn: boolean): boolean {
    return loggedIn && this.options.autoMode?.isOn?.() === true;
  }

  /** At every title update: the icon follows `isOn`; a change repaints the Windows surfaces. */
  sync(loggedIn: boolean): void {
    const on = this.isOn(loggedIn);
    this.options.icon.setAutoMode(on);
    if (on === this.on) return;
    this.on = on;
    this.paintWindows();
  }

  /** Reads the state and the drafts anew and repaints the Windows surfaces. */
  refresh(loggedIn: boolean): void {
    this.on = this.isOn(loggedIn);
    this.drafts = this.options.autoMode?.drafts?.() ?? null;
    this.paintWindows();
  }

  /** The drafts note ("3 drafts") while auto mode tracks and drafts are stored. */
  note(isAutoTracking: boolean): string | null {
    return isAutoTracking && this.drafts ? draftsNoteText(this.drafts.count) : null;
  }

  /** The note with one leading blank, or the empty text. */
  title(isAutoTracking: boolean): string {
    const note = this.note(isAutoTracking);
    return note === null ? '' : ` ${note}`;
  }

  tooltip(isAutoTracking: boolean): string {
    return isAutoTracking ? autoModeTooltipText(this.drafts?.count ?? 0) : '';
  }

  /** The dock badge's count while auto mode is on (0 without drafts); null when it is off. */
  badgeCount(loggedIn: boolean): number | null {
    return this.isOn(loggedIn) ? (this.drafts?.count ?? 0) : null;
  }

  /** The lines at the top of the tray menu; none while auto mode is off. */
  menuItems(loggedIn: boolean, openActivity: () => void): Electron.MenuItemConstructorOptions[] {
    if (!this.isOn(loggedIn)) return [];
    const drafts = this.drafts;
    return autoModeMenuItems(
      openActivity,
      drafts && {
        count: drafts.count,
        open: () => {
          this.options.analytics?.track(EVENT_DESKTOP_TRAY_ITEM_CLICKED, { item: 'auto_mode_drafts' });
          this.options.autoMode?.openDrafts?.(drafts.day);
        },
      },
    );
  }

  /** Windows: the taskbar overlay and the tray icon's corner dot show whether drafts wait. */
  private paintWindows(): void {
    const window = this.options.getWindow();
    if (!isWindows() || !window || window.isDestroyed()) return;
    if (this.shownListener !== window) {
      // Showing a hidden window loses its overlay, so it is set again each time.
      window.on('show', () => this.paintWindows());
      this.shownListener = window;
    }
    const drafts = this.on ? this.drafts : null;
    if (drafts) window.setOverlayIcon(colorDot(runningPinkHex()), draftsWaitingText(drafts.count));
    else window.setOverlayIcon(null, '');
    this.options.icon.setDraftsWaiting(drafts !== null);
  }
}
