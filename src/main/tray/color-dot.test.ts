import { describe, expect, it } from 'vitest';
import { colorDot, parseHexColor, runningPinkHex } from './color-dot';

function pixel(image: Electron.NativeImage, x: number, y: number): number[] {
  const at = (y * 24 + x) * 4;
  return [...image.toBitmap({ scaleFactor: 2 }).subarray(at, at + 4)];
}

describe('colour dots', () => {
  it.each([
    ['#abc', { red: 0xaa, green: 0xbb, blue: 0xcc }],
    ['#AABBCC', { red: 0xaa, green: 0xbb, blue: 0xcc }],
    ['#ec85fe', { red: 236, green: 133, blue: 254 }],
    ['#1z8000', { red: 0, green: 0x80, blue: 0 }],
    ['#12', { red: 0x12, green: 0, blue: 0 }],
    ['', { red: 0, green: 0, blue: 0 }],
  ])('read %j as %o', (hex, rgb) => {
    expect(parseHexColor(hex)).toEqual(rgb);
  });

  it('draws a 12-point disc of radius 8 pixels with a soft edge', () => {
    const dot = colorDot('#aabbcc');
    expect(dot.getScaleFactors()).toEqual([2]);
    expect(dot.getSize()).toEqual({ width: 12, height: 12 });
    expect(pixel(dot, 11, 11)).toEqual([0xcc, 0xbb, 0xaa, 255]);
    expect(pixel(dot, 12, 4)).toEqual([201, 184, 167, 251]);
    expect(pixel(dot, 12, 3)).toEqual([0, 0, 0, 0]);
    expect(pixel(dot, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('gives "#abc" and "#aabbcc" the same pixels, cached as two entries', () => {
    const short = colorDot('#abc');
    const long = colorDot('#aabbcc');
    expect(short).not.toBe(long);
    expect(short.toBitmap({ scaleFactor: 2 }).equals(long.toBitmap({ scaleFactor: 2 }))).toBe(true);
    expect(colorDot('#abc')).toBe(short);
  });

  it('names the running colour', () => {
    expect(runningPinkHex()).toBe('#ec85fe');
    expect(pixel(colorDot(runningPinkHex()), 12, 12)).toEqual([254, 133, 236, 255]);
  });
});
