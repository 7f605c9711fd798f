/**
 * `nativeImage` as Electron documents it, in memory: an image is a list of representations, one
 * per scale factor, each a raw bitmap (blue, green, red, alpha, premultiplied) of its own pixel
 * size. Files and buffers are decoded as PNG (icon files by their PNG entries), lazily, so that
 * large screenshots cost nothing until someone reads their pixels.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decodePng, encodePng, icoPngEntries, isIco, isPng, pngSize, type Bitmap } from './png';

interface Representation {
  scaleFactor: number;
  width: number;
  height: number;
  /** The encoded image it came from, while its pixels are those of that file. */
  png: Buffer | null;
  bitmap: Buffer | null;
}

/** Electron's file-name suffixes of high-density siblings ("icon@2x.png"). */
const SCALE_SUFFIXES: ReadonlyArray<readonly [string, number]> = [
  ['@2x', 2],
  ['@3x', 3],
  ['@1x', 1],
  ['@4x', 4],
  ['@5x', 5],
  ['@1.25x', 1.25],
  ['@1.33x', 1.33],
  ['@1.4x', 1.4],
  ['@1.5x', 1.5],
  ['@1.8x', 1.8],
  ['@2.5x', 2.5],
];
const SUFFIXED = /@(\d+(?:\.\d+)?)x$/;

function pngRepresentation(png: Buffer, scaleFactor: number): Representation | null {
  if (!isPng(png)) return null;
  const { width, height } = pngSize(png);
  return width > 0 && height > 0 ? { scaleFactor, width, height, png, bitmap: null } : null;
}

function readFile(filePath: string): Buffer | null {
  try {
    return fs.readFileSync(filePath);
  } catch {
    return null;
  }
}

type NativeImageSurface = Pick<
  Electron.NativeImage,
  | 'isEmpty'
  | 'getSize'
  | 'toDataURL'
  | 'toPNG'
  | 'toBitmap'
  | 'getBitmap'
  | 'getScaleFactors'
  | 'addRepresentation'
  | 'setTemplateImage'
  | 'isTemplateImage'
  | 'getAspectRatio'
>;

export class MemoryNativeImage implements NativeImageSurface {
  template = false;
  private readonly representations: Representation[];

  constructor(
    representations: Representation[] = [],
    /** The file it was read from, if any. */
    readonly source: string | null = null,
  ) {
    this.representations = representations;
  }

  static createEmpty(): MemoryNativeImage {
    return new MemoryNativeImage();
  }

  /**
   * A PNG file with its high-density siblings ("name@2x.png" as scale 2, and so on), or a file
   * whose own name gives its scale; an icon file gives its largest PNG entry at scale 1, as
   * Electron reads icons on Windows. Anything unreadable gives an empty image.
   */
  static createFromPath(filePath: string): MemoryNativeImage {
    const data = readFile(filePath);
    if (!data) return MemoryNativeImage.createEmpty();
    if (path.extname(filePath).toLowerCase() === '.ico' && isIco(data)) {
      const largest = icoPngEntries(data)[0];
      const representation = largest ? pngRepresentation(largest, 1) : null;
      return new MemoryNativeImage(representation ? [representation] : [], filePath);
    }
    const extension = path.extname(filePath);
    const stem = filePath.slice(0, filePath.length - extension.length);
    const ownScale = SUFFIXED.exec(path.basename(stem));
    const representations: Representation[] = [];
    const add = (png: Buffer | null, scale: number): void => {
      const representation = png ? pngRepresentation(png, scale) : null;
      if (representation) representations.push(representation);
    };
    if (ownScale) {
      add(data, Number(ownScale[1]));
    } else {
      add(data, 1);
      for (const [suffix, scale] of SCALE_SUFFIXES) add(readFile(`${stem}${suffix}${extension}`), scale);
    }
    return new MemoryNativeImage(representations, filePath);
  }

