import type { Region } from '@quarn/schema-toolkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import {
  PRODUCTION_REGIONS,
  fakeAccountsService,
  jsonResponse,
  productionRegionUrls,
  putCookie,
  type FakeAccountsService,
} from '../../../test/helpers/accounts-service';
import {
  TABLE_NAMES,
  seedEveryTable,
  snapshotEveryTable,
  useTestDatabase,
} from '../../../test/helpers/database';
import { getDatabase, onAccountDataWipe } from '../db';
import { getLocalDataAccountId, setLocalDataAccountId } from '../settings/settings-service';
import { addLogTap, formatLogArgument, type LogLevel } from '../lib/logger';
import { AccountsClient } from './accounts-client';
import { ACCOUNT_LOOKUP_TIMEOUT_MS, ADOPTION_RETRY_MS, LocalDataOwnership } from './local-data-ownership';
import type { TokenData } from './types';

useTestDatabase();

const OWNER_KEY = 'local_data_account_id';
const readOwner = getLocalDataAccountId;
const writeOwner = setLocalDataAccountId;

const logged: Array<{ level: LogLevel; text: string }> = [];
let untap: () => void;
let service: FakeAccountsService;
let storedTokens: TokenData | null;
let authRegion: Region;
let steps: string[];
let devServerOrigin: string | null;
let ownership: LocalDataOwnership;

beforeEach(() => {
  logged.length = 0;
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'auth') logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
  service = fakeAccountsService();
  storedTokens = null;
  authRegion = 'us';
  steps = [];
  devServerOrigin = null;
  const accounts = new AccountsClient({
    getRegionUrls: productionRegionUrls,
    getAccountsBaseUrl: () => 'https://accounts.quarn.com',
    getAuthRegion: () => authRegion,
  });
  ownership = new LocalDataOwnership({
    accounts,
    tokens: { getStoredTokens: () => storedTokens },
    getAuthRegion: () => authRegion,
    getSupportedRegions: () => PRODUCTION_REGIONS,
    getDevServerOrigin: () => devServerOrigin,
    getLocalDataAccountId: readOwner,
    setLocalDataAccountId: writeOwner,
    forgetDeletedActivity: () => steps.push('forgetDeletedActivity'),
    wipeDayRebuildData: () => steps.push('wipeDayRebuildData'),
    resetBlacklistCache: () => steps.push('resetBlacklistCache'),
    resetAutotrackerRulesCache: () => steps.push('resetAutotrackerRulesCache'),
  });
});

afterEach(() => {
  ownership.dispose();
  untap();
  vi.restoreAllMocks();
});

function answerMe(accountId: unknown): void {
  service.on('GET', '/api/me', () => jsonResponse({ user_account_id: accountId }));
}

const browsingSession = () => electronTest.session.default as unknown as Electron.Session;

const ALL_APP_ORIGINS = [
  'https://orvel.quarn.com',
  'https://plan.quarn.com',
  'https://orvel.eu.quarn.com',
  'https://plan.eu.quarn.com',
];

