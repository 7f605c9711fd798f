/**
 * The macOS dock icon's visibility and badge. The badge shows the running timer's elapsed time,
 * or in auto mode the number of drafts waiting. Without a dock (any other OS) nothing happens.
 * Both dock settings are read anew at every use.
 */
import { app } from 'electron';
import type { DockSettings } from '../../shared/ipc/channels/settings';
import { isMac } from '../../shared/utils/environment';

export interface DockServiceOptions {
  getDockSettings: () => DockSettings;
}

/** The elapsed-time badge: "<1m", "59m", "1h 0m", "12h 34m"; hours are not capped. */
export function formatDockBadge(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  if (seconds < 60) return '<1m';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export class DockService {
  constructor(private readonly options: DockServiceOptions) {}

  /** Shows or hides the dock icon as the setting says. */
  applyDockVisibility(): void {
    const dock = this.dock();
    if (!dock) return;
    if (this.options.getDockSettings().showIcon) void dock.show();
    else dock.hide();
  }

  /**
   * The running timer's elapsed time (`trackingStartMs` while one runs), or auto mode's count of
   * waiting drafts (`autoModeDrafts` not null), which wins even while a timer runs.
   */
  updateDockBadge(trackingStartMs: number | null, autoModeDrafts: number | null = null): void {
    const dock = this.dock();
    if (!dock) return;
    dock.setBadge(this.badgeText(trackingStartMs, autoModeDrafts));
  }

  /** Draws the current badge again, as after the dock icon came back. */
  repaintDockBadge(): void {
    const dock = this.dock();
    if (!dock) return;
    const text = dock.getBadge();
    dock.setBadge('');
    dock.setBadge(text);
  }

  clearDockBadge(): void {
    this.dock()?.setBadge('');
  }

  /** The dock icon's menu. */
  setDockMenu(menu: Electron.Menu): void {
    this.dock()?.setMenu(menu);
  }

  private badgeText(trackingStartMs: number | null, autoModeDrafts: number | null): string {
    if (!this.options.getDockSettings().showBadge) return '';
    if (autoModeDrafts !== null) return autoModeDrafts > 0 ? String(autoModeDrafts) : '';
    if (trackingStartMs === null) return '';
    return formatDockBadge(Math.floor((Date.now() - trackingStartMs) / 1000));
  }

  private dock(): Electron.Dock | undefined {
    return isMac() ? app.dock : undefined;
  }
}
