/**
 * UI Automation over the object library: the methods of IUIAutomation and IUIAutomationElement
 * the program calls, by slot, and what reading a value needs besides (oleaut32 frees a VARIANT
 * and measures a BSTR, kernel32 copies its text). The record is built on first use through the
 * object library's loader and kept for the process.
 */
import {
  OBJECT_LIBRARY_DECLARATIONS,
  UNKNOWN_PROTOTYPES,
  UNKNOWN_SLOT,
  comCalls,
  perLoader,
  requireWindows,
  type ComCallApi,
  type ObjectLibraryApi,
  type OutPointer,
  type UnknownMethods,
} from './com';
import { loadWin32, type Win32Declarations } from './win32-bindings';

/** IUIAutomation's methods, then IUIAutomationElement's, with the arguments after the interface. */
export interface AutomationMethods extends UnknownMethods {
  elementFromHandle: [window: unknown, result: OutPointer];
  createPropertyCondition: [propertyId: number, value: Uint8Array, result: OutPointer];
  findFirst: [scope: number, condition: bigint, result: OutPointer];
  getCurrentPropertyValue: [propertyId: number, value: Uint8Array];
}

export type AutomationMethod = keyof AutomationMethods;

/** Each method's place in its interface's method table. */
export const AUTOMATION_SLOT: Readonly<Record<AutomationMethod, number>> = {
  ...UNKNOWN_SLOT,
  elementFromHandle: 6,
  createPropertyCondition: 23,
  findFirst: 5,
  getCurrentPropertyValue: 10,
};

/** The signature each method is called with, the interface pointer first. */
export const AUTOMATION_METHOD_PROTOTYPES: Readonly<Record<AutomationMethod, string>> = {
  ...UNKNOWN_PROTOTYPES,
  elementFromHandle: 'int32_t __stdcall UiaElementFromHandle(void *self, void *window, _Out_ void **result)',
  // A VARIANT (24 bytes) passed by value travels as a pointer to a copy on x64 and arm64.
  createPropertyCondition:
    'int32_t __stdcall UiaCreatePropertyCondition(void *self, int32_t propertyId, const uint8_t *value, _Out_ void **result)',
  findFirst:
    'int32_t __stdcall UiaFindFirst(void *self, int32_t scope, void *condition, _Out_ void **result)',
  getCurrentPropertyValue:
    'int32_t __stdcall UiaGetCurrentPropertyValue(void *self, int32_t propertyId, uint8_t *value)',
};

export const { call, acquire } = comCalls<AutomationMethods>(AUTOMATION_SLOT, AUTOMATION_METHOD_PROTOTYPES);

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

export type AutomationBindings = ObjectLibraryApi & AutomationApi & ComCallApi;

const automation = perLoader<AutomationBindings>((loader) => {
  requireWindows('The UI Automation bindings');
  return {
    ...loadWin32(OBJECT_LIBRARY_DECLARATIONS, loader.open),
    ...loadWin32(AUTOMATION_DECLARATIONS, loader.open),
    readPointer: loader.readPointer,
    callPointer: loader.callPointer,
  };
});

/**
 * The object library with the UI Automation helpers, built on the first call; throws when a DLL
 * or function is missing.
 */
export function getAutomationBindings(): AutomationBindings {
  return automation();
}
