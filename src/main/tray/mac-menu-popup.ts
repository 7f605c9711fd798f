/**
 * The tray menu's pop-up on macOS. From macOS 27.2 the OS places a menu bar item's menu on the
 * active application's space; while another app is active, the pop-up takes the dock icon away
 * (the accessory activation policy) for as long as the menu is open, and puts it back after.
 */
import { app } from 'electron';
import { osMajorMinor } from './os-version';

/** Delay of the restore after a menu closed with submenus opened meanwhile. */
export const SUBMENU_CLOSE_RESTORE_DELAY_MS = 3000;
/** Delay of the badge repaint after the dock icon came back. */
export const DOCK_BADGE_REPAINT_DELAY_MS = 500;

/** True on macOS 27.2 and later: the version text's missing or unreadable parts count as 0. */
export function placesMenusOnAppSpace(): boolean {
  const [major, minor] = osMajorMinor();
  return major > 27 || (major === 27 && minor >= 2);
}

export type PopupTray = Pick<Electron.Tray, 'popUpContextMenu' | 'on' | 'removeListener'>;
export type PopupMenu = Pick<Electron.Menu, 'on' | 'removeListener'>;

export interface MacMenuPopupOptions {
  /** The dock icon setting, read at every use. */
  getShowIcon: () => boolean;
  /** Whether this app is the active application. */
  isAppActive: () => boolean;
  repaintDockBadge: () => void;
  setActivationPolicy?: (policy: 'regular' | 'accessory') => void;
}

export class MacMenuPopup {
  private menu: PopupMenu | null = null;
  private openCount = 0;
  private dockHidden = false;
  private restoreTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly setActivationPolicy: (policy: 'regular' | 'accessory') => void;
  private readonly onPopUp = (): void => this.popUp();
  private readonly onWillShow = (): void => {
    this.openCount += 1;
    this.cancelRestore();
  };
  private readonly onWillClose = (): void => {
    if (this.openCount === 1) {
      this.restore();
      return;
    }
    this.cancelRestore();
    this.restoreTimeout = setTimeout(() => this.restore(), SUBMENU_CLOSE_RESTORE_DELAY_MS);
  };

  constructor(
    private readonly tray: PopupTray,
    private readonly options: MacMenuPopupOptions,
  ) {
    this.setActivationPolicy = options.setActivationPolicy ?? ((policy) => app.setActivationPolicy(policy));
    tray.on('mouse-down', this.onPopUp);
    tray.on('right-click', this.onPopUp);
  }

  /** The menu to pop up from now on. */
  setMenu(menu: PopupMenu): void {
    this.unlistenMenu();
    this.menu = menu;
    menu.on('menu-will-show', this.onWillShow);
    menu.on('menu-will-close', this.onWillClose);
  }

  popUp(): void {
    const menu = this.menu;
    if (!menu) return;
    this.cancelRestore();
    this.openCount = 0;
    if (placesMenusOnAppSpace() && this.options.getShowIcon() && !this.options.isAppActive()) {
      this.dockHidden = true;
      this.setActivationPolicy('accessory');
    }
    this.tray.popUpContextMenu(menu as Electron.Menu);
  }

  /** Restores the dock at once and forgets the menu. */
  dispose(): void {
    this.restore();
    this.unlistenMenu();
    this.menu = null;
    this.tray.removeListener('mouse-down', this.onPopUp);
    this.tray.removeListener('right-click', this.onPopUp);
  }

  private restore(): void {
    this.cancelRestore();
    if (!this.dockHidden) return;
    this.dockHidden = false;
    // The icon was turned off while the menu was open: the app keeps no dock icon.
    if (!this.options.getShowIcon()) return;
    this.setActivationPolicy('regular');
    setTimeout(() => this.options.repaintDockBadge(), DOCK_BADGE_REPAINT_DELAY_MS);
  }

  private cancelRestore(): void {
    if (this.restoreTimeout === null) return;
    clearTimeout(this.restoreTimeout);
    this.restoreTimeout = null;
  }

  private unlistenMenu(): void {
    this.menu?.removeListener('menu-will-show', this.onWillShow);
    this.menu?.removeListener('menu-will-close', this.onWillClose);
  }
}
