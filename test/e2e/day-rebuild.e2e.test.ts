/**
 * The day rebuild on the Chromium shell against the stand-in, playing macOS: signed in, with
 * auto mode set up and yesterday's activity and power log in place, the pass at launch rebuilds
 * yesterday through the stand-in's AI steps, with an e-mail address of a window title scrubbed
 * before it leaves; the web app lists the drafts under the names the stand-in gave and logs one
 * as a time entry of the workspace, and the reviewed day is still there after a restart. Once
 * the web app turns server drafts on, the open drafts are mirrored in the stand-in's workspace, one
 * logged there through the API comes back logged with the next sync, and the drafts' outcomes
 * reach the stand-in's "outcomes" step.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DraftOutcome } from '../../src/main/day-rebuild/records/drafts';
import type { PendingDay, Row } from '../../src/shared/day-rebuild/records';
import { SESSION_COOKIE } from '../../stand-in/src/index';
import { requestStandIn } from '../../stand-in/src/test-request';
import { ARTIFACTS, poll, type RunningApp } from './harness';
import {
  YESTERDAY,
  at,
  playedMac,
  seedYesterday,
  useDayRebuildApp,
  yesterdaysDrafts,
  powerLog,
} from './day-rebuild-steps';

/** A web mail page whose title holds an address, in front for ten minutes before the seeded workday. */
const MAIL_TITLE = 'Re: invoice for ada.lovelace@example.com – Mail';
const MAIL_RECORDS = Array.from({ length: 60 }, (_, slot) => ({
  timestamp: new Date(at('08:48') + slot * 10_000).toISOString(),
  app: 'Google Chrome',
  appPath: '/Applications/Google Chrome.app',
  title: MAIL_TITLE,
  context: { domain: 'mail.example.com' },
}));

/** What the web app shows of the drafts: each open day as the desktop gives it. */
const shownDrafts = (running: RunningApp) => running.page<PendingDay[]>('window.__standIn.drafts.show()');

const under = useDayRebuildApp(
  'day-rebuild',
  () =>
    playedMac(
      powerLog('08:51', '17:59'),
      'System-wide power settings:\nCurrently in use:\n displaysleep         15\n sleep                1\n',
    ),
  async (first) => {
    expect(await first.probe('insert-activity', { records: MAIL_RECORDS })).toBe(MAIL_RECORDS.length);
    await seedYesterday(first);
  },
);

