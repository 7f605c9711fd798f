/**
 * Sheets of the tray's images to look at, written to test-results/tray/: the check animation every
 * 100 ms (and its reduced-motion variant), one pulse cycle on a light and on a dark menu bar, each
 * frame's 32-pixel representation enlarged 8 times on the menu bar's colour; the shipped images on
 * a light and on a dark panel (the Windows icon at its 16 and 32 pixels, plain and with its drafts
 * dot); and the menu dots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePng, icoPngEntries } from '../../../chromium-shell/src/common/png';
import { AutoModeIcon } from './auto-mode-icon';
import { CHECK_ANIMATION_MS, REDUCED_CHECK_ANIMATION_MS, checkFrameBitmap } from './check-animation';
import { colorDot, runningPinkHex } from './color-dot';
import { cornerDotBitmap } from './corner-dot';
import { RUNNING_COLOR, type Rgb } from './raster';

const RESOURCES = path.resolve(__dirname, '../../../resources');
const SHEETS = path.resolve(__dirname, '../../../test-results/tray');
const ZOOM = 8;
const GAP = 8;
const LIGHT_BAR: Rgb = { red: 240, green: 240, blue: 240 };
const DARK_BAR: Rgb = { red: 38, green: 38, blue: 38 };

interface Tile {
  size: number;
  bitmap: Buffer;
}

/** Tiles enlarged by `zoom`, in rows of `columns`, over an opaque background. */
function sheet(tiles: Tile[], columns: number, background: Rgb, zoom = ZOOM): Buffer {
  const cell = Math.max(...tiles.map((t) => t.size)) * zoom + GAP;
  const width = Math.min(columns, tiles.length) * cell + GAP;
  const height = Math.ceil(tiles.length / columns) * cell + GAP;
  const out = Buffer.alloc(width * height * 4);
  for (let at = 0; at < out.length; at += 4)
    out.set([background.blue, background.green, background.red, 255], at);
  tiles.forEach(({ size, bitmap }, index) => {
    const left = GAP + (index % columns) * cell;
    const top = GAP + Math.floor(index / columns) * cell;
    for (let y = 0; y < size * zoom; y += 1) {
      for (let x = 0; x < size * zoom; x += 1) {
        const from = (Math.floor(y / zoom) * size + Math.floor(x / zoom)) * 4;
        const to = ((top + y) * width + left + x) * 4;
        const cover = 1 - (bitmap[from + 3] ?? 0) / 255;
        // Premultiplied "over": the source plus what the background leaves showing.
        for (let c = 0; c < 3; c += 1)
          out[to + c] = Math.round((bitmap[from + c] ?? 0) + (out[to + c] ?? 0) * cover);
      }
    }
  });
  return nativeImage.createFromBitmap(out, { width, height }).toPNG();
}

function write(name: string, png: Buffer): void {
  fs.writeFileSync(path.join(SHEETS, name), png);
  expect(nativeImage.createFromPath(path.join(SHEETS, name)).isEmpty()).toBe(false);
}

const every100ms = (length: number): number[] => Array.from({ length: length / 100 }, (_, i) => i * 100);

describe('sample sheets', () => {
  beforeAll(() => fs.mkdirSync(SHEETS, { recursive: true }));

  it.each([
    ['check-animation.png', CHECK_ANIMATION_MS, false],
    ['check-animation-reduced-motion.png', REDUCED_CHECK_ANIMATION_MS, true],
  ] as const)('%s: the check every 100 ms', (name, length, reduced) => {
    const frames = every100ms(length).map((t) => ({ size: 32, bitmap: checkFrameBitmap(t, 2, reduced) }));
    write(name, sheet(frames, 10, LIGHT_BAR));
  });

  it.each([
    ['pulse-light.png', 'light', LIGHT_BAR],
    ['pulse-dark.png', 'dark', DARK_BAR],
  ] as const)('%s: one pulse cycle', (name, appearance, bar) => {
    const pulse = new AutoModeIcon({
      templateImage: () => nativeImage.createFromPath(path.join(RESOURCES, 'trayTemplate.png')),
      readAppearance: () => appearance,
    });
    const frames = pulse
      .frames(appearance)
      .map((frame) => ({ size: 32, bitmap: frame.toBitmap({ scaleFactor: 2 }) }));
    write(name, sheet(frames, 10, bar));
  });

  it.each([
    ['light', LIGHT_BAR],
    ['dark', DARK_BAR],
  ] as const)(
    'tray-images-%s.png: the idle and running images, the Windows icon at 16 and 32 pixels plain and with its drafts dot, and the app icon',
    (_name, bar) => {
      const at = (file: string, scaleFactor: number): Tile => ({
        size: 16 * scaleFactor,
        bitmap: nativeImage.createFromPath(path.join(RESOURCES, file)).toBitmap({ scaleFactor }),
      });
      const windowsIcons = icoPngEntries(fs.readFileSync(path.join(RESOURCES, 'icon.ico')))
        .map(decodePng)
        .filter(({ width }) => width === 16 || width === 32)
        .flatMap(({ width, data }) => [
          { size: width, bitmap: data },
          { size: width, bitmap: cornerDotBitmap(data, width, RUNNING_COLOR) },
        ]);
      const appIcon = nativeImage.createFromPath(path.join(RESOURCES, 'icon.png')).resize({ width: 32 });
      write(
        `tray-images-${_name}.png`,
        sheet(
          [
            at('trayTemplate.png', 1),
            at('trayTemplate.png', 2),
            at('trayRunning.png', 2),
            ...windowsIcons,
            { size: 32, bitmap: appIcon.toBitmap() },
          ],
          8,
          bar,
          4,
        ),
      );
    },
  );

  it('menu-dots.png: menu dots', () => {
    const dots = [runningPinkHex(), '#abc', '#2da608', '#e36a00', '#0b83d9'].map((hex) => ({
      size: 24,
      bitmap: colorDot(hex).toBitmap({ scaleFactor: 2 }),
    }));
    write('menu-dots.png', sheet(dots, 5, LIGHT_BAR, 4));
  });
});
