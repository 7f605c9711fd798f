/**
 * How the tray's menu reaches the screen: on macOS the pop-up holds a menu rebuilt after every
 * change (and counts an opening from the menu bar), on Windows a right-click opens a menu built
 * for that opening, one at a time, after the sign-in and the menu's data are asked afresh. A
 * background refresh waits `MENU_REFRESH_DEBOUNCE_MS` after the last request for one.
 */
import { BrowserWindow, Menu, screen } from 'electron';
import { isMac } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';
import { MacMenuPopup } from './mac-menu-popup';

const log = createLogger('tray');

export const MENU_REFRESH_DEBOUNCE_MS = 500;

export interface TrayMenuPresenterOptions {
  /** The tray item, while it exists. */
  tray: () => Electron.Tray | null;
  /** The menu's items for the tray's state now. */
  items: () => Electron.MenuItemConstructorOptions[];
  /** The user opened the menu. */
  onOpened: () => void;
  /** The menu changed: the tray's state listeners hear of it. */
  notify: () => void;
  /** Before a Windows right-click's menu opens: the sign-in and the menu's data, asked afresh. */
  prepare: () => Promise<void>;
  /** What a background refresh reads. */
  refresh: () => Promise<void>;
  /** The dock settings and badge, which the macOS pop-up keeps while it is open. */
  getShowDockIcon: () => boolean;
  repaintDockBadge: () => void;
}

export class TrayMenuPresenter {
  private macMenuPopup: MacMenuPopup | null = null;
  private isShowingMenu = false;
  private refreshTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: TrayMenuPresenterOptions) {}

  /** macOS: the pop-up of the tray item, holding the menu from now on. */
  popUpFrom(tray: Electron.Tray): void {
    this.macMenuPopup = new MacMenuPopup(tray, {
      getShowIcon: () => this.options.getShowDockIcon(),
      isAppActive: () => BrowserWindow.getFocusedWindow() !== null,
      repaintDockBadge: () => this.options.repaintDockBadge(),
    });
    this.macMenuPopup.setMenu(this.build());
  }

  /** The menu for the current state; on macOS it reports the openings from the menu bar. */
  build(): Electron.Menu {
    const menu = Menu.buildFromTemplate(this.options.items());
    if (isMac()) {
      menu.on('menu-will-show', () => {
        if (this.isCursorInMenuBar()) this.options.onOpened();
      });
    }
    return menu;
  }

  /** macOS: the pop-up gets the menu of the current state, then the state listeners hear. */
  apply(): void {
    if (!isMac() || !this.macMenuPopup) return;
    this.macMenuPopup.setMenu(this.build());
    this.options.notify();
  }

  /** Windows: a right-click of the item; one opening at a time. */
  async showOnRightClick(): Promise<void> {
    if (this.isShowingMenu || !this.options.tray()) return;
    this.isShowingMenu = true;
    try {
      await this.options.prepare();
      this.options.tray()?.popUpContextMenu(this.build());
    } catch (error) {
      log.warn('Failed to show tray menu:', error);
    } finally {
      this.isShowingMenu = false;
    }
  }

  /** Schedules a background refresh of the menu; a later call restarts the wait. */
  refreshSoon(): void {
    if (!this.options.tray()) return;
    this.clearRefresh();
    this.refreshTimeout = setTimeout(() => {
      this.refreshTimeout = null;
      void this.refreshInBackground();
    }, MENU_REFRESH_DEBOUNCE_MS);
  }

  dispose(): void {
    this.clearRefresh();
    this.macMenuPopup?.dispose();
    this.macMenuPopup = null;
  }

  private async refreshInBackground(): Promise<void> {
    try {
      await this.options.refresh();
    } catch (error) {
      log.warn('Failed to refresh tray menu data:', error);
    }
    this.apply();
    if (!isMac()) this.options.notify();
  }

  /** macOS: the cursor is in the menu bar, less than the item's height below the display's top. */
  private isCursorInMenuBar(): boolean {
    const tray = this.options.tray();
    if (!tray) return false;
    const cursor = screen.getCursorScreenPoint();
    const display = screen.getDisplayNearestPoint(cursor);
    return cursor.y - display.bounds.y < tray.getBounds().height;
  }

  private clearRefresh(): void {
    if (this.refreshTimeout !== null) clearTimeout(this.refreshTimeout);
    this.refreshTimeout = null;
  }
}
