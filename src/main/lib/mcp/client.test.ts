/**
 * The client against a scripted server, for what the SDK's server never does: refusing the
 * handshake, endless cursors, batches, errors inside a success, streams without the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resultOf,
  startFakeMcpServer,
  type FakeAnswer,
  type McpPeer,
  type SeenRequest,
} from '../../../../test/helpers/mcp-servers';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import {
  LEGACY,
  McpClient,
  mcpClientInfo,
  Refused,
  SignInNeeded,
  STATELESS,
  TIMEOUT_MS,
  TOOL_PAGES,
} from './index';

let peer: McpPeer | undefined;
let log: ReturnType<typeof tapLogLines>;

beforeEach(() => {
  log = tapLogLines('mcp');
  return log.remove;
});

afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

type Script = Partial<Record<string, (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>>>;

/** A server answering each method by the script; initialize and the rest succeed by default. */
async function serve(script: Script): Promise<McpPeer> {
  peer = await startFakeMcpServer((request) => {
    const method: string = request.body?.method ?? request.method;
    const own = script[method];
    if (own) return own(request);
    if (method === 'initialize') {
      return { ...resultOf(request, { protocolVersion: LEGACY }), headers: { 'mcp-session-id': 'sess-1' } };
    }
    if (method.startsWith('notifications/') || method === 'DELETE') return { status: 202 };
    return resultOf(request, {});
  });
  return peer;
}

function clientOf(server: McpPeer, signal = new AbortController().signal): McpClient {
  return new McpClient(server.url, 'tok', signal);
}

const hostOf = (server: McpPeer) => new URL(server.url).host;
const methods = (server: McpPeer) => server.requests.map((request) => request.body?.method ?? request.method);

/** An event-stream answer of these messages. */
function stream(...messages: unknown[]): FakeAnswer {
  return {
    headers: { 'content-type': 'text/event-stream' },
    body: messages.map((message) => `event: message\ndata: ${JSON.stringify(message)}\n\n`).join(''),
  };
}

