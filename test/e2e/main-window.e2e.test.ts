import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from '../../stand-in/src/index';
import {
  ARTIFACTS,
  deadPort,
  launchApp,
  startTestStandIn,
  tempFolder,
  untilWebAppReady,
  type RunningApp,
} from './harness';

let standIn: StandIn;
let app: RunningApp;
const folder = tempFolder('main-window');

beforeAll(async () => {
  standIn = await startTestStandIn(folder);
  app = await launchApp(standIn);
  await untilWebAppReady(app, standIn);
});

afterAll(async () => {
  await app?.stop();
  await standIn?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the main window on the Chromium shell', () => {
  it('loads the stand-in web app, with the page bridge in place before the first page script', async () => {
    const state = await app.state();
    expect(state.windows).toHaveLength(1);
    expect(state.windows[0]).toMatchObject({ url: `${standIn.appUrl}/`, visible: true });
    const navigated = state.events.find((e) => e.kind === 'did-navigate');
    expect(navigated).toMatchObject({ url: `${standIn.appUrl}/`, httpResponseCode: 200 });
    expect(state.events.findIndex((e) => e.kind === 'window:ready-to-show')).toBeGreaterThan(-1);
    await expect(app.page('window.__boot')).resolves.toMatchObject({ bridge: 'object' });
    await expect(app.page('document.title')).resolves.toBe('Quarn Orvel');
  });

  it('writes a screenshot of the main window as a test artifact', async () => {
    const file = path.join(ARTIFACTS, 'main-window.png');
    fs.rmSync(file, { force: true });
    const { size } = await app.probe<{ size: { width: number; height: number } }>('screenshot', {
      path: file,
    });
    const png = fs.readFileSync(file);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(size.width).toBeGreaterThan(700);
  });

  it('reports a load against a stopped server as did-fail-load, after which a local file loads', async () => {
    const url = `https://orvel.quarn.localhost:${await deadPort()}/`;
    await expect(app.probe('load-url', { url })).resolves.toMatchObject({
      ok: false,
      code: 'ERR_CONNECTION_REFUSED',
    });
    const failed = (await app.state()).events.filter((e) => e.kind === 'did-fail-load');
    expect(failed.at(-1)).toMatchObject({
      errorCode: -102,
      errorDescription: 'ERR_CONNECTION_REFUSED',
      validatedURL: url,
    });
    const local = path.join(__dirname, 'fixtures', 'local.html');
    await expect(app.probe('load-file', { path: local })).resolves.toEqual({ ok: true });
    await expect(app.page('document.getElementById("local").textContent')).resolves.toContain('own files');
    const [window] = (await app.state()).windows;
    expect(window).toMatchObject({ url: `file://${local}`, canGoBack: true, historyIndex: 2 });
    expect(window!.history).toEqual([`${standIn.appUrl}/`, url, `file://${local}`]);
  });

  it("lets the failure's own listener load a local page at once", async () => {
    const url = `https://orvel.quarn.localhost:${await deadPort()}/`;
    const local = path.join(__dirname, 'fixtures', 'local.html');
    await app.probe('load-url', { url: `${standIn.appUrl}/` });
    await expect(app.probe('load-url-or-file', { url, path: local })).resolves.toEqual({ ok: true });
    await expect(app.page('document.title')).resolves.toBe('Local page');
  });
});
