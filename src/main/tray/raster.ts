/**
 * What the tray's drawn images share: colours, the rounding rule and raw bitmaps. A raw bitmap
 * holds 4 bytes a pixel, rows top to bottom, in the order blue, green, red, alpha, the colour
 * premultiplied by alpha, which is what `nativeImage` takes and gives on every platform.
 */
import { nativeImage } from 'electron';

export interface Rgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** The colour of a running timer in the tray, the check animation, the pulse and auto mode's marks. */
export const RUNNING_COLOR: Rgb = { red: 236, green: 133, blue: 254 };

/** To the nearest whole number with halves rounded up, which is what Math.round does. */
export const round: (value: number) => number = Math.round;

export const clamp = (value: number, low = 0, high = 1): number => Math.min(high, Math.max(low, value));

export const lerp = (from: number, to: number, k: number): number => from + (to - from) * k;

/** Writes a colour at a coverage (0 to 1) into a bitmap at pixel index `pixel`. */
export function putPixel(bitmap: Buffer, pixel: number, color: Rgb, coverage: number): void {
  const at = pixel * 4;
  bitmap[at] = round(color.blue * coverage);
  bitmap[at + 1] = round(color.green * coverage);
  bitmap[at + 2] = round(color.red * coverage);
  bitmap[at + 3] = round(255 * coverage);
}

/** A colour at each coverage of a list (0 to 1), as a bitmap. */
export function paint(coverage: ArrayLike<number>, color: Rgb): Buffer {
  const bitmap = Buffer.alloc(coverage.length * 4);
  for (let i = 0; i < coverage.length; i += 1) putPixel(bitmap, i, color, coverage[i] ?? 0);
  return bitmap;
}

export interface Representation {
  scaleFactor: number;
  /** Width and height in pixels (the images here are square). */
  size: number;
  bitmap: Buffer;
}

/** One image with a representation per scale factor; none gives an empty image. */
export function imageOf(representations: readonly Representation[]): Electron.NativeImage {
  const image = nativeImage.createEmpty();
  for (const { scaleFactor, size, bitmap } of representations) {
    image.addRepresentation({ scaleFactor, width: size, height: size, buffer: bitmap });
  }
  return image;
}
