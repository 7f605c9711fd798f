/**
 * JSON files of the day rebuild (run folders, caches, the secrets file) and folder listings. A
 * file is written whole under a temporary name and renamed into place, so a crash or a failed
 * write leaves the previous file as it was, never a torn one.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The value of a JSON file, or `fallback` when it is missing, unreadable or not JSON. */
export function readJson(file: string, fallback?: unknown): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Writes the value's JSON text to the file, creating its folders; throws when it cannot. */
export function writeJson(file: string, value: unknown): void {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`There is no JSON text for ${file}`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Unique per write, so two writers of one file never share a temporary file.
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temporary, text, 'utf8');
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * The paths of the files under a folder and its subfolders whose names match the pattern, in
 * the order the OS lists them; none for a folder that is missing or cannot be read.
 */
export function listFiles(folder: string, pattern: RegExp): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    pattern.lastIndex = 0;
    if (entry.isFile() && pattern.test(entry.name)) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}
