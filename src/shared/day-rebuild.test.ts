import { afterEach, describe, expect, it } from 'vitest';
import { fakeSource } from '../../test/helpers/day-rebuild-sources';
import { forThisPlatform } from '../main/day-rebuild/sources/registry';
import { device, isMac, isWindows, osOf } from '../main/day-rebuild/support/platform';
import { isDayRebuildAvailable, playDayRebuildPlatform } from './day-rebuild';
import { getPlatform, resetEnvironmentOverride, setEnvironmentOverride } from './utils/environment';

afterEach(() => {
  playDayRebuildPlatform(undefined);
  resetEnvironmentOverride();
});

const power = fakeSource('power', { platforms: ['darwin', 'win32'] });

describe("the day rebuild's platform", () => {
  it.each([
    {
      os: 'linux',
      played: undefined,
      available: false,
      reads: ['computer', 'linux', false, false],
      sources: [],
    },
    {
      os: 'linux',
      played: 'darwin',
      available: true,
      reads: ['Mac', 'macos', true, false],
      sources: ['power'],
    },
    {
      os: 'darwin',
      played: undefined,
      available: true,
      reads: ['Mac', 'macos', true, false],
      sources: ['power'],
    },
    {
      os: 'darwin',
      played: 'win32',
      available: true,
      reads: ['PC', 'windows', false, true],
      sources: ['power'],
    },
  ] as const)('on $os playing $played', ({ os, played, available, reads, sources }) => {
    setEnvironmentOverride({ platform: os });
    playDayRebuildPlatform(played);
    expect(isDayRebuildAvailable()).toBe(available);
    expect([device(), osOf(), isMac(), isWindows()]).toEqual(reads);
    expect(forThisPlatform([power]).map((source) => source.id)).toEqual(sources);
    // The rest of the app still sees the machine it runs on.
    expect(getPlatform()).toBe(os);
  });
});
