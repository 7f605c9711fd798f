/**
 * The connector service over small fakes of the sign-ins, the connected services and the Gmail
 * source: the lists, every way a connect ends, disconnecting and cancelling.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tapLogLines } from '../../../../test/helpers/log-lines';
import { SignInError, SignInReplaced } from '../oauth/errors';
import type { Source } from './contract';
import { createConnectors, type ConnectorPorts } from './connectors';
import type { GoogleClient } from './gmail';

const NOTION_APP = '/Applications/Notion.app';
const GOOGLE: GoogleClient = { client_id: 'client.apps.example' };

/** A sign-in the test ends: `settle` resolves it, `refuse` rejects it. */
function pendingSignIn() {
  let settle!: () => void;
  let refuse!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = resolve;
    refuse = reject;
  });
  return { promise, settle, refuse };
}

interface Setup {
  installed?: Record<string, string>;
  signedIn?: string[];
  google?: GoogleClient;
  signIn?: (id: string) => Promise<void>;
}

function setup({ installed = {}, signedIn = [], google, signIn = () => Promise.resolve() }: Setup = {}) {
  const stored = new Set(signedIn);
  let account = new AbortController();
  const running = new Map<string, (error: unknown) => void>();
  /** Every sign-in runs `signIn`; a cancel ends a running one as replaced, as the real one does. */
  const run = (id: string) =>
    new Promise<void>((resolve, reject) => {
      running.set(id, reject);
      signIn(id).then(resolve, reject);
    });
  const ports = {
    services: [
      { id: 'notion', label: 'Notion', apps: ['Notion'] },
      { id: 'linear', label: 'Linear', apps: ['Linear'] },
      { id: 'atlassian', label: 'Jira & Confluence', apps: ['Jira', 'Confluence'] },
    ],
    signIns: {
      isSignedIn: vi.fn((id: string) => stored.has(id)),
      signOut: vi.fn((id: string) => void stored.delete(id)),
      cancelSignIn: vi.fn((id: string) => running.get(id)?.(new SignInReplaced())),
    },
    connected: { signIn: vi.fn((id: string) => run(id)) },
    gmail: { setGoogleClient: vi.fn(), signInGoogle: vi.fn(() => run('gmail')) },
    openBrowser: vi.fn(),
    appPath: vi.fn((apps: readonly string[]) => apps.map((app) => installed[app]).find(Boolean)),
    accountSignal: () => account.signal,
    reportConnectFailure: vi.fn(),
  } satisfies ConnectorPorts;
  const connectors = createConnectors(google, ports);
  return {
    ports,
    connectors,
    stored,
    endAccount: () => {
      account.abort();
      account = new AbortController();
    },
  };
}

function source(id: string, fields: Partial<Source> = {}): Source {
  return {
    id,
    label: `${id} label`,
    layers: [2],
    need: 'none',
    gives: '',
    value: 1,
    detect: () => Promise.resolve({ present: true, detail: '' }),
    fetch: () => Promise.resolve({}),
    ...fields,
  };
}

describe('the connector list', () => {
  it('holds only Gmail, unavailable, when nothing is installed or signed in and the build has no Google client', async () => {
    const { connectors, ports } = setup();
    expect(ports.gmail.setGoogleClient).toHaveBeenCalledWith(undefined);
    await expect(connectors.list([])).resolves.toEqual({
      connectors: [{ id: 'gmail', label: 'Gmail', kind: 'gmail', connected: false, available: false }],
      localSources: [],
    });
  });

  it('lists the services installed or signed in, in table order, then Gmail', async () => {
    const { connectors, ports } = setup({
      installed: { Confluence: '/Applications/Confluence.app', Notion: NOTION_APP },
      signedIn: ['linear', 'notion', 'gmail'],
      google: GOOGLE,
    });
    expect(ports.gmail.setGoogleClient).toHaveBeenCalledWith(GOOGLE);
    const { connectors: listed } = await connectors.list([]);
    expect(listed).toEqual([
      { id: 'notion', label: 'Notion', kind: 'mcp', connected: true, available: true, appPath: NOTION_APP },
      // Signed in without its application: listed, without a path.
      { id: 'linear', label: 'Linear', kind: 'mcp', connected: true, available: true },
      {
        id: 'atlassian',
        label: 'Jira & Confluence',
        kind: 'mcp',
        connected: false,
        available: true,
        appPath: '/Applications/Confluence.app',
      },
      { id: 'gmail', label: 'Gmail', kind: 'gmail', connected: true, available: true },
    ]);
  });

  it('is built afresh for every request', async () => {
    const { connectors, stored } = setup();
    expect((await connectors.list([])).connectors.map((listed) => listed.id)).toEqual(['gmail']);
    stored.add('linear');
    expect((await connectors.list([])).connectors.map((listed) => listed.id)).toEqual(['linear', 'gmail']);
  });
});

