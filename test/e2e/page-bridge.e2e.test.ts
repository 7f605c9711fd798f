import { beforeEach, describe, expect, it } from 'vitest';
import { useAppOnStandIn } from './harness';

const under = useAppOnStandIn('bridge');

beforeEach(() => under.standIn.answers.clear());

/** Runs a bridge call in the page and answers how it settled. */
function inPage(call: string): Promise<{ value?: unknown; error?: string }> {
  return under.app.page(`(async () => {
    try { return { value: await ${call} }; }
    catch (error) { return { error: error.message }; }
  })()`);
}

describe('the page bridge on the Chromium shell', () => {
  it('has answered a synchronous read at page start, before any script of the page ran', async () => {
    await expect(under.app.page('window.quarnE2e.startupRead')).resolves.toEqual({
      value: true,
      error: null,
      pageScriptsBefore: 0,
    });
  });

  it.each([
    ['a request answered by a service of the app', 'quarnDesktop.alwaysOnTop.getEnabled()', { value: false }],
    ['a request answered by its handler', 'quarnDesktop.idleDetection.getMinutes()', { value: 5 }],
    [
      'a request whose arguments the handler validates',
      'quarnDesktop.idleDetection.setMinutes(30)',
      { value: 30 },
    ],
    [
      'a request refused for its arguments',
      'quarnDesktop.idleDetection.setMinutes("soon")',
      {
        error:
          "Error invoking remote method 'idle-notification:minutes-set': Error: Invalid arguments on 'idle-notification:minutes-set'",
      },
    ],
    [
      'a request whose handler throws',
      'quarnDesktop.updater.getState()',
      {
        error:
          "Error invoking remote method 'updater:get-state': Error: The updater does not run in this build",
      },
    ],
    [
      'a request no handler serves',
      'quarnE2e.unservedRequest()',
      {
        error: "Error invoking remote method 'e2e:unserved': Error: No handler registered for 'e2e:unserved'",
      },
    ],
  ])('carries %s to the main process and back', async (_what, call, outcome) => {
    await expect(inPage(call)).resolves.toEqual(outcome);
  });

  it('delivers main-process pushes to the listeners the page subscribed', async () => {
    await under.app.probe('send', { channel: 'activity:records-changed', args: [{ day: '2026-12-30' }] });
    await expect(
      under.app.untilPage(
        'window.__standIn.pushes.find((push) => push.channel === "activity:records-changed")',
        'the push in the page',
      ),
    ).resolves.toEqual({ channel: 'activity:records-changed', payload: [{ day: '2026-12-30' }] });
  });

  it('answers the main process its tracking state under the request id, and fails or times out as scripted', async () => {
    await expect(under.app.probe('request-tracking-state')).resolves.toEqual({
      value: { isTracking: false },
    });
    under.standIn.answers.set('tray:tracking-state-request', { mode: 'fail', error: 'Web app busy' });
    await expect(under.app.probe('request-tracking-state')).resolves.toEqual({ error: 'Web app busy' });
    under.standIn.answers.set('tray:tracking-state-request', { mode: 'drop' });
    await expect(under.app.probe('request-tracking-state')).resolves.toEqual({ error: 'No answer in time' });
  });

  it("hears the page's one-way tracking reports, checked against the main window", async () => {
    await under.app.page(
      'quarnDesktop.tray.sendTrackingStateChanged({ isTracking: true, description: "Bridge test" })',
    );
    const message = await under.app.until(
      (state) => state.messages.find((m) => m.state?.description === 'Bridge test'),
      'the tracking report',
    );
    expect(message).toMatchObject({ kind: 'tray:tracking-state-changed', from: `${under.standIn.appUrl}/` });
  });
});
