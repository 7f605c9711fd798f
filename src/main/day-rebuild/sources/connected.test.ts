import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInNeeded } from '../../lib/mcp';
import type { ConnectedReply, ConnectedRequest } from '../layers/model-steps';
import * as log from '../support/log';
import { ConnectedServices, toNotes, type McpSession, type ServiceSignIn } from './connected';
import type { ReadContext, SourceModel } from './contract';
import type { DirectRead } from './direct/toolbox';
import { allSources, withConnected } from './registry';
import { SERVICES, type Service } from './services';
import { fakeService, PERIOD, progressFile, type ProgressFile } from './testing/fake-mcp';
import { readContextFor } from './testing/read-context';

const service = (id: string): Service => SERVICES.find((svc) => svc.id === id)!;

interface Harness {
  services: ConnectedServices;
  /** The `force` of every token asked for. */
  tokens: boolean[];
  opened: Array<{ url: string; token: string; closed: boolean }>;
}

/**
 * Connected services over a scripted service: `tokens` are the access tokens given in turn
 * (undefined: not signed in), `refuse` how many connects the server refuses as a bad sign-in.
 */
function harness(
  tools: Record<string, string | ((args: Record<string, unknown>) => string | Error)>,
  options: {
    tokens?: Array<string | undefined>;
    refuse?: number;
    connectError?: Error;
    directReads?: Record<string, DirectRead>;
  } = {},
): Harness {
  const scripted = fakeService(tools);
  const given = [...(options.tokens ?? ['t1', 't2'])];
  let refuse = options.refuse ?? 0;
  const tokens: boolean[] = [];
  const opened: Harness['opened'] = [];
  const signIn: ServiceSignIn = {
    accessToken: async (_id, force) => {
      tokens.push(force);
      return given.shift();
    },
    isSignedIn: () => true,
    signIn: async () => undefined,
  };
  const services = new ConnectedServices({
    signIn,
    openMcp: (url, token): McpSession => {
      const record = { url, token, closed: false };
      opened.push(record);
      return {
        call: (name, args) => scripted.client.call(name, args),
        connect: async () => {
          if (options.connectError) throw options.connectError;
          if (refuse-- > 0) throw new SignInNeeded('mcp.example');
        },
        listTools: async () => scripted.tools,
        close: async () => {
          record.closed = true;
        },
      };
    },
    appInstalled: () => false,
    ...(options.directReads ? { directReads: options.directReads } : {}),
    now: () => PERIOD.end,
  });
  return { services, tokens, opened };
}

/** A model answering in turn; once the answers run out, no notes. */
function model(...answers: ConnectedReply[]): SourceModel & { requests: ConnectedRequest[] } {
  const requests: ConnectedRequest[] = [];
  return {
    requests,
    signal: new AbortController().signal,
    timeEntries: async () => [],
    readConnected: async (request) => {
      requests.push(structuredClone(request));
      return answers.shift() ?? { status: 'notes', notes: [] };
    },
  };
}

const toolCalls = (...calls: Array<[string, Record<string, unknown>?]>): ConnectedReply => ({
  status: 'tool_calls',
  tool_calls: calls.map(([name, input], at) => ({ id: `c${at}`, name, input: input ?? {} })),
  assistant_content: [{ type: 'text', text: 'looking' }],
});

function contextWith(file: ProgressFile, ai?: SourceModel, signal?: AbortSignal): ReadContext {
  return {
    ...readContextFor(PERIOD),
    progress: file.progress,
    ...(ai ? { model: ai } : {}),
    ...(signal ? { signal } : {}),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening a service', () => {
  it('reads after one forced renewal when the stored token is refused once', async () => {
    const h = harness({ list_tasks: '' }, { refuse: 1 });
    const opened = await h.services.connect(service('todoist'), new AbortController().signal);
    expect(opened.tools.map((t) => t.name)).toEqual(['list_tasks']);
    expect(h.tokens).toEqual([false, true]);
    expect(h.opened.map((o) => [o.token, o.closed])).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
  });

  it.each([
    { case: 'refused twice', options: { refuse: 2 }, asked: [false, true], clients: 2 },
    { case: 'no stored token', options: { tokens: [] }, asked: [false], clients: 0 },
    {
      case: 'no token after a refusal',
      options: { refuse: 1, tokens: ['t1'] },
      asked: [false, true],
      clients: 1,
    },
  ])('asks the user to sign in again when $case', async ({ options, asked, clients }) => {
    const h = harness({}, options);
    await expect(h.services.connect(service('todoist'), new AbortController().signal)).rejects.toThrow(
      /^Sign in to Todoist again$/,
    );
    expect(h.tokens).toEqual(asked);
    expect(h.opened).toHaveLength(clients);
    expect(h.opened.every((o) => o.closed)).toBe(true);
  });

  it('raises any other failure at once, without a renewal', async () => {
    const h = harness({}, { connectError: new Error('mcp.example answered 500 to initialize') });
    await expect(h.services.connect(service('todoist'), new AbortController().signal)).rejects.toThrow(
      'answered 500',
    );
    expect(h.tokens).toEqual([false]);
  });
});

