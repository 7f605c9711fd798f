/**
 * The few Win32 functions the program calls, declared for koffi. Each binding is a table entry
 * of the DLL and the C prototype, typed by the interface it fills: the type-checker refuses an
 * entry whose function name differs from its member, and `loadWin32` hands back koffi's
 * functions themselves, so what the tests drive (fakes of these interfaces, or a C library of the
 * same signatures) is the same surface the program calls on Windows.
 *
 * Conventions: `BOOL` is `int` (4 bytes, unlike C's `bool`); handles are pointers (null for
 * none); UTF-16 output buffers are `Uint16Array`s the function fills in place; a one-element
 * array stands for a DWORD the function writes (`_Out_`) or reads and writes (`_Inout_`).
 */
import koffi, { type LibraryHandle } from 'koffi';

/** A window or kernel handle; opaque, and null where Win32 answers NULL. */
export type Handle = unknown;

export interface Win32WindowApi {
  GetForegroundWindow(): Handle;
  GetWindowTextLengthW(window: Handle): number;
  GetWindowTextW(window: Handle, text: Uint16Array, maxCount: number): number;
  GetClassNameW(window: Handle, name: Uint16Array, maxCount: number): number;
  GetWindowThreadProcessId(window: Handle, processId: [number]): number;
  /** The callback answers non-zero to go on. */
  EnumChildWindows(
    window: Handle,
    callback: (child: Handle, lParam: number) => number,
    lParam: number,
  ): number;
  OpenProcess(access: number, inheritHandle: number, processId: number): Handle;
  QueryFullProcessImageNameW(process: Handle, flags: number, name: Uint16Array, size: [number]): number;
  CloseHandle(handle: Handle): number;
}

export interface Win32VersionApi {
  GetFileVersionInfoSizeW(path: string, handle: [number]): number;
  GetFileVersionInfoW(path: string, handle: number, size: number, data: Uint8Array): number;
}

/** The shell's notification state: whether a full-screen application or presentation mode is on. */
export interface Win32ShellApi {
  /** Writes the state into `state[0]`; answers an HRESULT (0 = success). */
  SHQueryUserNotificationState(state: [number]): number;
}

type Library =
  | 'user32.dll'
  | 'kernel32.dll'
  | 'version.dll'
  | 'advapi32.dll'
  | 'ole32.dll'
  | 'oleaut32.dll'
  | 'shell32.dll';

/** One entry per member: its DLL, and a prototype that must name the member. */
export type Win32Declarations<Api> = {
  readonly [Name in keyof Api & string]: readonly [Library, `${string} __stdcall ${Name}(${string})`];
};

/** Callback types the prototypes refer to, declared before them. */
const CALLBACK_TYPES = ['int __stdcall EnumChildProc(void *window, intptr_t lParam)'];

export const WIN32_WINDOW_DECLARATIONS: Win32Declarations<Win32WindowApi> = {
  GetForegroundWindow: ['user32.dll', 'void * __stdcall GetForegroundWindow()'],
  GetWindowTextLengthW: ['user32.dll', 'int __stdcall GetWindowTextLengthW(void *window)'],
  GetWindowTextW: ['user32.dll', 'int __stdcall GetWindowTextW(void *window, uint16_t *text, int maxCount)'],
  GetClassNameW: ['user32.dll', 'int __stdcall GetClassNameW(void *window, uint16_t *name, int maxCount)'],
  GetWindowThreadProcessId: [
    'user32.dll',
    'uint32_t __stdcall GetWindowThreadProcessId(void *window, _Out_ uint32_t *processId)',
  ],
  EnumChildWindows: [
    'user32.dll',
    'int __stdcall EnumChildWindows(void *window, EnumChildProc *callback, intptr_t lParam)',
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

export const WIN32_VERSION_DECLARATIONS: Win32Declarations<Win32VersionApi> = {
  GetFileVersionInfoSizeW: [
    'version.dll',
    'uint32_t __stdcall GetFileVersionInfoSizeW(const char16_t *path, _Out_ uint32_t *handle)',
  ],
  GetFileVersionInfoW: [
    'version.dll',
    'int __stdcall GetFileVersionInfoW(const char16_t *path, uint32_t handle, uint32_t size, uint8_t *data)',
  ],
};

export const WIN32_SHELL_DECLARATIONS: Win32Declarations<Win32ShellApi> = {
  SHQueryUserNotificationState: [
    'shell32.dll',
    'int32_t __stdcall SHQueryUserNotificationState(_Out_ int32_t *state)',
  ],
};

export type OpenLibrary = (name: Library) => Pick<LibraryHandle, 'func'>;

let callbackTypesDeclared = false;

/**
 * Binds every function of `declarations`. `open` finds each DLL (the tests give it a library of
 * their own); a missing DLL or function throws.
 */
export function loadWin32<Api>(declarations: Win32Declarations<Api>, open: OpenLibrary = koffi.load): Api {
  if (!callbackTypesDeclared) {
    for (const prototype of CALLBACK_TYPES) koffi.proto(prototype);
    callbackTypesDeclared = true;
  }
  const libraries = new Map<Library, Pick<LibraryHandle, 'func'>>();
  const api: Record<string, unknown> = {};
  const entries = Object.entries<readonly [Library, string]>(declarations);
  for (const [name, [library, prototype]] of entries) {
    let handle = libraries.get(library);
    if (!handle) {
      try {
        handle = open(library);
      } catch (error) {
        throw new Error(`Cannot load ${library}: ${error instanceof Error ? error.message : String(error)}`);
      }
      libraries.set(library, handle);
    }
    api[name] = handle.func(prototype);
  }
  return api as Api;
}

/** The text a function wrote into `buffer`: `length` units, or up to the first NUL. */
export function utf16Text(buffer: Uint16Array, length?: number): string {
  const end = length ?? buffer.indexOf(0);
  return Buffer.from(buffer.buffer, buffer.byteOffset, (end < 0 ? buffer.length : end) * 2).toString(
    'utf16le',
  );
}
