/**
 * Where the outside work services a user can connect serve their Model Context Protocol
 * endpoints, and the web hosts whose icons stand for them. Release builds use the endpoints
 * compiled in here; an unpackaged build may point one elsewhere (a local test server) with
 * QUARN_CONNECTOR_URL_{ID}, the service id in capitals (QUARN_CONNECTOR_URL_LINEAR). A packaged
 * build ignores them, so nobody can send a user's tokens elsewhere by setting a variable.
 */
import { isUnpackagedBuild } from '../../shared/utils/environment';

export const CONNECTED_SERVICE_IDS = [
  'notion',
  'granola',
  'todoist',
  'linear',
  'atlassian',
  'trello',
  'fireflies',
  'clickup',
  'miro',
  'airtable',
  'monday',
  'basecamp',
] as const;
export type ConnectedServiceId = (typeof CONNECTED_SERVICE_IDS)[number];

export interface ServiceEndpoint {
  /** The service's MCP endpoint (HTTPS). */
  url: string;
  /** The service's web host. */
  site: string;
}

export const SERVICE_ENDPOINTS: Readonly<Record<ConnectedServiceId, ServiceEndpoint>> = Object.freeze({
  notion: { url: 'https://mcp.notion.com/mcp', site: 'notion.so' },
  granola: { url: 'https://mcp.granola.ai/mcp', site: 'granola.ai' },
  todoist: { url: 'https://ai.todoist.net/mcp', site: 'todoist.com' },
  linear: { url: 'https://mcp.linear.app/mcp', site: 'linear.app' },
  atlassian: { url: 'https://mcp.atlassian.com/v1/mcp', site: 'atlassian.com' },
  trello: { url: 'https://mcp.trello.com/mcp', site: 'trello.com' },
  fireflies: { url: 'https://api.fireflies.ai/mcp', site: 'fireflies.ai' },
  clickup: { url: 'https://mcp.clickup.com/mcp', site: 'clickup.com' },
  miro: { url: 'https://mcp.miro.com/', site: 'miro.com' },
  airtable: { url: 'https://mcp.airtable.com/mcp', site: 'airtable.com' },
  monday: { url: 'https://mcp.monday.com/mcp', site: 'monday.com' },
  basecamp: { url: 'https://mcp.basecamp.com/mcp', site: 'basecamp.com' },
});

/** The work-management service of the "monday" row: its own name, and its one desktop app's. */
export const WORK_MANAGEMENT = Object.freeze({ label: 'monday.com', app: 'monday.com' });

export const endpointVariable = (id: ConnectedServiceId): string => `QUARN_CONNECTOR_URL_${id.toUpperCase()}`;

export function resolveServiceEndpoints(
  env: NodeJS.ProcessEnv,
  allowOverrides: boolean,
): Record<ConnectedServiceId, ServiceEndpoint> {
  const resolved = Object.fromEntries(
    CONNECTED_SERVICE_IDS.map((id) => [id, { ...SERVICE_ENDPOINTS[id] }]),
  ) as Record<ConnectedServiceId, ServiceEndpoint>;
  if (!allowOverrides) return resolved;
  for (const id of CONNECTED_SERVICE_IDS) {
    const value = env[endpointVariable(id)]?.trim();
    if (value && URL.canParse(value)) resolved[id].url = value;
  }
  return resolved;
}

/** The endpoints of this run; read on every call so tests can change the environment. */
export function serviceEndpoints(): Record<ConnectedServiceId, ServiceEndpoint> {
  return resolveServiceEndpoints(process.env, isUnpackagedBuild());
}
