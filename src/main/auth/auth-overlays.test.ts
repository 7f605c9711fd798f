import type { Region } from '@quarn/schema-toolkit';
import { BrowserWindow } from 'electron';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { productionRegionUrls } from '../../../test/helpers/accounts-service';
import { addLogTap, formatLogArgument, type LogLevel } from '../lib/logger';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { CARD_ID, DESCRIPTION_ID, OVERLAY_ID, TITLE_ID } from './auth-overlay-scripts';
import { AuthOverlays, type Translate } from './auth-overlays';

const TEXTS: Record<string, string> = {
  authRedirectTitle: 'Continue in your browser',
  authRedirectBack: 'Try another method',
  authErrorTitle: 'Sign-in couldn’t be completed',
  authErrorDescription: 'Quarn couldn’t complete the sign-in. Go back and try again.',
  authErrorDescription_network: 'Quarn couldn’t reach the server. Check your network, VPN or proxy settings.',
  authErrorBack: 'Back to sign-in',
};

/** The catalog lookup as i18next answers it: a context picks the key's "_context" variant. */
const t: Translate = (key, options) => {
  const variant = options?.context ? `${key}_${options.context}` : key;
  return TEXTS[variant] ?? key;
};

let pendingRegion: Region | null;
let authRegion: Region;
let overlays: AuthOverlays;
let page: JSDOM;
const logged: Array<{ level: LogLevel; text: string }> = [];
let untap: () => void;

beforeEach(() => {
  electronTest.app.emitReady();
  setEnvironmentOverride({ isPackaged: true });
  pendingRegion = null;
  authRegion = 'us';
  overlays = new AuthOverlays({
    t,
    getPendingRegion: () => pendingRegion,
    getAuthRegion: () => authRegion,
    getRegionUrls: productionRegionUrls,
  });
  page = new JSDOM('<!doctype html><body><main id="form"></main></body>', {
    url: 'https://accounts.quarn.com/orvel/signup',
    runScripts: 'outside-only',
  });
  electronTest.scripts.setHandler((code) => page.window.eval(code));
  logged.length = 0;
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'auth') logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});
afterEach(() => untap());

const text = (id: string) => page.window.document.getElementById(id)?.textContent ?? null;

describe('getLoginBackUrl', () => {
  it.each<[string, Region | null, Region, string]>([
    [
      'the session region',
      null,
      'us',
      'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.quarn.com&eu-capable=1',
    ],
    [
      'the pending "eu" sign-in',
      'eu',
      'us',
      'https://accounts.eu.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.eu.quarn.com&eu-capable=1',
    ],
    [
      'the pending "us" sign-in over an "eu" session',
      'us',
      'eu',
      'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.quarn.com&eu-capable=1',
    ],
  ])('leads to the login page of %s', (_name, pending, current, url) => {
    pendingRegion = pending;
    authRegion = current;
    expect(overlays.getLoginBackUrl()).toBe(url);
  });

  it('returns to the development server for "us" in a development build', () => {
    setEnvironmentOverride({ isPackaged: false });
    expect(overlays.getLoginBackUrl()).toBe(
      'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Flocalhost%3A3000&eu-capable=1',
    );
    authRegion = 'eu';
    expect(new URL(overlays.getLoginBackUrl()).searchParams.get('returnTo')).toBe(
      'https://orvel.eu.quarn.com',
    );
  });
});

describe('the cards in the main window', () => {
  it('shows the redirect card with the catalog texts, and removes it', async () => {
    const window = new BrowserWindow();
    overlays.showAuthRedirectScreen(window, 'signup');
    await electronTest.settle();
    expect(text(TITLE_ID)).toBe('Continue in your browser');
    expect(page.window.document.querySelector(`#${CARD_ID} button`)?.textContent).toBe('Try another method');
    expect(page.window.document.querySelector('style')?.textContent).toContain(
      'width:min(996px, calc(100vw - 48px)) !important;height:min(682px, calc(100vh - 48px)) !important',
    );

    overlays.hideAuthRedirectScreen(window);
    await electronTest.settle();
    expect(page.window.document.getElementById(OVERLAY_ID)).toBeNull();
  });

  it('sizes the single-sign-on card', async () => {
    overlays.showAuthRedirectScreen(new BrowserWindow(), 'sso');
    await electronTest.settle();
    expect(page.window.document.querySelector('style')?.textContent).toContain(
      'width:360px !important;height:540px !important',
    );
  });

  it.each([
    [false, TEXTS.authErrorDescription],
    [true, TEXTS.authErrorDescription_network],
  ])('words the error card for a network failure: %s', async (isNetworkError, description) => {
    overlays.showAuthErrorScreen(new BrowserWindow(), isNetworkError);
    await electronTest.settle();
    expect(text(TITLE_ID)).toBe(TEXTS.authErrorTitle);
    expect(text(DESCRIPTION_ID)).toBe(description);
    expect(page.window.document.querySelector(`#${CARD_ID} button`)?.textContent).toBe('Back to sign-in');
  });

  it('logs a script that fails in the page, without throwing', async () => {
    electronTest.scripts.setHandler(() => Promise.reject(new Error('Script failed to execute')));
    const window = new BrowserWindow();
    overlays.showAuthRedirectScreen(window, 'sso');
    overlays.showAuthErrorScreen(window, false);
    overlays.hideAuthRedirectScreen(window);
    await electronTest.settle();
    expect(logged.map((l) => [l.level, l.text.split('\n')[0]])).toEqual([
      ['error', 'Failed to show auth redirect overlay: Error: Script failed to execute'],
      ['error', 'Failed to show auth error overlay: Error: Script failed to execute'],
      ['error', 'Failed to remove auth redirect overlay: Error: Script failed to execute'],
    ]);
  });

  it('logs a window that is already gone', async () => {
    const gone = {
      webContents: {
        executeJavaScript: () => {
          throw new TypeError('Object has been destroyed');
        },
      },
    };
    expect(() => overlays.showAuthErrorScreen(gone, true)).not.toThrow();
    const closed = new BrowserWindow();
    closed.destroy();
    overlays.hideAuthRedirectScreen(closed);
    await electronTest.settle();
    expect(logged.map((l) => l.text.split('\n')[0])).toEqual([
      'Failed to show auth error overlay: TypeError: Object has been destroyed',
      expect.stringMatching(/^Failed to remove auth redirect overlay: /),
    ]);
  });
});
