/**
 * The day rebuild's channels as the web app's page reaches them over the double's `ipcMain`:
 * each channel's form, the check of its argument, the account it waits for, the drafts-changed
 * bookkeeping of the requests that change pending days, and the channels whose services are not
 * part of the process yet.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines } from '../../../test/helpers/log-lines';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import {
  ACCOUNT_UNKNOWN,
  DayRebuildIpcManager,
  NOT_AVAILABLE,
  PRE_LOG_SYNC_MS,
  type ChannelService,
  type DayRebuildChannelsOptions,
} from './channels';
import { DayRebuildRuntime } from './runtime';
import type { Connectors } from './sources/connectors';
import type { Source } from './sources/contract';
import { setAiAllowed } from './wiring';

const DAY = '2026-03-11';
const WEB_APP = 'https://orvel.quarn.com/timer';
const SIGN_IN_PAGE = 'https://accounts.quarn.com/orvel/login';
const PAYLOAD = {
  type: 'activity',
  billable_source: 'task_default',
  client_updated_at: '2026-03-12T08:00:00.000Z',
  description: 'Review',
  start: '2026-03-11T09:00:00.000Z',
  duration: 1800,
  project_id: null,
  task_id: null,
  tag_ids: [],
};

/** A project as the setup screen sends it. */
const PROJECT = {
  id: 'p1',
  name: 'Billing',
  description: 'Invoices',
  hints: ['Invoices'],
  sources: ['linear'],
  color: '#0b83d9',
  orvelId: null,
};

type Form = 'account' | 'account, changes' | 'device';
type Operation = keyof ChannelService | `connectors.${keyof Connectors}`;

/** The sources the connectors' list is handed. */
const LOCAL_SOURCES = [{ id: 'slack' }] as unknown as Source[];

/**
 * Channel, form, a fitting argument, one that breaks the channel's record (null: the channel takes
 * none), and the service's operation that answers it (null: not available yet).
 */
const CHANNELS: Array<[string, Form, unknown[], unknown[] | null, Operation | null]> = [
  ['day-rebuild:status', 'account', [], null, 'status'],
  ['day-rebuild:setting-get', 'account', [], null, 'settings'],
  [
    'day-rebuild:setting-set',
    'account, changes',
    [{ enabled: false }],
    [{ enabled: 'yes' }],
    'patchSettings',
  ],
  [
    'day-rebuild:consent',
    'account, changes',
    [{ organizationId: 1, workspaceId: 2 }],
    [{ organizationId: 0, workspaceId: 2 }],
    'consent',
  ],
  ['day-rebuild:activation', 'device', [], null, 'activationId'],
  ['day-rebuild:clear-setup-offer', 'device', [], null, 'clearSetupOffer'],
  ['day-rebuild:pending-get', 'account', [], null, 'pendingGet'],
  ['day-rebuild:pending-day', 'account', [DAY], ['11.03.2026'], 'pendingDay'],
  ['day-rebuild:pending-open', 'account', [], null, 'pendingOpen'],
  [
    'day-rebuild:pending-save',
    'account, changes',
    [{ day: DAY, edits: [{ id: 'r1', ticked: true }] }],
    [{ day: DAY, edits: [{ ticked: true }] }],
    'pendingSave',
  ],
  [
    'day-rebuild:pending-row-result',
    'account, changes',
    [{ day: DAY, clientUuid: 'u1', outcome: 'failed', errorCode: 'e' }],
    [{ day: DAY, clientUuid: 'u1', outcome: 'failed' }],
    'pendingRowResult',
  ],
  ['day-rebuild:pending-declined', 'account, changes', [DAY], [12], 'pendingDeclined'],
  [
    'day-rebuild:pending-reopen',
    'account, changes',
    [{ day: DAY, clientUuids: ['u1'] }],
    [{ day: DAY, clientUuids: 'u1' }],
    'pendingReopen',
  ],
  [
    'day-rebuild:pending-adopt',
    'account, changes',
    [{ day: DAY, clientUuid: 'u1' }],
    [{ day: DAY }],
    'pendingAdopt',
  ],
  ['day-rebuild:activity', 'account', [{ from: 0, to: 10 }], [{ from: -1, to: 10 }], 'activity'],
  ['day-rebuild:prefetch', 'account', [], null, 'prefetch'],
  [
    'day-rebuild:learn-projects',
    'account',
    [[PROJECT]],
    [[{ ...PROJECT, hints: 'Invoices' }]],
    'learnProjects',
  ],
  ['day-rebuild:suggest-projects', 'account', [], null, 'suggestProjects'],
  [
    'day-rebuild:rebuild-day',
    'account, changes',
    [[PROJECT]],
    [[{ id: 'p1', name: 'Billing' }]],
    'rebuildDay',
  ],
  ['day-rebuild:connectors-list', 'account', [], null, 'connectors.list'],
  ['day-rebuild:connectors-connect', 'account', ['linear'], ['x'.repeat(2001)], 'connectors.connect'],
  ['day-rebuild:connectors-disconnect', 'account', ['linear'], [7], 'connectors.disconnect'],
  ['day-rebuild:connectors-cancel', 'device', ['linear'], [null], 'connectors.cancel'],
  // Services still to come.
  ['day-rebuild:draft-now', 'account, changes', [], null, null],
  ['day-rebuild:server-drafts-sync', 'account', [], null, null],
  ['day-rebuild:permissions-check', 'device', [], null, null],
  ['day-rebuild:permissions-request', 'device', ['accessibility'], ['camera'], null],
  ['day-rebuild:notice-get', 'account', [], null, null],
  ['day-rebuild:notice-clicked', 'account', [DAY], ['today'], null],
  ['day-rebuild:notice-dismiss', 'account', [], null, null],
  ['day-rebuild:notice-claim', 'account', [], null, null],
];

