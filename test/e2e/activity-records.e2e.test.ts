/**
 * Stored activity on the Chromium shell against the stand-in, signed in, through the page's
 * bridge: the development seed of a day two days back reads back by range, a deleted block comes
 * back with its token, and the block list takes an application. Under a virtual display, with the
 * timeline switched on, the window the user works in is written at the periodic write and the
 * page hears of it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ActivityRecord } from '@quarn/desktop-ipc';
import { startVirtualDisplay, type VirtualDisplay } from './display';
import { ARTIFACTS, poll, tempFolder, useAppOnStandIn, type RunningApp } from './harness';
import { signIn } from './release-build';
import { describeWithSystem } from '../helpers/system-tools';

const DAY_MS = 86_400_000;

/** The app of the surrounding `describe`, signed in before its tests. */
function signedInApp(name: string, options: Parameters<typeof useAppOnStandIn>[1] = {}) {
  const under = useAppOnStandIn(name, options);
  beforeAll(() => signIn(under.app, under.standIn));
  return under;
}

/** Calls a member of the page bridge's activity family from the page, with JSON arguments. */
function activity<T>(app: RunningApp, member: string, ...args: unknown[]): Promise<T> {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  return app.page<T>(`window.quarnDesktop.activityTracking.${member}(${list})`);
}

/** The page lists the records of a range, newest first, for a picture of them. */
async function showRecords(app: RunningApp, range: { from: string; to: string }): Promise<void> {
  const shown = await app.page<number>(`window.__standIn.showRecords(${JSON.stringify(range)})`);
  expect(shown).toBeGreaterThan(0);
}

/** The same instant as an ISO text in +02:00. */
function plusTwoHours(iso: string): string {
  const shifted = new Date(Date.parse(iso) + 2 * 3_600_000).toISOString();
  return `${shifted.slice(0, 23)}+02:00`;
}

describe('stored activity of a signed-in user, through the page bridge', () => {
  const under = signedInApp('activity-records');

  // Nine in the morning, two days back, local time of the test.
  const start = new Date(Date.now() - 2 * DAY_MS);
  start.setHours(9, 0, 0, 0);
  let seeded: { inserted: number; skipped: number; from: string; to: string };
  let records: ActivityRecord[];

  it('seeds a day two days back, and reads it back by range in UTC and in +02:00 bounds', async () => {
    seeded = await activity(under.app, 'seedDevActivity', { workdayStart: start.toISOString() });
    expect(seeded).toMatchObject({ skipped: 0, from: start.toISOString() });
    expect(seeded.inserted).toBeGreaterThan(2000);

    const range = { from: seeded.from, to: new Date(Date.parse(seeded.to) + 1).toISOString() };
    records = await activity<ActivityRecord[]>(under.app, 'getRecordsByRange', range);
    expect(records).toHaveLength(seeded.inserted);
    expect(records[0]).toMatchObject({ timestamp: seeded.from, app: 'Slack' });
    // Linux records carry no macOS application path.
    expect(records.some((record) => 'appPath' in record)).toBe(false);

    const shifted = await activity<ActivityRecord[]>(under.app, 'getRecordsByRange', {
      from: plusTwoHours(range.from),
      to: plusTwoHours(range.to),
    });
    expect(shifted).toEqual(records);
    await expect(
      activity(under.app, 'getRecordsByRange', { from: range.to, to: range.from }),
    ).resolves.toEqual([]);
    await expect(activity(under.app, 'getTrackedApps')).resolves.toContain('zoom.us');
  });

  it('deletes a block, and brings it back once with its token', async () => {
    const firstOther = records.findIndex((record) => record.app !== records[0]!.app);
    const block = records.slice(0, firstOther).map((record) => record.timestamp);
    const deleted = await activity<{ deleted: number; restoreToken: string }>(under.app, 'deleteRecords', {
      timestamps: block,
    });
    expect(deleted).toEqual({ deleted: block.length, restoreToken: expect.any(String) });

    const range = { from: seeded.from, to: new Date(Date.parse(seeded.to) + 1).toISOString() };
    const after = await activity<ActivityRecord[]>(under.app, 'getRecordsByRange', range);
    expect(after).toEqual(records.slice(firstOther));

    await expect(activity(under.app, 'restoreRecords', deleted.restoreToken)).resolves.toEqual({
      restored: block.length,
    });
    await expect(activity(under.app, 'getRecordsByRange', range)).resolves.toEqual(records);
    await expect(activity(under.app, 'restoreRecords', deleted.restoreToken)).resolves.toEqual({
      restored: 0,
    });
  });

  it('adds an application to the block list by its name, keyed in lower case', async () => {
    await expect(activity(under.app, 'addToBlacklist', 'Slack')).resolves.toEqual(['slack']);
    await expect(activity(under.app, 'getBlacklistedApps')).resolves.toEqual(['slack']);
    await expect(activity(under.app, 'removeFromBlacklist', 'Slack')).resolves.toEqual([]);
  });
});

