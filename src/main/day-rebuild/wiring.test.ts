import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { app } from 'electron';
import { playDayRebuildPlatform } from '../../shared/day-rebuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestDatabase } from '../../../test/helpers/database';
import { dayRun, draftRow } from '../../../test/helpers/day-rebuild';
import type { FamilyContext } from '../lib/family';
import { Collector } from './collect/collect';
import type { DayRebuildIpcManager } from './channels';
import type { DesktopParts } from './desktop-parts';
import type { DayRebuildService } from './service/day-rebuild-service';
import type { OpenDay } from './records';
import { OAuthService } from './oauth/oauth-service';
import { DayRebuildRuntime } from './runtime';
import { keychainStore } from './secrets/keychain';
import { ConnectedServices } from './sources/connected';
import { GmailSource } from './sources/gmail';
import {
  away,
  connectorService,
  dayRebuildFamily,
  draftsChanged,
  draftsItem,
  joinHooks,
  lifecycleHooks,
  openDrafts,
  serverDraftsEnabled,
  setupShown,
  stateStore,
  workdayEnd,
  workdays,
  type DayRebuildNeeds,
  type DayRebuildSettings,
  type DraftsGlue,
  type GlueService,
} from './wiring';

useTestDatabase();
afterEach(() => vi.restoreAllMocks());

const NEEDS: DayRebuildNeeds = {
  blockList: () => ({ isAppBlacklisted: () => false, onBlacklistChanged: () => {} }),
  accountId: () => Promise.resolve(null),
  autoModeChanged: () => {},
  isNewInstall: () => false,
  onDraftsChanged: () => {},
  showWindow: () => {},
  onSetupShown: () => {},
  trayBounds: () => null,
  resourcePath: (file) => file,
  iconOf: async () => null,
  micUsers: async () => [],
  defaultWorkdays: { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false },
  analytics: { track: () => {} },
  loadActivity: () => [],
  launchAtLogin: { enabled: () => false, turnOn: () => {} },
  auth: () => ({ reportConnectFailure: () => {} }),
};

describe("the family's state store", () => {
  it("keeps a retired day's unsent outcomes and queues its server drafts for deletion", () => {
    const store = stateStore();
    const id = '6f1c2a9e-3b4d-4e5f-8a7b-000000000001';
    const run = dayRun('2026-03-10', {
      rows: [draftRow({ id, timeEntryId: 40 }), draftRow({ id: 'old', timeEntryId: 41, delivery: 'done' })],
    });
    store.retireRun(run, 'replaced');
    expect(store.queuedDeletes()).toEqual([{ organizationId: 1, workspaceId: 2, id: 40 }]);
    expect(store.outcomesExpired()).toEqual([
      {
        organizationId: 1,
        workspaceId: 2,
        draft: expect.objectContaining({ client_uuid: id, status: 'replaced' }),
      },
    ]);
  });
});

