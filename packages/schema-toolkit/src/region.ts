/**
 * Region service addresses, shared with the web app so both sides derive the same addresses.
 * The configured "us" accounts and web app URLs go in; the "eu" addresses and the peer web app
 * origin come out of fixed rules over the known deployments of `REGION_HOSTS`.
 */
import {
  REGION_HOSTS,
  knownDeployment,
  previewZoneOf,
  type KnownDomain,
  type RegionHostConfig,
} from './region-hosts';

export type Region = 'us' | 'eu';

export interface RegionUrls {
  accountsUrl: string;
  /** The web app loaded into the main window. */
  orvelUrl: string;
  apiUrl: string;
  websocketUrl: string;
  /** The web app's origin first, then the peer web app's origin when the region has one. */
  appOrigins: string[];
}

export interface ConfiguredUrls {
  accountsUrl: string;
  orvelUrl: string;
}

export const UNSUPPORTED_REGION = 'Unsupported region';
export const EU_UNSUPPORTED_FOR_ACCOUNTS_URL = 'EU region is not supported for this Accounts URL';

/** Exactly "us" or "eu": no trimming, no case folding. */
export function parseRegion(value: unknown): Region {
  if (value === 'us' || value === 'eu') return value;
  throw new Error(UNSUPPORTED_REGION);
}

export interface PeerOriginMatch {
  /** The first label the origin carries: the product label or the peer label. */
  label: string;
  /** The host after the first label and its dot. */
  rest: string;
  isEu: boolean;
}

export interface RegionService {
  /** Recognises a web app origin that has a peer (see `matchPeerOrigin`). */
  appPeerOriginPattern: RegExp;
  matchPeerOrigin: (origin: string) => PeerOriginMatch | null;
  resolveRegionUrls: (region: string, configured: ConfiguredUrls) => RegionUrls;
}

const DNS_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function createRegionService(config: RegionHostConfig): RegionService {
  const labels = [config.productLabel, config.peerLabel].map(escapeRegExp).join('|');
  const knownDomains = [config.productionDomain, config.stagingDomain].map(escapeRegExp).join('|');
  const previewZone = escapeRegExp(previewZoneOf(config));
  const appPeerOriginPattern = new RegExp(
    `^https://(?<label>${labels})\\.(?<rest>(?<eu>eu\\.)?(?:${knownDomains})|${DNS_LABEL}\\.${previewZone})$`,
  );

  const domains: KnownDomain[] = ['production', 'staging'];
  const deployments = domains.map((domain) => ({
    us: knownDeployment(config, domain, false),
    eu: knownDeployment(config, domain, true),
  }));

  function matchPeerOrigin(origin: string): PeerOriginMatch | null {
    const groups = appPeerOriginPattern.exec(origin)?.groups;
    if (!groups) return null;
    return { label: groups.label!, rest: groups.rest!, isEu: groups.eu !== undefined };
  }

  function resolveRegionUrls(region: string, configured: ConfiguredUrls): RegionUrls {
    const isEu = parseRegion(region) === 'eu';
    const accountsBase = withoutTrailingSlash(configured.accountsUrl);
    const deployment = deployments.find(
      (d) => accountsBase === d.us.accountsUrl || accountsBase === d.eu.accountsUrl,
    );

    let { accountsUrl, orvelUrl } = configured;
    if (isEu) {
      if (!deployment) throw new Error(EU_UNSUPPORTED_FOR_ACCOUNTS_URL);
      ({ accountsUrl, orvelUrl } = deployment.eu);
    } else if (deployment && accountsBase === deployment.eu.accountsUrl) {
      ({ accountsUrl, orvelUrl } = deployment.us);
    }

    const appBase = withoutTrailingSlash(orvelUrl);
    const endpoint = new URL(`${appBase}/websockets`);
    const appOrigin = endpoint.origin;
    const appOrigins = [appOrigin];
    const peer = matchPeerOrigin(appOrigin);
    if (peer && peer.isEu === isEu) {
      const otherLabel = peer.label === config.productLabel ? config.peerLabel : config.productLabel;
      appOrigins.push(`https://${otherLabel}.${peer.rest}`);
    }
    const websocketScheme = endpoint.protocol === 'https:' ? 'wss:' : 'ws:';

    return {
      accountsUrl,
      orvelUrl,
      apiUrl: `${appBase}/api`,
      websocketUrl: websocketScheme + endpoint.href.slice(endpoint.protocol.length),
      appOrigins,
    };
  }

  return { appPeerOriginPattern, matchPeerOrigin, resolveRegionUrls };
}

const configuredService = createRegionService(REGION_HOSTS);

/** The peer-origin rule over this build's known deployments. */
export const APP_PEER_ORIGIN_PATTERN: RegExp = configuredService.appPeerOriginPattern;

/** The addresses of `region` for this build's configured accounts and web app URLs. Pure. */
export const resolveRegionUrls: RegionService['resolveRegionUrls'] = configuredService.resolveRegionUrls;
