import { describe, expect, it } from 'vitest';
import { cornerDotBitmap } from './corner-dot';
import { RUNNING_COLOR } from './raster';

const SOURCE = [10, 20, 30, 255];
const DOT = [254, 133, 236, 255];
const CLEARED = [0, 0, 0, 0];

function uniform(size: number): Buffer {
  const bitmap = Buffer.alloc(size * size * 4);
  for (let at = 0; at < bitmap.length; at += 4) bitmap.set(SOURCE, at);
  return bitmap;
}

describe('the corner dot', () => {
  // Along the row through the dot's centre: the logo untouched, fading out, the cleared gap, the
  // dot's soft edge, its centre on both sides of the centre line, and its edge at the icon's side.
  it.each([
    // 32 pixels: radius 8, gap 2.56, centre 23.5
    [32, 23, 12, SOURCE],
    [32, 23, 13, [5, 9, 14, 115]],
    [32, 23, 15, CLEARED],
    [32, 23, 16, [250, 131, 232, 251]],
    [32, 23, 23, DOT],
    [32, 23, 24, DOT],
    [32, 23, 31, [250, 131, 232, 251]],
    // 16 pixels: radius 4, gap 1.28, centre 11.5
    [16, 11, 5, SOURCE],
    [16, 11, 6, [7, 15, 22, 189]],
    [16, 11, 7, CLEARED],
    [16, 11, 8, [245, 128, 228, 246]],
    [16, 11, 11, DOT],
    [16, 11, 12, DOT],
    [16, 11, 15, [245, 128, 228, 246]],
    // 8 pixels: the gap is at least one pixel (0.64 would leave more of the logo here)
    [8, 5, 3, [0, 1, 1, 13]],
  ])('on a %i-pixel icon, row %i, pixel %i', (size, y, x, expected) => {
    const bitmap = cornerDotBitmap(uniform(size), size, RUNNING_COLOR);
    const at = (y * size + x) * 4;
    expect([...bitmap.subarray(at, at + 4)]).toEqual(expected);
  });

  it('leaves the rest of the icon and the source as they were', () => {
    const source = uniform(32);
    const bitmap = cornerDotBitmap(source, 32, RUNNING_COLOR);
    expect([...bitmap.subarray(0, 4)]).toEqual(SOURCE);
    expect(source.equals(uniform(32))).toBe(true);
  });
});
