/**
 * Header values for the transport's routing headers: the method's name, the tool's name and the
 * arguments a tool's schema asks to see as headers ("x-mcp-header"). A value that is not plain
 * printable ASCII goes Base64-encoded between "=?base64?" and "?=".
 */
import { isRecord } from './sse';

const ENCODED_START = '=?base64?';
const ENCODED_END = '?=';

/** Printable ASCII, neither beginning nor ending with a space. */
const PLAIN = /^[\x21-\x7E](?:[\x20-\x7E]*[\x21-\x7E])?$/;

/** The characters of an HTTP field name (RFC 9110's token). */
const TOKEN = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;

/** The text unchanged when a header may carry it as it is; otherwise its encoded form. */
export function headerValue(text: string): string {
  const looksEncoded = text.startsWith(ENCODED_START) && text.endsWith(ENCODED_END);
  if (PLAIN.test(text) && !looksEncoded) return text;
  return `${ENCODED_START}${Buffer.from(text, 'utf8').toString('base64')}${ENCODED_END}`;
}

/**
 * The "mcp-param-…" headers of a tool call: each argument whose property in the tool's input
 * schema names a header, also inside nested records; lists are not looked into.
 */
export function paramHeaders(schema: unknown, args: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  collect(schema, args, headers);
  return headers;
}

function collect(schema: unknown, args: unknown, headers: Record<string, string>): void {
  if (!isRecord(schema) || !isRecord(schema.properties) || !isRecord(args)) return;
  for (const [key, property] of Object.entries(schema.properties)) {
    if (!Object.hasOwn(args, key)) continue;
    const arg = args[key];
    const name = isRecord(property) ? property['x-mcp-header'] : undefined;
    const scalar = typeof arg === 'string' || typeof arg === 'number' || typeof arg === 'boolean';
    if (typeof name === 'string' && TOKEN.test(name) && scalar) {
      headers[`mcp-param-${name}`] = headerValue(String(arg));
    } else if (isRecord(arg)) {
      collect(property, arg, headers);
    }
  }
}
