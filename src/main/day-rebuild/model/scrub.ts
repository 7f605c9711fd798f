/**
 * Takes out of a text what must never leave the machine before the day rebuild sends it to the
 * model: the query and fragment of web addresses, API keys and tokens, private keys, passwords,
 * credentials in addresses and command lines, and e-mail addresses. Hidden characters become
 * one `MARK` per run.
 *
 * Three orders of rules run on their own copies of the text, and a character hidden by any of
 * them is hidden: each rule sees the marks the rules before it left, so a key word in front of a
 * token that a token rule already replaced is hidden whole, and the orders differ in what the
 * later rules can still see.
 *
 * Every rule is written to run in linear time on any text: a run of characters can only be
 * entered at its start (a look-behind refuses a start inside the run), a scan for a closing
 * part stops where the next opening begins, and the whitespace allowed between a name and its
 * value is at most 64 characters. The tests hold every pattern to a ReDoS check.
 */

export const MARK = '[redacted]';

/** A pattern whose matches are hidden; a leading `keep` group is the part of a match that stays. */
export interface ScrubRule {
  readonly name: string;
  /** Global; lastIndex is reset before every use. */
  readonly pattern: RegExp;
}

function rule(name: string, source: string, flags = ''): ScrubRule {
  return { name, pattern: new RegExp(source, `g${flags}`) };
}

/** No letter, digit or underscore directly before, or after. */
const WORD_START = String.raw`(?<![A-Za-z0-9_])`;
const WORD_END = String.raw`(?![A-Za-z0-9_])`;

/**
 * The query and fragment of an http(s) address, up to whitespace, a quote or an angle bracket.
 * The host part may not run across the start of a further address: both would reach the same
 * question mark, and the search stays linear.
 */
export const URL_WITH_QUERY = new RegExp(
  String.raw`(https?:\/\/(?:[^\s"'<>?#h]|h(?!ttps?:\/\/))+)[?#][^\s"'<>]*`,
  'g',
);

const PEM_LINE = (word: string) => String.raw`-----${word} [A-Z ]*PRIVATE KEY(?: BLOCK)?-----`;

export const TOKENS: readonly ScrubRule[] = [
  // Through the first end line; without one, the Base64 body (escaped line breaks too). The
  // body never runs across another begin line.
  rule(
    'private key',
    String.raw`${PEM_LINE('BEGIN')}(?:(?:(?!-----BEGIN )[\s\S])*?${PEM_LINE('END')}|(?:[A-Za-z0-9+/=\s]|\\[nr])*)`,
  ),
  // A dash before counts as inside the token, so a run of dashed segments is entered once.
  rule(
    'JSON web token',
    String.raw`(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}${WORD_END}`,
  ),
  rule('OpenAI-style key', String.raw`${WORD_START}[spr]k-[A-Za-z0-9_-]{16,}${WORD_END}`),
  rule('Stripe key', String.raw`${WORD_START}[sr]k_(?:live|test)_[A-Za-z0-9]{16,}${WORD_END}`),
  rule('Stripe webhook secret', String.raw`${WORD_START}whsec_[A-Za-z0-9]{16,}${WORD_END}`),
  rule('Slack token', String.raw`${WORD_START}(?:xox[abposr]|xapp)-[A-Za-z0-9-]{10,}${WORD_END}`),
  rule('GitHub token', String.raw`${WORD_START}gh[pousr]_[A-Za-z0-9]{20,}${WORD_END}`),
  rule('GitHub fine-grained token', String.raw`${WORD_START}github_pat_[A-Za-z0-9_]{20,}${WORD_END}`),
  rule('GitLab token', String.raw`${WORD_START}glpat-[A-Za-z0-9_-]{20,}${WORD_END}`),
  rule('npm token', String.raw`${WORD_START}npm_[A-Za-z0-9]{36}${WORD_END}`),
  rule('AWS access key id', String.raw`${WORD_START}(?:AKIA|ASIA)[A-Z0-9]{16}${WORD_END}`),
  rule('Google API key', String.raw`${WORD_START}AIza[A-Za-z0-9_-]{30,}${WORD_END}`),
  rule('Google OAuth client secret', String.raw`${WORD_START}GOCSPX-[A-Za-z0-9_-]{20,}${WORD_END}`),
  rule('1Password reference', String.raw`${WORD_START}op://[^\s"'\x60]*`),
  rule(
    'chat webhook address',
    String.raw`https://(?:hooks\.slack\.com/(?:services|workflows|triggers)/|(?:[a-z0-9-]+\.)?discord(?:app)?\.com/api/webhooks/)[^\s"'<>\\]*`,
  ),
  // The user information of any address with a scheme; the scheme run is entered at its start
  // and needs a letter somewhere before the colon, which is where a scheme may begin.
  rule(
    'address credentials',
    String.raw`(?<keep>(?<![A-Za-z0-9+.-])[0-9+.-]*[A-Za-z][A-Za-z0-9+.-]*://)[^\s:/@"']*:[^\s/@"']*(?=@)`,
  ),
  rule(
    'e-mail address',
    String.raw`(?<![\p{L}\p{N}._+-])[\p{L}\p{N}._+-]+@(?:[\p{L}\p{N}-]+\.)+\p{L}{2,}`,
    'u',
  ),
];