describe('reading a service', () => {
  const failing: DirectRead = async () => {
    throw new Error('list_issues is not offered');
  };

  it('hands a failing direct reader over to the model, whose rounds join the same progress file', async () => {
    const direct: DirectRead = async (box) => {
      await box.step('first', (await import('zod')).z.string(), () => box.call('list_items', {}));
      throw new Error('the answer changed shape');
    };
    const h = harness({ list_items: 'Item one\nmore' }, { directReads: { linear: direct } });
    const file = progressFile();
    const ai = model(toolCalls(['list_items']), {
      status: 'notes',
      notes: [{ title: 'Item one', this_week: true }],
    });
    const ctx = contextWith(file, ai);

    const fetched = await h.services.sourceFor(service('linear')).fetch(ctx);

    expect(fetched.notes).toEqual([{ source: 'linear', kind: 'task', title: 'Item one', weight: 1 }]);
    expect(ctx.log).toHaveBeenCalledWith(
      'direct read failed (the answer changed shape); the model reads instead',
    );
    expect(ctx.log).toHaveBeenCalledWith('1 tool call, 1 note');
    expect(file.value()).toEqual({
      version: 1,
      steps: { first: 'Item one\nmore' },
      turns: [
        {
          assistant_content: [{ type: 'text', text: 'looking' }],
          tool_results: [{ tool_use_id: 'c0', content: 'Item one\nmore', is_error: false }],
        },
      ],
    });
    expect(h.opened).toEqual([expect.objectContaining({ closed: true })]);
  });

  it.each([
    { case: 'no model', ai: undefined, aborted: false },
    { case: 'an aborted signal', ai: model(), aborted: true },
  ])('fails with the direct reader’s own error given $case', async ({ ai, aborted }) => {
    const h = harness({ list_items: '' }, { directReads: { linear: failing } });
    const controller = new AbortController();
    if (aborted) controller.abort();
    const ctx = contextWith(progressFile(), ai, controller.signal);
    await expect(h.services.sourceFor(service('linear')).fetch(ctx)).rejects.toThrow(
      /^list_issues is not offered$/,
    );
    expect(ai?.requests ?? []).toEqual([]);
    expect(h.opened.every((o) => o.closed)).toBe(true);
  });

  it('takes tool answers that do not parse as no notes, warning, without the model', async () => {
    const warned = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    const h = harness({ list_issues: '<html>Bad gateway</html>', list_projects: '{"projects": 3' });
    const ai = model();
    const ctx = contextWith(progressFile(), ai);
    expect(await h.services.sourceFor(service('linear')).fetch(ctx)).toEqual({ notes: [] });
    expect(warned).toHaveBeenCalledWith('linear', 'answered but gave no hints; its tools may have changed');
    expect(ctx.log).toHaveBeenCalledWith('0 hints read directly');
    expect(ai.requests).toEqual([]);
  });

  it('needs a model for a service without a direct reader, before opening it', async () => {
    const h = harness({ list_tasks: '' });
    await expect(h.services.sourceFor(service('todoist')).fetch(contextWith(progressFile()))).rejects.toThrow(
      /^needs a model$/,
    );
    expect(h.tokens).toEqual([]);
  });

  it('fails when the service offers no tool that only reads', async () => {
    const h = harness({ create_task: '', delete_task: '' });
    const ctx = contextWith(progressFile(), model());
    await expect(h.services.sourceFor(service('todoist')).fetch(ctx)).rejects.toThrow(
      /^Todoist offers no tools that only read$/,
    );
  });

  it('fails a last request answered with more tool calls, never running them', async () => {
    const calls: unknown[] = [];
    const h = harness({ list_tasks: (args) => (calls.push(args), 'Task') });
    const ai = model(...Array.from({ length: 5 }, () => toolCalls(['list_tasks'])));
    const ctx = contextWith(progressFile(), ai);
    await expect(h.services.sourceFor(service('todoist')).fetch(ctx)).rejects.toThrow(
      /^Todoist did not answer with notes$/,
    );
    expect(ai.requests.map((r) => r.final)).toEqual([undefined, true]);
    expect(calls).toHaveLength(1);
  });

  it('gives the atlassian service its two rounds before the last request', async () => {
    const h = harness({ searchJiraIssuesUsingJql: 'PROJ-1', getPeopleInfo: 'x' });
    const ai = model(toolCalls(['searchJiraIssuesUsingJql']), toolCalls(['searchJiraIssuesUsingJql']));
    await h.services.sourceFor(service('atlassian')).fetch(contextWith(progressFile(), ai));
    expect(ai.requests.map((r) => [r.turns.length, r.final])).toEqual([
      [0, undefined],
      [1, undefined],
      [2, true],
    ]);
    expect(ai.requests[0]!.tools).toEqual([
      { name: 'searchJiraIssuesUsingJql', description: '', input_schema: { type: 'object', properties: {} } },
    ]);
    expect(ai.requests[0]!.preferred_tools).toEqual(['searchJiraIssuesUsingJql']);
  });
});

