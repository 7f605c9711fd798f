import { describe, expect, it } from 'vitest';
import { CONNECTED_SERVICE_IDS, SERVICE_ENDPOINTS, resolveServiceEndpoints } from './connected-services';

describe('resolveServiceEndpoints', () => {
  const env = {
    QUARN_CONNECTOR_URL_LINEAR: 'http://127.0.0.1:4100/mcp',
    QUARN_CONNECTOR_URL_NOTION: 'not an address',
  };

  it('serves every service over HTTPS in a release build', () => {
    expect(Object.keys(SERVICE_ENDPOINTS)).toEqual([...CONNECTED_SERVICE_IDS]);
    for (const endpoint of Object.values(SERVICE_ENDPOINTS))
      expect(new URL(endpoint.url).protocol).toBe('https:');
  });

  it.each([
    { case: 'a packaged build ignores the variables', allow: false, linear: SERVICE_ENDPOINTS.linear.url },
    { case: 'an unpackaged build takes an address', allow: true, linear: 'http://127.0.0.1:4100/mcp' },
  ])('$case', ({ allow, linear }) => {
    const resolved = resolveServiceEndpoints(env, allow);
    expect(resolved.linear).toEqual({ url: linear, site: 'linear.app' });
    expect(resolved.notion).toEqual(SERVICE_ENDPOINTS.notion);
  });
});
