import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { within } from '../lib/within';
import { DayRebuildRuntime } from './runtime';
import type { SecretStore } from './secrets/secrets';

describe('DayRebuildRuntime', () => {
  it('answers no folder until the data root is set, then every place under it', () => {
    const runtime = new DayRebuildRuntime();
    expect(() => runtime.runsDir()).toThrow("The day rebuild's data folder is not set");
    runtime.setDataRoot('/data/Quarn/day-rebuild');
    expect([
      runtime.dataRoot(),
      runtime.runsDir(),
      runtime.snapshotsDir(),
      runtime.secretsPath(),
      runtime.appNamesPath(),
    ]).toEqual([
      '/data/Quarn/day-rebuild',
      path.join('/data/Quarn/day-rebuild', 'runs'),
      path.join('/data/Quarn/day-rebuild', 'snapshots'),
      path.join('/data/Quarn/day-rebuild', 'secrets.json'),
      path.join('/data/Quarn/day-rebuild', 'app-names.json'),
    ]);
  });

  it.each([
    {
      name: 'AI use',
      set: (r: DayRebuildRuntime, flag: boolean) => r.setAiAllowed(flag),
      read: (r: DayRebuildRuntime) => r.isAiAllowed(),
    },
    {
      name: 'server drafts',
      set: (r: DayRebuildRuntime, flag: boolean) => r.setServerDrafts(flag),
      read: (r: DayRebuildRuntime) => r.isServerDraftsOn(),
    },
  ])(
    '$name: off at start, true only when turned from off to on, off after the account ends',
    ({ set, read }) => {
      const runtime = new DayRebuildRuntime();
      expect(read(runtime)).toBe(false);
      expect([
        set(runtime, false),
        set(runtime, true),
        set(runtime, true),
        set(runtime, false),
        set(runtime, true),
      ]).toEqual([false, true, false, false, true]);
      runtime.endAccount();
      expect(read(runtime)).toBe(false);
      expect(set(runtime, true)).toBe(true);
    },
  );

  it('ends an account generation: its work aborts and the next one starts fresh', () => {
    const runtime = new DayRebuildRuntime();
    const first = runtime.accountSignal();
    const request = within(60_000, first);
    let seenInAbort: AbortSignal | undefined;
    first.addEventListener('abort', () => (seenInAbort = runtime.accountSignal()));
    runtime.endAccount();
    expect([first.aborted, request.aborted]).toEqual([true, true]);
    expect((first.reason as Error).name).toBe('AbortError');
    const second = runtime.accountSignal();
    expect(second.aborted).toBe(false);
    expect(seenInAbort).toBe(second);
  });

  it('keeps secrets in memory until a store is installed, then uses only that store', () => {
    const runtime = new DayRebuildRuntime();
    runtime.secrets.setJson('oauth-token:linear', { access: 'a' });
    expect(runtime.secrets.getJson('oauth-token:linear')).toEqual({ access: 'a' });
    const file = new Map<string, string>();
    const store: SecretStore = {
      get: (name) => file.get(name),
      set: (name, text) => void file.set(name, text),
      delete: (name) => void file.delete(name),
      names: () => [...file.keys()],
    };
    runtime.setSecretStore(store);
    expect(runtime.secrets.names()).toEqual([]);
    runtime.secrets.set('oauth-client:https://mcp.linear.app', '{"client_id":"c"}');
    expect([...file]).toEqual([['oauth-client:https://mcp.linear.app', '{"client_id":"c"}']]);
  });
});
