/**
 * The OS surfaces that the Electron double and the Chromium shell both hold in memory: displays,
 * power state, dialogs, opening links and files, global shortcuts, secure storage, images and
 * the theme. Each keeps what the app asked of it, so tests can read it back and play the user.
 */
import { EventEmitter } from 'node:events';
import { createEvent } from './events';
import { report } from './observer';

// ---- screen ----------------------------------------------------------------------------------

export function makeDisplay(
  id: number,
  bounds: Electron.Rectangle,
  workArea?: Electron.Rectangle,
): Electron.Display {
  const area = workArea ?? { ...bounds, y: bounds.y + 25, height: bounds.height - 25 };
  return {
    id,
    label: `Display ${id}`,
    bounds: { ...bounds },
    workArea: { ...area },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: area.width, height: area.height },
    scaleFactor: 1,
    rotation: 0,
    internal: id === 1,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
    touchSupport: 'unknown',
  };
}

function overlapArea(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

type ScreenSurface = Pick<
  Electron.Screen,
  | 'getAllDisplays'
  | 'getPrimaryDisplay'
  | 'getDisplayMatching'
  | 'getDisplayNearestPoint'
  | 'getCursorScreenPoint'
>;

export class MemoryScreen extends EventEmitter implements ScreenSurface {
  displays: Electron.Display[] = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  cursor: Electron.Point = { x: 100, y: 100 };

  getAllDisplays(): Electron.Display[] {
    return this.displays.map((d) => ({ ...d }));
  }

  getPrimaryDisplay(): Electron.Display {
    const first = this.displays[0];
    if (!first) throw new Error('No display');
    return { ...first };
  }

  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    let best = this.getPrimaryDisplay();
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlapArea(rect, display.bounds);
      if (area > bestArea) {
        best = { ...display };
        bestArea = area;
      }
    }
    return best;
  }

  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    const inside = this.displays.find(
      (d) =>
        point.x >= d.bounds.x &&
        point.x < d.bounds.x + d.bounds.width &&
        point.y >= d.bounds.y &&
        point.y < d.bounds.y + d.bounds.height,
    );
    return { ...(inside ?? this.getPrimaryDisplay()) };
  }

  getCursorScreenPoint(): Electron.Point {
    return { ...this.cursor };
  }

  /** Harness: replaces the connected displays, emitting the removals and additions. */
  setDisplays(next: Electron.Display[]): void {
    const removed = this.displays.filter((d) => !next.some((n) => n.id === d.id));
    const added = next.filter((n) => !this.displays.some((d) => d.id === n.id));
    this.displays = next.map((d) => ({ ...d }));
    for (const display of removed) this.emit('display-removed', createEvent(), display);
    for (const display of added) this.emit('display-added', createEvent(), display);
  }

  reset(): void {
    this.removeAllListeners();
    this.displays = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
    this.cursor = { x: 100, y: 100 };
  }
}

// ---- power -----------------------------------------------------------------------------------

export class MemoryPowerMonitor
  extends EventEmitter
  implements Pick<Electron.PowerMonitor, 'getSystemIdleTime' | 'getSystemIdleState' | 'isOnBatteryPower'>
{
  idleSeconds = 0;
  locked = false;
  onBattery = false;

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }

  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    if (this.locked) return 'locked';
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }

  isOnBatteryPower(): boolean {
    return this.onBattery;
  }

  get onBatteryPower(): boolean {
    return this.onBattery;
  }

  reset(): void {
    this.removeAllListeners();
    this.idleSeconds = 0;
    this.locked = false;
    this.onBattery = false;
  }
}

// ---- dialogs ---------------------------------------------------------------------------------

export interface ShownDialog {
  kind: 'message' | 'messageSync' | 'error' | 'open' | 'save';
  window: unknown;
  options: Record<string, unknown>;
}

type MessageBoxAnswer = Electron.MessageBoxReturnValue | number;
export type DialogResponder = (dialog: ShownDialog) => MessageBoxAnswer | Promise<MessageBoxAnswer>;

function splitWindowArg<T>(a: unknown, b: T | undefined): [unknown, T] {
  return b === undefined ? [null, a as T] : [a, b];
}

