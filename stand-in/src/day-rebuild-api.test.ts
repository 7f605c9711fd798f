import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_HOST, SESSION_COOKIE, scriptedReviewer, startStandIn, stepPattern, type StandIn } from './index';
import { requestStandIn } from './test-request';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'stand-in-day-rebuild-'));
let standIn: StandIn;
let ca: Buffer;
let cookie: string;

beforeAll(async () => {
  standIn = await startStandIn({ folder, webAppScript: 'void 0;' });
  ca = fs.readFileSync(standIn.certificateFile);
});

afterAll(async () => {
  await standIn.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  standIn.faults.clear();
  standIn.dayRebuild.reset();
  standIn.workspaces.reset();
  standIn.tracking.entries = [];
  standIn.tracking.deleted = [];
  cookie = `${SESSION_COOKIE}=${standIn.accounts.issueSession(standIn.demo.userAccountId)}`;
});

const scope = () => `/organizations/${standIn.demo.organizationId}/workspaces/${standIn.demo.workspaceId}`;

async function call(method: string, target: string, body?: unknown, headers: Record<string, string> = {}) {
  const answer = await requestStandIn({
    port: standIn.port,
    ca,
    host: APP_HOST,
    hostHeader: `${APP_HOST}:${standIn.port}`,
    method,
    target,
    headers: { cookie, 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: answer.status, json: answer.body ? (JSON.parse(answer.body) as unknown) : undefined };
}

const step = (name: string, body: unknown) =>
  call('POST', `/api/intelligence${scope()}/day-rebuild/${name}`, body);

describe('the step endpoint', () => {
  const menu = [
    { id: 'p1', name: 'Billing' },
    { id: 'p2', name: 'Support' },
  ];
  const stretches = [{ id: 's1' }, { id: 's2' }];

  it.each([
    {
      name: 'group',
      evidence: { projects: menu, stretches },
      answer: {
        answers: [
          { id: 's1', project: 'p1', confidence: 0.9, same_as_previous: 0.5 },
          { id: 's2', project: 'p1', confidence: 0.9, same_as_previous: 0.5 },
        ],
      },
    },
    {
      name: 'decide',
      evidence: { projects: [], stretches: [{ id: 's3' }] },
      answer: { answers: [{ id: 's3', confidence: 0.9, same_as_previous: 0.5 }] },
    },
    {
      name: 'name',
      evidence: {
        entries: [
          { id: 'e1', on_screen: ['Invoice 42 – Google Docs (12 min)', 'Inbox (3 min)'] },
          { id: 'e2' },
        ],
      },
      answer: {
        descriptions: [
          { id: 'e1', description: 'Work on Invoice 42 – Google Docs' },
          { id: 'e2', description: 'Work on the computer' },
        ],
      },
    },
    {
      name: 'projects',
      evidence: {
        sources: { linear: { label: 'Linear', hints: [{ kind: 'issue', title: 'Fix the login' }] } },
      },
      answer: {
        projects: [
          {
            name: 'Linear work',
            client: null,
            description: 'Work seen in Linear',
            why: null,
            hints: ['Fix the login'],
            sources: ['linear'],
          },
        ],
      },
    },
    {
      name: 'project-hints',
      evidence: { projects: [{ id: 'p1', logged: ['Invoices'] }], suggest_new: true },
      answer: { projects: [{ id: 'p1', description: null, hints: ['Invoices'] }], new_projects: [] },
    },
    { name: 'judge', evidence: {}, answer: { status: 'skip', reason: 'stand-in' } },
    { name: 'read-connected', evidence: {}, answer: { status: 'notes', notes: [] } },
    { name: 'reviews', evidence: {}, answer: undefined },
    { name: 'outcomes', evidence: {}, answer: undefined },
  ])('answers "$name" by default and records its body', async ({ name, evidence, answer }) => {
    const body = { evidence, same_for: ['s2'] };
    const served = await step(name, body);
    expect(served).toEqual({ status: answer === undefined ? 204 : 200, json: answer });
    expect(standIn.dayRebuild.callsOf(name as 'group')).toEqual([
      expect.objectContaining({
        step: name,
        organizationId: standIn.demo.organizationId,
        workspaceId: standIn.demo.workspaceId,
        body,
      }),
    ]);
  });

  it('has a scripted reviewer that uses its tools for the rounds asked, then reviews quoting the titles shown', async () => {
    standIn.dayRebuild.script('judge', scriptedReviewer(1));
    const context = {
      drafts: [
        { id: 'd1', from: '09:00', to: '10:00' },
        { id: 'd2', from: '10:00', to: '11:30' },
      ],
    };
    const first = await step('judge', { run_id: 'r', context, turns: [], final: false });
    expect(first.json).toMatchObject({
      status: 'tool_calls',
      tool_calls: [
        { id: 'evidence-1', name: 'get_draft_evidence', input: { ids: ['d1', 'd2'] } },
        { id: 'activity-1', name: 'get_activity', input: { from: '09:00', to: '11:30' } },
      ],
      assistant_content: [
        { type: 'text' },
        { type: 'tool_use', id: 'evidence-1' },
        { type: 'tool_use', id: 'activity-1' },
      ],
    });
    const evidence = [
      { id: 'd1', on_screen: ['Q3 plan – Google Docs (40 min)', 'Inbox (5 min)'] },
      { id: 'd2', missing: true },
    ];
    const turns = [
      {
        assistant_content: (first.json as { assistant_content: unknown[] }).assistant_content,
        tool_results: [
          { tool_use_id: 'evidence-1', content: JSON.stringify(evidence), is_error: false },
          { tool_use_id: 'activity-1', content: 'Error: no', is_error: true },
        ],
      },
    ];
    const second = await step('judge', { run_id: 'r', context, turns, final: false });
    expect(second.json).toMatchObject({
      status: 'review',
      review: {
        drafts: [
          { id: 'd1', reason: 'Seen on screen: Q3 plan – Google Docs; Inbox', evidence_quality: 'rich' },
          { id: 'd2', reason: 'Seen on screen: nothing' },
        ],
        day: { observations: ['Saw Q3 plan – Google Docs; Inbox'] },
      },
    });
    // Asked for its final answer, it reviews whatever the rounds left.
    const final = await step('judge', { run_id: 'r', context, turns: [], final: true });
    expect(final.json).toMatchObject({ status: 'review' });
  });

  it('answers scripted replies first, for as many calls as scripted, then the default', async () => {
    standIn.dayRebuild.script('decide', { status: 422, body: { error: 'too_many_stretches' } }, 1);
    standIn.dayRebuild.script('decide', (call) => ({ body: { echo: call.body } }), 1);
    const body = { evidence: { projects: [], stretches: [] } };
    expect(await step('decide', body)).toEqual({ status: 422, json: { error: 'too_many_stretches' } });
    expect(await step('decide', body)).toEqual({ status: 200, json: { echo: body } });
    expect(await step('decide', body)).toEqual({ status: 200, json: { answers: [] } });
    expect(standIn.dayRebuild.callsOf('decide')).toHaveLength(3);
  });

  it.each([
    { name: 'an unknown step', path: 'summarize', body: {}, status: 404, recorded: 0 },
    { name: 'a body that is not JSON', path: 'group', body: 'evidence=1', status: 400, recorded: 1 },
  ])('refuses $name', async ({ path: name, body, status, recorded }) => {
    expect((await step(name, body)).status).toBe(status);
    expect(standIn.dayRebuild.calls).toHaveLength(recorded);
  });

  it.each<{ name: string; headers: Record<string, string>; target: string; status: number }>([
    {
      name: 'without a session',
      headers: { cookie: '' },
      target: '/api/intelligence/organizations/7/workspaces/70',
      status: 401,
    },
    {
      name: 'for another workspace',
      headers: {},
      target: '/api/intelligence/organizations/7/workspaces/71',
      status: 403,
    },
  ])('refuses a step $name', async ({ headers, target, status }) => {
    const served = await call('POST', `${target}/day-rebuild/group`, { evidence: {} }, headers);
    expect(served.status).toBe(status);
    expect(standIn.dayRebuild.calls).toEqual([]);
  });

  it('fails a step through the faults, after taking it when the fault says so', async () => {
    standIn.faults.add('app', 'POST', stepPattern('outcomes'), { status: 502, applyFirst: true, times: 1 });
    expect((await step('outcomes', { drafts: [] })).status).toBe(502);
    expect(standIn.dayRebuild.callsOf('outcomes')).toHaveLength(1);
    expect((await step('outcomes', { drafts: [] })).status).toBe(204);
  });
});

describe('the workspace reads', () => {
  it('lists projects by the query: active ones, most recently updated first, a page of them', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    workspace.projects = [];
    workspace.addProject({ name: 'Old' });
    workspace.addProject({ name: 'Archived', archived: true });
    workspace.addProject({ name: 'New' });
    const listed = await call(
      'GET',
      `/api${scope()}/projects?archived=false&order_by=-updated_at&per_page=100`,
    );
    expect(listed.json).toEqual({
      data: [expect.objectContaining({ name: 'New' }), expect.objectContaining({ name: 'Old' })],
    });
    const paged = await call('GET', `/api${scope()}/projects?order_by=updated_at&per_page=1&page=2`);
    expect(paged.json).toEqual({ data: [expect.objectContaining({ name: 'Archived' })] });
  });

  it('lists the active tasks of the projects asked for', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    const [a, b, c] = ['A', 'B', 'C'].map((name) => workspace.addProject({ name }));
    workspace.addTask({ name: 'a1', project_id: a!.id });
    workspace.addTask({ name: 'a2', project_id: a!.id, state: 'done' });
    workspace.addTask({ name: 'b1', project_id: b!.id });
    workspace.addTask({ name: 'c1', project_id: c!.id });
    const listed = await call(
      'GET',
      `/api${scope()}/tasks?project_id=${a!.id}&project_id=${b!.id}&state=active&archived=false&order_by=-updated_at&per_page=100&disable_aggregations=true`,
    );
    expect((listed.json as { data: { name: string }[] }).data.map((task) => task.name)).toEqual(['b1', 'a1']);
  });

  it('lists the calendar rows of the range, malformed and all-day rows too', async () => {
    const rows = [
      {
        title: 'Standup',
        start_time: '2026-03-02T09:00:00Z',
        end_time: '2026-03-02T09:15:00Z',
        all_day: false,
        has_guests: true,
        provider: 'google',
      },
      {
        title: 'Holiday',
        start_time: '2026-03-02T00:00:00Z',
        end_time: '2026-03-03T00:00:00Z',
        all_day: true,
        has_guests: false,
        provider: 'google',
      },
      { title: 'Broken', start_time: 'soon', end_time: null },
      {
        title: 'Next week',
        start_time: '2026-03-09T09:00:00Z',
        end_time: '2026-03-09T10:00:00Z',
        all_day: false,
        has_guests: false,
        provider: 'google',
      },
    ];
    standIn.workspaces.of(standIn.demo.workspaceId).events = rows;
    const listed = await call(
      'GET',
      `/api${scope()}/calendar/events?date_from=2026-03-02T00:00:00.000Z&date_to=2026-03-03T00:00:00.000Z`,
    );
    expect(listed.json).toEqual(rows.slice(0, 3));
    expect((await call('GET', `/api${scope()}/calendar/events`)).status).toBe(400);
  });

  it('streams the entries starting in the range, oldest first, with their project and task', async () => {
    const workspace = standIn.workspaces.of(standIn.demo.workspaceId);
    const project = workspace.addProject({ name: 'Billing' });
    const task = workspace.addTask({ name: 'Invoices', project_id: project.id });
    const base = {
      created_at: '',
      updated_at: '',
      quarn_user_id: 1,
      type: 'activity' as const,
      workspace_id: standIn.demo.workspaceId,
      tag_ids: [],
    };
    standIn.tracking.entries = [
      { ...base, id: 2, start: '2026-03-02T11:00:00.000Z', duration: 600, task_id: null, draft: true },
      {
        ...base,
        id: 1,
        start: '2026-03-02T09:00:00.000Z',
        duration: 1200,
        project_id: project.id,
        task_id: task.id,
      },
      { ...base, id: 3, start: '2026-03-03T09:00:00.000Z', duration: 60, task_id: null },
    ];
    const listed = await call(
      'GET',
      `/api${scope()}/time-entries/stream?date_from=2026-03-02T00:00:00.000Z&date_to=2026-03-03T00:00:00.000Z&include_taskless=true`,
    );
    expect(listed.json).toEqual([
      expect.objectContaining({
        id: 1,
        start: '2026-03-02T09:00:00.000Z',
        duration: 1200,
        draft: false,
        project: { name: 'Billing' },
        task: { name: 'Invoices', project_id: project.id },
      }),
      expect.objectContaining({ id: 2, duration: 600, draft: true, project: null, task: null }),
    ]);
  });
});

