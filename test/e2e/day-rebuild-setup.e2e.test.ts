/**
 * The setup of auto mode on the Chromium shell against the stand-in, playing macOS: the web app
 * walks the setup screen (the prefetch of yesterday, project suggestions from the stand-in's
 * "projects" step, the learning of the kept projects and the setup rebuild) to a pending day. The
 * app restarts after the prefetch, and the steps after it work on the same setup run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingDay } from '../../src/shared/day-rebuild/records';
import type { StandIn } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';
import { YESTERDAY, readyForSetup, recordedMacDay, yesterdaysDrafts } from './day-rebuild-steps';

/** A home folder whose Slack app is signed in to one workspace: the hint the suggestion works from. */
function slackHome(): string {
  const home = tempFolder('day-rebuild-setup-home');
  const slack = path.join(home, 'Library', 'Application Support', 'Slack', 'storage', 'root-state.json');
  fs.mkdirSync(path.dirname(slack), { recursive: true });
  fs.writeFileSync(slack, JSON.stringify({ workspaces: { T1: { name: 'Acme Ledger' } } }));
  return home;
}

const folder = tempFolder('day-rebuild-setup');
const dataDir = tempFolder('day-rebuild-setup-app');
let standIn: StandIn;
let app: RunningApp;
let env: Record<string, string>;

async function launch(): Promise<RunningApp> {
  const started = await launchApp(standIn, { dataDir, env });
  await untilWebAppReady(started, standIn);
  return started;
}

/** The stored setup run's id, or nothing. */
async function setupRunId(): Promise<string | undefined> {
  const settings = await app.probe<Record<string, string>>('settings');
  const stored = settings.day_rebuild_setup_run;
  return stored ? (JSON.parse(stored) as { runId: string }).runId : undefined;
}

/** The run folders of the app's day rebuild, wherever under its data folder it keeps them. */
function runFolders(): string[] {
  const runs = fs
    .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
    .find((entry) => entry.endsWith(path.join('day-rebuild', 'runs')));
  return runs ? fs.readdirSync(path.join(dataDir, runs)) : [];
}

const step = <T>(call: string): Promise<T> => app.page<T>(`window.__standIn.setup.${call}`);

beforeAll(async () => {
  env = {
    ...recordedMacDay(),
    HOME: slackHome(),
  };
  standIn = await startTestStandIn(folder);
  app = await launch();
  await readyForSetup(app, standIn);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the setup of auto mode', () => {
  it('walks from the prefetch to a pending day, resuming its setup run after a restart', async () => {
    expect(await step('start()')).toEqual({ status: 'reading' });
    const runId = await setupRunId();
    expect(runId).toBeDefined();
    await app.untilPage(
      'window.quarnDesktop.dayRebuild.status().then((status) => !status.busy)',
      'the prefetch to end',
      60_000,
    );

    // The app quits in the middle of the setup and starts again.
    expect(await app.stop({ keepData: true })).toBe(0);
    app = await launch();
    expect(await setupRunId()).toBe(runId);

    const suggested = await step<{ status: string; projects: Array<{ id: string; name: string }> }>(
      'suggest()',
    );
    expect(suggested.status).toBe('ok');
    expect(suggested.projects.map((project) => project.id)).toContain('p1');
    expect(standIn.dayRebuild.callsOf('projects')).toHaveLength(1);
    // The suggestion read the run the prefetch made before the restart; no other was made.
    expect([await setupRunId(), runFolders()]).toEqual([runId, [runId]]);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-setup-projects.png') });

    // Slack's workspace gives a hint but no tracked time, so there is nothing to learn from.
    expect(await step('learn()')).toEqual({ status: 'failed', errorCode: 'no_suggestions' });
    expect(await setupRunId()).toBe(runId);

    // Storing the projects finishes the setup: its daily run builds yesterday from the day
    // previewed on the setup run, and the rebuild answers "busy" while it does, or rebuilds the
    // day again once it is done.
    const rebuilt = await step<{ status: string }>('rebuild()');
    expect(['pending', 'busy']).toContain(rebuilt.status);
    const days = await yesterdaysDrafts(app);
    const day = days.find((one: PendingDay) => one.day === YESTERDAY)!;
    expect(day.status).toBe('pending');
    expect(day.rows.length).toBeGreaterThan(0);
    // The setup run was taken over by the day: nothing of the setup is kept.
    expect(await setupRunId()).toBeUndefined();
    const settings = await app.page<{ projects: Array<{ id: string }> | null }>(
      'window.quarnDesktop.dayRebuild.setting.get()',
    );
    expect(settings.projects?.map((project) => project.id)).toEqual(suggested.projects.map((p) => p.id));
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-setup-done.png') });
  });
});
