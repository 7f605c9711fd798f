import { beforeEach, describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { fakeMacOS, type FakeMacOS } from '../../../test/helpers/fake-macos';
import { buildBindings, type MacBindings } from './bindings';
import { deriveNameFromPath, getFrontmostApplication } from './frontmost-application';

let mac: FakeMacOS;
let bindings: MacBindings;

beforeEach(() => {
  setEnvironmentOverride({ platform: 'darwin' });
  mac = fakeMacOS();
  bindings = buildBindings(mac.loader);
});

function expectPoolBalanced(): void {
  expect(mac.pools.pushed).toHaveLength(1);
  expect(mac.pools.popped).toEqual(mac.pools.pushed);
}

describe('getFrontmostApplication', () => {
  it.each([
    [
      'a bundled application',
      { pid: 412, name: 'Safari', bundleId: 'com.apple.Safari', bundlePath: '/Applications/Safari.app' },
      { pid: 412, name: 'Safari', bundleId: 'com.apple.Safari', path: '/Applications/Safari.app' },
    ],
    [
      'no localized name: the bundle folder without ".app"',
      { pid: 9, bundlePath: '/Applications/Foo Bar.app' },
      { pid: 9, name: 'Foo Bar', path: '/Applications/Foo Bar.app' },
    ],
    [
      'no bundle URL: the executable path',
      { pid: 9, name: 'tool', executablePath: '/usr/local/bin/tool' },
      { pid: 9, name: 'tool', path: '/usr/local/bin/tool' },
    ],
    [
      'no bundle URL and no name: named after the executable',
      { pid: 9, executablePath: '/opt/bin/tool' },
      { pid: 9, name: 'tool', path: '/opt/bin/tool' },
    ],
    ['neither URL: no path', { pid: 9, name: 'Helper' }, { pid: 9, name: 'Helper' }],
    ['neither URL nor name', { pid: 9 }, undefined],
    ['pid 0', { pid: 0, name: 'loginwindow' }, undefined],
    ['a negative pid', { pid: -1, name: 'Ghost' }, undefined],
    ['no pid', { name: 'Ghost' }, undefined],
  ])('%s', (_case, fields, expected) => {
    mac.setFrontmost(mac.application(fields));
    const result = getFrontmostApplication(bindings);
    expect(result).toStrictEqual(expected);
    expectPoolBalanced();
  });

  it('answers nothing for a nil workspace or a nil application, and pops the pool', () => {
    expect(getFrontmostApplication(bindings)).toBeUndefined();
    mac.setFrontmost(null);
    expect(getFrontmostApplication(bindings)).toBeUndefined();
    expect(mac.pools.pushed).toHaveLength(2);
    expect(mac.pools.popped).toEqual(mac.pools.pushed);
  });

  it('pops the pool when a step throws, and the error reaches the caller', () => {
    mac.setFrontmost(() => {
      throw new Error('message failed');
    });
    expect(() => getFrontmostApplication(bindings)).toThrow('message failed');
    expectPoolBalanced();
  });

  it('reads every text before popping the pool', () => {
    mac.setFrontmost(
      mac.application({ pid: 5, name: 'Mail', bundleId: 'com.apple.mail', bundlePath: '/A/Mail.app' }),
    );
    getFrontmostApplication(bindings);
    const symbols = mac.calls.map((call) => call.symbol);
    expect(symbols.lastIndexOf('objc_msgSend')).toBeLessThan(symbols.indexOf('objc_autoreleasePoolPop'));
  });
});

describe('deriveNameFromPath', () => {
  it.each([
    ['/Applications/Foo Bar.app', 'Foo Bar'],
    ['/Applications/Foo Bar.app/', 'Foo Bar'],
    ['/usr/bin/tool', 'tool'],
    ['', null],
    [null, null],
    ['/', null],
  ])('%s gives %s', (path, name) => {
    expect(deriveNameFromPath(path)).toBe(name);
  });
});