describe('connect', () => {
  it('offers its version and client info, takes the version back and sends it on every later request', async () => {
    const server = await serve({
      initialize: (request) => ({
        ...resultOf(request, { protocolVersion: '2025-06-18' }),
        headers: { 'mcp-session-id': 'sess-9' },
      }),
    });
    const mcp = clientOf(server);
    await mcp.connect();
    await mcp.listTools();

    const [initialize, initialized, list] = server.requests;
    expect(initialize?.body).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'initialize',
      params: { protocolVersion: LEGACY, capabilities: {}, clientInfo: mcpClientInfo },
    });
    expect(initialize?.headers).toMatchObject({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
      accept: 'application/json, text/event-stream',
      'mcp-method': 'initialize',
    });
    expect(initialize?.headers).not.toHaveProperty('mcp-protocol-version');
    expect(initialized?.body).toEqual({ jsonrpc: '2.0', method: 'notifications/initialized' });
    expect(list?.body).toEqual({ jsonrpc: '2.0', id: 2, method: 'tools/list', params: {} });
    for (const request of [initialized, list]) {
      expect(request?.headers).toMatchObject({
        'mcp-protocol-version': '2025-06-18',
        'mcp-session-id': 'sess-9',
      });
    }
  });

  it('assumes its own version when the server names none', async () => {
    const server = await serve({ initialize: (request) => resultOf(request, {}) });
    const mcp = clientOf(server);
    await mcp.connect();
    expect(mcp.version).toBe(LEGACY);
    expect(mcp.session).toBeUndefined();
  });

  describe.each<[string, (request: SeenRequest) => FakeAnswer, number]>([
    ['400', () => ({ status: 400, body: 'Bad Request: no handshake here' }), 400],
    ['404', () => ({ status: 404 }), 404],
    [
      '-32601 inside a 200',
      (request) => ({
        body: { jsonrpc: '2.0', id: request.body.id, error: { code: -32601, message: 'Method not found' } },
      }),
      200,
    ],
  ])('initialize answered %s', (_case, refusal, status) => {
    it('goes on statelessly: _meta on every request, no session, nothing at close', async () => {
      const server = await serve({
        // The server hands out session ids anyway; a stateless client never takes one.
        initialize: (request) => ({ ...refusal(request), headers: { 'mcp-session-id': 'sess-x' } }),
        'tools/list': (request) => ({
          ...resultOf(request, { tools: [{ name: 'find', inputSchema: { type: 'object' } }] }),
          headers: { 'mcp-session-id': 'sess-y' },
        }),
        'tools/call': (request) => resultOf(request, { content: [{ type: 'text', text: 'found' }] }),
      });
      const mcp = clientOf(server);
      await mcp.connect();
      expect(mcp).toMatchObject({ stateless: true, version: STATELESS, session: undefined });
      expect(log.lines.map((line) => [line.level, line.text])).toEqual([
        ['debug', `${hostOf(server)}: initialize refused (${status}); going on without it`],
      ]);

      await mcp.listTools();
      expect(await mcp.call('find', { q: 'x' })).toBe('found');
      await mcp.close();

      expect(methods(server)).toEqual(['initialize', 'tools/list', 'tools/call']);
      for (const request of server.requests.slice(1)) {
        expect(request.body.params._meta).toEqual({
          'io.modelcontextprotocol/protocolVersion': STATELESS,
          'io.modelcontextprotocol/clientInfo': mcpClientInfo,
          'io.modelcontextprotocol/clientCapabilities': {},
        });
        expect(request.headers['mcp-protocol-version']).toBe(STATELESS);
        expect(request.headers).not.toHaveProperty('mcp-session-id');
      }
      expect(server.requests[2]?.body.params).toMatchObject({ name: 'find', arguments: { q: 'x' } });
    });
  });

  it('fails with SignInNeeded on a 401 at initialize, never going stateless', async () => {
    const server = await serve({ initialize: () => ({ status: 401, body: { error: 'invalid_token' } }) });
    const mcp = clientOf(server);
    const failure = mcp.connect();
    await expect(failure).rejects.toBeInstanceOf(SignInNeeded);
    await expect(failure).rejects.toThrow(`${hostOf(server)} did not accept the sign-in`);
    expect(mcp.stateless).toBe(false);
    expect(methods(server)).toEqual(['initialize']);
  });

  it.each([
    [
      'a 5xx',
      () => ({ status: 503, body: 'down for maintenance' }),
      'answered 503 to initialize: down for maintenance',
    ],
    [
      'another JSON-RPC error',
      (request: SeenRequest) => ({
        body: {
          jsonrpc: '2.0',
          id: request.body.id,
          error: { code: -32602, message: 'Unsupported version' },
        },
      }),
      ': Unsupported version (-32602)',
    ],
    ['no answer', () => ({ body: 'not json' }), 'sent no answer to initialize'],
  ])('fails on %s at initialize', async (_case, answer, message) => {
    const server = await serve({ initialize: answer });
    const mcp = clientOf(server);
    await expect(mcp.connect()).rejects.toThrow(
      `${hostOf(server)}${message.startsWith(':') ? '' : ' '}${message}`,
    );
    expect(mcp.stateless).toBe(false);
  });

  it('ignores a failing initialized notification, except a 401', async () => {
    const failing = await serve({ 'notifications/initialized': () => ({ status: 500, body: 'oops' }) });
    await expect(clientOf(failing).connect()).resolves.toBeUndefined();
    await failing.close();
    const refused = await serve({ 'notifications/initialized': () => ({ status: 401 }) });
    await expect(clientOf(refused).connect()).rejects.toBeInstanceOf(SignInNeeded);
  });
});

describe('listTools', () => {
  it(`reads a cursor that never ends for ${TOOL_PAGES} pages and no more`, async () => {
    let page = 0;
    const server = await serve({
      'tools/list': (request) => {
        page += 1;
        return resultOf(request, { tools: [{ name: `tool-${page}` }], nextCursor: `after-${page}` });
      },
    });
    const tools = await clientOf(server).listTools();
    const lists = server.requests.filter((request) => request.body.method === 'tools/list');
    expect(lists).toHaveLength(50);
    expect(tools).toHaveLength(50);
    expect(lists[0]?.body.params).toEqual({});
    expect(lists[1]?.body.params).toEqual({ cursor: 'after-1' });
    expect(lists[49]?.body.params).toEqual({ cursor: 'after-49' });
  });

  it('keeps valid tools, leaves out wrong fields and takes the later schema of a repeated name', async () => {
    const pages = [
      {
        tools: [{ name: 'a', inputSchema: { type: 'object', v: 1 } }, { description: 'no name' }, 'junk'],
        nextCursor: 'p2',
      },
      {
        tools: [
          { name: 'b', description: 7, annotations: { readOnlyHint: 'yes', title: 'B' }, extra: true },
          { name: 'a', inputSchema: { type: 'object', v: 2 }, annotations: { readOnlyHint: true } },
        ],
        nextCursor: '',
      },
    ];
    const server = await serve({ 'tools/list': (request) => resultOf(request, pages.shift()) });
    const mcp = clientOf(server);
    expect(await mcp.listTools()).toEqual([
      { name: 'a', inputSchema: { type: 'object', v: 1 } },
      { name: 'b', annotations: { title: 'B' }, extra: true },
      { name: 'a', inputSchema: { type: 'object', v: 2 }, annotations: { readOnlyHint: true } },
    ]);
    expect(mcp.schemas.get('a')).toEqual({ type: 'object', v: 2 });
    expect(methods(server)).toEqual(['tools/list', 'tools/list']);
  });
});

