/**
 * The addresses the sign-in controller recognises in the main window: the accounts service's
 * sign-in pages, the pages that continue in the system browser, the sign-in providers' hosts, and
 * the set of origins that may be shown in the window at all. Pure: every answer comes from the
 * URL and the hosts given.
 */
import type { Region } from '@quarn/schema-toolkit';
import { isUnpackagedBuild } from '../../shared/utils/environment';
import type { Deployment } from '../config/deployment';
import type { SupportedRegion } from './session-region';
import type { ExternalAuthRoute } from './types';

export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';
export const APPLE_SIGN_IN_HOST = 'appleid.apple.com';
/** Work or school accounts, and personal accounts. */
export const MICROSOFT_SIGN_IN_HOSTS: readonly string[] = ['login.microsoftonline.com', 'login.live.com'];
/** The published prefix every Google Calendar API scope shares. */
export const GOOGLE_CALENDAR_SCOPE_PREFIX = 'https://www.googleapis.com/auth/calendar';

const ACCOUNTS_LABEL = 'accounts.';
const EU_CAPABLE = 'eu-capable';

/** "/orvel/" or "/app/", then "login", "signup" or "sso-login", then "/" or the end. */
export function isAccountsSignInPath(pathname: string): boolean {
  return /^\/(?:orvel|app)\/(?:login|signup|sso-login)(?:\/|$)/.test(pathname);
}

export function isLoginSuccessPath(pathname: string): boolean {
  return /^\/(?:orvel|app)\/login\/success\/?$/.test(pathname);
}

/** The accounts login form itself; single sign-on, sign-up, success and billing pages never count. */
export function isLoginScreenPath(pathname: string): boolean {
  return /^\/orvel\/login\/?$/.test(pathname);
}

/** Pages that must not stay in the window's history once reached. */
export function isSignInHistoryPath(pathname: string): boolean {
  return (
    isLoginScreenPath(pathname) ||
    pathname.startsWith('/orvel/sso-login') ||
    pathname.startsWith('/orvel/signup')
  );
}

/** Accounts pages whose sign-in runs in the system browser. */
export function externalAuthRouteOfPath(pathname: string): ExternalAuthRoute | null {
  if (pathname.startsWith('/orvel/sso-login')) return 'sso';
  if (pathname.startsWith('/orvel/signup')) return 'signup';
  return null;
}

/** The sign-in pages of the maker's other products, which sign in elsewhere. */
export function isProductHandoffPath(pathname: string): boolean {
  return /^\/(?:vesk|doral|sorvin)\/login\/?$/.test(pathname);
}

export function isEuCapable(url: URL): boolean {
  return url.searchParams.get(EU_CAPABLE) === '1';
}

/** The same address with "eu-capable" set to "1". */
export function withEuCapable(url: URL): string {
  const marked = new URL(url.href);
  marked.searchParams.set(EU_CAPABLE, '1');
  return marked.href;
}

/** The accounts host without its "accounts." label: the domain a parent-domain session cookie has. */
export function parentDomainOf(accountsUrl: string): string {
  const host = new URL(accountsUrl).hostname;
  return host.startsWith(ACCOUNTS_LABEL) ? host.slice(ACCOUNTS_LABEL.length) : host;
}

export function parentDomainUrl(accountsUrl: string): string {
  return `https://${parentDomainOf(accountsUrl)}/`;
}

/** A calendar provider's consent page: Google's with a Calendar scope, either Microsoft sign-in host. */
export function isExternalCalendarOAuth(url: URL): boolean {
  if (MICROSOFT_SIGN_IN_HOSTS.includes(url.hostname)) return true;
  if (url.hostname !== GOOGLE_SIGN_IN_HOST) return false;
  const scopes = (url.searchParams.get('scope') ?? '').split(/[\s+]+/);
  return scopes.some((scope) => scope.startsWith(GOOGLE_CALENDAR_SCOPE_PREFIX));
}

/** Which hosts and origins belong to the sign-in, fixed for the run. */
export interface SignInHosts {
  /** The configured accounts host (the "us" one), with its port when it has one. */
  accountsHost: string;
  /** The configured accounts host and every supported region's accounts host, with ports. */
  accountsHosts: ReadonlySet<string>;
  /** Every origin that may be shown in the window: web apps, accounts services, the development server. */
  appOrigins: ReadonlySet<string>;
}

export function buildSignInHosts(regions: readonly SupportedRegion[], deployment: Deployment): SignInHosts {
  const accountsHost = new URL(deployment.accountsUrl).host;
  const accountsHosts = new Set([accountsHost]);
  const appOrigins = new Set([new URL(deployment.appUrl).origin, new URL(deployment.accountsUrl).origin]);
  for (const { urls } of regions) {
    accountsHosts.add(new URL(urls.accountsUrl).host);
    for (const origin of urls.appOrigins) appOrigins.add(origin);
    appOrigins.add(new URL(urls.accountsUrl).origin);
  }
  // The local development server counts as the app only in a build that may show it.
  if (isUnpackagedBuild()) appOrigins.add(new URL(deployment.devServerUrl).origin);
  return { accountsHost, accountsHosts, appOrigins };
}

/** The supported region whose accounts service has this origin. */
export function accountsRegionOf(origin: string, regions: readonly SupportedRegion[]): Region | undefined {
  return regions.find(({ urls }) => new URL(urls.accountsUrl).origin === origin)?.region;
}

/** The supported region whose web app has this origin. */
export function appRegionOf(origin: string, regions: readonly SupportedRegion[]): Region | undefined {
  return regions.find(({ urls }) => urls.appOrigins.includes(origin))?.region;
}
