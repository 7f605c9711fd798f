/**
 * The one process-wide record of bindings to the macOS libraries the program reads the frontmost
 * application, its windows and the display-power assertions from: the Objective-C runtime, the
 * accessibility interface of ApplicationServices, Core Foundation and IOKit. It is built on the
 * first `getBindings` call and lives as long as the process; its references are never released.
 *
 * The libraries come through a `NativeLoader` (koffi by default), so the tests build the record
 * over fake libraries whose functions are looked up by the prototypes declared here.
 */
import koffi from 'koffi';
import { isMac } from '../../shared/utils/environment';
import { callOnWorker, type WorkerCall } from '../lib/worker-call';

/** An Objective-C object, class or selector, or a Core Foundation reference; null for nil/NULL. */
export type Pointer = bigint | null;

export const OBJC_RUNTIME_PATH = '/usr/lib/libobjc.A.dylib';
export const APPLICATION_SERVICES_PATH =
  '/System/Library/Frameworks/ApplicationServices.framework/ApplicationServices';
export const CORE_FOUNDATION_PATH = '/System/Library/Frameworks/CoreFoundation.framework/CoreFoundation';
export const IOKIT_PATH = '/System/Library/Frameworks/IOKit.framework/IOKit';
/** Bound for nothing: loading it registers `NSWorkspace` with the runtime. */
export const APPKIT_PATH = '/System/Library/Frameworks/AppKit.framework/AppKit';

/** Core Foundation's encoding constant for UTF-8. */
export const kCFStringEncodingUTF8 = 0x08000100;

/** The three opaque pointer types the prototypes below use. */
export const POINTER_TYPES = ['ObjcObject', 'ObjcSelector', 'CFTypeRef'] as const;

export interface NativeLibrary {
  /** Binds a function from a C prototype; a missing symbol throws. */
  func(prototype: string): (...args: never[]) => unknown;
  /** The address of an exported variable; a missing symbol throws. */
  symbol(name: string): bigint;
}

/** A function registered with the bridge, passed where a prototype names its callback type. */
export type NativeCallback = bigint | object;

export interface NativeLoader {
  /** Loads a library by absolute path; a missing library throws. */
  load(path: string): NativeLibrary;
  /** Declares an opaque pointer type by name for later prototypes. */
  declarePointerType(name: string): void;
  /** The pointer stored at `address`. */
  readPointer(address: bigint): Pointer;
  /** Declares a C structure by name, its fields (name to C type) in order. */
  declareStruct(name: string, fields: Readonly<Record<string, string>>): void;
  /** Declares a C function type from its prototype; later prototypes take `<name> *`. */
  declareCallbackType(prototype: string): void;
  /**
   * Makes `callback` callable from native code as a function of the declared type `typeName`.
   * A call from any OS thread runs on the main thread while the calling thread waits.
   */
  registerCallback(callback: (...args: never[]) => unknown, typeName: string): NativeCallback;
  /** Forgets a registered callback; native code must no longer call it. */
  unregisterCallback(callback: NativeCallback): void;
  /** Runs one call of a bound function on a worker thread; settles on the main thread. */
  callOnWorker(bound: (...args: never[]) => unknown, args: readonly unknown[]): Promise<unknown>;
}

