/**
 * Idle detection on the Chromium shell against the stand-in, signed in with idle notices on at a
 * one-minute threshold: with a timer running in the web app and the main window hidden, the OS
 * reports two idle minutes; within one poll the main window comes up focused and the web app
 * hears the notice, and stopping the timer dismisses it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, poll, useAppOnStandIn, type RunningApp } from './harness';
import { signIn } from './release-build';

const POLL_MS = 15_000;

interface Push {
  channel: string;
  payload: unknown[];
}

const under = useAppOnStandIn('idle-detection');

beforeAll(async () => {
  await under.app.probe('set-setting', { key: 'idle_notification_enabled', value: 'true' });
  await under.app.probe('set-setting', { key: 'idle_notification_minutes', value: '1' });
  await signIn(under.app, under.standIn);
});

afterAll(async () => {
  await under.app?.probe('set-idle-seconds', { seconds: 0 }).catch(() => undefined);
});

function pushesOn(app: RunningApp, channel: string): Promise<Push[]> {
  return app.page<Push[]>(
    `window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(channel)})`,
  );
}

async function toggle(then: 'Start' | 'Stop'): Promise<void> {
  await under.app.page('document.getElementById("toggle").click()');
  await under.app.untilPage(
    `document.getElementById("toggle").textContent === ${JSON.stringify(then)}`,
    `the ${then} button`,
  );
}

describe('idle detection', () => {
  it('brings the main window up with the notice after two idle minutes, and dismisses it when the timer stops', async () => {
    const { app } = under;
    await app.page('document.getElementById("description").value = "Writing"');
    await toggle('Stop');
    await app.probe('window', { action: 'hide' });
    await app.until((state) => state.windows[0]?.visible === false, 'the hidden main window');

    await app.probe('set-idle-seconds', { seconds: 120 });
    const idledAt = Date.now();
    const [notice] = await poll(
      async () => {
        const pushes = await pushesOn(app, 'idle-detection:detected');
        return pushes.length > 0 && pushes;
      },
      'the idle notice at the page',
      POLL_MS + 5_000,
    );
    const [payload] = notice!.payload as [{ idleStartTime: string; taskName?: string }];
    expect(payload.taskName).toBe('Writing');
    // Two minutes before the poll that found them.
    const idleStart = Date.parse(payload.idleStartTime);
    expect(idleStart).toBeGreaterThanOrEqual(idledAt - 120_000 - 1_000);
    expect(idleStart).toBeLessThanOrEqual(Date.now() - 120_000 + 1_000);

    const state = await app.state();
    expect(state.windows[0]).toMatchObject({ visible: true, focused: true });
    await expect(app.page('window.quarnDesktop.idleDetection.getPendingIdle()')).resolves.toEqual(payload);
    await app.untilPage('!document.getElementById("idle-notice").hidden', 'the notice in the page');
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'idle-detection.png') });

    await app.probe('set-idle-seconds', { seconds: 0 });
    await toggle('Start');
    await poll(
      async () => (await pushesOn(app, 'idle-detection:dismiss')).length === 1,
      'the dismissal at the page',
      5_000,
    );
    await expect(app.page('window.quarnDesktop.idleDetection.getPendingIdle()')).resolves.toBeNull();
    await expect(app.page('document.getElementById("idle-notice").hidden')).resolves.toBe(true);
    expect(await pushesOn(app, 'idle-detection:detected')).toHaveLength(1);
  }, 60_000);
});
