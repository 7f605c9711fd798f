import { describe, expect, it } from 'vitest';
import {
  asMetadataCandidates,
  covers,
  isSafeEndpoint,
  parseWwwAuthenticate,
  prmCandidates,
} from './discovery';

describe('parseWwwAuthenticate', () => {
  it.each([
    {
      header:
        'Bearer resource_metadata="https://mcp.example.com/.well-known/oauth-protected-resource", scope="read write"',
      params: {
        resource_metadata: 'https://mcp.example.com/.well-known/oauth-protected-resource',
        scope: 'read write',
      },
    },
    {
      header: 'bearer Scope=files error="invalid_token"',
      params: { scope: 'files', error: 'invalid_token' },
    },
    { header: 'Bearer realm="a \\"quoted\\" realm, still"', params: { realm: 'a "quoted" realm, still' } },
    { header: 'Basic realm="site", Bearer scope="x"', params: { scope: 'x' } },
    { header: 'Bearer scope="x", Basic realm="site"', params: { scope: 'x' } },
    { header: 'DPoP algs="ES256"', params: {} },
    { header: '', params: {} },
  ])('$header', ({ header, params }) => {
    expect(parseWwwAuthenticate(header)).toEqual(params);
  });
});

describe('where the metadata is looked for', () => {
  it.each([
    {
      endpoint: 'https://mcp.example.com/v1/mcp',
      challenged: 'https://mcp.example.com/prm',
      places: [
        'https://mcp.example.com/prm',
        'https://mcp.example.com/.well-known/oauth-protected-resource/v1/mcp',
        'https://mcp.example.com/.well-known/oauth-protected-resource',
      ],
    },
    {
      endpoint: 'https://mcp.example.com/',
      challenged: 'https://mcp.example.com/.well-known/oauth-protected-resource',
      places: ['https://mcp.example.com/.well-known/oauth-protected-resource'],
    },
  ])('resource metadata of $endpoint', ({ endpoint, challenged, places }) => {
    expect(prmCandidates(new URL(endpoint), challenged)).toEqual(places);
  });

  it.each([
    {
      issuer: 'https://auth.example.com/tenant/',
      places: [
        'https://auth.example.com/.well-known/oauth-authorization-server/tenant',
        'https://auth.example.com/.well-known/openid-configuration/tenant',
        'https://auth.example.com/tenant/.well-known/openid-configuration',
        'https://auth.example.com/tenant/.well-known/oauth-authorization-server',
      ],
    },
    {
      issuer: 'https://auth.example.com',
      places: [
        'https://auth.example.com/.well-known/oauth-authorization-server',
        'https://auth.example.com/.well-known/openid-configuration',
      ],
    },
    { issuer: 'not a url', places: [] },
  ])('server metadata of $issuer', ({ issuer, places }) => {
    expect(asMetadataCandidates(issuer)).toEqual(places);
  });
});

describe('covers', () => {
  it.each([
    ['https://mcp.example.com/mcp', 'https://mcp.example.com/mcp', true],
    ['https://mcp.example.com/mcp/', 'https://mcp.example.com/mcp', true],
    ['https://mcp.example.com', 'https://mcp.example.com/v1/mcp', true],
    ['https://mcp.example.com/mcp', 'https://mcp.example.com/mcp/sse', true],
    ['https://mcp.example.com/mcp', 'https://mcp.example.com/mcpx', false],
    ['https://mcp.example.com/mcp', 'http://mcp.example.com/mcp', false],
    ['https://mcp.example.com:8443/mcp', 'https://mcp.example.com/mcp', false],
    ['https://other.example.com/mcp', 'https://mcp.example.com/mcp', false],
    ['no url', 'https://mcp.example.com/mcp', false],
  ])('%s covers %s: %s', (resource, endpoint, expected) => {
    expect(covers(resource, new URL(endpoint))).toBe(expected);
  });
});

describe('isSafeEndpoint', () => {
  it.each([
    ['https://auth.example.com/token', true],
    ['http://127.0.0.1:8080/token', true],
    ['http://localhost/token', true],
    ['http://[::1]:9000/token', true],
    ['http://auth.example.com/token', false],
    ['http://127.0.0.1.example.com/token', false],
    ['ftp://auth.example.com/token', false],
    ['token', false],
  ])('%s: %s', (address, safe) => {
    expect(isSafeEndpoint(address)).toBe(safe);
  });
});
