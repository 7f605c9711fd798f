import { ipcMain } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import {
  CHANNEL_MEMBERS,
  SPECIAL_SENDS,
  STARTUP_READS,
  STATE_MEMBERS,
  VALUE_MEMBERS,
  type ChannelMemberRow,
  type PlatformGate,
} from '../../test/fixtures/bridge-members';
import { electronTest, runPreloadInPage } from '../../test/electron/harness';
import { bundlePageBridge, loadPageBridge, TEST_APP_VERSION } from '../../test/helpers/page-bridge';
import { BRIDGE_GLOBAL_NAME } from '../shared/constants';

/** Distinct values for the arguments a member is called with, one more than any member takes. */
const SENTINELS = ['a0', 'a1', 'a2', 'a3'];

function at(bridge: Record<string, any>, path: string): any {
  return path.split('.').reduce<any>((node, key) => node?.[key], bridge);
}

const gateAllows = (gate: PlatformGate | undefined, platform: NodeJS.Platform): boolean =>
  gate === undefined || platform === 'darwin' || (gate === 'mac-and-windows' && platform === 'win32');

const ofForm = (form: ChannelMemberRow['form']) => CHANNEL_MEMBERS.filter((row) => row.form === form);

/** Every gated family is present on macOS, so member rows run there. */
const onMac = () => loadPageBridge({ platform: 'darwin' });

describe('page bridge members', () => {
  it.each(ofForm('request'))(
    '$path requests $channel with $count argument(s) and answers the reply',
    async ({ path, channel, count }) => {
      const { bridge } = await onMac();
      ipcMain.handle(channel, (_event, ...args: unknown[]) => ({ args }));
      const answer = await at(bridge, path)(...SENTINELS);
      // logout settles with no value once the main side has answered.
      expect(answer).toEqual(path === 'auth.logout' ? undefined : { args: SENTINELS.slice(0, count) });
    },
  );

  it.each([
    ...ofForm('send').map(({ path, channel, count }) => ({
      path,
      channel,
      args: SENTINELS,
      sent: SENTINELS.slice(0, count),
    })),
    ...SPECIAL_SENDS,
  ])('$path called with $args sends $sent on $channel', async ({ path, channel, args, sent }) => {
    const { bridge } = await onMac();
    const received: unknown[][] = [];
    ipcMain.on(channel, (_event, ...message: unknown[]) => received.push(message));
    expect(at(bridge, path)(...args)).toBeUndefined();
    await electronTest.settle();
    expect(received).toEqual([sent]);
  });

  it.each(ofForm('listener'))(
    '$path hears $channel with $count payload value(s) and nothing else',
    async ({ path, channel, count }) => {
      const { page, bridge } = await onMac();
      const calls: unknown[][] = [];
      const unsubscribe = at(bridge, path)((...payload: unknown[]) => calls.push(payload));
      page.webContents.send(channel, ...SENTINELS.slice(0, count));
      await electronTest.settle();
      expect(calls).toEqual([SENTINELS.slice(0, count)]);

      unsubscribe();
      page.webContents.send(channel, ...SENTINELS.slice(0, count));
      await electronTest.settle();
      expect(calls).toHaveLength(1);
    },
  );
});

