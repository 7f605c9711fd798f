import { describe, expect, it } from 'vitest';
import { checkFrame, checkFrameBitmap, frameAt } from './check-animation';

type Bgra = readonly [number, number, number, number];
const FULL: Bgra = [254, 133, 236, 255];
const NONE: Bgra = [0, 0, 0, 0];

/**
 * Chosen places of the 16-point icon; each scale reads the pixel that holds the point. The
 * expected bytes were worked out by a separate implementation of the geometry and easings.
 */
const POINTS = {
  bar: [8.5, 4.5],
  top: [8.5, 1.5],
  ringLeft: [2.5, 8.5],
  ringEdge: [3.5, 9.5],
  opening: [10.5, 2.5],
  checkCorner: [7.2, 10.05],
  checkEnd: [10.75, 6.0],
  beyondBadge: [0.5, 8.5],
} as const;
type Pixels = Record<keyof typeof POINTS, Bgra>;

function pixelsOf(bitmap: Buffer, scale: number): Pixels {
  const size = 16 * scale;
  const entries = Object.entries(POINTS).map(([name, [x, y]]) => {
    const at = (Math.floor(y * scale) * size + Math.floor(x * scale)) * 4;
    return [name, [...bitmap.subarray(at, at + 4)]];
  });
  return Object.fromEntries(entries) as Pixels;
}

// The logo at 0 and 1900 ms; at 300 the bar is gone, the ring closed and the check half drawn;
// at 632 the pop's peak pushes the picture beyond the badge; at 1300 the badge holds its check.
// prettier-ignore
const FRAMES: Array<[number, number, Pixels]> = [
  [0, 1, { bar: FULL, top: [248, 130, 231, 249], ringLeft: [223, 117, 207, 224], ringEdge: FULL, opening: NONE, checkCorner: NONE, checkEnd: NONE, beyondBadge: NONE }],
  [0, 2, { bar: FULL, top: FULL, ringLeft: FULL, ringEdge: FULL, opening: NONE, checkCorner: NONE, checkEnd: NONE, beyondBadge: NONE }],
  [300, 1, { bar: NONE, top: [221, 116, 205, 222], ringLeft: FULL, ringEdge: [90, 47, 84, 90], opening: FULL, checkCorner: FULL, checkEnd: NONE, beyondBadge: NONE }],
  [300, 2, { bar: NONE, top: FULL, ringLeft: FULL, ringEdge: NONE, opening: FULL, checkCorner: FULL, checkEnd: NONE, beyondBadge: NONE }],
  [632, 1, { bar: NONE, top: FULL, ringLeft: [186, 98, 173, 187], ringEdge: [2, 1, 2, 2], opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: [105, 55, 98, 105] }],
  [632, 2, { bar: NONE, top: FULL, ringLeft: [142, 74, 132, 142], ringEdge: NONE, opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: [191, 100, 177, 191] }],
  [1300, 1, { bar: NONE, top: [224, 117, 208, 225], ringLeft: FULL, ringEdge: [87, 46, 81, 88], opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: NONE }],
  [1300, 2, { bar: NONE, top: FULL, ringLeft: FULL, ringEdge: NONE, opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: NONE }],
  [1900, 1, { bar: FULL, top: [248, 130, 231, 249], ringLeft: [223, 117, 207, 224], ringEdge: FULL, opening: NONE, checkCorner: NONE, checkEnd: NONE, beyondBadge: NONE }],
  [1900, 2, { bar: FULL, top: FULL, ringLeft: FULL, ringEdge: FULL, opening: NONE, checkCorner: NONE, checkEnd: NONE, beyondBadge: NONE }],
];