describe('the day-rebuild family', () => {
  it('stops the reader workers of the collections under way at the quit, which waits for them', async () => {
    let stopped!: () => void;
    const stop = vi
      .spyOn(Collector.prototype, 'stopReaders')
      .mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const collecting = vi.spyOn(Collector.prototype, 'collectingAny', 'get').mockReturnValue(true);
    const plan = dayRebuildFamily({} as FamilyContext<DayRebuildSettings>, NEEDS);
    const wired = plan.wire({
      dayRebuild: {} as DayRebuildService,
      dayRebuildDesktop: {} as DesktopParts,
      dayRebuildIpc: {} as DayRebuildIpcManager,
    });
    let settled = false;
    const waited = wired.on.willQuit['day-rebuild reader']()!;
    void waited.then(() => (settled = true));
    expect(stop).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(settled).toBe(false);
    stopped();
    await waited;
    expect(settled).toBe(true);
    // With no collection under way the quit has nothing to wait for.
    collecting.mockReturnValue(false);
    expect(wired.on.willQuit['day-rebuild reader']()).toBeNull();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("keeps the secrets in the encrypted file of the user-data folder's day-rebuild folder", () => {
    const install = vi.spyOn(DayRebuildRuntime.prototype, 'setSecretStore');
    dayRebuildFamily({} as FamilyContext<DayRebuildSettings>, NEEDS);
    expect(install).toHaveBeenCalledTimes(1);
    const [store] = install.mock.calls[0]!;
    store.set('oauth-token:linear', '{"access_token":"at-123"}');
    const file = path.join(app.getPath('userData'), 'day-rebuild', 'secrets.json');
    const text = fs.readFileSync(file, 'utf8');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['oauth-token:linear']);
    expect(text).not.toContain('at-123');
    expect(store.get('oauth-token:linear')).toBe('{"access_token":"at-123"}');
  });

  it("makes the signed-in page the sign-in's success page, while the product flag is on", () => {
    const install = vi.spyOn(DayRebuildRuntime.prototype, 'setSuccessPage');
    let flag = false;
    const resources = path.resolve(__dirname, '../../../resources');
    dayRebuildFamily(
      { settings: { getSmartTrackingFlag: () => flag } } as FamilyContext<DayRebuildSettings>,
      {
        ...NEEDS,
        resourcePath: (file) => path.join(resources, file),
      },
    );
    const render = install.mock.calls[0]![0];
    expect(render()).toBeUndefined();
    flag = true;
    expect(render()).toMatch(/^<!doctype html>[\s\S]*quarnorvel:\/\/open/);
    flag = false;
    expect(render()).toBeUndefined();
  });

  it('closes the sign-in listener at the quit, which waits for it', () => {
    const closing = Promise.resolve();
    const stop = vi.spyOn(OAuthService.prototype, 'stop').mockReturnValue(closing);
    const plan = dayRebuildFamily({} as FamilyContext<DayRebuildSettings>, NEEDS);
    const wired = plan.wire({
      dayRebuild: {} as DayRebuildService,
      dayRebuildDesktop: {} as DesktopParts,
      dayRebuildIpc: {} as DayRebuildIpcManager,
    });
    expect(wired.on.willQuit['day-rebuild sign-in listener']()).toBe(closing);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("stops the scheduler's timer at the quit", () => {
    const dispose = vi.fn();
    const plan = dayRebuildFamily({} as FamilyContext<DayRebuildSettings>, NEEDS);
    const wired = plan.wire({
      dayRebuild: { dispose } as unknown as DayRebuildService,
      dayRebuildDesktop: {} as DesktopParts,
      dayRebuildIpc: {} as DayRebuildIpcManager,
    });
    wired.on.willQuit['day-rebuild scheduler']();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('the connector service of the setup', () => {
  afterEach(() => playDayRebuildPlatform(undefined));

  function connectors(google?: { clientId: string; clientSecret: string }) {
    const runtime = new DayRebuildRuntime();
    runtime.setDataRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-connectors-')));
    runtime.setSecretStore(keychainStore(runtime));
    const oauth = new OAuthService({
      secrets: runtime.secrets,
      accountSignal: () => runtime.accountSignal(),
      successPage: () => undefined,
    });
    const reportConnectFailure = vi.fn();
    const gmail = new GmailSource({ signIn: oauth });
    const service = connectorService({
      runtime,
      signIns: oauth,
      connected: new ConnectedServices({ signIn: oauth }),
      gmail,
      reportConnectFailure,
      ...(google ? { google } : {}),
    });
    return { runtime, service, gmail, reportConnectFailure };
  }

  const ids = async (service: ReturnType<typeof connectors>['service']) =>
    (await service.list([])).connectors.map(({ id, connected, available }) => [id, connected, available]);

  it('lists a stored sign-in of a work service until it is disconnected; without a Google client Gmail is reported unavailable', async () => {
    const { runtime, service, reportConnectFailure } = connectors();
    expect(await ids(service)).toEqual([['gmail', false, false]]);
    runtime.secrets.setJson('oauth-token:linear', {
      access: 'at-1',
      refresh: 'rt-1',
      token_endpoint: 'https://auth.example/token',
      client_id: 'c1',
      resource: '',
      issuer: 'https://auth.example',
    });
    expect(await ids(service)).toEqual([
      ['linear', true, true],
      ['gmail', false, false],
    ]);
    await expect(service.connect('gmail')).resolves.toEqual({ ok: false, error: 'no_client_id' });
    expect(reportConnectFailure).toHaveBeenCalledExactlyOnceWith('gmail', 'no_client_id');
    expect(service.disconnect('linear')).toBe(true);
    expect(await ids(service)).toEqual([['gmail', false, false]]);
  });

  it("makes Gmail available with the build's Google client", async () => {
    const { service } = connectors({ clientId: ' client.apps.example ', clientSecret: '' });
    expect(await ids(service)).toEqual([['gmail', false, true]]);
  });

  it.each([
    {
      clientId: '',
      clientSecret: '',
      detection: { present: false, detail: 'This build has no Google client' },
    },
    {
      clientId: ' dev-client ',
      clientSecret: '',
      detection: { present: true, detail: 'Sign in with Google' },
    },
  ])(
    'gives the Gmail source the client id "$clientId": it detects $detection.present',
    async ({ clientId, clientSecret, detection }) => {
      const { gmail } = connectors({ clientId, clientSecret });
      expect(await gmail.detect()).toEqual(detection);
    },
  );

  it("gives the Gmail source this build's client, which is none", async () => {
    const { gmail } = connectors();
    await expect(gmail.signInGoogle(() => {})).rejects.toThrow('This build has no Google client.');
  });

  it('finds an installed Windows program through the Start menu', async () => {
    playDayRebuildPlatform('win32');
    const { runtime, service } = connectors();
    const program = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-programs-')), 'Linear.exe');
    fs.writeFileSync(program, '');
    runtime.setShortcuts({
      shortcutFor: (name) => (name === 'Linear' ? { path: program, name: 'Linear' } : undefined),
    });
    const { connectors: listed } = await service.list([]);
    expect(listed[0]).toEqual({
      id: 'linear',
      label: 'Linear',
      kind: 'mcp',
      connected: false,
      available: true,
      appPath: program,
    });
  });
});

describe("the day rebuild's hooks of the process's moments", () => {
  function hooked({ newInstall = false, available = true } = {}) {
    const calls: string[] = [];
    let identified!: (known: boolean) => void;
    const service = {
      offerSetup: () => void calls.push('offerSetup'),
      interrupt: () => void calls.push('interrupt'),
      signedOut: () => void calls.push('signedOut'),
      trigger: (reason: string) => void calls.push(`trigger ${reason}`),
      blockListChanged: () => void calls.push('blockListChanged'),
      identifyAccount: () => {
        calls.push('identifyAccount');
        return new Promise<boolean>((resolve) => (identified = resolve));
      },
    };
    const session = { signedIn: false };
    const blockListListeners: Array<() => void> = [];
    const hooks = lifecycleHooks(
      service,
      {
        isNewInstall: () => newInstall,
        hasDayRebuild: () => available,
        blockList: () => ({ onBlacklistChanged: (listener) => void blockListListeners.push(listener) }),
      },
      session,
    );
    const changeBlockList = () => blockListListeners.forEach((listener) => listener());
    return { calls, hooks, session, changeBlockList, identify: (known: boolean) => identified(known) };
  }

  it('ends the work under way at each change of the block list, heard from the ready sequence on', () => {
    const { calls, hooks, changeBlockList } = hooked();
    changeBlockList();
    hooks.ready['day-rebuild block list']();
    changeBlockList();
    changeBlockList();
    expect(calls).toEqual(['blockListChanged', 'blockListChanged']);
  });

  it('offers the setup on a new install, only where the day rebuild exists', () => {
    for (const [newInstall, available, offered] of [
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ] as const) {
      const { calls, hooks } = hooked({ newInstall, available });
      hooks.ready['day-rebuild setup offer']();
      expect(calls).toEqual(offered ? ['offerSetup'] : []);
    }
  });

  it('identifies the account of a session before its pass, which is named after how the session began', async () => {
    for (const kind of ['launch', 'login'] as const) {
      const { calls, hooks, identify } = hooked();
      hooks.signedIn['day rebuild'](kind);
      expect(calls).toEqual(['identifyAccount']);
      identify(false);
      await Promise.resolve();
      await Promise.resolve();
      expect(calls).toEqual(['identifyAccount', `trigger ${kind}`]);
    }
  });

  it("remembers the session for the scheduler's passes: on at sign-in, off at sign-out, everywhere", () => {
    const { hooks, session } = hooked({ available: false });
    hooks.signedIn['day rebuild']('launch');
    expect(session.signedIn).toBe(true);
    hooks.signedOut['day rebuild']();
    expect(session.signedIn).toBe(false);
  });

  it('stops the job at sleep, and where the day rebuild exists pokes the scheduler at wake, unlock, focus and auto mode turned on', () => {
    const elsewhere = hooked({ available: false });
    for (const moment of ['resume', 'screenUnlocked', 'mainWindowFocused'] as const) {
      elsewhere.hooks[moment]['day-rebuild scheduler']();
    }
    elsewhere.hooks.autoModeChanged['day-rebuild scheduler'](true);
    elsewhere.hooks.signedIn['day rebuild']('login');
    expect(elsewhere.calls).toEqual([]);

    const { calls, hooks } = hooked();
    hooks.suspend['day rebuild']();
    hooks.resume['day-rebuild scheduler']();
    hooks.screenUnlocked['day-rebuild scheduler']();
    hooks.mainWindowFocused['day-rebuild scheduler']();
    hooks.autoModeChanged['day-rebuild scheduler'](false);
    hooks.autoModeChanged['day-rebuild scheduler'](true);
    hooks.signedOut['day rebuild']();
    expect(calls).toEqual([
      'interrupt',
      'trigger resume',
      'trigger unlock',
      'trigger focus',
      'trigger enabled',
      'signedOut',
    ]);
  });

  it('joins the hooks of several records moment by moment, and refuses a hook given twice', () => {
    const calls: string[] = [];
    const joined = joinHooks(
      { willQuit: { reader: () => void calls.push('reader') }, resume: { a: () => void calls.push('a') } },
      { willQuit: { journal: () => void calls.push('journal') } },
      { mainWindowFocused: { panel: () => void calls.push('panel') } },
    );
    expect(Object.keys(joined)).toEqual(['willQuit', 'resume', 'mainWindowFocused']);
    expect(Object.keys(joined.willQuit)).toEqual(['reader', 'journal']);
    for (const hook of [
      joined.willQuit.reader,
      joined.willQuit.journal,
      joined.resume.a,
      joined.mainWindowFocused.panel,
    ])
      hook();
    expect(calls).toEqual(['reader', 'journal', 'a', 'panel']);
    expect(() => joinHooks({ resume: { a: () => {} } }, {}, { resume: { a: () => {} } })).toThrow(
      'The hook "a" of resume is given twice',
    );
  });
});

describe('the glue of the drafts', () => {
  const WEEKDAYS = { mon: true, tue: true, wed: true, thu: true, fri: true, sat: false, sun: false };
  const SATURDAYS = { mon: false, tue: false, wed: false, thu: false, fri: false, sat: true, sun: false };
  const open = (day: string, workspaceId: number, drafts: number): OpenDay => ({
    day,
    organizationId: 1,
    workspaceId,
    drafts,
    ms: drafts * 60_000,
  });

  function glueOver(over: Partial<GlueService> = {}) {
    const calls: string[] = [];
    const service: GlueService = {
      isEnabled: () => true,
      settings: () => ({ organizationId: 1, workspaceId: 2 }),
      pendingOpen: () => [open('2026-03-11', 2, 3), open('2026-03-10', 9, 4), open('2026-03-09', 2, 1)],
      notified: () => [],
      ...over,
    };
    const glue: DraftsGlue = {
      service,
      onDraftsChanged: () => void calls.push('tray'),
      settleNotices: (days) => void calls.push(`settle ${days.length}`),
      requestOutcomeReport: () => void calls.push('outcome report'),
      requestDraftsSync: () => void calls.push('sync'),
      popup: (reason, day) => void calls.push(`popup ${reason} ${day}`),
      holdOpening: ({ day, reason }) => void calls.push(`hold ${day} ${reason}`),
      showWindow: () => void calls.push('show'),
    };
    return { glue, calls };
  }

  it("ends the workday at 18:00 on the default days while reminders are off, else at the reminders' end and days", () => {
    const reminders = { enabled: false, endTime: '16:30', weekdays: SATURDAYS };
    expect([workdayEnd(reminders), workdays(reminders, WEEKDAYS)]).toEqual(['18:00', WEEKDAYS]);
    const on = { ...reminders, enabled: true };
    expect([workdayEnd(on), workdays(on, WEEKDAYS)]).toEqual(['16:30', SATURDAYS]);
  });

  it("counts the tray's drafts over the stored workspace's open days and names the latest", () => {
    expect(draftsItem(glueOver().glue.service)).toEqual({ day: '2026-03-11', count: 4 });
    expect(
      draftsItem(glueOver({ settings: () => ({ organizationId: 1, workspaceId: 9 }) }).glue.service),
    ).toEqual({
      day: '2026-03-10',
      count: 4,
    });
    expect(
      draftsItem(glueOver({ settings: () => ({ organizationId: 1, workspaceId: 5 }) }).glue.service),
    ).toBeNull();
    expect(draftsItem(glueOver({ isEnabled: () => false }).glue.service)).toBeNull();
  });

  it('follows a change of the drafts: notices, tray and outcome report, then the sync', () => {
    const { glue, calls } = glueOver();
    draftsChanged(glue);
    expect(calls).toEqual(['settle 3', 'tray', 'outcome report', 'sync']);
  });

  it('opens a notified day through its notice while the notice was not clicked, otherwise directly', () => {
    const clicked = vi.fn(() => true);
    const marked = (clickedMark: boolean) =>
      glueOver({
        notified: () => [{ day: '2026-03-11', kind: 'evening', clicked: clickedMark }],
      });

    const viaNotice = marked(false);
    openDrafts({ ...viaNotice.glue, noticeClicked: clicked }, '2026-03-11', 'os', 'log_all');
    expect(clicked).toHaveBeenCalledWith('2026-03-11', 'os', { kind: 'evening', entries: 3 }, 'log_all');
    expect(viaNotice.calls).toEqual([]);

    for (const { glue, calls } of [marked(true), glueOver()]) {
      openDrafts({ ...glue, noticeClicked: clicked }, '2026-03-11');
      expect(calls).toEqual([
        'hold 2026-03-11 notification_clicked',
        'show',
        'popup notification_clicked 2026-03-11',
        'settle 3',
        'tray',
        'outcome report',
        'sync',
      ]);
    }
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('requests one sync when server drafts are turned on twice, and another after off and on', () => {
    const runtime = new DayRebuildRuntime();
    const requestDraftsSync = vi.fn();
    for (const on of [true, true, false, true]) serverDraftsEnabled({ runtime, requestDraftsSync }, on);
    expect(requestDraftsSync).toHaveBeenCalledTimes(2);
    expect(runtime.isServerDraftsOn()).toBe(true);
  });

  it('tells the tracker of the setup screen and requests the sync it held back once the screen is gone', () => {
    const state = { setupOnScreen: false, signedIn: false };
    const onSetupShown = vi.fn();
    const requestDraftsSync = vi.fn();
    setupShown({ state, onSetupShown, requestDraftsSync }, true);
    expect([state.setupOnScreen, requestDraftsSync.mock.calls.length]).toEqual([true, 0]);
    setupShown({ state, onSetupShown, requestDraftsSync }, false);
    expect([state.setupOnScreen, requestDraftsSync.mock.calls.length]).toEqual([false, 1]);
    expect(onSetupShown.mock.calls).toEqual([[true], [false]]);
  });
});

describe('presence', () => {
  it.each([
    { online: false, state: 'active', expected: 'offline' },
    { online: true, state: 'idle', expected: 'idle, no input for 720 s' },
    { online: true, state: 'locked', expected: 'locked, no input for 720 s' },
    { online: true, state: 'active', expected: undefined },
    { online: true, state: 'unknown', expected: undefined },
  ] as const)('online $online and $state: away is $expected', ({ online, state, expected }) => {
    const idleState = vi.fn(() => state);
    expect(away({ online: () => online, idleState, idleTime: () => 720 })).toBe(expected);
    if (online) expect(idleState).toHaveBeenCalledWith(600);
  });
});
