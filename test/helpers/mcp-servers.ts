/**
 * Peers of the MCP client on loopback. `startSdkMcpServer` runs the protocol SDK's own
 * streamable-HTTP server behind its bearer-auth middleware and protected-resource metadata,
 * taking its own token or those of an authorization server it names;
 * `startFakeMcpServer` answers each request as a test scripts it, for what the SDK never does.
 * Both record every request they get.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { InvalidTokenError } from '@modelcontextprotocol/sdk/server/auth/errors.js';
import { requireBearerAuth } from '@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js';
import {
  getOAuthProtectedResourceMetadataUrl,
  mcpAuthMetadataRouter,
} from '@modelcontextprotocol/sdk/server/auth/router.js';
import { createMcpExpressApp } from '@modelcontextprotocol/sdk/server/express.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { OAuthMetadata } from '@modelcontextprotocol/sdk/shared/auth.js';
import { z } from 'zod';

export interface SeenRequest {
  method: string;
  headers: IncomingHttpHeaders;
  body: any;
}

export interface McpPeer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

/** The token the SDK server accepts. */
export const GOOD_TOKEN = 'good-token';

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** The few tools the SDK's server offers unless a test gives its own. */
function defaultTools(server: McpServer): void {
  server.registerTool(
    'echo',
    { description: 'Says the text back', inputSchema: { text: z.string() } },
    ({ text }) => ({ content: [{ type: 'text', text }] }),
  );
  server.registerTool(
    'forecast',
    {
      description: 'Weather as data only',
      inputSchema: { city: z.string() },
      outputSchema: { city: z.string(), celsius: z.number() },
    },
    ({ city }) => ({ content: [], structuredContent: { city, celsius: 21 } }),
  );
  server.registerTool('broken', { description: 'Always fails' }, () => ({
    content: [{ type: 'text', text: 'the index is rebuilding' }],
    isError: true,
  }));
  server.registerTool('chatty', { description: 'Tells how it goes first' }, async (extra) => {
    await extra.sendNotification({
      method: 'notifications/message',
      params: { level: 'info', data: 'halfway there' },
    });
    return { content: [{ type: 'text', text: 'done talking' }] };
  });
}

/** An authorization server users sign in at for the MCP server (the fake one of `oauth-server.ts`). */
export interface AuthorizationServer {
  /** Its metadata (RFC 8414), whose issuer the server's protected-resource metadata names. */
  metadata(): Record<string, unknown>;
  /** Whether it issued the access token. */
  issued(accessToken: string): boolean;
}

export interface SdkServerOptions {
  /** Without sessions. */
  stateless: boolean;
  /** JSON answers instead of streams. */
  json: boolean;
  /** Where users sign in; without it the server names itself and takes only `GOOD_TOKEN`. */
  authorizedBy?: AuthorizationServer;
  /** Registers the server's tools, instead of the default few. */
  tools?: (server: McpServer) => void;
}

export async function startSdkMcpServer(options: SdkServerOptions): Promise<McpPeer> {
  const { authorizedBy, tools = defaultTools } = options;
  const toolServer = (): McpServer => {
    const server = new McpServer({ name: 'sdk-peer', version: '1.0.0' }, { capabilities: { logging: {} } });
    tools(server);
    return server;
  };
  const requests: SeenRequest[] = [];
  const app = createMcpExpressApp();
  const http = createServer(app);
  const base = await listen(http);
  const mcpUrl = new URL('/mcp', base);
  app.use(
    mcpAuthMetadataRouter({
      oauthMetadata: authorizedBy
        ? (authorizedBy.metadata() as OAuthMetadata)
        : {
            issuer: `${base}/`,
            authorization_endpoint: `${base}/authorize`,
            token_endpoint: `${base}/token`,
            response_types_supported: ['code'],
          },
      resourceServerUrl: mcpUrl,
    }),
  );
  app.use('/mcp', (req: any, _res: any, next: any) => {
    requests.push({ method: req.method, headers: req.headers, body: req.body });
    next();
  });
  app.use(
    '/mcp',
    requireBearerAuth({
      verifier: {
        verifyAccessToken: (token: string) => {
          const known = authorizedBy ? authorizedBy.issued(token) : token === GOOD_TOKEN;
          if (!known) return Promise.reject(new InvalidTokenError('unknown token'));
          return Promise.resolve({
            token,
            clientId: 'peer',
            scopes: [],
            expiresAt: Date.now() / 1000 + 3600,
          });
        },
      },
      resourceMetadataUrl: getOAuthProtectedResourceMetadataUrl(mcpUrl),
    }),
  );
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  app.all('/mcp', async (req: any, res: any) => {
    const sessionId = req.headers['mcp-session-id'] as string | undefined;
    let transport = sessionId ? sessions.get(sessionId) : undefined;
    if (!transport) {
      if (sessionId) {
        res
          .status(404)
          .json({ jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null });
        return;
      }
      transport = new StreamableHTTPServerTransport({
        sessionIdGenerator: options.stateless ? undefined : () => randomUUID(),
        enableJsonResponse: options.json,
        onsessioninitialized: (id) => void sessions.set(id, transport!),
      });
      transport.onclose = () => {
        if (transport?.sessionId) sessions.delete(transport.sessionId);
      };
      await toolServer().connect(transport);
    }
    await transport.handleRequest(req, res, req.body);
  });
  return { url: mcpUrl.href, requests, close: () => closeServer(http) };
}

/** What the fake server answers one request with. */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A record or list goes as JSON; a text as it is. */
  body?: unknown;
}

export async function startFakeMcpServer(
  answer: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>,
): Promise<McpPeer> {
  const requests: SeenRequest[] = [];
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const request = {
        method: req.method ?? '',
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      };
      requests.push(request);
      void Promise.resolve(answer(request)).then(({ status = 200, headers = {}, body }) => {
        const json = body !== undefined && typeof body !== 'string';
        res.writeHead(status, { ...(json ? { 'content-type': 'application/json' } : {}), ...headers });
        res.end(json ? JSON.stringify(body) : body);
      });
    });
  });
  const base = await listen(http);
  return { url: `${base}/mcp`, requests, close: () => closeServer(http) };
}

/** The JSON-RPC answer to a request with `result`. */
export function resultOf(request: SeenRequest, result: unknown): FakeAnswer {
  return { body: { jsonrpc: '2.0', id: request.body?.id, result } };
}
