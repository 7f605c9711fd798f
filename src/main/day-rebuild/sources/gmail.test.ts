/**
 * The Gmail source with a small fake of Google's API and of the sign-in: what a message gives,
 * the bare subjects, the notes per thread, the requests' failures, and the sign-in with the
 * build's client. Paging is shown against the stand-in (`gmail-stand-in.test.ts`).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import {
  GMAIL,
  GmailSource,
  bareSubject,
  googleClientFrom,
  mailActions,
  mailNotes,
  sentMail,
  type GoogleSignIn,
  type Mail,
  type PlainFetch,
} from './gmail';
import { readContextFor } from './testing/read-context';

const T0 = Date.parse('2026-03-10T00:00:00.000Z');
const H = 3_600_000;
const CONFIG = { issuer: 'https://issuer.test', scope: 'mail.metadata', apiUrl: 'https://api.test' };

const message = (id: string, t: number | string | undefined, subject?: string, threadId?: string) => ({
  id,
  ...(threadId ? { threadId } : {}),
  ...(t === undefined ? {} : { internalDate: String(t) }),
  payload: { headers: subject === undefined ? [] : [{ name: 'Subject', value: subject }] },
});

const mail = (t: number, subject: string, thread: string): Mail => ({ t, subject, thread });

/** The sign-in's fake: signed in with the token, or (null) not at all. */
function fakeSignIn(token: string | null = 'tok'): GoogleSignIn & {
  signInWithClient: ReturnType<typeof vi.fn>;
} {
  return {
    accessToken: vi.fn(() => Promise.resolve(token ?? undefined)),
    isSignedIn: vi.fn(() => token !== null),
    signInWithClient: vi.fn(() => Promise.resolve(['openid', CONFIG.scope])),
  };
}

const answer = (body: unknown, status = 200, statusText = ''): Response =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText });

/** A fake API: one list page, and messages by id (a function answering the request, or a body). */
function fakeApi(list: unknown, messages: Record<string, unknown> = {}) {
  const urls: string[] = [];
  const headers: Headers[] = [];
  const fetch: PlainFetch = (url, init) => {
    urls.push(url);
    headers.push(new Headers(init.headers));
    const { pathname } = new URL(url);
    if (pathname === '/gmail/v1/users/me/messages') return Promise.resolve(answer(list));
    const id = decodeURIComponent(pathname.split('/').pop()!);
    const found = messages[id];
    if (typeof found === 'function') return (found as PlainFetch)(url, init);
    if (found === undefined) return Promise.resolve(answer({ error: { message: 'Not found' } }, 404));
    return Promise.resolve(answer(found));
  };
  return { fetch, urls, headers };
}

describe('googleClientFrom', () => {
  it.each([
    { id: ' abc ', secret: ' s3 ', client: { client_id: 'abc', client_secret: 's3' } },
    { id: 'abc', secret: '  ', client: { client_id: 'abc' } },
    { id: 'abc', secret: undefined, client: { client_id: 'abc' } },
    { id: '  ', secret: 's3', client: undefined },
    { id: undefined, secret: undefined, client: undefined },
  ])('id $id and secret $secret give $client', ({ id, secret, client }) => {
    expect(googleClientFrom(id, secret)).toEqual(client);
  });
});

describe('bareSubject', () => {
  it.each([
    ['Re: Re: Budget 2027', 'Budget 2027'],
    ['AW: Antw: Budget 2027', 'Budget 2027'],
    ['Fwd: Budget 2027', 'Budget 2027'],
    ['RE[2]: Budget 2027', 'Budget 2027'],
    ['re [3] :  fw:SV: tr: WG: Budget 2027', 'Budget 2027'],
    ['Review: the plan', 'Review: the plan'],
    ['Budget: Re: numbers', 'Budget: Re: numbers'],
    ['Re:', ''],
    ['  ', ''],
  ])('%j gives %j', (subject, bare) => {
    expect(bareSubject(subject)).toBe(bare);
  });
});

