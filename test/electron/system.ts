/** The double's OS surfaces are the in-memory ones the Chromium shell serves, plus `net`. */
import {
  MemoryAutoUpdater,
  MemoryDialog,
  MemoryGlobalShortcut,
  MemoryNativeTheme,
  MemoryPowerMonitor,
  MemorySafeStorage,
  MemoryScreen,
  MemoryShell,
  MemorySystemPreferences,
  type MemoryDialogSurface,
} from '../../chromium-shell/src/common/system';
import { ClientRequestDouble } from './client-request';
import { onReset } from './registry';
import { session } from './session';

export {
  makeDisplay,
  nativeImage,
  MemoryScreen as ScreenDouble,
  MemoryPowerMonitor as PowerMonitorDouble,
  MemoryNativeImage as NativeImageDouble,
  type ShownDialog,
} from '../../chromium-shell/src/common/system';

export const screen = new MemoryScreen();
export const powerMonitor = new MemoryPowerMonitor();
export const dialog: MemoryDialogSurface = new MemoryDialog();
export const shell = new MemoryShell();
export const globalShortcut = new MemoryGlobalShortcut();
export const safeStorage = new MemorySafeStorage();
export const nativeTheme = new MemoryNativeTheme();
export const systemPreferences = new MemorySystemPreferences();
export const autoUpdater = new MemoryAutoUpdater();

// ---- net -------------------------------------------------------------------------------------

class NetDouble implements Pick<Electron.Net, 'fetch' | 'isOnline' | 'request'> {
  onlineFlag = true;
  /** Harness: every `request` made, oldest first. */
  readonly requests: ClientRequestDouble[] = [];

  request(options: Electron.ClientRequestConstructorOptions | string): Electron.ClientRequest {
    const request = new ClientRequestDouble(
      typeof options === 'string' ? { url: options } : options,
      session.defaultSession,
    );
    this.requests.push(request);
    return request as unknown as Electron.ClientRequest;
  }

  fetch(
    input: string | Request,
    init?: RequestInit & { bypassCustomProtocolHandlers?: boolean },
  ): Promise<Response> {
    return session.defaultSession.fetch(input, init);
  }

  isOnline(): boolean {
    return this.onlineFlag;
  }

  get online(): boolean {
    return this.onlineFlag;
  }

  reset(): void {
    this.onlineFlag = true;
    this.requests.length = 0;
  }
}

export const net = new NetDouble();

onReset(() => {
  screen.reset();
  powerMonitor.reset();
  dialog.reset();
  shell.reset();
  globalShortcut.reset();
  safeStorage.reset();
  net.reset();
  nativeTheme.reset();
  systemPreferences.reset();
  autoUpdater.reset();
});
