/**
 * The committed image files are what the script draws: each file decodes, as the app (or the
 * packager) reads it, to exactly the script's pixels, so a change of the mark's geometry without
 * `npm run tray-images` fails here. The idle template keeps the mark's alpha and reads on dark
 * panels as on light ones; the packaging finds an icon of the size each platform needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { nativeImage } from 'electron';
import { describe, expect, it } from 'vitest';
import { decodePng, icoPngEntries, pngSize } from '../chromium-shell/src/common/png';
import { checkFrameBitmap } from '../src/main/tray/check-animation';
import { BLACK, WHITE, contrastRatio } from '../test/helpers/contrast';
import { TEMPLATE_GREY, drawTrayImages } from './draw-tray-images';

const ROOT = path.resolve(__dirname, '..');
const drawn = drawTrayImages();
const entriesOf = (file: string) => drawn.find((image) => image.file === file)?.entries ?? [];

describe('the committed images', () => {
  it.each(drawn.filter(({ file }) => file.endsWith('.png')))(
    '$file holds the pixels the script draws',
    ({ file, entries: [entry] }) => {
      const scale = file.includes('@2x') ? 2 : 1;
      const image = nativeImage.createFromPath(path.join(ROOT, file));
      const size = (entry?.size ?? 0) / scale;
      expect(image.getSize(scale)).toEqual({ width: size, height: size });
      expect(image.toBitmap({ scaleFactor: scale }).equals(entry?.bitmap ?? Buffer.alloc(0))).toBe(true);
    },
  );

  it.each(drawn.filter(({ file }) => file.endsWith('.ico')))(
    '$file holds the script’s pixels at every size it draws',
    ({ file, entries }) => {
      const committed = icoPngEntries(fs.readFileSync(path.join(ROOT, file))).map(decodePng);
      expect(committed.map((entry) => entry.width)).toEqual(entries.map((entry) => entry.size));
      committed.forEach((entry, index) => expect(entry.data.equals(entries[index]!.bitmap)).toBe(true));
    },
  );
});

describe('the idle template image', () => {
  it.each([1, 2])(
    'keeps the mark’s alpha at scale %d and reads against black and white panels',
    (scaleFactor) => {
      const file = scaleFactor === 1 ? 'trayTemplate.png' : 'trayTemplate@2x.png';
      const { data } = decodePng(fs.readFileSync(path.join(ROOT, 'resources', file)));
      const logo = checkFrameBitmap(0, scaleFactor, false);
      const alpha = (bitmap: Buffer) => Buffer.from(bitmap.filter((_, at) => at % 4 === 3));
      expect(alpha(data).equals(alpha(logo))).toBe(true);

      // Every fully drawn pixel is the grey, and the grey stands out from either panel.
      const opaque = [...Array(data.length / 4).keys()].filter((pixel) => data[pixel * 4 + 3] === 255);
      expect(opaque.length).toBeGreaterThan(20 * scaleFactor ** 2);
      for (const pixel of opaque) {
        expect([...data.subarray(pixel * 4, pixel * 4 + 3)]).toEqual([
          TEMPLATE_GREY.blue,
          TEMPLATE_GREY.green,
          TEMPLATE_GREY.red,
        ]);
      }
      expect(contrastRatio(TEMPLATE_GREY, BLACK)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(TEMPLATE_GREY, WHITE)).toBeGreaterThanOrEqual(3);
    },
  );

  it('shows the mark the running image and the check animation show', () => {
    const running = nativeImage.createFromPath(path.join(ROOT, 'resources', 'trayRunning.png'));
    for (const scale of [1, 2])
      expect(running.toBitmap({ scaleFactor: scale }).equals(checkFrameBitmap(0, scale, false))).toBe(true);
  });
});

describe('the packaged app icons', () => {
  const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'electron-builder.json'), 'utf8')) as {
    mac: { icon: string };
    win: { icon: string };
  };

  it('give macOS a PNG of at least 512 pixels and Windows an icon file with a 256-pixel image', () => {
    expect(pngSize(fs.readFileSync(path.join(ROOT, config.mac.icon))).width).toBeGreaterThanOrEqual(512);
    const sizes = icoPngEntries(fs.readFileSync(path.join(ROOT, config.win.icon))).map(
      (entry) => pngSize(entry).width,
    );
    expect(sizes).toContain(256);
    expect(sizes).toEqual(expect.arrayContaining([16, 32, 48]));
  });

  it('are the window icon’s picture: the mark on its plate', () => {
    const windowIcon = entriesOf('resources/icon.png')[0]!;
    const appIcon = entriesOf('build/icon.ico').find((entry) => entry.size === 256)!;
    expect(appIcon.bitmap.equals(windowIcon.bitmap)).toBe(true);
  });
});