describe('sentMail', () => {
  it.each([
    { name: 'a whole message', body: message('m1', T0, '  Budget  ', 't1'), mail: mail(T0, 'Budget', 't1') },
    { name: 'no thread: the message id', body: message('m1', T0, 'Budget'), mail: mail(T0, 'Budget', 'm1') },
    {
      name: 'the first subject header in any case',
      body: {
        id: 'm1',
        internalDate: String(T0),
        payload: {
          headers: [
            { name: 'From', value: 'me' },
            { name: 'SUBJECT', value: 'First' },
            { name: 'Subject', value: 'Second' },
          ],
        },
      },
      mail: mail(T0, 'First', 'm1'),
    },
    { name: 'no subject header', body: message('m1', T0), mail: mail(T0, '', 'm1') },
    {
      name: 'a header without a value',
      body: { id: 'm1', internalDate: String(T0), payload: { headers: [{ name: 'Subject' }] } },
      mail: mail(T0, '', 'm1'),
    },
    { name: 'internalDate missing', body: message('m1', undefined, 'x'), mail: undefined },
    { name: 'internalDate "0"', body: message('m1', '0', 'x'), mail: undefined },
    { name: 'internalDate not a number', body: message('m1', 'soon', 'x'), mail: undefined },
    { name: 'internalDate negative', body: message('m1', '-5', 'x'), mail: undefined },
    { name: 'internalDate as a number', body: { id: 'm1', internalDate: T0 }, mail: undefined },
    {
      name: 'headers not a list',
      body: { id: 'm1', internalDate: String(T0), payload: { headers: 'Subject' } },
      mail: undefined,
    },
    { name: 'not a record', body: 'nope', mail: undefined },
  ])('$name', ({ body, mail: expected }) => {
    expect(sentMail(body)).toEqual(expected);
  });

  it('cuts the subject to 140 characters and falls back to the listed id', () => {
    const read = sentMail(
      { internalDate: String(T0), payload: { headers: [{ name: 'subject', value: 'x'.repeat(200) }] } },
      'listed',
    );
    expect(read).toEqual({ t: T0, subject: 'x'.repeat(140), thread: 'listed' });
  });
});

describe('mailActions and mailNotes', () => {
  it('every mail of the timeline, both ends included, is a moment titled by its subject', () => {
    const mails = [
      mail(T0 - 1, 'Before', 'a'),
      mail(T0, '', 'b'),
      mail(T0 + H, 'Re:', 'c'),
      mail(T0 + 2 * H, 'Plan', 'd'),
      mail(T0 + 2 * H + 1, 'After', 'e'),
    ];
    expect(mailActions(mails, { start: T0, end: T0 + 2 * H })).toEqual([
      { t: T0, kind: 'mail', source: GMAIL, appName: 'Gmail', title: '(no subject)', where: 'Gmail' },
      { t: T0 + H, kind: 'mail', source: GMAIL, appName: 'Gmail', title: 'Re:', where: 'Gmail' },
      { t: T0 + 2 * H, kind: 'mail', source: GMAIL, appName: 'Gmail', title: 'Plan', where: 'Gmail' },
    ]);
  });

  it('gives one note per thread, titled by its first mail, weighed by its mails, the latest seen', () => {
    const notes = mailNotes([
      mail(T0 + 3 * H, 'Re: Budget', 'one'),
      mail(T0, 'Budget', 'one'),
      mail(T0 + 5 * H, 'Launch', 'two'),
      mail(T0 + H, 'AW: Antw: Budget', 'one'),
      mail(T0 + 2 * H, 'Re:', 'three'),
      mail(T0 + 4 * H, '', 'four'),
    ]);
    expect(notes).toEqual([
      {
        source: GMAIL,
        kind: 'mail',
        title: 'Budget',
        detail: 'Gmail, mail you sent',
        weight: 3,
        seen: T0 + 3 * H,
      },
      {
        source: GMAIL,
        kind: 'mail',
        title: 'Launch',
        detail: 'Gmail, mail you sent',
        weight: 1,
        seen: T0 + 5 * H,
      },
    ]);
  });

  it('orders threads of equal weight by their latest mail and keeps 60', () => {
    const mails = Array.from({ length: 70 }, (_, i) => mail(T0 + i, `Topic ${i}`, `t${i}`));
    mails.push(mail(T0 + 100, 'Re: Topic 3', 't3'));
    const notes = mailNotes(mails);
    expect(notes).toHaveLength(60);
    expect(notes.slice(0, 3).map(({ title, weight }) => [title, weight])).toEqual([
      ['Topic 3', 2],
      ['Topic 69', 1],
      ['Topic 68', 1],
    ]);
    expect(notes.at(-1)?.title).toBe('Topic 11');
  });
});

