/**
 * The microphone consent store of the current user's registry, the store behind the taskbar's
 * microphone indicator: one key per application that has used the microphone, with the file
 * times its last use started and stopped. A stop of 0 with a start since the last boot means the
 * application is using the microphone now. Store applications are the store's direct subkeys,
 * named by package family; desktop applications are subkeys of "NonPackaged", named by the
 * executable's full path with each backslash written as "#".
 */
import os from 'node:os';
import type { OutPointer } from '../lib/windows/com';
import type { Handle } from '../lib/windows/win32-bindings';
import {
  ERROR_SUCCESS,
  FILETIME_UNIX_EPOCH_MS,
  HKEY_CURRENT_USER,
  KEY_READ,
  MAX_KEY_NAME_CHARS,
  RRF_RT_REG_QWORD,
  getRegistryBindings,
  type RegistryApi,
} from './windows-mic-bindings';
import { utf16Text } from '../lib/windows/win32-bindings';

export const CONSENT_STORE_PATH =
  'Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
export const NON_PACKAGED = 'NonPackaged';

/** Store packages whose short name is not what users call them. */
export const PACKAGE_DISPLAY_NAMES: ReadonlyMap<string, string> = new Map([
  ['MSTeams', 'Microsoft Teams'],
  ['MicrosoftTeams', 'Microsoft Teams'],
]);

/** A package folder under WindowsApps: the package name, "_" and its version, architecture and publisher. */
const WINDOWS_APPS_PACKAGE = /\\WindowsApps\\([^\\_]+)_[^\\]*\\/i;
/** The publisher id that ends a package family name. */
const PUBLISHER_ID = /_[A-Za-z0-9]+$/;

/** Runs `read` on the key at `path` under `parent`, closing it afterwards; null when it cannot be opened. */
export function withKey<T>(
  registry: RegistryApi,
  parent: Handle,
  path: string,
  read: (key: Handle) => T,
): T | null {
  const opened: OutPointer = [null];
  if (registry.RegOpenKeyExW(parent, path, 0, KEY_READ, opened) !== ERROR_SUCCESS) return null;
  const key = opened[0];
  try {
    return read(key);
  } finally {
    registry.RegCloseKey(key);
  }
}

/** The names of the key's direct subkeys, in enumeration order. */
export function subkeysOf(registry: RegistryApi, key: Handle): string[] {
  const names: string[] = [];
  const buffer = new Uint16Array(MAX_KEY_NAME_CHARS);
  for (let index = 0; ; index++) {
    const length: [number] = [MAX_KEY_NAME_CHARS];
    if (registry.RegEnumKeyExW(key, index, buffer, length, null, null, null, null) !== ERROR_SUCCESS)
      return names;
    names.push(utf16Text(buffer, length[0]));
  }
}

/** A 64-bit value of the key at `relativePath` under `storeKey`; 0 when it cannot be read. */
export function qwordOf(registry: RegistryApi, storeKey: Handle, relativePath: string, name: string): bigint {
  const data = new Uint8Array(8);
  const status = registry.RegGetValueW(storeKey, relativePath, name, RRF_RT_REG_QWORD, null, data, [8]);
  if (status !== ERROR_SUCCESS) return 0n;
  return new DataView(data.buffer).getBigUint64(0, true);
}

/**
 * Whether a use with these file times is going on now: never stopped, and started at or after
 * the boot (whole milliseconds). File times pass 2^53, so they are divided as BigInts.
 */
export function isLiveUse(start: bigint, stop: bigint, bootMs: number): boolean {
  if (stop !== 0n) return false;
  return start / 10_000n - BigInt(FILETIME_UNIX_EPOCH_MS) >= BigInt(Math.floor(bootMs));
}

export interface ConsentKeyReads {
  registry?: RegistryApi;
  /** Epoch milliseconds. */
  now?: () => number;
  /** The OS's uptime in seconds, with its fraction. */
  uptimeSeconds?: () => number;
}

/** The relative paths of the consent keys in live use; none when the store cannot be opened. */
export function readMicConsentKeys(reads: ConsentKeyReads = {}): string[] {
  const registry = reads.registry ?? getRegistryBindings();
  const now = reads.now ?? Date.now;
  const uptimeSeconds = reads.uptimeSeconds ?? os.uptime;
  const live = withKey(registry, HKEY_CURRENT_USER, CONSENT_STORE_PATH, (store) => {
    const bootMs = now() - uptimeSeconds() * 1000;
    const candidates = subkeysOf(registry, store).filter((name) => name !== NON_PACKAGED);
    const desktop = withKey(registry, store, NON_PACKAGED, (key) => subkeysOf(registry, key)) ?? [];
    for (const name of desktop) candidates.push(`${NON_PACKAGED}\\${name}`);
    return candidates.filter((path) =>
      isLiveUse(
        qwordOf(registry, store, path, 'LastUsedTimeStart'),
        qwordOf(registry, store, path, 'LastUsedTimeStop'),
        bootMs,
      ),
    );
  });
  return live ?? [];
}

/** An application as both sources name it. */
export interface WindowsApp {
  app: string;
  /** The executable's full path; absent for a Store application. */
  appPath?: string;
  appId: string;
}

/** The application of a consent key's relative path; null for a path that names none. */
export function appOfConsentKey(path: string): WindowsApp | null {
  const [first, ...rest] = path.split('\\');
  if (!first) return null;
  if (first === NON_PACKAGED) {
    const appPath = rest.join('\\').replaceAll('#', '\\');
    const fileName = appPath.slice(appPath.lastIndexOf('\\') + 1);
    if (fileName === '') return null;
    return { app: fileName.replace(/\.exe$/i, ''), appPath, appId: fileName };
  }
  const appId = first.replace(PUBLISHER_ID, '');
  const name = appId.slice(appId.lastIndexOf('.') + 1);
  if (name === '') return null;
  return { app: PACKAGE_DISPLAY_NAMES.get(name) ?? name, appId };
}

/**
 * The application of an executable, named as its consent key would name it: under a WindowsApps
 * package folder the Store application, otherwise the desktop application at that path.
 */
export function appOfExecutablePath(path: string): WindowsApp | null {
  const packaged = WINDOWS_APPS_PACKAGE.exec(path);
  if (packaged) return appOfConsentKey(packaged[1]!);
  return appOfConsentKey(`${NON_PACKAGED}\\${path.replaceAll('\\', '#')}`);
}
