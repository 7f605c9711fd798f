/**
 * Whether an application is installed, and where, by its display name: on macOS its bundle in
 * the system's or the user's Applications folder, on Windows the program a Start-menu shortcut
 * of that name leads to. The OS is read through the one environment module.
 */
import fs from 'node:fs';
import path from 'node:path';
import { dayRebuildPlatform } from '../../../shared/day-rebuild';
import { HOME } from './platform';

/** The Start menu's programs by name (the runtime's lookup). */
export interface ProgramLookup {
  shortcutFor(id: string): { path: string } | undefined;
}

export interface AppLookup {
  /** The Start menu, on Windows; without it no Windows program is found. */
  shortcuts?: ProgramLookup;
  exists?: (file: string) => boolean;
  home?: string;
}

/** Where one application is installed, or nothing. */
function installedAt(app: string, lookup: AppLookup): string | undefined {
  const exists = lookup.exists ?? fs.existsSync;
  const platform = dayRebuildPlatform();
  if (platform === 'win32') {
    const program = lookup.shortcuts?.shortcutFor(app)?.path;
    return program && exists(program) ? program : undefined;
  }
  if (platform !== 'darwin' || app.includes('/')) return undefined;
  const bundle = `${app}.app`;
  return [path.join('/Applications', bundle), path.join(lookup.home ?? HOME, 'Applications', bundle)].find(
    (candidate) => exists(candidate),
  );
}

/** Whether the application is installed on this computer. */
export function appInstalled(app: string, lookup: AppLookup = {}): boolean {
  return installedAt(app, lookup) !== undefined;
}

/** The path of the first of the applications that is installed, or nothing. */
export function appPath(apps: readonly string[], lookup: AppLookup = {}): string | undefined {
  for (const app of apps) {
    const found = installedAt(app, lookup);
    if (found) return found;
  }
  return undefined;
}