describe('send', () => {
  it('finds its answer in a batch', async () => {
    const server = await serve({
      'tools/list': (request) => ({
        body: [
          { jsonrpc: '2.0', method: 'notifications/message', params: {} },
          { jsonrpc: '2.0', id: request.body.id + 1, result: { tools: [{ name: 'wrong' }] } },
          'junk',
          { jsonrpc: '2.0', id: request.body.id, result: { tools: [{ name: 'right' }] } },
        ],
      }),
    });
    expect((await clientOf(server).listTools()).map((tool) => tool.name)).toEqual(['right']);
  });

  it.each([
    ['a code', { code: -32602, message: 'Unknown tool: nope' }, ': Unknown tool: nope (-32602)', -32602],
    ['no code', { message: 'bad arguments' }, ': bad arguments (no code)', undefined],
    ['no message', { code: -32000 }, ': error (-32000)', -32000],
  ])('fails on a JSON-RPC error inside a 200 with %s', async (_case, error, message, code) => {
    const server = await serve({
      'tools/call': (request) => ({ body: { jsonrpc: '2.0', id: request.body.id, error } }),
    });
    const failure = clientOf(server).call('nope', {});
    await expect(failure).rejects.toThrow(`${hostOf(server)}${message}`);
    await expect(failure).rejects.toMatchObject({ name: 'Refused', status: 200, code });
  });

  it('fails on another status with the first 200 characters of the body', async () => {
    const body = `gateway trouble ${'x'.repeat(300)}`;
    const server = await serve({ 'tools/list': () => ({ status: 502, body }) });
    const failure = clientOf(server).listTools();
    await expect(failure).rejects.toThrow(
      new Refused(`${hostOf(server)} answered 502 to tools/list: ${body.slice(0, 200)}`, 502),
    );
    await expect(failure).rejects.toMatchObject({ status: 502, code: undefined });
  });

  it('takes the result after a notification in a stream, and fails on a stream that ends without it', async () => {
    const server = await serve({
      'tools/call': (request) =>
        request.body.params.name === 'ok'
          ? stream(
              { jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 1 } },
              {
                jsonrpc: '2.0',
                id: request.body.id,
                result: { content: [{ type: 'text', text: 'streamed' }] },
              },
            )
          : stream({ jsonrpc: '2.0', method: 'notifications/progress', params: { progress: 1 } }),
    });
    const mcp = clientOf(server);
    expect(await mcp.call('ok', {})).toBe('streamed');
    await expect(mcp.call('cut', {})).rejects.toThrow(`${hostOf(server)} sent no answer to tools/call`);
  });

  it('matches answers to parallel requests by their ids', async () => {
    const server = await serve({
      'tools/call': async (request) => {
        const text: string = request.body.params.arguments.text;
        await new Promise((resolve) => setTimeout(resolve, text === 'slow' ? 60 : 0));
        return stream({ jsonrpc: '2.0', id: request.body.id, result: { content: [{ type: 'text', text }] } });
      },
    });
    const mcp = clientOf(server);
    expect(await Promise.all([mcp.call('say', { text: 'slow' }), mcp.call('say', { text: 'fast' })])).toEqual(
      ['slow', 'fast'],
    );
  });

  it('fails a refused notification with its status', async () => {
    const server = await serve({ 'notifications/cancelled': () => ({ status: 409, body: 'no' }) });
    await expect(clientOf(server).send('notifications/cancelled', { requestId: 1 })).rejects.toThrow(
      new Refused(`${hostOf(server)} answered 409 to notifications/cancelled`, 409),
    );
  });

  it("ends with the caller's abort reason, unconverted", async () => {
    const server = await serve({ 'tools/list': () => new Promise<FakeAnswer>(() => {}) });
    const controller = new AbortController();
    const listing = clientOf(server, controller.signal).listTools();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const reason = new Error('account ended');
    controller.abort(reason);
    await expect(listing).rejects.toBe(reason);
  });
  it('ends with a TimeoutError after 90 seconds without an answer', async () => {
    const server = await serve({ 'tools/list': () => new Promise<FakeAnswer>(() => {}) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const listing = clientOf(server).listTools();
    const failure = expect(listing).rejects.toMatchObject({ name: 'TimeoutError' });
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 0 });
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await failure;
  });
});

