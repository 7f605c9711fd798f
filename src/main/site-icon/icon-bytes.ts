/** Icon bytes: their image type as the bytes show it, inline icons, and bounded body reads. */

/** The largest icon accepted. */
export const MAX_ICON_BYTES = 262144;
/** Longer inline addresses cannot hold an icon within the limit. */
const MAX_DATA_URL_LENGTH = 2 * MAX_ICON_BYTES;

export type ImageType =
  'image/png' | 'image/x-icon' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/svg+xml';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + prefix.length && prefix.every((byte, i) => bytes[offset + i] === byte);

const SVG_START = /^(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>]/i;

/**
 * The image type the bytes begin with. A server's content type is never asked: many sites
 * answer a missing "/favicon.ico" with their HTML page and status 200.
 */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00])) return 'image/x-icon';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  const text = new TextDecoder().decode(bytes.subarray(0, 512)).trimStart();
  return SVG_START.test(text) ? 'image/svg+xml' : null;
}

/** The icon's data URL, or null for no bytes, too many, or bytes of no known image type. */
export function toImageDataUrl(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > MAX_ICON_BYTES) return null;
  const type = sniffImageType(bytes);
  return type ? `data:${type};base64,${Buffer.from(bytes).toString('base64')}` : null;
}

const DATA_URL = /^data:([^,]*?)(;base64)?,([\s\S]*)$/i;

/** The bytes of a "data:" address: percent escapes become bytes, other text its UTF-8; then Base64. */
export function decodeDataUrl(address: string): Uint8Array | null {
  if (address.length > MAX_DATA_URL_LENGTH) return null;
  const match = DATA_URL.exec(address);
  if (!match) return null;
  const [, , base64, payload] = match as unknown as [string, string, string | undefined, string];
  const parts: Buffer[] = [];
  let last = 0;
  for (const escape of payload.matchAll(/%[0-9a-f]{2}/gi)) {
    parts.push(
      Buffer.from(payload.slice(last, escape.index), 'utf8'),
      Buffer.from([parseInt(escape[0].slice(1), 16)]),
    );
    last = escape.index + 3;
  }
  parts.push(Buffer.from(payload.slice(last), 'utf8'));
  const bytes = Buffer.concat(parts);
  if (!base64) return bytes;
  try {
    return Buffer.from(atob(bytes.toString('latin1')), 'latin1');
  } catch {
    return null;
  }
}

/** A body read: at most the limit, and whether the body went beyond it. */
export interface BodyRead {
  bytes: Uint8Array;
  truncated: boolean;
}

/**
 * Reads a response's body chunk by chunk. After a chunk that takes the total beyond `limit`,
 * or one `until` holds for, the rest of the download is cancelled; the answer is then the
 * first `limit` bytes read.
 */
export async function readUpTo(
  response: Pick<Response, 'body'>,
  limit: number,
  until?: (chunk: Uint8Array) => boolean,
): Promise<BodyRead> {
  if (!response.body) return { bytes: new Uint8Array(0), truncated: false };
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes: Buffer.concat(chunks), truncated: false };
    chunks.push(value);
    total += value.length;
    if (total > limit || until?.(value)) {
      await reader.cancel().catch(() => undefined);
      return { bytes: Buffer.concat(chunks).subarray(0, limit), truncated: total > limit };
    }
  }
}

const HEAD_END = '</head>';

/**
 * A chunk test that holds at the chunk in which "</head>" (any letter case) shows up, also
 * when the marker is split across two chunks: the chunks are decoded as one UTF-8 stream and
 * the last characters seen before are kept.
 */
export function headEnd(): (chunk: Uint8Array) => boolean {
  const decoder = new TextDecoder();
  let carry = '';
  return (chunk) => {
    const seen = carry + decoder.decode(chunk, { stream: true });
    carry = seen.slice(-(HEAD_END.length - 1));
    return seen.toLowerCase().includes(HEAD_END);
  };
}
