/**
 * The Windows Start menu as a table of programs: every shortcut to a program, found under its
 * own name and under its program's file name (both lower-cased), the user's own menu before the
 * one of all users. The day rebuild names and places Windows programs by it.
 */
import path from 'node:path';
import { listFiles } from '../support/files';
import type { ShortcutLookup, StartMenuShortcut as Shortcut } from '../runtime';
import { roamingDir } from '../support/platform';

const MENU = path.join('Microsoft', 'Windows', 'Start Menu', 'Programs');
/** The table is read again on the first use after this long. */
export const START_MENU_CACHE_MS = 60_000;

export interface StartMenuAppsOptions {
  /** The desktop shell's shortcut reader; throws when the file is no shortcut it can read. */
  readShortcut(file: string): { target: string };
  env?: NodeJS.ProcessEnv;
  /** The user's roaming application-data folder. */
  roaming?: () => string;
  now?: () => number;
}

export class StartMenuApps implements ShortcutLookup {
  private cached: { at: number; table: Map<string, Shortcut> } | null = null;
  private readonly now: () => number;

  constructor(private readonly options: StartMenuAppsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The program a name or program file name stands for (any letter case), or nothing. */
  shortcutFor(id: string): Shortcut | undefined {
    return this.table().get(id.toLowerCase());
  }

  /** The table, read at most once a minute. */
  table(): Map<string, Shortcut> {
    const at = this.now();
    if (this.cached && at - this.cached.at < START_MENU_CACHE_MS) return this.cached.table;
    const table = this.read();
    this.cached = { at, table };
    return table;
  }

  private read(): Map<string, Shortcut> {
    const env = this.options.env ?? process.env;
    const folders = [
      path.join((this.options.roaming ?? roamingDir)(), MENU),
      path.join(env.ProgramData || 'C:\\ProgramData', MENU),
    ];
    const table = new Map<string, Shortcut>();
    for (const folder of folders) {
      for (const file of listFiles(folder, /\.lnk$/i)) {
        let target: string;
        try {
          target = this.options.readShortcut(file).target;
        } catch {
          continue;
        }
        if (!/\.exe$/i.test(target)) continue;
        const name = path.basename(file).replace(/\.lnk$/i, '');
        const entry = { path: target, name };
        for (const key of [name.toLowerCase(), path.win32.basename(target).toLowerCase()]) {
          if (!table.has(key)) table.set(key, entry);
        }
      }
    }
    return table;
  }
}
