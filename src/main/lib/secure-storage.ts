/**
 * The OS's secure storage, as the token file and every other secret the app writes use it. Kept
 * to these three calls so that Electron's asynchronous secure-storage calls can take the place of
 * the synchronous ones here alone.
 *
 * On Linux without a keyring Chromium falls back to its "basic_text" backend, which reports
 * encryption as available but encrypts with a password built into every copy of Chromium: bytes
 * written that way are as good as plain text, so that backend counts as no secure storage.
 */
import { safeStorage } from 'electron';
import { isLinux } from '../../shared/utils/environment';

const BUILT_IN_PASSWORD_BACKEND = 'basic_text';

export function isSecureStorageAvailable(): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false;
  return !(isLinux() && safeStorage.getSelectedStorageBackend() === BUILT_IN_PASSWORD_BACKEND);
}

export function encryptText(text: string): Buffer {
  return safeStorage.encryptString(text);
}

export function decryptBytes(bytes: Buffer): string {
  return safeStorage.decryptString(bytes);
}
