import { app, bindWindowHooks } from './app';
import { onReset } from './registry';
import { screen } from './system';
import { WebContentsDouble } from './web-contents';
import { WindowList, WindowModel } from '../../chromium-shell/src/common/window-model';

const windows = new WindowList<BrowserWindowDouble>();

const host = {
  isReady: () => app.isReady(),
  appName: () => app.getName(),
  primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  workAreaMatching: (bounds: Electron.Rectangle) => screen.getDisplayMatching(bounds).workArea,
  lastWindowClosed: () => app.lastWindowClosed(),
};

/**
 * A window with its web contents. Show, hide, focus, bounds and state changes emit the events
 * Electron emits for them (the state model is the one the Chromium shell runs); the harness
 * stands in for the user (moving, closing, swiping).
 */
export class BrowserWindowDouble extends WindowModel<WebContentsDouble> {
  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super(options, windows, host, (webPreferences, window) => new WebContentsDouble(webPreferences, window));
    this.webContents.on(
      'did-create-window-request',
      (answer: Electron.WindowOpenHandlerResponse, details: Electron.HandlerDetails) => {
        const child = new BrowserWindowDouble({ ...(answer.overrideBrowserWindowOptions ?? {}) });
        void child.loadURL(details.url).catch(() => undefined);
        this.webContents.emit('did-create-window', child, details);
      },
    );
  }

  static getAllWindows(): BrowserWindowDouble[] {
    return windows.all();
  }

  static getFocusedWindow(): BrowserWindowDouble | null {
    return windows.all().find((w) => w.isFocused()) ?? null;
  }

  static fromWebContents(contents: unknown): BrowserWindowDouble | null {
    return windows.all().find((w) => w.webContents === contents) ?? null;
  }

  static fromId(id: number): BrowserWindowDouble | null {
    return windows.all().find((w) => w.id === id) ?? null;
  }
}

bindWindowHooks({
  closeAllForQuit: () => windows.closeAllForQuit(),
  count: () => windows.count(),
});

onReset(() => windows.destroyAllSilently());