/** A message box's default answer: its default button, else the first. */
export function defaultDialogAnswer(dialog: ShownDialog): number {
  return typeof dialog.options.defaultId === 'number' ? dialog.options.defaultId : 0;
}

function reportShown(dialog: ShownDialog, options: Electron.MessageBoxOptions): void {
  const { title, message, detail, buttons } = options;
  report('dialog.shown', { kind: dialog.kind, title, message, detail, buttons });
}

function reportAnswer(options: Electron.MessageBoxOptions, response: number): void {
  report('dialog.answered', { response, button: options.buttons?.[response] });
}

export class MemoryDialog {
  shown: ShownDialog[] = [];
  private readonly answers = new WeakMap<ShownDialog, number>();
  responder: DialogResponder = defaultDialogAnswer;
  openResult: Electron.OpenDialogReturnValue = { canceled: true, filePaths: [] };

  /** The index of the button a shown message box was answered with, or null before its answer. */
  answerOf(dialog: ShownDialog): number | null {
    return this.answers.get(dialog) ?? null;
  }

  async showMessageBox(a: unknown, b?: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> {
    const [window, options] = splitWindowArg(a, b);
    const dialog: ShownDialog = { kind: 'message', window, options: { ...options } };
    this.shown.push(dialog);
    reportShown(dialog, options);
    const answer = await this.responder(dialog);
    const value = typeof answer === 'number' ? { response: answer, checkboxChecked: false } : answer;
    this.answers.set(dialog, value.response);
    reportAnswer(options, value.response);
    return value;
  }

  showMessageBoxSync(a: unknown, b?: Electron.MessageBoxSyncOptions): number {
    const [window, options] = splitWindowArg(a, b);
    const dialog: ShownDialog = { kind: 'messageSync', window, options: { ...options } };
    this.shown.push(dialog);
    reportShown(dialog, options);
    const answer = this.responder(dialog);
    if (answer instanceof Promise) throw new Error('A synchronous dialog needs a synchronous answer');
    const response = typeof answer === 'number' ? answer : answer.response;
    this.answers.set(dialog, response);
    reportAnswer(options, response);
    return response;
  }

  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error', window: null, options: { title, content } });
    report('dialog.shown', { kind: 'error', title, message: content });
  }

  async showOpenDialog(a: unknown, b?: Electron.OpenDialogOptions): Promise<Electron.OpenDialogReturnValue> {
    const [window, options] = splitWindowArg(a, b);
    this.shown.push({ kind: 'open', window, options: { ...options } });
    return { ...this.openResult };
  }

  reset(): void {
    this.shown = [];
    this.responder = defaultDialogAnswer;
    this.openResult = { canceled: true, filePaths: [] };
  }
}

type DialogSurface = Pick<
  Electron.Dialog,
  'showMessageBox' | 'showMessageBoxSync' | 'showErrorBox' | 'showOpenDialog'
>;
export type MemoryDialogSurface = MemoryDialog & DialogSurface;

// ---- shell -----------------------------------------------------------------------------------

export class MemoryShell implements Pick<
  Electron.Shell,
  'openExternal' | 'openPath' | 'showItemInFolder' | 'beep' | 'trashItem' | 'readShortcutLink'
> {
  opened: Array<{ url: string; options: Electron.OpenExternalOptions | undefined }> = [];
  /** Windows shortcut files by path, as `readShortcutLink` reads them. */
  shortcuts = new Map<string, Electron.ShortcutDetails>();
  openedPaths: string[] = [];
  shownInFolder: string[] = [];
  trashed: string[] = [];
  beeps = 0;
  openExternalError: Error | null = null;

  async openExternal(url: string, options?: Electron.OpenExternalOptions): Promise<void> {
    this.opened.push({ url, options });
    report('shell.open-external', { url });
    if (this.openExternalError) throw this.openExternalError;
  }

  async openPath(target: string): Promise<string> {
    this.openedPaths.push(target);
    return '';
  }

  showItemInFolder(fullPath: string): void {
    this.shownInFolder.push(fullPath);
  }

  beep(): void {
    this.beeps += 1;
  }

  async trashItem(target: string): Promise<void> {
    this.trashed.push(target);
  }

  /** As Electron's: the shortcut's details, or an exception when the file is no readable shortcut. */
  readShortcutLink(shortcutPath: string): Electron.ShortcutDetails {
    const details = this.shortcuts.get(shortcutPath);
    if (!details) throw new Error(`Failed to read shortcut link: ${shortcutPath}`);
    return { ...details };
  }

  reset(): void {
    this.opened = [];
    this.openedPaths = [];
    this.shownInFolder = [];
    this.trashed = [];
    this.beeps = 0;
    this.openExternalError = null;
    this.shortcuts.clear();
  }
}

