/**
 * The Windows microphone watch: a change notification on the consent store, for its whole
 * subtree, signalling an auto-reset event. A worker thread of the bridge waits for the event in
 * one-second slices, so a stop takes effect within a second; each slice's end is handled on the
 * main thread, which armed the notification and arms it again before telling the subscriber, so
 * a change made while the subscriber reads the store is signalled once more.
 */
import type { OutPointer } from '../lib/windows/com';
import type { Handle } from '../lib/windows/win32-bindings';
import { CONSENT_STORE_PATH } from './windows-consent-store';
import {
  ERROR_SUCCESS,
  HKEY_CURRENT_USER,
  KEY_READ,
  WAIT_OBJECT_0,
  WAIT_SLICE_MS,
  WAIT_TIMEOUT,
  getRegistryBindings,
  type RegistryApi,
} from './windows-mic-bindings';

/** Changes of subkey names (1) and of values (4). */
const CHANGE_FILTER = 5;

/**
 * Watches the consent store until stopped. `onChange` follows each change; `onError` comes once
 * when the notifications stop for good, and nothing after it. Throws when the watch cannot be set up.
 */
export function watchWindowsMic(
  onChange: () => void,
  onError?: () => void,
  registry: RegistryApi = getRegistryBindings(),
): () => void {
  const opened: OutPointer = [null];
  const status = registry.RegOpenKeyExW(HKEY_CURRENT_USER, CONSENT_STORE_PATH, 0, KEY_READ, opened);
  if (status !== ERROR_SUCCESS) throw new Error(`Cannot open the microphone consent store (${status})`);
  const key: Handle = opened[0];
  const event = registry.CreateEventW(null, 0, 0, null);
  if (event === null || event === 0 || event === 0n) {
    registry.RegCloseKey(key);
    throw new Error('Cannot create the consent store change event');
  }
  const arm = (): number => registry.RegNotifyChangeKeyValue(key, 1, CHANGE_FILTER, event, 1);
  const close = (): void => {
    registry.CloseHandle(event);
    registry.RegCloseKey(key);
  };
  const armed = arm();
  if (armed !== ERROR_SUCCESS) {
    close();
    throw new Error(`Cannot watch the microphone consent store (${armed})`);
  }

  let isStopped = false;
  const fail = (): void => {
    close();
    onError?.();
  };
  const waitSlice = (): void => {
    registry.WaitForSingleObject.async(event, WAIT_SLICE_MS, (error, result) => {
      if (isStopped) return close();
      if (error || (result !== WAIT_OBJECT_0 && result !== WAIT_TIMEOUT)) return fail();
      if (result === WAIT_OBJECT_0) {
        if (arm() !== ERROR_SUCCESS) return fail();
        try {
          onChange();
        } finally {
          next();
        }
      } else next();
    });
  };
  // A slice that cannot even start ends the watch as a failed wait does.
  const next = (): void => {
    try {
      waitSlice();
    } catch {
      if (isStopped) close();
      else fail();
    }
  };

  try {
    waitSlice();
  } catch (error) {
    close();
    throw error;
  }
  return () => {
    isStopped = true;
  };
}
