import { describe, expect, it } from 'vitest';
import { createRegionService, parseRegion, type RegionUrls } from './region';
import type { RegionHostConfig } from './region-hosts';

// Hosts of the tests' own: a multi-label staging domain shows that dots are matched literally
// and that "eu" goes in after the first label only.
const HOSTS: RegionHostConfig = {
  productionDomain: 'example.test',
  stagingDomain: 'stage.example.dev',
  previewLabel: 'pr',
  accountsLabel: 'login',
  productLabel: 'app',
  peerLabel: 'peer',
};

const { resolveRegionUrls, matchPeerOrigin, appPeerOriginPattern } = createRegionService(HOSTS);

const PROD = { accountsUrl: 'https://login.example.test', orvelUrl: 'https://app.example.test' };
const PROD_EU = { accountsUrl: 'https://login.eu.example.test', orvelUrl: 'https://app.eu.example.test' };
const STAGING = { accountsUrl: 'https://login.stage.example.dev', orvelUrl: 'https://app.stage.example.dev' };
const STAGING_EU = {
  accountsUrl: 'https://login.eu.stage.example.dev',
  orvelUrl: 'https://app.eu.stage.example.dev',
};
const PREVIEW = 'https://app.feature-12.pr.stage.example.dev';

/** The record for an https web app base that needs no normalising. */
function urls(accountsUrl: string, orvelUrl: string, appOrigins: string[], base = orvelUrl): RegionUrls {
  return {
    accountsUrl,
    orvelUrl,
    apiUrl: `${base}/api`,
    websocketUrl: `${base.replace(/^https:/, 'wss:')}/websockets`,
    appOrigins,
  };
}

describe('parseRegion', () => {
  it.each(['us', 'eu'])('accepts %j', (value) => {
    expect(parseRegion(value)).toBe(value);
  });

  it.each(['US', ' us', 'eu ', '', 'de', null, undefined, 1])('refuses %j', (value) => {
    expect(() => parseRegion(value)).toThrow(new Error('Unsupported region'));
  });
});

