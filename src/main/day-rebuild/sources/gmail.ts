/**
 * The Gmail source: when the user sent mail, and about what. It lists the mailbox's sent
 * messages newest first and reads each one's Subject header and time, never its text; sent mails
 * become moments of the day's timeline, and the threads they belong to become hints about the
 * user's work. The user signs in with Google with the build's client; a build without one lists
 * Gmail as unavailable.
 */
import { setMaxListeners } from 'node:events';
import { STATUS_CODES } from 'node:http';
import { z } from 'zod';
import { GMAIL_WEB_HOST, googleConfig, type GoogleConfig } from '../../config/google';
import { joinSignals } from '../../lib/joined-signal';
import { within } from '../../lib/within';
import type { Span } from '../support/spans';
import { info } from '../support/log';
import { clipText, parseJson } from '../support/text';
import type { Action, Detection, Fetched, Layer, Note, ReadContext, Readiness, Source } from './contract';

/** The source id, and the key of the stored Google token. */
export const GMAIL = 'gmail';
/** No further pages are asked for once this many mails of the period are collected. */
export const MAX_MAILS = 400;
/** Sent messages listed per page. */
export const PAGE_SIZE = 50;
/** The most pages ever listed. */
export const MAX_PAGES = 8;
/** Notes kept, the most-written threads first. */
export const MAX_NOTES = 60;
/** The most each request to Google may take. */
export const REQUEST_MS = 30_000;

const SUBJECT_CHARS = 140;

/** The product's Google client; its secret only when it has one. */
export interface GoogleClient {
  client_id: string;
  client_secret?: string;
}

/** The client of the build's values, or nothing when its id is empty. */
export function googleClientFrom(
  id: string | undefined,
  secret: string | undefined,
): GoogleClient | undefined {
  const clientId = id?.trim();
  if (!clientId) return undefined;
  const clientSecret = secret?.trim();
  return clientSecret ? { client_id: clientId, client_secret: clientSecret } : { client_id: clientId };
}

/** The sign-in of outside tools, as the Gmail source uses it. */
export interface GoogleSignIn {
  /** A valid access token, renewed when about to expire; nothing when not (or no longer) signed in. */
  accessToken(serviceId: string, force?: boolean, signal?: AbortSignal): Promise<string | undefined>;
  isSignedIn(serviceId: string): boolean;
  /** Signs in with a fixed client at an OpenID issuer; gives the granted scopes. */
  signInWithClient(
    serviceId: string,
    issuer: string,
    client: GoogleClient,
    scope: string,
    extra: Record<string, string>,
    open: (url: string) => void | Promise<void>,
  ): Promise<string[]>;
}

export type PlainFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface GmailOptions {
  signIn: GoogleSignIn;
  /** The plain HTTP client, without the product session's cookies; the global `fetch` unless given. */
  fetch?: PlainFetch;
  /** Issuer, scope and API host; this run's configuration, read at each use, unless given. */
  config?: () => Pick<GoogleConfig, 'issuer' | 'scope' | 'apiUrl'>;
}

/** One answer of the message read; fields it does not name are ignored. */
const MessageSchema = z.looseObject({
  id: z.string().optional(),
  threadId: z.string().optional(),
  /** Epoch ms as text. */
  internalDate: z.string().optional(),
  payload: z
    .looseObject({
      headers: z.array(z.looseObject({ name: z.string(), value: z.string().optional() })).optional(),
    })
    .optional(),
});

/** One page of the sent messages' list. */
const MessageListSchema = z.looseObject({
  messages: z
    .array(z.looseObject({ id: z.string() }))
    .optional()
    .transform((messages) => messages ?? []),
  nextPageToken: z.string().optional(),
});

const ErrorSchema = z.looseObject({ error: z.looseObject({ message: z.string() }) });

export interface Mail {
  t: number;
  subject: string;
  thread: string;
}

