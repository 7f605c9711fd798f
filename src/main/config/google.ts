/**
 * Google as the Gmail source reads it: the OpenID issuer that signs the user in, the Gmail
 * metadata scope (message headers, never bodies), the API host, and the product's Google client.
 * This build has no Google client (its id and secret are empty), so Gmail stays unavailable.
 * An unpackaged build may set each value with QUARN_GOOGLE_ISSUER, QUARN_GOOGLE_SCOPE,
 * QUARN_GOOGLE_API_URL, QUARN_GOOGLE_CLIENT_ID and QUARN_GOOGLE_CLIENT_SECRET (a local test
 * server, a developer's own client); a packaged build ignores them, so nobody can send a user's
 * Google sign-in or token elsewhere by setting a variable.
 */
import { isUnpackagedBuild } from '../../shared/utils/environment';

export interface GoogleConfig {
  /** The OpenID issuer of the sign-in. */
  issuer: string;
  /** The scope asked for at sign-in. */
  scope: string;
  /** The API base (scheme and host, no trailing slash). */
  apiUrl: string;
  /** The build's client; empty when the build has none. */
  clientId: string;
  clientSecret: string;
}

export const GOOGLE_CONFIG: Readonly<GoogleConfig> = Object.freeze({
  issuer: 'https://accounts.google.com',
  scope: 'https://www.googleapis.com/auth/gmail.metadata',
  apiUrl: 'https://gmail.googleapis.com',
  clientId: '',
  clientSecret: '',
});

/** Gmail's web host, whose icon stands for the source. */
export const GMAIL_WEB_HOST = 'mail.google.com';

const OVERRIDES: Array<[keyof GoogleConfig, string]> = [
  ['issuer', 'QUARN_GOOGLE_ISSUER'],
  ['scope', 'QUARN_GOOGLE_SCOPE'],
  ['apiUrl', 'QUARN_GOOGLE_API_URL'],
  ['clientId', 'QUARN_GOOGLE_CLIENT_ID'],
  ['clientSecret', 'QUARN_GOOGLE_CLIENT_SECRET'],
];

/** Addresses must parse; the API base loses a trailing slash. */
const ADDRESSES: ReadonlySet<keyof GoogleConfig> = new Set(['issuer', 'apiUrl']);

export function resolveGoogleConfig(env: NodeJS.ProcessEnv, allowOverrides: boolean): GoogleConfig {
  const resolved: GoogleConfig = { ...GOOGLE_CONFIG };
  if (!allowOverrides) return resolved;
  for (const [field, variable] of OVERRIDES) {
    const value = env[variable]?.trim();
    if (!value || (ADDRESSES.has(field) && !URL.canParse(value))) continue;
    resolved[field] = field === 'apiUrl' ? value.replace(/\/+$/, '') : value;
  }
  return resolved;
}

/** The values of this run; read on every call so tests can change the environment. */
export function googleConfig(): GoogleConfig {
  return resolveGoogleConfig(process.env, isUnpackagedBuild());
}
