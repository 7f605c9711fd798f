import { describe, expect, it } from 'vitest';
import { seedEveryTable, snapshotEveryTable, useTestDatabase } from '../../../test/helpers/database';
import { PRODUCTION_DEPLOYMENT } from '../config/deployment';
import { clearRegionData } from '../db';
import { RegionCommitter, type RegionCommitOptions } from './region-commit';
import { SessionRegion } from './session-region';

useTestDatabase();

const US_ORIGIN = 'https://orvel.quarn.com';
const US_PEER_ORIGIN = 'https://plan.quarn.com';
const EU_ORIGIN = 'https://orvel.eu.quarn.com';

/** The two stored settings, the sign-in controller's counters and a record of every call. */
function setUp(
  stored: { region?: string; origin?: string } = {},
  overrides: Partial<RegionCommitOptions> = {},
) {
  const settings = { region: stored.region ?? 'us', origin: stored.origin ?? '' };
  const counters = { version: 1, generation: 1 };
  const calls: string[] = [];
  const regions = new SessionRegion({
    readStoredRegion: () => settings.region,
    deployment: () => PRODUCTION_DEPLOYMENT,
  });
  const committer = new RegionCommitter({
    regions,
    readStoredRegion: () => settings.region,
    readStoredOrigin: () => settings.origin || undefined,
    saveRegion: (region, origin) => {
      calls.push(`save ${region} ${origin}`);
      settings.region = region;
      settings.origin = origin;
    },
    currentNavigationVersion: () => counters.version,
    currentSessionGeneration: () => counters.generation,
    onBeforeRegionChange: async () => {
      calls.push('onBeforeRegionChange');
    },
    onRegionChange: () => calls.push('onRegionChange'),
    clearRegionData: () => {
      calls.push('clearRegionData');
      clearRegionData();
    },
    resetAutotrackerRulesCache: () => calls.push('resetAutotrackerRulesCache'),
    ...overrides,
  });
  return { settings, counters, calls, regions, committer };
}

describe('region commit', () => {
  it('to "eu" after a "us" session: stores region and origin, clears exactly the region tables, and the next reads give "eu"', async () => {
    seedEveryTable(2);
    const before = snapshotEveryTable();
    const { committer, calls, settings, regions } = setUp({ region: 'us', origin: US_ORIGIN });

    await expect(committer.commitRegion('eu', 1, 1)).resolves.toBe(true);

    expect(calls).toEqual([
      'onBeforeRegionChange',
      'onRegionChange',
      'clearRegionData',
      'resetAutotrackerRulesCache',
      `save eu ${EU_ORIGIN}`,
    ]);
    expect(settings).toEqual({ region: 'eu', origin: EU_ORIGIN });
    const after = snapshotEveryTable();
    for (const table of [
      'training_metadata',
      'model_metadata',
      'prediction_feedback',
      'autotracker_rules',
      'autotracker_rule_deletions',
      'knn_dataset',
      'offline_query_cache',
    ] as const) {
      expect(after[table], table).toEqual([]);
    }
    for (const table of [
      'activity_records',
      'meeting_sessions',
      'blacklisted_apps',
      'app_settings',
      'offline_tracking_requests',
      'day_rebuild_runs',
      'engagement_journal',
    ] as const) {
      expect(after[table], table).toEqual(before[table]);
    }
    expect(regions.getSessionAppUrl()).toBe(EU_ORIGIN);
    expect(regions.getSessionUrls().accountsUrl).toBe('https://accounts.eu.quarn.com');
    expect(committer.lastCommittedOrigin).toBe(EU_ORIGIN);
  });

  it.each([
    {
      name: 'the same region again',
      stored: { region: 'us', origin: US_ORIGIN },
      target: 'us' as const,
      saves: [],
    },
    {
      name: 'the peer origin of the same region (the origin is rewritten, nothing cleared)',
      stored: { region: 'us', origin: US_PEER_ORIGIN },
      target: 'us' as const,
      saves: [`save us ${US_ORIGIN}`],
    },
    {
      name: 'no stored origin and the stored region is the target',
      stored: { region: 'us' },
      target: 'us' as const,
      saves: [`save us ${US_ORIGIN}`],
    },
  ])('is no region change for $name', async (c) => {
    seedEveryTable();
    const before = snapshotEveryTable();
    const { committer, calls } = setUp(c.stored);
    await expect(committer.commitRegion(c.target, 1, 1)).resolves.toBe(true);
    expect(calls).toEqual(c.saves);
    expect(snapshotEveryTable()).toEqual(before);
  });

  it('with no stored origin counts a different stored region as a change', async () => {
    const { committer, calls } = setUp({ region: 'us' });
    await committer.commitRegion('eu', 1, 1);
    expect(calls).toContain('clearRegionData');
  });

  it('compares with the last commit of this run before the stored origin', async () => {
    const { committer, calls, settings } = setUp({ region: 'us', origin: US_ORIGIN });
    await committer.commitRegion('eu', 1, 1);
    // The stored settings were wiped meanwhile (a sign-out): they read "us" and nothing again.
    settings.region = 'us';
    settings.origin = '';
    calls.length = 0;
    await committer.commitRegion('us', 1, 1);
    expect(calls).toEqual([
      'onBeforeRegionChange',
      'onRegionChange',
      'clearRegionData',
      'resetAutotrackerRulesCache',
      `save us ${US_ORIGIN}`,
    ]);
  });

  it.each([
    { moved: 'navigation version', bump: (c: { version: number; generation: number }) => (c.version += 1) },
    {
      moved: 'session generation',
      bump: (c: { version: number; generation: number }) => (c.generation += 1),
    },
  ])(
    'superseded while onBeforeRegionChange ran ($moved): answers false and writes nothing',
    async ({ bump }) => {
      seedEveryTable();
      const before = snapshotEveryTable();
      let release!: () => void;
      const { committer, calls, counters, settings } = setUp(
        { region: 'us', origin: US_ORIGIN },
        { onBeforeRegionChange: () => new Promise<void>((resolve) => (release = resolve)) },
      );
      const commit = committer.commitRegion('eu', 1, 1);
      await Promise.resolve();
      bump(counters);
      release();
      await expect(commit).resolves.toBe(false);
      expect(calls).toEqual([]);
      expect(settings).toEqual({ region: 'us', origin: US_ORIGIN });
      expect(committer.lastCommittedOrigin).toBeUndefined();
      expect(snapshotEveryTable()).toEqual(before);
    },
  );

  it('fails with the error of onBeforeRegionChange and writes nothing', async () => {
    const { committer, calls, settings } = setUp(
      { region: 'us', origin: US_ORIGIN },
      {
        onBeforeRegionChange: async () => {
          throw new Error('worker would not stop');
        },
      },
    );
    await expect(committer.commitRegion('eu', 1, 1)).rejects.toThrow('worker would not stop');
    expect(calls).toEqual([]);
    expect(settings.region).toBe('us');
  });

  it('fails with "Unsupported region" for a corrupt stored region', async () => {
    const { committer, calls } = setUp({ region: 'mars' });
    await expect(committer.commitRegion('us', 1, 1)).rejects.toThrow('Unsupported region');
    expect(calls).toEqual([]);
  });
});