describe('the drafts calls', () => {
  const at = (hour: number) => `2026-03-02T${String(hour).padStart(2, '0')}:00:00.000Z`;

  it('creates, finds by id, deletes and restores drafts over the tracked entries', async () => {
    const root = `/api${scope()}/time-entries`;
    const made = await call('POST', `${root}/bulk`, [
      {
        type: 'activity',
        draft: true,
        start: at(9),
        duration: 1800,
        description: 'Invoices',
        project_id: 5,
        tag_ids: [],
      },
      { type: 'activity', draft: true, start: at(10), duration: 600, tag_ids: [1] },
    ]);
    expect(made.status).toBe(200);
    const [first, second] = made.json as { id: number }[];
    expect(made.json).toEqual([
      expect.objectContaining({
        start: at(9),
        duration: 1800,
        draft: true,
        description: 'Invoices',
        project_id: 5,
      }),
      expect.objectContaining({ start: at(10), duration: 600, draft: true, tag_ids: [1] }),
    ]);
    expect((await call('GET', `${root}/batch?ids=${second!.id}&ids=999`)).json).toEqual([
      expect.objectContaining({ id: second!.id }),
    ]);

    expect((await call('DELETE', `${root}/bulk?ids=${first!.id}`)).status).toBe(204);
    expect((await call('GET', `${root}/batch?ids=${first!.id}`)).json).toEqual([]);
    expect((await call('PATCH', `${root}/bulk/restore?ids=${first!.id}`)).status).toBe(204);
    expect((await call('GET', `${root}/batch?ids=${first!.id}`)).json).toEqual([
      expect.objectContaining({ id: first!.id, draft: true }),
    ]);
    // Logged as it stands, the draft is an entry.
    expect((await call('PATCH', `${root}/${second!.id}`, { draft: false })).status).toBe(200);
    expect((await call('GET', `${root}/batch?ids=${second!.id}`)).json).toEqual([
      expect.objectContaining({ id: second!.id, draft: false }),
    ]);
  });

  it('leaves logged entries alone when asked to delete them, and refuses a broken list', async () => {
    const root = `/api${scope()}/time-entries`;
    standIn.tracking.entries = [
      {
        id: 7,
        created_at: '',
        updated_at: '',
        quarn_user_id: 1,
        type: 'activity',
        workspace_id: standIn.demo.workspaceId,
        start: at(8),
        duration: 60,
        tag_ids: [],
        task_id: null,
      },
    ];
    await call('DELETE', `${root}/bulk?ids=7`);
    expect(standIn.tracking.entries.map((entry) => entry.id)).toEqual([7]);
    expect((await call('POST', `${root}/bulk`, [{ start: 'later', duration: 5 }])).status).toBe(422);
    expect((await call('POST', `${root}/bulk`, {})).status).toBe(400);
  });
});
