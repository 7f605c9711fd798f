import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { useTestDatabase } from '../../../test/helpers/database';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDatabase, offlineQueryCache } from '../db';
import { IpcHandlerManager } from '../ipc/ipc-handler-manager';
import { SenderGuard } from '../ipc/sender-guard';
import { OfflineQueryCacheStore } from './offline-query-cache-store';

useTestDatabase();

const {
  OFFLINE_QUERY_CACHE_GET,
  OFFLINE_QUERY_CACHE_SET,
  OFFLINE_QUERY_CACHE_REMOVE,
  OFFLINE_QUERY_CACHE_ENTRIES,
} = IPC_CHANNELS;

let store: OfflineQueryCacheStore;
let registry: IpcHandlerManager;

async function pageAt(url: string): Promise<TestPage> {
  const window = new BrowserWindow({ show: false });
  await window.loadURL(url);
  return electronTest.page(window);
}

beforeEach(() => {
  electronTest.app.emitReady();
  store = new OfflineQueryCacheStore({
    senderGuard: new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => null,
      getMiniTimerWindow: () => null,
    }),
  });
  registry = new IpcHandlerManager();
  registry.initialize([store]);
});

afterEach(() => registry.dispose());

describe('OfflineQueryCacheStore', () => {
  it('keeps one row per key with the last value and a newer time', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z'), toFake: ['Date'] });
    try {
      const page = await pageAt('https://orvel.quarn.com/timer');
      await page.invoke(OFFLINE_QUERY_CACHE_SET, 'projects', '[1]');
      vi.setSystemTime(new Date('2026-03-01T10:05:00.000Z'));
      await page.invoke(OFFLINE_QUERY_CACHE_SET, 'projects', '[1,2]');
      expect(getDatabase().select().from(offlineQueryCache).all()).toEqual([
        { key: 'projects', value: '[1,2]', updatedAt: '2026-03-01T10:05:00.000Z' },
      ]);
      expect(await page.invoke(OFFLINE_QUERY_CACHE_GET, 'projects')).toBe('[1,2]');
      expect(await page.invoke(OFFLINE_QUERY_CACHE_GET, 'missing')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lists, removes and clears', async () => {
    const page = await pageAt('https://orvel.quarn.com/');
    await page.invoke(OFFLINE_QUERY_CACHE_SET, 'a', '1');
    await page.invoke(OFFLINE_QUERY_CACHE_SET, 'b', '2');
    expect(await page.invoke(OFFLINE_QUERY_CACHE_ENTRIES)).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect(await page.invoke(OFFLINE_QUERY_CACHE_REMOVE, 'a')).toBeUndefined();
    expect(store.entries()).toEqual([['b', '2']]);
    store.clear();
    expect(await page.invoke(OFFLINE_QUERY_CACHE_ENTRIES)).toEqual([]);
  });

  it.each([
    ['the accounts pages', 'https://accounts.quarn.com/signin'],
    ['the local offline page', 'file:///opt/quarn/resources/offline.html'],
    ['a look-alike host', 'https://orvel.quarn.com.example.net/'],
  ])('reads and writes nothing for %s', async (_case, url) => {
    store.setItem('kept', 'value');
    const page = await pageAt(url);
    expect(await page.invoke(OFFLINE_QUERY_CACHE_GET, 'kept')).toBeNull();
    expect(await page.invoke(OFFLINE_QUERY_CACHE_SET, 'kept', 'overwritten')).toBeUndefined();
    expect(await page.invoke(OFFLINE_QUERY_CACHE_REMOVE, 'kept')).toBeUndefined();
    expect(await page.invoke(OFFLINE_QUERY_CACHE_ENTRIES)).toEqual([]);
    expect(store.entries()).toEqual([['kept', 'value']]);
  });

  it.each([
    ['a number key', OFFLINE_QUERY_CACHE_GET, [1], null],
    ['no key', OFFLINE_QUERY_CACHE_GET, [], null],
    ['an object value', OFFLINE_QUERY_CACHE_SET, ['k', { v: 1 }], undefined],
    ['a missing value', OFFLINE_QUERY_CACHE_SET, ['k'], undefined],
    ['a null key', OFFLINE_QUERY_CACHE_REMOVE, [null], undefined],
  ])('does nothing for %s', async (_case, channel, args, answer) => {
    const page = await pageAt('https://orvel.quarn.com/');
    expect(await page.invoke(channel, ...args)).toEqual(answer);
    expect(store.entries()).toEqual([]);
  });
});