let registry: IpcHandlerManager;
let page: TestPage;
let accountKnown: boolean;
let service: Required<
  Pick<
    ChannelService,
    | 'ensureAccount'
    | 'status'
    | 'settings'
    | 'patchSettings'
    | 'consent'
    | 'activationId'
    | 'clearSetupOffer'
    | 'pendingGet'
    | 'pendingDay'
    | 'pendingOpen'
    | 'pendingSave'
    | 'pendingSubmit'
    | 'pendingRowResult'
    | 'pendingDeclined'
    | 'pendingReopen'
    | 'pendingAdopt'
    | 'activity'
    | 'prefetch'
    | 'learnProjects'
    | 'suggestProjects'
    | 'rebuildDay'
  >
>;
let options: DayRebuildChannelsOptions;
let connectors: { [K in keyof Connectors]: Mock<Connectors[K]> };

const answering = (name: string) => vi.fn(() => ({ answeredBy: name }) as never);

/** The fake that answers an operation of the table, and what it is called with. */
function answerer(operation: Operation, argument: unknown[]): [Mock, unknown[]] {
  if (!operation.startsWith('connectors.'))
    return [service[operation as keyof typeof service] as Mock, argument];
  const name = operation.slice('connectors.'.length) as keyof Connectors;
  return [connectors[name], name === 'list' ? [LOCAL_SOURCES] : argument];
}

/** A service whose every operation answers its own name, so a test sees which one answered. */
function fakeService(): typeof service {
  return {
    ensureAccount: vi.fn(() => Promise.resolve(accountKnown)),
    status: answering('status'),
    settings: answering('settings'),
    patchSettings: answering('patchSettings'),
    consent: answering('consent'),
    activationId: answering('activationId'),
    clearSetupOffer: answering('clearSetupOffer'),
    pendingGet: answering('pendingGet'),
    pendingDay: answering('pendingDay'),
    pendingOpen: answering('pendingOpen'),
    pendingSave: answering('pendingSave'),
    pendingSubmit: answering('pendingSubmit'),
    pendingRowResult: answering('pendingRowResult'),
    pendingDeclined: answering('pendingDeclined'),
    pendingReopen: answering('pendingReopen'),
    pendingAdopt: answering('pendingAdopt'),
    activity: answering('activity'),
    prefetch: answering('prefetch'),
    learnProjects: answering('learnProjects'),
    suggestProjects: answering('suggestProjects'),
    rebuildDay: answering('rebuildDay'),
  };
}

function serve(extra: Partial<DayRebuildChannelsOptions> = {}): void {
  registry.dispose();
  registry = new IpcHandlerManager();
  options = { ...options, ...extra };
  registry.initialize([new DayRebuildIpcManager(options)]);
}

beforeEach(async () => {
  accountKnown = true;
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false });
  service = fakeService();
  connectors = {
    list: answering('connectors.list'),
    connect: answering('connectors.connect'),
    disconnect: answering('connectors.disconnect'),
    cancel: answering('connectors.cancel'),
  };
  options = {
    connectors,
    localSources: () => LOCAL_SOURCES,
    guard: mainWindowGuard(() => window),
    service,
    setAiAllowed: vi.fn(),
    setupBoot: vi.fn(() => true),
    setupShown: vi.fn(),
    relaunch: vi.fn(),
    onPendingChanged: vi.fn(),
  };
  registry = new IpcHandlerManager();
  serve();
  await window.loadURL(WEB_APP);
  page = electronTest.page(window);
});

afterEach(() => {
  registry.dispose();
  vi.useRealTimers();
});