describe('claimLocalData', () => {
  it('keeps the data of the account that owns it', async () => {
    seedEveryTable(2);
    writeOwner(7);
    const before = snapshotEveryTable();

    await expect(ownership.claimLocalData(7, browsingSession())).resolves.toBe(true);

    expect(snapshotEveryTable()).toEqual(before);
    expect(steps).toEqual([]);
    expect(electronTest.session.default.clearedStorage).toEqual([]);
  });

  it('adopts data without an owner as it is', async () => {
    seedEveryTable(1);
    const before = snapshotEveryTable();
    await expect(ownership.claimLocalData(7, browsingSession())).resolves.toBe(true);
    expect(readOwner()).toBe(7);
    const after = snapshotEveryTable();
    expect(after.activity_records).toEqual(before.activity_records);
    expect(after.app_settings).toEqual([...before.app_settings, { key: OWNER_KEY, value: '7' }]);
  });

  it('wipes the previous account data before another account becomes the owner', async () => {
    seedEveryTable(2);
    writeOwner(7);
    const queue = snapshotEveryTable().offline_tracking_requests;
    const unhook = onAccountDataWipe({ before: () => steps.push('clearAllData') });

    await expect(ownership.claimLocalData(8, browsingSession())).resolves.toBe(true);
    unhook();

    expect(electronTest.session.default.clearedStorage).toEqual(
      ALL_APP_ORIGINS.map((origin) => ({ origin, storages: ['localstorage', 'indexdb', 'serviceworkers'] })),
    );
    expect(steps).toEqual([
      'forgetDeletedActivity',
      'wipeDayRebuildData',
      'clearAllData',
      'resetBlacklistCache',
      'resetAutotrackerRulesCache',
    ]);
    const after = snapshotEveryTable();
    for (const table of TABLE_NAMES) {
      if (table === 'app_settings') expect(after[table]).toEqual([{ key: OWNER_KEY, value: '8' }]);
      else if (table === 'offline_tracking_requests') expect(after[table]).toEqual(queue);
      else expect([table, after[table]]).toEqual([table, []]);
    }
    expect(logged.map((l) => l.text)).toContain('Another account signed in, clearing local data');
  });

  it('touches nothing when the web app storage of one origin cannot be cleared', async () => {
    seedEveryTable(1);
    writeOwner(7);
    const before = snapshotEveryTable();
    const clear = electronTest.session.default.clearStorageData.bind(electronTest.session.default);
    vi.spyOn(electronTest.session.default, 'clearStorageData').mockImplementation(async (options) => {
      if (options?.origin === 'https://plan.eu.quarn.com') throw new Error('storage busy');
      return clear(options);
    });

    await expect(ownership.claimLocalData(8, browsingSession())).resolves.toBe(false);

    expect(snapshotEveryTable()).toEqual(before);
    expect(steps).toEqual([]);
    expect(logged.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([
      expect.stringMatching(
        /^Failed to clear renderer storage: https:\/\/plan\.eu\.quarn\.com Error: storage busy/,
      ),
    ]);
  });

  it('refuses the claim, owner unchanged, when the database wipe fails', async () => {
    seedEveryTable(1);
    writeOwner(7);
    getDatabase().$client.exec(
      `CREATE TEMP TRIGGER fail_delete BEFORE DELETE ON main.meeting_sessions BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
    );
    const before = snapshotEveryTable();

    await expect(ownership.claimLocalData(8, browsingSession())).resolves.toBe(false);

    expect(snapshotEveryTable()).toEqual(before);
    expect(readOwner()).toBe(7);
  });

  it('refuses without a browsing session when another account owns the data', async () => {
    writeOwner(7);
    await expect(ownership.claimLocalData(8, null)).resolves.toBe(false);
    expect(readOwner()).toBe(7);
  });

  it('clears the development server origin too in a build that shows it', async () => {
    devServerOrigin = 'http://localhost:3000';
    writeOwner(7);
    await expect(ownership.claimLocalData(8, browsingSession())).resolves.toBe(true);
    expect(electronTest.session.default.clearedStorage.map((c) => c?.origin)).toEqual([
      ...ALL_APP_ORIGINS,
      'http://localhost:3000',
    ]);
  });

  it('refuses a claim without an account id, and an adoption in flight then writes nothing', async () => {
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
    let answer!: (response: Response) => void;
    service.on('GET', '/api/me', () => new Promise<Response>((resolve) => (answer = resolve)));
    const adoption = ownership.adoptUnownedLocalData();
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));

    await expect(ownership.claimLocalData(null, browsingSession())).resolves.toBe(false);
    answer(jsonResponse({ user_account_id: 7 }));
    await adoption;

    expect(readOwner()).toBeNull();
  });
});

describe('the signed-in account', () => {
  it('comes from the stored tokens, in their region, without looking at cookies', async () => {
    storedTokens = {
      region: 'eu',
      accessToken: 'stored',
      expiresIn: 3600,
      tokenType: 'Bearer',
      acquiredAt: 0,
    };
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
    answerMe(11);
    await expect(ownership.fetchSignedInAccountId()).resolves.toBe(11);
    expect(service.requests.map((r) => [r.url.host, r.headers.get('cookie')])).toEqual([
      ['accounts.eu.quarn.com', '__Secure-accounts-session-eu=stored'],
    ]);
  });

  it('reads stored tokens without a region as "us"', async () => {
    storedTokens = { accessToken: 'stored', expiresIn: 3600, tokenType: 'Bearer', acquiredAt: 0 };
    authRegion = 'eu';
    answerMe(12);
    await expect(ownership.fetchSignedInAccountId()).resolves.toBe(12);
    expect(service.requests[0]!.url.host).toBe('accounts.quarn.com');
  });

  it('comes from the session cookie of the session region without tokens', async () => {
    authRegion = 'eu';
    putCookie({
      url: 'https://accounts.eu.quarn.com',
      name: '__Secure-accounts-session-eu',
      value: 'cookie-eu',
    });
    answerMe(13);
    await expect(ownership.fetchSignedInAccountId()).resolves.toBe(13);
    expect(service.requests[0]!.headers.get('cookie')).toBe('__Secure-accounts-session-eu=cookie-eu');
  });

  it('is null without tokens and cookie, with no request', async () => {
    await expect(ownership.fetchSignedInAccountId()).resolves.toBeNull();
    expect(service.requests).toEqual([]);
  });
});

describe('lookUpAccountId', () => {
  it('answers the account of the token', async () => {
    answerMe(21);
    await expect(ownership.lookUpAccountId('token', 'us')).resolves.toBe(21);
  });

  it('gives up after 10 s against a service that answers after 12 s', async () => {
    vi.useFakeTimers();
    service.on(
      'GET',
      '/api/me',
      () =>
        new Promise((resolve) => setTimeout(() => resolve(jsonResponse({ user_account_id: 21 })), 12_000)),
    );
    let result: number | null | undefined;
    void ownership.lookUpAccountId('token', 'us').then((id) => (result = id));

    await vi.advanceTimersByTimeAsync(ACCOUNT_LOOKUP_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(logged).toEqual([{ level: 'warn', text: 'Looking up the signed-in account timed out' }]);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(result).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers null with a warning when the lookup fails, and stops its timer', async () => {
    vi.useFakeTimers();
    service.on(
      'GET',
      '/api/me',
      () => new Response('down', { status: 503, statusText: 'Service Unavailable' }),
    );
    await expect(ownership.lookUpAccountId('token', 'us')).resolves.toBeNull();
    expect(logged).toEqual([
      {
        level: 'warn',
        text: expect.stringMatching(
          /^Could not look up the signed-in account: Error: Failed to fetch current user: 503 Service Unavailable/,
        ),
      },
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('adoptUnownedLocalData', () => {
  beforeEach(() => {
    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
  });

  it('records the signed-in account as owner of unowned data', async () => {
    answerMe(31);
    await ownership.adoptUnownedLocalData();
    expect(readOwner()).toBe(31);
  });

  it('leaves a recorded owner alone, without a request', async () => {
    writeOwner(30);
    answerMe(31);
    await ownership.adoptUnownedLocalData();
    expect(readOwner()).toBe(30);
    expect(service.requests).toEqual([]);
  });

  it('retries every 5 minutes while no account can be found, without requests while signed out', async () => {
    vi.useFakeTimers();
    electronTest.session.default.cookies.reset();
    await ownership.adoptUnownedLocalData();
    await vi.advanceTimersByTimeAsync(ADOPTION_RETRY_MS * 3);
    expect(service.requests).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);

    putCookie({ url: 'https://accounts.quarn.com', name: '__Secure-accounts-session', domain: '.quarn.com' });
    answerMe(32);
    await vi.advanceTimersByTimeAsync(ADOPTION_RETRY_MS - 1);
    expect(readOwner()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(readOwner()).toBe(32);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a failed lookup as no account, with a warning, and retries', async () => {
    vi.useFakeTimers();
    service.on(
      'GET',
      '/api/me',
      () => new Response('down', { status: 500, statusText: 'Internal Server Error' }),
    );
    await ownership.adoptUnownedLocalData();
    expect(logged.map((l) => [l.level, l.text.split('\n')[0]])).toEqual([
      [
        'warn',
        'Could not record the owner of local data: Error: Failed to fetch current user: 500 Internal Server Error',
      ],
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps one retry timer however often it is restarted', async () => {
    vi.useFakeTimers();
    answerMe(null);
    await Promise.all([ownership.adoptUnownedLocalData(), ownership.adoptUnownedLocalData()]);
    await ownership.adoptUnownedLocalData();
    expect(vi.getTimerCount()).toBe(1);
    ownership.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes nothing when an owner was recorded while it waited', async () => {
    let answer!: (response: Response) => void;
    service.on('GET', '/api/me', () => new Promise<Response>((resolve) => (answer = resolve)));
    const adoption = ownership.adoptUnownedLocalData();
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    await ownership.claimLocalData(40, browsingSession());
    answer(jsonResponse({ user_account_id: 41 }));
    await adoption;
    expect(readOwner()).toBe(40);
  });
});