  /** A PNG, or with `width` and `height` a raw bitmap of exactly that size. */
  static createFromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): MemoryNativeImage {
    const image = MemoryNativeImage.createEmpty();
    image.addRepresentation({ ...options, buffer });
    return image;
  }

  /** Exactly width × height × 4 bytes, else Electron throws; a side of 0 gives an empty image. */
  static createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): MemoryNativeImage {
    const { width, height } = options;
    if (buffer.length !== width * height * 4) throw new Error('invalid buffer size');
    if (!(width > 0 && height > 0)) return MemoryNativeImage.createEmpty();
    return new MemoryNativeImage([
      { scaleFactor: options.scaleFactor ?? 1, width, height, png: null, bitmap: Buffer.from(buffer) },
    ]);
  }

  static createFromDataURL(dataURL: string): MemoryNativeImage {
    const image = MemoryNativeImage.createEmpty();
    image.addRepresentation({ dataURL });
    return image;
  }

  /** A PNG, else a raw bitmap of at least width × height × 4 bytes (its first ones); else nothing. */
  addRepresentation(options: Electron.AddRepresentationOptions): void {
    const scaleFactor = options.scaleFactor ?? 1;
    let buffer = options.buffer;
    if (!buffer && options.dataURL) {
      const match = /^data:[^;,]*(;base64)?,(.*)$/s.exec(options.dataURL);
      if (!match) return;
      buffer = match[1]
        ? Buffer.from(match[2] ?? '', 'base64')
        : Buffer.from(decodeURIComponent(match[2] ?? ''), 'latin1');
    }
    if (!buffer) return;
    // The caller keeps its buffer: Electron copies what it is given.
    const fromPng = pngRepresentation(Buffer.from(buffer), scaleFactor);
    if (fromPng) {
      this.representations.push(fromPng);
      return;
    }
    const width = options.width ?? 0;
    const height = options.height ?? 0;
    const bytes = width * height * 4;
    if (width > 0 && height > 0 && buffer.length >= bytes) {
      this.representations.push({
        scaleFactor,
        width,
        height,
        png: null,
        bitmap: Buffer.from(buffer.subarray(0, bytes)),
      });
    }
  }

  /** The representation for a scale factor: its own, else the nearest one (the first of equals). */
  private representation(scaleFactor = 1): Representation | undefined {
    let best: Representation | undefined;
    for (const candidate of this.representations) {
      if (!best || Math.abs(candidate.scaleFactor - scaleFactor) < Math.abs(best.scaleFactor - scaleFactor)) {
        best = candidate;
      }
    }
    return best;
  }

  private pixels(representation: Representation): Buffer {
    if (!representation.bitmap) {
      try {
        const decoded: Bitmap = decodePng(representation.png ?? Buffer.alloc(0));
        representation.bitmap =
          decoded.width === representation.width && decoded.height === representation.height
            ? decoded.data
            : Buffer.alloc(0);
      } catch {
        representation.bitmap = Buffer.alloc(0);
      }
    }
    return representation.bitmap;
  }

  isEmpty(): boolean {
    return this.representations.length === 0;
  }

  /** In device-independent points: the representation's pixels over its scale factor. */
  getSize(scaleFactor?: number): Electron.Size {
    const representation = this.representation(scaleFactor);
    if (!representation) return { width: 0, height: 0 };
    return {
      width: Math.floor(representation.width / representation.scaleFactor),
      height: Math.floor(representation.height / representation.scaleFactor),
    };
  }

  getAspectRatio(scaleFactor?: number): number {
    const { width, height } = this.getSize(scaleFactor);
    return height === 0 ? 0 : width / height;
  }

  getScaleFactors(): number[] {
    return [...new Set(this.representations.map((r) => r.scaleFactor))];
  }

  toBitmap(options?: Electron.ToBitmapOptions): Buffer {
    const representation = this.representation(options?.scaleFactor);
    return representation ? Buffer.from(this.pixels(representation)) : Buffer.alloc(0);
  }

  /** Electron's legacy alias of `toBitmap` (its typings say void; it answers the buffer). */
  getBitmap(options?: Electron.BitmapOptions): Buffer {
    return this.toBitmap(options);
  }

  toPNG(options?: Electron.ToPNGOptions): Buffer {
    const representation = this.representation(options?.scaleFactor);
    if (!representation) return Buffer.alloc(0);
    if (representation.png) return Buffer.from(representation.png);
    const { width, height } = representation;
    return encodePng({ width, height, data: this.pixels(representation) });
  }

  toDataURL(options?: Electron.ToDataURLOptions): string {
    return `data:image/png;base64,${this.toPNG(options).toString('base64')}`;
  }

  /** Nearest-neighbour resampling of the scale-1 representation (Electron filters; shapes match). */
  resize(options: Electron.ResizeOptions): MemoryNativeImage {
    const representation = this.representation(1);
    if (!representation) return MemoryNativeImage.createEmpty();
    const from = this.pixels(representation);
    const aspect = this.getAspectRatio() || 1;
    const width = Math.max(1, Math.round(options.width ?? (options.height ?? 0) * aspect));
    const height = Math.max(1, Math.round(options.height ?? width / aspect));
    const to = Buffer.alloc(width * height * 4);
    if (from.length > 0) {
      for (let y = 0; y < height; y += 1) {
        const sy = Math.min(representation.height - 1, Math.floor((y * representation.height) / height));
        for (let x = 0; x < width; x += 1) {
          const sx = Math.min(representation.width - 1, Math.floor((x * representation.width) / width));
          from.copy(
            to,
            (y * width + x) * 4,
            (sy * representation.width + sx) * 4,
            (sy * representation.width + sx) * 4 + 4,
          );
        }
      }
    }
    return new MemoryNativeImage([{ scaleFactor: 1, width, height, png: null, bitmap: to }], this.source);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  createEmpty: (): MemoryNativeImage => MemoryNativeImage.createEmpty(),
  createFromPath: (filePath: string): MemoryNativeImage => MemoryNativeImage.createFromPath(filePath),
  createFromBuffer: (buffer: Buffer, options?: Electron.CreateFromBufferOptions): MemoryNativeImage =>
    MemoryNativeImage.createFromBuffer(buffer, options),
  createFromBitmap: (buffer: Buffer, options: Electron.CreateFromBitmapOptions): MemoryNativeImage =>
    MemoryNativeImage.createFromBitmap(buffer, options),
  createFromDataURL: (dataURL: string): MemoryNativeImage => MemoryNativeImage.createFromDataURL(dataURL),
};
