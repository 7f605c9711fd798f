/**
 * The Win32 functions the Windows microphone probe and watch call: the registry (advapi32 and
 * kernel32) for the microphone consent store, and the object library (ole32 and kernel32) with
 * the audio-session interfaces, whose methods are reached by slot in each interface's method
 * table. Each record is built on first use and kept for the process. The window lookup reads a
 * browser's address field through UI Automation over the same layer (`getAutomationBindings`).
 *
 * The DLLs, the reads of raw memory and the calls of raw function pointers all come through one
 * `WindowsMicLoader` (koffi by default), so the tests run the same code over fakes.
 */
import koffi, { type TypeObject } from 'koffi';
import { isWindows } from '../../shared/utils/environment';
import {
  loadWin32,
  type Handle,
  type OpenLibrary,
  type Win32Declarations,
} from '../lib/windows/win32-bindings';
import type { WorkerCallable } from '../lib/worker-call';

/** The predefined key handle 0x80000001, passed sign-extended as a pointer-sized integer. */
export const HKEY_CURRENT_USER = -2147483647;
/** Access for reading and for change notification. */
export const KEY_READ = 0x20019;
/** Value reads restricted to 64-bit values. */
export const RRF_RT_REG_QWORD = 0x40;
export const ERROR_SUCCESS = 0;
/** A subkey name's buffer, in UTF-16 characters. */
export const MAX_KEY_NAME_CHARS = 256;
export const WAIT_OBJECT_0 = 0;
export const WAIT_TIMEOUT = 258;
export const WAIT_SLICE_MS = 1000;
/** Milliseconds from 1601-01-01 to 1970-01-01. */
export const FILETIME_UNIX_EPOCH_MS = 11_644_473_600_000;

export const COINIT_APARTMENTTHREADED = 2;
export const CLSCTX_ALL = 0x17;
/** The capture data flow. */
export const E_CAPTURE = 1;
export const DEVICE_STATE_ACTIVE = 1;
export const AUDIO_SESSION_STATE_ACTIVE = 1;
export const S_OK = 0;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
/** The buffer for a process's image path, in UTF-16 characters. */
export const MAX_PATH_CHARS = 32_768;
/** The process is 64-bit. */
export const POINTER_SIZE = 8;

/** A one-element array the function writes a handle or an interface pointer into. */
export type OutPointer = [bigint | null];

export interface RegistryApi {
  RegOpenKeyExW(key: Handle, subKey: string, options: number, access: number, result: OutPointer): number;
  RegEnumKeyExW(
    key: Handle,
    index: number,
    name: Uint16Array,
    nameLength: [number],
    reserved: null,
    className: null,
    classLength: null,
    lastWriteTime: null,
  ): number;
  RegGetValueW(
    key: Handle,
    subKey: string,
    value: string,
    flags: number,
    type: null,
    data: Uint8Array,
    dataSize: [number],
  ): number;
  RegCloseKey(key: Handle): number;
  RegNotifyChangeKeyValue(
    key: Handle,
    watchSubtree: number,
    filter: number,
    event: Handle,
    asynchronous: number,
  ): number;
  /** A handle, null on failure. */
  CreateEventW(attributes: null, manualReset: number, initialState: number, name: null): Handle;
  WaitForSingleObject: WorkerCallable<[handle: Handle, milliseconds: number], number>;
  CloseHandle(handle: Handle): number;
}

export const REGISTRY_DECLARATIONS: Win32Declarations<RegistryApi> = {
  RegOpenKeyExW: [
    'advapi32.dll',
    'int32_t __stdcall RegOpenKeyExW(void *key, const char16_t *subKey, uint32_t options, uint32_t access, _Out_ void **result)',
  ],
  RegEnumKeyExW: [
    'advapi32.dll',
    'int32_t __stdcall RegEnumKeyExW(void *key, uint32_t index, uint16_t *name, _Inout_ uint32_t *nameLength, void *reserved, void *className, void *classLength, void *lastWriteTime)',
  ],
  RegGetValueW: [
    'advapi32.dll',
    'int32_t __stdcall RegGetValueW(void *key, const char16_t *subKey, const char16_t *value, uint32_t flags, void *type, uint8_t *data, _Inout_ uint32_t *dataSize)',
  ],
  RegCloseKey: ['advapi32.dll', 'int32_t __stdcall RegCloseKey(void *key)'],
  RegNotifyChangeKeyValue: [
    'advapi32.dll',
    'int32_t __stdcall RegNotifyChangeKeyValue(void *key, int watchSubtree, uint32_t filter, void *event, int asynchronous)',
  ],
  CreateEventW: [
    'kernel32.dll',
    'void * __stdcall CreateEventW(void *attributes, int manualReset, int initialState, const char16_t *name)',
  ],
  WaitForSingleObject: [
    'kernel32.dll',
    'uint32_t __stdcall WaitForSingleObject(void *handle, uint32_t milliseconds)',
  ],
  CloseHandle: ['kernel32.dll', 'int __stdcall CloseHandle(void *handle)'],
};

