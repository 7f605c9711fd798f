/**
 * Where the stand-in lives and whom it knows. The product's hosts are a first label on a domain
 * (the accounts service and the web app have separate hosts, because cookie trust follows the
 * host); the stand-in keeps those labels on a name under "localhost", which Chromium answers
 * with the loopback address itself and the shell teaches Node to answer the same way, so
 * nothing on the machine changes.
 */
import { knownHostUrl, REGION_HOSTS } from '@quarn/schema-toolkit';
import { SITE_NAMES } from './sites';

export const STAND_IN_DOMAIN = 'quarn.localhost';
export const ACCOUNTS_HOST = `${REGION_HOSTS.accountsLabel}.${STAND_IN_DOMAIN}`;
export const APP_HOST = `${REGION_HOSTS.productLabel}.${STAND_IN_DOMAIN}`;
/** A site that is not the product's: what the app must never take for one of its own pages. */
export const ELSEWHERE_HOST = 'elsewhere.localhost';
/** Google's API host as the stand-in plays it (Gmail's REST API). */
export const GOOGLE_API_HOST = 'gmail.googleapis.localhost';

/** The names the stand-in answers as, and the further names a host mapping sends to it. */
export interface StandInNames {
  /** The base domain (no leading dot): the session cookie's domain. */
  domain: string;
  accountsHost: string;
  appHost: string;
  /** The site outside the product, when the stand-in serves one. */
  elsewhereHost: string | null;
  /** Google's API host, when the stand-in serves it. */
  googleHost: string | null;
  /** Every name the certificate covers. */
  certified: string[];
  /** The names a host mapping must send to the stand-in; none for names under "localhost". */
  mapped: string[];
  /** Public-looking websites (`sites.ts`), reached through the host mapping on the default port. */
  siteHosts: readonly string[];
}

export const LOCAL_NAMES: Readonly<StandInNames> = Object.freeze({
  domain: STAND_IN_DOMAIN,
  accountsHost: ACCOUNTS_HOST,
  appHost: APP_HOST,
  elsewhereHost: ELSEWHERE_HOST,
  googleHost: GOOGLE_API_HOST,
  certified: [
    ACCOUNTS_HOST,
    APP_HOST,
    STAND_IN_DOMAIN,
    `*.${STAND_IN_DOMAIN}`,
    ELSEWHERE_HOST,
    GOOGLE_API_HOST,
    ...SITE_NAMES,
  ],
  mapped: [],
  siteHosts: SITE_NAMES,
});

/**
 * The product's production hosts: the stand-in serves the "us" accounts service and web app,
 * and every other host of the production domain (the peer web app, the "eu" region) is mapped
 * to it too, so that a release build run against it reaches nothing else; those hosts it
 * answers as unknown.
 */
export function productionNames(): StandInNames {
  const domain = REGION_HOSTS.productionDomain;
  const labels = [REGION_HOSTS.accountsLabel, REGION_HOSTS.productLabel, REGION_HOSTS.peerLabel];
  const mapped = [false, true].flatMap((eu) =>
    labels.map((label) => new URL(knownHostUrl(label, domain, eu)).hostname),
  );
  return {
    domain,
    accountsHost: `${REGION_HOSTS.accountsLabel}.${domain}`,
    appHost: `${REGION_HOSTS.productLabel}.${domain}`,
    elsewhereHost: null,
    googleHost: null,
    certified: mapped,
    mapped,
    siteHosts: [],
  };
}

/** The accounts service's session cookie of the "us" region; its value is the access token. */
export const SESSION_COOKIE = '__Secure-accounts-session';

/** The app's own URL scheme and the host its sign-in callback uses. */
export const APP_SCHEME_CALLBACK = 'quarnorvel://oauth2redirect';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  userAccountId: number;
  organizationId: number;
  workspaceId: number;
}

/** The account the sign-in page offers; its password is a setting of the stand-in. */
export function demoAccount(overrides: Partial<DemoAccount> = {}): DemoAccount {
  return {
    email: 'demo@quarn.test',
    password: process.env.QUARN_STAND_IN_DEMO_PASSWORD ?? 'demo',
    name: 'Demo User',
    userAccountId: 4242,
    organizationId: 7,
    workspaceId: 70,
    ...overrides,
  };
}

/**
 * Lifetime of access tokens and of the session cookie: eight hours, or the whole number of
 * seconds in `QUARN_STAND_IN_TOKEN_TTL_SECONDS` (a short one shows token refreshes at work).
 */
export function defaultAccessTokenTtlSeconds(): number {
  const configured = Number(process.env.QUARN_STAND_IN_TOKEN_TTL_SECONDS);
  return Number.isSafeInteger(configured) && configured > 0 ? configured : 8 * 3600;
}
