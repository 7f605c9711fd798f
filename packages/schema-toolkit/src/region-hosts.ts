/**
 * The maker's known deployments: build configuration, and the one place their host names are
 * written down (the desktop's production deployment is derived from it too). Every host is a
 * first label followed by a domain; the "eu" variant inserts the label "eu" after the first label.
 */
export interface RegionHostConfig {
  productionDomain: string;
  stagingDomain: string;
  /** Label of the sub-zone of the staging domain that holds preview deployments. */
  previewLabel: string;
  /** First label of the accounts service host. */
  accountsLabel: string;
  /** First label of this product's web app host. */
  productLabel: string;
  /** First label of the maker's other web app, which shares the sign-in. */
  peerLabel: string;
}

export const REGION_HOSTS: Readonly<RegionHostConfig> = Object.freeze({
  productionDomain: 'quarn.com',
  stagingDomain: 'quarn-staging.com',
  previewLabel: 'preview',
  accountsLabel: 'accounts',
  productLabel: 'orvel',
  peerLabel: 'plan',
});

export type KnownDomain = 'production' | 'staging';

export interface DeploymentHosts {
  accountsUrl: string;
  orvelUrl: string;
}

export function domainOf(config: RegionHostConfig, domain: KnownDomain): string {
  return domain === 'production' ? config.productionDomain : config.stagingDomain;
}

export function previewZoneOf(config: RegionHostConfig): string {
  return `${config.previewLabel}.${config.stagingDomain}`;
}

/** "https://" and the host of `label` on a known domain, in the "us" or the "eu" variant. */
export function knownHostUrl(label: string, domain: string, eu: boolean): string {
  return `https://${label}.${eu ? 'eu.' : ''}${domain}`;
}

/** The accounts and product web app addresses of one known deployment in one region. */
export function knownDeployment(config: RegionHostConfig, domain: KnownDomain, eu: boolean): DeploymentHosts {
  const name = domainOf(config, domain);
  return {
    accountsUrl: knownHostUrl(config.accountsLabel, name, eu),
    orvelUrl: knownHostUrl(config.productLabel, name, eu),
  };
}
