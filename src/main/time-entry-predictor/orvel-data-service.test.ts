import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../test/helpers/log-lines';
import { SenderGuard } from '../ipc/sender-guard';
import { OrvelDataService, TimeEntryDataUnavailableError } from './orvel-data-service';

const ENTRY = {
  name: 'Review',
  project: 'Desk',
  tags: ['ops'],
  taskless: true,
  start: '2025-06-10T08:00:00.000Z',
  duration: 600,
};

let page: TestPage;
/** Each request the page was asked: id and params. */
let asked: Array<[string, Record<string, unknown>]>;
let logs: LogLine[];
let service: OrvelDataService;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2025-06-10T10:00:00.000Z') });
  page = await electronTest.detachedPage('https://orvel.quarn.com/');
  asked = [];
  page.on('time-entry-data-request', (id: string, params: Record<string, unknown>) =>
    asked.push([id, params]),
  );
  const tap = tapLogLines('orvel-data');
  logs = tap.lines;
  service = new OrvelDataService({
    guard: new SenderGuard({
      getAppOrigins: () => ['https://orvel.quarn.com'],
      getBridgeOrigins: () => ['https://orvel.quarn.com'],
      getMainWindow: () => ({
        webContents: page.webContents as unknown as Electron.WebContents,
        isDestroyed: () => false,
      }),
      getMiniTimerWindow: () => null,
    }),
  });
  service.attach({ webContents: page.webContents, isDestroyed: () => false });
  return () => {
    service.dispose();
    tap.remove();
    vi.useRealTimers();
  };
});

afterEach(() => vi.useRealTimers());

const RANGE = { startDate: '2025-06-10', endDate: '2025-06-10', includeTaskless: true };

async function lastId(): Promise<string> {
  await electronTest.settle();
  const last = asked.at(-1);
  if (!last) throw new Error('nothing was asked');
  return last[0];
}

const answer = (...args: unknown[]) => page.send('time-entry-data-response', ...args);

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message, kind: error.name }),
  );

describe('one request', () => {
  it('sends the id and params, and answers the entries of its own id', async () => {
    const pending = service.fetchTimeEntryData(RANGE);
    const id = await lastId();
    expect(asked[0]?.[1]).toEqual(RANGE);
    await answer(id, [{ ...ENTRY, project: undefined, extra: 1 }], null);
    await expect(pending).resolves.toEqual([{ ...ENTRY, project: null }]);
    expect(logs.map((line) => line.text)).toContain('Received 1 time entries');
  });

  it.each([
    { name: 'an empty list', data: [], error: null, settled: { value: [] } },
    {
      name: 'neither data nor error',
      data: null,
      error: null,
      settled: { error: 'No data received', kind: 'Error' },
    },
    {
      name: 'data that is not a list of entries',
      data: { entries: [] },
      error: null,
      settled: {
        error: 'The web app answered time entry data that is not a list of time entries',
        kind: 'Error',
      },
    },
    {
      name: 'an entry without its start',
      data: [{ ...ENTRY, start: undefined }],
      error: null,
      settled: {
        error: 'The web app answered time entry data that is not a list of time entries',
        kind: 'Error',
      },
    },
  ])('answers $name', async ({ data, error, settled }) => {
    const pending = outcome(service.fetchTimeEntryData(RANGE));
    await answer(await lastId(), data, error);
    await expect(pending).resolves.toEqual(settled);
  });

  it.each([
    { text: 'Request failed with status code 404', kind: 'Error', level: 'error' },
    { text: 'Request failed with status code 4040', kind: 'Error', level: 'error' },
    { text: 'Request failed with status code 503', kind: 'TimeEntryDataUnavailableError', level: 'warn' },
    {
      text: 'request failed with status code 401 (Unauthorized)',
      kind: 'TimeEntryDataUnavailableError',
      level: 'warn',
    },
    { text: 'Request timed out after 10000ms', kind: 'TimeEntryDataUnavailableError', level: 'warn' },
    { text: 'The request timed out', kind: 'Error', level: 'error' },
    { text: 'Fetch: No workspace id available', kind: 'TimeEntryDataUnavailableError', level: 'warn' },
    { text: 'no organization id available', kind: 'TimeEntryDataUnavailableError', level: 'warn' },
    { text: 'Request failed due to a network error', kind: 'TimeEntryDataUnavailableError', level: 'warn' },
  ])('classifies the error text "$text" as $kind', async ({ text, kind, level }) => {
    const pending = outcome(service.fetchTimeEntryData(RANGE));
    await answer(await lastId(), null, text);
    await expect(pending).resolves.toEqual({ error: text, kind });
    expect(logs.some((line) => line.level === level && line.text.includes(text))).toBe(true);
  });

  it('times out after 30 s as unavailable, and a late answer only logs', async () => {
    const pending = service.fetchTimeEntryData(RANGE);
    const result = outcome(pending);
    const id = await lastId();
    await vi.advanceTimersByTimeAsync(29_999);
    await answer('11111111-1111-4111-8111-111111111111', [], null);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({
      error: 'Request timeout',
      kind: 'TimeEntryDataUnavailableError',
    });
    await expect(pending).rejects.toBeInstanceOf(TimeEntryDataUnavailableError);
    await answer(id, [ENTRY], null);
    expect(
      logs
        .filter((line) => line.text.startsWith('No pending request found for requestId: '))
        .map((line) => line.text),
    ).toEqual([
      'No pending request found for requestId: 11111111-1111-4111-8111-111111111111',
      `No pending request found for requestId: ${id}`,
    ]);
  });

  it('fails at once before initialize and after dispose; dispose fails what is pending', async () => {
    const fresh = new OrvelDataService({
      guard: new SenderGuard({
        getAppOrigins: () => [],
        getBridgeOrigins: () => [],
        getMainWindow: () => null,
        getMiniTimerWindow: () => null,
      }),
    });
    await expect(fresh.fetchTimeEntryData(RANGE)).rejects.toThrow('OrvelDataService not initialized');

    const pending = outcome(service.fetchTimeEntryData(RANGE));
    const id = await lastId();
    service.dispose();
    await expect(pending).resolves.toEqual({ error: 'OrvelDataService disposed', kind: 'Error' });
    await answer(id, [ENTRY], null);
    await expect(service.fetchTimeEntryData(RANGE)).rejects.toThrow('OrvelDataService not initialized');
    expect(asked).toHaveLength(1);
  });

  it('lets only the window it holds go when a window closes, failing what is pending, and takes the next one', async () => {
    const held = { webContents: page.webContents, isDestroyed: () => false };
    const other = { webContents: page.webContents, isDestroyed: () => false };
    service.attach(held);
    service.releaseWindow(other);
    const pending = outcome(service.fetchTimeEntryData(RANGE));
    await lastId();
    service.releaseWindow(held);
    await expect(pending).resolves.toEqual({ error: 'OrvelDataService disposed', kind: 'Error' });
    await expect(service.fetchTimeEntryData(RANGE)).rejects.toThrow('OrvelDataService not initialized');
    expect(logs.map((l) => l.text)).not.toContain('OrvelDataService disposed');

    service.attach(other);
    const next = service.fetchTimeEntryData(RANGE);
    await answer(await lastId(), [ENTRY], null);
    await expect(next).resolves.toEqual([ENTRY]);
  });
});

