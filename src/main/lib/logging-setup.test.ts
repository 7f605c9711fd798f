import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConsoleSink, createLogger, setLogSink } from './logger';
import {
  addLogTransport,
  discardStartupLog,
  LOG_FILE_MAX_BYTES,
  logFilePath,
  openLogFile,
  startLogging,
  type LogLine,
} from './logging-setup';

function logDir(): string {
  return app.getPath('logs');
}

function readLog(name = 'main.log'): string {
  const file = path.join(logDir(), name);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setLogSink(createConsoleSink());
  vi.restoreAllMocks();
});

describe('the log file', () => {
  it('lies in the OS log folder and holds nothing until the single-instance lock is ours', () => {
    startLogging();
    const log = createLogger('updater');
    log.info('before the lock');
    expect(logFilePath()).toBe(path.join(logDir(), 'main.log'));
    expect(fs.existsSync(logFilePath())).toBe(false);

    openLogFile();
    log.warn('after the lock');
    const lines = readLog().trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] \[info\] \(updater\) before the lock$/);
    expect(lines[1]).toContain('[warn] (updater) after the lock');
  });

  it('is never written by a second instance, whose lines still reach the console', () => {
    startLogging();
    const log = createLogger();
    log.info('held');
    discardStartupLog();
    log.info('handing over');
    expect(fs.existsSync(path.join(logDir(), 'main.log'))).toBe(false);
    const printed = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    expect(printed).toEqual([expect.stringContaining('held'), expect.stringContaining('handing over')]);
  });

  it('keeps debug lines out of the console but writes them to the file', () => {
    startLogging();
    openLogFile();
    createLogger('tray').debug('menu rebuilt');
    expect(readLog()).toContain('[debug] (tray) menu rebuilt');
    expect(console.debug).not.toHaveBeenCalled();
    expect(console.log).not.toHaveBeenCalled();
  });

  it(`never grows past ${LOG_FILE_MAX_BYTES} bytes: at the cap it is archived and a fresh file begins`, () => {
    startLogging();
    openLogFile();
    const log = createLogger('activity-tracker');
    const filler = 'x'.repeat(1000);
    const lines = Math.ceil((LOG_FILE_MAX_BYTES * 1.5) / 1060);
    for (let i = 0; i < lines; i += 1) log.info(`line ${i} ${filler}`);

    const current = fs.statSync(path.join(logDir(), 'main.log')).size;
    const archived = fs.statSync(path.join(logDir(), 'main.old.log')).size;
    expect(current).toBeLessThanOrEqual(LOG_FILE_MAX_BYTES);
    expect(archived).toBeLessThanOrEqual(LOG_FILE_MAX_BYTES);
    // The archive was filled to within one line of the cap.
    expect(archived).toBeGreaterThan(LOG_FILE_MAX_BYTES - 1100);
    expect(readLog().trimEnd().split('\n').at(-1)).toContain(`line ${lines - 1} `);
  });

  it('cuts a line so long that it alone would pass the cap', () => {
    startLogging();
    openLogFile();
    createLogger('ml').info('ä'.repeat(LOG_FILE_MAX_BYTES));
    const written = readLog();
    expect(Buffer.byteLength(written)).toBeLessThanOrEqual(65_536 + 1);
    expect(written.trimEnd()).toMatch(/ä …\[cut\]$/);
  });
});

describe('further transports', () => {
  it('receive lines from their level up with the arguments as logged', () => {
    startLogging();
    const received: LogLine[] = [];
    addLogTransport('probe', 'warn', (line) => received.push(line));
    openLogFile();
    const error = new Error('boom');
    const record = { id: 7 };
    const log = createLogger('auth');
    log.info('ignored');
    log.debug('ignored');
    log.warn('careful', record);
    log.error('failed:', error);
    expect(received).toEqual([
      { level: 'warn', scope: 'auth', args: ['careful', record] },
      { level: 'error', scope: 'auth', args: ['failed:', error] },
    ]);
    expect(received[1]!.args[1]).toBe(error);
  });
});
