/**
 * The token file: the tokens of a browser sign-in, kept across restarts in `.session.dat` in the
 * user-data folder, encrypted by the OS's secure storage. Without secure storage nothing is
 * written (and no plain-text copy anywhere): the session then lives only in the web view's cookie.
 *
 * There is no cache: every read decrypts the file again, so the file is the one truth.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseRegion } from '@quarn/schema-toolkit';
import { app } from 'electron';
import { z } from 'zod';
import { createLogger } from '../lib/logger';
import { DEFAULT_TOKEN_LIFETIME_S, readTokenLifetime } from './accounts-client';
import { decryptBytes, encryptText, isSecureStorageAvailable } from '../lib/secure-storage';
import type { TokenData } from './types';

export const TOKEN_FILE_NAME = '.session.dat';

export const TOKEN_FILE_NOT_JSON = 'Stored token file is not valid JSON';
export const TOKEN_FILE_UNEXPECTED_SHAPE = 'Stored token file has an unexpected shape';

const log = createLogger('storage');

function removeQuietly(filePath: string): void {
  try {
    fs.rmSync(filePath, { force: true });
  } catch {
    // A left-over partial file is replaced by the next write.
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TokenStorage {
  /** Read failures already reported at error level; repeats are warnings until the file changes. */
  private readonly reportedReadFailures = new Set<string>();
  /** The file in place has no usable lifetime and was said so; a write or clear replaces it. */
  private lifetimeWarned = false;

  /** The file's full path; creates the user-data folder when it is missing. */
  getTokenFilePath(): string {
    const folder = app.getPath('userData');
    fs.mkdirSync(folder, { recursive: true });
    return path.join(folder, TOKEN_FILE_NAME);
  }

  storeTokens(tokens: TokenData): void {
    if (!isSecureStorageAvailable()) {
      log.warn('Secure storage not available, tokens will not be encrypted');
      return;
    }
    let partial: string | null = null;
    try {
      if (tokens.region !== undefined) parseRegion(tokens.region);
      const bytes = encryptText(JSON.stringify(tokens));
      const filePath = this.getTokenFilePath();
      // Written beside the file and renamed over it, so a failed write leaves the previous file whole.
      partial = `${filePath}.partial`;
      fs.writeFileSync(partial, bytes, { mode: 0o600 });
      fs.renameSync(partial, filePath);
      partial = null;
      this.reportedReadFailures.clear();
      this.lifetimeWarned = false;
      log.info('Tokens stored to file');
    } catch (error) {
      log.error('Failed to store tokens:', error);
      if (partial) removeQuietly(partial);
    }
  }

  getStoredTokens(): TokenData | null {
    if (!isSecureStorageAvailable()) {
      log.warn('Secure storage not available');
      return null;
    }
    try {
      const filePath = this.getTokenFilePath();
      if (!fs.existsSync(filePath)) {
        log.info('No token file found');
        return null;
      }
      const { expiresIn, ...record } = parseTokenText(decryptBytes(fs.readFileSync(filePath)));
      this.reportedReadFailures.clear();
      if (expiresIn === undefined && !this.lifetimeWarned) {
        this.lifetimeWarned = true;
        log.warn(`Stored tokens without a usable lifetime, assuming ${DEFAULT_TOKEN_LIFETIME_S} seconds`);
      }
      log.info('Tokens loaded from file');
      return { ...record, expiresIn: expiresIn ?? DEFAULT_TOKEN_LIFETIME_S };
    } catch (error) {
      // The file is left as it is: a damaged or foreign file counts as no stored session.
      const message = messageOf(error);
      if (this.reportedReadFailures.has(message)) {
        log.warn('Failed to retrieve stored tokens:', error);
      } else {
        this.reportedReadFailures.add(message);
        log.error('Failed to retrieve stored tokens:', error);
      }
      return null;
    }
  }

  clearStoredTokens(): void {
    this.reportedReadFailures.clear();
    this.lifetimeWarned = false;
    try {
      const filePath = this.getTokenFilePath();
      if (!fs.existsSync(filePath)) return;
      fs.rmSync(filePath);
      log.info('Tokens cleared from file');
    } catch (error) {
      log.error('Failed to clear stored tokens:', error);
    }
  }
}

/**
 * The record as every version wrote it: older ones left out `region` (read as "us" by every
 * caller), a sign-in without a refresh token leaves that out, and an answer without a lifetime
 * left `expiresIn` out (read as the default lifetime).
 */
const storedTokensSchema = z.object({
  region: z.enum(['us', 'eu']).optional(),
  accessToken: z.string().min(1),
  refreshToken: z
    .string()
    .nullish()
    .transform((token) => token ?? undefined),
  expiresIn: z.unknown().optional().transform(readTokenLifetime),
  tokenType: z.string().optional(),
  acquiredAt: z.number(),
});

type StoredTokens = z.output<typeof storedTokensSchema>;

/**
 * The decrypted record. The parser's own message would quote the decrypted text (a secret), so a
 * syntax failure is replaced by a fixed one, without the original as its cause; a record of the
 * wrong shape is named by the members that are wrong, never by their values.
 */
function parseTokenText(text: string): StoredTokens {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new SyntaxError(TOKEN_FILE_NOT_JSON);
    throw error;
  }
  if (typeof parsed === 'object' && parsed !== null && 'region' in parsed) parseRegion(parsed.region);
  const record = storedTokensSchema.safeParse(parsed);
  if (!record.success) {
    const members = [...new Set(record.error.issues.map((issue) => issue.path.join('.')))];
    const where = members.every((member) => member === '') ? 'not a record' : members.join(', ');
    throw new Error(`${TOKEN_FILE_UNEXPECTED_SHAPE}: ${where}`);
  }
  return record.data;
}