describe('page bridge object', () => {
  it('holds exactly the families and members of the contract', async () => {
    const { bridge } = await onMac();
    const leaves = (node: Record<string, unknown>, prefix = ''): string[] =>
      Object.entries(node).flatMap(([key, value]) =>
        value !== null && typeof value === 'object' && !Array.isArray(value)
          ? leaves(value as Record<string, unknown>, `${prefix}${key}.`)
          : [`${prefix}${key}`],
      );
    const expected = new Set([
      ...[...CHANNEL_MEMBERS, ...SPECIAL_SENDS, ...VALUE_MEMBERS, ...STARTUP_READS].map((row) => row.path),
      ...STATE_MEMBERS,
      ...['version', 'systemLanguage', 'customTitleBar', 'miniTimer.accelerator'],
    ]);
    expect(leaves(bridge).sort()).toEqual([...expected].sort());
    const families = Object.keys(bridge).filter((key) => typeof bridge[key] === 'object');
    expect(families).toHaveLength(27);
  });

  it.each(['darwin', 'win32', 'linux'] as const)('gates its families by platform on %s', async (platform) => {
    const { bridge } = await loadPageBridge({ platform });
    for (const row of [...CHANNEL_MEMBERS, ...VALUE_MEMBERS, ...STARTUP_READS]) {
      const family = row.path.split('.')[0]!;
      if (gateAllows(row.gate, platform)) {
        expect(at(bridge, row.path), row.path).toBeDefined();
      } else {
        // Absent families keep their key, so the web app can test for them.
        expect(family in bridge, family).toBe(true);
        expect(bridge[family], family).toBeUndefined();
      }
    }
    expect(bridge.miniTimer.accelerator).toBe(platform === 'darwin' ? 'Cmd+Shift+M' : 'Ctrl+M');
  });

  it.each(VALUE_MEMBERS)('$path is $value', async ({ path, value }) => {
    const { bridge } = await onMac();
    expect(at(bridge, path)).toBe(value);
  });

  it.each([
    { args: ['--quarn-system-language=de'], systemLanguage: 'de', customTitleBar: false },
    {
      args: ['--quarn-system-language=pt_BR', '--quarn-system-language=fr', '--quarn-custom-title-bar'],
      systemLanguage: 'pt_BR',
      customTitleBar: true,
    },
    { args: ['--quarn-system-language='], systemLanguage: undefined, customTitleBar: false },
    { args: ['--quarn-custom-title-bar=yes'], systemLanguage: undefined, customTitleBar: false },
    { args: [], systemLanguage: undefined, customTitleBar: false },
  ])('reads $args as language $systemLanguage, custom title bar $customTitleBar', async (c) => {
    const { bridge } = await loadPageBridge({ args: c.args });
    expect(bridge.version).toBe(TEST_APP_VERSION);
    expect(bridge.systemLanguage).toBe(c.systemLanguage);
    expect(bridge.customTitleBar).toBe(c.customTitleBar);
  });
});

describe('normalising pushes', () => {
  it.each([
    { path: 'updater.onUpdateAvailable', sent: ['2.4.0'], heard: ['2.4.0'] },
    { path: 'updater.onUpdateAvailable', sent: [], heard: [''] },
    { path: 'updater.onUpdateDownloaded', sent: [{ version: '2.4.0' }], heard: [''] },
    { path: 'updater.onUpdateError', sent: ['net::ERR_FAILED'], heard: ['net::ERR_FAILED'] },
    { path: 'updater.onUpdateError', sent: [404], heard: ['404'] },
    { path: 'updater.onUpdateManualActionRequired', sent: [null], heard: [''] },
    { path: 'desktopNavigator.onForceBanner', sent: ['welcome'], heard: ['welcome'] },
    { path: 'desktopNavigator.onForceBanner', sent: [7], heard: [null] },
    { path: 'desktopNavigator.onForceBanner', sent: [], heard: [null] },
  ])('$path turns $sent into $heard', async ({ path, sent, heard }) => {
    const { page, bridge } = await onMac();
    const row = CHANNEL_MEMBERS.find((member) => member.path === path)!;
    const calls: unknown[][] = [];
    at(bridge, path)((...payload: unknown[]) => calls.push(payload));
    page.webContents.send(row.channel, ...sent);
    await electronTest.settle();
    expect(calls).toEqual([heard]);
  });
});

describe('subscriptions and failures', () => {
  it('keeps subscriptions on one channel independent, even when a callback throws', async () => {
    const { page, bridge } = await onMac();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('page callback failed');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const unsubscribeFirst = bridge.tray.onStartEmptyTracking((start: unknown) => {
      first.push(start);
      throw failure;
    });
    bridge.tray.onStartEmptyTracking((start: unknown) => second.push(start));

    page.webContents.send('tray:start-empty-tracking', 1);
    await electronTest.settle();
    unsubscribeFirst();
    unsubscribeFirst();
    page.webContents.send('tray:start-empty-tracking', 2);
    await electronTest.settle();

    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
    expect(consoleError).toHaveBeenCalledWith(failure);
  });

  it('fails a request the way Electron does when the handler throws or none is registered', async () => {
    const { bridge } = await onMac();
    await expect(bridge.autotracker.getRules()).rejects.toThrow(
      "Error invoking remote method 'autotracker:rules-get': Error: No handler registered for 'autotracker:rules-get'",
    );
    ipcMain.handle('autotracker:rules-get', () => {
      throw new Error('account_unknown');
    });
    await expect(bridge.autotracker.getRules()).rejects.toThrow('account_unknown');
  });
});

