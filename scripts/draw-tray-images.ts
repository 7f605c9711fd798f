/**
 * The tray's shipped image files, drawn from the same geometry as the check animation (whose first
 * frame is the logo) so that the animation starts and ends on exactly the image the tray shows:
 * - `trayTemplate.png` and `@2x`: the logo in black with alpha, a macOS template image;
 * - `trayRunning.png` and `@2x`: the logo in the running colour;
 * - `icon.ico`: the logo in the running colour as PNG entries of 16, 32, 48 and 256 pixels.
 * `npm run tray-images` writes them into `resources/`; they are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import { encodeIco } from '../chromium-shell/src/common/png';
import { ICON, checkFrameBitmap } from '../src/main/tray/check-animation';

export interface DrawnEntry {
  /** Pixels a side. */
  size: number;
  bitmap: Buffer;
}

export interface DrawnFile {
  file: string;
  entries: DrawnEntry[];
}

/** The logo at a scale factor of the 16-point icon, in the running colour. */
function logo(scale: number): DrawnEntry {
  return { size: ICON.size * scale, bitmap: checkFrameBitmap(0, scale, false) };
}

/** The logo's alpha with no colour: black, premultiplied. */
function template(scale: number): DrawnEntry {
  const { size, bitmap } = logo(scale);
  const black = Buffer.alloc(bitmap.length);
  for (let at = 3; at < bitmap.length; at += 4) black[at] = bitmap[at] ?? 0;
  return { size, bitmap: black };
}

export function drawTrayImages(): DrawnFile[] {
  return [
    { file: 'trayTemplate.png', entries: [template(1)] },
    { file: 'trayTemplate@2x.png', entries: [template(2)] },
    { file: 'trayRunning.png', entries: [logo(1)] },
    { file: 'trayRunning@2x.png', entries: [logo(2)] },
    { file: 'icon.ico', entries: [1, 2, 3, 16].map(logo) },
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

export function writeTrayImages(folder: string): string[] {
  return drawTrayImages().map((image) => {
    const target = path.join(folder, image.file);
    fs.writeFileSync(target, encodeTrayImage(image));
    return target;
  });
}
