/**
 * The sign-in's requests, on the plain HTTP client (no session cookies): each with its time-out
 * joined to the caller's signal, read whole, and read leniently where an outside answer may not
 * fit. A time-out or a transport failure becomes a `NetworkFailure` that keeps the failure as
 * its cause; an abort of the caller's signal passes as that abort.
 */
import { z } from 'zod';
import { describeHostForLog } from '../../lib/redact';
import { within } from '../../lib/within';
import { messageOf } from '../support/text';
import { NetworkFailure } from './errors';

/** The HTTP client: the global `fetch` unless a test gives another. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const DISCOVERY_MS = 15_000;
export const REQUEST_MS = 30_000;

/** An answer read whole. */
export interface Answer {
  status: number;
  ok: boolean;
  headers: Headers;
  text: string;
}

/** The host of a URL as messages and log lines name it; "(unknown host)" for a text that is no URL. */
export function hostOf(url: string): string {
  try {
    return describeHostForLog(new URL(url).host);
  } catch {
    return '(unknown host)';
  }
}

/** The innermost message of a transport failure ("fetch failed" says nothing; its cause does). */
function failureDetail(error: unknown): string {
  let current = error;
  while (current instanceof Error && current.cause instanceof Error) current = current.cause;
  return messageOf(current);
}

/**
 * Sends one request and reads its answer whole within `ms`. A URL that is no URL fails as
 * itself (before anything is sent), an abort of `signal` with its reason.
 */
export async function send(
  fetch: Fetch,
  url: string,
  init: Omit<RequestInit, 'signal'>,
  ms: number,
  signal?: AbortSignal,
): Promise<Answer> {
  const target = new URL(url).href;
  signal?.throwIfAborted();
  const timed = within(ms, signal);
  try {
    const response = await fetch(target, { ...init, signal: timed });
    const text = await response.text();
    return { status: response.status, ok: response.ok, headers: response.headers, text };
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    if (timed.aborted) throw new NetworkFailure(`no answer within ${ms / 1000} s`, timed.reason);
    throw new NetworkFailure(failureDetail(error), error);
  }
}

/** The value of a JSON text, or nothing for a text that is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The answer's JSON read by the schema; an answer that does not fit counts as an empty record. */
export function readLenient<S extends z.ZodType>(schema: S, text: string): z.output<S> {
  const read = schema.safeParse(parsed(text));
  return read.success ? read.data : schema.parse({});
}

/**
 * GET of a JSON document within the discovery time-out: nothing for a non-success status, a
 * transport failure, a body that is not JSON or one that does not fit. An abort of `signal`
 * passes through.
 */
export async function getJson<S extends z.ZodType>(
  fetch: Fetch,
  schema: S,
  url: string,
  signal?: AbortSignal,
): Promise<z.output<S> | undefined> {
  let answer: Answer;
  try {
    answer = await send(fetch, url, { headers: { accept: 'application/json' } }, DISCOVERY_MS, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    return undefined;
  }
  if (!answer.ok) return undefined;
  const read = schema.safeParse(parsed(answer.text));
  return read.success ? read.data : undefined;
}

/** A text or null; anything else does not fit. */
const text = z.string().nullish();

/** The protected resource's metadata. */
export const PrmSchema = z.looseObject({
  authorization_servers: z.tuple([z.string()], z.unknown()),
  resource: text,
});

/** The authorization server's metadata. */
export const AsMetaSchema = z.looseObject({
  issuer: z.string(),
  authorization_endpoint: z.string().min(1),
  token_endpoint: z.string().min(1),
  registration_endpoint: text,
  code_challenge_methods_supported: z.array(z.unknown()).nullish(),
  authorization_response_iss_parameter_supported: z.unknown().optional(),
});
export type AsMeta = z.output<typeof AsMetaSchema>;

/** A registered client, as kept under "oauth-client:{issuer}". */
export const ClientSchema = z.object({
  client_id: z.string(),
  client_secret: text,
  client_secret_expires_at: z.number().nullish(),
  token_endpoint_auth_method: text,
  redirect_uris: z.array(z.string()).nullish(),
});
export type Client = z.output<typeof ClientSchema>;

/** The registration endpoint's answer. */
export const RegistrationSchema = ClientSchema.extend({
  client_id: text,
  error: text,
  error_description: text,
});

/** The token endpoint's answer. */
export const TokenReplySchema = z.object({
  access_token: text,
  refresh_token: text,
  expires_in: z.unknown().optional(),
  scope: z
    .unknown()
    .transform((value) => (typeof value === 'string' ? value : undefined))
    .optional(),
  error: text,
  error_description: text,
});
export type TokenReply = z.output<typeof TokenReplySchema>;

/** The lifetime in seconds a token answer gives, when it reads as a number above 0. */
export function lifetimeOf(reply: TokenReply): number | undefined {
  const given = reply.expires_in;
  const seconds =
    typeof given === 'number' ? given : typeof given === 'string' && given.trim() ? Number(given) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** What a failed answer says: its description, else its error, else its status. */
export function answerDetail(
  reply: { error?: string | null; error_description?: string | null },
  status: number,
): string {
  return reply.error_description || reply.error || String(status);
}

/** RFC 3986 percent-encoding as the Basic header of a token request wants it (RFC 6749 2.3.1). */
function formEncoded(value: string): string {
  return new URLSearchParams({ v: value }).toString().slice(2);
}

/**
 * A token request: a form of the params that have a value, the client's authentication (Basic
 * for "client_secret_basic" with a secret, else in the form), read leniently. A non-success
 * status is the caller's to read; transport failures throw.
 */
export async function tokenRequest(
  fetch: Fetch,
  endpoint: string,
  client: Pick<Client, 'client_id' | 'client_secret' | 'token_endpoint_auth_method'>,
  params: Array<[string, string | null | undefined]>,
  signal?: AbortSignal,
): Promise<{ status: number; answer: TokenReply }> {
  const form = new URLSearchParams();
  for (const [name, value] of params) if (value) form.append(name, value);
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/json',
  };
  if (client.client_secret && client.token_endpoint_auth_method === 'client_secret_basic') {
    const pair = `${formEncoded(client.client_id)}:${formEncoded(client.client_secret)}`;
    headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
  } else {
    form.append('client_id', client.client_id);
    if (client.client_secret) form.append('client_secret', client.client_secret);
  }
  // A redirect is not followed: it would carry the code or the secret to another address.
  const answer = await send(
    fetch,
    endpoint,
    { method: 'POST', headers, body: form.toString(), redirect: 'manual' },
    REQUEST_MS,
    signal,
  );
  return { status: answer.status, answer: readLenient(TokenReplySchema, answer.text) };
}
