/** A direct reader over the real MCP client, against a scripted server on loopback. */
import { afterEach, describe, expect, it } from 'vitest';
import { resultOf, startFakeMcpServer, type McpPeer } from '../../../../../test/helpers/mcp-servers';
import { McpClient } from '../../../lib/mcp';
import { progressFile, PERIOD } from '../testing/fake-mcp';
import { readContextFor } from '../testing/read-context';
import { checkpoint } from './checkpoint';
import { readLinear } from './linear';
import { toolbox } from './toolbox';

let peer: McpPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe('a direct reader over the MCP client', () => {
  it('reads the tools the server lists and calls again after its rate limit', async () => {
    let limited = false;
    peer = await startFakeMcpServer((request) => {
      const { method, params } = request.body as { method: string; params?: any };
      if (method === 'initialize') return resultOf(request, { protocolVersion: '2025-11-25' });
      if (method.startsWith('notifications/')) return { status: 202 };
      if (method === 'tools/list') {
        return resultOf(request, {
          tools: [{ name: 'list_issues', inputSchema: { type: 'object', properties: { fields: {} } } }],
        });
      }
      if (params?.arguments?.creator && !limited) {
        limited = true;
        return {
          body: {
            jsonrpc: '2.0',
            id: request.body.id,
            error: { code: -32000, message: 'Rate limit; retry_after=0.01' },
          },
        };
      }
      const issues = params?.arguments?.creator
        ? [{ id: 'L-1', title: 'Write spec', updatedAt: '2026-12-28' }]
        : [];
      return resultOf(request, { content: [{ type: 'text', text: JSON.stringify({ issues }) }] });
    });
    const ctx = { ...readContextFor(PERIOD), progress: progressFile().progress };
    const client = new McpClient(peer.url, 'token', ctx.signal);
    await client.connect();
    const box = toolbox(client, await client.listTools(), ctx, checkpoint(ctx));
    await expect(readLinear(box, ctx, 'linear')).resolves.toEqual([
      { source: 'linear', kind: 'issue', title: 'Write spec', weight: 1 },
    ]);
    const calls = peer.requests.filter((request) => request.body?.method === 'tools/call');
    expect(calls).toHaveLength(4);
    expect(calls.every((call) => Array.isArray(call.body.params.arguments.fields))).toBe(true);
    await client.close();
  });
});
