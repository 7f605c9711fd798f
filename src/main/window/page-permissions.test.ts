import { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest, type TestPage } from '../../../test/electron/harness';
import { mainWindowGuard } from '../../../test/helpers/sender-guard';
import { addLogTap, formatLogArgument } from '../lib/logger';
import { installPagePermissions } from './page-permissions';

let main: BrowserWindow;
let page: TestPage;
let warnings: string[];

beforeEach(async () => {
  electronTest.app.emitReady();
  main = new BrowserWindow({ show: false });
  page = electronTest.page(main);
  const guard = mainWindowGuard(() => main);
  installPagePermissions(main.webContents.session, (contents, address) =>
    guard.isBridgePageAt(contents, address),
  );
  warnings = [];
  return addLogTap({
    write: (level, scope, args) => {
      if (scope === 'permissions' && level === 'warn') warnings.push(args.map(formatLogArgument).join(' '));
    },
  });
});

describe('permissions of the main window session', () => {
  it.each([
    ['the web app', 'https://orvel.quarn.com/timer', true],
    ['an accounts page', 'https://accounts.quarn.com/orvel/login', true],
    ['the "eu" web app', 'https://orvel.eu.quarn.com/', true],
    ['another site', 'https://elsewhere.example/', false],
  ])('answers %s in the main window: %s', async (_what, url, granted) => {
    await main.loadURL(url);
    await expect(page.requestPermission('notifications')).resolves.toBe(granted);
    await expect(page.requestPermission('openExternal')).resolves.toBe(granted);
    expect(page.checkPermission('clipboard-read')).toBe(granted);
    expect(warnings).toEqual(
      granted
        ? []
        : [
            "Refused the permission 'notifications' to https://elsewhere.example",
            "Refused the permission 'openExternal' to https://elsewhere.example",
          ],
    );
  });

  it('refuses another site in a frame of the web app, and the web app in a window without the bridge', async () => {
    await main.loadURL('https://orvel.quarn.com/');
    await expect(page.requestPermission('media', 'https://player.example/embed')).resolves.toBe(false);
    expect(page.checkPermission('media', 'https://player.example/embed')).toBe(false);

    const other = new BrowserWindow({ show: false });
    await other.loadURL('https://orvel.quarn.com/');
    await expect(electronTest.page(other).requestPermission('notifications')).resolves.toBe(false);
  });
});
