/**
 * The committed tray images are what the script draws: each file decodes, as the app reads it, to
 * exactly the script's pixels, so a change of the logo's geometry without `npm run tray-images`
 * fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import { describe, expect, it } from 'vitest';
import { decodePng, icoPngEntries } from '../chromium-shell/src/common/png';
import { checkFrameBitmap } from '../src/main/tray/check-animation';
import { drawTrayImages } from './draw-tray-images';

const RESOURCES = path.resolve(__dirname, '../resources');

describe('the committed tray images', () => {
  it.each(drawTrayImages().filter(({ file }) => file.endsWith('.png')))(
    '$file holds the pixels the script draws',
    ({ file, entries: [drawn] }) => {
      const scale = file.includes('@2x') ? 2 : 1;
      const image = nativeImage.createFromPath(path.join(RESOURCES, file));
      expect(image.getSize(scale)).toEqual({ width: 16, height: 16 });
      expect(image.toBitmap({ scaleFactor: scale }).equals(drawn?.bitmap ?? Buffer.alloc(0))).toBe(true);
    },
  );

  it('icon.ico holds the logo at 256, 48, 32 and 16 pixels', () => {
    const drawn = drawTrayImages().find(({ file }) => file === 'icon.ico')?.entries ?? [];
    const committed = icoPngEntries(fs.readFileSync(path.join(RESOURCES, 'icon.ico'))).map(decodePng);
    expect(committed.map((entry) => entry.width)).toEqual([256, 48, 32, 16]);
    for (const entry of committed) {
      expect(entry.data.equals(drawn.find((d) => d.size === entry.width)?.bitmap ?? Buffer.alloc(0))).toBe(
        true,
      );
    }
  });

  it('shows the logo the check animation starts and ends on: in the running colour, and as black template', () => {
    const running = nativeImage.createFromPath(path.join(RESOURCES, 'trayRunning.png'));
    const template = nativeImage.createFromPath(path.join(RESOURCES, 'trayTemplate.png'));
    for (const scale of [1, 2]) {
      const logo = checkFrameBitmap(0, scale, false);
      expect(running.toBitmap({ scaleFactor: scale }).equals(logo)).toBe(true);
      const black = template.toBitmap({ scaleFactor: scale });
      for (let at = 0; at < logo.length; at += 4) {
        expect([...black.subarray(at, at + 4)]).toEqual([0, 0, 0, logo[at + 3]]);
      }
    }
  });
});
