/**
 * The autotracker rules sync on the Chromium shell, signed in against the stand-in's desktop
 * settings: the account's rule reaches the page's rule list at sign-in, a rule added in the
 * page with the autotracker switched on reaches the account in one save, 2 s after the edits, and
 * a reply whose body never ends is given up after 15 s and the edit saved at the retry.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AutotrackerRule } from '@quarn/desktop-ipc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../stand-in/src/index';
import { accountRule } from '../helpers/autotracker-rules';
import { DESKTOP_SETTINGS_PATH } from '../../stand-in/src/desktop-settings';
import {
  ARTIFACTS,
  launchApp,
  poll,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';
import { signIn } from './release-build';

const folder = tempFolder('autotracker-rules-sync');
let standIn: StandIn;
let app: RunningApp;

const ACCOUNT_RULE = accountRule('6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b');

const record = () => standIn.desktopSettings.recordOf(standIn.demo.userAccountId);
const getRules = () => app.page<AutotrackerRule[]>('quarnDesktop.autotracker.getRules()');

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  record().desktop_autotracker_rules = [ACCOUNT_RULE];
  app = await launchApp(standIn);
  await untilWebAppReady(app, standIn);
  await signIn(app, standIn);
});

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the autotracker rules sync, signed in', () => {
  it("shows the account's rule in the page's rule list", async () => {
    const rules = await app.untilPage<AutotrackerRule[]>(
      'quarnDesktop.autotracker.getRules().then((rules) => rules.length > 0 && rules)',
      "the account's rule in the page",
    );
    expect(rules).toEqual([
      expect.objectContaining({
        keyword: 'standup',
        trigger: 'meeting',
        taskId: 12,
        projectId: null,
        workspaceId: 3,
        organizationId: 2,
        enabled: true,
        startWithoutAsking: false,
        syncId: ACCOUNT_RULE.id,
        updatedAt: ACCOUNT_RULE.updated_at,
      }),
    ]);
    // Nothing of the account's changed: nothing was saved.
    expect(standIn.desktopSettings.patches).toEqual([]);
  });

  it('saves a rule added in the page and the autotracker switched on in one request, 2 s later', async () => {
    const added = await app.page<AutotrackerRule>(
      'quarnDesktop.autotracker.addRule({ keyword: "quarterly report", projectId: 4 })',
    );
    await expect(app.page('quarnDesktop.autotracker.setEnabled(true)')).resolves.toBe(true);
    const edited = Date.now();
    await app.until(() => standIn.desktopSettings.patches.length > 0, 'the save to the account');
    const saved = Date.now();
    expect(saved - edited).toBeGreaterThanOrEqual(1900);

    // Anything else would have come by now.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(standIn.desktopSettings.patches).toHaveLength(1);
    const { body } = standIn.desktopSettings.patches[0]!;
    expect(body.desktop_autotracker_enabled).toBe(true);
    expect(body.desktop_autotracker_rules).toEqual([
      ACCOUNT_RULE,
      expect.objectContaining({
        id: added.syncId,
        keyword: 'quarterly report',
        project_id: 4,
        task_id: null,
        updated_at: added.updatedAt,
        deleted_at: null,
      }),
    ]);
    expect(record().desktop_autotracker_rules).toEqual(body.desktop_autotracker_rules);
    expect((await getRules()).map((rule) => rule.keyword)).toEqual(['standup', 'quarterly report']);
    // The page lists the rules it now reads from the desktop, for the picture.
    await expect(app.page('window.__standIn.showRules()')).resolves.toBe(2);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'autotracker-rules-sync.png') });
  });

  it('gives up on a reply whose body never ends after 15 s, and saves the edit at the retry', async () => {
    const saves = standIn.desktopSettings.patches.length;
    const { id } = (await getRules()).find((rule) => rule.keyword === 'quarterly report')!;
    standIn.faults.add('app', 'GET', DESKTOP_SETTINGS_PATH, { endlessBody: true, times: 1 });
    await app.page(`quarnDesktop.autotracker.updateRule(${id}, { keyword: "annual report" })`);
    const timedOut = () => app.output.join('').includes('Desktop settings request timed out after 15000 ms');
    await poll(async () => timedOut(), 'the time-out of the endless reply', 25_000);
    expect(standIn.desktopSettings.patches).toHaveLength(saves);

    // The retry 10 s later reads the account whole and saves the edit.
    await app.until(() => standIn.desktopSettings.patches.length > saves, 'the save at the retry', 20_000);
    const { body } = standIn.desktopSettings.patches.at(-1)!;
    expect(body.desktop_autotracker_rules).toContainEqual(
      expect.objectContaining({ keyword: 'annual report' }),
    );
  }, 60_000);
});
