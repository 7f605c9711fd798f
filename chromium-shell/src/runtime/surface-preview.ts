/**
 * Photographs the preview of the shell's in-memory surfaces (`common/surface-preview.ts`) in a
 * page of the shell's own Chromium that no app window sees, and closes the page again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { previewPage, type PreviewSurface } from '../common/surface-preview';
import { browser } from './browser';

/** Writes a PNG of the surfaces drawn side by side to `file`; answers its size. */
export async function photographSurfaces(
  surfaces: readonly PreviewSurface[],
  file: string,
): Promise<{ width: number; height: number }> {
  const { page, cdp } = await browser.openOwnPage();
  try {
    await page.setContent(previewPage(surfaces), { waitUntil: 'load' });
    await page.waitForFunction(() => document.body.dataset.drawn === 'true');
    // Images in the page are data addresses; each has decoded once the page has loaded.
    const box = await page.locator('#preview').boundingBox();
    if (!box) throw new Error('The preview drew nothing');
    const clip = {
      x: box.x,
      y: box.y,
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
      scale: 1,
    };
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip,
      captureBeyondViewport: true,
    });
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(data, 'base64'));
    return { width: clip.width, height: clip.height };
  } finally {
    await page.close();
  }
}
