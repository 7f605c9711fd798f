import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_LOCAL_ENTRY_ID_BASE } from '@quarn/desktop-ipc';
import type { StandIn, TimeEntry } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';
import { signIn } from './release-build';

// The real offline tracking service answers whether the page may track offline.
const env = { QUARN_E2E_SERVICE_CHANNELS: 'offline-tracking:get-enabled' };
const folder = tempFolder('offline-tracking');
const dataDir = tempFolder('offline-tracking-app');
let standIn: StandIn;
let app: RunningApp;

interface PageRecord {
  statuses: Array<{ offline: boolean; pending: number; rejected: unknown[] }>;
  synced: Array<Array<{ organizationId: number; workspaceId: number; localId: number; serverId: number }>>;
}

const pageRecord = () => app.page<PageRecord>('window.__standIn');
const LISTED_IDS = '[...document.querySelectorAll("#recent li")].map((item) => Number(item.dataset.id))';
const toggle = () => app.page('document.getElementById("toggle").click()');
const buttonIs = (text: string) =>
  app.untilPage(
    `document.getElementById("toggle").textContent === ${JSON.stringify(text)}`,
    `the ${text} button`,
  );

/** The tracking requests that reached the stand-in API, in the order it served them. */
function apiRequests(since: number): string[] {
  return standIn.requests
    .slice(since)
    .filter((request) => request.host === 'app' && /\/workspaces\/\d+\//.test(request.path))
    .map((request) => `${request.method} ${request.path.replace(/^.*\/workspaces\/\d+\//, '')}`);
}

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  standIn.features.offlineTracking = true;
  // The user signs in; the web app hands its offline tracking beta to the desktop, which takes it
  // from the next start on.
  const first = await launchApp(standIn, { dataDir, env });
  try {
    await untilWebAppReady(first, standIn);
    await signIn(first, standIn);
  } finally {
    await first.stop({ keepData: true });
  }
  app = await launchApp(standIn, { dataDir, env });
  await untilWebAppReady(app, standIn);
  await app.untilPage(
    'document.getElementById("who").textContent.includes("Demo User")',
    'the signed-in page',
  );
});

