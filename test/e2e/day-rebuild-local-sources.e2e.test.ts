/**
 * The local readers of other applications' stores in a rebuilt day, on the Chromium shell against
 * the stand-in, playing macOS with the home folder at a fixture home: yesterday's app use, Drive
 * changes and Notion edits, a Slack workspace, and the meetings of the Calendar app, which the
 * user opted in to. The pass at launch reads them through the reader worker, each run holding
 * what they fetched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { calendarStoreFile, sqliteFile } from '../helpers/app-stores';
import { toAppleSeconds } from '../../src/main/day-rebuild/sources/app-store';
import { calendarStores } from '../../src/main/day-rebuild/sources/apple-calendar';
import type { ConnectorList, SettingsView } from '../../src/shared/day-rebuild/records';
import { ARTIFACTS, tempFolder, type RunningApp } from './harness';
import {
  HOUR,
  at,
  fetchedFiles,
  recordedMacDay,
  seedYesterday,
  useDayRebuildApp,
  yesterdaysDrafts,
} from './day-rebuild-steps';

/** A local time of yesterday as ISO text. */
const iso = (time: string): string => new Date(at(time)).toISOString();

/** A home folder holding each application's store with yesterday's work in it. */
function fixtureHome(): string {
  const home = tempFolder('day-rebuild-home');
  const support = path.join(home, 'Library', 'Application Support');
  sqliteFile(
    path.join(support, 'Knowledge', 'knowledgeC.db'),
    `CREATE TABLE Z_METADATA (Z_VERSION INTEGER);
     CREATE TABLE ZOBJECT (ZSTREAMNAME TEXT, ZVALUESTRING TEXT, ZSTARTDATE REAL, ZENDDATE REAL);`,
    [
      [
        "INSERT INTO ZOBJECT VALUES ('/app/usage', 'com.apple.Safari', ?, ?)",
        toAppleSeconds(at('09:00')),
        toAppleSeconds(at('09:30')),
      ],
    ],
  );
  sqliteFile(
    path.join(support, 'Google', 'DriveFS', '1138', 'metadata_sqlite_db'),
    'CREATE TABLE items (local_title TEXT, is_folder INTEGER, trashed INTEGER, modified_date INTEGER)',
    [["INSERT INTO items VALUES ('Budget.xlsx', 0, 0, ?)", at('10:15')]],
  );
  sqliteFile(
    path.join(support, 'Notion', 'notion.db'),
    `CREATE TABLE block (id TEXT, type TEXT, properties TEXT, last_edited_time INTEGER, alive INTEGER, space_id TEXT);
     CREATE TABLE space (id TEXT, name TEXT); INSERT INTO space VALUES ('s', 'Acme');`,
    [["INSERT INTO block VALUES ('p', 'page', '{\"title\":[[\"Roadmap\"]]}', ?, 1, 's')", at('11:00')]],
  );
  const slack = path.join(support, 'Slack', 'storage', 'root-state.json');
  fs.mkdirSync(path.dirname(slack), { recursive: true });
  fs.writeFileSync(slack, JSON.stringify({ workspaces: { T1: { name: 'Acme' } } }));
  calendarStoreFile(calendarStores(home)[0]!, [
    {
      title: 'Offsite',
      start: iso('00:00'),
      end: new Date(at('00:00') + 24 * HOUR).toISOString(),
      allDay: true,
    },
    { title: 'Planning', start: iso('13:00'), end: iso('13:30'), guests: true },
    { title: 'Call with Ann', start: iso('15:00'), end: iso('15:30'), link: 'https://meet.test/abc?pwd=1' },
  ]);
  return home;
}

/** Yesterday's activity, and the Calendar app turned on in the web app's choice of sources. */
async function recordWithCalendar(app: RunningApp): Promise<void> {
  await seedYesterday(app);
  const { optInSources } = await app.page<SettingsView>('window.quarnDesktop.dayRebuild.setting.get()');
  const chosen = await app.page<SettingsView>(
    `window.quarnDesktop.dayRebuild.setting.set(${JSON.stringify({ optInSources: [...optInSources, 'calendar'] })})`,
  );
  expect(chosen.optInSources).toContain('calendar');
}

const under = useDayRebuildApp(
  'day-rebuild-local-sources',
  () => ({
    ...recordedMacDay(),
    HOME: fixtureHome(),
  }),
  recordWithCalendar,
);

describe("other applications' stores in the rebuild at launch", () => {
  it('reads app use, Drive, the Notion app, Slack and the Calendar app through the reader worker', async () => {
    await yesterdaysDrafts(under.app);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-local-sources.png') });
    const fetched = fetchedFiles(under.dataDir, ['usage', 'drive', 'notion-app', 'slack', 'calendar']);
    expect(fetched.usage).toContainEqual({
      actions: [
        {
          t: at('09:00'),
          end: at('09:30'),
          kind: 'app',
          source: 'usage',
          app: 'com.apple.Safari',
          title: 'com.apple.Safari',
        },
      ],
    });
    expect(fetched.drive).toContainEqual(
      expect.objectContaining({
        actions: [expect.objectContaining({ t: at('10:15'), kind: 'edit', title: 'Budget.xlsx' })],
      }),
    );
    expect(fetched['notion-app']).toContainEqual(
      expect.objectContaining({
        actions: [expect.objectContaining({ t: at('11:00'), title: 'Roadmap', where: 'Acme' })],
      }),
    );
    expect(fetched.slack).toContainEqual({
      notes: [expect.objectContaining({ kind: 'chat', title: 'Acme' })],
    });
    // The all-day event is no meeting; the link and the agenda never leave the store.
    const meeting = (title: string, start: string, end: string) => ({
      t: at(start),
      end: at(end),
      kind: 'meeting',
      source: 'calendar',
      title,
      scheduled: true,
    });
    const note = (title: string, start: string) => ({
      source: 'calendar',
      kind: 'meeting',
      title,
      detail: 'A meeting with guests',
      weight: 1,
      seen: at(start),
      firstSeen: at(start),
    });
    expect(fetched.calendar).toContainEqual({
      actions: [meeting('Planning', '13:00', '13:30'), meeting('Call with Ann', '15:00', '15:30')],
      notes: [note('Planning', '13:00'), note('Call with Ann', '15:00')],
    });
  });

  it("shows those readers as found on this device in the setup's list of connectors", async () => {
    const { connectors, localSources } = await under.app.page<ConnectorList>(
      'window.quarnDesktop.dayRebuild.connectors.list()',
    );
    for (const id of ['usage', 'drive', 'notion-app', 'slack', 'calendar']) {
      expect(localSources).toContainEqual(expect.objectContaining({ id, present: true }));
    }
    // Figma's desktop app has no reader: listed, never found.
    expect(localSources).toContainEqual({ id: 'figma', label: 'Figma', present: false });
    const ids = localSources.map((local) => local.id);
    for (const own of ['power', 'meetings', 'activity', 'gmail', 'notion']) expect(ids).not.toContain(own);
    // Nothing is installed or signed in on the fixture home, and this build has no Google client.
    expect(connectors).toEqual([
      { id: 'gmail', label: 'Gmail', kind: 'gmail', connected: false, available: false },
    ]);
  });
});