export interface CaptureApi {
  CoInitializeEx(reserved: null, mode: number): number;
  CoUninitialize(): void;
  CoCreateInstance(
    classId: Uint8Array,
    outer: null,
    context: number,
    interfaceId: Uint8Array,
    result: OutPointer,
  ): number;
  /** A handle, null on failure. */
  OpenProcess(access: number, inheritHandle: number, processId: number): Handle;
  QueryFullProcessImageNameW(process: Handle, flags: number, name: Uint16Array, size: [number]): number;
  CloseHandle(handle: Handle): number;
}

export const CAPTURE_DECLARATIONS: Win32Declarations<CaptureApi> = {
  CoInitializeEx: ['ole32.dll', 'int32_t __stdcall CoInitializeEx(void *reserved, uint32_t mode)'],
  CoUninitialize: ['ole32.dll', 'void __stdcall CoUninitialize()'],
  CoCreateInstance: [
    'ole32.dll',
    'int32_t __stdcall CoCreateInstance(const uint8_t *classId, void *outer, uint32_t context, const uint8_t *interfaceId, _Out_ void **result)',
  ],
  OpenProcess: [
    'kernel32.dll',
    'void * __stdcall OpenProcess(uint32_t access, int inheritHandle, uint32_t processId)',
  ],
  QueryFullProcessImageNameW: [
    'kernel32.dll',
    'int __stdcall QueryFullProcessImageNameW(void *process, uint32_t flags, uint16_t *name, _Inout_ uint32_t *size)',
  ],
  CloseHandle: ['kernel32.dll', 'int __stdcall CloseHandle(void *handle)'],
};

/**
 * The interface methods the probe calls, each with the arguments after the interface pointer.
 * Every one answers a 32-bit result, negative on failure; Release answers the new count.
 */
export interface ComMethods {
  queryInterface: [interfaceId: Uint8Array, result: OutPointer];
  release: [];
  enumAudioEndpoints: [dataFlow: number, stateMask: number, result: OutPointer];
  collectionGetCount: [count: [number]];
  collectionItem: [index: number, result: OutPointer];
  activate: [interfaceId: Uint8Array, context: number, parameters: null, result: OutPointer];
  getSessionEnumerator: [result: OutPointer];
  sessionsGetCount: [count: [number]];
  getSession: [index: number, result: OutPointer];
  getState: [state: [number]];
  getProcessId: [processId: [number]];
  isSystemSoundsSession: [];
  /** UI Automation: IUIAutomation's, then IUIAutomationElement's. */
  elementFromHandle: [window: unknown, result: OutPointer];
  createPropertyCondition: [propertyId: number, value: Uint8Array, result: OutPointer];
  findFirst: [scope: number, condition: bigint, result: OutPointer];
  getCurrentPropertyValue: [propertyId: number, value: Uint8Array];
}

export type ComMethod = keyof ComMethods;

/** Each method's place in its interface's method table. */
export const SLOT: Readonly<Record<ComMethod, number>> = {
  queryInterface: 0,
  release: 2,
  enumAudioEndpoints: 3,
  collectionGetCount: 3,
  collectionItem: 4,
  activate: 3,
  getSessionEnumerator: 5,
  sessionsGetCount: 3,
  getSession: 4,
  getState: 3,
  getProcessId: 14,
  isSystemSoundsSession: 15,
  elementFromHandle: 6,
  createPropertyCondition: 23,
  findFirst: 5,
  getCurrentPropertyValue: 10,
};

/** The signature each method is called with, the interface pointer first. */
export const METHOD_PROTOTYPES: Readonly<Record<ComMethod, string>> = {
  queryInterface:
    'int32_t __stdcall MicComQueryInterface(void *self, const uint8_t *interfaceId, _Out_ void **result)',
  release: 'uint32_t __stdcall MicComRelease(void *self)',
  enumAudioEndpoints:
    'int32_t __stdcall MicComEnumAudioEndpoints(void *self, int32_t dataFlow, uint32_t stateMask, _Out_ void **result)',
  collectionGetCount: 'int32_t __stdcall MicComCollectionGetCount(void *self, _Out_ uint32_t *count)',
  collectionItem: 'int32_t __stdcall MicComCollectionItem(void *self, uint32_t index, _Out_ void **result)',
  activate:
    'int32_t __stdcall MicComActivate(void *self, const uint8_t *interfaceId, uint32_t context, void *parameters, _Out_ void **result)',
  getSessionEnumerator: 'int32_t __stdcall MicComGetSessionEnumerator(void *self, _Out_ void **result)',
  sessionsGetCount: 'int32_t __stdcall MicComSessionsGetCount(void *self, _Out_ int32_t *count)',
  getSession: 'int32_t __stdcall MicComGetSession(void *self, int32_t index, _Out_ void **result)',
  getState: 'int32_t __stdcall MicComGetState(void *self, _Out_ int32_t *state)',
  getProcessId: 'int32_t __stdcall MicComGetProcessId(void *self, _Out_ uint32_t *processId)',
  isSystemSoundsSession: 'int32_t __stdcall MicComIsSystemSoundsSession(void *self)',
  elementFromHandle: 'int32_t __stdcall UiaElementFromHandle(void *self, void *window, _Out_ void **result)',
  // A VARIANT (24 bytes) passed by value travels as a pointer to a copy on x64 and arm64.
  createPropertyCondition:
    'int32_t __stdcall UiaCreatePropertyCondition(void *self, int32_t propertyId, const uint8_t *value, _Out_ void **result)',
  findFirst:
    'int32_t __stdcall UiaFindFirst(void *self, int32_t scope, void *condition, _Out_ void **result)',
  getCurrentPropertyValue:
    'int32_t __stdcall UiaGetCurrentPropertyValue(void *self, int32_t propertyId, uint8_t *value)',
};

