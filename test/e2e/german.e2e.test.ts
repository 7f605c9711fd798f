/**
 * The desktop's own surfaces in German, on a release build (the only one that shows the offline
 * page) whose OS prefers German: the rule prompt, the hand-off card over the accounts page and
 * the offline page read the German catalog. Pictures of each go to test-results/e2e/; the main
 * window's page is the stand-in's, not the desktop's, and stays English.
 */
import path from 'node:path';
import { de } from '@quarn/translations';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS } from './harness';
import { panelPage, panelScreenshot, panelWindow } from './panel-steps';
import { useReleaseAppOnStandIn } from './release-build';
import { startSingleSignOn } from './sign-in-steps';

const under = useReleaseAppOnStandIn('german', { LANGUAGE: 'de_DE' });
const texts = de.desktop;
const NAME = 'Quartalsbericht prüfen';

describe('the desktop in German', () => {
  it('asks in German whether to start tracking a matched window', async () => {
    const { app } = under;
    await expect(app.page('quarnDesktop.systemLanguage')).resolves.toBe('de');
    await app.probe('rule-prompt', { name: NAME });
    await app.untilProbe<boolean>('rule-prompt-showing', {}, (showing) => showing, 'the rule prompt');
    await app.until((state) => panelWindow(state)?.visible, 'the panel window');
    await expect(
      panelPage(app, '["subtitle", "title", "start"].map((id) => document.getElementById(id).textContent)'),
    ).resolves.toEqual([
      texts.autotrackerNotificationSubtitle,
      texts.autotrackerNotificationTitle.replace('{{name}}', NAME),
      texts.autotrackerNotificationStart,
    ]);
    await panelScreenshot(app, 'rule-prompt-de.png');
    await panelPage(app, 'document.getElementById("close").click()');
    await app.until((state) => state.windows.length === 1, 'the panel closed');
  });

  it('covers the accounts page with the German hand-off card during single sign-on', async () => {
    const { app } = under;
    await app.page('document.getElementById("sign-in").click()');
    await startSingleSignOn(app);
    await app.untilPage(
      'document.getElementById("__quarn_auth_redirect__")?.getAttribute("role") === "dialog"',
      'the hand-off card',
    );
    await expect(
      app.page(`({
        title: document.getElementById("__quarn_auth_redirect_title__").textContent,
        button: document.querySelector("#__quarn_auth_redirect__ button").textContent,
      })`),
    ).resolves.toEqual({ title: texts.authRedirectTitle, button: texts.authRedirectBack });
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'sign-in-handoff-card-de.png') });
  });

  it('shows the offline page in German when the server stops answering', async () => {
    const { app, standIn } = under;
    await app.probe('load-url', { url: 'https://orvel.quarn.com/' });
    await app.untilPage('document.body.dataset.ready === "true"', 'the web app page');
    await standIn.suspend();
    try {
      await app.probe('reload');
      await app.untilPage(
        'document.documentElement.dataset.pageType === "offline" && document.readyState === "complete"',
        'the offline page',
      );
      await expect(
        app.page('["title", "message", "refresh"].map((id) => document.getElementById(id).textContent)'),
      ).resolves.toEqual([texts.offlineTitle, texts.offlineMessage, texts.refresh]);
      await app.probe('screenshot', { path: path.join(ARTIFACTS, 'offline-page-de.png') });
    } finally {
      await standIn.resume();
    }
  });
});
