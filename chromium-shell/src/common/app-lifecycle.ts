/**
 * The parts of Electron's `app` that the Electron double and the Chromium shell hold alike: the
 * quit sequence and its events, the URL-scheme registrations and the login items (neither is
 * written to the OS by these runtimes).
 */
import type { EventEmitter } from 'node:events';
import { createEvent } from './events';

export type QuitOutcome = 'quit' | 'cancelled';

/**
 * Electron's quit: "before-quit" (cancellable), then every window is asked to close (a window
 * that cancels its close cancels the quit), then "will-quit" (cancellable), then "quit".
 * "window-all-closed" is not emitted on this path.
 */
export function runQuitSequence(
  app: EventEmitter,
  hooks: { closeAllWindows: () => boolean; setQuitting: (quitting: boolean) => void; exitCode?: number },
): QuitOutcome {
  const beforeQuit = createEvent();
  app.emit('before-quit', beforeQuit);
  if (beforeQuit.defaultPrevented) return 'cancelled';
  hooks.setQuitting(true);
  if (!hooks.closeAllWindows()) {
    hooks.setQuitting(false);
    return 'cancelled';
  }
  const willQuit = createEvent();
  app.emit('will-quit', willQuit);
  if (willQuit.defaultPrevented) {
    hooks.setQuitting(false);
    return 'cancelled';
  }
  app.emit('quit', createEvent(), hooks.exitCode ?? 0);
  return 'quit';
}

/** The last window closed outside a quit: "window-all-closed", or Electron's default, a quit. */
export function handleLastWindowClosed(app: EventEmitter, quit: () => void): void {
  if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
  else quit();
}

export interface ProtocolClientRegistration {
  protocol: string;
  path: string | undefined;
  args: string[] | undefined;
}

export interface LoginItemRecord {
  path: string;
  args: string[];
  openAtLogin: boolean;
  openAsHidden: boolean;
  name: string | undefined;
  enabled: boolean;
  /** macOS: what the OS reports for a registered item ("enabled" unless a test says otherwise). */
  status?: Electron.LoginItemSettings['status'];
}

function sameArgs(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  return left.length === right.length && left.every((value, i) => value === right[i]);
}

/** Where the registrations are kept (the runtime's readable app state). */
export interface RegistrationStore {
  protocolClients: ProtocolClientRegistration[];
  loginItems: LoginItemRecord[];
}

/** URL-scheme registrations and login items, kept in memory with Electron's matching rules. */
export class AppRegistrations {
  constructor(
    private readonly store: () => RegistrationStore,
    private readonly exePath: () => string,
    private readonly appName: () => string,
  ) {}

  private get protocolClients(): ProtocolClientRegistration[] {
    return this.store().protocolClients;
  }

  private set protocolClients(next: ProtocolClientRegistration[]) {
    this.store().protocolClients = next;
  }

  private get loginItems(): LoginItemRecord[] {
    return this.store().loginItems;
  }

  private set loginItems(next: LoginItemRecord[]) {
    this.store().loginItems = next;
  }

  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    this.removeAsDefaultProtocolClient(protocol, executable, args);
    this.protocolClients.push({ protocol, path: executable, args: args ? [...args] : undefined });
    return true;
  }

  removeAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    const before = this.protocolClients.length;
    this.protocolClients = this.protocolClients.filter(
      (c) => !(c.protocol === protocol && c.path === executable && sameArgs(c.args, args)),
    );
    return this.protocolClients.length < before;
  }

  isDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.protocolClients.some(
      (c) =>
        c.protocol === protocol &&
        (executable === undefined || c.path === executable) &&
        sameArgs(c.args, args),
    );
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    const itemPath = settings.path ?? this.exePath();
    const args = settings.args ?? [];
    const name = settings.name;
    this.loginItems = this.loginItems.filter(
      (item) => !(item.path === itemPath && sameArgs(item.args, args) && item.name === name),
    );
    if (settings.openAtLogin) {
      this.loginItems.push({
        path: itemPath,
        args: [...args],
        openAtLogin: true,
        openAsHidden: settings.openAsHidden ?? false,
        name,
        enabled: settings.enabled ?? true,
      });
    }
  }

  getLoginItemSettings(options: Electron.LoginItemSettingsOptions = {}): Electron.LoginItemSettings {
    const itemPath = options.path ?? this.exePath();
    const args = options.args ?? [];
    const match = this.loginItems.find((item) => item.path === itemPath && sameArgs(item.args, args));
    const anyArgs = this.loginItems.some((item) => item.path === itemPath);
    return {
      openAtLogin: Boolean(match),
      openAsHidden: match?.openAsHidden ?? false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: match ? (match.status ?? 'enabled') : 'not-registered',
      executableWillLaunchAtLogin: anyArgs,
      // Windows lists the Run entries that start the asked-for executable.
      launchItems: this.loginItems
        .filter((item) => item.path === itemPath)
        .map((item) => ({
          name: item.name ?? this.appName(),
          path: item.path,
          args: [...item.args],
          scope: 'user',
          enabled: item.enabled,
        })),
    };
  }
}
