/**
 * Where an outside tool's endpoint signs in: its 401 challenge, its protected-resource metadata
 * (RFC 9728) and its authorization server's metadata (RFC 8414 and OpenID discovery), refused
 * when the server offers no S256 PKCE or serves an endpoint without HTTPS.
 */
import type { ClientInfo } from '../../lib/mcp';
import { debug } from '../support/log';
import { messageOf } from '../support/text';
import {
  AsMetaSchema,
  DISCOVERY_MS,
  getJson,
  hostOf,
  PrmSchema,
  send,
  type AsMeta,
  type Fetch,
} from './requests';

export const SCOPE = 'oauth';

/** Where and how to sign in to an endpoint. */
export interface Discovery {
  resource: string;
  scope?: string;
  issuer: string;
  metadata: AsMeta;
}

/** The characters of an HTTP token (RFC 9110 5.6.2). */
const TOKEN = "[!#$%&'*+\\-.^_`|~0-9A-Za-z]+";
const CHALLENGE_PART = new RegExp(`(${TOKEN})(?:\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s,]*)))?`, 'g');

/**
 * The Bearer parameters of a WWW-Authenticate header, under lower-cased names, quoted values
 * unquoted. A token without a value names the scheme the parameters after it belong to.
 */
export function parseWwwAuthenticate(header: string): Record<string, string> {
  const params: Record<string, string> = {};
  let scheme = '';
  for (const [, name = '', quoted, bare] of header.matchAll(CHALLENGE_PART)) {
    if (quoted === undefined && bare === undefined) {
      scheme = name.toLowerCase();
    } else if (scheme === 'bearer') {
      params[name.toLowerCase()] = quoted === undefined ? (bare ?? '') : quoted.replace(/\\(.)/g, '$1');
    }
  }
  return params;
}

const withoutTrailingSlash = (path: string): string => path.replace(/\/$/, '');

/** The places of the protected resource's metadata, in the order they are tried. */
export function prmCandidates(endpoint: URL, challenged?: string): string[] {
  const wellKnown = `${endpoint.origin}/.well-known/oauth-protected-resource`;
  const places = [
    challenged,
    withoutTrailingSlash(endpoint.pathname) ? wellKnown + endpoint.pathname : undefined,
    wellKnown,
  ];
  return [...new Set(places.filter((place): place is string => Boolean(place)))];
}

/** The places of an issuer's metadata, in the order they are tried; none for an issuer that is no URL. */
export function asMetadataCandidates(issuer: string): string[] {
  let url: URL;
  try {
    url = new URL(issuer);
  } catch {
    return [];
  }
  const { origin } = url;
  const path = withoutTrailingSlash(url.pathname);
  return [
    ...new Set([
      `${origin}/.well-known/oauth-authorization-server${path}`,
      `${origin}/.well-known/openid-configuration${path}`,
      `${origin}${path}/.well-known/openid-configuration`,
      `${origin}${path}/.well-known/oauth-authorization-server`,
    ]),
  ];
}

/** Whether the resource covers the endpoint: one origin, and the endpoint's path is the resource's or below it. */
export function covers(resource: string, endpoint: URL): boolean {
  let url: URL;
  try {
    url = new URL(resource);
  } catch {
    return false;
  }
  const path = withoutTrailingSlash(url.pathname);
  return (
    url.origin === endpoint.origin && (endpoint.pathname === path || endpoint.pathname.startsWith(`${path}/`))
  );
}

/** Whether an endpoint is served safely: HTTPS, or plain HTTP on this machine's loopback. */
export function isSafeEndpoint(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/** The 401 challenge of the endpoint, from an initialize request without authorization. */
async function probe(
  fetch: Fetch,
  endpoint: URL,
  clientInfo: ClientInfo,
  signal?: AbortSignal,
): Promise<Record<string, string>> {
  const body = {
    jsonrpc: '2.0',
    id: 1,
    method: 'initialize',
    params: { protocolVersion: '2025-11-25', capabilities: {}, clientInfo },
  };
  try {
    const answer = await send(
      fetch,
      endpoint.href,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream' },
        body: JSON.stringify(body),
        redirect: 'manual',
      },
      DISCOVERY_MS,
      signal,
    );
    const header = answer.status === 401 ? answer.headers.get('www-authenticate') : null;
    return header ? parseWwwAuthenticate(header) : {};
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Error(`${hostOf(endpoint.href)} could not be reached (${messageOf(error)})`, { cause: error });
  }
}

/** Where the endpoint signs in; fails with the reason in words. */
export async function discover(
  fetch: Fetch,
  mcpUrl: string,
  clientInfo: ClientInfo,
  signal?: AbortSignal,
): Promise<Discovery> {
  const endpoint = new URL(mcpUrl);
  const host = hostOf(mcpUrl);
  const challenge = await probe(fetch, endpoint, clientInfo, signal);

  let found: { resource: string; issuer: string } | undefined;
  for (const place of prmCandidates(endpoint, challenge.resource_metadata)) {
    const document = await getJson(fetch, PrmSchema, place, signal);
    const resource = document?.resource ?? mcpUrl;
    if (document && covers(resource, endpoint)) {
      found = { resource, issuer: document.authorization_servers[0] };
      break;
    }
  }
  if (!found) throw new Error(`${host} does not say where to sign in`);
  const { resource, issuer } = found;
  const issuerHost = hostOf(issuer);

  let metadata: AsMeta | undefined;
  for (const place of asMetadataCandidates(issuer)) {
    const document = await getJson(fetch, AsMetaSchema, place, signal);
    if (document?.issuer === issuer) {
      metadata = document;
      break;
    }
  }
  if (!metadata) throw new Error(`${issuerHost} publishes no sign-in metadata for ${issuer}`);
  if (!metadata.code_challenge_methods_supported?.includes('S256'))
    throw new Error(`${issuerHost} does not offer PKCE with S256, so signing in there would not be safe`);
  for (const field of ['authorization_endpoint', 'token_endpoint', 'registration_endpoint'] as const) {
    const address = metadata[field];
    if (address && !isSafeEndpoint(address))
      throw new Error(`${issuerHost} serves its ${field} without HTTPS`);
  }
  const scope = challenge.scope || undefined;
  // Parsed addresses in the line: an outside text could carry a line break into the log.
  const shown = (address: string) => new URL(address).href;
  debug(
    SCOPE,
    `${host}: issuer ${shown(issuer)}, resource ${shown(resource)}, scope ${scope ? JSON.stringify(scope) : '(none)'}`,
  );
  return { resource, issuer, metadata, ...(scope ? { scope } : {}) };
}
