import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CLOSED_NETWORK_FLAGS, findChromium, planLaunch, wantsHeadless } from './chromium';

const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-bin-'));
const fake = path.join(bin, 'chromium');
fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
const notExecutable = path.join(bin, 'readme');
fs.writeFileSync(notExecutable, 'text', { mode: 0o644 });

afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes the setting first, then the first Chromium on PATH', () => {
    expect(findChromium({ QUARN_SHELL_CHROMIUM: fake, PATH: '' })).toBe(fake);
    expect(findChromium({ PATH: ['/nowhere', bin].join(path.delimiter) })).toBe(fake);
  });

  it('says what to do when there is none, or the setting names no program', () => {
    expect(() => findChromium({ PATH: '/nowhere' })).toThrow(/apt-get install -y chromium/);
    expect(() => findChromium({ QUARN_SHELL_CHROMIUM: notExecutable })).toThrow(/not an executable file/);
  });
});

describe('how Chromium runs', () => {
  it.each([
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', QUARN_SHELL_HEADLESS: '1' }, true],
    [{ QUARN_SHELL_HEADLESS: '0' }, false],
  ])('with %o headless is %s', (env, headless) => {
    expect(wantsHeadless(env)).toBe(headless);
  });

  it('closes the network, hides the flags bar only with windows, and sandboxes unless root', () => {
    const headful = planLaunch({ PATH: bin, DISPLAY: ':1' }, false);
    expect(headful).toMatchObject({ executablePath: fake, headless: false, sandbox: true });
    expect(headful.args).toEqual([...CLOSED_NETWORK_FLAGS, '--test-type']);
    const headless = planLaunch({ PATH: bin }, true);
    expect(headless).toMatchObject({ headless: true, sandbox: false });
    expect(headless.args).toEqual(CLOSED_NETWORK_FLAGS);
  });
});
