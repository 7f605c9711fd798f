/**
 * Keeps secrets out of log lines and error reports. The sign-in paths log links through
 * `describeLinkForLog`, which never shows a query; `redactSecrets` is the net under every line
 * and report, for a secret that reaches a message some other way (an error text quoting a
 * callback URL, a token response in a failure, an authorization header).
 */

const REDACTED = '[redacted]';

/** Names under which a token, code, cookie or password travels in URLs, forms and JSON. */
const SECRET_NAMES = [
  'access_token',
  'accessToken',
  'refresh_token',
  'refreshToken',
  'id_token',
  'idToken',
  'token',
  'code',
  'authorizationCode',
  'code_verifier',
  'codeVerifier',
  'client_secret',
  'clientSecret',
  'password',
  'cookie',
  'cookies',
].join('|');

const PATTERNS: Array<[RegExp, string]> = [
  // URL queries, fragments and form bodies: ?code=…&state=… keeps the state, drops the code.
  [new RegExp(`(^|[?&#;\\s])(${SECRET_NAMES})=[^&#;\\s"']*`, 'gi'), `$1$2=${REDACTED}`],
  // JSON text of records: "accessToken":"…".
  [new RegExp(`("(?:${SECRET_NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${REDACTED}"`],
  // Authorization headers and bearer tokens.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, `$1 ${REDACTED}`],
  // Cookie headers: every name=value pair up to the end of the line.
  [/\b((?:set-)?cookie\s*:\s*)[^\r\n]*/gi, `$1${REDACTED}`],
];

export function redactSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of PATTERNS) result = result.replace(pattern, replacement);
  return result;
}

/** A link as it may be logged: its scheme and host, never its path, query or credentials. */
export function describeLinkForLog(link: string): string {
  try {
    const url = new URL(link);
    return `${url.protocol}//${url.host}`;
  } catch {
    return '[unparsable link]';
  }
}
