/**
 * The model client against the local stand-in over real HTTPS, through its default transport (the
 * signed-in session's fetch on the default session, with its cookie): what reaches the server
 * (paths, query order, bodies as recorded there) and how its answers and failures read.
 */
import { session } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, stepPattern, type StandIn } from '../../../../stand-in/src/index';
import { electronTest } from '../../../../test/electron/harness';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { standInNetwork } from '../../../../test/helpers/stand-in-network';
import { MARK } from './scrub';
import { DayRebuildError, modelClient, type ModelClient } from './model-client';

const standInOf = useStandIn('model-client');
let standIn: StandIn;
let client: ModelClient;
/** Every request that left the session, as "METHOD url". */
let sent: string[];

beforeEach(async () => {
  standIn = standInOf();
  standIn.faults.clear();
  standIn.dayRebuild.reset();
  standIn.workspaces.reset();
  standIn.tracking.entries = [];
  sent = [];
  const network = standInNetwork(standIn);
  electronTest.network.setResponder((request) => {
    sent.push(`${request.method} ${request.url}`);
    return network(request);
  });
  await session.defaultSession.cookies.set({
    url: standIn.appUrl,
    name: SESSION_COOKIE,
    value: standIn.accounts.issueSession(standIn.demo.userAccountId),
    secure: true,
  });
  client = modelClient({
    accountSignal: () => new AbortController().signal,
    sessionApiUrl: () => standIn.appUrl,
  });
});

const target = () => ({ organizationId: standIn.demo.organizationId, workspaceId: standIn.demo.workspaceId });

describe('what reaches the server', () => {
  it('posts each step to its path and reads with the query in its order', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    workspace.projects = [];
    workspace.addProject({ name: 'Older' });
    const billing = workspace.addProject({ name: 'Billing' });
    workspace.addTask({ name: 'Invoices', project_id: billing.id });
    const ctx = client.createModelCtx(target());

    const grouped = await ctx.step('group', { projects: [{ id: 'p1' }], stretches: [{ id: 's1' }] });
    expect(grouped).toEqual({
      answers: [{ id: 's1', project: 'p1', confidence: 0.9, same_as_previous: 0.5 }],
    });
    expect(await ctx.projectNames()).toEqual(['Billing', 'Older']);
    expect(await ctx.timeEntries(Date.UTC(2026, 2, 2), '2026-03-03T01:00:00+01:00')).toEqual([]);
    expect(await ctx.openTasks([billing.id, 3])).toEqual([expect.objectContaining({ name: 'Invoices' })]);

    const scope = `${standIn.appUrl}/api/organizations/7/workspaces/70`;
    expect(sent).toEqual([
      `POST ${standIn.appUrl}/api/intelligence/organizations/7/workspaces/70/day-rebuild/group`,
      `GET ${scope}/projects?archived=false&order_by=-updated_at&per_page=100`,
      `GET ${scope}/time-entries/stream?date_from=2026-03-02T00%3A00%3A00.000Z&date_to=2026-03-03T00%3A00%3A00.000Z&include_taskless=true`,
      `GET ${scope}/tasks?project_id=${billing.id}&project_id=3&state=active&archived=false&order_by=-updated_at&per_page=100&disable_aggregations=true`,
    ]);
    const [call] = standIn.dayRebuild.calls;
    expect(call!.headers['content-type']).toBe('application/json');
    expect(call!.headers.cookie).toContain(SESSION_COOKIE);
  });

  it('scrubs every text of the evidence and sends the extra fields as they are', async () => {
    const ctx = client.createModelCtx(target());
    await ctx.step(
      'decide',
      {
        stretches: [
          { id: 's1', in_front: ['Mail to anna@example.com (2 min)', 'password: hunter2 (3 min)'] },
        ],
      },
      { same_for: ['s1'], note: 'anna@example.com' },
    );
    expect(standIn.dayRebuild.callsOf('decide')[0]!.body).toEqual({
      evidence: { stretches: [{ id: 's1', in_front: [`Mail to ${MARK} (2 min)`, MARK] }] },
      same_for: ['s1'],
      note: 'anna@example.com',
    });
  });

  it("scrubs the tool results of a connected read's turns and nothing else of it", async () => {
    const ctx = client.createModelCtx(target());
    const request = {
      service: 'Linear',
      tools: [{ name: 'search', description: 'Finds issues of anna@example.com', input_schema: {} }],
      turns: [
        {
          assistant_content: [{ type: 'text', text: 'token: abc123' }],
          tool_results: [{ tool_use_id: 'c1', content: 'Assigned to anna@example.com', is_error: false }],
        },
      ],
    };
    expect(await ctx.readConnected(request)).toEqual({ status: 'notes', notes: [] });
    expect(standIn.dayRebuild.callsOf('read-connected')[0]!.body).toEqual({
      ...request,
      turns: [
        {
          ...request.turns[0],
          tool_results: [{ tool_use_id: 'c1', content: `Assigned to ${MARK}`, is_error: false }],
        },
      ],
    });
    expect(ctx.calls).toBe(1);
  });
});