export interface MacBindings {
  msgSendId(receiver: Pointer, selector: Pointer): Pointer;
  msgSendInt(receiver: Pointer, selector: Pointer): number;
  /** The returned C string, copied into a text at once; null for a nil answer. */
  msgSendUtf8(receiver: Pointer, selector: Pointer): string | null;
  poolPush(): Pointer;
  poolPop(pool: Pointer): void;
  axCreateApplication(pid: number): Pointer;
  /** Writes the copied value into `value[0]`; answers the accessibility error code (0 = success). */
  axCopyAttributeValue(element: Pointer, attribute: Pointer, value: [Pointer]): number;
  axCopyMultipleAttributeValues(
    element: Pointer,
    attributes: Pointer,
    options: number,
    values: [Pointer],
  ): number;
  axSetAttributeValue(element: Pointer, attribute: Pointer, value: Pointer): number;
  /** Length in UTF-16 units. */
  cfStringGetLength(string: Pointer): number;
  /** True when the text fitted into `buffer`. */
  cfStringGetCString(string: Pointer, buffer: Uint8Array, size: number, encoding: number): boolean;
  cfGetTypeID(reference: Pointer): number;
  cfRetain(reference: Pointer): Pointer;
  cfRelease(reference: Pointer): void;
  cfEqual(first: Pointer, second: Pointer): boolean;
  cfArrayGetCount(array: Pointer): number;
  /** Not retained. */
  cfArrayGetValueAtIndex(array: Pointer, index: number): Pointer;
  /** Not retained. */
  cfUrlGetString(url: Pointer): Pointer;
  cfDictionaryGetCount(dictionary: Pointer): number;
  /** Fills both lists, each of the dictionary's count. */
  cfDictionaryGetKeysAndValues(dictionary: Pointer, keys: BigUint64Array, values: BigUint64Array): void;
  /** The value or null; not retained. */
  cfDictionaryGetValue(dictionary: Pointer, key: Pointer): Pointer;
  cfNumberGetValue(number: Pointer, type: number, value: [number]): boolean;
  /** Writes a dictionary of process id to power assertions into `assertions[0]`; the caller releases it. */
  ioPmCopyAssertionsByProcess(assertions: [Pointer]): number;
  cfBooleanTrue: Pointer;
  typeIds: { string: number; array: number; url: number; axElement: number };
  /** The interned Core Foundation string for `text`; never released. */
  cfString(text: string): Pointer;
  /** The interned Core Foundation array of the texts' strings, in order; never released. */
  cfStringArray(texts: readonly string[]): Pointer;
  classNSWorkspace: Pointer;
  selSharedWorkspace: Pointer;
  selFrontmostApplication: Pointer;
  selProcessIdentifier: Pointer;
  selLocalizedName: Pointer;
  selBundleIdentifier: Pointer;
  selBundleURL: Pointer;
  selExecutableURL: Pointer;
  selPath: Pointer;
  selUTF8String: Pointer;
}

type Library = 'objc' | 'accessibility' | 'coreFoundation' | 'ioKit';

export const LIBRARY_PATHS: Readonly<Record<Library | 'appKit', string>> = {
  objc: OBJC_RUNTIME_PATH,
  accessibility: APPLICATION_SERVICES_PATH,
  coreFoundation: CORE_FOUNDATION_PATH,
  ioKit: IOKIT_PATH,
  appKit: APPKIT_PATH,
};

type BoundFunctions = Omit<
  MacBindings,
  'cfBooleanTrue' | 'typeIds' | 'cfString' | 'cfStringArray' | 'classNSWorkspace' | `sel${string}`
>;

/** Each bound field: its library and the prototype of the OS function (`objc_msgSend` once per signature). */
export const BINDING_DECLARATIONS: Readonly<Record<keyof BoundFunctions, readonly [Library, string]>> = {
  msgSendId: ['objc', 'ObjcObject objc_msgSend(ObjcObject receiver, ObjcSelector selector)'],
  msgSendInt: ['objc', 'int32_t objc_msgSend(ObjcObject receiver, ObjcSelector selector)'],
  msgSendUtf8: ['objc', 'const char *objc_msgSend(ObjcObject receiver, ObjcSelector selector)'],
  poolPush: ['objc', 'void *objc_autoreleasePoolPush()'],
  poolPop: ['objc', 'void objc_autoreleasePoolPop(void *pool)'],
  axCreateApplication: ['accessibility', 'CFTypeRef AXUIElementCreateApplication(int32_t pid)'],
  axCopyAttributeValue: [
    'accessibility',
    'int32_t AXUIElementCopyAttributeValue(CFTypeRef element, CFTypeRef attribute, _Out_ CFTypeRef *value)',
  ],
  axCopyMultipleAttributeValues: [
    'accessibility',
    'int32_t AXUIElementCopyMultipleAttributeValues(CFTypeRef element, CFTypeRef attributes, uint32_t options, _Out_ CFTypeRef *values)',
  ],
  axSetAttributeValue: [
    'accessibility',
    'int32_t AXUIElementSetAttributeValue(CFTypeRef element, CFTypeRef attribute, CFTypeRef value)',
  ],
  cfStringGetLength: ['coreFoundation', 'long CFStringGetLength(CFTypeRef string)'],
  cfStringGetCString: [
    'coreFoundation',
    'bool CFStringGetCString(CFTypeRef string, _Out_ uint8_t *buffer, long size, uint32_t encoding)',
  ],
  cfGetTypeID: ['coreFoundation', 'unsigned long CFGetTypeID(CFTypeRef reference)'],
  cfRetain: ['coreFoundation', 'CFTypeRef CFRetain(CFTypeRef reference)'],
  cfRelease: ['coreFoundation', 'void CFRelease(CFTypeRef reference)'],
  cfEqual: ['coreFoundation', 'bool CFEqual(CFTypeRef first, CFTypeRef second)'],
  cfArrayGetCount: ['coreFoundation', 'long CFArrayGetCount(CFTypeRef array)'],
  cfArrayGetValueAtIndex: ['coreFoundation', 'CFTypeRef CFArrayGetValueAtIndex(CFTypeRef array, long index)'],
  cfUrlGetString: ['coreFoundation', 'CFTypeRef CFURLGetString(CFTypeRef url)'],
  cfDictionaryGetCount: ['coreFoundation', 'long CFDictionaryGetCount(CFTypeRef dictionary)'],
  cfDictionaryGetKeysAndValues: [
    'coreFoundation',
    'void CFDictionaryGetKeysAndValues(CFTypeRef dictionary, _Out_ void **keys, _Out_ void **values)',
  ],
  cfDictionaryGetValue: [
    'coreFoundation',
    'CFTypeRef CFDictionaryGetValue(CFTypeRef dictionary, CFTypeRef key)',
  ],
  cfNumberGetValue: [
    'coreFoundation',
    'bool CFNumberGetValue(CFTypeRef number, long type, _Out_ int32_t *value)',
  ],
  ioPmCopyAssertionsByProcess: ['ioKit', 'int32_t IOPMCopyAssertionsByProcess(_Out_ CFTypeRef *assertions)'],
};

