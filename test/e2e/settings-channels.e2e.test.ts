/**
 * The web app's desktop settings on the Chromium shell: the stand-in web app changes a setting
 * through the page bridge, hears the change event, and finds the stored value after a restart.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, launchApp, untilWebAppReady, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('settings-channels');

interface Push {
  channel: string;
  payload: unknown[];
}

const pushesOn = (channel: string) =>
  under.app.page<Push[]>(
    `window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(channel)})`,
  );

const isChecked = (name: string) =>
  under.app.page<boolean>(`document.getElementById("setting-${name}").checked`);

const storedSettings = () => under.app.probe<Record<string, string>>('settings');

/** The page's switches: the setting's row, and the change event the page listens to. */
const SWITCHES = [
  ['idle-reminders', 'idle_notification_enabled', 'idle-notification:enabled-changed', true],
  ['smart-suggestions', 'smart_suggestions_enabled', 'smart-suggestions:changed', true],
  // This channel answers the whole timeline record.
  [
    'activity-timeline',
    'activity_timeline_enabled',
    'activity-timeline:enabled-changed',
    expect.objectContaining({ enabled: true, recordingDetail: 'apps_and_window_titles' }),
  ],
] as const;

describe('the stand-in web app changing desktop settings', () => {
  it.each(SWITCHES)(
    'switches "%s" on: the desktop stores it, answers it and sends the change event to the page',
    async (name, key, changedChannel, answer) => {
      expect(await isChecked(name)).toBe(false);
      expect((await storedSettings())[key]).toBeUndefined();

      await under.app.page(`document.getElementById("setting-${name}").click()`);
      const pushes = await under.app.untilPage<Push[]>(
        `(() => {
          const pushes = window.__standIn.pushes.filter((push) => push.channel === ${JSON.stringify(changedChannel)});
          return pushes.length > 0 && pushes;
        })()`,
        'the change event in the page',
      );
      expect(pushes).toEqual([{ channel: changedChannel, payload: [true] }]);
      await under.app.untilPage(
        `window.__standIn.settings.some((entry) => entry.name === ${JSON.stringify(name)} && "answer" in entry)`,
        "the desktop's answer",
      );
      await expect(
        under.app.page(`window.__standIn.settings.filter((entry) => entry.name === ${JSON.stringify(name)})`),
      ).resolves.toEqual([{ name, sent: true, answer }]);
      expect(await isChecked(name)).toBe(true);
      expect((await storedSettings())[key]).toBe('true');
    },
  );

  it('stores, answers and announces one value for a flag that a page script sends as any value', async () => {
    const send = (value: unknown) =>
      under.app.page(`window.__standIn.changeSetting("idle-reminders", ${JSON.stringify(value)})`);
    await expect(send(0)).resolves.toBe(false);
    expect((await storedSettings()).idle_notification_enabled).toBe('false');
    // Taken by its truth: the text "false" is a non-empty text, so the setting is on, and the
    // page hears exactly that.
    await expect(send('false')).resolves.toBe(true);
    expect((await storedSettings()).idle_notification_enabled).toBe('true');
    await under.app.untilPage(
      'window.__standIn.pushes.filter((push) => push.channel === "idle-notification:enabled-changed").length === 3',
      'three change events',
    );
    expect((await pushesOn('idle-notification:enabled-changed')).map((push) => push.payload)).toEqual([
      [true],
      [false],
      [true],
    ]);
    expect(await isChecked('idle-reminders')).toBe(true);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'desktop-settings.png') });
  });

  it('shows the stored settings again after the app restarts', async () => {
    const { dataDir } = under.app;
    await under.app.stop({ keepData: true });
    under.app = await launchApp(under.standIn, { dataDir });
    await untilWebAppReady(under.app, under.standIn);

    for (const [name] of SWITCHES) expect(await isChecked(name)).toBe(true);
    await expect(
      under.app.page(
        'Promise.all([quarnDesktop.idleDetection.getEnabled(), quarnDesktop.smartSuggestions.getEnabled(), quarnDesktop.activityTimeline.getEnabled()])',
      ),
    ).resolves.toEqual([true, true, true]);
    // A fresh page has heard no change event: the switches show what was read.
    for (const [, , changedChannel] of SWITCHES) expect(await pushesOn(changedChannel)).toEqual([]);
  });
});
