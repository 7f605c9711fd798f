/**
 * Application names from the desktop entries (`*.desktop` under each XDG data folder's
 * "applications"), the names the user sees in the desktop's menus. A window is matched by its
 * class (`StartupWMClass`) or by its process's executable (the program `Exec` starts).
 *
 * The index is read once and kept; it is read again when one of the folders has changed, checked
 * at most once a minute, so an application installed while the program runs gets its name too.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface DesktopEntry {
  name: string;
  /** The program `Exec` starts, as written (a path or a command searched on PATH). */
  command?: string;
  windowClass?: string;
}

export interface DesktopEntryIndexOptions {
  /** The XDG data folders, most important first; default from XDG_DATA_HOME and XDG_DATA_DIRS. */
  dataDirs?: () => readonly string[];
  /** The folders commands are searched in; default from PATH. */
  searchPath?: () => readonly string[];
  recheckAfterMs?: number;
}

export interface DesktopEntryIndex {
  /** The entry's name for a window, by its class first, then by its executable's real path. */
  nameOf(window: {
    executable?: string | undefined;
    windowClass?: string | undefined;
  }): Promise<string | undefined>;
}

const RECHECK_AFTER_MS = 60_000;

export function defaultDataDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  const home = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  const system = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return [home, ...system];
}

function unescapeValue(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, code: string) =>
    code === 's' ? ' ' : code === 'n' ? '\n' : code === 't' ? '\t' : code === 'r' ? '\r' : '\\',
  );
}

/** The program an `Exec` line runs: its first word (quotes honoured), past an `env` prefix. */
export function commandOfExec(exec: string): string | undefined {
  const words: string[] = [];
  const pattern = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const match of exec.matchAll(pattern)) {
    words.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]!);
  }
  let index = 0;
  if (words[index] === 'env') {
    index += 1;
    while (index < words.length && /^[A-Za-z_][A-Za-z0-9_]*=/.test(words[index]!)) index += 1;
  }
  const command = words[index];
  return command === undefined || command.startsWith('%') ? undefined : command;
}

/** The `[Desktop Entry]` group of one file, or nothing for a hidden entry or one of no application. */
export function parseDesktopEntry(text: string): DesktopEntry | undefined {
  const values = new Map<string, string>();
  let inMainGroup = false;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line.startsWith('[')) {
      inMainGroup = line === '[Desktop Entry]';
      continue;
    }
    if (!inMainGroup || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    if (!values.has(key)) values.set(key, unescapeValue(line.slice(equals + 1).trim()));
  }
  const name = values.get('Name');
  if (!name || values.get('Hidden') === 'true' || (values.get('Type') ?? 'Application') !== 'Application') {
    return undefined;
  }
  const exec = values.get('Exec');
  const command = exec === undefined ? undefined : commandOfExec(exec);
  const windowClass = values.get('StartupWMClass');
  return {
    name,
    ...(command === undefined ? {} : { command }),
    ...(windowClass ? { windowClass } : {}),
  };
}

interface Index {
  byClass: Map<string, string>;
  byExecutable: Map<string, string | null>;
}

/** Desktop files of one folder and its subfolders, keyed by desktop-file id ("sub-name.desktop"). */
async function desktopFiles(folder: string, prefix = ''): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return files;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      for (const [id, file] of await desktopFiles(full, `${prefix}${entry.name}-`)) files.set(id, file);
    } else if (entry.name.endsWith('.desktop')) {
      files.set(`${prefix}${entry.name}`, full);
    }
  }
  return files;
}

async function realExecutable(command: string, searchPath: readonly string[]): Promise<string | undefined> {
  const candidates = command.includes('/') ? [command] : searchPath.map((dir) => path.join(dir, command));
  for (const candidate of candidates) {
    if (!path.isAbsolute(candidate)) continue;
    try {
      return await fs.realpath(candidate);
    } catch {
      // Not in this folder; try the next.
    }
  }
  return undefined;
}

async function readIndex(folders: readonly string[], searchPath: readonly string[]): Promise<Index> {
  // A desktop-file id found in an earlier folder hides the same id in later ones.
  const files = new Map<string, string>();
  for (const folder of folders) {
    for (const [id, file] of await desktopFiles(folder)) if (!files.has(id)) files.set(id, file);
  }
  const entries = await Promise.all(
    [...files.values()].map(async (file) => {
      try {
        const entry = parseDesktopEntry(await fs.readFile(file, 'utf8'));
        if (!entry) return undefined;
        const executable = entry.command && (await realExecutable(entry.command, searchPath));
        return { entry, executable };
      } catch {
        return undefined;
      }
    }),
  );
  const index: Index = { byClass: new Map(), byExecutable: new Map() };
  for (const found of entries) {
    if (!found) continue;
    const { entry, executable } = found;
    const windowClass = entry.windowClass?.toLowerCase();
    if (windowClass && !index.byClass.has(windowClass)) index.byClass.set(windowClass, entry.name);
    if (executable) {
      // A launcher that several applications share (flatpak, a script interpreter) names none.
      const known = index.byExecutable.get(executable);
      index.byExecutable.set(executable, known === undefined || known === entry.name ? entry.name : null);
    }
  }
  return index;
}

async function folderStamp(folders: readonly string[]): Promise<string> {
  const stamps = await Promise.all(
    folders.map((folder) =>
      fs.stat(folder).then(
        (stat) => String(stat.mtimeMs),
        () => '-',
      ),
    ),
  );
  return stamps.join(':');
}

export function createDesktopEntryIndex(options: DesktopEntryIndexOptions = {}): DesktopEntryIndex {
  const dataDirs = options.dataDirs ?? (() => defaultDataDirs());
  const searchPath = options.searchPath ?? (() => (process.env.PATH ?? '').split(':').filter(Boolean));
  const recheckAfterMs = options.recheckAfterMs ?? RECHECK_AFTER_MS;
  let index: Promise<Index> | undefined;
  let stamp = '';
  let checkedAt = -Infinity;

  async function current(): Promise<Index> {
    const now = Date.now();
    if (index && now - checkedAt < recheckAfterMs) return index;
    checkedAt = now;
    const folders = dataDirs().map((dir) => path.join(dir, 'applications'));
    const nextStamp = await folderStamp(folders);
    if (!index || nextStamp !== stamp) {
      stamp = nextStamp;
      index = readIndex(folders, searchPath());
    }
    return index;
  }

  return {
    async nameOf({ executable, windowClass }) {
      const { byClass, byExecutable } = await current();
      return (
        (windowClass ? byClass.get(windowClass.toLowerCase()) : undefined) ??
        (executable ? byExecutable.get(executable) : undefined) ??
        undefined
      );
    },
  };
}
