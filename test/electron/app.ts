import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AppRegistrations,
  handleLastWindowClosed,
  runQuitSequence,
  type LoginItemRecord,
  type ProtocolClientRegistration,
} from '../../chromium-shell/src/common/app-lifecycle';
import { electronUserAgent, LINUX_CHROME_USER_AGENT } from '../../chromium-shell/src/common/app-identity';
import { getPlatform } from '../../src/shared/utils/environment';
import { dock } from './dock';
import { createEvent } from './events';
import { onReset } from './registry';
import type { AppSurface } from '../../chromium-shell/src/common/surfaces';

type PathName = Parameters<Electron.App['getPath']>[0];

/** What the harness can read back and steer on the application double. */
export interface AppDoubleState {
  ready: boolean;
  quitting: boolean;
  exited: boolean;
  exitCode: number | undefined;
  relaunches: Electron.RelaunchOptions[];
  otherInstanceRunning: boolean;
  hasLock: boolean;
  /** What the last lock request handed over with its command line. */
  singleInstanceData: Record<string, unknown>;
  protocolClients: ProtocolClientRegistration[];
  appUserModelId: string | undefined;
  aboutPanelOptions: Electron.AboutPanelOptionsOptions | undefined;
  loginItems: LoginItemRecord[];
  focusCalls: Array<Electron.FocusOptions | undefined>;
  paths: Map<string, string>;
  pathsRoot: string | undefined;
  locale: string;
  systemLocale: string;
  preferredLanguages: string[];
  version: string;
  name: string;
  inApplicationsFolder: boolean;
  moveToApplicationsResult: boolean | Error;
  activationPolicy: string | undefined;
  /** The last jump list written (Windows), null when it was removed. */
  jumpList: Electron.JumpListCategory[] | null | undefined;
  /** `getFileIcon` per path: an image (an empty one included) or the failure; unset paths fail. */
  fileIcons: Map<string, Electron.NativeImage | Error>;
  fileIconRequests: Array<{ path: string; options: Electron.FileIconOptions | undefined }>;
  /** Set by the app's `userAgentFallback` setter; Electron's default form otherwise. */
  userAgentFallback: string | undefined;
}

function freshState(): AppDoubleState {
  return {
    ready: false,
    quitting: false,
    exited: false,
    exitCode: undefined,
    relaunches: [],
    otherInstanceRunning: false,
    hasLock: false,
    singleInstanceData: {},
    protocolClients: [],
    appUserModelId: undefined,
    aboutPanelOptions: undefined,
    loginItems: [],
    focusCalls: [],
    paths: new Map(),
    pathsRoot: undefined,
    locale: 'en-US',
    systemLocale: 'en-US',
    preferredLanguages: ['en-US'],
    version: '0.1.0',
    name: 'quarn-desktop',
    inApplicationsFolder: true,
    moveToApplicationsResult: true,
    activationPolicy: undefined,
    jumpList: undefined,
    fileIcons: new Map(),
    fileIconRequests: [],
    userAgentFallback: undefined,
  };
}

/** Closes every window for a quit; set by the window module to avoid an import cycle. */
let closeAllWindowsForQuit: () => boolean = () => true;
let windowCount: () => number = () => 0;

export function bindWindowHooks(hooks: { closeAllForQuit: () => boolean; count: () => number }): void {
  closeAllWindowsForQuit = hooks.closeAllForQuit;
  windowCount = hooks.count;
}

export class AppDouble extends EventEmitter implements AppSurface, Pick<Electron.App, 'dock'> {
  state: AppDoubleState = freshState();
  private readonly registrations = new AppRegistrations(
    () => this.state,
    () => this.getPath('exe'),
    () => this.state.name,
  );
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  get isPackaged(): boolean {
    return packagedFlag;
  }

  get name(): string {
    return this.state.name;
  }

  set name(value: string) {
    this.state.name = value;
  }

  reset(): void {
    this.removeAllListeners();
    this.state = freshState();
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
  }

  // ---- lifecycle -------------------------------------------------------------------------