/** The mail of one message's answer, or nothing when the answer is unusable. */
export function sentMail(body: unknown, listedId?: string): Mail | undefined {
  const read = MessageSchema.safeParse(body);
  if (!read.success) return undefined;
  const { id, threadId, internalDate, payload } = read.data;
  const t = Number(internalDate);
  if (internalDate === undefined || !Number.isFinite(t) || t <= 0) return undefined;
  const thread = threadId ?? id ?? listedId;
  if (thread === undefined) return undefined;
  const header = payload?.headers?.find(({ name }) => name.toLowerCase() === 'subject');
  return { t, subject: clipText((header?.value ?? '').trim(), SUBJECT_CHARS), thread };
}

/** Reply and forward markers ("Re:", "AW:", "RE[2]:") at the start of a subject. */
const MARKERS = /^(?:(?:re|fw|fwd|aw|wg|sv|tr|antw) *(?:\[\d+\])? *: *)+/i;

/** The subject without its leading reply and forward markers. */
export function bareSubject(subject: string): string {
  return subject.trim().replace(MARKERS, '').trim();
}

/** The mails within the timeline (both ends included) as moments of the day. */
export function mailActions(mails: readonly Mail[], timeline: Span): Action[] {
  return mails
    .filter(({ t }) => t >= timeline.start && t <= timeline.end)
    .map(({ t, subject }) => ({
      t,
      kind: 'mail',
      source: GMAIL,
      appName: 'Gmail',
      title: subject === '' ? '(no subject)' : subject,
      where: 'Gmail',
    }));
}

/** One note per thread, weighed by the mails sent in it, the most-written and latest first. */
export function mailNotes(mails: readonly Mail[]): Note[] {
  const threads = new Map<string, Note & { weight: number; seen: number }>();
  for (const mail of [...mails].sort((a, b) => a.t - b.t)) {
    const title = bareSubject(mail.subject);
    if (title === '') continue;
    const note = threads.get(mail.thread);
    if (note) {
      note.weight += 1;
      note.seen = Math.max(note.seen, mail.t);
      continue;
    }
    threads.set(mail.thread, {
      source: GMAIL,
      kind: 'mail',
      title,
      detail: 'Gmail, mail you sent',
      weight: 1,
      seen: mail.t,
    });
  }
  return [...threads.values()].sort((a, b) => b.weight - a.weight || b.seen - a.seen).slice(0, MAX_NOTES);
}

/** No token for Google: the sign-in vanished or could not be renewed. */
class SignInNeeded extends Error {
  constructor() {
    super('Sign in to Google again');
  }
}

const countOf = (n: number): string => `${n} sent ${n === 1 ? 'mail' : 'mails'}`;

export class GmailSource implements Source {
  readonly id = GMAIL;
  readonly label = 'Gmail';
  readonly layers: readonly Layer[] = [2, 3];
  readonly need = 'sign_in';
  readonly gives = 'The subject and time of mail you sent. No message text.';
  readonly value = 9;
  readonly icon = { site: GMAIL_WEB_HOST };

  private client: GoogleClient | undefined;
  private readonly send: PlainFetch;
  private readonly config: NonNullable<GmailOptions['config']>;

  constructor(private readonly options: GmailOptions) {
    this.send = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.config = options.config ?? googleConfig;
  }

  /** Sets the build's Google client (none: Gmail is unavailable). */
  setGoogleClient(client: GoogleClient | undefined): void {
    this.client = client;
  }

  /** Signs in with Google in the browser that `open` shows. */
  async signInGoogle(open: (url: string) => void | Promise<void>): Promise<void> {
    if (!this.client) throw new Error('This build has no Google client.');
    const { issuer, scope } = this.config();
    const granted = await this.options.signIn.signInWithClient(
      GMAIL,
      issuer,
      this.client,
      scope,
      { access_type: 'offline', prompt: 'consent', include_granted_scopes: 'true' },
      open,
    );
    info('oauth', granted.includes(scope) ? 'gmail: granted' : 'gmail: not granted');
  }

