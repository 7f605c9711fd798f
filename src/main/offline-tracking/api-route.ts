/**
 * Recognises the product API's tracking requests: the few routes that offline tracking answers
 * itself while the server cannot be reached, and replays once it can.
 */

export type ApiRouteKind = 'start' | 'stop' | 'current' | 'patch' | 'delete';

export interface ApiRoute {
  kind: ApiRouteKind;
  organizationId: number;
  workspaceId: number;
  /** For "patch" and "delete": the entry's id; negative for a running entry the server has not confirmed. */
  entryId?: number;
}

/** The whole path of a tracking route; the query is not part of it. */
export const API_ROUTE =
  /^\/api(?:\/main)?\/organizations\/(\d+)\/workspaces\/(\d+)\/(tracking\/start|tracking\/stop|tracking\/current|time-entries\/(-?\d+))$/;

const METHOD_OF: Record<string, { kind: ApiRouteKind; method: string }> = {
  'tracking/start': { kind: 'start', method: 'POST' },
  'tracking/stop': { kind: 'stop', method: 'POST' },
  'tracking/current': { kind: 'current', method: 'GET' },
};

export function parseApiRoute(method: string, url: URL): ApiRoute | null {
  const match = API_ROUTE.exec(url.pathname);
  if (!match) return null;
  const [, organization, workspace, tail, entry] = match as unknown as [
    string,
    string,
    string,
    string,
    string?,
  ];
  const organizationId = Number(organization);
  const workspaceId = Number(workspace);
  if (entry !== undefined) {
    const kind = method === 'PATCH' ? 'patch' : method === 'DELETE' ? 'delete' : null;
    return kind ? { kind, organizationId, workspaceId, entryId: Number(entry) } : null;
  }
  const known = METHOD_OF[tail];
  return known && known.method === method ? { kind: known.kind, organizationId, workspaceId } : null;
}

/** The URL with its first "/time-entries/<from>" turned into "/time-entries/<to>". */
export function replaceEntryId(url: string, from: number, to: number): string {
  const needle = `/time-entries/${from}`;
  const at = url.indexOf(needle);
  if (at < 0) return url;
  return `${url.slice(0, at)}/time-entries/${to}${url.slice(at + needle.length)}`;
}

export function workspaceKey(organizationId: number, workspaceId: number): string {
  return `${organizationId}:${workspaceId}`;
}

/** The "/organizations/<org>/workspaces/<ws>/" part of a tracking URL. */
export function workspacePart(organizationId: number, workspaceId: number): string {
  return `/organizations/${organizationId}/workspaces/${workspaceId}/`;
}

/** The API base of a tracking URL: everything before "/organizations/", or null without it. */
export function apiBaseOf(url: string): string | null {
  const at = url.indexOf('/organizations/');
  return at < 0 ? null : url.slice(0, at);
}

/** The route of a method and a URL text; none when the text is not a URL or not a route. */
export function routeOfUrl(method: string, url: string): ApiRoute | null {
  try {
    return parseApiRoute(method, new URL(url));
  } catch {
    return null;
  }
}

/** The organization and workspace a tracking URL text names. */
export function workspaceOfUrl(url: string): { organizationId: number; workspaceId: number } | undefined {
  const match = /\/organizations\/(\d+)\/workspaces\/(\d+)\//.exec(pathOf(url));
  return match ? { organizationId: Number(match[1]), workspaceId: Number(match[2]) } : undefined;
}

/** The "/organizations/<org>/workspaces/<ws>/" part a tracking URL text names, or null. */
export function workspacePathOf(url: string): string | null {
  const workspace = workspaceOfUrl(url);
  return workspace ? workspacePart(workspace.organizationId, workspace.workspaceId) : null;
}

/** The path of a URL text (without its query), or the text itself when it is not a URL. */
export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
