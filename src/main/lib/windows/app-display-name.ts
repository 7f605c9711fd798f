/**
 * The name Windows shows for an executable: the "FileDescription" of its version resource (what
 * Task Manager lists), else its file name without ".exe". Activity, the tracking block list and
 * the microphone holders all name applications through this one function, so they agree.
 *
 * The resource is read whole with GetFileVersionInfoW and walked here rather than through
 * VerQueryValueW, whose answer points into the block: the block is a JavaScript buffer, so
 * nothing but plain bytes crosses the bridge.
 */
import { loadWin32, WIN32_VERSION_DECLARATIONS, type Win32VersionApi } from './win32-bindings';

/** The file name without its folder and without ".exe" (in any letter case). */
export function executableBaseName(path: string): string {
  const file = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
  return /\.exe$/i.test(file) ? file.slice(0, -4) : file;
}

interface Node {
  key: string;
  /** The value's bytes (for a text value, its UTF-16 including any NUL). */
  value: Uint8Array;
  children: Node[];
}

const align4 = (offset: number): number => (offset + 3) & ~3;

/**
 * One node of a version resource at `offset`: a length, a value length, a type (1 for text), a
 * NUL-terminated UTF-16 key, the value and the children, each part 32-bit aligned from the
 * block's start. Nothing for a node that does not fit inside `end`.
 */
function readNode(block: Uint8Array, offset: number, end: number): Node | undefined {
  const view = new DataView(block.buffer, block.byteOffset, block.byteLength);
  if (offset + 6 > end) return undefined;
  const length = view.getUint16(offset, true);
  const valueLength = view.getUint16(offset + 2, true);
  const isText = view.getUint16(offset + 4, true) === 1;
  const nodeEnd = offset + length;
  if (length < 6 || nodeEnd > end) return undefined;
  let cursor = offset + 6;
  let key = '';
  while (cursor + 2 <= nodeEnd) {
    const unit = view.getUint16(cursor, true);
    cursor += 2;
    if (unit === 0) break;
    key += String.fromCharCode(unit);
  }
  cursor = align4(cursor);
  // Text lengths count UTF-16 units, though some linkers wrote bytes: the value is cut at the
  // node's end, and a text at its NUL by the reader.
  const valueBytes = isText ? valueLength * 2 : valueLength;
  const value = block.subarray(Math.min(cursor, nodeEnd), Math.min(nodeEnd, cursor + valueBytes));
  const children: Node[] = [];
  let child = align4(cursor + valueBytes);
  while (child < nodeEnd) {
    const node = readNode(block, child, nodeEnd);
    if (!node) break;
    children.push(node);
    child = align4(child + Math.max(6, view.getUint16(child, true)));
  }
  return { key, value, children };
}

function textOf(value: Uint8Array): string {
  const text = Buffer.from(value.buffer, value.byteOffset, value.length & ~1).toString('utf16le');
  const nul = text.indexOf('\0');
  return (nul < 0 ? text : text.slice(0, nul)).trim();
}

/** The FileDescription of a version resource, in its first declared language where it has one. */
export function fileDescriptionOf(block: Uint8Array): string | undefined {
  const root = readNode(block, 0, block.length);
  if (!root) return undefined;
  const tables = root.children.find((node) => node.key === 'StringFileInfo')?.children ?? [];
  const translation = root.children
    .find((node) => node.key === 'VarFileInfo')
    ?.children.find((node) => node.key === 'Translation')?.value;
  const preferred: string[] = [];
  if (translation && translation.length >= 4) {
    const view = new DataView(translation.buffer, translation.byteOffset, translation.byteLength);
    const hex = (value: number): string => value.toString(16).padStart(4, '0');
    preferred.push(`${hex(view.getUint16(0, true))}${hex(view.getUint16(2, true))}`);
  }
  preferred.push('040904b0', '040904e4');
  const descriptionIn = (table: Node | undefined): string | undefined => {
    const node = table?.children.find((child) => child.key === 'FileDescription');
    const text = node ? textOf(node.value) : '';
    return text === '' ? undefined : text;
  };
  for (const key of preferred) {
    const found = descriptionIn(tables.find((table) => table.key.toLowerCase() === key));
    if (found) return found;
  }
  for (const table of tables) {
    const found = descriptionIn(table);
    if (found) return found;
  }
  return undefined;
}

export type AppDisplayName = (path: string) => string;

/** `getAppDisplayName` over the given version functions, caching one name per path. */
export function createAppDisplayName(api: () => Win32VersionApi): AppDisplayName {
  const cache = new Map<string, string>();
  return (path) => {
    const key = path.toLowerCase();
    const cached = cache.get(key);
    if (cached !== undefined) return cached;
    const name = readFileDescription(api(), path) ?? executableBaseName(path);
    cache.set(key, name);
    return name;
  };
}

function readFileDescription(api: Win32VersionApi, path: string): string | undefined {
  const size = api.GetFileVersionInfoSizeW(path, [0]);
  if (size === 0) return undefined;
  const block = new Uint8Array(size);
  if (api.GetFileVersionInfoW(path, 0, size, block) === 0) return undefined;
  return fileDescriptionOf(block);
}

let versionApi: Win32VersionApi | undefined;

/**
 * The display name of the executable at `path` (a full Win32 path). Synchronous; throws only
 * when version.dll cannot be bound (off Windows).
 */
export const getAppDisplayName: AppDisplayName = createAppDisplayName(
  () => (versionApi ??= loadWin32(WIN32_VERSION_DECLARATIONS)),
);
