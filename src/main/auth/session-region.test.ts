import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { PRODUCTION_DEPLOYMENT, type Deployment } from '../config/deployment';
import { SessionRegion } from './session-region';

function regionsWith(stored: { region: string }, deployment: Deployment = PRODUCTION_DEPLOYMENT) {
  return new SessionRegion({ readStoredRegion: () => stored.region, deployment: () => deployment });
}

describe('session addresses', () => {
  it.each([
    {
      region: 'us',
      packaged: true,
      appUrl: 'https://orvel.quarn.com',
      origins: ['https://orvel.quarn.com', 'https://plan.quarn.com'],
      apiBase: 'https://orvel.quarn.com',
    },
    {
      region: 'eu',
      packaged: true,
      appUrl: 'https://orvel.eu.quarn.com',
      origins: ['https://orvel.eu.quarn.com', 'https://plan.eu.quarn.com'],
      apiBase: 'https://orvel.eu.quarn.com',
    },
    // A build run from the source tree shows the "us" web app from the local development server.
    {
      region: 'us',
      packaged: false,
      appUrl: 'https://localhost:3000',
      origins: ['https://localhost:3000'],
      apiBase: 'https://orvel.quarn.com',
    },
    {
      region: 'eu',
      packaged: false,
      appUrl: 'https://orvel.eu.quarn.com',
      origins: ['https://orvel.eu.quarn.com', 'https://plan.eu.quarn.com'],
      apiBase: 'https://orvel.eu.quarn.com',
    },
  ])('$region, packaged $packaged: loads $appUrl', (c) => {
    setEnvironmentOverride({ isPackaged: c.packaged, nodeEnv: undefined });
    const regions = regionsWith({ region: c.region });
    expect(regions.getSessionAppUrl()).toBe(c.appUrl);
    expect(regions.getSessionAppOrigins()).toEqual(c.origins);
    expect(regions.getSessionApiUrl()).toBe(c.apiBase);
  });

  it('never serves the development server from a packaged build, whatever the environment says', () => {
    setEnvironmentOverride({ isPackaged: true, nodeEnv: 'development' });
    const regions = regionsWith({ region: 'us' });
    expect(regions.getSessionAppUrl()).toBe('https://orvel.quarn.com');
    expect(regions.getDevServerOrigin()).toBeNull();
  });

  it('reads the stored region on every call', () => {
    setEnvironmentOverride({ isPackaged: true });
    const stored = { region: 'us' };
    const regions = regionsWith(stored);
    expect(regions.getSessionUrls().accountsUrl).toBe('https://accounts.quarn.com');
    stored.region = 'eu';
    expect(regions.getSessionUrls().accountsUrl).toBe('https://accounts.eu.quarn.com');
    expect(regions.getSessionAppUrl()).toBe('https://orvel.eu.quarn.com');
  });

  it.each(['EU', '', 'us ', 'de'])(
    'a stored region %j fails every answer with "Unsupported region"',
    (value) => {
      const regions = regionsWith({ region: value });
      for (const read of [
        () => regions.getSessionUrls(),
        () => regions.getSessionAppUrl(),
        () => regions.getSessionAppOrigins(),
        () => regions.getSessionApiUrl(),
      ]) {
        expect(read).toThrow('Unsupported region');
      }
    },
  );
});

describe('supported regions', () => {
  it('are "us" then "eu" with the production accounts service', () => {
    const regions = regionsWith({ region: 'us' });
    expect(regions.supportedRegions.map((entry) => entry.region)).toEqual(['us', 'eu']);
    expect(regions.getOppositeRegion('us')).toBe('eu');
    expect(regions.getOppositeRegion('eu')).toBe('us');
  });

  it('are "us" alone with an accounts service that has no "eu" variant', () => {
    const local: Deployment = {
      ...PRODUCTION_DEPLOYMENT,
      accountsUrl: 'http://127.0.0.1:4100',
      appUrl: 'http://127.0.0.1:4200',
    };
    const regions = regionsWith({ region: 'us' }, local);
    expect(regions.supportedRegions).toEqual([
      {
        region: 'us',
        urls: expect.objectContaining({
          accountsUrl: 'http://127.0.0.1:4100',
          orvelUrl: 'http://127.0.0.1:4200',
        }),
      },
    ]);
    expect(regions.getOppositeRegion('us')).toBeUndefined();
  });
});
