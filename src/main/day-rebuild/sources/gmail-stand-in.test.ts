/**
 * The Gmail source against the stand-in's Gmail API over real HTTPS: the sent mailbox listed
 * newest first in pages of 50, where paging stops, and the API's refusals and faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GMAIL_MESSAGES_PATH, type StandIn, type StandInMail } from '../../../../stand-in/src/index';
import { useStandIn } from '../../../../test/helpers/stand-in';
import { standInNetwork } from '../../../../test/helpers/stand-in-network';
import { waitFor } from '../../../../test/helpers/wait';
import { GmailSource, REQUEST_MS, type GoogleSignIn } from './gmail';
import { readContextFor } from './testing/read-context';

const standInOf = useStandIn('gmail-source');
const T0 = Date.parse('2026-03-10T00:00:00.000Z');
const H = 3_600_000;
const SPAN = { start: T0, end: T0 + 24 * H };
const TOKEN = 'gmail-access-token';

let standIn: StandIn;
let lists: number;
let gets: number;

beforeEach(() => {
  standIn = standInOf();
  standIn.faults.clear();
  standIn.gmail.reset();
  standIn.gmail.tokens.add(TOKEN);
  lists = 0;
  gets = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

function source(token = TOKEN): GmailSource {
  const network = standInNetwork(standIn);
  const signIn: GoogleSignIn = {
    accessToken: () => Promise.resolve(token),
    isSignedIn: () => true,
    signInWithClient: () => Promise.reject(new Error('not in these tests')),
  };
  return new GmailSource({
    signIn,
    fetch: (url, init) => {
      if (new URL(url).pathname === GMAIL_MESSAGES_PATH) lists += 1;
      else gets += 1;
      return network(new Request(url, init));
    },
    config: () => ({ issuer: 'https://issuer.test', scope: 'mail', apiUrl: standIn.googleApiUrl! }),
  });
}

/** `count` mails a minute apart from `from`, newest last; subjects number them. */
function sentMails(count: number, from: number, prefix = 'm'): StandInMail[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    threadId: `${prefix}${i}`,
    sentAt: from + i * 60_000,
    subject: `${prefix} ${i}`,
  }));
}

const read = (gmail = source()) => gmail.fetch(readContextFor(SPAN));

describe('the Gmail source against the stand-in', () => {
  it('keeps mails sent at the span’s ends, and the page that reaches before the span is the last', async () => {
    standIn.gmail.mails.push(
      ...sentMails(3, T0 - 3 * 60_000, 'before'),
      { id: 'start', threadId: 's', sentAt: SPAN.start, subject: 'At the start' },
      { id: 'end', threadId: 'e', sentAt: SPAN.end, subject: 'Re: At the end' },
      { id: 'after', threadId: 'a', sentAt: SPAN.end + 1, subject: 'After' },
      { id: 'inbox', threadId: 'i', sentAt: T0 + H, subject: 'Received', labelIds: ['INBOX'] },
      ...sentMails(100, T0 - 200 * 60_000, 'older'),
    );
    const fetched = await read();

    expect(fetched.actions?.map(({ title }) => title)).toEqual(['At the start', 'Re: At the end']);
    expect(fetched.notes?.map(({ title }) => title)).toEqual(['At the end', 'At the start']);
    expect(lists).toBe(1);
  });

  it('follows the next page while a page lies wholly in the span, and reads 8 pages at most', async () => {
    standIn.gmail.mails.push(...sentMails(450, T0 + H));
    const fetched = await read();

    expect(lists).toBe(8);
    expect(gets).toBe(400);
    expect(fetched.actions).toHaveLength(400);
    // Newest first: the 50 oldest mails were never listed.
    expect(fetched.actions?.[0]).toMatchObject({ title: 'm 50' });
    expect(fetched.actions?.at(-1)).toMatchObject({ title: 'm 449' });
  });

  it('pages past 60 mails sent after the span to reach the span’s mails', async () => {
    standIn.gmail.mails.push(
      ...sentMails(60, SPAN.end + H, 'later'),
      ...sentMails(5, T0 + H, 'in'),
      ...sentMails(2, T0 - H, 'before'),
    );
    const fetched = await read();

    expect(fetched.actions?.map(({ title }) => title)).toEqual(['in 0', 'in 1', 'in 2', 'in 3', 'in 4']);
    expect(lists).toBe(2);
  });

  it('drops a message the API cannot find or answers unusably, and keeps the rest of its page', async () => {
    standIn.gmail.mails.push(...sentMails(4, T0 + H));
    standIn.gmail.rawAnswers.set('m1', { id: 'm1', threadId: 'm1' });
    standIn.gmail.rawAnswers.set('m2', { id: 'm2', internalDate: '0' });
    standIn.faults.add('google', 'GET', `${GMAIL_MESSAGES_PATH}/m3`, { status: 404, times: 1 });
    const fetched = await read();
    expect(fetched.actions?.map(({ title }) => title)).toEqual(['m 0']);
  });

  it.each([
    {
      name: 'a refused token',
      play: () => standIn.gmail.tokens.clear(),
      error: 'Google answered 401: Request had invalid authentication credentials.',
    },
    {
      name: 'a 503 of the list',
      play: () =>
        standIn.faults.add('google', 'GET', GMAIL_MESSAGES_PATH, {
          status: 503,
          body: { error: { code: 503, message: 'The service is currently unavailable.' } },
        }),
      error: 'Google answered 503: The service is currently unavailable.',
    },
    {
      name: 'a list that breaks its record',
      play: () =>
        standIn.faults.add('google', 'GET', GMAIL_MESSAGES_PATH, { status: 200, body: { messages: 'm0' } }),
      error: 'Google gave a list of sent mail that could not be read',
    },
    {
      name: 'a dropped connection',
      play: () => standIn.faults.add('google', 'GET', GMAIL_MESSAGES_PATH, { drop: true }),
      error: 'fetch failed',
    },
  ])('$name fails the read', async ({ play, error }) => {
    standIn.gmail.mails.push(...sentMails(2, T0 + H));
    play();
    await expect(read()).rejects.toThrow(error);
  });

  it('a list request that stalls past 30 s times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIn.faults.add('google', 'GET', GMAIL_MESSAGES_PATH, { stall: true, times: 1 });
    const network = standInNetwork(standIn);
    let failure: unknown;
    const gmail = new GmailSource({
      signIn: {
        accessToken: () => Promise.resolve(TOKEN),
        isSignedIn: () => true,
        signInWithClient: () => Promise.resolve([]),
      },
      // The stand-in's network does not end a request on abort; the read must end it itself.
      fetch: (url, init) => {
        lists += 1;
        return Promise.race([
          network(new Request(url, init)),
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
          ),
        ]);
      },
      config: () => ({ issuer: 'https://issuer.test', scope: 'mail', apiUrl: standIn.googleApiUrl! }),
    });
    const reading = read(gmail).catch((error: unknown) => (failure = error));
    await waitFor(() => lists === 1, 'the list request');
    await vi.advanceTimersByTimeAsync(REQUEST_MS - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await reading;
    expect(failure).toMatchObject({ name: 'TimeoutError' });
  });
});
