/**
 * The drag panel's and the menu-bar hint's own pages, drawn by Chromium with the texts the main
 * process hands them: bold parts bold, and markup in an application's name shown as written.
 * The pictures go to test-results/day-rebuild/ to look at.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildThemeCss } from '@quarn/design-system';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from '../../../../chromium-shell/src/runtime/chromium';
import { describeWithSystem } from '../../../../test/helpers/system-tools';
import { initializeI18n, t } from '../../lib/i18n';

const ROOT = path.resolve(__dirname, '../../../..');
const PICTURES = path.join(ROOT, 'test-results', 'day-rebuild');
const pageUrl = (file: string, query: Record<string, string>) =>
  `${pathToFileURL(path.join(ROOT, 'resources', file)).href}?${new URLSearchParams(query).toString()}`;

let browser: Browser;

describeWithSystem({ commands: ['chromium'] }, 'the panel pages', () => {
  beforeAll(async () => {
    await initializeI18n();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
  }, 30_000);
  afterAll(() => browser?.close());

  async function open(url: string, size: { width: number; height: number }, theme = false): Promise<Page> {
    const page = await browser.newPage({ viewport: size });
    await page.goto(url, { waitUntil: 'load' });
    if (theme) await page.addStyleTag({ content: buildThemeCss() });
    return page;
  }

  it('shows the drag title with its bold parts and a bundle name holding markup as written', async () => {
    const name = 'Quarn <b>&amp;</b> Co';
    const page = await open(
      pageUrl('day-rebuild-drag.html', {
        title: t('dayRebuildDragTitle', { context: 'accessibility', name }),
        name,
        close: t('dayRebuildDragClose'),
        granted: t('dayRebuildDragGranted', { context: 'accessibility', name }),
        shown: '1100',
      }),
      { width: 433, height: 101 },
    );
    try {
      const title = page.locator('#title');
      expect(await title.textContent()).toBe(
        'Drag Quarn <b>&amp;</b> Co into the list above to allow Accessibility',
      );
      expect(await title.locator('strong').allTextContents()).toEqual([
        'Drag Quarn <b>&amp;</b> Co',
        'Accessibility',
      ]);
      expect(await page.locator('#card b').count()).toBe(0);
      const weight = await title
        .locator('strong')
        .first()
        .evaluate((node) => getComputedStyle(node).fontWeight);
      expect(Number(weight)).toBeGreaterThanOrEqual(600);
      expect(await page.locator('#name').textContent()).toBe(name);
      await page.screenshot({ path: path.join(PICTURES, 'drag-panel.png') });

      await page.evaluate('showGranted()');
      expect(await page.locator('#granted').textContent()).toBe('Accessibility allowed');
      expect(await page.locator('#title').isHidden()).toBe(true);
      await page.screenshot({ path: path.join(PICTURES, 'drag-panel-granted.png') });
    } finally {
      await page.close();
    }
  });

  it('shows the menu-bar hint with its texts and both buttons', async () => {
    const page = await open(
      pageUrl('menu-bar-hint.html', {
        title: t('autoModeMenuBarHintTitle'),
        body: t('autoModeMenuBarHintBody'),
        finish: t('autoModeMenuBarHintFinish'),
        close: t('autoModeMenuBarHintClose'),
        anchorX: '280',
        platform: 'darwin',
        timeout: '300000',
      }),
      { width: 336, height: 320 },
      true,
    );
    try {
      expect(await page.locator('#title').textContent()).toBe('Quarn now tracks time for you');
      expect(await page.locator('button').allTextContents()).toEqual(['Close', 'Finish onboarding']);
      // The panel opens at its largest and fits itself to the card; the picture shows it fitted.
      const fitted = await page.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));
      expect(fitted).toBeLessThan(320);
      await page.setViewportSize({ width: 336, height: fitted });
      await page.screenshot({ path: path.join(PICTURES, 'menu-bar-hint.png') });
    } finally {
      await page.close();
    }
  });
});
