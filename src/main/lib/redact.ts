/**
 * Keeps secrets out of log lines and error reports. The sign-in paths log links through
 * `describeLinkForLog`, which never shows a query, and cookies through `describeCookieForLog`,
 * which never shows a value; `redactSecrets` is the net under every line and report, for a
 * secret that reaches a message some other way (an error text quoting a callback URL, a token
 * response in a failure, an authorization header, a cookie record).
 */

export const REDACTED = '[redacted]';

/** Names under which a token, cookie or password travels in URLs, forms, headers and JSON. */
const SECRET_NAME_LIST = [
  'access_token',
  'accessToken',
  'refresh_token',
  'refreshToken',
  'id_token',
  'idToken',
  'token',
  'authorizationCode',
  'code_verifier',
  'codeVerifier',
  'client_secret',
  'clientSecret',
  'password',
  'authorization',
  'cookie',
  'cookies',
  'set-cookie',
];
const SECRET_NAMES = SECRET_NAME_LIST.join('|');
const SECRET_NAME_SET = new Set(SECRET_NAME_LIST.map((name) => name.toLowerCase()));
/**
 * In a query or form body `code` is the authorization code; in a record it is far more often an
 * error code ("ECONNRESET"), which the log must keep.
 */
const QUERY_SECRET_NAMES = `${SECRET_NAMES}|code`;

const PATTERNS: Array<[RegExp, string]> = [
  // URL queries, fragments and form bodies: ?code=…&state=… keeps the state, drops the code.
  [new RegExp(`(^|[?&#;\\s])(${QUERY_SECRET_NAMES})=[^&#;\\s"']*`, 'gi'), `$1$2=${REDACTED}`],
  // JSON text of records: "accessToken":"…", "set-cookie":["…"].
  [
    new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|\\[[^\\]]*\\])`, 'gi'),
    `$1"${REDACTED}"`,
  ],
  // A cookie record as the browsing session hands it out: {"name":"…","value":"…",…}.
  [/("name"\s*:\s*"(?:[^"\\]|\\.)*"\s*,\s*"value"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${REDACTED}"`],
  // Authorization headers and bearer tokens.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`],
  // Cookie and authorization headers: everything up to the end of the line.
  [/\b((?:set-)?cookie\s*:\s*|authorization\s*:\s*)[^\r\n]*/gi, `$1${REDACTED}`],
];

/** Whether a record field of this name holds a secret (its value is never shown). */
export function isSecretName(name: string): boolean {
  return SECRET_NAME_SET.has(name.toLowerCase());
}

export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of PATTERNS) result = result.replace(pattern, replacement);
  return result;
}

/**
 * Hosts and values of outside links reach the log only as a short prefix: a link of the app's
 * scheme may carry a host of any length (one arrived with 200,000 characters), and a sign-in
 * state, even a spent one, is not for the log file.
 */
export const LOG_HOST_MAX_CHARS = 64;
export const LOG_VALUE_PREFIX_CHARS = 20;

/** `text` when it is at most `maxChars` long, else its first `maxChars` characters and "…". */
function cutForLog(text: string, maxChars: number): string {
  return text.length <= maxChars ? text : `${text.slice(0, maxChars)}…`;
}

export function describeHostForLog(host: string): string {
  return cutForLog(host, LOG_HOST_MAX_CHARS);
}

/** An outside value (an OAuth state) as it may be logged: a quoted prefix, so it forges no line. */
export function describeValueForLog(value: string): string {
  return JSON.stringify(cutForLog(value, LOG_VALUE_PREFIX_CHARS));
}

/** A link as it may be logged: its scheme and host, never its path, query or credentials. */
export function describeLinkForLog(link: string): string {
  try {
    const url = new URL(link);
    return `${url.protocol}//${describeHostForLog(url.host)}`;
  } catch {
    return '[unparsable link]';
  }
}

/** A cookie as it may be logged: where it belongs, never its value (a session cookie is a token). */
export function describeCookieForLog(cookie: { name: string; domain?: string; path?: string }): string {
  return `${cookie.name} (${cookie.domain === undefined ? 'host-only' : describeHostForLog(cookie.domain)}${cookie.path ?? ''})`;
}
