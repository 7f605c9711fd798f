import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryNativeImage as NativeImage } from './native-image';
import { decodePng, encodeIco, encodePng } from './png';
import { ACCESSIBILITY_DISPLAY_OPTIONS_CHANGED, MemorySystemPreferences } from './system';

/** A square bitmap with one premultiplied pixel repeated. */
function filled(size: number, pixel: readonly number[]): Buffer {
  const bitmap = Buffer.alloc(size * size * 4);
  for (let at = 0; at < bitmap.length; at += 4) bitmap.set(pixel, at);
  return bitmap;
}

function pngOf(size: number, pixel: readonly number[]): Buffer {
  return encodePng({ width: size, height: size, data: filled(size, pixel) });
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])));
  return Buffer.concat([head, body, crc]);
}

/** A PNG written by hand: its header fields, its filtered rows, and extra chunks before the data. */
function handMadePng(
  width: number,
  height: number,
  bitDepth: number,
  colorType: number,
  rows: number[][],
  extra: Buffer[] = [],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colorType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', zlib.deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pixels = (bitmap: Buffer): number[][] =>
  Array.from({ length: bitmap.length / 4 }, (_, i) => [...bitmap.subarray(i * 4, i * 4 + 4)]);

describe('the PNG codec', () => {
  it.each([
    // colour type, bit depth, rows (filter byte first), expected blue-green-red-alpha pixels
    [
      'RGBA',
      6,
      8,
      [[0, 255, 0, 0, 128, 0, 0, 255, 255]],
      [
        [0, 0, 128, 128],
        [255, 0, 0, 255],
      ],
    ],
    [
      'RGB',
      2,
      8,
      [[0, 10, 20, 30, 40, 50, 60]],
      [
        [30, 20, 10, 255],
        [60, 50, 40, 255],
      ],
    ],
    [
      'grey',
      0,
      8,
      [[0, 7, 200]],
      [
        [7, 7, 7, 255],
        [200, 200, 200, 255],
      ],
    ],
    [
      'grey with alpha',
      4,
      8,
      [[0, 200, 51, 100, 255]],
      [
        [40, 40, 40, 51],
        [100, 100, 100, 255],
      ],
    ],
    [
      '16-bit RGBA',
      6,
      16,
      [[0, 255, 1, 0, 0, 0, 0, 255, 255, 1, 2, 3, 4, 5, 6, 255, 9]],
      [
        [0, 0, 255, 255],
        [5, 3, 1, 255],
      ],
    ],
    [
      '1-bit grey',
      0,
      1,
      [[0, 0b10000000]],
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
      ],
    ],
  ] as const)('reads %s', (_name, colorType, bitDepth, rows, expected) => {
    const png = handMadePng(
      2,
      1,
      bitDepth,
      colorType,
      rows.map((row) => [...row]),
    );
    expect(pixels(decodePng(png).data)).toEqual(expected);
  });

  it('reads a palette with transparency', () => {
    const png = handMadePng(
      2,
      1,
      8,
      3,
      [[0, 1, 0]],
      [chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 255])), chunk('tRNS', Buffer.from([255, 0]))],
    );
    expect(pixels(decodePng(png).data)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 255, 255],
    ]);
  });

  // One 2×2 grey image in every filter: the second row predicts from the first.
  it.each([
    ['Sub', [1, 10, 10], [1, 30, 5]],
    ['Up', [2, 10, 20], [2, 20, 15]],
    ['Average', [3, 10, 15], [3, 25, 10]],
    ['Paeth', [4, 10, 10], [4, 20, 5]],
  ])('undoes the %s filter', (_name, first, second) => {
    const png = handMadePng(2, 2, 8, 0, [first, second]);
    expect(pixels(decodePng(png).data).map((p) => p[0])).toEqual([10, 20, 30, 35]);
  });

  it('writes premultiplied pixels that read back exactly', () => {
    const data = Buffer.alloc(64 * 4);
    for (let i = 0; i < 64; i += 1) {
      const alpha = (i * 37) % 256;
      data.set([(alpha * 3) % (alpha + 1), (alpha * 7) % (alpha + 1), alpha, alpha], i * 4);
    }
    const decoded = decodePng(encodePng({ width: 8, height: 8, data }));
    expect(decoded.width).toBe(8);
    expect(decoded.data.equals(data)).toBe(true);
  });
});

