import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SingleInstanceLock, type SecondInstanceMessage } from './single-instance';

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];

function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-lock-'));
  folders.push(made);
  return made;
}

function lock(dir: string): SingleInstanceLock {
  const made = new SingleInstanceLock(dir);
  locks.push(made);
  return made;
}

afterEach(() => {
  for (const made of locks.splice(0)) made.release();
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('is refused while another live process holds it', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'shell-instance.lock'), String(process.ppid));
    expect(lock(dir).acquire()).toBe(false);
  });

  it('is taken over from a process that is gone, and given back on release', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'shell-instance.lock'), '999999999');
    const first = lock(dir);
    expect(first.acquire()).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'shell-instance.lock'), 'utf8')).toBe(String(process.pid));
    first.release();
    expect(fs.existsSync(path.join(dir, 'shell-instance.lock'))).toBe(false);
  });

  it("delivers a later instance's command line to the holder", async () => {
    const dir = folder();
    const holder = lock(dir);
    expect(holder.acquire()).toBe(true);
    const heard = new Promise<SecondInstanceMessage>((resolve) => holder.listen(resolve));
    const message = {
      argv: ['app', '--action=stop-timer'],
      workingDirectory: '/tmp',
      additionalData: { a: 1 },
    };
    await lock(dir).handOff(message);
    await expect(heard).resolves.toEqual(message);
  });

  it('gives up a hand-off when nobody listens', async () => {
    await expect(
      lock(folder()).handOff({ argv: [], workingDirectory: '/', additionalData: {} }),
    ).resolves.toBeUndefined();
  });
});