/** The words under which secrets are assigned; compound words first, so they win over their parts. */
const KEY_WORDS = String.raw`(?:api[_ -]?key|access[_ -]?key|client[_-]?secret|session[_-]?id|(?:private|secret|signing|encryption|master)[_ -]?key|passphrase|password|passwd|pwd|secret|token|credentials?|cookies?)`;

/** A quoted value up to (not including) its closing quote, written as it opened, or the line end. */
const quoted = (quote: string) =>
  [String.raw`\\${quote}`, quote]
    .map((open) => String.raw`${open}[^\r\n]*?(?=(?<!\\)${open}|[\r\n]|$)`)
    .join('|');

/** What follows a key: an assignment and the value, in the forms a value is written in. */
const KEY_VALUE = String.raw`(?:\\?["'\x60]|\*\*)?\s{0,64}(?:=>|:|=)(?:\*\*)?\s{0,64}(?:${[
  String.raw`[|>][+-]?[ \t]{0,64}(?:\r?\n[ \t][^\r\n]*)+`,
  String.raw`"""[\s\S]*?(?:"""|$)`,
  quoted('"'),
  quoted("'"),
  quoted('\\x60'),
  String.raw`\u201c[^\u201d\r\n]*`,
  String.raw`\[[^\]\r\n]*\]?`,
  String.raw`\{[^}\r\n]*\}?`,
  String.raw`[^\s"][^\r\n"]*`,
].join('|')})`;

const AUTH_SCHEMES = '(?:basic|bearer|token|digest|apikey)';

/** The value of an authorization header or field; the word and the separator stay. */
export const AUTHORIZATION = rule(
  'authorization',
  String.raw`(?<keep>${WORD_START}authorization\\?["']?\s{0,64}[:=](?:[ \t]{0,64}(?:\r?\n[ \t]{1,64})?\\?["']?(?=[^\s"'\\])|\s{0,64}\\?["']?(?=${AUTH_SCHEMES}\s)))(?:${AUTH_SCHEMES}\s)?[^"\r\n\\]*`,
  'i',
);

export const KEYS: readonly ScrubRule[] = [
  rule(
    'cookie header',
    String.raw`(?<keep>${WORD_START}(?:set-)?cookie\\?["']?\s{0,64}:\s{0,64}\\?["']?(?=[^\s"'\\]))[^"\r\n\\]*`,
    'i',
  ),
  rule('Google access token', String.raw`${WORD_START}ya29\.[A-Za-z0-9_-]{20,}`),
  rule('Google refresh token', String.raw`${WORD_START}1//[A-Za-z0-9_-]{20,}`),
  rule('bearer credentials', String.raw`${WORD_START}bearer\s{1,64}[A-Za-z0-9._~+/-]{16,}=*`, 'i'),
  AUTHORIZATION,
  rule('key assignment', String.raw`(?<![A-Za-z0-9])${KEY_WORDS}(?![A-Za-z0-9])${KEY_VALUE}`, 'i'),
  rule(
    'code-style key assignment',
    String.raw`(?:(?<=[a-z0-9])(?:EncryptionKey|PrivateKey|SecretKey|SigningKey|MasterKey|AccessKey|ApiKey|Passphrase|Password|Passwd|Secret|Token|Cookie|Credentials?)|(?<=[A-Z0-9])(?:PASSPHRASE|PASSWORD|PASSWD|SECRET|TOKEN|COOKIE))(?![A-Za-z0-9])${KEY_VALUE}`,
  ),
  rule(
    'secret option',
    String.raw`(?<keep>(?:^|(?<=\s))--?)${KEY_WORDS}[ \t]{1,64}(?:"[^"\r\n]*"?|'[^'\r\n]*'?|[^\s"'-]\S*)`,
    'i',
  ),
];

/**
 * The value of curl's user or cookie option. The command may go on over lines that end in a
 * backslash; the search for the option stops at the next "curl", so each command is scanned once.
 * The first-order form leaves a value alone that starts a continued line and reads like a header.
 */
function curlRule(name: string, refuseHeaders: boolean): ScrubRule {
  const curlWord = String.raw`${WORD_START}curl${WORD_END}`;
  const header = refuseHeaders ? String.raw`(?![A-Za-z][A-Za-z-]*:\s)` : '';
  const separator = String.raw`(?:\s{0,64}\\\r?\n\s{0,64}${header}|\s{1,64}|=)`;
  const value = String.raw`(?:"[^"\r\n]*"|'[^'\r\n]*'|(?:\\(?!\r?\n)|[^\s"'\\])[^\s"']*)`;
  return rule(
    name,
    String.raw`(?<keep>${curlWord}(?:(?!${curlWord})(?:[^\r\n]|\\\r?\n))*?\s(?:-[ub]${separator}?|--(?:user|cookie)${separator}))${value}`,
  );
}