/** What reading a UI Automation value needs besides the object library: freeing and copying it. */
export interface AutomationApi {
  /** Frees what a VARIANT holds (a BSTR's text) and empties it. */
  VariantClear(variant: Uint8Array): number;
  /** A BSTR's length in UTF-16 units. */
  SysStringLen(text: bigint): number;
  /** Copies `length` bytes from `source` into `destination`. */
  RtlMoveMemory(destination: Uint16Array, source: bigint, length: number): void;
}

export const AUTOMATION_DECLARATIONS: Win32Declarations<AutomationApi> = {
  VariantClear: ['oleaut32.dll', 'int32_t __stdcall VariantClear(uint8_t *variant)'],
  SysStringLen: ['oleaut32.dll', 'uint32_t __stdcall SysStringLen(void *text)'],
  RtlMoveMemory: [
    'kernel32.dll',
    'void __stdcall RtlMoveMemory(uint16_t *destination, void *source, size_t length)',
  ],
};

export interface WindowsMicLoader {
  /** Opens a DLL; a missing one throws. */
  open: OpenLibrary;
  /** The pointer-sized word at `address`; null for 0. */
  readPointer: (address: bigint) => bigint | null;
  /** Calls the function at `pointer` with the C prototype `prototype`. */
  callPointer: (pointer: bigint, prototype: string, args: readonly unknown[]) => unknown;
}

export interface CaptureBindings extends CaptureApi {
  readPointer: WindowsMicLoader['readPointer'];
  callPointer: WindowsMicLoader['callPointer'];
}

const prototypes = new Map<string, TypeObject>();

/** The function type of a prototype, declared once; a type left by an earlier module load is reused. */
function prototypeType(prototype: string): TypeObject {
  let type = prototypes.get(prototype);
  if (type === undefined) {
    try {
      type = koffi.proto(prototype);
    } catch (error) {
      const name = /(\w+)\s*\(/.exec(prototype)?.[1];
      if (name === undefined) throw error;
      type = koffi.type(name);
    }
    prototypes.set(prototype, type);
  }
  return type;
}

export const koffiWindowsMicLoader: WindowsMicLoader = {
  open: (name) => koffi.load(name),
  readPointer: (address) => koffi.decode(address, 'void *') as bigint | null,
  callPointer: (pointer, prototype, args): unknown =>
    koffi.call(pointer, prototypeType(prototype), ...args) as unknown,
};

let loader: WindowsMicLoader = koffiWindowsMicLoader;
let registry: RegistryApi | undefined;
let capture: CaptureBindings | undefined;
let automation: AutomationBindings | undefined;

export type AutomationBindings = CaptureBindings & AutomationApi;

function requireWindows(): void {
  if (!isWindows()) throw new Error('The Windows microphone bindings exist on Windows only');
}

/** The registry record, built on the first call; throws when a DLL or function is missing. */
export function getRegistryBindings(): RegistryApi {
  requireWindows();
  registry ??= loadWin32(REGISTRY_DECLARATIONS, loader.open);
  return registry;
}

/** The capture-session record, built on the first call; throws when a DLL or function is missing. */
export function getCaptureBindings(): CaptureBindings {
  requireWindows();
  capture ??= {
    ...loadWin32(CAPTURE_DECLARATIONS, loader.open),
    readPointer: loader.readPointer,
    callPointer: loader.callPointer,
  };
  return capture;
}

/** The object library with the UI Automation helpers, built on the first call; throws as above. */
export function getAutomationBindings(): AutomationBindings {
  automation ??= { ...getCaptureBindings(), ...loadWin32(AUTOMATION_DECLARATIONS, loader.open) };
  return automation;
}

/** Tests: build the next records through `next` (koffi again without one). */
export function setWindowsMicLoaderForTests(next?: WindowsMicLoader): void {
  loader = next ?? koffiWindowsMicLoader;
  registry = undefined;
  capture = undefined;
  automation = undefined;
}
