import fs from 'node:fs';
import path from 'node:path';
import { app, safeStorage } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { addLogTap, formatLogArgument, type LogLevel } from '../lib/logger';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { TOKEN_FILE_NAME, TokenStorage } from './token-storage';
import type { TokenData } from './types';

const TOKENS: TokenData = {
  region: 'eu',
  accessToken: 'secret-access-token',
  refreshToken: 'secret-refresh-token',
  expiresIn: 3600,
  tokenType: 'Bearer',
  acquiredAt: 1_700_000_000_000,
};

const logged: Array<{ level: LogLevel; text: string }> = [];
let untap: () => void;
beforeEach(() => {
  logged.length = 0;
  untap = addLogTap({
    write: (level, scope, args) => {
      if (scope === 'storage') logged.push({ level, text: args.map(formatLogArgument).join(' ') });
    },
  });
});
afterEach(() => untap());

function filePath(): string {
  return path.join(app.getPath('userData'), TOKEN_FILE_NAME);
}

/** Writes what the secure storage makes of `text`, as a foreign or damaged file would hold. */
function writeSealed(text: string): void {
  fs.mkdirSync(path.dirname(filePath()), { recursive: true });
  fs.writeFileSync(filePath(), safeStorage.encryptString(text));
}

describe('the token file', () => {
  it('round-trips the record encrypted, in the user-data folder', () => {
    const storage = new TokenStorage();
    storage.storeTokens(TOKENS);

    const raw = fs.readFileSync(filePath());
    expect(raw.includes('secret-access-token')).toBe(false);
    expect(safeStorage.decryptString(raw)).toBe(JSON.stringify(TOKENS));
    expect(new TokenStorage().getStoredTokens()).toEqual(TOKENS);
    expect(logged.map((l) => l.text)).toEqual(['Tokens stored to file', 'Tokens loaded from file']);
  });

  it('replaces the previous record and answers a record without region as stored', () => {
    const storage = new TokenStorage();
    storage.storeTokens(TOKENS);
    const { region: _region, ...older } = { ...TOKENS, accessToken: 'second' };
    storage.storeTokens(older);
    expect(storage.getStoredTokens()).toEqual(older);
  });

  it('creates a missing user-data folder on first access', () => {
    const folder = path.join(app.getPath('temp'), 'missing', 'Quarn');
    app.setPath('userData', folder);
    expect(new TokenStorage().getTokenFilePath()).toBe(path.join(folder, TOKEN_FILE_NAME));
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  it('answers null without a file', () => {
    expect(new TokenStorage().getStoredTokens()).toBeNull();
    expect(logged).toEqual([{ level: 'info', text: 'No token file found' }]);
  });

  it('is deleted by a clear, which logs only when there was a file', () => {
    const storage = new TokenStorage();
    storage.clearStoredTokens();
    storage.storeTokens(TOKENS);
    storage.clearStoredTokens();
    expect(fs.existsSync(filePath())).toBe(false);
    expect(logged.map((l) => l.text)).toEqual(['Tokens stored to file', 'Tokens cleared from file']);
  });
});

describe('without secure storage', () => {
  const cases = [
    {
      name: 'encryption unavailable',
      prepare: () => {
        electronTest.safeStorage.available = false;
      },
    },
    {
      name: 'the built-in-password backend on Linux',
      prepare: () => {
        setEnvironmentOverride({ platform: 'linux' });
        electronTest.safeStorage.backend = 'basic_text';
      },
    },
  ];

  it.each(cases)('$name: writes no file, in clear or otherwise', ({ prepare }) => {
    prepare();
    new TokenStorage().storeTokens(TOKENS);
    expect(fs.existsSync(path.dirname(filePath())) ? fs.readdirSync(path.dirname(filePath())) : []).toEqual(
      [],
    );
    expect(logged).toEqual([
      { level: 'warn', text: 'Secure storage not available, tokens will not be encrypted' },
    ]);
  });

  it.each(cases)('$name: ignores a file written before', ({ prepare }) => {
    new TokenStorage().storeTokens(TOKENS);
    logged.length = 0;
    prepare();
    expect(new TokenStorage().getStoredTokens()).toBeNull();
    expect(logged).toEqual([{ level: 'warn', text: 'Secure storage not available' }]);
  });

  it('uses a keyring backend on Linux, and the backend name means nothing elsewhere', () => {
    setEnvironmentOverride({ platform: 'linux' });
    electronTest.safeStorage.backend = 'kwallet5';
    new TokenStorage().storeTokens(TOKENS);
    expect(fs.existsSync(filePath())).toBe(true);

    setEnvironmentOverride({ platform: 'darwin' });
    electronTest.safeStorage.backend = 'basic_text';
    expect(new TokenStorage().getStoredTokens()).toEqual(TOKENS);
  });
});

describe('a damaged or foreign file', () => {
  it('counts as no session, reported once at error level without quoting the decrypted text', () => {
    writeSealed('{"accessToken": "secret-access-token"');
    const storage = new TokenStorage();

    expect(storage.getStoredTokens()).toBeNull();
    expect(storage.getStoredTokens()).toBeNull();

    expect(logged.map((l) => l.level)).toEqual(['error', 'warn']);
    for (const { text } of logged) {
      expect(text).toMatch(
        /^Failed to retrieve stored tokens: SyntaxError: Stored token file is not valid JSON/,
      );
      expect(text).not.toContain('secret-access-token');
    }
    expect(fs.existsSync(filePath())).toBe(true);
  });

  it('is reported at error level again after a clear', () => {
    const storage = new TokenStorage();
    writeSealed('not json');
    storage.getStoredTokens();
    storage.clearStoredTokens();
    writeSealed('not json');
    storage.getStoredTokens();
    expect(logged.filter((l) => l.text.startsWith('Failed')).map((l) => l.level)).toEqual(['error', 'error']);
  });

  it('reports each distinct failure once, and a successful write starts over', () => {
    const storage = new TokenStorage();
    writeSealed(JSON.stringify({ ...TOKENS, region: 'fr' }));
    storage.getStoredTokens();
    fs.writeFileSync(filePath(), 'plain bytes');
    storage.getStoredTokens();
    storage.getStoredTokens();
    storage.storeTokens(TOKENS);
    writeSealed(JSON.stringify({ ...TOKENS, region: 'fr' }));
    storage.getStoredTokens();

    const failures = logged.filter((l) => l.text.startsWith('Failed'));
    expect(failures.map((l) => [l.level, l.text.split('\n')[0]])).toEqual([
      ['error', 'Failed to retrieve stored tokens: Error: Unsupported region'],
      ['error', expect.stringContaining('Error while decrypting the ciphertext')],
      ['warn', expect.stringContaining('Error while decrypting the ciphertext')],
      ['error', 'Failed to retrieve stored tokens: Error: Unsupported region'],
    ]);
  });
});

describe("the record's shape", () => {
  const { region: _region, ...withoutRegion } = TOKENS;
  const { refreshToken: _refreshToken, ...withoutRefreshToken } = TOKENS;
  const { expiresIn: _expiresIn, ...withoutLifetime } = TOKENS;
  const { acquiredAt: _acquiredAt, ...withoutAcquiredAt } = TOKENS;

  it.each([
    ['a valid record', TOKENS, TOKENS],
    ['a record without region, as older versions wrote it', withoutRegion, withoutRegion],
    ['a record without refresh token', withoutRefreshToken, withoutRefreshToken],
    ['a record with a null refresh token', { ...TOKENS, refreshToken: null }, withoutRefreshToken],
  ])('%s loads', (_name, record, expected) => {
    writeSealed(JSON.stringify(record));
    expect(new TokenStorage().getStoredTokens()).toEqual(expected);
    expect(logged).toEqual([{ level: 'info', text: 'Tokens loaded from file' }]);
  });

  it('a record without a usable lifetime loads with an hour, warned once', () => {
    writeSealed(JSON.stringify(withoutLifetime));
    const storage = new TokenStorage();
    expect(storage.getStoredTokens()).toEqual({ ...withoutLifetime, expiresIn: 3600 });
    expect(storage.getStoredTokens()).toEqual({ ...withoutLifetime, expiresIn: 3600 });
    expect(logged.filter((l) => l.level === 'warn')).toHaveLength(1);
    expect(logged.filter((l) => l.text === 'Tokens loaded from file')).toHaveLength(2);
  });

  it.each([
    ['an empty record', {}],
    ['null', null],
    ['an array of records', [TOKENS]],
    ['an empty array', []],
    ['a number', 42],
    ['a text', 'secret-access-token'],
    ['an object as access token', { ...TOKENS, accessToken: { value: 'secret-access-token' } }],
    ['an empty access token', { ...TOKENS, accessToken: '' }],
    ['a list as refresh token', { ...TOKENS, refreshToken: ['secret-refresh-token'] }],
    ['no acquisition time', withoutAcquiredAt],
  ])('%s counts as no session, logged without its content, the file kept', (_name, record) => {
    writeSealed(JSON.stringify(record));
    expect(new TokenStorage().getStoredTokens()).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0]!.level).toBe('error');
    expect(logged[0]!.text).toMatch(
      /^Failed to retrieve stored tokens: Error: Stored token file has an unexpected shape/,
    );
    expect(logged[0]!.text).not.toMatch(/secret-(access|refresh)-token/);
    expect(fs.existsSync(filePath())).toBe(true);
  });
});

describe('failed writes', () => {
  it('refuses a record of an unknown region and keeps the previous file', () => {
    const storage = new TokenStorage();
    storage.storeTokens(TOKENS);
    storage.storeTokens({ ...TOKENS, region: 'fr' as never });
    expect(storage.getStoredTokens()).toEqual(TOKENS);
    expect(logged.find((l) => l.level === 'error')?.text).toMatch(
      /^Failed to store tokens: Error: Unsupported region/,
    );
  });

  it('leave the previous file whole when the bytes cannot be written', () => {
    const storage = new TokenStorage();
    storage.storeTokens(TOKENS);
    fs.mkdirSync(`${filePath()}.partial`);
    storage.storeTokens({ ...TOKENS, accessToken: 'newer' });
    expect(storage.getStoredTokens()).toEqual(TOKENS);
    expect(logged.find((l) => l.level === 'error')?.text).toMatch(/^Failed to store tokens: Error: EISDIR/);
  });
});
