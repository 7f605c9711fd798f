import { describe, expect, it } from 'vitest';
import { parseApiRoute, replaceEntryId, workspaceKey } from './api-route';

const BASE = 'https://orvel.quarn.com/api/organizations/12/workspaces/34';

describe('parseApiRoute', () => {
  it.each([
    ['POST', `${BASE}/tracking/start`, { kind: 'start', organizationId: 12, workspaceId: 34 }],
    ['POST', `${BASE}/tracking/stop`, { kind: 'stop', organizationId: 12, workspaceId: 34 }],
    ['GET', `${BASE}/tracking/current?with=tags`, { kind: 'current', organizationId: 12, workspaceId: 34 }],
    ['PATCH', `${BASE}/time-entries/17`, { kind: 'patch', organizationId: 12, workspaceId: 34, entryId: 17 }],
    [
      'DELETE',
      `${BASE}/time-entries/-3`,
      { kind: 'delete', organizationId: 12, workspaceId: 34, entryId: -3 },
    ],
    [
      'POST',
      'https://orvel.quarn.com/api/main/organizations/1/workspaces/2/tracking/start',
      { kind: 'start', organizationId: 1, workspaceId: 2 },
    ],
  ])('%s %s is a tracking route', (method, url, route) => {
    expect(parseApiRoute(method, new URL(url))).toEqual(route);
  });

  it.each([
    ['GET', `${BASE}/tracking/start`],
    ['POST', `${BASE}/tracking/current`],
    ['PUT', `${BASE}/time-entries/17`],
    ['GET', `${BASE}/time-entries/17`],
    ['patch', `${BASE}/time-entries/17`],
    ['POST', `${BASE}/tracking/start/now`],
    ['PATCH', `${BASE}/time-entries/17/tags`],
    ['PATCH', `${BASE}/time-entries/1.5`],
    ['POST', 'https://orvel.quarn.com/organizations/12/workspaces/34/tracking/start'],
    ['POST', 'https://orvel.quarn.com/api/v2/organizations/12/workspaces/34/tracking/start'],
    ['POST', 'https://orvel.quarn.com/api/organizations/x/workspaces/34/tracking/start'],
    ['PUT', `${BASE}/time-entries/sync/7f0c`],
  ])('%s %s is no route', (method, url) => {
    expect(parseApiRoute(method, new URL(url))).toBeNull();
  });
});

describe('replaceEntryId', () => {
  it('replaces only the first occurrence of the entry path', () => {
    expect(replaceEntryId(`${BASE}/time-entries/-5?x=/time-entries/-5`, -5, 900)).toBe(
      `${BASE}/time-entries/900?x=/time-entries/-5`,
    );
  });

  it('leaves a URL without that entry unchanged', () => {
    expect(replaceEntryId(`${BASE}/time-entries/6`, 5, 900)).toBe(`${BASE}/time-entries/6`);
  });
});

it('keys a workspace by organization and workspace id', () => {
  expect(workspaceKey(12, 34)).toBe('12:34');
});
