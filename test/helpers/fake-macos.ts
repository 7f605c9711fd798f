/**
 * A scripted macOS for the native bindings: fake libraries whose functions are found by the
 * symbol name in each prototype, over a table of Objective-C objects that answer selectors by
 * name, and a Core Audio of list and number properties with listeners that tests fire. Every
 * call is counted, so tests see pools pushed and popped and strings made.
 */
import { afterEach, beforeEach } from 'vitest';
import {
  setBindingsLoaderForTests,
  type NativeCallback,
  type NativeLibrary,
  type NativeLoader,
  type Pointer,
} from '../../src/main/active-window/bindings';
import type { PropertyAddress } from '../../src/main/active-window/core-audio';
import * as coreAudio from '../../src/main/meeting-detector/macos-mic-users';
import { setEnvironmentOverride } from '../../src/shared/utils/environment';

/** What an object answers per selector: a value, or a function run when the message is sent. */
export type FakeAnswers = Record<string, Pointer | number | string | (() => unknown) | undefined>;

/** The accessibility interface's "no value" error. */
export const AX_NO_VALUE = -25212;
/** The accessibility interface's error when the process may not use it. */
export const AX_API_DISABLED = -25211;

export interface FakeAccessibility {
  /** An error for every request to the application (a missing permission, say). */
  error?: number;
  /** Whether the application has a focused window. */
  window?: boolean;
  /** The window's title: a text, something else (a number), or none. */
  title?: string | number;
}

export interface FakeMacOptions {
  /** Library paths that fail to load. */
  missingLibraries?: string[];
  /** Symbols that cannot be bound. */
  missingSymbols?: string[];
  /** Calls on a worker thread never come back (a detachment that hangs). */
  hangingWorkers?: boolean;
}

/** Core Audio's status for a property the object does not have ("who?"). */
export const AUDIO_UNKNOWN_PROPERTY = 0x77686f3f;

/** A registered callback as the fake bridge hands it out. */
interface FakeCallback {
  callback: (...args: never[]) => unknown;
  typeName: string;
}

/** Core Audio's property key: object, selector and scope. */
export const audioKey = (object: number, selector: number, scope: number): string =>
  `${object}:${selector}:${scope}`;