/** Helpers used only while the record is built. */
const BUILD_DECLARATIONS = {
  getClass: ['objc', 'ObjcObject objc_getClass(const char *name)'],
  registerName: ['objc', 'ObjcSelector sel_registerName(const char *name)'],
  createString: [
    'coreFoundation',
    'CFTypeRef CFStringCreateWithCString(void *allocator, const char *text, uint32_t encoding)',
  ],
  createArray: [
    'coreFoundation',
    'CFTypeRef CFArrayCreate(void *allocator, void **values, long count, void *callbacks)',
  ],
  stringTypeId: ['coreFoundation', 'unsigned long CFStringGetTypeID()'],
  arrayTypeId: ['coreFoundation', 'unsigned long CFArrayGetTypeID()'],
  urlTypeId: ['coreFoundation', 'unsigned long CFURLGetTypeID()'],
  axElementTypeId: ['accessibility', 'unsigned long AXUIElementGetTypeID()'],
  createSystemWide: ['accessibility', 'CFTypeRef AXUIElementCreateSystemWide()'],
  setMessagingTimeout: [
    'accessibility',
    'int32_t AXUIElementSetMessagingTimeout(CFTypeRef element, float timeoutInSeconds)',
  ],
} as const satisfies Record<string, readonly [Library, string]>;

/** Every accessibility request of the process gives up after this many seconds. */
export const ACCESSIBILITY_TIMEOUT_SECONDS = 1.0;

const SELECTOR_NAMES = {
  selSharedWorkspace: 'sharedWorkspace',
  selFrontmostApplication: 'frontmostApplication',
  selProcessIdentifier: 'processIdentifier',
  selLocalizedName: 'localizedName',
  selBundleIdentifier: 'bundleIdentifier',
  selBundleURL: 'bundleURL',
  selExecutableURL: 'executableURL',
  selPath: 'path',
  selUTF8String: 'UTF8String',
} as const satisfies Record<`sel${string}`, string>;

/** Whether koffi knows a type of this name; its types outlive a reloaded module. */
function isDeclared(name: string): boolean {
  try {
    koffi.type(name);
    return true;
  } catch {
    return false;
  }
}

