/**
 * The address of a Windows browser's frontmost tab: the value of the first edit field in its
 * window (the address field of Chrome, Edge, Brave and Firefox), read through UI Automation over
 * the shared object-library layer (its loader, calls by slot and release discipline). Each read
 * initializes the object library on the main thread, creates the automation object and releases
 * every interface it obtained, frees the value's VARIANT (and with it the BSTR), and
 * uninitializes after its own initialization, also when a step throws.
 */
import { utf16Text, type Handle } from '../../lib/windows/win32-bindings';
import { executableBaseName } from '../../lib/windows';
import { createLogger } from '../../lib/logger';
import {
  COINIT_APARTMENTTHREADED,
  guidBytes,
  withCom,
  type ComPointer,
  type OutPointer,
} from '../../lib/windows/com';
import {
  acquire,
  call,
  getAutomationBindings,
  type AutomationBindings,
} from '../../lib/windows/ui-automation-bindings';
import type { ActiveWindowInfo } from './active-window-info';
import type { TabReader, TabReading } from './window-context';

const log = createLogger('active-window');

export const CLSID_CUI_AUTOMATION = guidBytes('FF48DBA4-60EF-4201-AA87-54103EEF594E');
export const IID_IUI_AUTOMATION = guidBytes('30CBE57D-D9D0-452A-AB13-7AC5AC4825EE');
const CLSCTX_INPROC_SERVER = 1;
export const UIA_CONTROL_TYPE_PROPERTY_ID = 30003;
export const UIA_EDIT_CONTROL_TYPE_ID = 50004;
export const UIA_VALUE_VALUE_PROPERTY_ID = 30045;
export const TREE_SCOPE_DESCENDANTS = 4;
export const VT_I4 = 3;
export const VT_BSTR = 8;
/** A VARIANT's size in a 64-bit process: the type, three reserved words, a 16-byte value. */
export const VARIANT_SIZE = 24;

/** The browsers whose address field is read, by executable file name (lower case, no ".exe"). */
export const WINDOWS_BROWSERS: ReadonlyMap<string, string> = new Map([
  ['chrome', 'Google Chrome'],
  ['msedge', 'Microsoft Edge'],
  ['brave', 'Brave'],
  ['firefox', 'Firefox'],
]);

/** A VARIANT holding a 32-bit number. */
function int32Variant(value: number): Uint8Array {
  const variant = new Uint8Array(VARIANT_SIZE);
  const view = new DataView(variant.buffer);
  view.setUint16(0, VT_I4, true);
  view.setInt32(8, value, true);
  return variant;
}

/** The text of an element's value; null when it has none or it is not a text. */
function valueOf(com: AutomationBindings, element: ComPointer): string | null {
  const variant = new Uint8Array(VARIANT_SIZE);
  try {
    if (call(com, element, 'getCurrentPropertyValue', UIA_VALUE_VALUE_PROPERTY_ID, variant) < 0) return null;
    const view = new DataView(variant.buffer);
    if (view.getUint16(0, true) !== VT_BSTR) return null;
    const text = view.getBigUint64(8, true);
    if (text === 0n) return '';
    const length = com.SysStringLen(text);
    const units = new Uint16Array(length);
    com.RtlMoveMemory(units, text, length * 2);
    return utf16Text(units, length);
  } finally {
    com.VariantClear(variant);
  }
}

/** The value of the first edit field in `window`; null when there is none or it cannot be read. */
export function readAddressField(com: AutomationBindings, window: Handle): string | null {
  const initialized = com.CoInitializeEx(null, COINIT_APARTMENTTHREADED);
  try {
    const created: OutPointer = [null];
    const status = com.CoCreateInstance(
      CLSID_CUI_AUTOMATION,
      null,
      CLSCTX_INPROC_SERVER,
      IID_IUI_AUTOMATION,
      created,
    );
    const automation = status >= 0 && created[0] !== null && created[0] !== 0n ? created[0] : null;
    return withCom(com, automation, (uia) => {
      const isEdit = acquire(
        com,
        uia,
        'createPropertyCondition',
        UIA_CONTROL_TYPE_PROPERTY_ID,
        int32Variant(UIA_EDIT_CONTROL_TYPE_ID),
      );
      return withCom(com, isEdit, (condition) =>
        withCom(com, acquire(com, uia, 'elementFromHandle', window), (root) =>
          withCom(com, acquire(com, root, 'findFirst', TREE_SCOPE_DESCENDANTS, condition), (field) =>
            valueOf(com, field),
          ),
        ),
      );
    });
  } finally {
    if (initialized >= 0) com.CoUninitialize();
  }
}

export interface WindowsTabReaders {
  /** The reader of the tab in `window`, or undefined when its owner is no browser read here. */
  readerFor(owner: ActiveWindowInfo['owner'], window: Handle): TabReader | undefined;
}

export function createWindowsTabReaders(
  options: { bindings?: () => AutomationBindings } = {},
): WindowsTabReaders {
  const bindings = options.bindings ?? getAutomationBindings;
  /** Browsers whose last read failed, so a failing streak is logged once. */
  const failing = new Set<string>();

  function read(browser: string, window: Handle): TabReading {
    try {
      const address = readAddressField(bindings(), window);
      failing.delete(browser);
      return address === null ? null : { address, assumeWeb: true };
    } catch (error) {
      if (!failing.has(browser)) {
        failing.add(browser);
        log.warn(`Cannot read the site in ${browser}:`, error);
      }
      return null;
    }
  }

  return {
    readerFor(owner, window) {
      const executable = owner.path === undefined ? undefined : executableBaseName(owner.path).toLowerCase();
      const browser = executable === undefined ? undefined : WINDOWS_BROWSERS.get(executable);
      if (browser === undefined) return undefined;
      return async () => read(browser, window);
    },
  };
}
