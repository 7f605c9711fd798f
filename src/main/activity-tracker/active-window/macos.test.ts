import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../../shared/utils/environment';
import {
  AX_API_DISABLED,
  fakeMacOS,
  type FakeAccessibility,
  type FakeMacOS,
} from '../../../../test/helpers/fake-macos';
import { setBindingsLoaderForTests } from '../../active-window';
import { createMacLookup } from './macos';
import type { ActiveWindowLookup } from './active-window-info';

let mac: FakeMacOS;
let lookup: ActiveWindowLookup;

beforeEach(() => {
  setEnvironmentOverride({ platform: 'darwin' });
  mac = fakeMacOS();
  setBindingsLoaderForTests(mac.loader);
  lookup = createMacLookup();
});

afterEach(() => setBindingsLoaderForTests());

const CHROME = { pid: 300, name: 'Google Chrome', bundlePath: '/Applications/Google Chrome.app' };

describe('macOS lookup', () => {
  it.each<[string, FakeAccessibility, string]>([
    ['the focused window title', { window: true, title: 'Inbox — Mail ✉' }, 'Inbox — Mail ✉'],
    ['an empty title', { window: true, title: '' }, ''],
    ['no accessibility permission', { error: AX_API_DISABLED }, ''],
    ['no focused window', {}, ''],
    ['a window without a title', { window: true }, ''],
    ['a title that is not a string', { window: true, title: 7 }, ''],
  ])('%s, every copied reference released', async (_case, accessibility, title) => {
    mac.setFrontmost(mac.application({ pid: 42, name: 'Mail', bundlePath: '/System/Applications/Mail.app' }));
    mac.accessibility.set(42, accessibility);
    await expect(lookup.activeWindow({ deep: false })).resolves.toStrictEqual({
      owner: { name: 'Mail', path: '/System/Applications/Mail.app' },
      title,
    });
    expect(mac.live).toEqual(new Set());
    expect(mac.badReleases).toEqual([]);
  });

  it.each([
    ['a private window', 'New Tab - Google Chrome (Incognito)', true],
    ['an ordinary window', 'New Tab - Google Chrome', false],
  ])('marks %s from the title markers', async (_case, title, isPrivate) => {
    mac.setFrontmost(mac.application(CHROME));
    mac.accessibility.set(CHROME.pid, { window: true, title });
    const info = await lookup.activeWindow({ deep: 'site' });
    expect(info?.private === true).toBe(isPrivate);
    expect(info?.owner).toEqual({ name: 'Google Chrome', path: '/Applications/Google Chrome.app' });
  });

  it('answers nothing without a frontmost application, and an owner without a path when none is known', async () => {
    await expect(lookup.activeWindow({ deep: false })).resolves.toBeUndefined();
    mac.setFrontmost(mac.application({ pid: 8, name: 'Helper' }));
    await expect(lookup.activeWindow({ deep: false })).resolves.toStrictEqual({
      owner: { name: 'Helper' },
      title: '',
    });
  });

  it('asks for its attribute names through interned strings', async () => {
    mac.setFrontmost(mac.application(CHROME));
    mac.accessibility.set(CHROME.pid, { window: true, title: 'Docs' });
    await lookup.activeWindow({ deep: false });
    const made = mac.callsOf('CFStringCreateWithCString').length;
    for (let n = 0; n < 10; n += 1) await lookup.activeWindow({ deep: false });
    expect(mac.callsOf('CFStringCreateWithCString')).toHaveLength(made);
  });
});
