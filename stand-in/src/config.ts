/**
 * Where the stand-in lives and whom it knows. The product's hosts are a first label on a domain
 * (the accounts service and the web app have separate hosts, because cookie trust follows the
 * host); the stand-in keeps those labels on a name under "localhost", which Chromium answers
 * with the loopback address itself and the shell teaches Node to answer the same way, so
 * nothing on the machine changes.
 */
import { REGION_HOSTS } from '@quarn/schema-toolkit';

export const STAND_IN_DOMAIN = 'quarn.localhost';
export const ACCOUNTS_HOST = `${REGION_HOSTS.accountsLabel}.${STAND_IN_DOMAIN}`;
export const APP_HOST = `${REGION_HOSTS.productLabel}.${STAND_IN_DOMAIN}`;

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
