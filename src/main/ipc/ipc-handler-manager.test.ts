import { ipcMain } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { IpcHandlerManager } from './ipc-handler-manager';
import type { IpcHandlerDescriptor, IpcHandlerProvider } from './types';

const {
  TRAY_TRACKING_STATE_CHANGED,
  MINI_TIMER_GET,
  MINI_TIMER_SET,
  ANALYTICS_LISTENING,
  UPDATER_GET_STATE,
} = IPC_CHANNELS;

/** A provider that builds fresh descriptors on every call, as services do. */
function provider(build: () => IpcHandlerDescriptor[]): IpcHandlerProvider & { calls: number } {
  const result = {
    calls: 0,
    getIpcHandlers() {
      result.calls += 1;
      return build();
    },
  };
  return result;
}

let lines: Array<{ level: string; text: string }>;
let page: TestPage;
let relayed: unknown[];

const updater = () =>
  provider(() => [{ channel: UPDATER_GET_STATE, type: 'handle', handler: () => ({ status: 'idle' }) }]);

const miniTimer = () =>
  provider(() => [
    { channel: MINI_TIMER_GET, type: 'handle', handler: () => true },
    { channel: MINI_TIMER_SET, type: 'handle', handler: (_event, enabled) => enabled },
    {
      channel: TRAY_TRACKING_STATE_CHANGED,
      type: 'on',
      handler: (_event, state) => {
        relayed.push(state);
      },
    },
  ]);

const analytics = () =>
  provider(() => [
    {
      channel: ANALYTICS_LISTENING,
      type: 'on',
      handler: (event: Electron.IpcMainEvent) => {
        event.returnValue = 'heard';
      },
    },
  ]);

beforeEach(async () => {
  lines = [];
  relayed = [];
  const untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'ipc') lines.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
  page = await electronTest.detachedPage('https://orvel.quarn.com/');
  return untap;
});

describe('IpcHandlerManager', () => {
  it('registers every provider once, in order, and serves the page through them', async () => {
    const manager = new IpcHandlerManager();
    const providers = [updater(), miniTimer(), analytics()];
    expect(manager.getRegisteredChannels()).toEqual([]);

    manager.initialize(providers);

    expect(manager.getRegisteredChannels()).toEqual([
      'updater:get-state',
      'mini-timer:get',
      'mini-timer:set',
      'tray:tracking-state-changed',
      'analytics:listening',
    ]);
    expect(providers.map((p) => p.calls)).toEqual([1, 1, 1]);
    expect(lines).toContainEqual({
      level: 'info',
      text: 'IPC handlers registered: updater:get-state, mini-timer:get, mini-timer:set, tray:tracking-state-changed, analytics:listening',
    });
    await expect(page.invoke('updater:get-state')).resolves.toEqual({ status: 'idle' });
    await expect(page.invoke('mini-timer:set', false)).resolves.toBe(false);
    await page.send('tray:tracking-state-changed', { isTracking: true });
    expect(relayed).toEqual([{ isTracking: true }]);
    expect(page.sendSync('analytics:listening')).toBe('heard');
  });

  it('refuses a channel that two providers serve before registering anything', () => {
    const manager = new IpcHandlerManager();
    expect(() => manager.initialize([updater(), miniTimer(), updater()])).toThrow(
      'Channels served by two providers: updater:get-state',
    );
    expect(manager.isInitialized).toBe(false);
    expect(manager.getRegisteredChannels()).toEqual([]);
    expect(electronTest.ipc.registeredHandles()).toEqual([]);
    expect(electronTest.ipc.listenerCount('tray:tracking-state-changed')).toBe(0);
  });

  it('registers nothing twice when initialized twice, and only warns', () => {
    const manager = new IpcHandlerManager();
    const timer = miniTimer();
    manager.initialize([timer]);
    manager.initialize([timer, updater()]);

    expect(timer.calls).toBe(1);
    expect(manager.getRegisteredChannels()).toHaveLength(3);
    expect(electronTest.ipc.registeredHandles().sort()).toEqual(['mini-timer:get', 'mini-timer:set']);
    expect(electronTest.ipc.listenerCount('tray:tracking-state-changed')).toBe(1);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([
      { level: 'warn', text: 'IpcHandlerManager is already initialized' },
    ]);
  });

  it('after dispose and a second initialize holds exactly one handler per channel, from fresh descriptors', async () => {
    const manager = new IpcHandlerManager();
    const timer = miniTimer();
    manager.initialize([timer]);
    manager.dispose();
    expect(manager.getRegisteredChannels()).toEqual([]);
    await expect(page.invoke('mini-timer:get')).rejects.toThrow("No handler registered for 'mini-timer:get'");

    manager.initialize([timer]);

    expect(timer.calls).toBe(2);
    expect(electronTest.ipc.registeredHandles().sort()).toEqual(['mini-timer:get', 'mini-timer:set']);
    expect(electronTest.ipc.listenerCount('tray:tracking-state-changed')).toBe(1);
    await page.send('tray:tracking-state-changed', 'once');
    expect(relayed).toEqual(['once']);
  });

  it("removes only its own listeners: the services' listeners on a shared channel stay", async () => {
    const manager = new IpcHandlerManager();
    const services = ['tray', 'autotracker', 'idle', 'reminders'].map((name) => {
      const heard = vi.fn();
      ipcMain.on(TRAY_TRACKING_STATE_CHANGED, (_event, state) => heard(name, state));
      return heard;
    });
    manager.initialize([miniTimer()]);
    await page.send('tray:tracking-state-changed', 'running');
    expect(relayed).toEqual(['running']);
    for (const heard of services) expect(heard).toHaveBeenCalledTimes(1);

    manager.dispose();
    manager.dispose();
    await page.send('tray:tracking-state-changed', 'stopped');

    expect(relayed).toEqual(['running']);
    for (const heard of services) expect(heard).toHaveBeenLastCalledWith(expect.any(String), 'stopped');
    expect(electronTest.ipc.listenerCount('tray:tracking-state-changed')).toBe(4);
  });

  it('does nothing on dispose before initialize', () => {
    const manager = new IpcHandlerManager();
    ipcMain.handle(MINI_TIMER_GET, () => 'not the registry’s');
    manager.dispose();
    expect(electronTest.ipc.registeredHandles()).toEqual(['mini-timer:get']);
  });

  it('passes a handler failure to the page with its message', async () => {
    const manager = new IpcHandlerManager();
    manager.initialize([
      provider(() => [
        {
          channel: IPC_CHANNELS.DAY_REBUILD_STATUS,
          type: 'handle',
          handler: async () => {
            throw new Error('account_unknown');
          },
        },
      ]),
    ]);
    await expect(page.invoke('day-rebuild:status')).rejects.toThrow('account_unknown');
  });
});
