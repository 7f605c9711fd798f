/**
 * A replay killed at random points still ends with exactly the user's entries on the server.
 * The web app's 50 tracking actions are made offline here, through the service's interception
 * handler; the queue is then replayed by the service in a process of its own, which is killed
 * (SIGKILL) as requests arrive at the stand-in, as they take effect, or just after the answer,
 * and restarted until the queue is empty. The same queue also ends so when every write takes
 * effect but is first answered as if the server failed (5xx, 408, 429).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { closeDatabase } from '../../src/main/db';
import { electronTest } from '../electron/harness';
import { MemorySettings, WORKSPACE_URL, createTestService } from '../helpers/offline-tracking';
import { TrackingApiStandIn, type StandInEntry } from '../helpers/tracking-api-stand-in';
import { seededRandom } from '../../src/main/lib/seeded-random';
import { bundleProcess } from '../helpers/process-bundle';

const root = path.resolve(__dirname, '..', '..');
let bundle: string;
const MINUTE = 60_000;

beforeAll(async () => {
  bundle = await bundleProcess(path.join(__dirname, 'replay-process.ts'), 'offline-replay-process.cjs');
}, 60_000);

const standIn = new TrackingApiStandIn();
afterEach(() => standIn.close());

interface Expected {
  description: string | null;
  start: string;
  duration: number | undefined;
}

/** The user's offline stretch: 50 tracking actions, as the web app sends them. */
async function trackOffline(startedAt: number): Promise<Expected[]> {
  const { service } = createTestService({ settings: new MemorySettings(7, true) });
  electronTest.network.setOnline(false);
  service.install(electronTest.session.default);
  let clock = startedAt;
  const offline = new Map<number, Expected>();
  let actions = 0;
  const act = async (method: string, route: string, body?: unknown): Promise<any> => {
    actions += 1;
    clock += 10_000;
    vi.setSystemTime(clock);
    const response = await service.handle(
      new Request(`${WORKSPACE_URL}/${route}`, {
        method,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    expect(response.status).toBeLessThan(300);
    const answer = response.status === 204 ? null : await response.json();
    if (answer && typeof answer.id === 'number' && answer.id >= 4e15) {
      offline.set(answer.id, {
        description: answer.description ?? null,
        start: answer.start,
        duration: answer.duration,
      });
    }
    return answer;
  };
  const time = () => new Date(clock).toISOString();

  for (let cycle = 0; cycle < 10; cycle += 1) {
    const { id } = await act('POST', 'tracking/start', { start: time(), description: `entry ${cycle}` });
    await act('PATCH', `time-entries/${id}`, { description: `entry ${cycle} edited` });
    if (cycle % 2 === 0)
      await act('PATCH', `time-entries/${2 + ((cycle / 2) % 3)}`, { description: `server ${cycle}` });
    await act('POST', 'tracking/stop', { end: time() });
    if (cycle % 3 === 1) {
      await act('DELETE', `time-entries/${id}`);
      offline.delete(id);
    }
  }
  await act('DELETE', 'time-entries/4');
  for (const description of ['s1 a', 's1 b', 's1 c']) await act('PATCH', 'time-entries/2', { description });
  for (let cycle = 10; cycle < 13; cycle += 1) {
    await act('POST', 'tracking/start', { start: time(), description: `entry ${cycle}` });
    await act('POST', 'tracking/stop', { end: time() });
  }
  // The last one still runs, renamed through the web app's temporary id.
  await act('POST', 'tracking/start', { start: time(), description: 'running' });
  await act('PATCH', 'time-entries/-1', { description: 'still running' });
  expect(actions).toBe(50);

  service.dispose();
  closeDatabase();
  return [...offline.values()];
}

function replayRun(onSpawn: (child: ReturnType<typeof spawn>) => void): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle], {
      cwd: root,
      env: { ...process.env, DATA_DIR: app.getPath('userData'), STAND_IN_URL: standInUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(false);
      else if (code === 0 && out.includes('drained')) resolve(true);
      else reject(new Error(`The replay process ended with ${code ?? signal}: ${errors}`));
    });
    onSpawn(child);
  });
}

let standInUrl = '';

