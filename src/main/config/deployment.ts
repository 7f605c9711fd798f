/**
 * Where the product's services live. Release builds use the production hosts compiled in here;
 * an unpackaged build may be pointed elsewhere (the local stand-in, a staging deployment) with
 * QUARN_ACCOUNTS_URL, QUARN_APP_URL, QUARN_DEV_SERVER_URL and QUARN_COOKIE_DOMAIN. A packaged
 * build ignores them, so nobody can redirect a user's sign-in by setting a variable.
 */
import { REGION_HOSTS, knownDeployment } from '@quarn/schema-toolkit';
import { DEV_SERVER_HOSTNAME } from '../../shared/constants';
import { isUnpackagedBuild } from '../../shared/utils/environment';

export interface Deployment {
  /** The accounts service on the product's base domain (always the "us" accounts host). */
  accountsUrl: string;
  /** The web app on the product's base domain (the "us" web app). */
  appUrl: string;
  /** The local development web server, served over https with a certificate of its own. */
  devServerUrl: string;
  /** The base domain with a leading dot. */
  cookieDomain: string;
}

// The hosts are written down once, with the region rules that derive the other regions from them.
const PRODUCTION_US = knownDeployment(REGION_HOSTS, 'production', false);

/**
 * The product's staging web host: a development build sends the pages of it back to the local
 * development server.
 */
export const STAGING_WEB_HOST = new URL(knownDeployment(REGION_HOSTS, 'staging', false).orvelUrl).host;

export const PRODUCTION_DEPLOYMENT: Deployment = Object.freeze({
  accountsUrl: PRODUCTION_US.accountsUrl,
  appUrl: PRODUCTION_US.orvelUrl,
  devServerUrl: `https://${DEV_SERVER_HOSTNAME}:3000`,
  cookieDomain: `.${REGION_HOSTS.productionDomain}`,
});

const OVERRIDES: Array<[keyof Deployment, string]> = [
  ['accountsUrl', 'QUARN_ACCOUNTS_URL'],
  ['appUrl', 'QUARN_APP_URL'],
  ['devServerUrl', 'QUARN_DEV_SERVER_URL'],
  ['cookieDomain', 'QUARN_COOKIE_DOMAIN'],
];

export function resolveDeployment(env: NodeJS.ProcessEnv, allowOverrides: boolean): Deployment {
  const resolved: Deployment = { ...PRODUCTION_DEPLOYMENT };
  if (!allowOverrides) return resolved;
  for (const [field, variable] of OVERRIDES) {
    const value = env[variable];
    if (value) resolved[field] = value;
  }
  return resolved;
}

/** The deployment of this run; read on every call so tests can change the environment. */
export function getDeployment(): Deployment {
  return resolveDeployment(process.env, isUnpackagedBuild());
}