describe('resolveRegionUrls', () => {
  it.each([
    {
      name: 'us on production: both URLs as given, with the production peer',
      region: 'us',
      given: PROD,
      expected: urls(PROD.accountsUrl, PROD.orvelUrl, [
        'https://app.example.test',
        'https://peer.example.test',
      ]),
    },
    {
      name: 'eu on production: the eu addresses and the eu peer',
      region: 'eu',
      given: PROD,
      expected: urls(PROD_EU.accountsUrl, PROD_EU.orvelUrl, [
        'https://app.eu.example.test',
        'https://peer.eu.example.test',
      ]),
    },
    {
      name: 'eu on staging',
      region: 'eu',
      given: STAGING,
      expected: urls(STAGING_EU.accountsUrl, STAGING_EU.orvelUrl, [
        'https://app.eu.stage.example.dev',
        'https://peer.eu.stage.example.dev',
      ]),
    },
    {
      name: 'eu with a trailing slash on the accounts URL',
      region: 'eu',
      given: { accountsUrl: 'https://login.example.test/', orvelUrl: 'http://localhost:3000' },
      expected: urls(PROD_EU.accountsUrl, PROD_EU.orvelUrl, [
        'https://app.eu.example.test',
        'https://peer.eu.example.test',
      ]),
    },
    {
      name: 'us with the eu accounts URL: the us addresses, whatever web app URL came in',
      region: 'us',
      given: { accountsUrl: PROD_EU.accountsUrl, orvelUrl: 'https://elsewhere.test' },
      expected: urls(PROD.accountsUrl, PROD.orvelUrl, [
        'https://app.example.test',
        'https://peer.example.test',
      ]),
    },
    {
      name: 'us with the staging eu accounts URL and one trailing slash',
      region: 'us',
      given: { accountsUrl: `${STAGING_EU.accountsUrl}/`, orvelUrl: PROD_EU.orvelUrl },
      expected: urls(STAGING.accountsUrl, STAGING.orvelUrl, [
        'https://app.stage.example.dev',
        'https://peer.stage.example.dev',
      ]),
    },
    {
      name: 'us with an eu web app host: eu-ness differs, no peer',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: PROD_EU.orvelUrl },
      expected: urls(PROD.accountsUrl, PROD_EU.orvelUrl, ['https://app.eu.example.test']),
    },
    {
      name: 'us keeps trailing slashes on both given URLs but never doubles one',
      region: 'us',
      given: { accountsUrl: 'https://login.example.test/', orvelUrl: 'https://app.example.test/' },
      expected: urls(
        'https://login.example.test/',
        'https://app.example.test/',
        ['https://app.example.test', 'https://peer.example.test'],
        'https://app.example.test',
      ),
    },
    {
      name: 'a local server with a port over plain http: one origin and a ws: endpoint',
      region: 'us',
      given: { accountsUrl: 'http://localhost:4000', orvelUrl: 'http://localhost:3000' },
      expected: {
        accountsUrl: 'http://localhost:4000',
        orvelUrl: 'http://localhost:3000',
        apiUrl: 'http://localhost:3000/api',
        websocketUrl: 'ws://localhost:3000/websockets',
        appOrigins: ['http://localhost:3000'],
      },
    },
    {
      name: 'a known web app host over plain http has no peer',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: 'http://app.example.test' },
      expected: {
        accountsUrl: PROD.accountsUrl,
        orvelUrl: 'http://app.example.test',
        apiUrl: 'http://app.example.test/api',
        websocketUrl: 'ws://app.example.test/websockets',
        appOrigins: ['http://app.example.test'],
      },
    },
    {
      name: 'a known web app host on another port has no peer',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: 'https://app.example.test:8443' },
      expected: urls(PROD.accountsUrl, 'https://app.example.test:8443', ['https://app.example.test:8443']),
    },
    {
      name: 'the default port and capitals are normalised away before the peer rule',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: 'https://APP.example.test:443' },
      expected: {
        accountsUrl: PROD.accountsUrl,
        orvelUrl: 'https://APP.example.test:443',
        apiUrl: 'https://APP.example.test:443/api',
        websocketUrl: 'wss://app.example.test/websockets',
        appOrigins: ['https://app.example.test', 'https://peer.example.test'],
      },
    },
    {
      name: 'a web app base with a path: endpoints below the path, origin without it',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: 'https://app.example.test/base/' },
      expected: {
        accountsUrl: PROD.accountsUrl,
        orvelUrl: 'https://app.example.test/base/',
        apiUrl: 'https://app.example.test/base/api',
        websocketUrl: 'wss://app.example.test/base/websockets',
        appOrigins: ['https://app.example.test', 'https://peer.example.test'],
      },
    },
    {
      name: 'a host outside the known domains',
      region: 'us',
      given: { accountsUrl: PROD.accountsUrl, orvelUrl: 'https://app.example.org' },
      expected: urls(PROD.accountsUrl, 'https://app.example.org', ['https://app.example.org']),
    },
    {
      name: 'a preview deployment gets the preview peer',
      region: 'us',
      given: { accountsUrl: STAGING.accountsUrl, orvelUrl: PREVIEW },
      expected: urls(STAGING.accountsUrl, PREVIEW, [PREVIEW, 'https://peer.feature-12.pr.stage.example.dev']),
    },
    {
      name: "a peer's preview deployment gets the product's preview as its peer",
      region: 'us',
      given: { accountsUrl: STAGING.accountsUrl, orvelUrl: 'https://peer.x.pr.stage.example.dev' },
      expected: urls(STAGING.accountsUrl, 'https://peer.x.pr.stage.example.dev', [
        'https://peer.x.pr.stage.example.dev',
        'https://app.x.pr.stage.example.dev',
      ]),
    },
  ])('$name', ({ region, given, expected }) => {
    expect(resolveRegionUrls(region, given)).toEqual(expected);
  });

  it('gives a preview no eu variant: eu replaces its address by the staging eu address', () => {
    expect(
      resolveRegionUrls('eu', { accountsUrl: STAGING.accountsUrl, orvelUrl: PREVIEW }).appOrigins,
    ).toEqual(['https://app.eu.stage.example.dev', 'https://peer.eu.stage.example.dev']);
  });

  it.each([
    'http://localhost:4000',
    'http://login.example.test',
    'https://LOGIN.example.test',
    'https://login.example.test:443',
    'https://login.example.test/path',
    'https://login.example.test//',
    'https://login.example.test.evil.test',
    'https://login.pr.stage.example.dev',
  ])('refuses eu for the accounts URL %s, whatever the web app URL', (accountsUrl) => {
    for (const orvelUrl of [PROD.orvelUrl, 'http://localhost:3000', 'not a url']) {
      expect(() => resolveRegionUrls('eu', { accountsUrl, orvelUrl })).toThrow(
        new Error('EU region is not supported for this Accounts URL'),
      );
    }
  });

  it('checks the region before anything else', () => {
    expect(() => resolveRegionUrls('EU', { accountsUrl: 'x', orvelUrl: 'not a url' })).toThrow(
      new Error('Unsupported region'),
    );
  });

  it("throws the URL parser's error for a web app URL that is not absolute", () => {
    expect(() => resolveRegionUrls('us', { accountsUrl: PROD.accountsUrl, orvelUrl: '/relative' })).toThrow(
      TypeError,
    );
  });

  it('is pure: the same arguments give equal, separate records', () => {
    const first = resolveRegionUrls('us', PROD);
    first.appOrigins.push('https://mutated.test');
    expect(resolveRegionUrls('us', PROD).appOrigins).toEqual([
      'https://app.example.test',
      'https://peer.example.test',
    ]);
  });
});