describe('the in-memory nativeImage', () => {
  let folder: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-image-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('reads a file with its @2x sibling as two representations of one size in points', () => {
    fs.writeFileSync(path.join(folder, 'logo.png'), pngOf(16, [1, 2, 3, 255]));
    fs.writeFileSync(path.join(folder, 'logo@2x.png'), pngOf(32, [4, 5, 6, 255]));
    const image = NativeImage.createFromPath(path.join(folder, 'logo.png'));
    expect(image.getScaleFactors()).toEqual([1, 2]);
    expect(image.getSize()).toEqual({ width: 16, height: 16 });
    expect(image.getSize(2)).toEqual({ width: 16, height: 16 });
    expect(image.toBitmap({ scaleFactor: 2 }).equals(filled(32, [4, 5, 6, 255]))).toBe(true);
    expect(image.getBitmap().equals(filled(16, [1, 2, 3, 255]))).toBe(true);

    const sibling = NativeImage.createFromPath(path.join(folder, 'logo@2x.png'));
    expect(sibling.getScaleFactors()).toEqual([2]);
  });

  it('answers the nearest representation for a scale it lacks', () => {
    const image = NativeImage.createFromBitmap(filled(16, [9, 9, 9, 255]), { width: 16, height: 16 });
    expect(image.toBitmap({ scaleFactor: 2 })).toHaveLength(16 * 16 * 4);
    image.addRepresentation({ scaleFactor: 3, width: 48, height: 48, buffer: filled(48, [1, 1, 1, 255]) });
    expect(image.toBitmap({ scaleFactor: 2.5 })).toHaveLength(48 * 48 * 4);
  });

  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'missing.png')],
    [
      'a file that is not an image',
      (dir: string) => (fs.writeFileSync(path.join(dir, 'x.png'), 'text'), path.join(dir, 'x.png')),
    ],
  ])('gives an empty image for %s', (_name, file) => {
    const image = NativeImage.createFromPath(file(folder));
    expect(image.isEmpty()).toBe(true);
    expect(image.getSize()).toEqual({ width: 0, height: 0 });
    expect(image.toBitmap()).toHaveLength(0);
  });

  it('reads an icon file by its largest PNG entry, at scale 1', () => {
    const file = path.join(folder, 'app.ico');
    fs.writeFileSync(
      file,
      encodeIco([pngOf(16, [1, 1, 1, 255]), pngOf(48, [2, 2, 2, 255]), pngOf(32, [3, 3, 3, 255])]),
    );
    const image = NativeImage.createFromPath(file);
    expect(image.getScaleFactors()).toEqual([1]);
    expect(image.getSize()).toEqual({ width: 48, height: 48 });
    expect(image.toBitmap().equals(filled(48, [2, 2, 2, 255]))).toBe(true);
  });

  it('makes an image of a raw bitmap in points, and refuses a buffer of the wrong size', () => {
    const dot = NativeImage.createFromBitmap(filled(24, [0, 0, 255, 255]), {
      width: 24,
      height: 24,
      scaleFactor: 2,
    });
    expect(dot.getSize()).toEqual({ width: 12, height: 12 });
    expect(dot.getScaleFactors()).toEqual([2]);
    expect(decodePng(dot.toPNG({ scaleFactor: 2 })).data.equals(filled(24, [0, 0, 255, 255]))).toBe(true);
    expect(() => NativeImage.createFromBitmap(Buffer.alloc(10), { width: 24, height: 24 })).toThrow(
      'invalid buffer size',
    );
    expect(NativeImage.createFromBitmap(Buffer.alloc(0), { width: 0, height: 0 }).isEmpty()).toBe(true);
    // The size is checked before an empty side gives an empty image.
    expect(() => NativeImage.createFromBitmap(Buffer.alloc(4), { width: 0, height: 1 })).toThrow(
      'invalid buffer size',
    );
  });

  it('keeps the first bytes of a longer raw bitmap, and reads either scale by getBitmap too', () => {
    const image = NativeImage.createEmpty();
    const twoPixels = Buffer.from([1, 2, 3, 255, 9, 9, 9, 9]);
    image.addRepresentation({ scaleFactor: 1, width: 1, height: 1, buffer: twoPixels });
    image.addRepresentation({ scaleFactor: 2, width: 2, height: 2, buffer: filled(2, [4, 5, 6, 255]) });
    twoPixels[0] = 0;
    expect(pixels(image.getBitmap({ scaleFactor: 1 }))).toEqual([[1, 2, 3, 255]]);
    expect(image.getBitmap({ scaleFactor: 2 }).equals(filled(2, [4, 5, 6, 255]))).toBe(true);
    expect(image.getSize(2)).toEqual({ width: 1, height: 1 });
  });

  it('adds representations from raw bitmaps, PNG buffers and data URLs, passing over a bitmap of the wrong size', () => {
    const image = NativeImage.createEmpty();
    image.addRepresentation({ scaleFactor: 1, width: 2, height: 2, buffer: filled(2, [1, 2, 3, 255]) });
    image.addRepresentation({ scaleFactor: 2, buffer: pngOf(4, [4, 5, 6, 255]) });
    image.addRepresentation({
      scaleFactor: 3,
      dataURL: `data:image/png;base64,${pngOf(6, [7, 8, 9, 255]).toString('base64')}`,
    });
    image.addRepresentation({ scaleFactor: 4, width: 8, height: 8, buffer: Buffer.alloc(12) });
    expect(image.getScaleFactors()).toEqual([1, 2, 3]);
    expect(pixels(image.toBitmap({ scaleFactor: 3 }))[0]).toEqual([7, 8, 9, 255]);
    expect(NativeImage.createFromDataURL(image.toDataURL({ scaleFactor: 2 })).getSize()).toEqual({
      width: 4,
      height: 4,
    });
  });
});