describe('the source of a service', () => {
  it('is present by its app, else by a sign-in, and ready only when signed in', async () => {
    const signedIn = new Set<string>(['todoist']);
    const services = new ConnectedServices({
      signIn: {
        accessToken: async () => undefined,
        isSignedIn: (id) => signedIn.has(id),
        signIn: async () => undefined,
      },
      openMcp: () => {
        throw new Error('not opened');
      },
      appInstalled: (app) => app === 'Jira Cloud',
    });
    const sources = services.connectedSources();
    expect(sources.map((s) => s.id)).toEqual(SERVICES.map((s) => s.id));
    const byId = (id: string) => sources.find((s) => s.id === id)!;
    expect(await byId('atlassian').detect()).toEqual({
      present: true,
      detail: 'Jira Cloud.app is installed',
    });
    expect(await byId('todoist').detect()).toEqual({ present: true, detail: 'Signed in' });
    expect(await byId('miro').detect()).toEqual({ present: false, detail: 'Not installed' });
    expect(await byId('todoist').check!()).toEqual({ ok: true });
    expect(await byId('miro').check!()).toEqual({ ok: false, reason: 'Sign in to Miro', action: 'sign_in' });
    expect(byId('miro')).toMatchObject({
      layers: [3],
      need: 'sign_in',
      untested: true,
      value: 4,
      icon: { site: 'miro.com' },
    });
    expect(byId('linear')).not.toHaveProperty('untested');
    await expect(services.signIn('slack', () => undefined)).rejects.toThrow(/^No service called slack$/);
  });

  it.each(['darwin', 'win32'] as const)(
    'joins the sources of %s without clashing with a local reader',
    (platform) => {
      const services = new ConnectedServices({
        signIn: {
          accessToken: async () => undefined,
          isSignedIn: () => false,
          signIn: async () => undefined,
        },
      });
      const ids = allSources(
        [],
        withConnected(() => services.connectedSources()),
        platform,
      ).map((s) => s.id);
      expect(ids.filter((id) => SERVICES.some((svc) => svc.id === id))).toEqual(
        SERVICES.map((svc) => svc.id),
      );
    },
  );
});

describe('toNotes', () => {
  const note = (fields: Record<string, unknown>) => ({ title: 'T', this_week: true, ...fields });
  it.each([
    { case: 'weight 7', raw: note({ weight: 7 }), weight: 5 },
    { case: 'weight "abc"', raw: note({ weight: 'abc' }), weight: 1 },
    { case: 'weight 0.4', raw: note({ weight: 0.4 }), weight: 1 },
    { case: 'weight "3"', raw: note({ weight: '3' }), weight: 3 },
    { case: 'weight -2', raw: note({ weight: -2 }), weight: 1 },
    { case: 'no this_week', raw: { title: 'T', weight: 4 }, weight: 0 },
    { case: 'this_week 0', raw: note({ this_week: 0, weight: 4 }), weight: 0 },
    { case: 'this_week ""', raw: note({ this_week: '', weight: 4 }), weight: 0 },
    { case: 'this_week null', raw: note({ this_week: null, weight: 4 }), weight: 0 },
  ])('$case gives weight $weight', ({ raw, weight }) => {
    expect(toNotes([raw], 'svc')[0]!.weight).toBe(weight);
  });

  it('keeps the first 25 valid notes, with known kinds, cut texts and no empty detail', () => {
    const raw = [
      { title: '  ' },
      'not a note',
      { title: 'x'.repeat(150), kind: 'meeting', detail: 'd'.repeat(300) },
      { title: 'Odd kind', kind: 'space', detail: '' },
      { title: 'Null detail', detail: null, kind: null },
      { title: 42 },
      ...Array.from({ length: 30 }, (_, at) => ({ title: `n${at}` })),
    ];
    const notes = toNotes(raw, 'svc');
    expect(notes).toHaveLength(25);
    expect(notes.slice(0, 3)).toEqual([
      { source: 'svc', kind: 'meeting', title: 'x'.repeat(140), detail: 'd'.repeat(240), weight: 0 },
      { source: 'svc', kind: 'task', title: 'Odd kind', weight: 0 },
      { source: 'svc', kind: 'task', title: 'Null detail', weight: 0 },
    ]);
    expect(notes[24]!.title).toBe('n21');
  });

  it('takes notes that are not a list as none', () => {
    expect(toNotes({ title: 'T' }, 'svc')).toEqual([]);
  });
});
