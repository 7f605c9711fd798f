/**
 * The timeline's meetings on the Chromium shell (Linux: no microphone probe, so no detector):
 * sessions stored in the data folder's database between two launches come back from the
 * stand-in page's `meetings.getByRange`, none held; a range of dates alone answers nothing.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, launchApp, untilWebAppReady, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('meetings');

const byRange = (range: { from: string; to: string }) =>
  under.app.page<unknown>(`quarnDesktop.meetings.getByRange(${JSON.stringify(range)})`);

const MARCH_FIRST = { from: '2026-03-01T00:00:00.000Z', to: '2026-03-02T00:00:00.000Z' };

describe('meetings of the timeline', () => {
  it('answers the sessions stored between two launches, none of them held', async () => {
    // The first launch created and migrated the database; nothing has been stored yet.
    await expect(byRange(MARCH_FIRST)).resolves.toEqual([]);
    const { dataDir } = under.app;
    expect(await under.app.stop({ keepData: true })).toBe(0);

    // The shell runs the app as an unpackaged build: its data folder is "QuarnDev" under XDG_CONFIG_HOME.
    const connection = new Database(path.join(dataDir, 'QuarnDev', 'data', 'orvel.db'));
    const insert = connection.prepare(
      'INSERT INTO meeting_sessions (started_at, ended_at, is_live, app, app_path, title, domain) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    insert.run(
      '2026-03-01T09:00:00.000Z',
      '2026-03-01T09:45:00.000Z',
      0,
      'Zoom',
      '/usr/bin/zoom',
      'Weekly sync',
      null,
    );
    // Left live by a run that ended without stopping its detector; an empty title is no title.
    insert.run(
      '2026-03-01T14:00:00.000Z',
      '2026-03-01T14:30:00.000Z',
      1,
      'Arc',
      null,
      '',
      'meet.example.com',
    );
    // Ends exactly where the range begins: outside it.
    insert.run('2026-02-28T23:00:00.000Z', '2026-03-01T00:00:00.000Z', 0, 'Slack', null, 'Huddle', null);
    connection.close();

    under.app = await launchApp(under.standIn, { dataDir });
    await untilWebAppReady(under.app, under.standIn);
    await expect(byRange(MARCH_FIRST)).resolves.toEqual([
      {
        id: 1,
        startedAt: '2026-03-01T09:00:00.000Z',
        endedAt: '2026-03-01T09:45:00.000Z',
        isLive: false,
        app: 'Zoom',
        appPath: '/usr/bin/zoom',
        title: 'Weekly sync',
        isMicActive: false,
      },
      {
        id: 2,
        startedAt: '2026-03-01T14:00:00.000Z',
        endedAt: '2026-03-01T14:30:00.000Z',
        isLive: true,
        app: 'Arc',
        domain: 'meet.example.com',
        isMicActive: false,
      },
    ]);
    await expect(
      under.app.page(`window.__standIn.showMeetings(${JSON.stringify(MARCH_FIRST)})`),
    ).resolves.toBe(2);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'meetings-second-launch.png') });
  });

  it('answers nothing for a range of dates without times, or one that ends before it begins', async () => {
    await expect(byRange({ from: '2026-03-01', to: '2026-03-02' })).resolves.toEqual([]);
    await expect(byRange({ from: MARCH_FIRST.to, to: MARCH_FIRST.from })).resolves.toEqual([]);
  });
});
