/**
 * Gmail's REST API as the desktop's Gmail source reads it, on a host of its own: the list of a
 * mailbox's messages (newest first, by label, in pages with opaque page tokens) and one
 * message's metadata with the headers asked for, never a body. Requests need a bearer token the
 * state accepts; refusals carry Google's error record. Tests put messages in the mailbox, replace
 * one message's answer with anything (to play a broken one), and script faults on the host.
 */
import { json, type Router, type StandInAnswer } from './http';

export const GMAIL_MESSAGES_PATH = '/gmail/v1/users/me/messages';
const MESSAGE_PATH = /^\/gmail\/v1\/users\/me\/messages\/(?<id>[^/]+)$/;

export interface StandInMail {
  id: string;
  threadId: string;
  /** Epoch ms. */
  sentAt: number;
  subject?: string;
  /** "SENT" unless given. */
  labelIds?: string[];
}

/** The mailbox, the accepted tokens, and answers that replace a message's. */
export class GmailState {
  readonly tokens = new Set<string>();
  readonly mails: StandInMail[] = [];
  /** A message's whole answer (any JSON), by id, in place of the one made from its mail. */
  readonly rawAnswers = new Map<string, unknown>();

  reset(): void {
    this.tokens.clear();
    this.mails.length = 0;
    this.rawAnswers.clear();
  }
}

const googleError = (status: number, message: string, reason: string): StandInAnswer =>
  json({ error: { code: status, message, status: reason } }, status);

const unauthenticated = (): StandInAnswer =>
  googleError(
    401,
    'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
    'UNAUTHENTICATED',
  );

export function mountGmail(router: Router, state: GmailState): void {
  const signedIn = (authorization: string | string[] | undefined): boolean => {
    const match = /^Bearer (.+)$/.exec(typeof authorization === 'string' ? authorization : '');
    return match !== null && state.tokens.has(match[1]!);
  };

  router.get(GMAIL_MESSAGES_PATH, (request) => {
    if (!signedIn(request.headers.authorization)) return unauthenticated();
    const query = request.url.searchParams;
    const labels = query.getAll('labelIds');
    const size = Math.min(500, Number(query.get('maxResults') ?? 100));
    if (!Number.isSafeInteger(size) || size < 1)
      return googleError(400, 'Invalid maxResults', 'INVALID_ARGUMENT');
    const token = query.get('pageToken');
    const offset = token === null ? 0 : Number.parseInt(Buffer.from(token, 'base64url').toString(), 10);
    if (!Number.isSafeInteger(offset) || offset < 0)
      return googleError(400, 'Invalid pageToken', 'INVALID_ARGUMENT');
    const listed = state.mails
      .filter((mail) => labels.every((label) => (mail.labelIds ?? ['SENT']).includes(label)))
      .sort((a, b) => b.sentAt - a.sentAt);
    const page = listed.slice(offset, offset + size);
    const next =
      offset + size < listed.length ? Buffer.from(String(offset + size)).toString('base64url') : undefined;
    return json({
      ...(page.length > 0 ? { messages: page.map(({ id, threadId }) => ({ id, threadId })) } : {}),
      ...(next ? { nextPageToken: next } : {}),
      resultSizeEstimate: listed.length,
    });
  });

  router.get(MESSAGE_PATH, (request) => {
    if (!signedIn(request.headers.authorization)) return unauthenticated();
    const id = request.params.id!;
    if (state.rawAnswers.has(id)) return json(state.rawAnswers.get(id));
    const mail = state.mails.find((one) => one.id === id);
    if (!mail) return googleError(404, 'Requested entity was not found.', 'NOT_FOUND');
    const format = request.url.searchParams.get('format') ?? 'full';
    if (format !== 'metadata' && format !== 'minimal')
      return googleError(400, 'Only the metadata and minimal formats are served here', 'INVALID_ARGUMENT');
    const wanted = request.url.searchParams.getAll('metadataHeaders').map((name) => name.toLowerCase());
    const headers = mail.subject === undefined ? [] : [{ name: 'Subject', value: mail.subject }];
    return json({
      id: mail.id,
      threadId: mail.threadId,
      labelIds: mail.labelIds ?? ['SENT'],
      snippet: '',
      internalDate: String(mail.sentAt),
      ...(format === 'metadata'
        ? {
            payload: {
              mimeType: 'text/plain',
              headers: headers.filter(
                ({ name }) => wanted.length === 0 || wanted.includes(name.toLowerCase()),
              ),
            },
          }
        : {}),
    });
  });
}