describe('answers and failures', () => {
  it.each([
    { name: 'reviews', path: 'reviews' },
    { name: 'outcomes', path: 'outcomes' },
  ])('gives nothing for the 204 of $name', async ({ path: step }) => {
    expect(await client.createPost(target())(step, { drafts: [] })).toBeUndefined();
    expect(standIn.dayRebuild.calls).toHaveLength(1);
  });

  it.each([
    { name: '413 with a valid code', status: 413, body: { error: 'too_long' }, code: 'body_too_large' },
    { name: '413 with text', status: 413, body: 'Request Entity Too Large', code: 'body_too_large' },
    {
      name: '422 with a valid code',
      status: 422,
      body: { error: 'too_many_stretches' },
      code: 'too_many_stretches',
    },
    { name: '422 with a one-letter code', status: 422, body: { error: 'x' }, code: '422' },
    { name: '422 with an upper-case code', status: 422, body: { error: 'Invalid' }, code: '422' },
    { name: '422 with a code too long', status: 422, body: { error: `a${'b'.repeat(64)}` }, code: '422' },
    { name: '422 that is not JSON', status: 422, body: 'Unprocessable', code: '422' },
    { name: '401', status: 401, body: { error: 'unauthorized' }, code: 'unauthorized' },
    { name: '429 without a body', status: 429, body: undefined, code: '429' },
    { name: '502 from a proxy', status: 502, body: '<html>Bad gateway</html>', code: '502' },
  ])('reads $name as "$code"', async ({ status, body, code }) => {
    standIn.faults.add('app', 'POST', stepPattern('name'), { status, body });
    const failed = client.createModelCtx(target()).step('name', { entries: [] });
    await expect(failed).rejects.toBeInstanceOf(DayRebuildError);
    await expect(failed).rejects.toMatchObject({ code, status });
  });

  it('fails a step the server took but then failed like any other failure', async () => {
    standIn.faults.add('app', 'POST', stepPattern('projects'), { status: 503, applyFirst: true });
    await expect(client.createModelCtx(target()).step('projects', { sources: {} })).rejects.toMatchObject({
      code: '503',
      status: 503,
    });
    expect(standIn.dayRebuild.callsOf('projects')).toHaveLength(1);
  });

  it('gives "network" for a dropped connection, and the reads the failure itself', async () => {
    standIn.faults.add('app', '*', /./, { drop: true });
    const ctx = client.createModelCtx(target());
    await expect(ctx.step('group', {})).rejects.toMatchObject({ code: 'network', status: undefined });
    await expect(ctx.projectNames()).rejects.toThrow('fetch failed');
  });

  it('fails a read the server refuses with its code', async () => {
    const other = client.createModelCtx({ ...target(), workspaceId: 71 });
    await expect(other.openTasks([1])).rejects.toMatchObject({ code: 'forbidden', status: 403 });
  });
});