// Nothing moves: the logo cross-fades half-way by 75 ms, holds the 1300 ms badge, fades back.
// prettier-ignore
const REDUCED_FRAMES: Array<[number, number, Pixels]> = [
  [75, 1, { bar: [127, 67, 118, 128], top: [236, 124, 219, 237], ringLeft: [238, 125, 221, 239], ringEdge: [171, 89, 159, 171], opening: [127, 67, 118, 128], checkCorner: [127, 67, 118, 128], checkEnd: [127, 67, 118, 128], beyondBadge: NONE }],
  [75, 2, { bar: [127, 67, 118, 128], top: FULL, ringLeft: FULL, ringEdge: [127, 67, 118, 128], opening: [127, 67, 118, 128], checkCorner: [127, 67, 118, 128], checkEnd: [127, 67, 118, 128], beyondBadge: NONE }],
  [600, 1, { bar: NONE, top: [224, 117, 208, 225], ringLeft: FULL, ringEdge: [87, 46, 81, 88], opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: NONE }],
  [600, 2, { bar: NONE, top: FULL, ringLeft: FULL, ringEdge: NONE, opening: FULL, checkCorner: FULL, checkEnd: FULL, beyondBadge: NONE }],
  [1125, 1, { bar: [127, 67, 118, 128], top: [236, 124, 219, 237], ringLeft: [238, 125, 221, 239], ringEdge: [171, 89, 159, 171], opening: [127, 67, 118, 128], checkCorner: [127, 67, 118, 128], checkEnd: [127, 67, 118, 128], beyondBadge: NONE }],
  [1125, 2, { bar: [127, 67, 118, 128], top: FULL, ringLeft: FULL, ringEdge: [127, 67, 118, 128], opening: [127, 67, 118, 128], checkCorner: [127, 67, 118, 128], checkEnd: [127, 67, 118, 128], beyondBadge: NONE }],
];

describe('the check animation', () => {
  it.each(FRAMES)('at %i ms, scale %i', (t, scale, expected) => {
    const bitmap = checkFrameBitmap(t, scale, false);
    expect(bitmap).toHaveLength((16 * scale) ** 2 * 4);
    expect(pixelsOf(bitmap, scale)).toEqual(expected);
  });

  it('ends on exactly the logo it starts from', () => {
    for (const scale of [1, 2]) {
      expect(checkFrameBitmap(1900, scale, false).equals(checkFrameBitmap(0, scale, false))).toBe(true);
    }
  });

  it('pops by about 7.6 % at 632 ms, its largest size', () => {
    const sizes = Array.from({ length: 1900 }, (_, t) => frameAt(t).scale);
    const peak = Math.max(...sizes);
    expect(peak).toBeCloseTo(1.076, 3);
    expect(sizes.indexOf(peak)).toBeGreaterThanOrEqual(630);
    expect(sizes.indexOf(peak)).toBeLessThanOrEqual(634);
    expect(frameAt(559).scale).toBe(1);
    expect(frameAt(1100).scale).toBe(1);
  });

  it.each(REDUCED_FRAMES)('under reduced motion at %i ms, scale %i', (t, scale, expected) => {
    expect(pixelsOf(checkFrameBitmap(t, scale, true), scale)).toEqual(expected);
  });

  it('holds the badge with its check under reduced motion, and is back at the logo by 1200 ms', () => {
    expect(checkFrameBitmap(600, 2, true).equals(checkFrameBitmap(1300, 2, false))).toBe(true);
    expect(checkFrameBitmap(1200, 2, true).equals(checkFrameBitmap(0, 2, false))).toBe(true);
  });

  it('builds an image with a 16-point representation at each scale, each drawn at its own resolution', () => {
    const image = checkFrame(632, false);
    expect(image.getScaleFactors()).toEqual([1, 2]);
    expect(image.getSize()).toEqual({ width: 16, height: 16 });
    expect(image.getSize(2)).toEqual({ width: 16, height: 16 });
    const small = image.toBitmap({ scaleFactor: 1 });
    const large = image.toBitmap({ scaleFactor: 2 });
    expect(small.equals(checkFrameBitmap(632, 1, false))).toBe(true);
    expect(large.equals(checkFrameBitmap(632, 2, false))).toBe(true);
    // Not the small one enlarged: its four pixels over one small pixel differ at the soft edges.
    const enlarged = Buffer.alloc(large.length);
    for (let y = 0; y < 32; y += 1) {
      for (let x = 0; x < 32; x += 1)
        small.copy(
          enlarged,
          (y * 32 + x) * 4,
          ((y >> 1) * 16 + (x >> 1)) * 4,
          ((y >> 1) * 16 + (x >> 1)) * 4 + 4,
        );
    }
    expect(large.equals(enlarged)).toBe(false);
  });
});
