import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST, useAppOnStandIn } from './harness';

const under = useAppOnStandIn('surfaces');

const eventsOf = async (kind: string) => (await under.app.state()).events.filter((e) => e.kind === kind);

describe('what the Chromium shell makes real of Electron', () => {
  it('lets "will-navigate" cancel a navigation the page starts, keeping the page', async () => {
    await under.app.probe('block-navigations', { containing: '/blocked-by-test' });
    const before = (await eventsOf('did-navigate')).length;
    await under.app.page('location.href = "/blocked-by-test"');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect(under.app.page('location.pathname')).resolves.toBe('/');
    expect(await eventsOf('did-navigate')).toHaveLength(before);
    expect(under.standIn.requests.some((r) => r.path === '/blocked-by-test')).toBe(false);
  });

  it('asks the window-open handler before a page opens a window', async () => {
    await under.app.probe('window-open-handler', { action: 'deny' });
    await expect(under.app.page('window.open("/?denied") === null')).resolves.toBe(true);
    await under.app.probe('window-open-handler', { action: 'allow' });
    await under.app.page('void window.open("/?allowed")');
    const created = await under.app.until(
      (state) => state.events.find((e) => e.kind === 'did-create-window'),
      'a window',
    );
    expect(created.url).toBe(`${under.standIn.appUrl}/?allowed`);
    expect((await under.app.state()).windows).toHaveLength(2);
  });

  it('shows key events to "before-input-event" first, which may cancel them', async () => {
    await under.app.probe('prevent-key', { key: 'F13' });
    const prevented = await under.app.page<boolean[]>(`['F13', 'F14'].map((key) => {
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    })`);
    expect(prevented).toEqual([true, false]);
    expect((await eventsOf('before-input-event')).map((e) => e.key)).toEqual(['F13', 'F14']);
  });

  it("adds a request hook's header to the page's requests without losing their cookies", async () => {
    await under.app.probe('add-request-header', { name: 'X-Quarn-Client', value: 'orvel_linux' });
    await under.app.page('document.cookie = "seen=yes; path=/; secure"');
    await under.app.page('fetch("/api/me").then((r) => r.status)');
    const served = under.standIn.requests.filter((r) => r.path === '/api/me').at(-1);
    expect(served?.headers['x-quarn-client']).toBe('orvel_linux');
    expect(served?.headers.cookie).toContain('seen=yes');
  });

  it('reports a cookie the page itself set as a changed event', async () => {
    await under.app.page('document.cookie = "page-made=1; path=/; secure"');
    await under.app.until(
      (state) => state.cookieEvents.find((e) => e.name === 'page-made' && e.cause === 'inserted'),
      'the page cookie event',
    );
  });

  it('answers page requests from a protocol handler of the main process and passes the rest on', async () => {
    await under.app.probe('intercept-path', { path: '/api/intercepted', body: { from: 'main' } });
    await expect(under.app.page('fetch("/api/intercepted").then((r) => r.json())')).resolves.toEqual({
      from: 'main',
    });
    await expect(under.app.page('fetch("/api/me").then((r) => r.status)')).resolves.toBe(401);
    expect(under.standIn.requests.some((r) => r.path === '/api/intercepted')).toBe(false);
  });

  it('reports a same-document navigation as did-navigate-in-page, in the history too', async () => {
    await under.app.page('history.pushState({}, "", "/in-page?tab=2")');
    const moved = await under.app.until(
      (state) => state.events.find((e) => e.kind === 'did-navigate-in-page'),
      'the in-page navigation',
    );
    expect(moved.url).toBe(`${under.standIn.appUrl}/in-page?tab=2`);
    const [window] = (await under.app.state()).windows;
    expect(window).toMatchObject({ url: `${under.standIn.appUrl}/in-page?tab=2`, canGoBack: true });
  });

  it("tells of the main process's own cookie writes and removals at once", async () => {
    const url = `${under.standIn.appUrl}/`;
    await under.app.probe('set-cookie', { details: { url, name: 'shell-made', value: '1', secure: true } });
    await under.app.probe('remove-cookie', { url, name: 'shell-made' });
    const events = (await under.app.state()).cookieEvents.filter((e) => e.name === 'shell-made');
    expect(events.map((e) => [e.cause, e.removed, e.domain])).toEqual([
      ['inserted', false, 'orvel.quarn.localhost'],
      ['explicit', true, 'orvel.quarn.localhost'],
    ]);
  });

  it("gives a window's preload its additional arguments in process.argv", async () => {
    const opened = await under.app.probe<{ bridge: unknown }>('open-window', {
      url: `${under.standIn.appUrl}/`,
      additionalArguments: ['--quarn-system-language=de', '--quarn-custom-title-bar'],
    });
    expect(opened.bridge).toEqual({ systemLanguage: 'de', customTitleBar: true });
  });

  it('inserts style sheets into the page', async () => {
    await under.app.probe('insert-css', { css: 'body { outline: 3px solid rgb(255, 0, 0) !important; }' });
    await expect(under.app.page('getComputedStyle(document.body).outlineColor')).resolves.toBe(
      'rgb(255, 0, 0)',
    );
  });

  it("hands a second instance's command line to the first and ends the second", async () => {
    const second = spawn(process.execPath, [path.join(DIST, 'main', 'index.js'), '--action=start-new'], {
      env: {
        ...process.env,
        ...under.standIn.environment(),
        XDG_CONFIG_HOME: under.app.dataDir,
        QUARN_SHELL_HEADLESS: '1',
      },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    const handed = await under.app.until(
      (state) => state.events.find((e) => e.kind === 'second-instance'),
      'the second instance',
    );
    expect(handed.argv).toContain('--action=start-new');
  });
});