describe('the in-memory system preferences', () => {
  it('reports reduced motion and tells the workspace subscribers when the user switches it', () => {
    const preferences = new MemorySystemPreferences();
    const heard: string[] = [];
    const mine = preferences.subscribeWorkspaceNotification(ACCESSIBILITY_DISPLAY_OPTIONS_CHANGED, (event) =>
      heard.push(`mine ${event}`),
    );
    preferences.subscribeWorkspaceNotification(null, () => heard.push('every'));
    preferences.subscribeWorkspaceNotification('NSWorkspaceDidWakeNotification', () => heard.push('wake'));
    expect(preferences.getAnimationSettings().prefersReducedMotion).toBe(false);

    preferences.setReducedMotion(true);
    expect(preferences.getAnimationSettings()).toEqual({
      shouldRenderRichAnimation: false,
      scrollAnimationsEnabledBySystem: false,
      prefersReducedMotion: true,
    });
    expect(heard).toEqual([`mine ${ACCESSIBILITY_DISPLAY_OPTIONS_CHANGED}`, 'every']);

    preferences.unsubscribeWorkspaceNotification(mine);
    preferences.setReducedMotion(false);
    expect(heard.slice(2)).toEqual(['every']);
  });

  it('numbers subscriptions from 0 as Electron does, never reusing one', () => {
    const preferences = new MemorySystemPreferences();
    const first = preferences.subscribeWorkspaceNotification(null, () => {});
    preferences.unsubscribeWorkspaceNotification(first);
    preferences.unsubscribeWorkspaceNotification(first);
    expect([first, preferences.subscribeWorkspaceNotification(null, () => {})]).toEqual([0, 1]);
    expect(preferences.workspaceSubscriptions()).toEqual([1]);
  });
});