  detect(): Promise<Detection> {
    return Promise.resolve(
      this.client
        ? { present: true, detail: 'Sign in with Google' }
        : { present: false, detail: 'This build has no Google client' },
    );
  }

  check(): Promise<Readiness> {
    return Promise.resolve(
      this.options.signIn.isSignedIn(GMAIL)
        ? { ok: true }
        : { ok: false, reason: 'Sign in with Google', action: 'sign_in' },
    );
  }

  async fetch(ctx: ReadContext): Promise<Fetched> {
    const { timeline, context } = ctx;
    const span = {
      start: Math.min(timeline.start, context.start),
      end: Math.max(timeline.end, context.end),
    };
    const mails = await this.sent(span, ctx.signal);
    ctx.log(countOf(mails.length));
    return { actions: mailActions(mails, timeline), notes: mailNotes(mails) };
  }

  /**
   * The mails sent within the span (both ends included), oldest first. The list is newest first,
   * so paging stops at the first page that reaches back before the span.
   */
  async sent(span: Span, runSignal: AbortSignal): Promise<Mail[]> {
    // A page's reads all follow the run's signal: one listener on it, the page's on this one.
    const reads = joinSignals(runSignal);
    setMaxListeners(PAGE_SIZE + 1, reads.signal);
    try {
      return await this.pages(span, reads.signal);
    } finally {
      reads.release();
    }
  }

  private async pages(span: Span, signal: AbortSignal): Promise<Mail[]> {
    const kept: Mail[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_PAGES && kept.length < MAX_MAILS; page += 1) {
      const listed = MessageListSchema.safeParse(
        await this.get(
          '/gmail/v1/users/me/messages',
          { labelIds: 'SENT', maxResults: String(PAGE_SIZE), ...(pageToken ? { pageToken } : {}) },
          signal,
        ),
      );
      if (!listed.success) throw new Error('Google gave a list of sent mail that could not be read');
      const read = await Promise.all(
        listed.data.messages.map(({ id }) =>
          this.get(
            `/gmail/v1/users/me/messages/${encodeURIComponent(id)}`,
            { format: 'metadata', metadataHeaders: 'Subject' },
            signal,
          ).then(
            (body) => sentMail(body, id),
            // A lost sign-in is no failure of one message: it fails the read.
            (error: unknown) => {
              if (error instanceof SignInNeeded) throw error;
              return undefined;
            },
          ),
        ),
      );
      // Messages that failed because the read ended are no answer: the read fails, never "no mail".
      signal.throwIfAborted();
      const usable = read.filter((mail): mail is Mail => mail !== undefined);
      kept.push(...usable.filter(({ t }) => t >= span.start && t <= span.end));
      // Mails sent after the span still tell where the list is; only a page without any stops it.
      if (usable.length === 0) break;
      if (Math.min(...usable.map(({ t }) => t)) < span.start) break;
      if (!listed.data.nextPageToken) break;
      pageToken = listed.data.nextPageToken;
    }
    return kept.sort((a, b) => a.t - b.t);
  }

  /** One GET of the API with the user's token; a status other than success raises Google's message. */
  private async get(path: string, params: Record<string, string>, signal: AbortSignal): Promise<unknown> {
    const token = await this.options.signIn.accessToken(GMAIL, false, signal);
    if (!token) throw new SignInNeeded();
    const url = `${this.config().apiUrl}${path}?${new URLSearchParams(params).toString()}`;
    const request = joinSignals(within(REQUEST_MS), signal);
    let response: Response;
    let body: unknown;
    try {
      response = await this.send(url, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: request.signal,
      });
      body = parseJson(await response.text()) ?? {};
    } finally {
      request.release();
    }
    if (!response.ok) {
      const refused = ErrorSchema.safeParse(body);
      const message = refused.success
        ? refused.data.error.message
        : response.statusText || STATUS_CODES[response.status] || '';
      throw new Error(`Google answered ${response.status}: ${message}`);
    }
    return body;
  }
}
