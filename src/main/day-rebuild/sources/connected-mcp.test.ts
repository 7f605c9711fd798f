/**
 * A connected service read over the app's MCP client from a scripted server on loopback: the
 * server refuses the stored token, takes the renewed one, and serves a tool the model calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  startFakeMcpServer,
  resultOf,
  type McpPeer,
  type SeenRequest,
} from '../../../../test/helpers/mcp-servers';
import type { ConnectedReply, ConnectedRequest } from '../layers/model-steps';
import { ConnectedServices } from './connected';
import { SERVICES } from './services';
import { PERIOD, progressFile } from './testing/fake-mcp';
import { readContextFor } from './testing/read-context';

let peer: McpPeer | undefined;

afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

/** Refuses every token but "fresh"; lists one task tool and answers it. */
function serve(request: SeenRequest) {
  if (request.headers.authorization !== 'Bearer fresh') return { status: 401 };
  if (request.method === 'DELETE') return { status: 204 };
  switch (request.body?.method) {
    case 'initialize':
      return {
        ...resultOf(request, {
          protocolVersion: '2025-11-25',
          capabilities: {},
          serverInfo: { name: 't', version: '1' },
        }),
        headers: { 'mcp-session-id': 'session-1' },
      };
    case 'notifications/initialized':
      return { status: 202 };
    case 'tools/list':
      return resultOf(request, {
        tools: [{ name: 'list_tasks', inputSchema: { type: 'object' } }, { name: 'delete_task' }],
      });
    case 'tools/call':
      return resultOf(request, { content: [{ type: 'text', text: 'Ship the installer' }] });
    default:
      return { status: 400 };
  }
}

describe('a connected read over the MCP client', () => {
  it('renews a refused token once, runs the model’s call and ends the session', async () => {
    peer = await startFakeMcpServer(serve);
    const svc = { ...SERVICES.find((s) => s.id === 'todoist')!, url: peer.url };
    const tokens = ['stale', 'fresh'];
    const forced: boolean[] = [];
    const services = new ConnectedServices({
      services: [svc],
      signIn: {
        accessToken: async (_id, force) => (forced.push(force), tokens.shift()),
        isSignedIn: () => true,
        signIn: async () => undefined,
      },
      appInstalled: () => false,
    });
    const requests: ConnectedRequest[] = [];
    const answers: ConnectedReply[] = [
      {
        status: 'tool_calls',
        tool_calls: [{ id: 'c1', name: 'list_tasks', input: { filter: 'today' } }],
        assistant_content: [{ type: 'tool_use', id: 'c1', name: 'list_tasks', input: { filter: 'today' } }],
      },
      { status: 'notes', notes: [{ title: 'Ship the installer', kind: 'task', this_week: true, weight: 2 }] },
    ];
    const ctx = {
      ...readContextFor(PERIOD),
      progress: progressFile().progress,
      model: {
        signal: new AbortController().signal,
        timeEntries: async () => [],
        readConnected: async (request: ConnectedRequest) => (
          requests.push(structuredClone(request)),
          answers.shift()!
        ),
      },
    };

    const fetched = await services.sourceFor(svc).fetch(ctx);

    expect(fetched).toEqual({
      notes: [{ source: 'todoist', kind: 'task', title: 'Ship the installer', weight: 2 }],
    });
    expect(forced).toEqual([false, true]);
    expect(requests[0]!.tools).toEqual([
      { name: 'list_tasks', description: '', input_schema: { type: 'object', properties: {} } },
    ]);
    expect(requests[1]!.turns[0]!.tool_results).toEqual([
      { tool_use_id: 'c1', content: 'Ship the installer', is_error: false },
    ]);
    const called = peer.requests.find((r) => r.body?.method === 'tools/call');
    expect(called?.body.params).toEqual({ name: 'list_tasks', arguments: { filter: 'today' } });
    expect(peer.requests.at(-1)).toMatchObject({
      method: 'DELETE',
      headers: { 'mcp-session-id': 'session-1' },
    });
  });
});
