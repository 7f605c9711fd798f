import { resolveRegionUrls } from '@quarn/schema-toolkit';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_DEPLOYMENT, resolveDeployment } from './deployment';

describe('the production deployment', () => {
  it('is the known production deployment of the region rules, so both regions and the peer resolve', () => {
    expect(PRODUCTION_DEPLOYMENT).toMatchObject({
      accountsUrl: 'https://accounts.quarn.com',
      appUrl: 'https://orvel.quarn.com',
      cookieDomain: '.quarn.com',
    });
    const configured = {
      accountsUrl: PRODUCTION_DEPLOYMENT.accountsUrl,
      orvelUrl: PRODUCTION_DEPLOYMENT.appUrl,
    };
    expect(resolveRegionUrls('us', configured).appOrigins).toEqual([
      'https://orvel.quarn.com',
      'https://plan.quarn.com',
    ]);
    expect(resolveRegionUrls('eu', configured)).toMatchObject({
      accountsUrl: 'https://accounts.eu.quarn.com',
      orvelUrl: 'https://orvel.eu.quarn.com',
      appOrigins: ['https://orvel.eu.quarn.com', 'https://plan.eu.quarn.com'],
    });
  });
});

describe('resolveDeployment', () => {
  const env = { QUARN_APP_URL: 'http://127.0.0.1:9999', QUARN_ACCOUNTS_URL: 'http://localhost:9998' };

  it('lets an unpackaged build point at another deployment', () => {
    expect(resolveDeployment(env, true)).toEqual({
      ...PRODUCTION_DEPLOYMENT,
      appUrl: 'http://127.0.0.1:9999',
      accountsUrl: 'http://localhost:9998',
    });
  });

  it('keeps a packaged build on the production hosts whatever the environment says', () => {
    expect(resolveDeployment(env, false)).toEqual(PRODUCTION_DEPLOYMENT);
  });
});