// ---- global shortcuts ------------------------------------------------------------------------

const ACCELERATOR_MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

function isAcceleratorKey(token: string): boolean {
  const key = token.toLowerCase();
  if (NAMED_KEYS.has(key)) return true;
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) return true;
  if (/^num[0-9]$/.test(key)) return true;
  // One letter, digit or punctuation character.
  return /^[a-z0-9)!@#$%^&*(:;=<,_\->.?/~`{\][|\\}"']$/.test(key);
}

/**
 * Whether a text is an accelerator as Electron reads one: modifiers, then one key, joined by "+"
 * (the key "+" itself is written "Plus"), case aside.
 */
export function isAccelerator(text: string): boolean {
  const tokens = text.split('+');
  const key = tokens.pop();
  if (key === undefined || !isAcceleratorKey(key)) return false;
  return tokens.every((token) => ACCELERATOR_MODIFIERS.has(token.toLowerCase()));
}

export class MemoryGlobalShortcut implements Pick<
  Electron.GlobalShortcut,
  'register' | 'registerAll' | 'isRegistered' | 'unregister' | 'unregisterAll'
> {
  readonly registered = new Map<string, () => void>();
  /** Accelerators that another application holds: registering them fails. */
  readonly takenElsewhere = new Set<string>();

  /** A text that is no accelerator throws, as Electron's argument conversion does. */
  register(accelerator: string, callback: () => void): boolean {
    if (!isAccelerator(accelerator)) {
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${accelerator}`);
    }
    if (this.takenElsewhere.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    report('global-shortcut.registered', { accelerator });
    return true;
  }

  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback);
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  /** Harness: the user pressed a registered accelerator anywhere in the OS. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return Boolean(callback);
  }

  reset(): void {
    this.registered.clear();
    this.takenElsewhere.clear();
  }
}

// ---- secure storage --------------------------------------------------------------------------

type StorageBackend = ReturnType<Electron.SafeStorage['getSelectedStorageBackend']>;

const SEALED_PREFIX = Buffer.from('sealed:v1:');

/**
 * A reversible stand-in for the OS's secure storage: the bytes are not the plain text (so a test
 * can tell encrypted from clear files) and only this double can open them.
 */
export class MemorySafeStorage implements Pick<
  Electron.SafeStorage,
  | 'isEncryptionAvailable'
  | 'encryptString'
  | 'decryptString'
  | 'getSelectedStorageBackend'
  | 'setUsePlainTextEncryption'
> {
  available = true;
  backend: StorageBackend = 'gnome_libsecret';
  usePlainText = false;

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(plainText: string): Buffer {
    if (!this.available)
      throw new Error(
        'Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.',
      );
    const body = Buffer.from(plainText, 'utf8').map((byte) => byte ^ 0x5a);
    return Buffer.concat([SEALED_PREFIX, body]);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.available)
      throw new Error(
        'Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.',
      );
    if (!Buffer.isBuffer(encrypted) || !encrypted.subarray(0, SEALED_PREFIX.length).equals(SEALED_PREFIX)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return Buffer.from(encrypted.subarray(SEALED_PREFIX.length).map((byte) => byte ^ 0x5a)).toString('utf8');
  }

  getSelectedStorageBackend(): StorageBackend {
    return this.backend;
  }

  setUsePlainTextEncryption(usePlainText: boolean): void {
    this.usePlainText = usePlainText;
  }

  reset(): void {
    this.available = true;
    this.backend = 'gnome_libsecret';
    this.usePlainText = false;
  }
}

// ---- images ----------------------------------------------------------------------------------

export { MemoryNativeImage, nativeImage } from './native-image';

// ---- theme -----------------------------------------------------------------------------------

export class MemoryNativeTheme extends EventEmitter {
  private source: 'system' | 'light' | 'dark' = 'system';
  systemDark = false;

  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }

  /** As in Electron, every setting emits "updated". */
  set themeSource(source: 'system' | 'light' | 'dark') {
    this.source = source;
    this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  /** Harness: the OS switched between light and dark. */
  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    this.emit('updated');
  }

  reset(): void {
    this.removeAllListeners();
    this.source = 'system';
    this.systemDark = false;
  }
}

// ---- system preferences ----------------------------------------------------------------------

type WorkspaceListener = (event: string, userInfo: Record<string, unknown>, object: string) => void;

/** What macOS posts to the workspace's notification centre when accessibility display options change. */
export const ACCESSIBILITY_DISPLAY_OPTIONS_CHANGED =
  'NSWorkspaceAccessibilityDisplayOptionsDidChangeNotification';

export class MemorySystemPreferences implements Pick<
  Electron.SystemPreferences,
  | 'isTrustedAccessibilityClient'
  | 'getAnimationSettings'
  | 'subscribeWorkspaceNotification'
  | 'unsubscribeWorkspaceNotification'
> {
  /** Whether the OS trusts the app as an accessibility client (macOS). */
  accessibilityTrusted = false;
  /** Makes the trust check throw. */
  accessibilityError: Error | null = null;
  /** Every check's prompt flag, oldest first. */
  readonly accessibilityChecks: boolean[] = [];
  /** The OS's reduce-motion accessibility setting; `setReducedMotion` plays the user switching it. */
  reducedMotion = false;
  private readonly workspaceListeners = new Map<
    number,
    { event: string | null; callback: WorkspaceListener }
  >();
  private nextSubscription = 0;

  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.accessibilityChecks.push(prompt);
    if (this.accessibilityError) throw this.accessibilityError;
    return this.accessibilityTrusted;
  }

  getAnimationSettings(): Electron.AnimationSettings {
    return {
      shouldRenderRichAnimation: !this.reducedMotion,
      scrollAnimationsEnabledBySystem: !this.reducedMotion,
      prefersReducedMotion: this.reducedMotion,
    };
  }

  /** As Electron's: a null event hears every notification; ids count from 0 and are never reused. */
  subscribeWorkspaceNotification(event: string | null, callback: WorkspaceListener): number {
    const id = this.nextSubscription;
    this.nextSubscription += 1;
    this.workspaceListeners.set(id, { event, callback });
    return id;
  }

  unsubscribeWorkspaceNotification(id: number): void {
    this.workspaceListeners.delete(id);
  }

  /** Harness: the ids of the live workspace subscriptions. */
  workspaceSubscriptions(): number[] {
    return [...this.workspaceListeners.keys()];
  }

  /** Harness: the OS posts a workspace notification. */
  postWorkspaceNotification(event: string, userInfo: Record<string, unknown> = {}, object = ''): void {
    for (const listener of [...this.workspaceListeners.values()]) {
      if (listener.event === null || listener.event === event) listener.callback(event, userInfo, object);
    }
  }

  /** Harness: the user switches the reduce-motion setting; the OS tells the workspace. */
  setReducedMotion(on: boolean): void {
    this.reducedMotion = on;
    this.postWorkspaceNotification(ACCESSIBILITY_DISPLAY_OPTIONS_CHANGED);
  }

  reset(): void {
    this.accessibilityTrusted = false;
    this.accessibilityError = null;
    this.accessibilityChecks.length = 0;
    this.reducedMotion = false;
    this.workspaceListeners.clear();
    this.nextSubscription = 0;
  }
}

// ---- Electron's own updater ------------------------------------------------------------------

/**
 * Electron's own updater (Squirrel.Mac on macOS), as far as the app listens to it: its events.
 * electron-updater drives it on macOS and, on every platform, emits its "before-quit-for-update"
 * once it has accepted an install. Nothing here installs anything.
 */
export class MemoryAutoUpdater extends EventEmitter {
  /** Squirrel.Mac has fetched and staged the update that electron-updater served it. */
  emitStaged(version = '0.0.0'): void {
    this.emit('update-downloaded', createEvent(), '', version, new Date(), '');
  }

  reset(): void {
    this.removeAllListeners();
  }
}
