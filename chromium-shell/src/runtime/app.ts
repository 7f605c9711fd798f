/**
 * Electron's `app` in the shell. The app's main script runs first, as in Electron; on the next
 * turn the shell starts Chromium with its profile under the user-data folder the script chose,
 * then emits "ready". Quitting runs Electron's sequence and then closes Chromium (which writes
 * its cookie store) and ends the process. Paths follow Electron on Linux (`XDG_CONFIG_HOME` or
 * ~/.config for appData). The single-instance lock is real (a lock file and a socket under the
 * user-data folder); URL-scheme registrations and login items are kept in memory.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AppRegistrations,
  handleLastWindowClosed,
  runQuitSequence,
  type RegistrationStore,
} from '../common/app-lifecycle';
import {
  ELECTRON_VERSION,
  electronUserAgent,
  LINUX_CHROME_USER_AGENT,
  themeFileIcon,
} from '../common/app-identity';
import { createEvent } from '../common/events';
import { browser } from './browser';
import { adoptForeignPage, bindWindowApp, ShellBrowserWindow } from './browser-window';
import { shellLog } from './log';
import { installHostRules } from './host-rules';
import { resolveLoopbackNamesLikeChromium } from './loopback-names';
import { contextLaunched } from './session';
import { SingleInstanceLock } from './single-instance';
import { adoptBrowserScreen, screen } from './system';
import { observeRequests, onBinding, onRoute } from './traffic';
import type { AppSurface } from '../common/surfaces';

type PathName = Parameters<Electron.App['getPath']>[0];

// As Electron names itself in `process.versions.electron`, the shell names itself here, with the
// Electron release whose behaviour it follows as its version.
Object.defineProperty(process.versions, 'chromium-shell', { value: ELECTRON_VERSION, enumerable: true });

/** The app's package.json: the one beside or above the main script. */
function findPackage(): { dir: string; name: string; version: string } {
  let dir = path.dirname(path.resolve(process.argv[1] ?? process.cwd()));
  for (;;) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) {
      const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        name?: string;
        productName?: string;
        version?: string;
      };
      return { dir, name: pkg.productName ?? pkg.name ?? 'Electron', version: pkg.version ?? '0.0.0' };
    }
    const parent = path.dirname(dir);
    if (parent === dir) return { dir: process.cwd(), name: 'Electron', version: '0.0.0' };
    dir = parent;
  }
}

function runsPackaged(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUARN_SHELL_PACKAGED === '1';
}

/**
 * A packaged run's resources directory: the `resources` folder of the build the main script
 * belongs to (`<build>/main/index.js`), which the build lays out as the package holds it (the
 * app's folder of pages and the migrations beside it).
 */
function packagedResourcesPath(): string {
  const mainScript = path.resolve(process.argv[1] ?? process.cwd());
  const dir = path.join(path.dirname(path.dirname(mainScript)), 'resources');
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(
      `A packaged run needs the package's resources directory ${dir}, which the shell build lays out`,
    );
  }
  return dir;
}

/** A POSIX locale ("de_DE.UTF-8") as a language tag ("de-DE"). */
function languageTag(locale: string | undefined): string | null {
  const base = (locale ?? '').split('.')[0]?.split('@')[0] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return null;
  return base.replace('_', '-');
}

/** Chromium switches the app appends before "ready"; they are passed to Chromium at its start. */
class ShellCommandLine implements Pick<
  Electron.CommandLine,
  'appendSwitch' | 'appendArgument' | 'hasSwitch' | 'getSwitchValue' | 'removeSwitch'