describe('the local list', () => {
  it("holds the device's sources in order, never the product's own or those that need a sign-in", async () => {
    const { connectors } = setup({ installed: { Slack: '/Applications/Slack.app' } });
    const sources = [
      source('power'),
      source('history', { detect: () => Promise.resolve({ present: false, detail: 'No browser' }) }),
      source('gmail', { need: 'sign_in' }),
      source('linear', { need: 'sign_in', icon: { apps: ['Linear'], site: 'linear.app' } }),
      source('slack', { icon: { apps: ['Slack'] } }),
      source('meetings'),
      source('usage', { need: 'full_disk_access', icon: { site: 'example.com' } }),
      source('activity'),
      source('figma', { icon: { apps: ['Figma'] } }),
    ];
    const { localSources } = await connectors.list(sources);
    expect(localSources).toEqual([
      { id: 'history', label: 'history label', present: false },
      { id: 'slack', label: 'slack label', present: true, appPath: '/Applications/Slack.app' },
      { id: 'usage', label: 'usage label', present: true },
      { id: 'figma', label: 'figma label', present: true },
    ]);
  });

  it('counts a detect that fails, at once or later, as not present', async () => {
    const { connectors } = setup();
    const sources = [
      source('drive', { detect: () => Promise.reject(new Error('store locked')) }),
      source('slack', {
        detect: () => {
          throw new Error('no home folder');
        },
      }),
    ];
    const { localSources } = await connectors.list(sources);
    expect(localSources.map(({ id, present }) => [id, present])).toEqual([
      ['drive', false],
      ['slack', false],
    ]);
  });

  it("runs the sources' detects at once", async () => {
    const { connectors } = setup();
    const started: string[] = [];
    const slow = (id: string) =>
      source(id, {
        detect: () => {
          started.push(id);
          return new Promise(() => {});
        },
      });
    void connectors.list([slow('drive'), slow('slack')]);
    await Promise.resolve();
    expect(started).toEqual(['drive', 'slack']);
  });
});

