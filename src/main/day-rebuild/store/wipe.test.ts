import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tapLogLines, type LogLine } from '../../../../test/helpers/log-lines';
import { within } from '../../lib/within';
import { DayRebuildRuntime } from '../runtime';
import type { SecretStore } from '../secrets/secrets';
import { writeJson } from '../support/files';
import { wipeDayRebuildData } from './wipe';

let home: string;
let runtime: DayRebuildRuntime;
let tap: { lines: LogLine[]; remove: () => void };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'day-rebuild-wipe-'));
  runtime = new DayRebuildRuntime();
  runtime.setDataRoot(path.join(home, 'day-rebuild'));
  tap = tapLogLines('day');
});

afterEach(() => {
  tap.remove();
  fs.rmSync(home, { recursive: true, force: true });
});

const left = () => fs.readdirSync(runtime.dataRoot()).sort();

describe('wipeDayRebuildData', () => {
  it('ends the account’s work and removes its runs, snapshots, secrets, secrets files and app-names cache', () => {
    writeJson(path.join(runtime.runsDir(), 'r1', 'run.json'), { id: 'r1' });
    writeJson(path.join(runtime.runsDir(), 'r1', 'fetched', 'power.json'), {});
    writeJson(path.join(runtime.snapshotsDir(), 'History'), {});
    writeJson(runtime.secretsPath(), { 'oauth-token:linear': 'c2VjcmV0' });
    fs.writeFileSync(`${runtime.secretsPath()}.unparsable-1767168000000`, '{"oauth-token:linear": "c2Vj');
    writeJson(runtime.appNamesPath(), { 'com.apple.Pages': 'Pages' });
    writeJson(path.join(runtime.dataRoot(), 'kept-by-another-part.json'), {});
    runtime.secrets.set('oauth-token:linear', '{"access_token":"t"}');
    runtime.secrets.set('oauth-client:https://mcp.linear.app', '{"client_id":"c"}');
    runtime.setAiAllowed(true);
    runtime.setServerDrafts(true);
    const request = within(100_000, runtime.accountSignal());

    wipeDayRebuildData(runtime);

    expect(request.aborted).toBe(true);
    expect((request.reason as Error).name).toBe('AbortError');
    expect([runtime.isAiAllowed(), runtime.isServerDraftsOn()]).toEqual([false, false]);
    expect(runtime.accountSignal().aborted).toBe(false);
    expect(runtime.secrets.names()).toEqual([]);
    expect(left()).toEqual(['kept-by-another-part.json']);
  });

  it('is no error when nothing is there, not even the data folder', () => {
    expect(() => wipeDayRebuildData(runtime)).not.toThrow();
    expect(tap.lines).toEqual([]);
  });

  it('deletes each secret through the installed store before removing its file', () => {
    const steps: string[] = [];
    const kept = new Map([
      ['a', '1'],
      ['b', '2'],
    ]);
    const store: SecretStore = {
      get: (name) => kept.get(name),
      set: (name, text) => void kept.set(name, text),
      delete: (name) => {
        steps.push(`delete ${name} (file there: ${fs.existsSync(runtime.secretsPath())})`);
        kept.delete(name);
      },
      names: () => [...kept.keys()],
    };
    runtime.setSecretStore(store);
    writeJson(runtime.secretsPath(), {});
    wipeDayRebuildData(runtime);
    expect(steps).toEqual(['delete a (file there: true)', 'delete b (file there: true)']);
    expect(fs.existsSync(runtime.secretsPath())).toBe(false);
  });

  it('goes on past a step that fails, then throws its error', () => {
    const failing: SecretStore = {
      get: () => undefined,
      set: () => undefined,
      delete: () => {
        throw new Error('keychain locked');
      },
      names: () => ['oauth-token:notion'],
    };
    runtime.setSecretStore(failing);
    writeJson(path.join(runtime.runsDir(), 'r1', 'run.json'), {});
    writeJson(runtime.secretsPath(), {});
    writeJson(runtime.appNamesPath(), {});
    expect(() => wipeDayRebuildData(runtime)).toThrow('keychain locked');
    expect(left()).toEqual([]);
    expect(tap.lines.map(({ level, text }) => [level, text.split('\n')[0]])).toEqual([
      ['error', 'could not remove a secret Error: keychain locked'],
    ]);
  });
});
