/**
 * The app's image files, every one drawn from the geometry of the check animation, whose first
 * frame is the brand mark (a ring open at the top with a bar down to its centre), so that the tray
 * images, the window icon and the packaged app icons show one mark:
 * - `trayTemplate.png` and `@2x`: the mark in a mid grey with alpha. macOS reads only the alpha
 *   of a template image and the pulse frames only the alpha; Linux shows the file as it is, and
 *   the grey reads on dark panels as on light ones;
 * - `trayRunning.png` and `@2x`: the mark in the running colour;
 * - `icon.ico` (the Windows tray image and jump-list icon): the mark in white on a plum plate that
 *   fills the icon, so that the drafts dot in the running colour stands apart from it on light and
 *   dark taskbars alike;
 * - `icon.png` (the window icon) and, for the packaging, `build/icon.png` and `build/icon.ico`:
 *   the mark in the running colour on the plum plate.
 * `npm run tray-images` writes them into `resources/` and `build/`; they are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import { encodeIco } from '../chromium-shell/src/common/png';
import { ICON, checkFrameBitmap, frameAt, frameCoverage } from '../src/main/tray/check-animation';
import { RUNNING_COLOR, clamp, round, type Rgb } from '../src/main/tray/raster';

export interface DrawnEntry {
  /** Pixels a side. */
  size: number;
  bitmap: Buffer;
}

export interface DrawnFile {
  /** The path under the repository's root. */
  file: string;
  entries: DrawnEntry[];
}

/** The template's grey: about 4.5:1 against a black panel and against a white one. */
export const TEMPLATE_GREY: Rgb = { red: 118, green: 118, blue: 118 };
export const PLATE_COLOR: Rgb = { red: 49, green: 37, blue: 55 };
const WHITE: Rgb = { red: 255, green: 255, blue: 255 };

/** A plate with the mark on it, in units of the 16-point icon. */
interface PlateLayout {
  /** Free space around the plate. */
  inset: number;
  radius: number;
  /** The mark's size on the plate, about the centre of its ring. */
  markScale: number;
  mark: Rgb;
}

const TRAY_PLATE: PlateLayout = { inset: 0, radius: 3, markScale: 0.74, mark: WHITE };
const APP_PLATE: PlateLayout = { inset: 0.5, radius: 3.5, markScale: 0.66, mark: RUNNING_COLOR };

/** The mark at a scale factor of the 16-point icon, in the running colour. */
function logo(scale: number): DrawnEntry {
  return { size: ICON.size * scale, bitmap: checkFrameBitmap(0, scale, false) };
}

/** The mark's alpha, byte for byte, in the template's grey (premultiplied). */
function template(scale: number): DrawnEntry {
  const { size, bitmap } = logo(scale);
  const grey = Buffer.alloc(bitmap.length);
  for (let at = 0; at < bitmap.length; at += 4) {
    const alpha = bitmap[at + 3] ?? 0;
    grey[at] = round((TEMPLATE_GREY.blue * alpha) / 255);
    grey[at + 1] = round((TEMPLATE_GREY.green * alpha) / 255);
    grey[at + 2] = round((TEMPLATE_GREY.red * alpha) / 255);
    grey[at + 3] = alpha;
  }
  return { size, bitmap: grey };
}

/** Coverage of a rounded square at a point (in units), with a one-device-pixel soft edge. */
function plateCoverage(x: number, y: number, layout: PlateLayout, scale: number): number {
  const half = ICON.size / 2 - layout.inset;
  const dx = Math.max(Math.abs(x - ICON.size / 2) - (half - layout.radius), 0);
  const dy = Math.max(Math.abs(y - ICON.size / 2) - (half - layout.radius), 0);
  return clamp((layout.radius - Math.hypot(dx, dy)) * scale + 0.5);
}

/** The mark on the plate at `size` pixels a side. */
function plated(layout: PlateLayout, size: number): DrawnEntry {
  const scale = size / ICON.size;
  const mark = frameCoverage({ ...frameAt(0), scale: layout.markScale }, scale);
  const bitmap = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const i = py * size + px;
      const plate = plateCoverage((px + 0.5) / scale, (py + 0.5) / scale, layout, scale);
      const ink = Math.min(mark[i] ?? 0, plate);
      const under = plate * (1 - ink);
      const channel = (mine: number, below: number): number => round(mine * ink + below * under);
      bitmap.set(
        [
          channel(layout.mark.blue, PLATE_COLOR.blue),
          channel(layout.mark.green, PLATE_COLOR.green),
          channel(layout.mark.red, PLATE_COLOR.red),
          round(255 * (ink + under)),
        ],
        i * 4,
      );
    }
  }
  return { size, bitmap };
}

/** The sizes Windows takes from an app's icon file, largest first. */
const APP_ICO_SIZES = [256, 128, 64, 48, 32, 24, 16];

export function drawTrayImages(): DrawnFile[] {
  return [
    { file: 'resources/trayTemplate.png', entries: [template(1)] },
    { file: 'resources/trayTemplate@2x.png', entries: [template(2)] },
    { file: 'resources/trayRunning.png', entries: [logo(1)] },
    { file: 'resources/trayRunning@2x.png', entries: [logo(2)] },
    { file: 'resources/icon.ico', entries: [256, 48, 32, 16].map((size) => plated(TRAY_PLATE, size)) },
    { file: 'resources/icon.png', entries: [plated(APP_PLATE, 256)] },
    { file: 'build/icon.png', entries: [plated(APP_PLATE, 1024)] },
    { file: 'build/icon.ico', entries: APP_ICO_SIZES.map((size) => plated(APP_PLATE, size)) },
  ];
}

function png({ size, bitmap }: DrawnEntry): Buffer {
  return nativeImage.createFromBitmap(bitmap, { width: size, height: size }).toPNG();
}

export function encodeTrayImage({ file, entries }: DrawnFile): Buffer {
  const [first] = entries;
  if (file.endsWith('.png') && entries.length === 1 && first) return png(first);
  return encodeIco(entries.map(png));
}

export function writeTrayImages(root: string): string[] {
  return drawTrayImages().map((image) => {
    const target = path.join(root, image.file);
    fs.writeFileSync(target, encodeTrayImage(image));
    return target;
  });
}
