import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isExternalCalendarOAuth } from '../../src/main/auth/sign-in-urls';
import {
  CALENDAR_AUTHORIZE_PATH,
  CALENDAR_CALLBACK_PATH,
  CALENDAR_SETUP_PATH,
  GOOGLE_CONSENT_URL,
} from '../../stand-in/src/calendar';
import { ARTIFACTS } from './harness';
import { browse, openAppLink, signIn, useReleaseAppOnStandIn } from './release-build';

const under = useReleaseAppOnStandIn('calendar-connect');

describe('connecting a calendar from the web app', () => {
  let consent: URL;

  it("follows the set-up's redirects with the window's session and opens the consent page in the system browser", async () => {
    await signIn(under.app, under.standIn);
    await under.app.page('document.getElementById("connect-calendar").click()');
    const opened = await under.app.until(
      (state) => state.reports.find((report) => report.kind === 'shell.open-external'),
      'the consent page in the system browser',
    );
    consent = new URL(String(opened.details.url));
    expect(`${consent.origin}${consent.pathname}`).toBe(GOOGLE_CONSENT_URL);
    expect(isExternalCalendarOAuth(consent)).toBe(true);
    expect(consent.searchParams.get('redirect_uri')).toBe(`https://orvel.quarn.com${CALENDAR_CALLBACK_PATH}`);

    // Both hops ran on the web app's host, the first one with the signed-in session.
    const hops = under.standIn.requests.filter(
      (request) => request.path === CALENDAR_SETUP_PATH || request.path === CALENDAR_AUTHORIZE_PATH,
    );
    expect(hops.map(({ host, path: hopPath, status }) => [host, hopPath, status])).toEqual([
      ['app', CALENDAR_SETUP_PATH, 302],
      ['app', CALENDAR_AUTHORIZE_PATH, 302],
    ]);
    expect([...under.standIn.calendar.pending.values()]).toEqual([
      {
        userAccountId: under.standIn.demo.userAccountId,
        sourceUrl: 'https://orvel.quarn.com/?_calendar_in_place=1',
      },
    ]);
    // The window stays on the web app, which waits for the browser.
    const [window] = (await under.app.state()).windows;
    expect(window!.url).toBe('https://orvel.quarn.com/');
    await expect(under.app.page('window.__standIn.calendar')).resolves.toBeNull();
  });

  it('completes once the browser hands the calendar-connected link to the running app', async () => {
    // The system browser: the provider sends the user back to the web app's callback.
    const callback = new URL(consent.searchParams.get('redirect_uri')!);
    callback.search = new URLSearchParams({
      code: 'consent-code',
      state: consent.searchParams.get('state')!,
    }).toString();
    const back = await browse(under.standIn, callback.href);
    expect(back.status).toBe(302);
    const link = back.location!;
    expect(link).toMatch(/^quarnorvel:\/\/calendar-connected\?source_url=/);

    await expect(openAppLink(under, link)).resolves.toBe(0);
    await under.app.untilPage('window.__standIn.calendar', 'the answer of the calendar connect');
    await expect(under.app.page('window.__standIn.calendar')).resolves.toEqual({ ok: true });
    await expect(under.app.page('document.getElementById("calendar-status").textContent')).resolves.toBe(
      'Google Calendar connected',
    );
    expect(under.standIn.calendar.connections).toEqual([
      expect.objectContaining({ userAccountId: under.standIn.demo.userAccountId, code: 'consent-code' }),
    ]);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'calendar-connected.png') });
  });
});
