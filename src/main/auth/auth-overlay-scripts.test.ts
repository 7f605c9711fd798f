import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  CARD_ID,
  DESCRIPTION_ID,
  INERT_MARKER,
  OVERLAY_ID,
  SSO_REDIRECT_CARD_SIZE,
  TITLE_ID,
  buildAuthErrorScreenScript,
  buildAuthRedirectRemovalScript,
  buildAuthRedirectScreenScript,
} from './auth-overlay-scripts';

const BACK_URL = 'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.quarn.com&eu-capable=1';

/** An accounts page: a form, a footer that its own code made inert, and a script. */
function accountsPage(prefersDark?: boolean): JSDOM {
  const dom = new JSDOM(
    '<!doctype html><body><main id="form"><input id="email"></main><footer id="footer" inert></footer><script></script></body>',
    { url: 'https://accounts.quarn.com/orvel/sso-login', runScripts: 'outside-only' },
  );
  if (prefersDark !== undefined) {
    dom.window.matchMedia = ((query: string) => ({
      matches: query === '(prefers-color-scheme: dark)' && prefersDark,
    })) as unknown as typeof dom.window.matchMedia;
  }
  return dom;
}

const redirectCard = (title = 'Continue in your browser') =>
  buildAuthRedirectScreenScript(title, 'Try another method', BACK_URL, SSO_REDIRECT_CARD_SIZE);
const errorCard = (description = 'Quarn couldn’t complete the sign-in. Go back and try again.') =>
  buildAuthErrorScreenScript('Sign-in couldn’t be completed', description, 'Back to sign-in', BACK_URL);

function run(dom: JSDOM, script: string): void {
  dom.window.eval(script);
}

function byId(dom: JSDOM, id: string): HTMLElement | null {
  return dom.window.document.getElementById(id);
}

function inertIds(dom: JSDOM): { inert: string[]; marked: string[] } {
  const children = Array.from(dom.window.document.body.children);
  return {
    inert: children.filter((e) => e.hasAttribute('inert')).map((e) => e.id || e.tagName),
    marked: children.filter((e) => e.hasAttribute(INERT_MARKER)).map((e) => e.id || e.tagName),
  };
}

describe('the redirect card', () => {
  it('covers the page as a modal dialog with a spinner, the title and the button, and takes the focus', () => {
    const dom = accountsPage();
    run(dom, redirectCard());

    const overlay = byId(dom, OVERLAY_ID)!;
    expect(overlay.parentElement).toBe(dom.window.document.body);
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(overlay.getAttribute('aria-labelledby')).toBe(TITLE_ID);
    expect(overlay.hasAttribute('aria-describedby')).toBe(false);
    expect(overlay.style.zIndex).toBe('2147483647');
    expect(overlay.style.position).toBe('fixed');
    expect(overlay.style.backgroundColor).toBe('transparent');

    const card = byId(dom, CARD_ID)!;
    const [spinner, title, button] = Array.from(card.children) as HTMLElement[];
    expect(card.children).toHaveLength(3);
    expect(spinner!.style.animation).toContain('800ms linear infinite');
    expect(title!.id).toBe(TITLE_ID);
    expect(title!.textContent).toBe('Continue in your browser');
    expect(button!.tagName).toBe('BUTTON');
    expect(button!.textContent).toBe('Try another method');
    expect(dom.window.document.activeElement).toBe(button);
    expect(byId(dom, DESCRIPTION_ID)).toBeNull();
  });

  it('is shown once however often it is run on the same page', () => {
    const dom = accountsPage();
    run(dom, redirectCard('first'));
    run(dom, redirectCard('second'));
    expect(dom.window.document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1);
    expect(byId(dom, TITLE_ID)!.textContent).toBe('first');
  });

  it('inserts texts as text, whatever characters they hold', () => {
    const dom = accountsPage();
    const title = '<img src=x onerror="window.hacked=1"> "quotes" \\ \u2028 </script>';
    run(dom, redirectCard(title));
    expect(byId(dom, TITLE_ID)!.textContent).toBe(title);
    expect(dom.window.document.querySelector('img')).toBeNull();
  });

  it.each([
    ['cannot evaluate media queries', undefined, 'rgb(39, 39, 43)', 'rgb(255, 255, 255)'],
    ['prefers a dark colour scheme', true, 'rgb(39, 39, 43)', 'rgb(255, 255, 255)'],
    ['prefers a light colour scheme', false, 'rgb(255, 255, 255)', 'rgb(39, 39, 43)'],
  ])('uses the matching palette when the page %s', (_name, prefersDark, background, titleColour) => {
    const dom = accountsPage(prefersDark);
    run(dom, redirectCard());
    expect(byId(dom, CARD_ID)!.style.backgroundColor).toBe(background);
    expect(byId(dom, TITLE_ID)!.style.color).toBe(titleColour);
  });
});

describe('the error card', () => {
  it('is an alert dialog with the description, over a dimmed page, without a spinner', () => {
    const dom = accountsPage();
    run(dom, errorCard('Check your network'));
    const overlay = byId(dom, OVERLAY_ID)!;
    expect(overlay.getAttribute('role')).toBe('alertdialog');
    expect(overlay.getAttribute('aria-describedby')).toBe(DESCRIPTION_ID);
    expect(overlay.style.backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    const card = byId(dom, CARD_ID)!;
    expect(Array.from(card.children).map((e) => e.id || e.tagName)).toEqual([
      TITLE_ID,
      DESCRIPTION_ID,
      'BUTTON',
    ]);
    expect(byId(dom, DESCRIPTION_ID)!.textContent).toBe('Check your network');
  });

  it('replaces a redirect card, leaving each page element inert once', () => {
    const dom = accountsPage();
    run(dom, redirectCard());
    run(dom, errorCard());
    expect(dom.window.document.querySelectorAll(`#${OVERLAY_ID}`)).toHaveLength(1);
    expect(byId(dom, OVERLAY_ID)!.getAttribute('role')).toBe('alertdialog');
    expect(inertIds(dom)).toEqual({ inert: ['form', 'footer', 'SCRIPT'], marked: ['form', 'SCRIPT'] });
  });
});

describe('the removal', () => {
  it('restores exactly the elements the card made inert', () => {
    const dom = accountsPage();
    run(dom, redirectCard());
    expect(inertIds(dom)).toEqual({ inert: ['form', 'footer', 'SCRIPT'], marked: ['form', 'SCRIPT'] });
    run(dom, buildAuthRedirectRemovalScript());
    expect(byId(dom, OVERLAY_ID)).toBeNull();
    expect(inertIds(dom)).toEqual({ inert: ['footer'], marked: [] });
  });

  it('does nothing on a page without a card', () => {
    const dom = accountsPage();
    const before = dom.serialize();
    run(dom, buildAuthRedirectRemovalScript());
    expect(dom.serialize()).toBe(before);
  });
});
