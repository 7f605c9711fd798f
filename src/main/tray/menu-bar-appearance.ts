/**
 * Whether the macOS menu bar is light or dark. The menu bar's look follows the wallpaper as well
 * as the system theme, so the theme alone cannot tell; the app's own status-bar window on the main
 * screen carries the appearance the menu bar is drawn in. It is read through the Objective-C
 * runtime: the app's windows, the first status-bar window on the main screen, its effective
 * appearance's name.
 *
 * Off macOS nothing is loaded and the answer is null; on macOS a runtime that cannot be loaded,
 * or a call into it that fails, also answers null, so the OS theme decides.
 */
import koffi from 'koffi';
import { isMac } from '../../shared/utils/environment';
import { createLogger } from '../lib/logger';

const log = createLogger('tray');

export type MenuBarAppearance = 'light' | 'dark';

export const OBJC_RUNTIME_PATH = '/usr/lib/libobjc.A.dylib';
export const APPKIT_PATH = '/System/Library/Frameworks/AppKit.framework/AppKit';

/** An Objective-C object, class or selector: its address, or null for nil. */
export type ObjcPointer = bigint | null;

/** The runtime functions the reader uses; `objc_msgSend` is bound once per signature. */
export interface ObjcBindings {
  objc_getClass(name: string): ObjcPointer;
  sel_registerName(name: string): ObjcPointer;
  object_getClassName(object: ObjcPointer): string | null;
  /** receiver, selector → object */
  sendForObject(receiver: ObjcPointer, selector: ObjcPointer): ObjcPointer;
  /** receiver, selector, unsigned long → object */
  sendForObjectAt(receiver: ObjcPointer, selector: ObjcPointer, index: number): ObjcPointer;
  /** receiver, selector → unsigned long */
  sendForCount(receiver: ObjcPointer, selector: ObjcPointer): number | bigint;
  /** receiver, selector → C string */
  sendForText(receiver: ObjcPointer, selector: ObjcPointer): string | null;
  objc_autoreleasePoolPush(): ObjcPointer;
  objc_autoreleasePoolPop(pool: ObjcPointer): void;
}

/** Binds the runtime through koffi; loading AppKit registers its classes with the runtime. */
export function loadObjcBindings(
  paths: { runtime: string; appKit: string } = { runtime: OBJC_RUNTIME_PATH, appKit: APPKIT_PATH },
): ObjcBindings {
  const objc = koffi.load(paths.runtime);
  koffi.load(paths.appKit);
  const send = (result: string, extra: string[] = []): ((...args: unknown[]) => unknown) =>
    objc.func('objc_msgSend', result, ['void *', 'void *', ...extra]) as (...args: unknown[]) => unknown;
  const getClass = objc.func('void *objc_getClass(const char *name)');
  const registerName = objc.func('void *sel_registerName(const char *name)');
  const className = objc.func('const char *object_getClassName(void *object)');
  const forObject = send('void *');
  const forObjectAt = send('void *', ['unsigned long']);
  const forCount = send('unsigned long');
  const forText = send('const char *');
  const poolPush = objc.func('void *objc_autoreleasePoolPush(void)');
  const poolPop = objc.func('void objc_autoreleasePoolPop(void *pool)');
  return {
    objc_getClass: (name) => getClass(name) as ObjcPointer,
    sel_registerName: (name) => registerName(name) as ObjcPointer,
    object_getClassName: (object) => className(object) as string | null,
    sendForObject: (receiver, selector) => forObject(receiver, selector) as ObjcPointer,
    sendForObjectAt: (receiver, selector, index) => forObjectAt(receiver, selector, index) as ObjcPointer,
    sendForCount: (receiver, selector) => forCount(receiver, selector) as number | bigint,
    sendForText: (receiver, selector) => forText(receiver, selector) as string | null,
    objc_autoreleasePoolPush: () => poolPush() as ObjcPointer,
    objc_autoreleasePoolPop: (pool) => void poolPop(pool),
  };
}

const SELECTORS = [
  'sharedApplication',
  'windows',
  'count',
  'objectAtIndex:',
  'mainScreen',
  'screen',
  'effectiveAppearance',
  'name',
  'UTF8String',
] as const;
type Selector = (typeof SELECTORS)[number];

/** Reads the appearance through bound runtime functions; classes and selectors are looked up once. */
export class MenuBarAppearanceReader {
  private readonly application: ObjcPointer;
  private readonly screenClass: ObjcPointer;
  private readonly selectors: Record<Selector, ObjcPointer>;

  constructor(private readonly objc: ObjcBindings) {
    this.selectors = Object.fromEntries(
      SELECTORS.map((name) => [name, objc.sel_registerName(name)]),
    ) as Record<Selector, ObjcPointer>;
    this.application = objc.sendForObject(
      objc.objc_getClass('NSApplication'),
      this.selectors.sharedApplication,
    );
    this.screenClass = objc.objc_getClass('NSScreen');
  }

  read(): MenuBarAppearance | null {
    const pool = this.objc.objc_autoreleasePoolPush();
    try {
      const name = this.statusBarAppearanceName();
      if (name === null) return null;
      return name.includes('Dark') ? 'dark' : 'light';
    } finally {
      this.objc.objc_autoreleasePoolPop(pool);
    }
  }

  private statusBarAppearanceName(): string | null {
    const { objc, selectors } = this;
    const windows = objc.sendForObject(this.application, selectors.windows);
    const count = windows === null ? 0 : Number(objc.sendForCount(windows, selectors.count));
    const mainScreen = count > 0 ? objc.sendForObject(this.screenClass, selectors.mainScreen) : null;
    for (let index = 0; index < count; index += 1) {
      const window = objc.sendForObjectAt(windows, selectors['objectAtIndex:'], index);
      if (window === null || objc.object_getClassName(window) !== 'NSStatusBarWindow') continue;
      const screen = objc.sendForObject(window, selectors.screen);
      if (screen === null || mainScreen === null || screen !== mainScreen) continue;
      const appearance = objc.sendForObject(window, selectors.effectiveAppearance);
      const name = appearance === null ? null : objc.sendForObject(appearance, selectors.name);
      return name === null ? null : objc.sendForText(name, selectors.UTF8String);
    }
    return null;
  }
}

function bind(load: () => ObjcBindings): MenuBarAppearanceReader | null {
  try {
    return new MenuBarAppearanceReader(load());
  } catch (error) {
    log.warn('The menu bar appearance cannot be read; the OS theme decides', error);
    return null;
  }
}

/**
 * The appearance reader of one process: made on the first call on macOS and reused; a runtime
 * that cannot be bound is not tried again. Every failure answers null.
 */
export function createMenuBarAppearance(
  load: () => ObjcBindings = loadObjcBindings,
): () => MenuBarAppearance | null {
  let reader: MenuBarAppearanceReader | null | undefined;
  return () => {
    if (!isMac()) return null;
    try {
      if (reader === undefined) reader = bind(load);
      return reader?.read() ?? null;
    } catch {
      return null;
    }
  };
}

/** The menu bar's appearance on the main screen; null off macOS or when it cannot be read. */
export const menuBarAppearance = createMenuBarAppearance();