describe('call', () => {
  it.each([
    [
      'text items joined, a resource text when there is no text, empty ones left out',
      {
        content: [
          { type: 'text', text: 'one' },
          { type: 'resource', resource: { text: 'two' } },
          { type: 'text', text: '' },
          { type: 'image' },
        ],
        structuredContent: { ignored: true },
      },
      'one\ntwo',
    ],
    [
      'only structured content',
      { content: [], structuredContent: { total: 3, items: ['a'] } },
      '{"total":3,"items":["a"]}',
    ],
    ['empty structured content', { content: [], structuredContent: {} }, ''],
    ['neither', { content: 'not a list' }, ''],
  ])('%s', async (_case, result, text) => {
    const server = await serve({ 'tools/call': (request) => resultOf(request, result) });
    expect(await clientOf(server).call('t', {})).toBe(text);
  });

  it.each([
    ['its text', { isError: true, content: [{ type: 'text', text: 'quota exceeded' }] }, 'quota exceeded'],
    ['its name when it has no text', { isError: true, content: [] }, 'lookup failed'],
  ])('fails a result flagged as an error with %s', async (_case, result, message) => {
    const server = await serve({ 'tools/call': (request) => resultOf(request, result) });
    const failure = clientOf(server).call('lookup', {});
    await expect(failure).rejects.toThrow(new Error(message));
    await expect(failure).rejects.not.toBeInstanceOf(Refused);
  });

  it("sends the tool's name and the arguments its schema marks as headers", async () => {
    const server = await serve({
      'tools/list': (request) =>
        resultOf(request, {
          tools: [
            {
              name: 'search',
              inputSchema: {
                type: 'object',
                properties: {
                  space: { type: 'string', 'x-mcp-header': 'Space' },
                  filter: {
                    type: 'object',
                    properties: { owner: { type: 'string', 'x-mcp-header': 'Owner' } },
                  },
                },
              },
            },
          ],
        }),
    });
    const mcp = clientOf(server);
    await mcp.listTools();
    await mcp.call('search', { space: 'Ærø', filter: { owner: 'kim' }, query: 'open' });
    await mcp.call('søk', { space: 'x' });
    const [, search, unknown] = server.requests;
    expect(search?.headers).toMatchObject({
      'mcp-method': 'tools/call',
      'mcp-name': 'search',
      'mcp-param-space': `=?base64?${Buffer.from('Ærø').toString('base64')}?=`,
      'mcp-param-owner': 'kim',
    });
    expect(unknown?.headers['mcp-name']).toBe(`=?base64?${Buffer.from('søk').toString('base64')}?=`);
    expect(Object.keys(unknown?.headers ?? {}).filter((name) => name.startsWith('mcp-param-'))).toEqual([]);
  });
});

describe('close', () => {
  it('ends the session with a DELETE once, even after the caller aborted', async () => {
    const server = await serve({});
    const controller = new AbortController();
    const mcp = clientOf(server, controller.signal);
    await mcp.connect();
    controller.abort();
    await mcp.close();
    await mcp.close();
    const deletes = server.requests.filter((request) => request.method === 'DELETE');
    expect(deletes).toHaveLength(1);
    expect(deletes[0]?.headers).toMatchObject({
      authorization: 'Bearer tok',
      'mcp-session-id': 'sess-1',
      'mcp-protocol-version': LEGACY,
    });
    expect(deletes[0]?.body).toBeUndefined();
  });

  it('never fails: a server that does not answer is left after 5 seconds, one that is gone at once', async () => {
    const server = await serve({ DELETE: () => new Promise<FakeAnswer>(() => {}) });
    const mcp = clientOf(server);
    await mcp.connect();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let closed = false;
    const closing = mcp.close().then(() => (closed = true));
    await vi.waitFor(
      () => expect(server.requests.some((request) => request.method === 'DELETE')).toBe(true),
      {
        interval: 0,
      },
    );
    await vi.advanceTimersByTimeAsync(4_999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    vi.useRealTimers();

    const gone = new McpClient('http://127.0.0.1:9/mcp', 'tok', new AbortController().signal);
    gone.session = 'stale';
    await expect(gone.close()).resolves.toBeUndefined();
  });
});
