/**
 * The tray item's context menu, as the tray service uses it: `build` makes the menu the macOS
 * pop-up holds and a Windows right-click shows, `open` shows a freshly built one from the item,
 * `refresh` renews what the menu shows, `clear` forgets it. For now the menu opens the main
 * window and quits; the entries, suggestions and tracking items join it here.
 */
import { Menu } from 'electron';

export interface TrayMenuOptions {
  /** The text of a `desktop` key. */
  translate: (key: 'trayOpen' | 'trayQuit', values?: Record<string, unknown>) => string;
  appName: () => string;
  /** Shows the main window and brings it to the front. */
  openMainWindow: () => void;
  quit: () => void;
}

export interface TrayMenuSurface {
  build(): Electron.Menu;
  open(tray: Pick<Electron.Tray, 'popUpContextMenu'>): Promise<void>;
  refresh(): Promise<void>;
  clear(): void;
}

export class TrayMenu implements TrayMenuSurface {
  constructor(private readonly options: TrayMenuOptions) {}

  build(): Electron.Menu {
    const { translate, appName, openMainWindow, quit } = this.options;
    return Menu.buildFromTemplate([
      { label: translate('trayOpen', { appName: appName() }), click: () => openMainWindow() },
      { type: 'separator' },
      { label: translate('trayQuit'), click: () => quit() },
    ]);
  }

  open(tray: Pick<Electron.Tray, 'popUpContextMenu'>): Promise<void> {
    tray.popUpContextMenu(this.build());
    return Promise.resolve();
  }

  /** Nothing to renew yet: the menu has no data of the web app's. */
  refresh(): Promise<void> {
    return Promise.resolve();
  }

  clear(): void {}
}
