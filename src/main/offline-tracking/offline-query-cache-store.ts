/**
 * Snapshots of the web app's query results, kept so that it can show them while the servers
 * cannot be reached. Keys and values are the web app's own texts; the store does not look inside.
 * Only pages of the current region's web app may read or write them.
 */
import { eq } from 'drizzle-orm';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { getDatabase, offlineQueryCache } from '../db';
import { requestHandler } from '../ipc/guarded-handlers';
import type { SenderGuard } from '../ipc/sender-guard';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from '../ipc/types';

export class OfflineQueryCacheStore implements IpcHandlerProvider {
  constructor(private readonly options: { senderGuard: SenderGuard }) {}

  getItem(key: string): string | null {
    const row = getDatabase()
      .select({ value: offlineQueryCache.value })
      .from(offlineQueryCache)
      .where(eq(offlineQueryCache.key, key))
      .get();
    return row?.value ?? null;
  }

  setItem(key: string, value: string): void {
    const updatedAt = new Date(Date.now()).toISOString();
    getDatabase()
      .insert(offlineQueryCache)
      .values({ key, value, updatedAt })
      .onConflictDoUpdate({ target: offlineQueryCache.key, set: { value, updatedAt } })
      .run();
  }

  removeItem(key: string): void {
    getDatabase().delete(offlineQueryCache).where(eq(offlineQueryCache.key, key)).run();
  }

  entries(): Array<[string, string]> {
    return getDatabase()
      .select({ key: offlineQueryCache.key, value: offlineQueryCache.value })
      .from(offlineQueryCache)
      .all()
      .map((row): [string, string] => [row.key, row.value]);
  }

  /** Empties the cache at sign-out, so one account's snapshots never show for the next. */
  clear(): void {
    getDatabase().delete(offlineQueryCache).run();
  }

  getIpcHandlers(): IpcHandlerDescriptor[] {
    const guard = this.options.senderGuard;
    return [
      requestHandler({
        channel: IPC_CHANNELS.OFFLINE_QUERY_CACHE_GET,
        guard,
        handler: (_event, key) => this.getItem(key),
        refused: () => null,
      }),
      requestHandler({
        channel: IPC_CHANNELS.OFFLINE_QUERY_CACHE_SET,
        guard,
        handler: (_event, key, value) => {
          this.setItem(key, value);
        },
        refused: () => undefined,
      }),
      requestHandler({
        channel: IPC_CHANNELS.OFFLINE_QUERY_CACHE_REMOVE,
        guard,
        handler: (_event, key) => {
          this.removeItem(key);
        },
        refused: () => undefined,
      }),
      requestHandler({
        channel: IPC_CHANNELS.OFFLINE_QUERY_CACHE_ENTRIES,
        guard,
        handler: () => this.entries(),
        refused: () => [],
      }),
    ];
  }
}
