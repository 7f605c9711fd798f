import { describe, expect, it } from 'vitest';
import { PRODUCTION_DEPLOYMENT, resolveDeployment } from './deployment';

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
