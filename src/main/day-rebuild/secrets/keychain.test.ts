import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { safeStorage } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../../test/electron/harness';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import { DayRebuildRuntime } from '../runtime';
import { keychainStore } from './keychain';
import type { SecretStore } from './secrets';

let home: string;
let runtime: DayRebuildRuntime;
let store: SecretStore;
let tap: { lines: LogLine[]; remove: () => void };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-secrets-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  store = keychainStore(runtime);
  tap = tapLogLines('secrets');
});

afterEach(() => {
  tap.remove();
  vi.restoreAllMocks();
  fs.rmSync(home, { recursive: true, force: true });
});

const TOKEN = '{"access_token":"at-123","refresh_token":"rt-456"}';
const CLIENT = '{"client_id":"c-1","client_secret":"cs-789"}';

/** The file as stored: each value decoded from Base64 and opened by the secure storage. */
function opened(): Record<string, string> {
  const members = JSON.parse(fs.readFileSync(runtime.secretsPath(), 'utf8')) as Record<string, string>;
  return Object.fromEntries(
    Object.entries(members).map(([name, value]) => [
      name,
      value === '' ? '' : safeStorage.decryptString(Buffer.from(value, 'base64')),
    ]),
  );
}

const folderFiles = () =>
  fs.existsSync(runtime.dataRoot()) ? fs.readdirSync(runtime.dataRoot()).sort() : [];

describe('keychainStore', () => {
  it.each([
    {
      name: 'set on a missing file creates it with one member',
      act: (s: SecretStore) => s.set('oauth-token:linear', TOKEN),
      file: { 'oauth-token:linear': TOKEN },
      names: ['oauth-token:linear'],
      reads: { 'oauth-token:linear': TOKEN },
    },
    {
      name: 'set replaces a member and keeps the others',
      act: (s: SecretStore) => {
        s.set('oauth-token:linear', 'old');
        s.set('oauth-client:https://mcp.linear.app', CLIENT);
        s.set('oauth-token:linear', TOKEN);
      },
      file: { 'oauth-token:linear': TOKEN, 'oauth-client:https://mcp.linear.app': CLIENT },
      names: ['oauth-token:linear', 'oauth-client:https://mcp.linear.app'],
      reads: { 'oauth-token:linear': TOKEN, 'oauth-client:https://mcp.linear.app': CLIENT },
    },
    {
      name: 'an empty text is kept encrypted like any other',
      act: (s: SecretStore) => s.set('oauth-token:notion', ''),
      file: { 'oauth-token:notion': '' },
      names: ['oauth-token:notion'],
      reads: { 'oauth-token:notion': '' },
    },
    {
      name: 'delete removes the member and keeps the others',
      act: (s: SecretStore) => {
        s.set('oauth-token:linear', TOKEN);
        s.set('oauth-token:notion', 'n');
        s.delete('oauth-token:notion');
      },
      file: { 'oauth-token:linear': TOKEN },
      names: ['oauth-token:linear'],
      reads: { 'oauth-token:linear': TOKEN, 'oauth-token:notion': undefined },
    },
    {
      name: 'deleting an absent name rewrites the file unchanged',
      act: (s: SecretStore) => {
        s.set('oauth-token:linear', TOKEN);
        s.delete('oauth-token:absent');
      },
      file: { 'oauth-token:linear': TOKEN },
      names: ['oauth-token:linear'],
      reads: { 'oauth-token:absent': undefined },
    },
    {
      name: 'deleting on a missing file starts an empty one',
      act: (s: SecretStore) => s.delete('oauth-token:absent'),
      file: {},
      names: [],
      reads: { 'oauth-token:absent': undefined },
    },
  ])('$name', ({ act, file, names, reads }) => {
    act(store);
    expect(opened()).toEqual(file);
    expect(store.names()).toEqual(names);
    for (const [name, text] of Object.entries(reads)) expect(store.get(name)).toBe(text);
    expect(folderFiles()).toEqual(['secrets.json']);
  });

  it('a missing file, or a missing folder, is an empty store', () => {
    expect(store.names()).toEqual([]);
    expect(store.get('oauth-token:linear')).toBeUndefined();
    expect(fs.existsSync(runtime.dataRoot())).toBe(false);
  });

  it('keeps each value encrypted, as Base64, never the text itself', () => {
    store.set('oauth-token:linear', TOKEN);
    const raw = fs.readFileSync(runtime.secretsPath(), 'utf8');
    expect(raw).not.toContain('at-123');
    const value = String((JSON.parse(raw) as Record<string, unknown>)['oauth-token:linear']);
    expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(Buffer.from(value, 'base64').toString('base64')).toBe(value);
  });

  it('reads the file afresh on every call, so two stores over one file see each other', () => {
    const other = keychainStore(runtime);
    store.set('oauth-token:linear', TOKEN);
    expect(other.get('oauth-token:linear')).toBe(TOKEN);
    other.delete('oauth-token:linear');
    expect(store.names()).toEqual([]);
  });

  it.each([
    { name: 'an empty value', value: '' },
    { name: 'another machine’s value', value: Buffer.from('sealed elsewhere').toString('base64') },
    { name: 'a value that is not Base64 of anything sealed', value: '!!!' },
    { name: 'a value that is not a text', value: 42 },
  ])('$name reads as nothing, without a log line', ({ value }) => {
    store.set('oauth-token:linear', TOKEN);
    const members = JSON.parse(fs.readFileSync(runtime.secretsPath(), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(runtime.secretsPath(), JSON.stringify({ ...members, 'oauth-token:notion': value }));
    expect(store.get('oauth-token:notion')).toBeUndefined();
    expect(store.get('oauth-token:linear')).toBe(TOKEN);
    expect(store.names()).toEqual(['oauth-token:linear', 'oauth-token:notion']);
    expect(tap.lines).toEqual([]);
  });
});

describe('a change that cannot finish', () => {
  it.each([
    { name: 'the write', fails: 'writeFileSync' as const },
    { name: 'the rename', fails: 'renameSync' as const },
  ])('a failure of $name leaves the previous file with every secret', ({ fails }) => {
    store.set('oauth-token:linear', TOKEN);
    store.set('oauth-client:https://mcp.linear.app', CLIENT);
    const before = fs.readFileSync(runtime.secretsPath(), 'utf8');
    vi.spyOn(fs, fails).mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => store.set('oauth-token:notion', 'n')).toThrow('ENOSPC');
    expect(fs.readFileSync(runtime.secretsPath(), 'utf8')).toBe(before);
    expect(store.get('oauth-client:https://mcp.linear.app')).toBe(CLIENT);
    expect(folderFiles()).toEqual(['secrets.json']);

    store.set('oauth-token:notion', 'n');
    expect(store.names()).toEqual([
      'oauth-token:linear',
      'oauth-client:https://mcp.linear.app',
      'oauth-token:notion',
    ]);
  });

  it.each([
    { name: 'a torn file', content: '{"oauth-token:linear":"c2VjcmV0","oauth-cl' },
    { name: 'an empty file', content: '' },
    { name: 'JSON that is not an object', content: '["c2VjcmV0"]' },
  ])('$name reads as empty and is moved aside, not written over, by the next change', ({ content }) => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 31, 8), toFake: ['Date'] });
    fs.mkdirSync(runtime.dataRoot(), { recursive: true });
    fs.writeFileSync(runtime.secretsPath(), content);
    expect(store.names()).toEqual([]);
    expect(store.get('oauth-token:linear')).toBeUndefined();
    expect(folderFiles()).toEqual(['secrets.json']);

    store.set('oauth-token:notion', 'n');

    const aside = `secrets.json.unparsable-${Date.UTC(2026, 11, 31, 8)}`;
    expect(folderFiles()).toEqual(['secrets.json', aside]);
    expect(fs.readFileSync(path.join(runtime.dataRoot(), aside), 'utf8')).toBe(content);
    expect(opened()).toEqual({ 'oauth-token:notion': 'n' });
    expect(tap.lines.map(({ level, text }) => ({ level, text }))).toEqual([
      {
        level: 'warn',
        text: `The secrets file does not parse; it was moved to ${path.join(runtime.dataRoot(), aside)} and a new one started`,
      },
    ]);
  });

  it('a file that cannot be read fails the change and stays as it was', () => {
    fs.mkdirSync(runtime.secretsPath(), { recursive: true });
    expect(store.names()).toEqual([]);
    expect(() => store.set('oauth-token:notion', 'n')).toThrow(/EISDIR/);
    expect(() => store.delete('oauth-token:notion')).toThrow(/EISDIR/);
    expect(fs.statSync(runtime.secretsPath()).isDirectory()).toBe(true);
  });
});

