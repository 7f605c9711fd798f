import { ipcMain } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { IPC_CHANNELS } from '../../shared/ipc/constants';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { messageHandler, requestHandler, syncRequestHandler } from './guarded-handlers';
import { IpcHandlerManager } from './ipc-handler-manager';
import { SenderGuard } from './sender-guard';
import type { IpcHandlerDescriptor } from './types';

const C = IPC_CHANNELS;

let appPage: TestPage;
let accountsPage: TestPage;
let guard: SenderGuard;
let logged: Array<{ level: string; text: string }>;

function register(...descriptors: IpcHandlerDescriptor[]): void {
  new IpcHandlerManager().initialize([{ getIpcHandlers: () => descriptors }]);
}

beforeEach(async () => {
  appPage = await electronTest.detachedPage('https://orvel.quarn.com/');
  accountsPage = await electronTest.detachedPage('https://accounts.quarn.com/login');
  guard = new SenderGuard({
    getAppOrigins: () => ['https://orvel.quarn.com'],
    getMainWindow: () => null,
    getMiniTimerWindow: () => null,
  });
  logged = [];
  return addLogTap({
    write: (level, scope, args) => {
      if (scope === 'ipc') logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});

describe('requestHandler', () => {
  it('hands the handler the parsed arguments and refuses arguments that do not fit', async () => {
    const handler = vi.fn((_event: unknown, key: string, value: string) => `${key}=${value}`);
    register(
      requestHandler({
        channel: C.OFFLINE_QUERY_CACHE_SET,
        guard,
        // The guard's checks do not depend on what the handler answers.
        handler: handler as never,
      }),
    );
    await expect(appPage.invoke('offline-query-cache:set', 'entries', '[]')).resolves.toBe('entries=[]');
    await expect(appPage.invoke('offline-query-cache:set', 'entries', 7)).rejects.toThrow(
      "Invalid arguments on 'offline-query-cache:set'",
    );
    await expect(appPage.invoke('offline-query-cache:set', 'a', 'b', 'c')).rejects.toThrow(
      'Invalid arguments',
    );
    expect(handler).toHaveBeenCalledTimes(1);
    expect(logged).toContainEqual({
      level: 'warn',
      text: expect.stringContaining("Invalid arguments on 'offline-query-cache:set': 1: "),
    });
  });

  it("checks the sender its channel's table entry names, and answers `refused` for the others", async () => {
    const handler = vi.fn(() => 'snapshot');
    const refused = vi.fn((_refusal: string) => null);
    register(
      requestHandler({
        channel: C.OFFLINE_QUERY_CACHE_GET,
        guard,
        handler,
        refused,
      }),
    );
    await expect(accountsPage.invoke('offline-query-cache:get', 'k')).resolves.toBeNull();
    await expect(appPage.invoke('offline-query-cache:get', 42)).resolves.toBeNull();
    await expect(appPage.invoke('offline-query-cache:get', 'k')).resolves.toBe('snapshot');
    expect(refused.mock.calls.map(([refusal]) => refusal)).toEqual(['sender', 'arguments']);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('fails a refused sender without `refused`, and hands nothing unchecked to a handler without a schema', async () => {
    const handler = vi.fn((..._args: unknown[]) => 'ok');
    register(
      requestHandler({ channel: C.OFFLINE_QUERY_CACHE_ENTRIES, guard, handler: handler as never }),
      requestHandler({ channel: C.UPDATER_GET_STATE, sender: 'any', handler: handler as never }),
    );
    await expect(accountsPage.invoke('offline-query-cache:entries')).rejects.toThrow(
      "Sender not allowed on 'offline-query-cache:entries'",
    );
    await expect(accountsPage.invoke('updater:get-state', { unchecked: true })).resolves.toBe('ok');
    expect(handler.mock.calls[0]).toHaveLength(1);
  });

  it('refuses to build a checked handler without a guard', () => {
    // @ts-expect-error A one-way channel has no request handler; the guard is still checked first.
    expect(() => requestHandler({ channel: C.DAY_REBUILD_SETUP_SHOWN, handler: () => undefined })).toThrow(
      "The handler of 'day-rebuild:setup-shown' checks its sender and needs a sender guard",
    );
  });
});

describe('the schema of a handler', () => {
  it("is its declaration's: a handled channel takes no other", () => {
    expect(() =>
      messageHandler({
        channel: C.OFFLINE_TRACKING_SET_FLAG,
        guard,
        // @ts-expect-error The channel's declaration has its schema.
        args: z.tuple([z.string()]),
        handler: () => {},
      }),
    ).toThrow("'offline-tracking:set-flag' takes the schema of its declaration");
  });
});

describe('the rule of a channel without one of its own', () => {
  /** The main window's page, at the web app; the guard knows the app's own origins. */
  async function bridgeSetup() {
    const main = await electronTest.detachedPage('https://orvel.quarn.com/timer');
    const bridgeGuard = new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getBridgeOrigins: () => ['https://orvel.quarn.com', 'https://accounts.quarn.com'],
      getMainWindow: () => ({
        webContents: main.webContents as unknown as Electron.WebContents,
        isDestroyed: () => false,
      }),
      getMiniTimerWindow: () => null,
    });
    return { main, bridgeGuard };
  }

  it('takes only the pages that have the page bridge, for requests and one-way messages alike', async () => {
    const { main, bridgeGuard } = await bridgeSetup();
    const logout = vi.fn(() => 'signed out');
    const check = vi.fn();
    register(
      requestHandler({ channel: C.AUTH_LOGOUT, guard: bridgeGuard, handler: logout as never }),
      messageHandler({ channel: C.CHECK_FOR_UPDATES, guard: bridgeGuard, handler: check }),
    );
    await expect(main.invoke('auth:logout')).resolves.toBe('signed out');
    await main.send('check-for-updates');
    // A page of the app in a window without the bridge, and another site in the main window.
    await expect(appPage.invoke('auth:logout')).rejects.toThrow("Sender not allowed on 'auth:logout'");
    await main.navigate('https://elsewhere.example/');
    await expect(main.invoke('auth:logout')).rejects.toThrow("Sender not allowed on 'auth:logout'");
    await main.send('check-for-updates');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(1);
    expect(logged).toContainEqual({
      level: 'debug',
      text: "Refused 'auth:logout' from https://elsewhere.example",
    });
  });

  it('needs a guard: a handler built without one fails at once rather than take any page', () => {
    expect(() => requestHandler({ channel: C.AUTH_LOGOUT, handler: () => undefined })).toThrow(
      "The handler of 'auth:logout' checks its sender and needs a sender guard",
    );
  });
});

describe('messageHandler', () => {
  it('drops refused messages and lets a service listener on the same channel choose any sender', async () => {
    const fromAccounts = { isTracking: false };
    const fromMain = { isTracking: true };
    const relay = vi.fn();
    const service = vi.fn();
    const mainWindowGuard = new SenderGuard({
      getAppOrigins: () => [],
      getMainWindow: () => ({
        webContents: appPage.webContents as unknown as Electron.WebContents,
        isDestroyed: () => false,
      }),
      getMiniTimerWindow: () => null,
    });
    register(
      messageHandler({
        channel: C.TRAY_TRACKING_STATE_CHANGED,
        guard: mainWindowGuard,
        handler: (_event, state) => relay(state),
      }),
      messageHandler({
        channel: C.TRAY_TRACKING_STATE_CHANGED,
        sender: 'any',
        handler: (_event, state) => service(state),
      }),
    );
    await accountsPage.send('tray:tracking-state-changed', fromAccounts);
    await appPage.send('tray:tracking-state-changed', fromMain);
    expect(relay.mock.calls).toEqual([[fromMain]]);
    expect(service.mock.calls).toEqual([[fromAccounts], [fromMain]]);
  });

  it.each([
    {
      label: 'throws',
      handler: () => {
        throw new Error('disk full');
      },
    },
    { label: 'rejects', handler: () => Promise.reject(new Error('disk full')) },
  ])('logs a handler that $label and keeps the other listeners hearing the message', async ({ handler }) => {
    const other = vi.fn();
    register(messageHandler({ channel: C.CHECK_FOR_UPDATES, sender: 'any', handler }));
    ipcMain.on(C.CHECK_FOR_UPDATES, other);
    await appPage.send('check-for-updates');
    await electronTest.settle();
    expect(other).toHaveBeenCalledTimes(1);
    expect(logged).toContainEqual({
      level: 'error',
      text: expect.stringContaining("Handler of 'check-for-updates' failed: Error: disk full"),
    });
  });
});

describe('syncRequestHandler', () => {
  it.each([
    { label: 'an app page', from: () => appPage, answer: true },
    { label: 'another page', from: () => accountsPage, answer: false },
  ])('answers $answer to $label', ({ from, answer }) => {
    register(
      syncRequestHandler({
        channel: C.OFFLINE_TRACKING_GET_ENABLED,
        guard,
        handler: () => true,
        fallback: () => false,
      }),
    );
    expect(from().sendSync('offline-tracking:get-enabled')).toBe(answer);
  });

  it('answers the fallback when the handler fails, so the page never hangs', () => {
    const fallback = vi.fn(() => false);
    register(
      syncRequestHandler({
        channel: C.DAY_REBUILD_SETUP_BOOT,
        guard,
        handler: () => {
          throw new Error('database locked');
        },
        fallback,
      }),
    );
    expect(appPage.sendSync('day-rebuild:setup-boot')).toBe(false);
    expect(fallback).toHaveBeenCalledWith('failure', expect.anything());
  });
});