describe('a connect', () => {
  it.each([
    ['Gmail without a Google client', 'gmail', 'no_client_id', 'gmail'],
    ['a service neither installed nor signed in', 'notion', 'unknown_connector', 'unknown'],
    ['an id of no connector', 'dropbox', 'unknown_connector', 'unknown'],
  ])('of %s answers its code and reports it, without a sign-in', async (_case, id, code, reported) => {
    const { connectors, ports } = setup();
    await expect(connectors.connect(id)).resolves.toEqual({ ok: false, error: code });
    expect(ports.reportConnectFailure).toHaveBeenCalledExactlyOnceWith(reported, code);
    expect(ports.connected.signIn).not.toHaveBeenCalled();
    expect(ports.gmail.signInGoogle).not.toHaveBeenCalled();
  });

  it('signs in to a service or to Google through the browser, and answers ok', async () => {
    const { connectors, ports } = setup({
      installed: { Linear: '/Applications/Linear.app' },
      google: GOOGLE,
    });
    await expect(connectors.connect('linear')).resolves.toEqual({ ok: true });
    expect(ports.connected.signIn).toHaveBeenCalledWith('linear', ports.openBrowser);
    await expect(connectors.connect('gmail')).resolves.toEqual({ ok: true });
    expect(ports.gmail.signInGoogle).toHaveBeenCalledWith(ports.openBrowser);
    expect(ports.reportConnectFailure).not.toHaveBeenCalled();
  });

  const home = os.homedir();
  it.each([
    [
      'a failed token exchange',
      new SignInError('token_failed', 'auth.example gave no token (bad code)', {
        providerError: 'invalid_grant',
      }),
      { ok: false, error: 'token_failed', providerError: 'invalid_grant' },
      ['linear', 'token_failed', { providerError: 'invalid_grant' }],
    ],
    [
      'a refusal in the browser',
      new SignInError('provider_error', 'The user said no', { providerError: 'access_denied' }),
      { ok: false, error: 'provider_error', providerError: 'access_denied' },
      ['linear', 'provider_error', { providerError: 'access_denied' }],
    ],
    [
      'a browser that never came back',
      new SignInError('timeout', 'No answer came from the browser in time.'),
      { ok: false, error: 'timeout' },
      ['linear', 'timeout', {}],
    ],
    [
      'a failure of no sign-in kind',
      new Error(`could not read ${path.join(home, 'secrets.bin')}`),
      { ok: false, error: 'oauth_failed' },
      [
        'linear',
        'oauth_failed',
        { detail: expect.stringContaining(`could not read ${path.join('~', 'secrets.bin')}`) },
      ],
    ],
  ])('ended by %s answers its reason and reports it', async (_case, error, answer, report) => {
    const { connectors, ports } = setup({
      signedIn: ['linear'],
      signIn: () => Promise.reject(error),
    });
    const tap = tapLogLines('oauth');
    await expect(connectors.connect('linear')).resolves.toEqual(answer);
    tap.remove();
    expect(ports.reportConnectFailure).toHaveBeenCalledExactlyOnceWith(...report);
    expect(String(ports.reportConnectFailure.mock.calls[0]?.[2]?.detail ?? '')).not.toContain(home);
    expect(tap.lines).toEqual([
      expect.objectContaining({
        level: 'error',
        text: expect.stringContaining(`linear sign-in failed (${answer.error})`),
      }),
    ]);
  });

  it('logs the cause a sign-in failure carries', async () => {
    const cause = new Error('connect ECONNREFUSED 127.0.0.1:443');
    const { connectors } = setup({
      signedIn: ['linear'],
      signIn: () =>
        Promise.reject(new SignInError('network', 'auth.example could not be reached', { cause })),
    });
    const tap = tapLogLines('oauth');
    await expect(connectors.connect('linear')).resolves.toEqual({ ok: false, error: 'network' });
    tap.remove();
    expect(tap.lines.map((line) => line.text).join('\n')).toContain('ECONNREFUSED');
  });

  it('replaced by a newer sign-in of the same service answers "aborted" and reports nothing', async () => {
    const first = pendingSignIn();
    const { connectors, ports } = setup({ signedIn: ['linear'], signIn: () => first.promise });
    const answer = connectors.connect('linear');
    first.refuse(new SignInReplaced());
    await expect(answer).resolves.toEqual({ ok: false, error: 'aborted' });
    expect(ports.reportConnectFailure).not.toHaveBeenCalled();
  });

  it('cancelled answers "aborted"; a cancel with no sign-in running does nothing', async () => {
    const { connectors, ports } = setup({ signedIn: ['linear'], signIn: () => new Promise(() => {}) });
    connectors.cancel('notion');
    const answer = connectors.connect('linear');
    await Promise.resolve();
    connectors.cancel('linear');
    await expect(answer).resolves.toEqual({ ok: false, error: 'aborted' });
    expect(ports.signIns.cancelSignIn.mock.calls).toEqual([['notion'], ['linear']]);
    expect(ports.reportConnectFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['then succeeds', (signIn: ReturnType<typeof pendingSignIn>) => signIn.settle()],
    [
      'then fails',
      (signIn: ReturnType<typeof pendingSignIn>) => signIn.refuse(new SignInError('token_failed', 'no')),
    ],
  ])('under a sign-out of the product answers "aborted" when the browser step %s', async (_case, end) => {
    const browser = pendingSignIn();
    const { connectors, ports, endAccount } = setup({ signedIn: ['linear'], signIn: () => browser.promise });
    const answer = connectors.connect('linear');
    endAccount();
    end(browser);
    await expect(answer).resolves.toEqual({ ok: false, error: 'aborted' });
    expect(ports.reportConnectFailure).not.toHaveBeenCalled();
  });

  it('a sign-out before the connect leaves the next account free to connect', async () => {
    const { connectors, endAccount } = setup({ signedIn: ['linear'] });
    endAccount();
    await expect(connectors.connect('linear')).resolves.toEqual({ ok: true });
  });
});

describe('a disconnect', () => {
  it('of Gmail deletes its sign-in even without a Google client', () => {
    const { connectors, ports, stored } = setup({ signedIn: ['gmail'] });
    expect(connectors.disconnect('gmail')).toBe(true);
    expect(ports.signIns.signOut).toHaveBeenCalledExactlyOnceWith('gmail');
    expect(stored.has('gmail')).toBe(false);
  });

  it('of a listed service deletes its sign-in; of an unlisted id answers false and changes nothing', () => {
    const { connectors, ports } = setup({ installed: { Notion: NOTION_APP } });
    expect(connectors.disconnect('notion')).toBe(true);
    expect(connectors.disconnect('linear')).toBe(false);
    expect(connectors.disconnect('dropbox')).toBe(false);
    expect(ports.signIns.signOut.mock.calls).toEqual([['notion']]);
  });
});
