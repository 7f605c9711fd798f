/**
 * The cards in a real browser engine: layout, animation, focus and the back link need one. Runs
 * where Chromium is installed (on PATH, or CHROMIUM_PATH); screenshots go to test-results.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_ID,
  OVERLAY_ID,
  SIGNUP_REDIRECT_CARD_SIZE,
  SSO_REDIRECT_CARD_SIZE,
  buildAuthErrorScreenScript,
  buildAuthRedirectRemovalScript,
  buildAuthRedirectScreenScript,
} from './auth-overlay-scripts';

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const executablePath = findChromium();
const SCREENSHOTS = path.resolve(__dirname, '../../../test-results/auth-overlays');
const ACCOUNTS_PAGE = 'https://accounts.quarn.com/orvel/signup';
const BACK_URL = 'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.quarn.com&eu-capable=1';

const PAGE_HTML = `<!doctype html><html><head><style>
  body { margin: 0; font-family: sans-serif; background: #f3f0ff; }
  main { padding: 40px; } input { font-size: 18px; }
</style></head><body>
  <main><h1>Sign up for Quarn</h1><input id="email" placeholder="Email"><button id="submit">Create account</button></main>
  <div class="grecaptcha-badge" style="position:fixed;right:0;bottom:0;width:60px;height:60px;background:red"></div>
</body></html>`;

let browser: Browser;

beforeAll(async () => {
  if (!executablePath) return;
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

async function accountsPage(width: number, colorScheme: 'dark' | 'light' = 'dark'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 }, colorScheme });
  await page.route('https://accounts.quarn.com/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: route.request().url().startsWith(ACCOUNTS_PAGE) ? PAGE_HTML : '<h1>Log in</h1>',
    }),
  );
  await page.goto(ACCOUNTS_PAGE);
  return page;
}

const cardBox = (page: Page) => page.locator(`#${CARD_ID}`).boundingBox();

describe.skipIf(!executablePath)('the cards in Chromium', () => {
  it.each([
    [900, 900],
    [1030, 982],
    [1200, 996],
  ])('the sign-up card in a %d px window is %d px wide', async (width, cardWidth) => {
    const page = await accountsPage(width);
    await page.evaluate(
      buildAuthRedirectScreenScript(
        'Continue in your browser',
        'Try another method',
        BACK_URL,
        SIGNUP_REDIRECT_CARD_SIZE,
      ),
    );
    expect((await cardBox(page))?.width).toBe(cardWidth);
    await page.screenshot({ path: path.join(SCREENSHOTS, `signup-redirect-${width}.png`) });
    await page.close();
  });

  it('covers the single-sign-on page, spins, hides the reCAPTCHA badge and keeps the page from input', async () => {
    const page = await accountsPage(1200, 'light');
    await page.evaluate(
      buildAuthRedirectScreenScript(
        'Continue in your browser',
        'Try another method',
        BACK_URL,
        SSO_REDIRECT_CARD_SIZE,
      ),
    );

    expect(await cardBox(page)).toMatchObject({ width: 360, height: 540, x: 420, y: 130 });
    const spin = await page.evaluate(() => {
      const spinner = document.getElementById('__quarn_auth_redirect_card__')!.firstElementChild!;
      const [animation] = spinner.getAnimations();
      const timing = animation?.effect?.getTiming();
      return { state: animation?.playState, duration: timing?.duration, iterations: timing?.iterations };
    });
    expect(spin).toEqual({ state: 'running', duration: 800, iterations: Infinity });
    expect(await page.locator('.grecaptcha-badge').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Try another method');
    const atInput = await page.evaluate(() => document.elementFromPoint(60, 120)?.id);
    expect(atInput).toBe(OVERLAY_ID);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'sso-redirect-light.png') });

    await page.evaluate(buildAuthRedirectRemovalScript());
    await page.locator('#email').fill('me@example.com');
    expect(await page.locator('#email').inputValue()).toBe('me@example.com');
    await page.close();
  });

  it('shows the error card over a dimmed page, and its button leads back to the login page', async () => {
    const page = await accountsPage(1200);
    await page.evaluate(
      buildAuthRedirectScreenScript(
        'Continue in your browser',
        'Try another method',
        BACK_URL,
        SIGNUP_REDIRECT_CARD_SIZE,
      ),
    );
    await page.evaluate(
      buildAuthErrorScreenScript(
        'Sign-in couldn’t be completed',
        'Quarn couldn’t reach the server. Check your network, VPN or proxy settings and try again.',
        'Back to sign-in',
        BACK_URL,
      ),
    );
    expect(await page.locator(`#${OVERLAY_ID}`).count()).toBe(1);
    expect((await cardBox(page))?.width).toBe(360);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'error-card.png') });

    await page.keyboard.press('Enter');
    await page.waitForURL(BACK_URL);
    await page.close();
  });
});