/** The name a C prototype declares, as in "int Name(...)". */
const nameOfPrototype = (prototype: string): string => /(\w+)\s*\(/.exec(prototype)?.[1] ?? prototype;

export const koffiLoader: NativeLoader = {
  load: (path) => koffi.load(path),
  declarePointerType: (name) => {
    if (!isDeclared(name)) koffi.pointer(name, koffi.opaque());
  },
  readPointer: (address) => {
    const value: unknown = koffi.decode(address, 'void *');
    return value === null ? null : koffi.address(value);
  },
  declareStruct: (name, fields) => {
    if (!isDeclared(name)) koffi.struct(name, fields);
  },
  declareCallbackType: (prototype) => {
    if (!isDeclared(nameOfPrototype(prototype))) koffi.proto(prototype);
  },
  registerCallback: (callback, typeName) => koffi.register(callback, koffi.pointer(koffi.type(typeName))),
  unregisterCallback: (callback) => koffi.unregister(callback as bigint),
  callOnWorker: (bound, args) => callOnWorker(bound as unknown as WorkerCall<unknown[], unknown>, ...args),
};

type AnyFunction = (...args: never[]) => unknown;

/** Builds a fresh record; throws when a library or symbol is missing. */
export function buildBindings(loader: NativeLoader): MacBindings {
  for (const name of POINTER_TYPES) loader.declarePointerType(name);
  const libraries = {} as Record<Library, NativeLibrary>;
  for (const library of ['objc', 'accessibility', 'coreFoundation', 'ioKit'] as const) {
    libraries[library] = loader.load(LIBRARY_PATHS[library]);
  }
  loader.load(LIBRARY_PATHS.appKit);
  const bind = <F>([library, prototype]: readonly [Library, string]): F =>
    libraries[library].func(prototype) as F;

  const getClass = bind<(name: string) => Pointer>(BUILD_DECLARATIONS.getClass);
  const registerName = bind<(name: string) => Pointer>(BUILD_DECLARATIONS.registerName);
  const createString = bind<(allocator: Pointer, text: string, encoding: number) => Pointer>(
    BUILD_DECLARATIONS.createString,
  );
  const createArray = bind<
    (allocator: Pointer, values: Pointer[], count: number, callbacks: bigint) => Pointer
  >(BUILD_DECLARATIONS.createArray);
  const arrayCallbacks = libraries.coreFoundation.symbol('kCFTypeArrayCallBacks');
  const cfBooleanTrue = loader.readPointer(libraries.coreFoundation.symbol('kCFBooleanTrue'));

  const systemWide = bind<() => Pointer>(BUILD_DECLARATIONS.createSystemWide)();
  bind<(element: Pointer, seconds: number) => number>(BUILD_DECLARATIONS.setMessagingTimeout)(
    systemWide,
    ACCESSIBILITY_TIMEOUT_SECONDS,
  );

  const bound = {} as Record<string, AnyFunction>;
  for (const [field, declaration] of Object.entries<readonly [Library, string]>(BINDING_DECLARATIONS)) {
    bound[field] = bind<AnyFunction>(declaration);
  }
  const typeId = (declaration: readonly [Library, string]): number => bind<() => number>(declaration)();
  const typeIds = {
    string: typeId(BUILD_DECLARATIONS.stringTypeId),
    array: typeId(BUILD_DECLARATIONS.arrayTypeId),
    url: typeId(BUILD_DECLARATIONS.urlTypeId),
    axElement: typeId(BUILD_DECLARATIONS.axElementTypeId),
  };
  const selectors = Object.fromEntries(
    Object.entries(SELECTOR_NAMES).map(([field, name]) => [field, registerName(name)]),
  ) as Record<keyof typeof SELECTOR_NAMES, Pointer>;

  const strings = new Map<string, Pointer>();
  const cfString = (text: string): Pointer => {
    let string = strings.get(text);
    if (string === undefined) {
      string = createString(null, text, kCFStringEncodingUTF8);
      strings.set(text, string);
    }
    return string;
  };
  const arrays = new Map<string, Pointer>();
  const cfStringArray = (texts: readonly string[]): Pointer => {
    const key = texts.join('\n');
    let array = arrays.get(key);
    if (array === undefined) {
      array = createArray(null, texts.map(cfString), texts.length, arrayCallbacks);
      arrays.set(key, array);
    }
    return array;
  };

  return {
    ...(bound as unknown as BoundFunctions),
    cfBooleanTrue,
    typeIds,
    cfString,
    cfStringArray,
    classNSWorkspace: getClass('NSWorkspace'),
    ...selectors,
  };
}

let record: MacBindings | undefined;
let loaderInUse: NativeLoader = koffiLoader;

/** The loader the native bindings of the process are built through. */
export function nativeLoader(): NativeLoader {
  return loaderInUse;
}

/**
 * The process-wide record, built on the first call; a failed build stores nothing and throws, so
 * the next call tries again. Off macOS it throws without loading anything.
 */
export function getBindings(): MacBindings {
  if (!isMac()) throw new Error('The macOS native bindings exist on macOS only');
  record ??= buildBindings(loaderInUse);
  return record;
}

/** Tests: build the next records (these and Core Audio's) through `loader` (koffi again without one). */
export function setBindingsLoaderForTests(loader?: NativeLoader): void {
  loaderInUse = loader ?? koffiLoader;
  record = undefined;
}
