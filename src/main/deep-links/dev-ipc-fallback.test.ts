import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../../test/helpers/wait';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { drainIpcMessages, getIpcMessagesDir, startIpcWatcher, writeIpcMessage } from './dev-ipc-fallback';
import { addLogTap, formatLogArgument } from '../lib/logger';

const lines: Array<{ level: string; text: string }> = [];
addLogTap({
  write: (level, scope, args) => {
    if (scope === 'dev-ipc') lines.push({ level, text: args.map(formatLogArgument).join(' ') });
  },
});

const stops: Array<() => void> = [];
afterEach(() => {
  vi.restoreAllMocks();
  lines.length = 0;
  for (const stop of stops.splice(0)) stop();
});

function messagesDir(): string {
  const dir = getIpcMessagesDir();
  if (!dir) throw new Error('no message folder in this build');
  return dir;
}

function putMessage(name: string, content: string): void {
  fs.mkdirSync(messagesDir(), { recursive: true });
  fs.writeFileSync(path.join(messagesDir(), name), content);
}

/** A handler that records each command line and whether its file was already gone. */
function recordingHandler() {
  const handled: string[][] = [];
  const filesLeft: number[] = [];
  const handler = (commandLine: string[]) => {
    filesLeft.push(fs.readdirSync(messagesDir()).filter((n) => n.endsWith('.json')).length);
    handled.push(commandLine);
  };
  return { handler, handled, filesLeft };
}

describe('message files', () => {
  it('a second instance writes its whole command line as one new message file', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    writeIpcMessage(['/opt/quarn/quarn', 'quarnorvel://open']);
    expect(fs.readdirSync(messagesDir())).toEqual([`msg-${process.pid}-1750000000000.json`]);
    const [name] = fs.readdirSync(messagesDir());
    expect(JSON.parse(fs.readFileSync(path.join(messagesDir(), name!), 'utf8'))).toEqual([
      '/opt/quarn/quarn',
      'quarnorvel://open',
    ]);
  });

  it('logs a failed write as an error', () => {
    fs.mkdirSync(path.dirname(messagesDir()), { recursive: true });
    fs.writeFileSync(messagesDir(), 'a file where the folder should be');
    expect(() => writeIpcMessage(['/opt/quarn/quarn'])).not.toThrow();
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        text: expect.stringContaining('Failed to write IPC message file:'),
      }),
    );
  });

  it('a release build has no folder and writes or watches nothing', () => {
    setEnvironmentOverride({ isPackaged: true, nodeEnv: undefined });
    expect(getIpcMessagesDir()).toBeNull();
    writeIpcMessage(['/opt/quarn/quarn']);
    startIpcWatcher(() => undefined)();
    expect(fs.existsSync(path.join(app.getPath('userData'), '.ipc-messages'))).toBe(false);
  });
});

describe('drainIpcMessages', () => {
  it('handles messages arriving together in listing order, deletes each before handling it', () => {
    putMessage('msg-1-100.json', JSON.stringify(['a', '--action=start-new']));
    putMessage('msg-2-200.json', JSON.stringify(['b']));
    const { handler, handled, filesLeft } = recordingHandler();
    drainIpcMessages(messagesDir(), handler);
    expect(handled).toEqual([['a', '--action=start-new'], ['b']]);
    expect(filesLeft).toEqual([1, 0]);
    expect(fs.readdirSync(messagesDir())).toEqual([]);
  });

  it("hands the launch id a message's name carries to the handler", () => {
    const launchId = '0b0d6f4e-2f5a-4a55-9f3c-6a1f0c4e9d21';
    putMessage(`msg-1-100-${launchId}.json`, JSON.stringify(['a']));
    putMessage('msg-2-200.json', JSON.stringify(['b']));
    const calls: unknown[][] = [];
    drainIpcMessages(messagesDir(), (...args) => calls.push(args));
    expect(calls).toEqual([[['a'], launchId], [['b']]]);
  });

  it.each([
    { name: 'text that is not JSON', content: '{"half' },
    { name: 'JSON that is not a command line', content: '{"argv":["a"]}' },
    { name: 'a list with a non-text entry', content: '["a", 3]' },
  ])('drops $name after a debug line and still handles the others', ({ content }) => {
    putMessage('msg-1-100.json', content);
    putMessage('msg-2-200.json', JSON.stringify(['b']));
    const { handler, handled } = recordingHandler();
    drainIpcMessages(messagesDir(), handler);
    expect(handled).toEqual([['b']]);
    expect(fs.readdirSync(messagesDir())).toEqual([]);
    expect(lines).toContainEqual(
      expect.objectContaining({
        level: 'debug',
        text: expect.stringMatching(/^Failed to process IPC message file msg-1-100\.json: /),
      }),
    );
  });

  it('leaves files that are not messages, and skips a missing folder silently', () => {
    putMessage('msg-1-100.json.tmp', '["half written"]');
    const { handler, handled } = recordingHandler();
    drainIpcMessages(messagesDir(), handler);
    drainIpcMessages(path.join(messagesDir(), 'missing'), handler);
    expect(handled).toEqual([]);
    expect(fs.readdirSync(messagesDir())).toEqual(['msg-1-100.json.tmp']);
  });

  it('logs the received command line with its links cut to scheme and host', () => {
    putMessage(
      'msg-1-100.json',
      JSON.stringify(['a', 'quarnorvel://oauth2redirect?code=secret&state=s&region=us']),
    );
    drainIpcMessages(messagesDir(), () => undefined);
    expect(lines.map((l) => l.text)).toContain(
      'Received args from second instance: ["a","quarnorvel://oauth2redirect"]',
    );
    expect(JSON.stringify(lines)).not.toContain('secret');
  });
});

describe('startIpcWatcher', () => {
  it('drains at once, then handles a message written later through the folder watch', async () => {
    putMessage('msg-1-100.json', JSON.stringify(['early']));
    const { handler, handled } = recordingHandler();
    stops.push(startIpcWatcher(handler));
    expect(handled).toEqual([['early']]);

    writeIpcMessage(['later']);
    await waitFor(() => handled.length === 2, 'the watched message');
    expect(handled[1]).toEqual(['later']);
  });

  it('polls every 500 ms when the folder cannot be watched, and stops when the app begins to quit', () => {
    vi.useFakeTimers();
    vi.spyOn(fs, 'watch').mockImplementation(() => {
      throw new Error('no watches left');
    });
    const { handler, handled } = recordingHandler();
    stops.push(startIpcWatcher(handler));
    expect(lines).toContainEqual(expect.objectContaining({ level: 'warn' }));

    putMessage('msg-1-100.json', JSON.stringify(['polled']));
    vi.advanceTimersByTime(499);
    expect(handled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handled).toEqual([['polled']]);

    app.emit('before-quit', { preventDefault() {} });
    putMessage('msg-2-200.json', JSON.stringify(['after quit']));
    vi.advanceTimersByTime(2000);
    expect(handled).toEqual([['polled']]);
  });
});
