/**
 * Which names and addresses the site-icon fetcher may reach: public host names over https on
 * the default port, never a private name. The same tests decide the domains the web app may
 * ask for and every request (redirect hops included) of the icon session.
 */

const MAX_DOMAIN_LENGTH = 253;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** Suffixes that name no public site: local networks, tests, onion services. */
const PRIVATE_SUFFIXES = [
  'localhost',
  'local',
  'internal',
  'intranet',
  'lan',
  'home.arpa',
  'test',
  'invalid',
  'onion',
];
/** Second-level labels that, before a two-letter country label, form a public suffix ("co.uk"). */
const COUNTRY_SECOND_LEVEL = new Set([
  'ac',
  'co',
  'com',
  'edu',
  'go',
  'gob',
  'gov',
  'gv',
  'ltd',
  'mil',
  'ne',
  'net',
  'nom',
  'or',
  'org',
  'plc',
  'sch',
]);

/**
 * A public host name in lower case: at least two labels of letters, digits and inner hyphens,
 * a last label of two or more characters that begins with a letter (so no address literal),
 * and no private suffix.
 */
export function isSiteDomain(domain: unknown): domain is string {
  if (typeof domain !== 'string' || domain.length > MAX_DOMAIN_LENGTH) return false;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return false;
  const last = labels[labels.length - 1]!;
  if (last.length < 2 || !/^[a-z]/.test(last)) return false;
  return !PRIVATE_SUFFIXES.some((suffix) => domain.endsWith(`.${suffix}`));
}

/** An https address on the default port, without user name or password, on a site domain. */
export function isSiteUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    url.username === '' &&
    url.password === '' &&
    isSiteDomain(url.hostname)
  );
}

/** The domain one label up, unless fewer than two labels or a country's second-level suffix remain. */
export function parentDomain(domain: string): string | null {
  const rest = domain.split('.').slice(1);
  if (rest.length < 2) return null;
  if (rest.length === 2 && rest[1]!.length === 2 && COUNTRY_SECOND_LEVEL.has(rest[0]!)) return null;
  return rest.join('.');
}

/** A host without one leading "www.". */
export function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}
