/**
 * A connected work service on the Chromium shell against the stand-in, playing macOS with
 * Linear's app installed in the home folder. Linear's endpoint, set for the run, is an MCP server
 * on loopback whose users sign in at a fake authorization server there. The stand-in web app
 * lists Linear as found, connects it, and the test plays the system browser from the address the
 * shell was asked to open, back to the app's loopback callback. The list then shows Linear
 * connected, and the setup's reading of yesterday (the run its rebuild goes on with) reads
 * Linear's issues into notes of the run, which the project suggestion is sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startSdkMcpServer, type McpPeer } from '../helpers/mcp-servers';
import { FakeAuthServer, scriptedBrowser } from '../helpers/oauth-server';
import type { ConnectorList, ConnectResult } from '../../src/shared/day-rebuild/records';
import { ARTIFACTS, tempFolder, useAppOnStandIn } from './harness';
import { at, fetchedFiles, readyForSetup, recordedMacDay, yesterdaysDrafts } from './day-rebuild-steps';

/** The one issue Linear's endpoint lists: finished yesterday afternoon, in a project. */
const ISSUE = {
  id: 'ENG-7',
  title: 'Fix the sign-in redirect',
  status: { name: 'Done' },
  project: { name: 'Auth' },
  updatedAt: new Date(at('15:00')).toISOString(),
  completedAt: new Date(at('15:00')).toISOString(),
};

/** What Linear's reader makes of it: the issue's project, then the issue, finished so of weight 2. */
const LINEAR_NOTES = [
  { source: 'linear', kind: 'project', title: 'Auth', weight: 1 },
  { source: 'linear', kind: 'issue', title: ISSUE.title, detail: 'Auth · Done', weight: 2 },
];

/** Linear's issue list as its endpoint offers it, whatever the filter. */
function linearTools(server: McpServer): void {
  server.registerTool(
    'list_issues',
    {
      description: 'Lists issues by assignee, creator and dates',
      inputSchema: {
        assignee: z.string().optional(),
        creator: z.string().optional(),
        updatedAt: z.string().optional(),
        completedAt: z.string().optional(),
        limit: z.number().optional(),
      },
      annotations: { readOnlyHint: true },
    },
    () => ({ content: [{ type: 'text', text: JSON.stringify({ issues: [ISSUE] }) }] }),
  );
}

/** A home folder with Linear's app in the user's Applications folder. */
function homeWithLinear(): string {
  const home = tempFolder('day-rebuild-connectors-home');
  fs.mkdirSync(path.join(home, 'Applications', 'Linear.app', 'Contents'), { recursive: true });
  return home;
}

let auth: FakeAuthServer;
let linear: McpPeer;
let home: string;

const under = useAppOnStandIn('day-rebuild-connectors', {
  before: async () => {
    auth = await FakeAuthServer.start();
    linear = await startSdkMcpServer({
      stateless: false,
      json: false,
      authorizedBy: auth,
      tools: linearTools,
    });
    home = homeWithLinear();
    return {
      ...recordedMacDay(),
      HOME: home,
      // The tokens go to the encrypted secrets file, which needs the OS key store.
      QUARN_E2E_KEY_STORE: '1',
      QUARN_CONNECTOR_URL_LINEAR: linear.url,
    };
  },
  after: async () => {
    await linear?.close();
    await auth?.close();
    if (home) fs.rmSync(home, { recursive: true, force: true });
  },
});
beforeAll(() => readyForSetup(under.app, under.standIn), 60_000);

const listed = (): Promise<ConnectorList> =>
  under.app.page<ConnectorList>('window.__standIn.connectors.show()');
const linearOf = (list: ConnectorList) => list.connectors.find((connector) => connector.id === 'linear');

describe('a work service connected in the setup', () => {
  it('is listed as found by its installed app, signs in through the system browser and is then listed connected', async () => {
    const { app } = under;
    const appPath = path.join(home, 'Applications', 'Linear.app');
    expect((await listed()).connectors).toEqual([
      { id: 'linear', label: 'Linear', kind: 'mcp', connected: false, available: true, appPath },
      { id: 'gmail', label: 'Gmail', kind: 'gmail', connected: false, available: false },
    ]);

    const answer = app.page<ConnectResult>('window.__standIn.connectors.connect("linear")');
    // Awaited below; a failure meanwhile is not left unhandled.
    answer.catch(() => undefined);
    // The system browser opens what the app asked the shell to open, and follows the redirects.
    const report = await app.until(
      (state) => state.reports.find((one) => one.kind === 'shell.open-external'),
      'the sign-in page in the system browser',
    );
    const browser = scriptedBrowser();
    browser.open(String(report.details.url));
    await browser.settled();
    await expect(answer).resolves.toEqual({ ok: true });

    // It went to the endpoint's authorization server, for the endpoint, and came back to the app,
    // which showed its signed-in page.
    const [opened] = browser.opened;
    expect(`${opened!.origin}${opened!.pathname}`).toBe(`${auth.origin}/authorize`);
    expect(opened!.searchParams.get('resource')).toBe(linear.url);
    expect(opened!.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:47823/callback');
    expect(browser.visits).toEqual([
      expect.objectContaining({
        status: 200,
        page: expect.stringContaining('<title>You’re signed in</title>'),
      }),
    ]);

    expect(linearOf(await listed())).toMatchObject({ connected: true, appPath });
    await expect(
      app.page<string>('document.querySelector("[data-connector=linear]").textContent'),
    ).resolves.toContain('Linear · connected');
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-connectors.png') });
  });

  it("gives the setup's reading of yesterday its issues as notes of the run, read with the token of the sign-in, for the project suggestion", async () => {
    const { app, standIn } = under;
    expect(await app.page('window.__standIn.setup.start()')).toEqual({ status: 'reading' });
    await app.untilPage(
      'window.quarnDesktop.dayRebuild.status().then((status) => !status.busy)',
      'the prefetch to end',
      60_000,
    );
    expect(fetchedFiles(app.dataDir, ['linear']).linear).toEqual([{ notes: LINEAR_NOTES }]);
    const calls = linear.requests.filter((request) => request.body?.method === 'tools/call');
    expect(calls.map((call) => call.body.params.name)).toContain('list_issues');
    for (const call of calls) {
      const token = /^Bearer (.+)$/.exec(call.headers.authorization ?? '')?.[1];
      expect(token !== undefined && auth.issued(token)).toBe(true);
    }

    // The suggestion of projects is sent those notes.
    expect(await app.page('window.__standIn.setup.suggest()')).toMatchObject({ status: 'ok' });
    const [suggesting] = standIn.dayRebuild.callsOf('projects');
    expect(suggesting!.text).toContain(ISSUE.title);

    // The setup's rebuild goes on with that run: yesterday is drafted, the notes still in its run.
    expect(['pending', 'busy']).toContain(
      (await app.page<{ status: string }>('window.__standIn.setup.rebuild()')).status,
    );
    await yesterdaysDrafts(app);
    expect(fetchedFiles(app.dataDir, ['linear']).linear).toEqual([{ notes: LINEAR_NOTES }]);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'day-rebuild-connectors-drafts.png') });
  }, 120_000);
});
