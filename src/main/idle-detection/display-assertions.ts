/**
 * The macOS video signal: whether the application in front keeps the display awake, as a video
 * player or a call does. IOKit lists every process's power assertions; a display-sleep assertion
 * counts for the process that holds it and for the one it is held on behalf of (a browser's
 * helper asserting for the browser, say). Assertions that only keep the system awake do not.
 */
import { getFrontmostApplication, type MacBindings, type Pointer } from '../active-window';

/** The assertion types that keep the display on. */
export const DISPLAY_ASSERTION_TYPES = ['NoDisplaySleepAssertion', 'PreventUserIdleDisplaySleep'] as const;

/** Core Foundation's number type for a signed 32-bit integer. */
export const CF_NUMBER_SINT32 = 3;

const ASSERT_TYPE_KEY = 'AssertType';
const ON_BEHALF_OF_KEY = 'AssertionOnBehalfOfPID';

/** What the reading takes of the bindings record. */
export type DisplayAssertionBindings = Pick<
  MacBindings,
  | 'ioPmCopyAssertionsByProcess'
  | 'cfDictionaryGetCount'
  | 'cfDictionaryGetKeysAndValues'
  | 'cfArrayGetCount'
  | 'cfArrayGetValueAtIndex'
  | 'cfDictionaryGetValue'
  | 'cfEqual'
  | 'cfString'
  | 'cfNumberGetValue'
  | 'cfRelease'
>;

const asPointer = (value: bigint | undefined): Pointer =>
  value === undefined || value === 0n ? null : value;

function readPid(bindings: DisplayAssertionBindings, number: Pointer): number | null {
  const value: [number] = [0];
  return bindings.cfNumberGetValue(number, CF_NUMBER_SINT32, value) ? value[0] : null;
}

function isDisplayAssertion(bindings: DisplayAssertionBindings, assertion: Pointer): boolean {
  const type = bindings.cfDictionaryGetValue(assertion, bindings.cfString(ASSERT_TYPE_KEY));
  if (type === null) return false;
  return DISPLAY_ASSERTION_TYPES.some((name) => bindings.cfEqual(type, bindings.cfString(name)));
}

function addDisplayHolders(
  bindings: DisplayAssertionBindings,
  pid: number,
  assertions: Pointer,
  holders: Set<number>,
): void {
  const count = bindings.cfArrayGetCount(assertions);
  for (let index = 0; index < count; index += 1) {
    const assertion = bindings.cfArrayGetValueAtIndex(assertions, index);
    if (assertion === null || !isDisplayAssertion(bindings, assertion)) continue;
    holders.add(pid);
    const onBehalfOf = bindings.cfDictionaryGetValue(assertion, bindings.cfString(ON_BEHALF_OF_KEY));
    const other = onBehalfOf === null ? null : readPid(bindings, onBehalfOf);
    if (other !== null) holders.add(other);
  }
}

/**
 * The processes that hold a display-sleep assertion or on whose behalf one is held. Assertions
 * that cannot be read give the empty set; the copied dictionary is released whatever happens.
 */
export function readDisplayAwakePids(bindings: DisplayAssertionBindings): Set<number> {
  const holders = new Set<number>();
  const out: [Pointer] = [null];
  const status = bindings.ioPmCopyAssertionsByProcess(out);
  const dictionary = out[0];
  try {
    if (status !== 0 || dictionary === null) return holders;
    const count = bindings.cfDictionaryGetCount(dictionary);
    if (count <= 0) return holders;
    const keys = new BigUint64Array(count);
    const values = new BigUint64Array(count);
    bindings.cfDictionaryGetKeysAndValues(dictionary, keys, values);
    for (let index = 0; index < count; index += 1) {
      const key = asPointer(keys[index]);
      const assertions = asPointer(values[index]);
      if (key === null || assertions === null) continue;
      const pid = readPid(bindings, key);
      if (pid !== null) addDisplayHolders(bindings, pid, assertions, holders);
    }
    return holders;
  } finally {
    if (dictionary !== null) bindings.cfRelease(dictionary);
  }
}

/**
 * Whether the frontmost application keeps the display awake: a video playing in the application
 * in front counts, one in a background window does not. Throws when the bindings cannot be built.
 */
export function isFrontmostAppKeepingDisplayAwake(bindings: MacBindings): boolean {
  const front = getFrontmostApplication(bindings);
  if (!front) return false;
  return readDisplayAwakePids(bindings).has(front.pid);
}
