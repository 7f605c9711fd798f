import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { resolveWidgetHost, WIDGET_APP_GROUP } from './widget-bridge';

const GROUP = 'ABCDE12345.com.quarn.orvel';

const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`;
const PLIST = plist(
  '\t<key>CFBundleName</key>\n\t<string>Quarn</string>\n\t<key>CFBundleIdentifier</key>\n\t<string>com.quarn.orvel</string>',
);

let root: string;
let contents: string;
let executable: string;

/** The application bundle as a packaged build lays it out, with the widget extension. */
function layOutBundle(): void {
  contents = path.join(root, 'Quarn.app', 'Contents');
  executable = path.join(contents, 'MacOS', 'Quarn');
  fs.mkdirSync(path.dirname(executable), { recursive: true });
  fs.writeFileSync(executable, '');
  fs.mkdirSync(path.join(contents, 'PlugIns', 'QuarnWidget.appex', 'Contents'), { recursive: true });
  fs.writeFileSync(path.join(contents, 'Info.plist'), PLIST);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'widget-host-'));
  layOutBundle();
  setEnvironmentOverride({ platform: 'darwin', isPackaged: true });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the widget host', () => {
  it('is the bundle identifier and the bridge library in Frameworks, not checked', () => {
    expect(resolveWidgetHost(executable, GROUP)).toEqual({
      bundleIdentifier: 'com.quarn.orvel',
      libraryPath: path.join(contents, 'Frameworks', 'libQuarnWidgetBridge.dylib'),
      appGroup: GROUP,
    });
  });

  it.each<{ case: string; platform?: Platform; packaged?: boolean; group?: string; change?: () => void }>([
    { case: 'on Windows', platform: 'win32' },
    { case: 'on Linux', platform: 'linux' },
    { case: 'unpackaged', packaged: false },
    { case: 'built without an app group', group: '' },
    {
      case: 'without the widget extension',
      change: () => fs.rmSync(path.join(contents, 'PlugIns'), { recursive: true }),
    },
    { case: 'without Info.plist', change: () => fs.rmSync(path.join(contents, 'Info.plist')) },
    {
      case: 'with an Info.plist that cannot be read',
      change: () => {
        fs.rmSync(path.join(contents, 'Info.plist'));
        fs.mkdirSync(path.join(contents, 'Info.plist'));
      },
    },
    {
      case: 'with no bundle identifier',
      change: () =>
        fs.writeFileSync(
          path.join(contents, 'Info.plist'),
          plist('<key>CFBundleName</key><string>Q</string>'),
        ),
    },
    {
      case: 'with an empty bundle identifier',
      change: () =>
        fs.writeFileSync(
          path.join(contents, 'Info.plist'),
          plist('<key>CFBundleIdentifier</key><string></string>'),
        ),
    },
    {
      case: 'with the identifier key followed by another element',
      change: () =>
        fs.writeFileSync(
          path.join(contents, 'Info.plist'),
          plist('<key>CFBundleIdentifier</key><true/><string>com.quarn.orvel</string>'),
        ),
    },
  ])('is none $case', ({ platform = 'darwin', packaged = true, group = GROUP, change }) => {
    setEnvironmentOverride({ platform, isPackaged: packaged });
    change?.();
    expect(resolveWidgetHost(executable, group)).toBeNull();
  });

  it.each([
    {
      case: 'line breaks and tabs between the elements',
      body: '<key>CFBundleIdentifier</key>\n\t \n<string>a.b</string>',
    },
    {
      case: 'the first string after the key',
      body: '<key>A</key><string>x.y</string><key>CFBundleIdentifier</key> <string>a.b</string><string>c.d</string>',
    },
  ])('reads the identifier with $case', ({ body }) => {
    fs.writeFileSync(path.join(contents, 'Info.plist'), plist(body));
    expect(resolveWidgetHost(executable, GROUP)?.bundleIdentifier).toBe('a.b');
  });

  it('has no app group in a build that sets none', () => {
    expect(WIDGET_APP_GROUP).toBe('');
    expect(resolveWidgetHost(executable)).toBeNull();
  });
});
