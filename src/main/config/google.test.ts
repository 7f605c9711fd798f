import { describe, expect, it } from 'vitest';
import { GOOGLE_CONFIG, resolveGoogleConfig } from './google';

describe('resolveGoogleConfig', () => {
  const env = {
    QUARN_GOOGLE_ISSUER: 'https://127.0.0.1:9000',
    QUARN_GOOGLE_SCOPE: ' mail.metadata ',
    QUARN_GOOGLE_API_URL: 'https://gmail.googleapis.localhost:9001/',
    QUARN_GOOGLE_CLIENT_ID: ' dev-client ',
    QUARN_GOOGLE_CLIENT_SECRET: 'dev-secret',
  };

  it('has no Google client in this build', () => {
    expect(GOOGLE_CONFIG).toMatchObject({ clientId: '', clientSecret: '' });
  });

  it('lets an unpackaged build set every value, an address only when it parses', () => {
    expect(resolveGoogleConfig(env, true)).toEqual({
      issuer: 'https://127.0.0.1:9000',
      scope: 'mail.metadata',
      apiUrl: 'https://gmail.googleapis.localhost:9001',
      clientId: 'dev-client',
      clientSecret: 'dev-secret',
    });
    expect(
      resolveGoogleConfig({ QUARN_GOOGLE_API_URL: 'not an address', QUARN_GOOGLE_ISSUER: ' ' }, true),
    ).toEqual(GOOGLE_CONFIG);
  });

  it('keeps a packaged build on Google whatever the environment says', () => {
    expect(resolveGoogleConfig(env, false)).toEqual(GOOGLE_CONFIG);
  });
});
