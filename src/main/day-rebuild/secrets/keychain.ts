/**
 * The secrets file: one JSON object in the day rebuild's data folder from a secret's name to the
 * Base64 text of what the OS's secure storage made of the secret's text. Every operation reads
 * the file afresh; every change writes it whole through a temporary file renamed into place, so
 * a failed write leaves the previous file as it was.
 *
 * A file that is there but does not parse is never written over, since it may still hold every
 * token and client: a change first moves it aside under a suffixed name, with a warning, and
 * starts a new file. A missing file is an empty store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { decryptBytes, encryptText, isSecureStorageAvailable } from '../../lib/secure-storage';
import type { DayRebuildRuntime } from '../runtime';
import { writeJson } from '../support/files';
import { tidyPath, warn } from '../support/log';
import type { SecretStore } from './secrets';

const SCOPE = 'secrets';

/** The suffix of a secrets file moved aside because it did not parse, before its time stamp. */
const SET_ASIDE = '.unparsable-';

type Members = Record<string, unknown>;

/** What the file holds: its members, or why there are none. */
type Contents = { kind: 'members'; members: Members } | { kind: 'missing' } | { kind: 'unparsable' };

function isMembers(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file's contents; a file that is there but cannot be read throws its error. */
function contentsOf(file: string): Contents {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isMembers(value) ? { kind: 'members', members: value } : { kind: 'unparsable' };
  } catch {
    return { kind: 'unparsable' };
  }
}

/** The members for a read: none when the file is missing, cannot be read or does not parse. */
function membersToRead(file: string): Members {
  try {
    const contents = contentsOf(file);
    return contents.kind === 'members' ? contents.members : {};
  } catch {
    return {};
  }
}

/**
 * The members a change starts from. A file that does not parse is moved aside first; one that
 * cannot be read fails the change, as rewriting it would lose what it holds.
 */
function membersToChange(file: string): Members {
  const contents = contentsOf(file);
  if (contents.kind === 'members') return contents.members;
  if (contents.kind === 'unparsable') {
    const aside = `${file}${SET_ASIDE}${Date.now()}`;
    fs.renameSync(file, aside);
    warn(SCOPE, `The secrets file does not parse; it was moved to ${tidyPath(aside)} and a new one started`);
  }
  return {};
}

/** The secrets files moved aside beside `file`, which the account wipe removes with it. */
export function setAsideFiles(file: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return [];
  }
  const prefix = `${path.basename(file)}${SET_ASIDE}`;
  return names.filter((name) => name.startsWith(prefix)).map((name) => path.join(path.dirname(file), name));
}

/** The store of the secrets file at the runtime's `secretsPath()`. */
export function keychainStore(runtime: Pick<DayRebuildRuntime, 'secretsPath'>): SecretStore {
  return {
    get(name) {
      const value = membersToRead(runtime.secretsPath())[name];
      if (typeof value !== 'string' || value === '') return undefined;
      try {
        return decryptBytes(Buffer.from(value, 'base64'));
      } catch {
        // Another machine's or user's value, or a damaged one: there is no secret under the name.
        return undefined;
      }
    },
    set(name, text) {
      // Without secure storage (or with Chromium's built-in password) the value would be as good as clear.
      if (!isSecureStorageAvailable())
        throw new Error('Secure storage is not available on this system, so no secret can be kept');
      const value = encryptText(text).toString('base64');
      const file = runtime.secretsPath();
      writeJson(file, { ...membersToChange(file), [name]: value });
    },
    delete(name) {
      const file = runtime.secretsPath();
      const members = membersToChange(file);
      delete members[name];
      writeJson(file, members);
    },
    names() {
      return Object.keys(membersToRead(runtime.secretsPath()));
    },
  };
}