describe('start-up reads', () => {
  /** The answer a read left in the bridge: `isEnabled()` for offline tracking, `setupBoot` for the day rebuild. */
  const answerAt = (bridge: Record<string, any>, path: string): unknown => {
    const member = at(bridge, path);
    return typeof member === 'function' ? member() : member;
  };

  it.each([
    { platform: 'darwin', reads: ['offline-tracking:get-enabled', 'day-rebuild:setup-boot'] },
    { platform: 'win32', reads: ['offline-tracking:get-enabled', 'day-rebuild:setup-boot'] },
    { platform: 'linux', reads: ['offline-tracking:get-enabled'] },
  ] as const)('on $platform are $reads, in that order, once per load', async ({ platform, reads }) => {
    const { startupReads } = await loadPageBridge({ platform });
    expect(startupReads).toEqual(reads);
  });

  it('are answered before the object reaches the page', async () => {
    const exposedAtRead: boolean[] = [];
    const page = await electronTest.detachedPage('https://orvel.quarn.com/');
    for (const { channel } of STARTUP_READS) {
      page.webContents.ipc.on(channel, (event: Electron.IpcMainEvent) => {
        exposedAtRead.push(BRIDGE_GLOBAL_NAME in page.mainWorld);
        event.returnValue = true;
      });
    }
    runPreloadInPage(page.webContents.page, await bundlePageBridge(), 'page-bridge.js', {
      platform: 'darwin',
    });
    expect(exposedAtRead).toEqual([false, false]);
    expect(BRIDGE_GLOBAL_NAME in page.mainWorld).toBe(true);
  });

  it.each(
    STARTUP_READS.flatMap(({ path, channel }) =>
      [
        { answer: true, read: true },
        { answer: 'true', read: false },
        { answer: 1, read: false },
        { answer: { enabled: true }, read: false },
        { answer: null, read: false },
        { answer: undefined, read: false },
        { answer: false, read: false },
      ].map((c) => ({ path, channel, ...c })),
    ),
  )('$path reads $read when the main side answers $answer', async ({ path, channel, answer, read }) => {
    const { bridge } = await loadPageBridge({ platform: 'darwin', answers: { [channel]: answer } });
    expect(answerAt(bridge, path)).toBe(read);
  });

  it('keeps the answer of the load: the flag is not read again', async () => {
    const { bridge, startupReads } = await loadPageBridge({
      platform: 'linux',
      answers: { 'offline-tracking:get-enabled': true },
    });
    expect([bridge.offlineTracking.isEnabled(), bridge.offlineTracking.isEnabled()]).toEqual([true, true]);
    expect(startupReads).toEqual(['offline-tracking:get-enabled']);
  });
});

describe('offline-tracking state of the page', () => {
  it('counts the page active from the moment it activates, even while offline tracking is off', async () => {
    const { bridge } = await onMac();
    const activeWhenHeard: boolean[] = [];
    ipcMain.on('offline-tracking:activate', () => activeWhenHeard.push(bridge.offlineTracking.isActive()));
    expect(bridge.offlineTracking.isEnabled()).toBe(false);
    expect(bridge.offlineTracking.isActive()).toBe(false);

    bridge.offlineTracking.activate();
    expect(bridge.offlineTracking.isActive()).toBe(true);
    await electronTest.settle();
    expect(activeWhenHeard).toEqual([true]);
    expect(bridge.offlineTracking.isActive()).toBe(true);
  });

  it('follows the offline field of each pushed status, from the first push after load on', async () => {
    const { page, bridge } = await onMac();
    const heard: unknown[] = [];
    expect(bridge.offlineTracking.isOffline()).toBe(false);

    const states: boolean[] = [];
    const push = async (status: unknown) => {
      page.webContents.send('offline-tracking:status-changed', status);
      await electronTest.settle();
      states.push(bridge.offlineTracking.isOffline());
    };
    await push({ offline: true, pending: 2, rejected: [] });
    // The bridge's own listener is there before the page subscribes, and stays when it leaves.
    const unsubscribe = bridge.offlineTracking.onStatusChanged((status: unknown) => heard.push(status));
    await push({ offline: false, pending: 0, rejected: [] });
    unsubscribe();
    await push({ offline: true, pending: 1, rejected: [] });
    await push({ offline: 'yes' });
    await push(null);

    expect(states).toEqual([true, false, true, false, false]);
    expect(heard).toEqual([{ offline: false, pending: 0, rejected: [] }]);
  });

  it("fails a day-rebuild request with the main side's error", async () => {
    const { bridge } = await onMac();
    ipcMain.handle('day-rebuild:pending-day', () => {
      throw new Error('account_unknown');
    });
    await expect(bridge.dayRebuild.pending.day('2026-03-29')).rejects.toThrow('account_unknown');
  });
});
