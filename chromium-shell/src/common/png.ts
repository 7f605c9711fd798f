/**
 * A small PNG codec for the in-memory images: what `nativeImage` reads from files and buffers and
 * what it writes with `toPNG`. Pixels in memory are raw bitmaps as Electron's `toBitmap` gives
 * them: 4 bytes per pixel in the order blue, green, red, alpha, colour premultiplied by alpha.
 *
 * Decoding covers non-interlaced images of 8 or 16 bits per sample in every colour type and of
 * 1 to 8 bits for palette and grey images; anything else throws. Icon files (`.ico`) are read as
 * Windows reads the ones that hold PNG entries.
 */
import zlib from 'node:zlib';

export interface Bitmap {
  width: number;
  height: number;
  /** width × height × 4 bytes: blue, green, red, alpha, premultiplied. */
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function isPng(data: Buffer): boolean {
  return data.length >= 24 && data.subarray(0, 8).equals(SIGNATURE);
}

/** Width and height from the header, without decoding. */
export function pngSize(data: Buffer): { width: number; height: number } {
  return isPng(data)
    ? { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
    : { width: 0, height: 0 };
}

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlace: number;
}

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** `c·a/255` rounded to the nearest whole number, as Skia premultiplies. */
function premultiply(channel: number, alpha: number): number {
  return Math.round((channel * alpha) / 255);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; `stride` bytes per row after the filter byte. */
function unfilter(raw: Buffer, header: Header, stride: number, bytesPerPixel: number): Buffer {
  const out = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const value = line[x] ?? 0;
      const left = x >= bytesPerPixel ? (out[row + x - bytesPerPixel] ?? 0) : 0;
      const up = y > 0 ? (out[row - stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= bytesPerPixel ? (out[row - stride + x - bytesPerPixel] ?? 0) : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else throw new Error(`Unknown PNG filter ${filter}`);
      out[row + x] = (value + predicted) & 0xff;
    }
  }
  return out;
}

function readHeader(data: Buffer): Header {
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    bitDepth: data[24] ?? 0,
    colorType: data[25] ?? 0,
    interlace: data[28] ?? 0,
  };
}

export function decodePng(data: Buffer): Bitmap {
  if (!isPng(data)) throw new Error('Not a PNG image');
  const header = readHeader(data);
  const channels = CHANNELS[header.colorType];
  if (channels === undefined) throw new Error(`Unknown PNG colour type ${header.colorType}`);
  if (header.interlace !== 0) throw new Error('Interlaced PNG images are not supported');
  const { bitDepth, colorType } = header;
  const packed = bitDepth < 8 && (colorType === 0 || colorType === 3);
  if (!(bitDepth === 8 || (bitDepth === 16 && colorType !== 3) || packed)) {
    throw new Error(`Unsupported PNG bit depth ${bitDepth}`);
  }

  let palette: Buffer | null = null;
  let transparency: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let offset = 8; offset + 8 <= data.length;) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }

  const bitsPerPixel = channels * bitDepth;
  const stride = Math.ceil((header.width * bitsPerPixel) / 8);
  const rows = unfilter(
    zlib.inflateSync(Buffer.concat(idat)),
    header,
    stride,
    Math.max(1, bitsPerPixel >> 3),
  );
  const out = Buffer.alloc(header.width * header.height * 4);
  const sampleMax = (1 << Math.min(bitDepth, 8)) - 1;

  /** Sample `index` of a row: 16-bit samples keep their high byte, packed ones are read by bits. */
  const sample = (row: number, index: number): number => {
    if (bitDepth === 8) return rows[row + index] ?? 0;
    if (bitDepth === 16) return rows[row + index * 2] ?? 0;
    const bit = index * bitDepth;
    return ((rows[row + (bit >> 3)] ?? 0) >> (8 - bitDepth - (bit & 7))) & sampleMax;
  };
  const toByte = (value: number): number => (colorType === 3 ? value : Math.round((value * 255) / sampleMax));

  for (let y = 0; y < header.height; y += 1) {
    const row = y * stride;
    for (let x = 0; x < header.width; x += 1) {
      let r: number;
      let g: number;
      let b: number;
      let a = 255;
      if (colorType === 3) {
        const index = sample(row, x);
        r = palette?.[index * 3] ?? 0;
        g = palette?.[index * 3 + 1] ?? 0;
        b = palette?.[index * 3 + 2] ?? 0;
        a = transparency?.[index] ?? 255;
      } else if (colorType === 0 || colorType === 4) {
        r = g = b = toByte(sample(row, x * channels));
        if (colorType === 4) a = sample(row, x * channels + 1);
      } else {
        r = sample(row, x * channels);
        g = sample(row, x * channels + 1);
        b = sample(row, x * channels + 2);
        if (colorType === 6) a = sample(row, x * channels + 3);
      }
      const at = (y * header.width + x) * 4;
      out[at] = premultiply(b, a);
      out[at + 1] = premultiply(g, a);
      out[at + 2] = premultiply(r, a);
      out[at + 3] = a;
    }
  }
  return { width: header.width, height: header.height, data: out };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGBA PNG of a raw bitmap; colour is taken back out of premultiplication. */
export function encodePng(bitmap: Bitmap): Buffer {
  const { width, height, data } = bitmap;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const line = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const to = line + 1 + x * 4;
      const a = data[from + 3] ?? 0;
      const straight = (p: number): number => (a === 0 ? 0 : Math.min(255, Math.round((p * 255) / a)));
      raw[to] = straight(data[from + 2] ?? 0);
      raw[to + 1] = straight(data[from + 1] ?? 0);
      raw[to + 2] = straight(data[from] ?? 0);
      raw[to + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- icon files ------------------------------------------------------------------------------

export function isIco(data: Buffer): boolean {
  return data.length >= 6 && data.readUInt16LE(0) === 0 && data.readUInt16LE(2) === 1;
}

/** The PNG entries of an icon file, largest first; entries in other formats are passed over. */
export function icoPngEntries(data: Buffer): Buffer[] {
  if (!isIco(data)) return [];
  const entries: Buffer[] = [];
  const count = data.readUInt16LE(4);
  for (let i = 0; i < count && 6 + i * 16 + 16 <= data.length; i += 1) {
    const entry = 6 + i * 16;
    const size = data.readUInt32LE(entry + 8);
    const offset = data.readUInt32LE(entry + 12);
    const body = data.subarray(offset, offset + size);
    if (isPng(body)) entries.push(body);
  }
  return entries.sort((a, b) => pngSize(b).width - pngSize(a).width);
}

/** An icon file holding the given PNG images as its entries. */
export function encodeIco(pngs: readonly Buffer[]): Buffer {
  const head = Buffer.alloc(6 + pngs.length * 16);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach((png, i) => {
    const { width, height } = pngSize(png);
    const entry = 6 + i * 16;
    head[entry] = width >= 256 ? 0 : width;
    head[entry + 1] = height >= 256 ? 0 : height;
    head.writeUInt16LE(1, entry + 4);
    head.writeUInt16LE(32, entry + 6);
    head.writeUInt32LE(png.length, entry + 8);
    head.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs]);
}
