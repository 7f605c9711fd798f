import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, deadPort, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('main-window');

describe('the main window on the Chromium shell', () => {
  it('loads the stand-in web app, with the page bridge in place before the first page script', async () => {
    const state = await under.app.state();
    expect(state.windows).toHaveLength(1);
    expect(state.windows[0]).toMatchObject({ url: `${under.standIn.appUrl}/`, visible: true });
    const navigated = state.events.find((e) => e.kind === 'did-navigate');
    expect(navigated).toMatchObject({ url: `${under.standIn.appUrl}/`, httpResponseCode: 200 });
    expect(state.events.findIndex((e) => e.kind === 'window:ready-to-show')).toBeGreaterThan(-1);
    await expect(under.app.page('window.__boot')).resolves.toMatchObject({ bridge: 'object' });
    await expect(under.app.page('document.title')).resolves.toBe('Quarn Orvel');
  });

  it('writes a screenshot of the main window as a test artifact', async () => {
    const file = path.join(ARTIFACTS, 'main-window.png');
    fs.rmSync(file, { force: true });
    const { size } = await under.app.probe<{ size: { width: number; height: number } }>('screenshot', {
      path: file,
    });
    const png = fs.readFileSync(file);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(size.width).toBeGreaterThan(700);
  });

  it('reports a load against a stopped server as did-fail-load, after which a local file loads', async () => {
    const url = `https://orvel.quarn.localhost:${await deadPort()}/`;
    await expect(under.app.probe('load-url', { url })).resolves.toMatchObject({
      ok: false,
      code: 'ERR_CONNECTION_REFUSED',
    });
    const failed = (await under.app.state()).events.filter((e) => e.kind === 'did-fail-load');
    expect(failed.at(-1)).toMatchObject({
      errorCode: -102,
      errorDescription: 'ERR_CONNECTION_REFUSED',
      validatedURL: url,
    });
    const local = path.join(__dirname, 'fixtures', 'local.html');
    await expect(under.app.probe('load-file', { path: local })).resolves.toEqual({ ok: true });
    await expect(under.app.page('document.getElementById("local").textContent')).resolves.toContain(
      'own files',
    );
    const [window] = (await under.app.state()).windows;
    expect(window).toMatchObject({ url: `file://${local}`, canGoBack: true });
    // Chromium may let the next load take the place of its error page's entry.
    expect(window!.history[0]).toBe(`${under.standIn.appUrl}/`);
    expect(window!.history.at(-1)).toBe(`file://${local}`);
    expect(window!.historyIndex).toBe(window!.history.length - 1);
  });

  it("lets the failure's own listener load a local page at once", async () => {
    const url = `https://orvel.quarn.localhost:${await deadPort()}/`;
    const local = path.join(__dirname, 'fixtures', 'local.html');
    await under.app.probe('load-url', { url: `${under.standIn.appUrl}/` });
    await expect(under.app.probe('load-url-or-file', { url, path: local })).resolves.toEqual({ ok: true });
    await expect(under.app.page('document.title')).resolves.toBe('Local page');
  });
});