describe('without secure storage', () => {
  it.each([
    { name: 'encryption unavailable', prepare: () => void (electronTest.safeStorage.available = false) },
    {
      name: 'the built-in-password backend on Linux',
      prepare: () => {
        setEnvironmentOverride({ platform: 'linux' });
        electronTest.safeStorage.backend = 'basic_text';
      },
    },
  ])('$name: set fails with a clear error and writes nothing', ({ prepare }) => {
    prepare();
    expect(() => store.set('oauth-token:linear', TOKEN)).toThrow(
      'Secure storage is not available on this system, so no secret can be kept',
    );
    expect(folderFiles()).toEqual([]);
  });

  it('leaves an earlier file as it was', () => {
    store.set('oauth-token:linear', TOKEN);
    const before = fs.readFileSync(runtime.secretsPath(), 'utf8');
    setEnvironmentOverride({ platform: 'linux' });
    electronTest.safeStorage.backend = 'basic_text';
    expect(() => store.set('oauth-token:linear', 'replaced')).toThrow('Secure storage is not available');
    expect(fs.readFileSync(runtime.secretsPath(), 'utf8')).toBe(before);
  });

  it('a failing encryption fails set with its error, the file unchanged', () => {
    store.set('oauth-token:linear', TOKEN);
    const before = fs.readFileSync(runtime.secretsPath(), 'utf8');
    vi.spyOn(safeStorage, 'encryptString').mockImplementationOnce(() => {
      throw new Error('Error while encrypting the text provided to safeStorage.encryptString.');
    });
    expect(() => store.set('oauth-token:notion', 'n')).toThrow('Error while encrypting');
    expect(fs.readFileSync(runtime.secretsPath(), 'utf8')).toBe(before);
  });
});
