/**
 * The client against the protocol SDK's own streamable-HTTP server on loopback, in its four
 * shapes: with and without sessions, answering with JSON or with event streams.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOOD_TOKEN, startSdkMcpServer, type McpPeer } from '../../../../test/helpers/mcp-servers';
import { LEGACY, McpClient, SignInNeeded } from './index';

const quiet = { debug: () => {} };

describe.each([
  { stateless: false, json: false },
  { stateless: false, json: true },
  { stateless: true, json: false },
  { stateless: true, json: true },
])('against the SDK server (stateless: $stateless, JSON answers: $json)', (shape) => {
  let peer: McpPeer;
  beforeAll(async () => {
    peer = await startSdkMcpServer(shape);
  });
  afterAll(() => peer.close());

  const client = () => new McpClient(peer.url, GOOD_TOKEN, new AbortController().signal, { log: quiet });

  it('connects, lists the tools with their schemas and calls them', async () => {
    const mcp = client();
    await mcp.connect();
    expect(mcp.version).toBe(LEGACY);
    expect(mcp.stateless).toBe(false);
    expect(mcp.session !== undefined).toBe(!shape.stateless);

    const tools = await mcp.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['echo', 'forecast', 'broken', 'chatty']);
    expect(tools[0]).toMatchObject({
      description: 'Says the text back',
      inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
    });
    expect(tools[1]).toHaveProperty('outputSchema.properties.celsius.type', 'number');

    expect(await mcp.call('echo', { text: 'hello there' })).toBe('hello there');
    expect(JSON.parse(await mcp.call('forecast', { city: 'Oslo' }))).toEqual({ city: 'Oslo', celsius: 21 });
    await expect(mcp.call('broken', {})).rejects.toThrow(/^the index is rebuilding$/);
    expect(await mcp.call('chatty', {})).toBe('done talking');
    const [a, b] = await Promise.all([mcp.call('echo', { text: 'one' }), mcp.call('echo', { text: 'two' })]);
    expect([a, b]).toEqual(['one', 'two']);
    await mcp.close();
  });

  it('ends a session it was given with a DELETE, and sends nothing without one', async () => {
    const mcp = client();
    await mcp.connect();
    const session = mcp.session;
    const before = peer.requests.length;
    await mcp.close();
    const deletes = peer.requests.slice(before).filter((request) => request.method === 'DELETE');
    if (shape.stateless) {
      expect(deletes).toEqual([]);
    } else {
      expect(deletes.map((request) => request.headers['mcp-session-id'])).toEqual([session]);
      expect(deletes[0]?.headers['mcp-protocol-version']).toBe(LEGACY);
      expect(mcp.session).toBeUndefined();
      // The server has forgotten the session: a request in it is refused.
      const answer = await fetch(peer.url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${GOOD_TOKEN}`,
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          'mcp-session-id': session!,
        },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list' }),
      });
      expect(answer.status).toBe(404);
    }
  });

  it('fails with SignInNeeded when the server does not take the token', async () => {
    const answer = await fetch(peer.url, { method: 'POST', headers: { authorization: 'Bearer stale' } });
    expect(answer.headers.get('www-authenticate')).toContain('resource_metadata=');
    const mcp = new McpClient(peer.url, 'stale', new AbortController().signal, { log: quiet });
    const failure = mcp.connect();
    await expect(failure).rejects.toBeInstanceOf(SignInNeeded);
    await expect(failure).rejects.toThrow(`${new URL(peer.url).host} did not accept the sign-in`);
    expect(mcp.stateless).toBe(false);
  });
});