describe('the Gmail source', () => {
  let lines: LogLine[];
  beforeEach(() => {
    const tap = tapLogLines('oauth');
    lines = tap.lines;
    return tap.remove;
  });

  it('is present only with a client, and ready only when signed in', async () => {
    const source = new GmailSource({ signIn: fakeSignIn(null), config: () => CONFIG });
    expect(await source.detect()).toEqual({ present: false, detail: 'This build has no Google client' });
    expect(await source.check()).toEqual({ ok: false, reason: 'Sign in with Google', action: 'sign_in' });
    source.setGoogleClient({ client_id: 'abc' });
    expect(await source.detect()).toEqual({ present: true, detail: 'Sign in with Google' });
    expect(await new GmailSource({ signIn: fakeSignIn(), config: () => CONFIG }).check()).toEqual({
      ok: true,
    });
  });

  it('signs in with the build’s client for offline access, and says whether the scope was granted', async () => {
    const signIn = fakeSignIn();
    const source = new GmailSource({ signIn, config: () => CONFIG });
    const open = vi.fn();
    await expect(source.signInGoogle(open)).rejects.toThrow('This build has no Google client.');
    expect(signIn.signInWithClient).not.toHaveBeenCalled();

    source.setGoogleClient({ client_id: 'abc', client_secret: 's3' });
    await source.signInGoogle(open);
    expect(signIn.signInWithClient).toHaveBeenCalledWith(
      GMAIL,
      CONFIG.issuer,
      { client_id: 'abc', client_secret: 's3' },
      CONFIG.scope,
      { access_type: 'offline', prompt: 'consent', include_granted_scopes: 'true' },
      open,
    );
    signIn.signInWithClient.mockResolvedValueOnce(['openid']);
    await source.signInGoogle(open);
    expect(lines.map(({ text }) => text)).toEqual(['gmail: granted', 'gmail: not granted']);
  });

  it('reads the span of the timeline and the context, with the token, and logs the count', async () => {
    const api = fakeApi(
      { messages: [{ id: 'b' }, { id: 'a/../x' }] },
      { b: message('b', T0 + 30 * H, 'Tomorrow'), 'a/../x': message('a', T0 - 20 * H, 'Re: Plan') },
    );
    const source = new GmailSource({ signIn: fakeSignIn(), fetch: api.fetch, config: () => CONFIG });
    const ctx = readContextFor({ start: T0 - 24 * H, end: T0 + 24 * H }, [], { start: T0, end: T0 + 48 * H });
    const fetched = await source.fetch(ctx);

    expect(fetched.actions).toEqual([expect.objectContaining({ t: T0 + 30 * H, title: 'Tomorrow' })]);
    expect(fetched.notes?.map(({ title }) => title)).toEqual(['Tomorrow', 'Plan']);
    expect(ctx.log.mock.calls).toEqual([['2 sent mails']]);
    expect(api.urls[0]).toBe('https://api.test/gmail/v1/users/me/messages?labelIds=SENT&maxResults=50');
    expect(api.urls).toContain(
      'https://api.test/gmail/v1/users/me/messages/a%2F..%2Fx?format=metadata&metadataHeaders=Subject',
    );
    expect(api.headers.map((sent) => sent.get('authorization'))).toEqual([
      'Bearer tok',
      'Bearer tok',
      'Bearer tok',
    ]);
  });

  it.each([
    {
      name: 'an error record',
      list: answer({ error: { message: 'Quota exceeded' } }, 429),
      error: 'Google answered 429: Quota exceeded',
    },
    {
      name: 'a status text',
      list: answer('<html>', 502, 'Bad Gateway'),
      error: 'Google answered 502: Bad Gateway',
    },
    { name: 'no status text', list: answer('', 503), error: 'Google answered 503: Service Unavailable' },
    {
      name: 'a list that breaks its record',
      list: answer({ messages: [{ id: 7 }] }),
      error: 'Google gave a list of sent mail that could not be read',
    },
    {
      name: 'a list that is not a record',
      list: answer('[1, 2]'),
      error: 'Google gave a list of sent mail that could not be read',
    },
  ])('a list answer with $name fails the read', async ({ list, error }) => {
    const fetch: PlainFetch = () => Promise.resolve(list);
    const source = new GmailSource({ signIn: fakeSignIn(), fetch, config: () => CONFIG });
    await expect(source.fetch(readContextFor({ start: T0, end: T0 + H }))).rejects.toThrow(error);
  });

  it('fails at once without a token', async () => {
    const fetch = vi.fn<PlainFetch>();
    const source = new GmailSource({ signIn: fakeSignIn(null), fetch, config: () => CONFIG });
    await expect(source.fetch(readContextFor({ start: T0, end: T0 + H }))).rejects.toThrow(
      'Sign in to Google again',
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a sign-in lost while the messages are read fails the read', async () => {
    const api = fakeApi(
      { messages: [{ id: 'a' }, { id: 'b' }] },
      { a: message('a', T0 + 1, 'A'), b: message('b', T0 + 2, 'B') },
    );
    const signIn = fakeSignIn();
    vi.mocked(signIn.accessToken).mockResolvedValueOnce('tok').mockResolvedValue(undefined);
    const source = new GmailSource({ signIn, fetch: api.fetch, config: () => CONFIG });
    await expect(source.fetch(readContextFor({ start: T0, end: T0 + H }))).rejects.toThrow(
      'Sign in to Google again',
    );
  });

  it('a message that fails or does not fit drops only itself', async () => {
    const api = fakeApi(
      { messages: [{ id: 'good' }, { id: 'gone' }, { id: 'broken' }, { id: 'cut' }] },
      {
        good: message('good', T0 + 1, 'Kept'),
        broken: { id: 'broken', internalDate: '0' },
        cut: () => Promise.reject(new TypeError('fetch failed')),
      },
    );
    const source = new GmailSource({ signIn: fakeSignIn(), fetch: api.fetch, config: () => CONFIG });
    const fetched = await source.fetch(readContextFor({ start: T0, end: T0 + H }));
    expect(fetched.actions?.map(({ title }) => title)).toEqual(['Kept']);
  });

  it('an abort while the messages are read fails the read instead of giving no mail', async () => {
    const stop = new AbortController();
    const api = fakeApi(
      { messages: [{ id: 'slow' }] },
      {
        slow: (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
            stop.abort(new DOMException('The job stopped', 'AbortError'));
          }),
      },
    );
    const source = new GmailSource({ signIn: fakeSignIn(), fetch: api.fetch, config: () => CONFIG });
    const ctx = { ...readContextFor({ start: T0, end: T0 + H }), signal: stop.signal };
    await expect(source.fetch(ctx)).rejects.toThrow('The job stopped');
  });
});