export const CURL_FIRST = curlRule('curl credentials', true);
export const CURL_SECOND = curlRule('curl credentials, header-like values too', false);

const TAIL_PREFIXES = String.raw`(?:sk-|[sr]k_(?:live|test)_|whsec_|xox[abposr]-|xapp-|gh[pousr]_|github_pat_|glpat-|npm_|AIza|GOCSPX-|ya29\.|eyJ)`;

/**
 * A token cut short at the very end of the text. Only the last run of token characters can
 * reach the end, so the search enters a run only when it does, and then takes the first prefix
 * in it; the refresh-token and bearer forms, whose prefix holds other characters, stand apart.
 */
export const TOKEN_AT_END = rule(
  'token at the end',
  String.raw`(?<keep>(?<![A-Za-z0-9_.-])(?=[A-Za-z0-9_.-]*$)[A-Za-z0-9_.-]*?${WORD_START}(?=${TAIL_PREFIXES}))${TAIL_PREFIXES}[A-Za-z0-9_.-]{6,}$|${WORD_START}(?:1//[A-Za-z0-9_.-]{6,}|[Bb]earer\s{1,64}(?=[A-Za-z0-9_.-]*\d)[A-Za-z0-9_.-]{6,})$`,
);

export const RULE_ORDERS: readonly (readonly ScrubRule[])[] = [
  [...TOKENS, CURL_FIRST, ...KEYS, TOKEN_AT_END],
  [...TOKENS, ...KEYS, CURL_SECOND, TOKEN_AT_END],
  [AUTHORIZATION],
];

/** Every distinct rule of the three orders, for the quick test. */
export const RULES: readonly ScrubRule[] = [...new Set(RULE_ORDERS.flat())];

/** The stretches `[start, end)` of `text` that the rule hides. */
function hiddenSpans(rule: ScrubRule, text: string): number[] {
  const spans: number[] = [];
  const pattern = rule.pattern;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index + (match.groups?.keep?.length ?? 0);
    const end = match.index + match[0].length;
    if (end > start) spans.push(start, end);
    if (match[0].length === 0) pattern.lastIndex += 1;
  }
  return spans;
}

/**
 * The positions of `text` that stay visible after one order of rules, as a membership array
 * (1: visible). Each rule replaces its matches in the working text by the mark, whose characters
 * stand for no position of `text`.
 */
export function shownIndexes(text: string, rules: readonly ScrubRule[]): Uint8Array {
  let work = text;
  let origin = Int32Array.from({ length: text.length }, (_, i) => i);
  for (const each of rules) {
    const spans = hiddenSpans(each, work);
    if (spans.length === 0) continue;
    let removed = 0;
    for (let i = 0; i < spans.length; i += 2) removed += spans[i + 1]! - spans[i]!;
    const next = new Int32Array(work.length - removed + (spans.length / 2) * MARK.length);
    const parts: string[] = [];
    let at = 0;
    let last = 0;
    for (let i = 0; i < spans.length; i += 2) {
      const start = spans[i]!;
      next.set(origin.subarray(last, start), at);
      at += start - last;
      next.fill(-1, at, at + MARK.length);
      at += MARK.length;
      parts.push(work.slice(last, start), MARK);
      last = spans[i + 1]!;
    }
    next.set(origin.subarray(last), at);
    parts.push(work.slice(last));
    work = parts.join('');
    origin = next;
  }
  const shown = new Uint8Array(text.length);
  for (const position of origin) if (position >= 0) shown[position] = 1;
  return shown;
}

/** The text without address queries, and with every secret replaced by the mark. */
export function scrub(text: string): string {
  if (text.length === 0) return text;
  URL_WITH_QUERY.lastIndex = 0;
  const clean = text.replace(URL_WITH_QUERY, '$1');
  const found = RULES.some(({ pattern }) => {
    pattern.lastIndex = 0;
    return pattern.test(clean);
  });
  if (!found) return clean;
  const orders = RULE_ORDERS.map((rules) => shownIndexes(clean, rules));
  const parts: string[] = [];
  const visible = (i: number) => orders.every((order) => order[i] === 1);
  for (let i = 0; i < clean.length;) {
    const from = i;
    if (visible(i)) {
      while (i < clean.length && visible(i)) i += 1;
      parts.push(clean.slice(from, i));
    } else {
      while (i < clean.length && !visible(i)) i += 1;
      parts.push(MARK);
    }
  }
  return parts.join('');
}

/**
 * A deep copy of `value` with every text scrubbed: lists become new lists, other objects new
 * plain records of their own enumerable keys (keys unchanged), and numbers, booleans, null and
 * undefined stay as they are. The input is never changed.
 */
export function prepare<T>(value: T): T {
  if (typeof value === 'string') return scrub(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => prepare(item)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) copy[key] = prepare((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}