it('replays 50 queued actions to exactly the expected entries however often the process is killed', async () => {
  const seed = Number(process.env.OFFLINE_KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = seededRandom(seed);
  const realNow = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  const startedAt = realNow - 30 * MINUTE;
  const expectedOffline = await trackOffline(startedAt);
  vi.useRealTimers();

  seedServer(standIn, realNow);
  standInUrl = await standIn.listen();

  let kills = 0;
  for (let run = 0; run < 40; run += 1) {
    const killing = kills < 15;
    const killAt = 1 + Math.floor(random() * 6);
    const phase = (['received', 'applied', 'answered'] as const)[Math.floor(random() * 3)]!;
    let seen = 0;
    let victim: ReturnType<typeof spawn> | undefined;
    standIn.onRequest = (_request, at) => {
      if (!killing || !victim) return;
      if (at === 'received') seen += 1;
      if (seen !== killAt) return;
      if (phase === 'received' && at === 'received') {
        victim.kill('SIGKILL');
        return 'drop';
      }
      if (phase === 'applied' && at === 'applied') victim.kill('SIGKILL');
      if (phase === 'answered' && at === 'applied') {
        const target = victim;
        setTimeout(() => target.kill('SIGKILL'), Math.floor(random() * 15));
      }
    };
    const drained = await replayRun((child) => (victim = child));
    if (!drained) kills += 1;
    if (drained) break;
  }
  standIn.onRequest = undefined;

  const message = `kill seed ${seed}`;
  expect(kills, message).toBeGreaterThan(0);
  expectTheUsersEntries(standIn, expectedOffline, realNow, message);
}, 120_000);

const RETRY_LATER_STATUSES = [500, 502, 503, 504, 408, 429];

it('replays the same actions to exactly the expected entries when every write takes effect but is first answered to retry later', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const now = Date.now();
  const expectedOffline = await trackOffline(now - 30 * MINUTE);
  vi.setSystemTime(now);
  const server = new TrackingApiStandIn();
  seedServer(server, now);
  // The first time each write is sent it takes effect, and the answer says to retry later.
  const failedOnce = new Set<string>();
  const failure = { status: 500, applyFirst: true };
  server.fault(
    (request) => {
      if (request.method === 'GET') return false;
      const write = `${request.method} ${request.path} ${JSON.stringify(request.body)}`;
      if (failedOnce.has(write)) return false;
      failedOnce.add(write);
      failure.status = RETRY_LATER_STATUSES[failedOnce.size % RETRY_LATER_STATUSES.length]!;
      return true;
    },
    failure,
    Infinity,
  );
  electronTest.network.setResponder((request) => server.handle(request));
  electronTest.network.setOnline(true);
  const { service } = createTestService({ settings: new MemorySettings(7, true) });
  service.install(electronTest.session.default);
  const drained = () => service.getStatus().mode === 'online' && service.getStatus().pending === 0;
  try {
    for (let step = 0; step < 2000 && !drained(); step += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    service.dispose();
  }
  expect(drained()).toBe(true);
  expectTheUsersEntries(server, expectedOffline, now, 'every write answered to retry later once');
  expect(failedOnce.size).toBeGreaterThan(20);
}, 60_000);

/** The server's state before the offline stretch: one running entry and three older ones. */
function seedServer(server: TrackingApiStandIn, now: number): void {
  const hourAgo = new Date(now - 60 * MINUTE).toISOString();
  const dayAgo = new Date(now - 24 * 60 * MINUTE).toISOString();
  const seeded = { created_at: dayAgo, updated_at: dayAgo };
  server.seed({ id: 1, start: hourAgo, description: 'running on the server', ...seeded });
  server.seed({ id: 2, start: dayAgo, duration: 600, description: 's1', ...seeded });
  server.seed({ id: 3, start: dayAgo, duration: 600, description: 's2', ...seeded });
  server.seed({ id: 4, start: dayAgo, duration: 600, description: 's3', ...seeded });
}

/** The server holds exactly the user's entries once the queue seeded at `now` is replayed. */
function expectTheUsersEntries(
  server: TrackingApiStandIn,
  expectedOffline: Expected[],
  now: number,
  message: string,
): void {
  const hourAgo = new Date(now - 60 * MINUTE).toISOString();
  const dayAgo = new Date(now - 24 * 60 * MINUTE).toISOString();
  const firstStart = expectedOffline[0]!.start;
  const expected = [
    {
      description: 'running on the server',
      start: hourAgo,
      duration: Math.round((Date.parse(firstStart) - Date.parse(hourAgo)) / 1000),
    },
    { description: 's1 c', start: dayAgo, duration: 600 },
    { description: 'server 8', start: dayAgo, duration: 600 },
    ...expectedOffline,
  ];
  const live = server.live().map((entry: StandInEntry) => ({
    description: entry.description ?? null,
    start: entry.start,
    duration: entry.duration,
  }));
  const order = (a: Expected, b: Expected) =>
    a.start.localeCompare(b.start) || String(a.description).localeCompare(String(b.description));
  expect(live.sort(order), message).toEqual(expected.sort(order));
  // Every offline entry reached the server once, under its own client UUID.
  const uuids = [...server.entries.values()].flatMap((entry) =>
    entry.client_uuid ? [entry.client_uuid] : [],
  );
  expect(new Set(uuids).size, message).toBe(uuids.length);
  expect(uuids, message).toHaveLength(14);
}
