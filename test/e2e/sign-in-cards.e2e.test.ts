/**
 * The sign-in cards over the stand-in's accounts page on the Chromium shell: the hand-off card
 * while single sign-on continues in the system browser, and the error card when the code
 * exchange fails, in its two wordings; and every card over a page whose global rules would reach
 * it, laid out exactly as over a blank page. Screenshots of the cards go to test-results/e2e/.
 */
import path from 'node:path';
import { en } from '@quarn/translations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../stand-in/src/index';
import { signInInBrowser } from '../helpers/system-browser';
import { ARTIFACTS, useAppOnStandIn } from './harness';
import {
  OVERLAY_ID,
  SIGNUP_REDIRECT_CARD_SIZE,
  SSO_REDIRECT_CARD_SIZE,
  buildAuthErrorScreenScript,
  buildAuthRedirectRemovalScript,
  buildAuthRedirectScreenScript,
} from '../../src/main/auth/auth-overlay-scripts';
import { handLinkToRunningApp, readLogFile, sessionState, startSingleSignOn } from './sign-in-steps';

const texts = en.desktop;
const under = useAppOnStandIn('sign-in-cards');

interface Card {
  role: string | null;
  modal: string | null;
  title: string | undefined;
  description: string | null;
  button: string | undefined;
  cards: number;
  inert: boolean;
}

/** The card over the page as a person meets it: its role, texts, button, and the page behind it. */
function readCard(): Promise<Card | null> {
  return under.app.page<Card | null>(`(() => {
    const overlay = document.getElementById("__quarn_auth_redirect__");
    if (!overlay) return null;
    return {
      role: overlay.getAttribute("role"),
      modal: overlay.getAttribute("aria-modal"),
      title: document.getElementById("__quarn_auth_redirect_title__")?.textContent,
      description: document.getElementById("__quarn_auth_redirect_description__")?.textContent ?? null,
      button: overlay.querySelector("button")?.textContent,
      cards: document.querySelectorAll("#__quarn_auth_redirect__").length,
      inert: document.querySelector("main").inert,
    };
  })()`);
}

const untilCard = (role: string) =>
  under.app.untilPage(
    `document.getElementById("__quarn_auth_redirect__")?.getAttribute("role") === ${JSON.stringify(role)}`,
    `the ${role} card`,
  );

/** The accounts sign-in page in the window, reached from the signed-out web app. */
async function onSignInPage(): Promise<void> {
  await under.app.untilPage('!!document.getElementById("sso")', 'the accounts sign-in page');
}

/** The card's button: the accounts sign-in page again, with the card gone. */
async function backToSignIn(): Promise<void> {
  await under.app.page('document.querySelector("#__quarn_auth_redirect__ button").click()');
  await under.app.until(
    (state) => state.windows[0]!.url.startsWith(`${under.standIn.accountsUrl}/orvel/login?`),
    'the sign-in page behind the button',
  );
  await onSignInPage();
  const back = new URL((await under.app.state()).windows[0]!.url);
  expect([...back.searchParams]).toEqual([
    ['returnTo', under.standIn.appUrl],
    ['eu-capable', '1'],
  ]);
  expect(await readCard()).toBeNull();
}

beforeAll(async () => {
  await under.app.page('document.getElementById("sign-in").click()');
  await onSignInPage();
});

describe('the hand-off card', () => {
  it('covers the accounts page while single sign-on continues in the system browser', async () => {
    const opened = new URL(await startSingleSignOn(under.app));
    expect(`${opened.origin}${opened.pathname}`).toBe(`${under.standIn.accountsUrl}/orvel/sso-login`);
    expect(opened.searchParams.get('code_challenge_method')).toBe('S256');

    await untilCard('dialog');
    expect(await readCard()).toEqual({
      role: 'dialog',
      modal: 'true',
      title: texts.authRedirectTitle,
      description: null,
      button: texts.authRedirectBack,
      cards: 1,
      inert: true,
    });
    await expect(under.app.page('location.pathname')).resolves.toBe('/orvel/sso-login');
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'sign-in-handoff-card.png') });

    await backToSignIn();
  });
});

describe('the error card', () => {
  it.each([
    {
      failure: 'a code the service refuses',
      arrange: (authorizationUrl: string) => {
        const state = new URL(authorizationUrl).searchParams.get('state')!;
        return `quarnorvel://oauth2redirect?code=not-a-code&state=${encodeURIComponent(state)}&region=us`;
      },
      description: texts.authErrorDescription,
      logged: 'Token exchange failed: 400 Bad Request - {"error":"invalid_grant"}',
      screenshot: 'sign-in-error-card.png',
    },
    {
      failure: 'a connection the token endpoint drops',
      arrange: async (authorizationUrl: string) => {
        const link = await signInInBrowser(under.standIn, authorizationUrl);
        under.standIn.faults.add('accounts', 'POST', '/api/oauth/token', { drop: true, times: 1 });
        return link;
      },
      description: texts.authErrorDescription_network,
      logged: 'Token exchange failed (network):',
      screenshot: 'sign-in-error-card-network.png',
    },
  ])(
    'replaces the hand-off card after $failure, with no session, and leads back to the sign-in page',
    async ({ arrange, description, logged, screenshot }) => {
      const authorizationUrl = await startSingleSignOn(under.app);
      await untilCard('dialog');
      await handLinkToRunningApp(under.app, under.standIn, await arrange(authorizationUrl));

      await untilCard('alertdialog');
      expect(await readCard()).toEqual({
        role: 'alertdialog',
        modal: 'true',
        title: texts.authErrorTitle,
        description,
        button: texts.authErrorBack,
        cards: 1,
        inert: true,
      });
      await under.app.probe('screenshot', { path: path.join(ARTIFACTS, screenshot) });
      expect(await readLogFile(under.app)).toContain(logged);
      expect(await sessionState(under.app)).toMatchObject({ localDataAccountId: null });
      await expect(
        under.app.probe('cookies', { filter: { url: under.standIn.accountsUrl, name: SESSION_COOKIE } }),
      ).resolves.toEqual([]);

      await backToSignIn();
    },
  );
});

