/**
 * Applications by their id (a macOS bundle identifier or a Windows program file name): where
 * each is installed and the name to show for it. On macOS Spotlight finds a bundle's path once,
 * and a cache in the data folder keeps it, or that there is none, across runs; a lookup that
 * failed is tried again the next time. On Windows the Start menu's shortcuts tell both.
 */
import path from 'node:path';
import { dayRebuildPlatform } from '../../../shared/day-rebuild';
import type { DayRebuildRuntime } from '../runtime';
import { readJson, writeJson } from './files';
import { warn } from './log';
import { BROWSER_BUNDLES } from './platform';
import { sh, type ShResult } from './sh';

/** Names that win over the bundle's own. */
export const KNOWN: Readonly<Record<string, string>> = {
  'com.apple.Safari': 'Safari',
  'com.google.Chrome': 'Chrome',
  'company.thebrowser.Browser': 'Arc',
  'company.thebrowser.dia': 'Dia',
  'org.mozilla.firefox': 'Firefox',
  'com.tinyspeck.slackmacgap': 'Slack',
  'com.apple.finder': 'Finder',
};

export const MDFIND = '/usr/bin/mdfind';
export const MDFIND_TIMEOUT_MS = 5_000;

/** The ids Spotlight is asked about: nothing in them can change the query. */
const SAFE_ID = /^[A-Za-z0-9_.-]+$/;

/** The bundle's display name: its folder's name without ".app". */
export function bundleName(bundle: string): string {
  return path.basename(bundle).replace(/\.app$/, '');
}

export interface AppNamesOptions {
  runtime: Pick<DayRebuildRuntime, 'appNamesPath' | 'accountSignal' | 'shortcutFor'>;
  /** Runs a program without a shell; `sh` when absent. */
  run?: (program: string, args: readonly string[], timeoutMs: number) => Promise<ShResult>;
}

const own = <T>(record: Readonly<Record<string, T>>, id: string): T | undefined =>
  Object.hasOwn(record, id) ? record[id] : undefined;

const cached = (value: unknown): value is string | null =>
  value === null || (typeof value === 'string' && value.startsWith('/'));

/** The cache as stored, members that are neither a bundle's path nor null left out. */
function readCache(file: string): Record<string, string | null> {
  const value = readJson(file, {});
  const cache: Record<string, string | null> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return cache;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (cached(entry)) cache[id] = entry;
  }
  return cache;
}

/** The first bundle Spotlight lists for the id, null when it lists none, nothing when the lookup failed. */
async function findBundle(id: string, options: AppNamesOptions): Promise<string | null | undefined> {
  const run = options.run ?? sh;
  const result = await run(MDFIND, [`kMDItemCFBundleIdentifier == '${id}'`], MDFIND_TIMEOUT_MS);
  if (!result.ok) return undefined;
  const lines = result.out.split('\n').map((line) => line.trim());
  return lines.find((line) => line.startsWith('/') && line.endsWith('.app')) ?? null;
}

/**
 * Where the applications are: on Windows their Start-menu programs (a fresh record per call);
 * on macOS the whole cache after looking up the ids it does not hold yet, one after another.
 */
export async function appPaths(
  ids: readonly string[],
  options: AppNamesOptions,
): Promise<Record<string, string | null>> {
  const platform = dayRebuildPlatform();
  if (platform === 'win32') {
    const paths: Record<string, string | null> = {};
    for (const id of ids) {
      const found = options.runtime.shortcutFor(id)?.path;
      if (found) paths[id] = found;
    }
    return paths;
  }
  if (platform !== 'darwin') return {};
  const account = options.runtime.accountSignal();
  const file = options.runtime.appNamesPath();
  const cache = readCache(file);
  let changed = false;
  for (const id of new Set(ids)) {
    if (Object.hasOwn(cache, id) || !SAFE_ID.test(id)) continue;
    const found = await findBundle(id, options);
    if (found === undefined) continue;
    cache[id] = found;
    changed = true;
  }
  // Another account's cache is not this one's: an account change meanwhile leaves the file alone.
  if (changed && !account.aborted) {
    try {
      writeJson(file, cache);
    } catch (error) {
      warn('apps', 'could not save the app names', error);
    }
  }
  return cache;
}

/** The name to show for each application. */
export async function appNames(
  ids: readonly string[],
  options: AppNamesOptions,
): Promise<Record<string, string>> {
  const names: Record<string, string> = {};
  if (dayRebuildPlatform() === 'win32') {
    for (const id of ids) {
      names[id] =
        own(BROWSER_BUNDLES, id) ?? options.runtime.shortcutFor(id)?.name ?? id.replace(/\.exe$/i, '');
    }
    return names;
  }
  const paths = await appPaths(ids, options);
  for (const id of ids) {
    const found = own(paths, id);
    names[id] = own(KNOWN, id) ?? (found ? bundleName(found) : id.slice(id.lastIndexOf('.') + 1));
  }
  return names;
}

/** Both lookups over the runtime, as the collection runs take them. */
export function appLookup(options: AppNamesOptions) {
  return {
    appNames: (ids: readonly string[]) => appNames(ids, options),
    appPaths: (ids: readonly string[]) => appPaths(ids, options),
  };
}