describe('recent entries', () => {
  beforeEach(() => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    return () => vi.unstubAllEnvs();
  });

  it('asks for seven days back to the end of the local day, exact, with taskless entries', async () => {
    void service.fetchRecentEntries();
    await lastId();
    expect(asked[0]?.[1]).toEqual({
      startDate: '2025-06-03T10:00:00.000Z',
      endDate: '2025-06-10T21:59:59.999Z',
      includeTaskless: true,
      exactDateRange: true,
    });
  });

  it('shares one request between callers within 30 s, the pending one included', async () => {
    const first = service.fetchRecentEntries();
    const second = service.fetchRecentEntries();
    expect(second).toBe(first);
    await answer(await lastId(), [ENTRY], null);
    await vi.advanceTimersByTimeAsync(29_000);
    await expect(service.fetchRecentEntries()).resolves.toEqual([ENTRY]);
    await electronTest.settle();
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    void service.fetchRecentEntries();
    await electronTest.settle();
    expect(asked).toHaveLength(2);
  });

  it.each([
    { name: 'a time-entries message', between: () => page.send('tray:time-entries-changed') },
    { name: 'a clear', between: () => Promise.resolve(service.clearRecentEntries()) },
    {
      name: 'midnight',
      between: () => Promise.resolve(vi.setSystemTime(new Date('2025-06-10T22:00:01.000Z'))),
    },
  ])('asks anew after $name', async ({ between }) => {
    // Local midnight in Berlin's summer time is 22:00 UTC.
    vi.setSystemTime(new Date('2025-06-10T21:59:50.000Z'));
    void service.fetchRecentEntries();
    await answer(await lastId(), [ENTRY], null);
    await between();
    await electronTest.settle();
    void service.fetchRecentEntries();
    await electronTest.settle();
    expect(asked).toHaveLength(2);
  });

  it('does not reuse a failed request', async () => {
    const first = outcome(service.fetchRecentEntries());
    await answer(await lastId(), null, 'Request failed with status code 500');
    await first;
    void service.fetchRecentEntries();
    await electronTest.settle();
    expect(asked).toHaveLength(2);
  });
});
