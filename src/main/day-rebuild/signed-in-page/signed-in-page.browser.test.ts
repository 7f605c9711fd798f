/**
 * The signed-in page in a real Chromium, served the way the sign-in's listener serves it: in the
 * light and the dark theme, it draws every picture, breaks none of its own policy and asks the
 * network for nothing but itself. Its pictures go to test-results/signed-in-page/ to look at.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../../../../chromium-shell/src/runtime/chromium';
import { describeWithSystem } from '../../../../test/helpers/system-tools';
import { i18n, initializeI18n } from '../../lib/i18n';
import { signedInPage } from './signed-in-page';

const RESOURCES = path.resolve(__dirname, '../../../../resources');
const PICTURES = path.resolve(__dirname, '../../../../test-results/signed-in-page');

let browser: Browser;
let server: http.Server;
let pageUrl: string;

describeWithSystem({ commands: ['chromium'] }, 'the signed-in page in Chromium', () => {
  beforeAll(async () => {
    await initializeI18n();
    await i18n.changeLanguage('en');
    const html = signedInPage((file) => path.join(RESOURCES, file))();
    server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
      response.end(html);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/callback?state=abc`;
    browser = await chromium.launch({ executablePath: findChromium(), args: CLOSED_NETWORK_FLAGS });
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it.each([
    { scheme: 'light' as const, background: 'rgb(249, 243, 248)', glow: 'block' },
    // The dark theme's page has the secondary background and no glow.
    { scheme: 'dark' as const, background: 'rgb(19, 18, 19)', glow: 'none' },
  ])('loads nothing but itself and draws the $scheme theme', async ({ scheme, background, glow }) => {
    const context = await browser.newContext({
      colorScheme: scheme,
      viewport: { width: 1024, height: 720 },
      deviceScaleFactor: 2,
    });
    try {
      const requested: string[] = [];
      context.on('request', (request) => {
        if (!request.url().startsWith('data:')) requested.push(request.url());
      });
      // Anything else the page asked for would be refused here and show in the list.
      await context.route('**/*', (route) =>
        route.request().url() === pageUrl ? route.continue() : route.abort(),
      );
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { violations: string[] }).violations = seen;
        document.addEventListener('securitypolicyviolation', (event) =>
          seen.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      const page = await context.newPage();
      await page.goto(pageUrl, { waitUntil: 'load' });
      const drawn = await page.evaluate(() => ({
        images: [...document.images].map((image) => image.complete && image.naturalWidth > 0),
        violations: (window as unknown as { violations: string[] }).violations,
        resources: performance.getEntriesByType('resource').map((entry) => entry.name),
        background: getComputedStyle(document.body).backgroundColor,
        glow: getComputedStyle(document.querySelector('.glow')!).display,
        heading: getComputedStyle(document.querySelector('h1')!).fontFamily,
        link: document.querySelector('a')!.href,
      }));
      expect(drawn).toEqual({
        images: [true, true, true, true],
        violations: [],
        resources: [],
        background,
        glow,
        heading: expect.stringMatching(/^Inter, ui-sans-serif/),
        link: 'quarnorvel://open',
      });
      expect(requested).toEqual([pageUrl]);
      await page.screenshot({ path: path.join(PICTURES, `signed-in-page-${scheme}.png`) });
    } finally {
      await context.close();
    }
  });
});
