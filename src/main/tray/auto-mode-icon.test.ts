import path from 'node:path';
import { nativeImage } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { AutoModeIcon, FRAME_COUNT, pulseMix } from './auto-mode-icon';
import type { MenuBarAppearance } from './menu-bar-appearance';

const TEMPLATE = path.resolve(__dirname, '../../../resources/trayTemplate.png');

function pulse(appearance: MenuBarAppearance | null, now = () => 0) {
  const readAppearance = vi.fn(() => appearance);
  const icon = new AutoModeIcon({
    templateImage: () => nativeImage.createFromPath(TEMPLATE),
    now,
    readAppearance,
  });
  return { icon, readAppearance };
}

/** Blue, green, red and alpha of the pixel at (x, y) of the representation at a scale. */
function pixel(image: Electron.NativeImage, scale: number, x: number, y: number): number[] {
  const at = (y * 16 * scale + x) * 4;
  return [...image.toBitmap({ scaleFactor: scale }).subarray(at, at + 4)];
}

/** A fully covered pixel of the logo's bar, at each scale. */
const BAR = { 1: [8, 4], 2: [16, 8] } as const;

describe('the auto-mode pulse', () => {
  it.each([
    [0, 0],
    [1200, 0.5],
    [2400, 1],
    [2900, 1],
    [3400, 1],
    [4600, 0.5],
    [5800, 0],
    [5800 + 1200, 0.5],
  ])('mixes the running colour in at %i ms by %f', (t, mix) => {
    expect(pulseMix(t)).toBeCloseTo(mix, 10);
  });

  it.each([
    ['light', 30, [0, 0, 0], [253, 133, 235]],
    ['dark', 28, [255, 255, 255], [254, 133, 236]],
  ] as const)(
    'on a %s menu bar: %i distinct images, from the ink to the still colour',
    (appearance, distinct, ink, still) => {
      const { icon } = pulse(appearance);
      const frames = icon.frames(appearance);
      expect(frames).toHaveLength(FRAME_COUNT);
      expect(new Set(frames).size).toBe(distinct);
      for (const scale of [1, 2] as const) {
        const [x, y] = BAR[scale];
        expect(pixel(icon.autoModeFrame(0), scale, x, y)).toEqual([...ink, 255]);
        expect(pixel(icon.autoModeStill(), scale, x, y)).toEqual([...still, 255]);
        // The hold in the running colour is one image: ticks there set nothing new.
        expect(icon.autoModeFrame(2900)).toBe(icon.autoModeFrame(3300));
        expect(pixel(icon.autoModeFrame(2900), scale, x, y)).toEqual([254, 133, 236, 255]);
      }
    },
  );

  it("tints the logo's own alpha, at both scales", () => {
    const { icon } = pulse('light');
    const still = icon.autoModeStill();
    const template = nativeImage.createFromPath(TEMPLATE);
    expect(still.getScaleFactors()).toEqual([1, 2]);
    for (const scale of [1, 2]) {
      const logo = template.toBitmap({ scaleFactor: scale });
      const tinted = still.toBitmap({ scaleFactor: scale });
      for (let at = 3; at < logo.length; at += 4) expect(tinted[at]).toBe(logo[at]);
    }
    // An edge pixel of the ring at alpha 224: (253, 133, 235) × 224/255.
    expect(pixel(still, 1, 2, 8)).toEqual([222, 117, 206, 224]);
  });

  it('picks the frame by the time within the cycle', () => {
    const { icon } = pulse('light');
    const frames = icon.frames('light');
    // A frame lasts 5800/70 ≈ 82.9 ms.
    expect(icon.autoModeFrame(82)).toBe(frames[0]);
    expect(icon.autoModeFrame(83)).toBe(frames[1]);
    expect(icon.autoModeFrame(5800 + 83)).toBe(frames[1]);
    expect(icon.autoModeFrame(5799)).toBe(frames[69]);
    expect(icon.autoModeStill()).toBe(frames[28]);
  });

  it('reads the appearance at most once a second', () => {
    let now = 0;
    const { icon, readAppearance } = pulse('dark', () => now);
    icon.autoModeFrame(0);
    now = 999;
    icon.autoModeFrame(now);
    expect(readAppearance).toHaveBeenCalledTimes(1);
    now = 1000;
    icon.autoModeFrame(now);
    expect(readAppearance).toHaveBeenCalledTimes(2);
  });

  it.each([
    [false, [0, 0, 0, 255]],
    [true, [255, 255, 255, 255]],
  ])('without an appearance, lets the OS decide (dark colours: %s)', (dark, ink) => {
    electronTest.nativeTheme.setSystemDark(dark);
    const { icon } = pulse(null);
    expect(pixel(icon.autoModeFrame(0), 1, 8, 4)).toEqual(ink);
  });

  describe('with a logo of the wrong size', () => {
    const bitmapImage = (size: number, scaleFactor = 1) =>
      nativeImage.createFromBitmap(Buffer.alloc(size * size * 4, 0xff), {
        width: size,
        height: size,
        scaleFactor,
      });

    it.each([
      ['only a 16-pixel bitmap', () => bitmapImage(16), [1]],
      ['only a 32-pixel bitmap at scale 2', () => bitmapImage(32, 2), [2]],
      ['a 20-pixel bitmap', () => bitmapImage(20), []],
      ['no file', () => nativeImage.createFromPath('/nonexistent/trayTemplate.png'), []],
    ] as const)('with %s keeps only the scales that fit', (_name, templateImage, scales) => {
      const icon = new AutoModeIcon({ templateImage, now: () => 0, readAppearance: () => 'light' });
      const frame = icon.autoModeFrame(0);
      expect(frame.getScaleFactors()).toEqual(scales);
      expect(frame.isEmpty()).toBe(scales.length === 0);
    });
  });
});