describe('the requests of the day-rebuild channels', () => {
  it.each(CHANNELS)('%s: %s', async (channel, form, argument, wrong, operation) => {
    const changed = vi.mocked(options.onPendingChanged!);
    if (operation) {
      await expect(page.invoke(channel, ...argument)).resolves.toEqual({ answeredBy: operation });
      const [answered, calledWith] = answerer(operation, argument);
      expect(answered).toHaveBeenCalledWith(...calledWith);
    } else {
      await expect(page.invoke(channel, ...argument)).rejects.toThrow(NOT_AVAILABLE);
    }
    // Only a change of pending days that went through runs the bookkeeping.
    expect(changed).toHaveBeenCalledTimes(form === 'account, changes' && operation ? 1 : 0);

    if (wrong) {
      vi.mocked(service.ensureAccount).mockClear();
      const answered = operation ? answerer(operation, argument)[0] : undefined;
      answered?.mockClear();
      await expect(page.invoke(channel, ...wrong)).rejects.toThrow(`Invalid arguments on '${channel}'`);
      // Refused before anything ran: nothing is stored or read.
      expect(service.ensureAccount).not.toHaveBeenCalled();
      expect(answered ?? vi.fn()).not.toHaveBeenCalled();
    }

    // Without a confirmed account only the device requests are served.
    accountKnown = false;
    const served = page.invoke(channel, ...argument);
    if (form === 'device') {
      if (operation) await expect(served).resolves.toEqual({ answeredBy: operation });
      else await expect(served).rejects.toThrow(NOT_AVAILABLE);
    } else {
      await expect(served).rejects.toThrow(ACCOUNT_UNKNOWN);
    }
    expect(changed).toHaveBeenCalledTimes(form === 'account, changes' && operation ? 1 : 0);
  });

  it('serves every page-to-main channel of the day rebuild', () => {
    const channels = new DayRebuildIpcManager(options).getIpcHandlers().map((handler) => handler.channel);
    const tabled = CHANNELS.map(([channel]) => channel);
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.filter((channel) => !tabled.includes(channel)).sort()).toEqual([
      'day-rebuild:menu-bar-hint-show',
      'day-rebuild:pending-submit',
      'day-rebuild:relaunch',
      'day-rebuild:server-drafts-enable',
      'day-rebuild:set-ai-allowed',
      'day-rebuild:setup-boot',
      'day-rebuild:setup-shown',
    ]);
  });

  it('fails with the operation: a failed change runs no bookkeeping', async () => {
    vi.mocked(service.pendingSave).mockImplementation(() => {
      throw new Error('database locked');
    });
    await expect(page.invoke('day-rebuild:pending-save', { day: DAY, edits: [] })).rejects.toThrow(
      'database locked',
    );
    expect(options.onPendingChanged).not.toHaveBeenCalled();
  });
});

describe('a submit', () => {
  const request = { day: DAY, payloads: [{ clientUuid: 'u1', payload: PAYLOAD }] };

  it('waits for the drafts sync, at most about 3 s when the sync hangs, then freezes the rows', async () => {
    vi.useFakeTimers();
    const sync = vi.fn(() => new Promise<never>(() => {}));
    serve({ serverDrafts: { enable: vi.fn(), sync } });
    let answer: unknown = 'waiting';
    void page.invoke('day-rebuild:pending-submit', request).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(PRE_LOG_SYNC_MS - 1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(service.pendingSubmit).not.toHaveBeenCalled();
    expect(answer).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ answeredBy: 'pendingSubmit' });
    expect(service.pendingSubmit).toHaveBeenCalledWith(request);
    expect(options.onPendingChanged).toHaveBeenCalledTimes(1);
  });

  it('goes on at once after a sync that ended or failed, and without server drafts', async () => {
    vi.useFakeTimers();
    for (const sync of [
      () => Promise.resolve({ changed: true, logged: [] }),
      () => Promise.reject(new Error('offline')),
    ]) {
      serve({ serverDrafts: { enable: vi.fn(), sync } });
      await expect(page.invoke('day-rebuild:pending-submit', request)).resolves.toEqual({
        answeredBy: 'pendingSubmit',
      });
    }
    serve({ serverDrafts: undefined });
    await expect(page.invoke('day-rebuild:pending-submit', request)).resolves.toEqual({
      answeredBy: 'pendingSubmit',
    });
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
  });

  it('is refused whole when a payload breaks its record, before the sync', async () => {
    const sync = vi.fn(() => Promise.resolve({ changed: false, logged: [] }));
    serve({ serverDrafts: { enable: vi.fn(), sync } });
    const broken = { day: DAY, payloads: [{ clientUuid: 'u1', payload: { ...PAYLOAD, duration: -5 } }] };
    await expect(page.invoke('day-rebuild:pending-submit', broken)).rejects.toThrow('Invalid arguments');
    expect(sync).not.toHaveBeenCalled();
    expect(service.pendingSubmit).not.toHaveBeenCalled();
  });
});

