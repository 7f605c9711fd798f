/**
 * Photographs the shell's preview of in-memory surfaces (`chromium-shell/src/common/surface-preview.ts`)
 * in a Chromium of the test's own, for the surfaces of the Electron double that no end-to-end
 * run can show (the tray menu as macOS and Windows build it). Needs Chromium, as the shell does.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { previewPage, type PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import { findChromium } from '../../chromium-shell/src/runtime/chromium';

export interface SurfaceCamera {
  photograph(surfaces: readonly PreviewSurface[], file: string): Promise<void>;
  close(): Promise<void>;
}

export async function openSurfaceCamera(): Promise<SurfaceCamera> {
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  return {
    async photograph(surfaces, file) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      try {
        await page.setContent(previewPage(surfaces), { waitUntil: 'load' });
        await page.waitForFunction(() => document.body.dataset.drawn === 'true');
        fs.mkdirSync(path.dirname(file), { recursive: true });
        await page.locator('#preview').screenshot({ path: file });
      } finally {
        await page.close();
      }
    },
    close: () => browser.close(),
  };
}
