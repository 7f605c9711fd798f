/**
 * The documents source: the files changed within the context period in the folders other sources
 * found and in the user's usual document folders. The walk skips hidden, dependency and build
 * folders, stops at a depth and a number of entries, and enters every folder once however many
 * roots or symbolic links lead to it, so a link loop is walked once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { NOTE_TITLE_MAX } from '../support/meetings';
import { HOME } from '../support/platform';
import { clipText } from '../support/text';
import { tidyPath } from '../support/log';
import type { Action, Fetched, Note, ReadContext, Source } from './contract';
import { READERS } from './readers';

/** Folders that hold what tools made or fetched, never the user's own documents. */
export const SKIPPED_FOLDERS: ReadonlySet<string> = new Set([
  'node_modules',
  'bower_components',
  'vendor',
  'Pods',
  'DerivedData',
  '__pycache__',
  'venv',
  'build',
  'dist',
  'out',
  'target',
  'bin',
  'obj',
  'coverage',
]);

export interface DocumentsLimits {
  /** How deep below a root the walk goes (the root's own files are depth 0). */
  depth: number;
  /** The most folder entries looked at in one read. */
  entries: number;
  /** The most changed files kept (the latest). */
  files: number;
}

export const DOCUMENTS_LIMITS: DocumentsLimits = { depth: 8, entries: 200_000, files: 1_000 };

export interface DocumentsOptions {
  /** The usual document folders (Documents and Desktop in the home folder when absent). */
  usual?: readonly string[];
  limits?: DocumentsLimits;
  /** The user's home folder (the OS's when absent). */
  home?: string;
}

interface Changed {
  file: string;
  t: number;
  /** The folder the walk began in. */
  root: string;
  /** The found folder it was under, or nothing for a usual document folder. */
  project?: string;
}

/** The file's stat, or nothing for one that went or cannot be looked at. */
function statOf(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/** Walks the roots and gives the files changed within the period, latest first, at most `limits.files`. */
export function changedFiles(
  roots: ReadonlyArray<{ folder: string; project?: string }>,
  period: { start: number; end: number },
  limits: DocumentsLimits,
  log: (text: string) => void,
  signal?: AbortSignal,
): Changed[] {
  const entered = new Set<string>();
  const found = new Map<string, Changed>();
  let entries = 0;
  let capped = false;
  for (const { folder, project } of roots) {
    const root = path.resolve(folder);
    const stack: Array<{ dir: string; depth: number }> = [{ dir: root, depth: 0 }];
    while (stack.length > 0 && !capped && !signal?.aborted) {
      const { dir, depth } = stack.pop()!;
      let real: string;
      let list: fs.Dirent[];
      try {
        real = fs.realpathSync(dir);
        if (entered.has(real)) continue;
        entered.add(real);
        list = fs.readdirSync(dir, { withFileTypes: true });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') log(`skipped ${tidyPath(dir)}: it cannot be read`);
        continue;
      }
      for (const entry of list) {
        if (++entries > limits.entries) {
          capped = true;
          break;
        }
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        let isDir = entry.isDirectory();
        let isFile = entry.isFile();
        let stat: fs.Stats | undefined;
        if (entry.isSymbolicLink()) {
          stat = statOf(full);
          isDir = stat?.isDirectory() ?? false;
          isFile = stat?.isFile() ?? false;
        }
        if (isDir) {
          if (depth < limits.depth && !SKIPPED_FOLDERS.has(entry.name))
            stack.push({ dir: full, depth: depth + 1 });
          continue;
        }
        if (!isFile) continue;
        const t = (stat ?? statOf(full))?.mtimeMs;
        if (t === undefined || t < period.start || t >= period.end) continue;
        const key = path.join(real, entry.name);
        if (!found.has(key))
          found.set(key, { file: full, t: Math.floor(t), root, ...(project ? { project } : {}) });
      }
    }
  }
  if (capped) log(`stopped after ${limits.entries} entries`);
  return [...found.values()].sort((a, b) => b.t - a.t || a.file.localeCompare(b.file)).slice(0, limits.files);
}

/** Whether `folder` is `home` or a folder above it. */
function holds(folder: string, home: string): boolean {
  const below = path.relative(path.resolve(folder), path.resolve(home));
  return below === '' || (!below.startsWith('..') && !path.isAbsolute(below));
}

export function documentsSource({
  usual,
  limits = DOCUMENTS_LIMITS,
  home = HOME,
}: DocumentsOptions = {}): Source {
  const usualFolders = (): readonly string[] =>
    usual ?? [path.join(home, 'Documents'), path.join(home, 'Desktop')];
  return {
    ...READERS.documents,
    untested: true,
    detect: () =>
      Promise.resolve({ present: true, detail: 'Reads the files in your project and document folders.' }),
    fetch(ctx: ReadContext): Promise<Fetched> {
      // A session or an editor opened on the home folder found no project: what changes there
      // all day is the applications' own data, and the usual folders stand for the user's files.
      const roots = [
        ...[...ctx.folders]
          .filter((folder) => !holds(folder, home))
          .map((folder) => ({ folder, project: path.resolve(folder) })),
        ...usualFolders().map((folder) => ({ folder })),
      ];
      const changed = changedFiles(roots, ctx.context, limits, (text) => ctx.log(text), ctx.signal);
      const actions: Action[] = [];
      const notes: Note[] = [];
      for (const { file, t, root, project } of changed.reverse()) {
        const dir = path.dirname(file);
        const title = clipText(path.basename(file), NOTE_TITLE_MAX);
        const home = project ?? dir;
        actions.push({
          t,
          kind: 'edit',
          source: READERS.documents.id,
          title,
          where: path.basename(home),
          context: home,
        });
        const inside = path.relative(path.dirname(root), dir).split(path.sep).filter(Boolean);
        notes.push({ source: READERS.documents.id, kind: 'doc', title, location: inside, seen: t });
      }
      return Promise.resolve({ actions, notes });
    },
  };
}
