/**
 * The addresses the session uses now. An account lives in one region ("us" or "eu"); every
 * answer here reads the stored region afresh, so a region commit takes effect on the next call
 * everywhere (window loads, request prefixes, sender checks) without anyone being told.
 */
import {
  EU_UNSUPPORTED_FOR_ACCOUNTS_URL,
  parseRegion,
  resolveRegionUrls,
  type Region,
  type RegionUrls,
} from '@quarn/schema-toolkit';
import { isUnpackagedBuild } from '../../shared/utils/environment';
import { getDeployment, type Deployment } from '../config/deployment';

export interface SupportedRegion {
  region: Region;
  urls: RegionUrls;
}

export interface SessionRegionOptions {
  /** The stored region ("auth_region"); any text but "us" or "eu" fails every answer below. */
  readStoredRegion: () => string;
  /** This run's configured hosts; read at every call. */
  deployment?: () => Deployment;
}

export class SessionRegion {
  /** The regions this build's accounts service serves, fixed for the run, "us" first. */
  readonly supportedRegions: readonly SupportedRegion[];
  private readonly readStoredRegion: () => string;
  private readonly deployment: () => Deployment;

  constructor(options: SessionRegionOptions) {
    this.readStoredRegion = options.readStoredRegion;
    this.deployment = options.deployment ?? getDeployment;
    const supported: SupportedRegion[] = [{ region: 'us', urls: this.getRegionUrls('us') }];
    try {
      supported.push({ region: 'eu', urls: this.getRegionUrls('eu') });
    } catch (error) {
      if (!(error instanceof Error && error.message === EU_UNSUPPORTED_FOR_ACCOUNTS_URL)) throw error;
    }
    this.supportedRegions = supported;
  }

  getRegionUrls(region: Region): RegionUrls {
    const { accountsUrl, appUrl } = this.deployment();
    return resolveRegionUrls(region, { accountsUrl, orvelUrl: appUrl });
  }

  getCurrentRegion(): Region {
    return parseRegion(this.readStoredRegion());
  }

  getSessionUrls(): RegionUrls {
    return this.getRegionUrls(this.getCurrentRegion());
  }

  /** The web app's base address; callers append "/api" and the rest of the path. */
  getSessionApiUrl(): string {
    return this.getSessionUrls().orvelUrl;
  }

  /** The address loaded into the main window. */
  getSessionAppUrl(): string {
    const region = this.getCurrentRegion();
    if (this.usesDevServer(region)) return this.deployment().devServerUrl;
    return this.getRegionUrls(region).orvelUrl;
  }

  /** The origins whose pages count as the web app. */
  getSessionAppOrigins(): string[] {
    const region = this.getCurrentRegion();
    if (this.usesDevServer(region)) return [new URL(this.deployment().devServerUrl).origin];
    return this.getRegionUrls(region).appOrigins;
  }

  /** The development server's origin when this build may show it, else null. */
  getDevServerOrigin(): string | null {
    return isUnpackagedBuild() ? new URL(this.deployment().devServerUrl).origin : null;
  }

  getOppositeRegion(region: Region): Region | undefined {
    return this.supportedRegions.find((entry) => entry.region !== region)?.region;
  }

  /**
   * A development build shows the "us" web app from the local development server. Its pages then
   * count as the web app and get the bridge's every channel, so a packaged build never does this,
   * whatever its environment says.
   */
  private usesDevServer(region: Region): boolean {
    return region === 'us' && isUnpackagedBuild();
  }
}