describeWithSystem(
  { commands: ['Xvfb', 'openbox', 'xmessage', 'xdotool', 'xprop'] },
  'the periodic activity write of a signed-in user, under a virtual display',
  () => {
    let screen: VirtualDisplay | undefined;
    let message: ChildProcess | undefined;
    let editor: ChildProcess | undefined;
    // A desktop entry names xmessage's executable, so the window's app has a known name; another
    // names windows of VS Code's class as VS Code's own entry does.
    const dataHome = tempFolder('activity-records-data');
    const under = signedInApp('activity-records-display', {
      before: async () => {
        screen = await startVirtualDisplay();
        fs.mkdirSync(path.join(dataHome, 'applications'));
        fs.writeFileSync(
          path.join(dataHome, 'applications', 'message-box.desktop'),
          '[Desktop Entry]\nType=Application\nName=Message Box\nExec=xmessage %F\n',
        );
        fs.writeFileSync(
          path.join(dataHome, 'applications', 'code.desktop'),
          '[Desktop Entry]\nType=Application\nName=Visual Studio Code\nExec=/usr/share/code/code %F\nStartupWMClass=Code\n',
        );
        return {
          DISPLAY: screen.display,
          QUARN_SHELL_HEADLESS: '1',
          XDG_DATA_HOME: dataHome,
          XDG_DATA_DIRS: dataHome,
        };
      },
      after: async () => {
        for (const child of [message, editor]) {
          if (child && child.exitCode === null) {
            const ended = new Promise((resolve) => child.once('exit', resolve));
            child.kill();
            await ended;
          }
        }
        await screen?.stop();
        fs.rmSync(dataHome, { recursive: true, force: true });
      },
    });

    const x = (command: string, args: string[]): string => screen!.run(command, args);

    it('writes the active window within the periodic write and tells the page', async () => {
      const { app } = under;
      const title = 'Quarterly report — draft';
      const before = await app.page<number>('window.__standIn.settings.length');
      await app.page('document.getElementById("setting-activity-timeline").click()');
      await app.untilPage(
        `window.__standIn.settings.length > ${before} && "answer" in window.__standIn.settings.at(-1)`,
        "the desktop's answer",
      );
      const switchedOn = new Date().toISOString();

      message = spawn('xmessage', ['-name', 'tracked', '-title', title, 'Tracked window'], {
        env: { ...process.env, DISPLAY: screen!.display, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
        stdio: 'ignore',
      });
      const window = x('xdotool', ['search', '--sync', '--classname', '^tracked$']).split('\n')[0]!;
      x('xdotool', ['windowactivate', '--sync', window]);

      // The first write after the start may come before the window is seen; the one after it
      // holds the window's record.
      const range = () => ({ from: switchedOn, to: new Date(Date.now() + 1000).toISOString() });
      const written = await poll(
        async () => {
          const heard = await app.page<boolean>(
            'window.__standIn.pushes.some((push) => push.channel === "activity:records-changed")',
          );
          if (!heard) return null;
          const rows = await activity<ActivityRecord[]>(app, 'getRecordsByRange', range());
          return rows.find((row) => row.title === title) ?? null;
        },
        'the page to hear of a write holding the window',
        25_000,
      );
      expect({ app: written.app, title: written.title }).toEqual({ app: 'Message Box', title });
      await showRecords(app, range());
      await app.probe('screenshot', { path: path.join(ARTIFACTS, 'activity-records-written.png') });
    }, 60_000);

    it("records the project of an editor's window with the timeline recording full context", async () => {
      const { app } = under;
      await app.page('window.quarnDesktop.activityTimeline.setRecordingDetail("apps_and_window_titles")');
      await app.page('window.quarnDesktop.activityTimeline.setEnabled(true)');
      const since = new Date().toISOString();
      const title = 'main.ts - orvel-notes - Visual Studio Code';

      // An xmessage window dressed as VS Code: its class, and its title in VS Code's form.
      editor = spawn('xmessage', ['-name', 'editor', 'Editor window'], {
        env: { ...process.env, DISPLAY: screen!.display, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
        stdio: 'ignore',
      });
      const window = x('xdotool', ['search', '--sync', '--classname', '^editor$']).split('\n')[0]!;
      x('xdotool', ['set_window', '--classname', 'code', '--class', 'Code', window]);
      x('xprop', ['-id', window, '-f', '_NET_WM_NAME', '8u', '-set', '_NET_WM_NAME', title]);
      x('xdotool', ['windowactivate', '--sync', window]);

      const written = await poll(
        async () => {
          const rows = await activity<ActivityRecord[]>(app, 'getRecordsByRange', {
            from: since,
            to: new Date(Date.now() + 1000).toISOString(),
          });
          return rows.find((row) => row.title === title) ?? null;
        },
        "a write holding the editor's window",
        25_000,
      );
      expect(written).toMatchObject({
        app: 'Visual Studio Code',
        title,
        context: { project: 'orvel-notes' },
      });
      await showRecords(app, { from: since, to: new Date(Date.now() + 1000).toISOString() });
      await app.probe('screenshot', { path: path.join(ARTIFACTS, 'activity-records-project.png') });
    }, 60_000);
  },
);
