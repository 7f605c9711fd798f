/**
 * Builds the version resource of an executable as GetFileVersionInfoW hands it over: nodes of
 * length, value length, type (1 for text), a NUL-terminated UTF-16 key, the value and the
 * children, each part aligned to 4 bytes.
 */
export interface VersionBlockLayout {
  /** Language and code page pairs of VarFileInfo\Translation. */
  translations?: readonly (readonly [number, number])[];
  /** String tables by their key (language and code page in hex, "040904b0"). */
  tables?: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** Text value lengths in bytes instead of UTF-16 units, as some linkers wrote them. */
  textLengthsInBytes?: boolean;
}

const utf16z = (text: string): Uint8Array => new Uint8Array(Buffer.from(`${text}\0`, 'utf16le'));
const padded = (length: number): number => (length + 3) & ~3;

function node(
  key: string,
  value: Uint8Array,
  valueLength: number,
  isText: boolean,
  children: Uint8Array[],
): Uint8Array {
  const keyBytes = utf16z(key);
  const valueStart = padded(6 + keyBytes.length);
  let length = valueStart + value.length;
  const childStarts = children.map((child) => {
    const start = padded(length);
    length = start + child.length;
    return start;
  });
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  view.setUint16(0, length, true);
  view.setUint16(2, valueLength, true);
  view.setUint16(4, isText ? 1 : 0, true);
  out.set(keyBytes, 6);
  out.set(value, valueStart);
  children.forEach((child, n) => out.set(child, childStarts[n]));
  return out;
}

export function versionBlock(layout: VersionBlockLayout): Uint8Array {
  const fixed = new Uint8Array(52);
  new DataView(fixed.buffer).setUint32(0, 0xfeef04bd, true);
  const tables = Object.entries(layout.tables ?? {}).map(([tableKey, strings]) =>
    node(
      tableKey,
      new Uint8Array(0),
      0,
      true,
      Object.entries(strings).map(([key, text]) => {
        const value = utf16z(text);
        return node(key, value, layout.textLengthsInBytes ? value.length : value.length / 2, true, []);
      }),
    ),
  );
  const translation = new Uint8Array((layout.translations ?? []).length * 4);
  (layout.translations ?? []).forEach(([language, codePage], n) => {
    new DataView(translation.buffer).setUint16(n * 4, language, true);
    new DataView(translation.buffer).setUint16(n * 4 + 2, codePage, true);
  });
  const children = [node('StringFileInfo', new Uint8Array(0), 0, true, tables)];
  if (layout.translations) {
    children.push(
      node('VarFileInfo', new Uint8Array(0), 0, true, [
        node('Translation', translation, translation.length, false, []),
      ]),
    );
  }
  return node('VS_VERSION_INFO', fixed, fixed.length, false, children);
}