afterAll(async () => {
  await app?.stop();
  standIn?.faults.clear();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('offline tracking on the Chromium shell', () => {
  let onlineEntry: TimeEntry;
  let requestsBeforeOutage = 0;
  const stopClicked = { from: 0, to: 0 };
  /** The ids the page was answered for its two offline entries, newest first. */
  let localIds: number[] = [];

  it('lets the web app page activate it, and tells the page the status', async () => {
    // Whatever this machine's interfaces, the app starts with a network.
    await expect(app.probe('set-network', { online: true })).resolves.toEqual({ isOnline: true });
    await expect(app.page('quarnDesktop.offlineTracking.isEnabled()')).resolves.toBe(true);
    await app.untilPage('window.__standIn.statuses.length > 0', 'the first status push');
    expect((await pageRecord()).statuses.at(-1)).toEqual({ offline: false, pending: 0, rejected: [] });

    await app.page('document.getElementById("description").value = "Online work"');
    await toggle();
    await buttonIs('Stop');
    await app.until(() => standIn.tracking.entries.length === 1, 'the online entry on the server');
    onlineEntry = standIn.tracking.entries[0]!;
    expect(onlineEntry).toMatchObject({ description: 'Online work' });
    expect(onlineEntry.duration).toBeUndefined();
  });

  it('with the network gone, starts and stops timers in the web app, answered locally and queued', async () => {
    requestsBeforeOutage = standIn.requests.length;
    // The servers cannot be reached, and the OS and Chromium report no network.
    standIn.faults.add('app', '*', /.*/, { drop: true });
    standIn.faults.add('accounts', '*', /.*/, { drop: true });
    await expect(app.probe('set-network', { online: false })).resolves.toEqual({ isOnline: false });
    await app.untilPage('quarnDesktop.offlineTracking.isOffline()', 'the offline status in the page');

    // The user stops the timer the server runs, then tracks two entries.
    stopClicked.from = Date.now();
    await toggle();
    await buttonIs('Start');
    stopClicked.to = Date.now();
    for (const description of ['Offline one', 'Offline two']) {
      await app.page(`document.getElementById("description").value = ${JSON.stringify(description)}`);
      await toggle();
      await buttonIs('Stop');
      await app.untilPage(
        `document.querySelector("#recent li").textContent.startsWith(${JSON.stringify(description)})`,
        `${description} running in the list`,
      );
      await toggle();
      await buttonIs('Start');
    }
    // The stop of the server's running entry, then one sync per offline entry.
    await app.untilPage(
      'window.__standIn.statuses.at(-1).pending === 3',
      'three queued changes in the status the page was told',
    );
    expect((await pageRecord()).statuses.at(-1)).toEqual({ offline: true, pending: 3, rejected: [] });
    await expect(app.page('document.getElementById("offline-status").textContent')).resolves.toBe(
      'Offline: tracking goes on here, 3 changes waiting to sync',
    );
    const listed = await app.page<string[]>(
      '[...document.querySelectorAll("#recent li")].map((item) => item.textContent)',
    );
    expect(listed.map((text) => text.replace(/ — .*$/, ''))).toEqual([
      'Offline two',
      'Offline one',
      'Online work',
    ]);
    expect(listed.some((text) => text.includes('(running)'))).toBe(false);
    localIds = (await app.page<number[]>(LISTED_IDS)).slice(0, 2);
    expect(localIds.every((id) => id >= OFFLINE_LOCAL_ENTRY_ID_BASE)).toBe(true);
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'offline-tracking-offline.png') });

    // Nothing reached the server: the server still runs the online entry.
    expect(apiRequests(requestsBeforeOutage)).toEqual([]);
    expect(standIn.tracking.entries).toEqual([onlineEntry]);
    expect(onlineEntry.duration).toBeUndefined();
  });

  it('back online, replays the queue to the stand-in API in order and tells the page the synced entries', async () => {
    standIn.faults.clear();
    await app.probe('set-network', { online: true });
    const synced = await app.untilPage<PageRecord['synced'][number]>(
      'window.__standIn.synced[0]',
      'the synced entries in the page',
      30_000,
    );
    const [stoppedOnline, first, second] = standIn.tracking.entries;

    // The replay, then the page reading the server's state again.
    const served = apiRequests(requestsBeforeOutage);
    expect(served.slice(0, 4)).toEqual([
      'GET tracking/current',
      'POST tracking/stop',
      `PUT time-entries/sync/${first!.client_uuid}`,
      `PUT time-entries/sync/${second!.client_uuid}`,
    ]);
    expect(served.slice(4).every((request) => request.startsWith('GET '))).toBe(true);
    expect(standIn.tracking.entries).toHaveLength(3);
    expect(stoppedOnline).toMatchObject({ id: onlineEntry.id, description: 'Online work' });
    expect(first).toMatchObject({ description: 'Offline one', duration: expect.any(Number) });
    expect(second).toMatchObject({ description: 'Offline two', duration: expect.any(Number) });
    // The server's running entry stopped when the user stopped it, not when the stop reached it.
    const stoppedAt = Date.parse(onlineEntry.start) + stoppedOnline!.duration! * 1000;
    expect(stoppedAt).toBeGreaterThanOrEqual(stopClicked.from - 500);
    expect(stoppedAt).toBeLessThanOrEqual(stopClicked.to + 500);
    expect(stopClicked.to).toBeLessThanOrEqual(Date.parse(first!.start));
    expect(Date.parse(first!.start)).toBeLessThanOrEqual(Date.parse(second!.start));
    expect(new Set([first!.client_uuid, second!.client_uuid]).size).toBe(2);

    expect(synced).toEqual([
      {
        organizationId: standIn.demo.organizationId,
        workspaceId: standIn.demo.workspaceId,
        localId: localIds[1],
        serverId: first!.id,
      },
      {
        organizationId: standIn.demo.organizationId,
        workspaceId: standIn.demo.workspaceId,
        localId: localIds[0],
        serverId: second!.id,
      },
    ]);
    await app.untilPage(
      'window.__standIn.statuses.at(-1).offline === false && window.__standIn.statuses.at(-1).pending === 0',
      'the status with nothing pending',
    );
    await app.untilPage(
      'document.getElementById("offline-status").textContent === "Back online: 2 offline entries synced"',
      'the synced line in the page',
    );
    // The page's entries carry their server ids.
    const ids = [second!.id, first!.id, onlineEntry.id].join();
    await app.untilPage(`${LISTED_IDS}.join() === "${ids}"`, 'the server ids in the page');
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'offline-tracking-synced.png') });
  });

  it('keeps the later edit of an entry whose edit the server applied but answered with 500', async () => {
    const since = standIn.requests.length;
    const before = standIn.tracking.entries.map((entry) => ({ ...entry }));
    const entryPath = `time-entries/${onlineEntry.id}`;
    standIn.faults.add('app', '*', /.*/, { drop: true });
    standIn.faults.add('accounts', '*', /.*/, { drop: true });
    await app.probe('set-network', { online: false });
    await app.untilPage('quarnDesktop.offlineTracking.isOffline()', 'the offline status in the page');

    // Offline, the web app renames the entry tracked online, twice.
    const scope = `/api/organizations/${standIn.demo.organizationId}/workspaces/${standIn.demo.workspaceId}`;
    const rename = (description: string) =>
      app.page<number>(`fetch(${JSON.stringify(`${scope}/${entryPath}`)}, {
        method: "PATCH",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ description: ${JSON.stringify(description)} }),
      }).then((response) => response.status)`);
    expect(await rename('Online work, renamed')).toBe(200);
    expect(await rename('Online work, final')).toBe(200);
    await app.untilPage('window.__standIn.statuses.at(-1).pending === 2', 'two queued edits');
    // The server is reached again well after the edits were made.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    // The server applies the first edit, then fails its answer.
    standIn.faults.clear();
    standIn.faults.add('app', 'PATCH', new RegExp(`/${entryPath}$`), {
      status: 500,
      applyFirst: true,
      times: 1,
    });
    await app.probe('set-network', { online: true });
    await app.untilPage(
      'window.__standIn.statuses.at(-1).offline === false && window.__standIn.statuses.at(-1).pending === 0',
      'the status with nothing pending',
      30_000,
    );
    // The retry finds the first edit applied and skips it; the second follows it.
    expect(apiRequests(since).filter((request) => request.endsWith(` ${entryPath}`))).toEqual([
      `GET ${entryPath}`,
      `PATCH ${entryPath}`,
      `GET ${entryPath}`,
      `GET ${entryPath}`,
      `PATCH ${entryPath}`,
    ]);
    expect(standIn.tracking.entries).toEqual([
      { ...before[0], description: 'Online work, final', updated_at: expect.any(String) },
      before[1],
      before[2],
    ]);
    expect((await pageRecord()).statuses.at(-1)).toEqual({ offline: false, pending: 0, rejected: [] });
    await app.untilPage(
      '[...document.querySelectorAll("#recent li")].some((item) => item.textContent.startsWith("Online work, final"))',
      'the final name in the page',
    );
    await app.probe('screenshot', { path: path.join(ARTIFACTS, 'offline-tracking-applied-500.png') });
  });
});