describe('the day rebuild of a signed-in user with auto mode set up', () => {
  it('rebuilds yesterday at launch through the stand-in, the web app logs a draft, and the day outlives a restart', async () => {
    const days = await yesterdaysDrafts(under.app);
    const yesterday = days.find((day) => day.day === YESTERDAY)!;
    expect(yesterday.status).toBe('pending');
    expect(yesterday.rows.length).toBeGreaterThan(1);
    // Named as the stand-in names an entry, after its first label on screen.
    for (const row of yesterday.rows) expect(row.description).toMatch(/^Work on /);
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-drafts.png') });

    // The steps went through the stand-in; no address left the machine.
    const steps = under.standIn.dayRebuild.calls.map((call) => call.step);
    expect(steps).toEqual(expect.arrayContaining(['group', 'name']));
    const sent = under.standIn.dayRebuild.calls.map((call) => call.text).join('\n');
    expect(sent).not.toContain('ada.lovelace@example.com');
    expect(sent).toContain('Re: invoice for [redacted]');

    // The web app logs the first draft: the entry is the workspace's, the row done, the day open.
    const [row] = yesterday.rows;
    const status = await under.app.page(
      `window.__standIn.drafts.log(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(row!.clientUuid)})`,
    );
    expect(status).toBe('pending');
    const entry = under.standIn.tracking.entries.find((one) => one.description === row!.description);
    expect(entry).toMatchObject({
      workspace_id: under.standIn.demo.workspaceId,
      start: new Date(row!.start).toISOString(),
      duration: Math.round((row!.end - row!.start) / 1000),
      draft: false,
    });
    const logged = (await shownDrafts(under.app)).find((day) => day.day === YESTERDAY)!;
    expect(logged.rows[0]).toMatchObject({ delivery: 'done', timeEntryId: entry!.id });

    // A draft renamed in the web app is stored so.
    const second = logged.rows[1]!;
    const edited = await under.app.page<PendingDay | null>(
      `window.__standIn.drafts.edit(${JSON.stringify(YESTERDAY)}, ${JSON.stringify(second.id)}, "Quarterly report")`,
    );
    expect(edited!.rows.find((one) => one.id === second.id)!.description).toBe('Quarterly report');
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-logged.png') });

    // After a restart the day is the same: the logged entry, the renamed draft, the rest open.
    expect(await under.app.stop({ keepData: true })).toBe(0);
    under.app = await under.launch();
    const again = await under.app.untilPage<PendingDay[]>(
      `window.__standIn.drafts.show().then((days) => days.length > 0 && days)`,
      'the drafts after the restart',
    );
    const restarted = again.find((day) => day.day === YESTERDAY)!;
    expect({ status: restarted.status, rows: restarted.rows }).toEqual({
      status: edited!.status,
      rows: edited!.rows,
    });
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-restarted.png') });
  });

  it('mirrors the open drafts on the server, folds in one logged there, and reports the outcomes', async () => {
    const open = (await shownDrafts(under.app))
      .find((day) => day.day === YESTERDAY)!
      .rows.filter((row) => row.delivery === 'draft' && row.dismissed !== true && !row.personal);
    expect(open.length).toBeGreaterThan(0);

    // The web app turns server drafts on: the sync that follows puts each open draft on the server.
    await under.app.page('window.quarnDesktop.dayRebuild.serverDrafts.enable(true)');
    const linked = await under.app.untilPage<PendingDay[]>(
      `window.__standIn.drafts.show().then((days) => {
        const day = days.find((one) => one.day === ${JSON.stringify(YESTERDAY)});
        return day && day.rows.filter((row) => row.timeEntryId !== undefined && row.delivery === 'draft').length === ${open.length} && days;
      })`,
      'the open drafts linked to server drafts',
      30_000,
    );
    const rows = linked.find((day) => day.day === YESTERDAY)!.rows.filter((row) => row.delivery === 'draft');
    const serverDrafts = under.standIn.tracking.entries.filter((entry) => entry.draft === true);
    expect(serverDrafts.map((entry) => entry.id).sort()).toEqual(rows.map((row) => row.timeEntryId).sort());
    for (const row of rows) {
      expect(serverDrafts.find((entry) => entry.id === row.timeEntryId)).toMatchObject({
        workspace_id: under.standIn.demo.workspaceId,
        start: new Date(row.start).toISOString(),
        duration: Math.round((row.end - row.start) / 1000),
        description: row.description,
      });
    }

    // Another device logs the first draft through the API; the next sync makes its row done.
    const [first] = rows;
    const { organizationId, workspaceId } = under.standIn.demo;
    const cookie = `${SESSION_COOKIE}=${under.standIn.accounts.issueSession(under.standIn.demo.userAccountId)}`;
    const logged = await requestStandIn({
      port: under.standIn.port,
      ca: fs.readFileSync(under.standIn.certificateFile),
      host: new URL(under.standIn.appUrl).hostname,
      method: 'PATCH',
      target: `/api/organizations/${organizationId}/workspaces/${workspaceId}/time-entries/${first!.timeEntryId}`,
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({ draft: false }),
    });
    expect(logged.status).toBe(200);
    const synced = await under.app.page<{ changed: boolean; logged: Row[] }>(
      'window.quarnDesktop.dayRebuild.serverDrafts.sync()',
    );
    expect(synced).toMatchObject({ changed: true, logged: [{ id: first!.id, delivery: 'done' }] });
    const after = (await shownDrafts(under.app)).find((day) => day.day === YESTERDAY)!;
    expect(after.rows.find((row) => row.id === first!.id)).toMatchObject({
      delivery: 'done',
      endedBy: 'server',
      timeEntryId: first!.timeEntryId,
    });
    await under.app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-server-drafts.png') });

    // The outcomes of the day's drafts reach the stand-in, the one logged elsewhere among them.
    const reported = (call: { body: unknown }) =>
      (call.body as { drafts: DraftOutcome[] }).drafts.find((draft) => draft.client_uuid === first!.id);
    const call = await poll(
      async () =>
        under.standIn.dayRebuild.callsOf('outcomes').find((one) => reported(one)?.status === 'logged'),
      'the outcome of the draft logged elsewhere',
      20_000,
    );
    expect(call.body).toEqual({
      os: 'macos',
      app_version: expect.any(String),
      drafts: expect.arrayContaining([
        expect.objectContaining({
          client_uuid: first!.id,
          day: YESTERDAY,
          status: 'logged',
          description: 'unknown',
        }),
      ]),
    });
  });
});