> {
  private readonly switches = new Map<string, string>();
  private readonly args: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? '');
  }

  appendArgument(value: string): void {
    this.args.push(value);
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  removeSwitch(name: string): void {
    this.switches.delete(name);
  }

  chromiumArgs(): string[] {
    return [
      ...[...this.switches].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`)),
      ...this.args,
    ];
  }
}

export class ShellApp extends EventEmitter implements AppSurface {
  readonly commandLine = new ShellCommandLine();
  private readonly pkg = findPackage();
  private name = this.pkg.name;
  private readonly paths = new Map<string, string>();
  private ready = false;
  private quitting = false;
  private exited = false;
  private lock: SingleInstanceLock | null = null;
  private handOff: Promise<void> | null = null;
  private relaunchWith: Electron.RelaunchOptions | null = null;
  private readonly store: RegistrationStore = { protocolClients: [], loginItems: [] };
  private readonly registrations = new AppRegistrations(
    () => this.store,
    () => this.getPath('exe'),
    () => this.name,
  );
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  appUserModelId: string | undefined;
  aboutPanelOptions: Electron.AboutPanelOptionsOptions | undefined;

  /**
   * False, as for any app run from its source tree, unless QUARN_SHELL_PACKAGED=1 asks the shell
   * to run the app as its release build would run (the shell's choice, as the app's packaging is
   * Electron's): then the resources directory is the one the build laid out beside the main script's
   * folder.
   */
  get isPackaged(): boolean {
    return runsPackaged();
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** @internal Starts Chromium after the main script's first turn, then emits "ready". */
  async boot(): Promise<void> {
    if (this.exited || this.quitting) return;
    try {
      const profile = path.join(this.getPath('userData'), 'shell-profile');
      const context = await browser.launch(profile, this.commandLine.chromiumArgs());
      contextLaunched(context);
      observeRequests(context);
      adoptBrowserScreen();
      const chrome = /Chrome\/([\d.]+)/.exec(browser.userAgent)?.[1];
      // As in Electron, the engine's version is the process's to report.
      if (chrome) Object.defineProperty(process.versions, 'chrome', { value: chrome, enumerable: true });
    } catch (error) {
      shellLog.error('Chromium could not be started:', error);
      this.exit(1);
      return;
    }
    if (this.exited) return;
    this.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', createEvent(), {});
    this.resolveReady();
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  quit(): void {
    if (this.exited || this.quitting) return;
    const outcome = runQuitSequence(this, {
      closeAllWindows: () => ShellBrowserWindow.closeAllForQuit(),
      setQuitting: (quitting) => (this.quitting = quitting),
    });
    if (outcome === 'quit') void this.finish(0);
  }

  /** @internal The last window closed outside a quit. */
  lastWindowClosed(): void {
    if (this.quitting || this.exited) return;
    handleLastWindowClosed(this, () => this.quit());
  }

  exit(exitCode = 0): void {
    void this.finish(exitCode);
  }

  private async finish(exitCode: number): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    if (this.handOff) await this.handOff;
    await Promise.race([browser.close(), new Promise((resolve) => setTimeout(resolve, 5000))]);
    this.lock?.release();
    if (this.relaunchWith) {
      const execPath = this.relaunchWith.execPath ?? process.execPath;
      const args = this.relaunchWith.args ?? process.argv.slice(1);
      spawn(execPath, args, { detached: true, stdio: 'ignore' }).unref();
    }
    process.exit(exitCode);
  }

  relaunch(options: Electron.RelaunchOptions = {}): void {
    this.relaunchWith = options;
  }

  focus(_options?: Electron.FocusOptions): void {
    const window = ShellBrowserWindow.getFocusedWindow() ?? ShellBrowserWindow.getAllWindows()[0];
    window?.focus();
  }

  hide(): void {}

  show(): void {}

  setActivationPolicy(_policy: 'regular' | 'accessory' | 'prohibited'): void {}

  /** The taskbar's jump list is Windows's; this shell has none to write. */
  setJumpList(_categories: Electron.JumpListCategory[] | null): ReturnType<Electron.App['setJumpList']> {
    return 'ok';
  }

  // ---- identity and paths --------------------------------------------------------------------

  getVersion(): string {
    return this.pkg.version;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getAppPath(): string {
    return this.pkg.dir;
  }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
      case 'userData':
        return path.join(this.getPath('appData'), this.name);
      case 'sessionData':
        return this.getPath('userData');
      case 'temp':
        return os.tmpdir();
      case 'exe':
      case 'module':
        return process.execPath;
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'desktop':
        return path.join(home, 'Desktop');
      case 'documents':
        return path.join(home, 'Documents');
      case 'downloads':
        return path.join(home, 'Downloads');
      case 'music':
        return path.join(home, 'Music');
      case 'pictures':
        return path.join(home, 'Pictures');
      case 'videos':
        return path.join(home, 'Videos');
      default:
        return path.join(this.getPath('userData'), name);
    }
  }

  setPath(name: string, value: string): void {
    this.paths.set(name, value);
  }

  getLocale(): string {
    return languageTag(process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG) ?? 'en-US';
  }

  getSystemLocale(): string {
    return this.getLocale();
  }

  getPreferredSystemLanguages(): string[] {
    const listed = (process.env.LANGUAGE ?? '')
      .split(':')
      .map((entry) => languageTag(entry))
      .filter((tag): tag is string => tag !== null);
    return listed.length > 0 ? listed : [this.getLocale()];
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    this.aboutPanelOptions = { ...options };
  }

  private userAgentOverride: string | null = null;

  /** Electron's form, over the user agent Chromium reports once it runs. */
  get userAgentFallback(): string {
    return (
      this.userAgentOverride ??
      electronUserAgent(browser.userAgent || LINUX_CHROME_USER_AGENT, this.name, this.getVersion())
    );
  }

  set userAgentFallback(value: string) {
    this.userAgentOverride = value;
  }

  getFileIcon(filePath: string, options?: Electron.FileIconOptions): Promise<Electron.NativeImage> {
    return themeFileIcon(filePath, options) as unknown as Promise<Electron.NativeImage>;
  }

  isInApplicationsFolder(): boolean {
    return false;
  }

  moveToApplicationsFolder(): boolean {
    return false;
  }

  // ---- single instance -----------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    if (this.lock) return true;
    const lock = new SingleInstanceLock(this.getPath('userData'));
    if (lock.acquire()) {
      this.lock = lock;
      lock.listen((message) =>
        this.emit(
          'second-instance',
          createEvent(),
          message.argv,
          message.workingDirectory,
          message.additionalData,
        ),
      );
      return true;
    }
    this.handOff = lock.handOff({
      argv: [...process.argv],
      workingDirectory: process.cwd(),
      additionalData: additionalData ?? {},
    });
    return false;
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.isHeld() ?? false;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  // ---- URL scheme and login items ------------------------------------------------------------

  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.setAsDefaultProtocolClient(protocol, executable, args);
  }

  removeAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.removeAsDefaultProtocolClient(protocol, executable, args);
  }

  isDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.isDefaultProtocolClient(protocol, executable, args);
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.registrations.setLoginItemSettings(settings);
  }

  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return this.registrations.getLoginItemSettings(options);
  }
}

export const app = new ShellApp();

// ---- wiring ----------------------------------------------------------------------------------

resolveLoopbackNamesLikeChromium();
installHostRules();
if (runsPackaged()) {
  // Electron sets it for packaged and unpackaged runs alike; only a packaged app reads it.
  (process as { resourcesPath?: string }).resourcesPath = packagedResourcesPath();
}

bindWindowApp({
  isReady: () => app.isReady(),
  appName: () => app.getName(),
  primaryWorkArea: () => screen.getPrimaryDisplay().workArea,
  workAreaMatching: (bounds) => screen.getDisplayMatching(bounds).workArea,
  lastWindowClosed: () => app.lastWindowClosed(),
  emit: (event, ...args) => app.emit(event, ...args),
});

browser.setHooks({
  onBinding,
  onRoute,
  onForeignPage: adoptForeignPage,
  onContext: () => undefined,
});

/** When the first stop signal came; a later one ends the process even if the quit is held up. */
let interruptedAt = 0;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A terminal's Ctrl+C may arrive twice (to a launcher and to this process): only a signal
    // well after the first forces the end.
    if (interruptedAt !== 0) {
      if (Date.now() - interruptedAt > 3000) process.exit(130);
      return;
    }
    interruptedAt = Date.now();
    app.quit();
  });
}

// The main script has run its first turn by the time this fires, as Electron's "ready" follows it.
setImmediate(() => void app.boot());