export function fakeMacOS(options: FakeMacOptions = {}) {
  let nextId = 1n;
  const objects = new Map<bigint, FakeAnswers>();
  const selectorNames = new Map<bigint, string>();
  const selectors = new Map<string, bigint>();
  const classes = new Map<string, bigint>();
  const calls: Array<{ symbol: string; args: unknown[] }> = [];
  const loaded: string[] = [];
  const declaredTypes: string[] = [];
  const pools = { pushed: [] as bigint[], popped: [] as Pointer[] };
  const strings = new Map<bigint, string>();
  const arrays = new Map<bigint, { values: Pointer[]; count: number; callbacks: bigint }>();
  const SYMBOL_ADDRESSES: Record<string, bigint> = {
    kCFTypeArrayCallBacks: 0xca11bac5n,
    kCFBooleanTrue: 0xb001n,
  };
  const TRUE_VALUE = 0x7e5en;

  const object = (answers: FakeAnswers = {}): bigint => {
    const id = nextId++;
    objects.set(id, answers);
    return id;
  };
  const answer = (receiver: Pointer, selector: Pointer): unknown => {
    const name = selectorNames.get(selector as bigint) ?? '?';
    const value = receiver === null ? undefined : objects.get(receiver)?.[name];
    return typeof value === 'function' ? value() : value;
  };
  /** An NSString-like object answering "UTF8String". */
  const nsString = (text: string): bigint => object({ UTF8String: text });
  const workspaceClass = object();
  classes.set('NSWorkspace', workspaceClass);

  /** What the accessibility interface answers per process id. */
  const accessibility = new Map<number, FakeAccessibility>();
  /** Copied or created references not yet released, and releases of anything else. */
  const live = new Set<bigint>();
  const badReleases: Pointer[] = [];
  const elements = new Map<bigint, { pid: number } | { title: FakeAccessibility['title'] }>();
  const copied = (id: bigint): bigint => {
    live.add(id);
    return id;
  };

  const typeIdOf = {
    CFStringGetTypeID: 7,
    CFArrayGetTypeID: 19,
    CFURLGetTypeID: 29,
    AXUIElementGetTypeID: 101,
  };
  const implementations: Record<string, (...args: never[]) => unknown> = {
    objc_getClass: (name: string) => classes.get(name) ?? null,
    sel_registerName: (name: string) => {
      let id = selectors.get(name);
      if (id === undefined) {
        id = object();
        selectors.set(name, id);
        selectorNames.set(id, name);
      }
      return id;
    },
    objc_autoreleasePoolPush: () => {
      const token = object();
      pools.pushed.push(token);
      return token;
    },
    objc_autoreleasePoolPop: (pool: Pointer) => void pools.popped.push(pool),
    CFStringCreateWithCString: (_allocator: Pointer, text: string) => {
      const id = object();
      strings.set(id, text);
      return id;
    },
    CFArrayCreate: (_allocator: Pointer, values: Pointer[], count: number, callbacks: bigint) => {
      const id = object();
      arrays.set(id, { values: [...values], count, callbacks });
      return id;
    },
    AXUIElementCreateSystemWide: () => object(),
    AXUIElementCreateApplication: (pid: number) => {
      const id = copied(object());
      elements.set(id, { pid });
      return id;
    },
    AXUIElementCopyAttributeValue: (element: Pointer, attribute: Pointer, value: [Pointer]) => {
      const target = elements.get(element as bigint);
      const name = strings.get(attribute as bigint);
      if (target && 'pid' in target && name === 'AXFocusedWindow') {
        const app = accessibility.get(target.pid);
        if (app?.error !== undefined) return app.error;
        if (app?.window !== true) return AX_NO_VALUE;
        const id = copied(object());
        elements.set(id, { title: app.title });
        value[0] = id;
        return 0;
      }
      if (target && 'title' in target && name === 'AXTitle') {
        if (target.title === undefined) return AX_NO_VALUE;
        const id = copied(object());
        if (typeof target.title === 'string') strings.set(id, target.title);
        value[0] = id;
        return 0;
      }
      return AX_NO_VALUE;
    },
    CFGetTypeID: (reference: Pointer) => (strings.has(reference as bigint) ? typeIdOf.CFStringGetTypeID : 1),
    CFStringGetLength: (string: Pointer) => strings.get(string as bigint)?.length ?? 0,
    CFStringGetCString: (string: Pointer, buffer: Uint8Array, size: number) => {
      const bytes = Buffer.from(strings.get(string as bigint) ?? '', 'utf8');
      if (bytes.length + 1 > size) return false;
      buffer.set(bytes);
      buffer[bytes.length] = 0;
      return true;
    },
    CFRelease: (reference: Pointer) => {
      if (!live.delete(reference as bigint)) badReleases.push(reference);
    },
    AXUIElementSetMessagingTimeout: () => 0,
    ...Object.fromEntries(Object.entries(typeIdOf).map(([symbol, id]) => [symbol, () => id])),
  };
  /** Core Audio: list and number properties by `audioKey`; an absent key answers "who?". */
  const audio = {
    lists: new Map<string, number[]>(),
    numbers: new Map<string, number>(),
    /** Properties whose size reads but whose data fails. */
    failingData: new Set<string>(),
    /** Lists that lose their last entry between the size and the data read. */
    shrinking: new Set<string>(),
    /** Executables by process id, for `proc_pidpath`. */
    executables: new Map<number, string>(),
    /** Attached listeners, "object:selector", with the callback they were given. */
    listeners: new Map<string, NativeCallback>(),
    /** Listeners ("object:selector") that Core Audio refuses to attach. */
    refused: new Set<string>(),
    /** Detachments in the order they were asked, and whether each ran on a worker. */
    removals: [] as Array<{ key: string; onWorker: boolean }>,
  };
  const registered = new Set<FakeCallback>();
  let onWorker = false;
  const listenerKey = (object: number, address: PropertyAddress): string => `${object}:${address.mSelector}`;
  const audioImplementations: Record<string, (...args: never[]) => unknown> = {
    AudioObjectGetPropertyDataSize: (
      object: number,
      address: PropertyAddress,
      _q: 0,
      _qd: null,
      size: [number],
    ) => {
      const key = audioKey(object, address.mSelector, address.mScope);
      const list = audio.lists.get(key);
      if (list !== undefined) size[0] = list.length * 4;
      else if (audio.numbers.has(key)) size[0] = 4;
      else return AUDIO_UNKNOWN_PROPERTY;
      return 0;
    },
    AudioObjectGetPropertyData: (
      object: number,
      address: PropertyAddress,
      _q: 0,
      _qd: null,
      size: [number],
      data: Buffer,
    ) => {
      const key = audioKey(object, address.mSelector, address.mScope);
      if (audio.failingData.has(key)) return AUDIO_UNKNOWN_PROPERTY;
      const list = audio.lists.get(key);
      const number = audio.numbers.get(key);
      const values =
        list !== undefined
          ? list.slice(0, audio.shrinking.has(key) ? -1 : undefined)
          : number !== undefined
            ? [number]
            : null;
      if (values === null) return AUDIO_UNKNOWN_PROPERTY;
      const written = Math.min(values.length * 4, size[0], data.length) & ~3;
      for (let offset = 0; offset < written; offset += 4) data.writeUInt32LE(values[offset / 4]!, offset);
      size[0] = written;
      return 0;
    },
    AudioObjectAddPropertyListener: (object: number, address: PropertyAddress, listener: NativeCallback) => {
      const key = listenerKey(object, address);
      if (
        audio.refused.has(key) ||
        address.mScope !== coreAudio.SCOPE_GLOBAL ||
        address.mElement !== coreAudio.ELEMENT_MAIN
      )
        return AUDIO_UNKNOWN_PROPERTY;
      audio.listeners.set(key, listener);
      return 0;
    },
    AudioObjectRemovePropertyListener: (
      object: number,
      address: PropertyAddress,
      listener: NativeCallback,
    ) => {
      const key = listenerKey(object, address);
      audio.removals.push({ key, onWorker });
      if (audio.listeners.get(key) !== listener) return AUDIO_UNKNOWN_PROPERTY;
      audio.listeners.delete(key);
      return 0;
    },
    proc_pidpath: (pid: number, buffer: Buffer, size: number) => {
      const path = audio.executables.get(pid);
      if (path === undefined) return 0;
      return buffer.write(path, 0, size, 'utf8');
    },
  };
  Object.assign(implementations, audioImplementations);

  const msgSend: Record<string, (receiver: Pointer, selector: Pointer) => unknown> = {
    ObjcObject: (receiver, selector) => answer(receiver, selector) ?? null,
    int32_t: (receiver, selector) => answer(receiver, selector) ?? 0,
    'const char *': (receiver, selector) => answer(receiver, selector) ?? null,
  };

  const library = (path: string): NativeLibrary => ({
    func(prototype) {
      const symbol = /(\w+)\(/.exec(prototype)?.[1] ?? '';
      if (options.missingSymbols?.includes(symbol)) throw new Error(`Symbol ${symbol} not found`);
      const resultType = prototype.slice(0, prototype.indexOf(symbol)).trim();
      const implementation =
        symbol === 'objc_msgSend' ? msgSend[resultType] : (implementations[symbol] ?? (() => undefined));
      if (!implementation) throw new Error(`No fake for ${prototype}`);
      return (...args: unknown[]) => {
        calls.push({ symbol, args });
        return (implementation as (...values: unknown[]) => unknown)(...args);
      };
    },
    symbol(name) {
      const address = SYMBOL_ADDRESSES[name];
      if (address === undefined) throw new Error(`Symbol ${name} not found in ${path}`);
      return address;
    },
  });

  const loader: NativeLoader = {
    load(path) {
      if (options.missingLibraries?.includes(path)) throw new Error(`Cannot load ${path}`);
      loaded.push(path);
      return library(path);
    },
    declarePointerType: (name) => void declaredTypes.push(name),
    readPointer: (address) => (address === SYMBOL_ADDRESSES.kCFBooleanTrue ? TRUE_VALUE : null),
    declareStruct: (name) => void declaredTypes.push(name),
    declareCallbackType: (prototype) => void declaredTypes.push(/(\w+)\(/.exec(prototype)?.[1] ?? prototype),
    registerCallback(callback, typeName) {
      const handle: FakeCallback = { callback, typeName };
      registered.add(handle);
      return handle;
    },
    unregisterCallback: (callback) => void registered.delete(callback as FakeCallback),
    callOnWorker: async (bound, args) => {
      if (options.hangingWorkers) return new Promise<never>(() => {});
      await Promise.resolve();
      onWorker = true;
      try {
        return (bound as (...values: unknown[]) => unknown)(...args);
      } finally {
        onWorker = false;
      }
    },
  };

  /** Core Audio with one microphone (device 70) and, per executable, a process recording from it. */
  const recordFromMicrophone = (executables: readonly string[]): void => {
    const microphone = 70;
    const processes = executables.map((_, index) => 40 + index);
    audio.lists.set(
      audioKey(coreAudio.SYSTEM_OBJECT, coreAudio.PROCESS_OBJECT_LIST, coreAudio.SCOPE_GLOBAL),
      processes,
    );
    audio.lists.set(audioKey(coreAudio.SYSTEM_OBJECT, coreAudio.DEVICE_LIST, coreAudio.SCOPE_GLOBAL), [
      microphone,
    ]);
    audio.numbers.set(
      audioKey(microphone, coreAudio.OBJECT_CLASS, coreAudio.SCOPE_GLOBAL),
      coreAudio.DEVICE_CLASS,
    );
    audio.lists.set(audioKey(microphone, coreAudio.DEVICE_STREAMS, coreAudio.SCOPE_INPUT), [100]);
    executables.forEach((executable, index) => {
      const process = processes[index]!;
      audio.numbers.set(audioKey(process, coreAudio.PROCESS_IS_RUNNING_INPUT, coreAudio.SCOPE_GLOBAL), 1);
      audio.numbers.set(audioKey(process, coreAudio.PROCESS_PID, coreAudio.SCOPE_GLOBAL), 500 + index);
      audio.lists.set(audioKey(process, coreAudio.PROCESS_DEVICES, coreAudio.SCOPE_INPUT), [microphone]);
      audio.executables.set(500 + index, executable);
    });
  };

  /** Core Audio calls the listener attached to "object:selector"; answers what it returned. */
  const fireListener = (object: number, selector: number): unknown => {
    const listener = audio.listeners.get(`${object}:${selector}`) as FakeCallback | undefined;
    if (!listener || !registered.has(listener)) throw new Error(`No live listener on ${object}:${selector}`);
    return (listener.callback as (...values: unknown[]) => unknown)(object, 1, null, null);
  };

  return {
    loader,
    object,
    nsString,
    workspaceClass,
    calls,
    callsOf: (symbol: string) => calls.filter((call) => call.symbol === symbol),
    loaded,
    declaredTypes,
    accessibility,
    audio,
    registered,
    fireListener,
    recordFromMicrophone,
    live,
    badReleases,
    pools,
    strings,
    arrays,
    typeIdOf,
    arrayCallbacks: SYMBOL_ADDRESSES.kCFTypeArrayCallBacks,
    trueValue: TRUE_VALUE,
    /** Makes the workspace answer `application` (an object, or null for none). */
    setFrontmost(application: Pointer | (() => unknown)) {
      objects.set(workspaceClass, { sharedWorkspace: object({ frontmostApplication: application }) });
    },
    /** An NSRunningApplication-like object. */
    application(fields: {
      pid?: number;
      name?: string;
      bundleId?: string;
      bundlePath?: string;
      executablePath?: string;
    }) {
      const url = (path: string | undefined): Pointer =>
        path === undefined ? null : object({ path: nsString(path) });
      return object({
        processIdentifier: fields.pid,
        localizedName: fields.name === undefined ? null : nsString(fields.name),
        bundleIdentifier: fields.bundleId === undefined ? null : nsString(fields.bundleId),
        bundleURL: url(fields.bundlePath),
        executableURL: url(fields.executablePath),
      });
    },
  };
}

export type FakeMacOS = ReturnType<typeof fakeMacOS>;

/**
 * Runs each test of the suite on macOS over a fresh fake, the native bindings built through it
 * (koffi again after the test); `onEach` receives each test's fake.
 */
export function useFakeMacOS(onEach: (mac: FakeMacOS) => void): void {
  beforeEach(() => {
    setEnvironmentOverride({ platform: 'darwin' });
    const mac = fakeMacOS();
    setBindingsLoaderForTests(mac.loader);
    onEach(mac);
  });
  afterEach(() => setBindingsLoaderForTests());
}
