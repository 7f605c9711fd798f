/**
 * The process-wide bindings to Core Audio's property interface and to `proc_pidpath`, for the
 * macOS microphone probe and watch. Built on first use through the same `NativeLoader` as the
 * other macOS bindings and kept for the process; a build that throws stores nothing, so the next
 * use tries again. Off macOS it throws without loading anything.
 */
import { isMac } from '../../shared/utils/environment';
import { nativeLoader, type NativeCallback, type NativeLoader } from './bindings';

export const CORE_AUDIO_PATH = '/System/Library/Frameworks/CoreAudio.framework/CoreAudio';
export const LIBSYSTEM_PATH = '/usr/lib/libSystem.B.dylib';

/** Which property of an object: selector, scope and element, three unsigned 32-bit fields in this order. */
export interface PropertyAddress {
  mSelector: number;
  mScope: number;
  mElement: number;
}

export const PROPERTY_ADDRESS_TYPE = 'AudioObjectPropertyAddress';
export const PROPERTY_ADDRESS_FIELDS = {
  mSelector: 'uint32_t',
  mScope: 'uint32_t',
  mElement: 'uint32_t',
} as const;

/** The listener procedure's type name and prototype. */
export const LISTENER_TYPE = 'AudioObjectPropertyListenerProc';
export const LISTENER_PROTOTYPE = `int32_t ${LISTENER_TYPE}(uint32_t objectId, uint32_t count, void *addresses, void *data)`;

/** A listener procedure as the bridge calls it: object, count of addresses, addresses, client data. */
export type ListenerProcedure = (
  objectId: number,
  count: number,
  addresses: unknown,
  data: unknown,
) => number;

export interface CoreAudioBindings {
  /** Attaches `listener` to the object's property; status (0 = success). */
  addListener: (object: number, address: PropertyAddress, listener: NativeCallback, data: null) => number;
  /** Detaches it with the same arguments; status. Blocks while a call of the listener is in flight. */
  removeListener: (object: number, address: PropertyAddress, listener: NativeCallback, data: null) => number;
  /** The type name of the listener procedure, for `registerListener`. */
  listenerType: string;
  /** Writes the property's data size in bytes into `size[0]`; status. */
  getSize: (
    object: number,
    address: PropertyAddress,
    qualifierSize: 0,
    qualifier: null,
    size: [number],
  ) => number;
  /** Reads up to `size[0]` bytes into `data` and writes the count read back; status. */
  getData: (
    object: number,
    address: PropertyAddress,
    qualifierSize: 0,
    qualifier: null,
    size: [number],
    data: Buffer,
  ) => number;
  /** Writes the executable's path into `buffer`; its length in bytes, 0 or less on failure. */
  procPidPath: (pid: number, buffer: Buffer, size: number) => number;
}

type CoreAudioLibrary = 'coreAudio' | 'libSystem';

const LIBRARY_PATHS: Readonly<Record<CoreAudioLibrary, string>> = {
  coreAudio: CORE_AUDIO_PATH,
  libSystem: LIBSYSTEM_PATH,
};

const ADDRESS = `const ${PROPERTY_ADDRESS_TYPE} *address`;

/** Each bound field: its library and the prototype of the OS function (statuses are OSStatus, 32-bit). */
export const CORE_AUDIO_DECLARATIONS: Readonly<
  Record<Exclude<keyof CoreAudioBindings, 'listenerType'>, readonly [CoreAudioLibrary, string]>
> = {
  addListener: [
    'coreAudio',
    `int32_t AudioObjectAddPropertyListener(uint32_t objectId, ${ADDRESS}, ${LISTENER_TYPE} *listener, void *data)`,
  ],
  removeListener: [
    'coreAudio',
    `int32_t AudioObjectRemovePropertyListener(uint32_t objectId, ${ADDRESS}, ${LISTENER_TYPE} *listener, void *data)`,
  ],
  getSize: [
    'coreAudio',
    `int32_t AudioObjectGetPropertyDataSize(uint32_t objectId, ${ADDRESS}, uint32_t qualifierSize, const void *qualifier, _Out_ uint32_t *size)`,
  ],
  getData: [
    'coreAudio',
    `int32_t AudioObjectGetPropertyData(uint32_t objectId, ${ADDRESS}, uint32_t qualifierSize, const void *qualifier, _Inout_ uint32_t *size, void *data)`,
  ],
  procPidPath: ['libSystem', 'int proc_pidpath(int pid, void *buffer, uint32_t bufferSize)'],
};

/** Builds a fresh record; throws when a library or symbol is missing. */
export function buildCoreAudioBindings(loader: NativeLoader): CoreAudioBindings {
  loader.declareStruct(PROPERTY_ADDRESS_TYPE, PROPERTY_ADDRESS_FIELDS);
  loader.declareCallbackType(LISTENER_PROTOTYPE);
  const libraries = {
    coreAudio: loader.load(LIBRARY_PATHS.coreAudio),
    libSystem: loader.load(LIBRARY_PATHS.libSystem),
  };
  const bound = Object.fromEntries(
    Object.entries<readonly [CoreAudioLibrary, string]>(CORE_AUDIO_DECLARATIONS).map(
      ([field, [library, prototype]]) => [field, libraries[library].func(prototype)],
    ),
  );
  return { ...(bound as unknown as Omit<CoreAudioBindings, 'listenerType'>), listenerType: LISTENER_TYPE };
}

let built: { loader: NativeLoader; bindings: CoreAudioBindings } | undefined;

/** The process-wide Core Audio record, built on first use through the native bindings' loader. */
export function getCoreAudioBindings(): CoreAudioBindings {
  if (!isMac()) throw new Error('The Core Audio bindings exist on macOS only');
  const loader = nativeLoader();
  if (built?.loader !== loader) built = { loader, bindings: buildCoreAudioBindings(loader) };
  return built.bindings;
}

/**
 * Registers a listener procedure. Core Audio calls it on threads of its own; each call runs on the
 * main thread while that thread waits, so the procedure must only schedule work and return.
 */
export function registerListener(bindings: CoreAudioBindings, procedure: ListenerProcedure): NativeCallback {
  return nativeLoader().registerCallback(procedure, bindings.listenerType);
}

export function unregisterListener(listener: NativeCallback): void {
  nativeLoader().unregisterCallback(listener);
}

/**
 * Detaches a listener on a worker thread of the bridge: Core Audio, while detaching, waits for a
 * call of the listener in flight, and that call waits for the main thread. Answers the status.
 */
export async function removeListenerOnWorker(
  bindings: CoreAudioBindings,
  object: number,
  address: PropertyAddress,
  listener: NativeCallback,
): Promise<number> {
  return (await nativeLoader().callOnWorker(bindings.removeListener, [
    object,
    address,
    listener,
    null,
  ])) as number;
}
