/**
 * The application menu on the Chromium shell against the stand-in: a development build's menu
 * bar with its Dev menu, About reaching the web app's page, the mini-timer checkbox opening the
 * mini timer on the workspace route, and a release build without the Dev menu. The shell holds
 * the menu in memory; its pictures are the shell's preview of it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewMenuItem, PreviewSurface } from '../../chromium-shell/src/common/surface-preview';
import type { StandIn } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type ProbeState,
  type RunningApp,
} from './harness';
import { signIn, useReleaseAppOnStandIn } from './release-build';

/** The top-level menus of the application menu last installed. */
function installedMenus(state: ProbeState): unknown {
  return state.reports.filter((report) => report.kind === 'menu.application').at(-1)?.details.items;
}

/** The application menu's menus as the shell holds them. */
async function applicationMenu(app: RunningApp): Promise<PreviewMenuItem[]> {
  return (await app.probe<{ applicationMenu: PreviewMenuItem[] }>('surfaces')).applicationMenu;
}

describe('a development build', () => {
  const folder = tempFolder('application-menu');
  let standIn: StandIn;
  let app: RunningApp;

  const workspacePath = () => `/${standIn.demo.organizationId}/workspaces/${standIn.demo.workspaceId}`;

  beforeAll(async () => {
    standIn = await startTestStandIn(folder);
    // The web app shows its workspace in its address, which the mini timer follows.
    standIn.features.workspaceInAddress = true;
    app = await launchApp(standIn, { env: { LC_ALL: 'en_US.UTF-8' } });
    await untilWebAppReady(app, standIn);
    await signIn(app, standIn);
    await app.untilPage(
      `location.pathname === ${JSON.stringify(workspacePath())} && document.body.dataset.ready === "true"`,
      'the signed-in page on its workspace',
    );
  });

  afterAll(async () => {
    await app?.stop();
    await standIn?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('installs File, History, Account, Help and Dev', async () => {
    expect(installedMenus(await app.state())).toEqual(['File', 'History', 'Account', 'Help', 'Dev']);
    const caption = 'The application menu of a development build, signed in';
    const bar: PreviewSurface = {
      kind: 'menu-bar',
      caption,
      appearance: 'light',
      menus: await applicationMenu(app),
    };
    await app.probe('preview', { surfaces: [bar], path: path.join(ARTIFACTS, 'application-menu.png') });
  });

  it("Help's About, clicked on the web app, reaches the page as about:open and shows no dialog", async () => {
    await app.probe('menu-click', { item: 'About Quarn' });
    await app.untilPage(
      'window.__standIn.pushes.some((push) => push.channel === "about:open")',
      'about:open in the page',
    );
    const { reports } = await app.state();
    expect(reports.filter((report) => report.kind === 'dialog.shown')).toEqual([]);
  });

  it('the mini-timer checkbox opens the mini timer window, and its item shows it on', async () => {
    const item = await app.probe<{ label: string; checked: boolean }>('menu-click', { item: 'mini-timer' });
    expect(item.checked).toBe(true);
    const opened = await app.until(
      (state) => state.windows.find((window) => window.url.endsWith('/mini-timer') && window.visible),
      'the mini timer window on screen',
    );
    expect(opened.url).toBe(`${standIn.appUrl}${workspacePath()}/mini-timer`);
    expect((await app.probe<Record<string, string>>('settings')).mini_timer_enabled).toBe('true');
    const file = (await applicationMenu(app)).find((menu) =>
      menu.submenu?.some((entry) => entry.label === item.label && entry.checked),
    );
    const miniTimer = await app.probe<PreviewSurface>('window-picture', {
      window: 'mini-timer',
      caption: 'The mini timer window it opened',
    });
    const menu: PreviewSurface = {
      kind: 'menu',
      caption: `The ${file!.label} menu, its mini timer item checked`,
      appearance: 'light',
      items: file!.submenu!,
    };
    await app.probe('preview', {
      surfaces: [menu, miniTimer],
      path: path.join(ARTIFACTS, 'application-menu-mini-timer.png'),
    });
  });
});

describe('a release build', () => {
  const under = useReleaseAppOnStandIn('application-menu-release');

  it('has no Dev menu', async () => {
    expect(installedMenus(await under.app.state())).toEqual(['File', 'History', 'Account', 'Help']);
  });
});
