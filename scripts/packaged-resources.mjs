// What a packaged build holds in its resources directory beside the app archive, read from
// electron-builder.json's `extraResources`: the shell's builds lay it out for packaged runs, and a
// unit test checks that the app looks for its files where the package puts them.
//
// Only the forms this project uses are understood; anything else fails loudly rather than lay
// out a folder that differs from the package:
//   { "from": "<folder>", "to": "<folder>" }                         the whole folder
//   { "from": "<folder>", "to": "<folder>", "filter": [patterns] }  with "**/*" (everything) and
//                                                                   "!<path>${/*}" (leave out a file
//                                                                   or folder with its contents)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const EVERYTHING = '**/*';
const EXCLUDED = /^!([^*?[\]{}!]+)\$\{\/\*\}$/;

function relativeFolder(value, field) {
  if (typeof value !== 'string' || value === '' || path.isAbsolute(value)) {
    throw new Error(`extraResources: "${field}" must be a relative folder, not ${JSON.stringify(value)}`);
  }
  const normal = path.posix.normalize(value.replace(/\/+$/, ''));
  if (normal === '..' || normal.startsWith('../')) {
    throw new Error(`extraResources: "${field}" leaves its folder: ${JSON.stringify(value)}`);
  }
  return normal;
}

/** The filter as the paths it leaves out (relative to `from`, with `/`). */
function exclusionsOf(filter) {
  if (filter === undefined) return [];
  const patterns = Array.isArray(filter) ? filter : [filter];
  const excluded = [];
  for (const pattern of patterns) {
    if (pattern === EVERYTHING) continue;
    const match = typeof pattern === 'string' ? EXCLUDED.exec(pattern) : null;
    if (!match) throw new Error(`extraResources: unsupported filter pattern ${JSON.stringify(pattern)}`);
    excluded.push(path.posix.normalize(match[1]));
  }
  return excluded;
}

function filesUnder(folder, prefix = '') {
  const files = [];
  for (const entry of fs.readdirSync(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...filesUnder(folder, relative));
    else files.push(relative);
  }
  return files;
}

/**
 * Every file the package ships in its resources directory: `source` (absolute) and `target`
 * (relative to the resources directory, with `/`), sorted by target.
 */
export function packagedResourceFiles(root = PROJECT_ROOT) {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
  const entries = config.extraResources ?? [];
  const files = new Map();
  for (const entry of Array.isArray(entries) ? entries : [entries]) {
    if (typeof entry !== 'object' || entry === null) {
      throw new Error(`extraResources: unsupported entry ${JSON.stringify(entry)}`);
    }
    const from = relativeFolder(entry.from, 'from');
    const to = relativeFolder(entry.to, 'to');
    const excluded = exclusionsOf(entry.filter);
    const source = path.join(root, from);
    if (!fs.statSync(source, { throwIfNoEntry: false })?.isDirectory()) {
      throw new Error(`extraResources: ${from} is not a folder`);
    }
    for (const file of filesUnder(source)) {
      if (excluded.some((out) => file === out || file.startsWith(`${out}/`))) continue;
      const target = path.posix.join(to, file);
      if (files.has(target)) throw new Error(`extraResources: ${target} is shipped twice`);
      files.set(target, path.join(source, file));
    }
  }
  return [...files]
    .map(([target, source]) => ({ source, target }))
    .sort((a, b) => (a.target < b.target ? -1 : 1));
}

/** Lays the package's resources directory out in `dir` as copies, replacing what was there. */
export function layOutPackagedResources(dir, root = PROJECT_ROOT) {
  const files = packagedResourceFiles(root);
  fs.rmSync(dir, { recursive: true, force: true });
  for (const { source, target } of files) {
    const copy = path.join(dir, ...target.split('/'));
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.copyFileSync(source, copy);
  }
  return files;
}
