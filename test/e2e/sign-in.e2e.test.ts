import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../stand-in/src/index';
import { ARTIFACTS, untilWebAppReady, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('sign-in');

describe('signing in on the accounts stand-in inside the main window', () => {
  it("lets the main process see the accounts service's session cookie, with a changed event", async () => {
    await under.app.page('document.getElementById("sign-in").click()');
    await under.app.untilPage(
      'location.pathname === "/orvel/login" && !!document.forms[0]',
      'the sign-in page',
    );
    await under.app.page(`(() => {
      document.getElementById("password").value = ${JSON.stringify(under.standIn.demo.password)};
      document.forms[0].submit();
    })()`);
    const changed = await under.app.until(
      (state) => state.cookieEvents.find((event) => event.name === SESSION_COOKIE && !event.removed),
      'the session cookie event',
    );
    expect(changed).toMatchObject({ domain: '.quarn.localhost', cause: 'inserted' });

    const cookies = await under.app.probe<Electron.Cookie[]>('cookies', {
      filter: { url: under.standIn.accountsUrl, name: SESSION_COOKIE },
    });
    expect(cookies).toEqual([
      expect.objectContaining({
        domain: '.quarn.localhost',
        path: '/',
        secure: true,
        httpOnly: true,
        hostOnly: false,
      }),
    ]);
    expect(under.standIn.accounts.accountOf(cookies[0]!.value)).toBe(under.standIn.demo.userAccountId);
  });

  it('lands on the web app signed in, and the main process reaches the accounts API with the session', async () => {
    await untilWebAppReady(under.app, under.standIn);
    await under.app.untilPage(
      'document.getElementById("who").textContent.includes("Demo User")',
      'the signed-in name',
    );
    const me = await under.app.probe<{ status: number; body: string }>('fetch', {
      url: `${under.standIn.accountsUrl}/api/me`,
    });
    expect(me.status).toBe(200);
    expect(JSON.parse(me.body)).toMatchObject({ user_account_id: under.standIn.demo.userAccountId });
  });
});

describe('the stand-in web app, signed in', () => {
  it('starts and stops the timer, reporting each change to the main process and obeying its pushes', async () => {
    await under.app.page(`(() => {
      document.getElementById("description").value = "Writing the report";
      document.getElementById("toggle").click();
    })()`);
    const started = await under.app.until(
      (state) => state.messages.find((m) => m.state?.isTracking === true),
      'the running timer report',
    );
    expect(started.state).toMatchObject({
      description: 'Writing the report',
      workspaceId: under.standIn.demo.workspaceId,
    });
    await expect(under.app.probe('request-tracking-state')).resolves.toMatchObject({
      value: { isTracking: true, description: 'Writing the report' },
    });
    await under.app.untilPage('document.getElementById("toggle").textContent === "Stop"', 'the Stop button');
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'main-window-tracking.png') });

    const reportsBefore = (await under.app.state()).messages.length;
    await under.app.probe('send', { channel: 'tray:stop-tracking' });
    await under.app.until(
      (state) => state.messages.slice(reportsBefore).find((m) => m.state?.isTracking === false),
      'the stopped timer report',
    );
    await under.app.untilPage(
      '!!document.querySelector("#recent li") && !document.querySelector("#recent li").textContent.includes("running")',
      'the stopped entry in the list',
    );
    await expect(under.app.page('document.querySelector("#recent li").textContent')).resolves.toContain(
      'Writing the report',
    );
    expect(under.standIn.tracking.entries).toEqual([
      expect.objectContaining({ description: 'Writing the report', duration: expect.any(Number) }),
    ]);
  });
});