describe('the peer-origin rule', () => {
  it.each([
    ['https://app.example.test', { label: 'app', rest: 'example.test', isEu: false }],
    ['https://peer.eu.example.test', { label: 'peer', rest: 'eu.example.test', isEu: true }],
    ['https://app.stage.example.dev', { label: 'app', rest: 'stage.example.dev', isEu: false }],
    ['https://peer.eu.stage.example.dev', { label: 'peer', rest: 'eu.stage.example.dev', isEu: true }],
    ['https://app.a.pr.stage.example.dev', { label: 'app', rest: 'a.pr.stage.example.dev', isEu: false }],
    ['https://app.eu.pr.stage.example.dev', { label: 'app', rest: 'eu.pr.stage.example.dev', isEu: false }],
    [`https://app.${'x'.repeat(63)}.pr.stage.example.dev`, { label: 'app', isEu: false }],
  ])('matches %s', (origin, match) => {
    expect(matchPeerOrigin(origin)).toMatchObject(match);
    expect(appPeerOriginPattern.test(origin)).toBe(true);
  });

  it.each([
    'http://app.example.test',
    'https://app.example.test/',
    'https://app.example.test:8443',
    'https://APP.example.test',
    'https://login.example.test',
    'https://app.exampleXtest',
    'https://app.eu.eu.example.test',
    'https://xapp.example.test',
    'https://app.example.test.evil.test',
    'https://app.pr.stage.example.dev',
    'https://app.a.b.pr.stage.example.dev',
    'https://app.-a.pr.stage.example.dev',
    'https://app.a-.pr.stage.example.dev',
    'https://app.A.pr.stage.example.dev',
    `https://app.${'x'.repeat(64)}.pr.stage.example.dev`,
  ])('does not match %s', (origin) => {
    expect(matchPeerOrigin(origin)).toBeNull();
  });
});