describe('the one-way messages and the start-up read', () => {
  it('take a boolean only, and a menu-bar hint replays only for exactly true', async () => {
    const enable = vi.fn();
    const show = vi.fn();
    serve({ serverDrafts: { enable, sync: vi.fn() }, menuBarHint: { show } });
    for (const value of [true, false, 'true', 1, null]) {
      await page.send('day-rebuild:set-ai-allowed', value);
      await page.send('day-rebuild:setup-shown', value);
      await page.send('day-rebuild:server-drafts-enable', value);
      await page.send('day-rebuild:menu-bar-hint-show', value);
    }
    expect(vi.mocked(options.setAiAllowed).mock.calls).toEqual([[true], [false]]);
    expect(vi.mocked(options.setupShown).mock.calls).toEqual([[true], [false]]);
    expect(enable.mock.calls).toEqual([[true], [false]]);
    expect(show.mock.calls).toEqual([[true], [false], [false], [false], [false]]);
  });

  it('are dropped without a failure while the hint or server drafts are not part of the process', async () => {
    const tap = tapLogLines('ipc');
    serve({ serverDrafts: undefined, menuBarHint: undefined });
    await page.send('day-rebuild:menu-bar-hint-show', true);
    await page.send('day-rebuild:server-drafts-enable', true);
    tap.remove();
    expect(tap.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('"setup-boot" answers the web app, and false to any other page and on a failure', () => {
    expect(page.sendSync('day-rebuild:setup-boot')).toBe(true);
    expect(page.fromFrame(SIGN_IN_PAGE).sendSync('day-rebuild:setup-boot')).toBe(false);
    expect(page.fromFrame('https://elsewhere.example/').sendSync('day-rebuild:setup-boot')).toBe(false);
    vi.mocked(options.setupBoot).mockImplementation(() => {
      throw new Error('database locked');
    });
    expect(page.sendSync('day-rebuild:setup-boot')).toBe(false);
  });

  it('turning AI use on twice triggers one pass; off then on triggers another', async () => {
    const runtime = new DayRebuildRuntime();
    const trigger = vi.fn();
    serve({ setAiAllowed: (allowed) => setAiAllowed({ runtime, service: { trigger } }, allowed) });
    await page.send('day-rebuild:set-ai-allowed', true);
    await page.send('day-rebuild:set-ai-allowed', true);
    expect(trigger.mock.calls).toEqual([['enabled']]);
    await page.send('day-rebuild:set-ai-allowed', false);
    await page.send('day-rebuild:set-ai-allowed', true);
    expect(trigger.mock.calls).toEqual([['enabled'], ['enabled']]);
    expect(runtime.isAiAllowed()).toBe(true);
  });
});

describe('a relaunch', () => {
  it('relaunches once: a second request while it is under way does nothing', async () => {
    await expect(page.invoke('day-rebuild:relaunch')).resolves.toBeUndefined();
    await expect(page.invoke('day-rebuild:relaunch')).resolves.toBeUndefined();
    expect(options.relaunch).toHaveBeenCalledTimes(1);
  });
});

describe("the web app's own channels", () => {
  it('from a sign-in page change nothing', async () => {
    const signIn = page.fromFrame(SIGN_IN_PAGE);
    const connect = vi.fn();
    serve({ connectors: { list: vi.fn(), connect, disconnect: vi.fn(), cancel: vi.fn() } });
    await signIn.send('day-rebuild:set-ai-allowed', true);
    for (const [channel, argument] of [
      ['day-rebuild:consent', { organizationId: 1, workspaceId: 2 }],
      ['day-rebuild:setting-set', { enabled: true }],
      ['day-rebuild:connectors-connect', 'linear'],
      ['day-rebuild:relaunch', undefined],
    ] as const) {
      await expect(signIn.invoke(channel, ...(argument === undefined ? [] : [argument]))).rejects.toThrow(
        `Sender not allowed on '${channel}'`,
      );
    }
    expect(options.setAiAllowed).not.toHaveBeenCalled();
    expect(service.consent).not.toHaveBeenCalled();
    expect(service.patchSettings).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    expect(options.relaunch).not.toHaveBeenCalled();
    expect(service.ensureAccount).not.toHaveBeenCalled();
    // A sign-in page still reads what every bridge page may.
    await expect(signIn.invoke('day-rebuild:status')).resolves.toEqual({ answeredBy: 'status' });
  });
});
