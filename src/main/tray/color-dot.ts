/**
 * The round coloured dots beside menu items (projects, auto mode's marks): 24 pixels drawn for
 * scale factor 2, so a 12-point dot, cached by the exact colour text for the life of the process.
 */
import { nativeImage } from 'electron';
import { RUNNING_COLOR, clamp, paint, type Rgb } from './raster';

export const SIZE = 24;

const dots = new Map<string, Electron.NativeImage>();

function channel(digits: string): number {
  return /^[0-9a-f]{2}$/i.test(digits) ? Number.parseInt(digits, 16) : 0;
}

/** "#rgb" (each digit doubled) or "#rrggbb"; a channel that does not parse counts 0. */
export function parseHexColor(hex: string): Rgb {
  const digits = hex.length === 4 ? `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}` : hex;
  return {
    red: channel(digits.slice(1, 3)),
    green: channel(digits.slice(3, 5)),
    blue: channel(digits.slice(5, 7)),
  };
}

const hex2 = (value: number): string => value.toString(16).padStart(2, '0');

/** The running colour as colour text, for `colorDot`. */
export function runningPinkHex(): string {
  return `#${hex2(RUNNING_COLOR.red)}${hex2(RUNNING_COLOR.green)}${hex2(RUNNING_COLOR.blue)}`;
}

/** A disc of radius 8 pixels with a one-pixel soft edge, centred in the 24-pixel square. */
export function colorDotBitmap(color: Rgb): Buffer {
  const coverage = new Float64Array(SIZE * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      coverage[y * SIZE + x] = clamp(8.5 - Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2));
    }
  }
  return paint(coverage, color);
}

export function colorDot(hex: string): Electron.NativeImage {
  let dot = dots.get(hex);
  if (!dot) {
    dot = nativeImage.createFromBitmap(colorDotBitmap(parseHexColor(hex)), {
      width: SIZE,
      height: SIZE,
      scaleFactor: 2,
    });
    dots.set(hex, dot);
  }
  return dot;
}
