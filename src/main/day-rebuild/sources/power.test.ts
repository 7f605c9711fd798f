import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReadContext } from './contract';
import { fixturePowerReader, powerSource, resolvePowerTools, type PowerReader } from './power';
import { powerLogOf, readPowerLog, type PowerLog } from './power-log';

const HOUR = 3_600_000;
const TIMELINE = { start: Date.parse('2026-03-09T23:00:00Z'), end: Date.parse('2026-03-10T23:00:00Z') };
const ctx = { timeline: TIMELINE, context: TIMELINE } as unknown as ReadContext;

const good: PowerLog = {
  screen: [{ start: 9 * HOUR, end: 12 * HOUR, idleEnd: true }],
  input: [{ start: 9 * HOUR, end: 10 * HOUR }],
  holds: [{ start: 10 * HOUR, end: 11 * HOUR, app: 'Zoom', why: 'mic' }],
  away: [{ start: 11 * HOUR, end: 11.5 * HOUR }],
  displaySleepMs: 600_000,
  earliest: 8 * HOUR,
};

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-power-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

const fixture = (content: string): string => {
  const file = path.join(folder, 'power.json');
  fs.writeFileSync(file, content);
  return file;
};

describe('the power log record', () => {
  const broken: Array<[string, unknown]> = [
    ['no screen list', { ...good, screen: undefined }],
    ['no holds', { ...good, holds: undefined }],
    ['no display sleep time', { ...good, displaySleepMs: undefined }],
    ['a negative display sleep time', { ...good, displaySleepMs: -1 }],
    ['one span of text among good ones', { ...good, input: [...good.input, { start: '9', end: 10 }] }],
    ['a hold without its app', { ...good, holds: [{ start: 1, end: 2, why: 'mic' }] }],
    [
      'a screen span whose display-sleep flag is text',
      { ...good, screen: [{ start: 1, end: 2, idleEnd: 'yes' }] },
    ],
    ['an earliest time that is no number', { ...good, earliest: 'today' }],
    ['no record at all', 'screen'],
  ];

  it.each(broken)('reads a log with %s as none, never half of it', (_, value) => {
    expect(readPowerLog(value)).toBeUndefined();
    expect(powerLogOf({ power: value })).toBeUndefined();
  });

  it('reads a whole log, keeping the fields it does not know', () => {
    const withMore = { ...good, source: 'pmset', screen: [{ ...good.screen[0], wake: 'lid' }] };
    expect(readPowerLog(withMore)).toEqual(withMore);
    expect(powerLogOf({})).toBeUndefined();
    expect(powerLogOf(undefined)).toBeUndefined();
  });
});

describe('the power source', () => {
  it('gives the reader’s log as the fetched power log', async () => {
    const reader: PowerReader = {
      detect: async () => ({ present: true, detail: 'pmset' }),
      read: async () => good,
    };
    const source = powerSource(reader);
    expect(source).toMatchObject({ id: 'power', layers: [2], need: 'none' });
    expect(await source.fetch(ctx)).toEqual({ power: good });
    expect(await source.detect()).toEqual({ present: true, detail: 'pmset' });
  });

  it.each([
    ['nothing', undefined],
    ['a log with a broken span', { ...good, screen: [{ start: 0 }] }],
  ])('fails the read when the reader gives %s', async (_, read) => {
    const source = powerSource({
      detect: async () => ({ present: true, detail: '' }),
      read: async () => read,
    });
    await expect(source.fetch(ctx)).rejects.toThrow('The power log could not be read.');
  });

  it('reads a fixture file as times from the start of the timeline', async () => {
    const source = powerSource(fixturePowerReader(fixture(JSON.stringify(good))));
    const { power } = await source.fetch(ctx);
    const at = (ms: number) => TIMELINE.start + ms;
    expect(power).toEqual({
      screen: [{ start: at(9 * HOUR), end: at(12 * HOUR), idleEnd: true }],
      input: [{ start: at(9 * HOUR), end: at(10 * HOUR) }],
      holds: [{ start: at(10 * HOUR), end: at(11 * HOUR), app: 'Zoom', why: 'mic' }],
      away: [{ start: at(11 * HOUR), end: at(11.5 * HOUR) }],
      displaySleepMs: 600_000,
      earliest: at(8 * HOUR),
    });
    expect(await source.detect()).toMatchObject({ present: true });
  });

  it.each([
    ['is not JSON', '{"screen": ['],
    ['is not a power log', JSON.stringify({ ...good, input: 'all day' })],
  ])('fails the read of a fixture that %s', async (_, content) => {
    await expect(powerSource(fixturePowerReader(fixture(content))).fetch(ctx)).rejects.toThrow(
      'The power log could not be read.',
    );
  });

  it('fails the read of a missing fixture, which it does not detect', async () => {
    const source = powerSource(fixturePowerReader(path.join(folder, 'none.json')));
    expect(await source.detect()).toMatchObject({ present: false });
    await expect(source.fetch(ctx)).rejects.toThrow('The power log could not be read.');
  });
});

describe('the power tools of a run', () => {
  const env = {
    QUARN_PMSET: '/tmp/e2e/pmset',
    QUARN_WEVTUTIL: 'wevtutil.cmd',
    QUARN_POWERCFG: '',
    PATH: '/usr/bin',
  };

  it.each([
    {
      name: 'an unpackaged build takes the tools named by absolute paths',
      allow: true,
      tools: { pmset: '/tmp/e2e/pmset' },
    },
    { name: 'a packaged build runs the system’s own', allow: false, tools: {} },
  ])('$name', ({ allow, tools }) => {
    expect(resolvePowerTools(env, allow)).toEqual(tools);
  });
});
