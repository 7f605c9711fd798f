/**
 * The one step that makes a region current. When the web app's origin really changes (not
 * merely between the web app and its peer origin of the same region), the data that belongs to
 * the old region is discarded first, so the new region never sees another region's rules,
 * models or cached answers.
 */
import { parseRegion, type Region } from '@quarn/schema-toolkit';
import type { SessionRegion } from './session-region';

export interface RegionCommitOptions {
  regions: Pick<SessionRegion, 'getRegionUrls'>;
  /** The stored region ("auth_region"), as the settings store reads it. */
  readStoredRegion: () => string;
  /** The stored web app origin ("auth_orvel_origin"); undefined when none is stored. */
  readStoredOrigin: () => string | undefined;
  /** Stores the region and then the origin. */
  saveRegion: (region: Region, origin: string) => void;
  /** The sign-in controller's counters: a commit asked for by a superseded step does nothing. */
  currentNavigationVersion: () => number;
  currentSessionGeneration: () => number;
  /** Awaited before anything is cleared; a failure fails the commit with nothing written. */
  onBeforeRegionChange: () => unknown;
  onRegionChange: () => void;
  /** Deletes the rows of the region-bound tables. */
  clearRegionData: () => void;
  resetAutotrackerRulesCache: () => void;
}

export class RegionCommitter {
  /** The web app origin of the last successful commit in this run. */
  private lastOrvelScopeOrigin: string | undefined;

  constructor(private readonly options: RegionCommitOptions) {}

  get lastCommittedOrigin(): string | undefined {
    return this.lastOrvelScopeOrigin;
  }

  /** True when the region was committed, false when the step that asked for it was superseded. */
  async commitRegion(region: Region, navigationVersion: number, sessionGeneration: number): Promise<boolean> {
    const o = this.options;
    const target = o.regions.getRegionUrls(parseRegion(region));
    const newOrigin = new URL(target.orvelUrl).origin;
    const savedRegion = parseRegion(o.readStoredRegion());
    const savedOrigin = o.readStoredOrigin() || undefined;
    const previousOrigin = this.lastOrvelScopeOrigin ?? savedOrigin;
    const changed =
      previousOrigin !== undefined ? !target.appOrigins.includes(previousOrigin) : savedRegion !== region;

    if (changed) await o.onBeforeRegionChange();
    if (
      navigationVersion !== o.currentNavigationVersion() ||
      sessionGeneration !== o.currentSessionGeneration()
    ) {
      return false;
    }
    if (changed) {
      o.onRegionChange();
      o.clearRegionData();
      o.resetAutotrackerRulesCache();
    }
    if (savedRegion !== region || savedOrigin !== newOrigin) o.saveRegion(region, newOrigin);
    this.lastOrvelScopeOrigin = newOrigin;
    return true;
  }
}