interface CardLayout {
  label: string | null;
  description: string | null;
  /** Each element of the card: its box and the looks a page's rules could change. */
  elements: Array<Record<string, string | number>>;
  /** The button's width beyond its label's: its inner space alone. */
  buttonBeyondLabel: number;
}

/** Where the card and everything in it lie on the page, and how each is drawn. */
function readLayout(): Promise<CardLayout> {
  return under.app.page<CardLayout>(`(() => {
    const overlay = document.getElementById(${JSON.stringify(OVERLAY_ID)});
    const byAria = (name) => document.getElementById(overlay.getAttribute(name))?.textContent ?? null;
    const elements = [overlay, ...overlay.querySelectorAll("*")].filter((e) => e.tagName !== "STYLE");
    // The spinner's box turns with it: held at the start of its turn, it reads the same whenever
    // the read comes, and its animation's name still shows that it spins.
    for (const animation of overlay.getAnimations({ subtree: true })) {
      animation.pause();
      animation.currentTime = 0;
    }
    const button = overlay.querySelector("button");
    const label = document.createRange();
    label.selectNodeContents(button);
    return {
      label: byAria("aria-labelledby"),
      description: byAria("aria-describedby"),
      elements: elements.map((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          tag: element.tagName, x: box.x, y: box.y, width: box.width, height: box.height,
          font: style.font, letterSpacing: style.letterSpacing, textTransform: style.textTransform,
          color: style.color, background: style.backgroundColor, border: style.border,
          decoration: style.textDecorationLine, shadow: style.boxShadow, animation: style.animationName,
        };
      }),
      buttonBeyondLabel: button.getBoundingClientRect().width - label.getBoundingClientRect().width,
    };
  })()`);
}

const FIXTURES = path.join(__dirname, 'fixtures');
const BACK_URL = 'https://accounts.quarn.com/orvel/login?returnTo=https%3A%2F%2Forvel.quarn.com&eu-capable=1';

describe('the cards over a page with global rules of its own', () => {
  const cards = [
    {
      name: 'single-sign-on',
      script: buildAuthRedirectScreenScript(
        texts.authRedirectTitle,
        texts.authRedirectBack,
        BACK_URL,
        SSO_REDIRECT_CARD_SIZE,
      ),
      description: null,
      picture: 'sign-in-handoff-card-over-page-rules',
    },
    {
      name: 'sign-up',
      script: buildAuthRedirectScreenScript(
        texts.authRedirectTitle,
        texts.authRedirectBack,
        BACK_URL,
        SIGNUP_REDIRECT_CARD_SIZE,
      ),
      description: null,
      picture: null,
    },
    {
      name: 'error',
      script: buildAuthErrorScreenScript(
        texts.authErrorTitle,
        texts.authErrorDescription_network,
        texts.authErrorBack,
        BACK_URL,
      ),
      description: texts.authErrorDescription_network,
      picture: 'sign-in-error-card-over-page-rules',
    },
  ];

  /** The card on a fixture page: its layout, and the page's body once the card is removed again. */
  async function cardOn(page: string, script: string): Promise<{ layout: CardLayout; restored: boolean }> {
    await expect(under.app.probe('load-file', { path: path.join(FIXTURES, page) })).resolves.toEqual({
      ok: true,
    });
    const before = await under.app.page<string>('document.body.innerHTML');
    await under.app.page(script);
    const layout = await readLayout();
    await under.app.page(buildAuthRedirectRemovalScript());
    return { layout, restored: (await under.app.page<string>('document.body.innerHTML')) === before };
  }

  describe.each(['light', 'dark'] as const)('in the %s theme', (scheme) => {
    beforeAll(async () => {
      await under.app.probe('os-dark-mode', { dark: scheme === 'dark' });
      // The page hears of the new theme after the probe answers.
      await under.app.untilPage(
        `matchMedia("(prefers-color-scheme: dark)").matches === ${scheme === 'dark'}`,
        `the page in the ${scheme} theme`,
      );
    });

    it.each(cards)(
      'lays the $name card out as over a blank page, found, labelled and removed as there',
      async ({ script, description, picture }) => {
        const blank = await cardOn('blank.html', script);
        const hostile = await cardOn('hostile-rules.html', script);
        expect(hostile.layout).toEqual(blank.layout);
        expect(hostile.layout.label).toBe(
          description === null ? texts.authRedirectTitle : texts.authErrorTitle,
        );
        expect(hostile.layout.description).toBe(description);
        // As wide as its label and its 16 px on either side, not the card's width.
        expect(hostile.layout.buttonBeyondLabel).toBeCloseTo(32, 0);
        expect([blank.restored, hostile.restored]).toEqual([true, true]);

        if (picture) {
          await under.app.page(script);
          await under.app.probe('screenshot', { path: path.join(ARTIFACTS, `${picture}-${scheme}.png`) });
          await under.app.page(buildAuthRedirectRemovalScript());
        }
      },
    );
  });

  afterAll(() => under.app.probe('os-dark-mode', { dark: false }));
});