  isReady(): boolean {
    return this.state.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Harness: the desktop shell finished launching. */
  emitReady(): void {
    if (this.state.ready) return;
    this.state.ready = true;
    this.emit('will-finish-launching');
    this.emit('ready', createEvent(), {});
    this.resolveReady();
  }

  /** Electron's quit sequence; a window or listener that cancels it keeps the app running. */
  quit(): void {
    if (this.state.exited || this.state.quitting) return;
    const outcome = runQuitSequence(this, {
      closeAllWindows: () => closeAllWindowsForQuit(),
      setQuitting: (quitting) => (this.state.quitting = quitting),
    });
    if (outcome === 'quit') {
      this.state.exited = true;
      this.state.exitCode = 0;
    }
  }

  /** Called by the window module when the last window closed outside a quit. */
  lastWindowClosed(): void {
    if (this.state.quitting || this.state.exited) return;
    handleLastWindowClosed(this, () => this.quit());
  }

  exit(exitCode = 0): void {
    this.state.exited = true;
    this.state.exitCode = exitCode;
  }

  relaunch(options: Electron.RelaunchOptions = {}): void {
    this.state.relaunches.push(options);
  }

  focus(options?: Electron.FocusOptions): void {
    this.state.focusCalls.push(options);
  }

  hide(): void {}

  show(): void {}

  setActivationPolicy(policy: 'regular' | 'accessory' | 'prohibited'): void {
    this.state.activationPolicy = policy;
  }

  /** The dock on macOS (the platform the test plays), none elsewhere. */
  get dock(): Electron.Dock | undefined {
    return getPlatform() === 'darwin' ? dock : undefined;
  }

  setJumpList(categories: Electron.JumpListCategory[] | null): ReturnType<Electron.App['setJumpList']> {
    this.state.jumpList = categories === null ? null : structuredClone(categories);
    return 'ok';
  }

  // ---- identity and paths ----------------------------------------------------------------

  getVersion(): string {
    return this.state.version;
  }

  getName(): string {
    return this.state.name;
  }

  setName(name: string): void {
    this.state.name = name;
  }

  getAppPath(): string {
    return process.cwd();
  }

  private root(): string {
    if (!this.state.pathsRoot) {
      this.state.pathsRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'electron-double-'));
    }
    return this.state.pathsRoot;
  }

  getPath(name: PathName): string {
    const set = this.state.paths.get(name);
    if (set) return set;
    const root = this.root();
    switch (name) {
      case 'userData':
      case 'sessionData':
        return path.join(this.getPath('appData'), this.state.name);
      case 'logs':
        return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return path.join(this.getPath('userData'), 'Crashpad');
      case 'exe':
        return path.join(root, 'bin', this.state.name);
      case 'module':
        return path.join(root, 'bin', 'electron');
      default:
        return path.join(root, name);
    }
  }

  setPath(name: string, value: string): void {
    this.state.paths.set(name, value);
  }

  getLocale(): string {
    return this.state.locale;
  }

  getSystemLocale(): string {
    return this.state.systemLocale;
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.state.preferredLanguages];
  }

  setAppUserModelId(id: string): void {
    this.state.appUserModelId = id;
  }

  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    this.state.aboutPanelOptions = { ...options };
  }

  get userAgentFallback(): string {
    return (
      this.state.userAgentFallback ??
      electronUserAgent(LINUX_CHROME_USER_AGENT, this.state.name, this.state.version)
    );
  }

  set userAgentFallback(value: string) {
    this.state.userAgentFallback = value;
  }

  async getFileIcon(filePath: string, options?: Electron.FileIconOptions): Promise<Electron.NativeImage> {
    this.state.fileIconRequests.push({ path: filePath, options });
    const answer = this.state.fileIcons.get(filePath);
    if (answer instanceof Error) throw answer;
    if (!answer) throw new Error('Failed to get file icon.');
    return answer;
  }

  isInApplicationsFolder(): boolean {
    return this.state.inApplicationsFolder;
  }

  moveToApplicationsFolder(): boolean {
    const result = this.state.moveToApplicationsResult;
    if (result instanceof Error) throw result;
    return result;
  }

  // ---- single instance -------------------------------------------------------------------

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    this.state.singleInstanceData = additionalData ?? {};
    this.state.hasLock = !this.state.otherInstanceRunning;
    return this.state.hasLock;
  }

  hasSingleInstanceLock(): boolean {
    return this.state.hasLock;
  }

  releaseSingleInstanceLock(): void {
    this.state.hasLock = false;
  }

  /** Harness: another process of the app was started with this command line. */
  emitSecondInstance(argv: string[], workingDirectory = process.cwd(), additionalData: unknown = {}): void {
    this.emit('second-instance', createEvent(), [...argv], workingDirectory, additionalData);
  }

  /** Harness: macOS handed the app a URL; answers whether the default handling was prevented. */
  emitOpenUrl(url: string): boolean {
    const event = createEvent();
    this.emit('open-url', event, url);
    return event.defaultPrevented;
  }

  /** Harness: the dock icon was clicked or the app reopened (macOS). */
  emitActivate(hasVisibleWindows = windowCount() > 0): void {
    this.emit('activate', createEvent(), hasVisibleWindows);
  }

  // ---- URL scheme ------------------------------------------------------------------------

  setAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.setAsDefaultProtocolClient(protocol, executable, args);
  }

  removeAsDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.removeAsDefaultProtocolClient(protocol, executable, args);
  }

  isDefaultProtocolClient(protocol: string, executable?: string, args?: string[]): boolean {
    return this.registrations.isDefaultProtocolClient(protocol, executable, args);
  }

  // ---- login items -----------------------------------------------------------------------

  setLoginItemSettings(settings: Electron.Settings): void {
    this.registrations.setLoginItemSettings(settings);
  }

  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    return this.registrations.getLoginItemSettings(options);
  }
}

let packagedFlag = false;

export function setPackagedForTests(value: boolean): void {
  packagedFlag = value;
}

export const app = new AppDouble();

onReset(() => {
  app.reset();
  packagedFlag = false;
});
