/**
 * The frame of the offline tracking service's tests: a service on the double's default session
 * with its channels and a page of the web app, the stand-in of the tracking API, the network
 * going away and coming back on fake timers, and the queued rows as stored.
 */
import { asc } from 'drizzle-orm';
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { electronTest, type TestPage } from '../electron/harness';
import { useTestDatabase } from './database';
import {
  APP_ORIGIN,
  type MemorySettings,
  WORKSPACE_URL as WS,
  createTestService,
  type TestIdentity,
  type TestServiceOptions,
} from './offline-tracking';
import { TrackingApiStandIn } from './tracking-api-stand-in';
import { getDatabase, offlineTrackingRequests } from '../../src/main/db';
import { IpcHandlerManager } from '../../src/main/ipc/ipc-handler-manager';
import { addLogTap, formatLogArgument } from '../../src/main/lib/logger';
import type { OfflineTrackingService } from '../../src/main/offline-tracking/offline-tracking-service';

export const T0 = Date.UTC(2026, 2, 10, 9, 0, 0);

export const at = (ms: number) => new Date(T0 + ms).toISOString();

const running: OfflineTrackingService[] = [];

/** What each test leaves behind, undone after it. */
export const cleanups: Array<() => unknown> = [];

/**
 * The tests' frame: the test database, fake timers from `T0`, and after each test the services
 * disposed and the cleanups run.
 */
export function useOfflineTrackingRuns(): void {
  useTestDatabase();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    running.forEach((service) => service.dispose());
    running.length = 0;
    cleanups.splice(0).forEach((cleanup) => cleanup());
  });
}

export interface Setup {
  service: OfflineTrackingService;
  settings: MemorySettings;
  standIn: TrackingApiStandIn;
  page: TestPage;
  window: BrowserWindow;
  logs: string[];
  identity: TestIdentity;
  /** Ends this run: the service and its channel handlers. */
  quit(): void;
}

export async function setup(
  options: TestServiceOptions & { activate?: boolean; online?: boolean; standIn?: TrackingApiStandIn } = {},
): Promise<Setup> {
  if (!electronTest.app.state.ready) electronTest.app.emitReady();
  const standIn = options.standIn ?? new TrackingApiStandIn();
  electronTest.network.setResponder((request) => standIn.handle(request));
  electronTest.network.setOnline(options.online ?? true);
  const window = new BrowserWindow();
  const page = electronTest.page(window);
  const logs: string[] = [];
  cleanups.push(
    addLogTap({
      write: (level, scope, args) => {
        if (scope === 'offline-tracking') logs.push(`${level}: ${args.map(formatLogArgument).join(' ')}`);
      },
    }),
  );
  const { service, settings, identity } = createTestService({ ...options, mainWindow: () => window });
  running.push(service);
  service.install(electronTest.session.default);
  const ipc = new IpcHandlerManager();
  ipc.initialize([service]);
  const quit = () => {
    service.dispose();
    ipc.dispose();
  };
  cleanups.push(quit);
  if (options.online ?? true) await window.loadURL(`${APP_ORIGIN}/timer`);
  if (options.activate ?? true) {
    if (!(options.online ?? true)) {
      // The page loaded while the network was still there.
      electronTest.network.setOnline(true);
      await window.loadURL(`${APP_ORIGIN}/timer`);
      electronTest.network.setOnline(false);
    }
    await page.send('offline-tracking:activate');
  }
  return { service, settings, standIn, page, window, logs, identity, quit };
}

export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 2000; round += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Never happened: ${what}`);
}

export async function goOffline(): Promise<void> {
  electronTest.network.setOnline(false);
  await vi.advanceTimersByTimeAsync(2000);
}

export async function goOnline(service: OfflineTrackingService): Promise<void> {
  electronTest.network.setOnline(true);
  await vi.advanceTimersByTimeAsync(2000);
  await until(() => service.getStatus().mode !== 'draining', 'the end of the drain');
}

export function rows() {
  return getDatabase().select().from(offlineTrackingRequests).orderBy(asc(offlineTrackingRequests.id)).all();
}

export function json(body: unknown): RequestInit {
  return {
    body: JSON.stringify(body),
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-quarn-client': 'desktop',
      authorization: 'Bearer secret',
    },
  };
}

export async function call(page: TestPage, method: string, path: string, body?: unknown): Promise<Response> {
  return page.fetch(`${WS}/${path}`, { method, ...(body === undefined ? {} : json(body)) });
}

export async function answer(page: TestPage, method: string, path: string, body?: unknown): Promise<any> {
  const response = await call(page, method, path, body);
  expect(response.status).toBe(200);
  return response.json();
}
