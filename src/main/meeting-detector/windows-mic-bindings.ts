/**
 * The Win32 functions the Windows microphone probe and watch call: the registry (advapi32 and
 * kernel32) for the microphone consent store, and the object library (ole32 and kernel32) with
 * the audio-session interfaces, whose methods are reached by slot in each interface's method
 * table. Each record is built on first use and kept for the process.
 *
 * The DLLs, the reads of raw memory and the calls of raw function pointers all come through the
 * object library's one loader (`lib/windows/com.ts`), so the tests run the same code over fakes.
 */
import {
  OBJECT_LIBRARY_DECLARATIONS,
  UNKNOWN_PROTOTYPES,
  UNKNOWN_SLOT,
  perLoader,
  requireWindows,
  type ComCallApi,
  type ObjectLibraryApi,
  type OutPointer,
  type UnknownMethods,
} from '../lib/windows/com';
import { loadWin32, type Handle, type Win32Declarations } from '../lib/windows/win32-bindings';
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

/** The capture data flow. */
export const E_CAPTURE = 1;
export const DEVICE_STATE_ACTIVE = 1;
export const AUDIO_SESSION_STATE_ACTIVE = 1;
export const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
/** The buffer for a process's image path, in UTF-16 characters. */
export const MAX_PATH_CHARS = 32_768;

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

export interface CaptureApi extends ObjectLibraryApi {
  /** A handle, null on failure. */
  OpenProcess(access: number, inheritHandle: number, processId: number): Handle;
  QueryFullProcessImageNameW(process: Handle, flags: number, name: Uint16Array, size: [number]): number;
  CloseHandle(handle: Handle): number;
}

export const CAPTURE_DECLARATIONS: Win32Declarations<CaptureApi> = {
  ...OBJECT_LIBRARY_DECLARATIONS,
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
 * The audio-session interface methods the probe calls, each with the arguments after the
 * interface pointer. Every one answers a 32-bit result, negative on failure.
 */
export interface ComMethods extends UnknownMethods {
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
}

export type ComMethod = keyof ComMethods;

/** Each method's place in its interface's method table. */
export const SLOT: Readonly<Record<ComMethod, number>> = {
  ...UNKNOWN_SLOT,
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
};

/** The signature each method is called with, the interface pointer first. */
export const METHOD_PROTOTYPES: Readonly<Record<ComMethod, string>> = {
  ...UNKNOWN_PROTOTYPES,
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
};

export type CaptureBindings = CaptureApi & ComCallApi;

const registry = perLoader<RegistryApi>((loader) => loadWin32(REGISTRY_DECLARATIONS, loader.open));
const capture = perLoader<CaptureBindings>((loader) => ({
  ...loadWin32(CAPTURE_DECLARATIONS, loader.open),
  readPointer: loader.readPointer,
  callPointer: loader.callPointer,
}));

const MIC_BINDINGS = 'The Windows microphone bindings';

/** The registry record, built on the first call; throws when a DLL or function is missing. */
export function getRegistryBindings(): RegistryApi {
  requireWindows(MIC_BINDINGS);
  return registry();
}

/** The capture-session record, built on the first call; throws when a DLL or function is missing. */
export function getCaptureBindings(): CaptureBindings {
  requireWindows(MIC_BINDINGS);
  return capture();
}
