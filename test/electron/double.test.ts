import { app, BrowserWindow, ipcMain, session } from 'electron';
import { describe, expect, it } from 'vitest';
import { electronTest } from './harness';

/** The double must behave as Electron documents it; these are the behaviours the code relies on. */

async function readyWindow(options: Electron.BrowserWindowConstructorOptions = {}) {
  electronTest.app.emitReady();
  const window = new BrowserWindow({ show: false, ...options });
  await window.loadURL('https://orvel.quarn.com/');
  return window;
}

describe('app lifecycle', () => {
  it('refuses windows before ready', () => {
    expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
  });

  it('quits through before-quit, window closes and will-quit, without window-all-closed', async () => {
    const window = await readyWindow();
    const events: string[] = [];
    app.on('before-quit', () => events.push('before-quit'));
    app.on('window-all-closed', () => events.push('window-all-closed'));
    app.on('will-quit', () => events.push('will-quit'));
    window.on('close', () => events.push('close'));
    window.on('closed', () => events.push('closed'));
    app.quit();
    expect(events).toEqual(['before-quit', 'close', 'closed', 'will-quit']);
    expect(electronTest.app.state.exited).toBe(true);
  });

  it.each([
    ['a window cancels its close', 'close'],
    ['will-quit is cancelled', 'will-quit'],
  ])('keeps running when %s', async (_label, cancelled) => {
    const window = await readyWindow();
    if (cancelled === 'close') window.on('close', (event) => event.preventDefault());
    else app.on('will-quit', (event) => event.preventDefault());
    app.quit();
    expect(electronTest.app.state.exited).toBe(false);
  });

  it('emits window-all-closed when the last window closes outside a quit', async () => {
    const window = await readyWindow();
    let allClosed = 0;
    app.on('window-all-closed', () => (allClosed += 1));
    window.close();
    expect(allClosed).toBe(1);
    expect(electronTest.app.state.exited).toBe(false);
  });
});

describe('messages between page and main', () => {
  it('answers requests and wraps a thrown error as Electron does', async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    ipcMain.handle('echo', (event, value: unknown) => ({ value, from: event.senderFrame?.url }));
    ipcMain.handle('fail', () => {
      throw new Error('account_unknown');
    });
    await expect(page.invoke('echo', 42)).resolves.toEqual({ value: 42, from: 'https://orvel.quarn.com/' });
    await expect(page.invoke('fail')).rejects.toThrow(
      "Error invoking remote method 'fail': Error: account_unknown",
    );
    await expect(page.invoke('none')).rejects.toThrow("No handler registered for 'none'");
  });

  it('refuses a second handler for one channel', () => {
    ipcMain.handle('twice', () => 1);
    expect(() => ipcMain.handle('twice', () => 2)).toThrow(
      "Attempted to register a second handler for 'twice'",
    );
  });

  it('blocks a sync request until a listener sets returnValue, and reports a page that would hang', async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    ipcMain.on('sync-read', (event) => {
      event.returnValue = true;
    });
    ipcMain.on('sync-forgotten', () => undefined);
    expect(page.sendSync('sync-read')).toBe(true);
    expect(() => page.sendSync('sync-forgotten')).toThrow('would hang');
  });

  it("replies to a sync request with the first returnValue set, the window's own receiver first", async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    window.webContents.ipc.on('sync-both', (event) => {
      event.returnValue = 'window';
    });
    ipcMain.on('sync-both', (event) => {
      event.returnValue = 'process';
    });
    expect(page.sendSync('sync-both')).toBe('window');
  });

  it('delivers one-way messages to the contents receiver and the process receiver', async () => {
    const window = await readyWindow();
    const heard: string[] = [];
    window.webContents.ipc.on('note', () => heard.push('contents'));
    ipcMain.on('note', (event, value) => heard.push(`process:${value}:${event.sender.id}`));
    await electronTest.page(window).send('note', 'x');
    expect(heard).toEqual(['contents', `process:x:${window.webContents.id}`]);
  });

  it('pushes reach the listeners of the current document only', async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    const got: unknown[] = [];
    page.on('push', (value) => got.push(value));
    window.webContents.send('push', { a: 1 });
    await electronTest.settle();
    await window.loadURL('https://orvel.quarn.com/other');
    window.webContents.send('push', { a: 2 });
    await electronTest.settle();
    expect(got).toEqual([{ a: 1 }]);
    expect(page.received('push')).toEqual([[{ a: 1 }], [{ a: 2 }]]);
  });

  it('refuses arguments that cannot cross a process boundary', async () => {
    const window = await readyWindow();
    ipcMain.handle('fn', () => null);
    await expect(electronTest.page(window).invoke('fn', () => 1)).rejects.toThrow('could not be cloned');
  });
});

describe('cookies', () => {
  it('matches host-only cookies to their host and domain cookies to sub-domains', async () => {
    const { cookies } = session.defaultSession;
    await cookies.set({ url: 'https://accounts.quarn.com/', name: 'host', value: '1' });
    await cookies.set({ url: 'https://accounts.quarn.com/', name: 'wide', value: '2', domain: '.quarn.com' });
    const names = async (url: string) => (await cookies.get({ url })).map((c) => c.name).sort();
    expect(await names('https://accounts.quarn.com/x')).toEqual(['host', 'wide']);
    expect(await names('https://orvel.quarn.com/')).toEqual(['wide']);
    expect(await names('https://eu.accounts.quarn.com/')).toEqual(['wide']);
    expect(await names('https://quarn.org/')).toEqual([]);
    expect((await cookies.get({ domain: 'quarn.com' })).map((c) => c.name).sort()).toEqual(['host', 'wide']);
    await expect(
      cookies.set({ url: 'https://quarn.org/', name: 'x', value: '1', domain: 'quarn.com' }),
    ).rejects.toThrow();
  });

  it('reports inserts, overwrites, removals and expiry as change events', async () => {
    const { cookies } = session.defaultSession;
    const changes: string[] = [];
    cookies.on('changed', (_event, cookie, cause, removed) =>
      changes.push(`${cookie.value}:${cause}:${removed}`),
    );
    const url = 'https://accounts.quarn.com/';
    await cookies.set({ url, name: 's', value: 'a' });
    await cookies.set({ url, name: 's', value: 'b' });
    await cookies.set({ url, name: 's', value: 'c', expirationDate: Date.now() / 1000 - 10 });
    await cookies.set({ url, name: 't', value: 'd' });
    await cookies.remove(url, 't');
    expect(changes).toEqual([
      'a:inserted:false',
      'a:overwrite:true',
      'b:inserted:false',
      'b:expired-overwrite:true',
      'd:inserted:false',
      'd:explicit:true',
    ]);
  });
});

describe('web contents', () => {
  it('keeps one listener per request hook: a later one replaces the earlier', async () => {
    const window = await readyWindow();
    const calls: string[] = [];
    session.defaultSession.webRequest.onBeforeRequest((_d, cb) => {
      calls.push('first');
      cb({});
    });
    session.defaultSession.webRequest.onBeforeRequest((_d, cb) => {
      calls.push('second');
      cb({ cancel: true });
    });
    const failures: number[] = [];
    window.webContents.on('did-fail-load', (_e, code) => failures.push(code));
    await expect(window.loadURL('https://orvel.quarn.com/blocked')).rejects.toMatchObject({
      code: 'ERR_BLOCKED_BY_CLIENT',
    });
    expect(calls).toEqual(['second']);
    expect(failures).toEqual([-20]);
  });

  it('fails a load against a stopped server, after which a local file loads', async () => {
    const window = await readyWindow();
    electronTest.loads.setHandler((url) =>
      url.startsWith('file:')
        ? { ok: true }
        : { ok: false, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' },
    );
    const failed: string[] = [];
    window.webContents.on('did-fail-load', (_e, _code, description, url) =>
      failed.push(`${description} ${url}`),
    );
    await expect(window.loadURL('https://orvel.quarn.com/')).rejects.toMatchObject({ errno: -102 });
    await window.loadFile('/opt/app/resources/offline.html');
    expect(failed).toEqual(['ERR_CONNECTION_REFUSED https://orvel.quarn.com/']);
    expect(window.webContents.getURL()).toBe('file:///opt/app/resources/offline.html');
  });

  it('follows a server redirect, which will-redirect may cancel without a failed load', async () => {
    const window = await readyWindow();
    electronTest.loads.setHandler((url) =>
      url.endsWith('/old') ? { redirect: 'https://orvel.quarn.com/new' } : { ok: true },
    );
    const seen: string[] = [];
    window.webContents.on('will-redirect', (_event, url) => seen.push(`will-redirect ${url}`));
    window.webContents.on('did-redirect-navigation', (_event, url) => seen.push(`redirected ${url}`));
    window.webContents.on('did-fail-load', (_event, code) => seen.push(`failed ${code}`));
    await window.loadURL('https://orvel.quarn.com/old');
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/new');

    window.webContents.on('will-redirect', (event) => event.preventDefault());
    await expect(window.loadURL('https://orvel.quarn.com/timer/old')).rejects.toMatchObject({
      code: 'ERR_ABORTED',
    });
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/new');
    expect(seen).toEqual([
      'will-redirect https://orvel.quarn.com/new',
      'redirected https://orvel.quarn.com/new',
      'will-redirect https://orvel.quarn.com/new',
    ]);
  });

  it('lets will-navigate cancel page navigations and keeps history for back and forward', async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    await page.navigate('https://orvel.quarn.com/timer');
    window.webContents.on('will-navigate', (event) => event.preventDefault());
    await page.navigate('https://elsewhere.example/');
    const history = window.webContents.navigationHistory;
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/timer');
    expect(history.canGoBack()).toBe(true);
    history.goBack();
    await electronTest.settle();
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/');
    expect(history.canGoForward()).toBe(true);
    expect(history.getEntryAtIndex(1).url).toBe('https://orvel.quarn.com/timer');
  });

  it('starts a navigation once, however many redirects continue it', async () => {
    const window = await readyWindow();
    electronTest.loads.setHandler((url) =>
      url.endsWith('/old') ? { redirect: 'https://orvel.quarn.com/hooked' } : { ok: true },
    );
    session.defaultSession.webRequest.onBeforeRequest((details, callback) =>
      callback(details.url.endsWith('/hooked') ? { redirectURL: 'https://orvel.quarn.com/new' } : {}),
    );
    const started: string[] = [];
    window.webContents.on('did-start-navigation', (details) => started.push(details.url));
    await window.loadURL('https://orvel.quarn.com/old');
    expect(window.webContents.getURL()).toBe('https://orvel.quarn.com/new');
    expect(started).toEqual(['https://orvel.quarn.com/old']);
  });

  it('stops a key that a before-input-event listener prevents', async () => {
    const window = await readyWindow();
    window.webContents.on('before-input-event', (event, input) => {
      if (input.key === 'F5') event.preventDefault();
    });
    expect(electronTest.page(window).pressKey({ key: 'F5' })).toBe(false);
    expect(electronTest.page(window).pressKey({ key: 'a' })).toBe(true);
  });

  it('asks the window-open handler and creates a window only when it allows', async () => {
    const window = await readyWindow();
    window.webContents.setWindowOpenHandler(({ url }) => ({
      action: url.startsWith('https:') ? 'deny' : 'allow',
    }));
    expect(electronTest.page(window).openWindow('https://example.com/').action).toBe('deny');
    expect(electronTest.windows()).toHaveLength(1);
    electronTest.page(window).openWindow('about:blank');
    expect(electronTest.windows()).toHaveLength(2);
  });
});

describe('protocol handlers', () => {
  it('answer page requests, fail them on Response.error(), and are bypassed by session.fetch when asked', async () => {
    const window = await readyWindow();
    const page = electronTest.page(window);
    const failures: string[] = [];
    session.defaultSession.webRequest.onErrorOccurred((details) => failures.push(details.error));
    electronTest.network.setResponder(async () => new Response('from the network'));
    session.defaultSession.protocol.handle('https', (request) =>
      request.url.endsWith('/down') ? Response.error() : new Response('from the handler'),
    );
    expect(await (await page.fetch('https://orvel.quarn.com/up')).text()).toBe('from the handler');
    await expect(page.fetch('https://orvel.quarn.com/down')).rejects.toThrow('Failed to fetch');
    expect(failures).toEqual(['net::ERR_FAILED']);
    await expect(window.loadURL('https://orvel.quarn.com/down')).rejects.toThrow('ERR_FAILED');
    const bypassed = await session.defaultSession.fetch('https://orvel.quarn.com/down', {
      bypassCustomProtocolHandlers: true,
    });
    expect(await bypassed.text()).toBe('from the network');
  });
});

describe('session.fetch', () => {
  /** A reply whose headers come at once and whose body sends one chunk and never ends. */
  const endlessReply = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"rules": [')),
      }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );

  it("fails a body read on abort, as fetch does, with the signal's reason", async () => {
    electronTest.network.setResponder(async () => endlessReply());
    const controller = new AbortController();
    const response = await session.defaultSession.fetch('https://orvel.quarn.com/slow', {
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    const reading = response.text();
    controller.abort(new Error('gave up'));
    await expect(reading).rejects.toThrow('gave up');
  });

  it('fails before the headers on abort, and reads a whole body as it came', async () => {
    electronTest.network.setResponder(() => new Promise<Response>(() => undefined));
    const controller = new AbortController();
    const pending = session.defaultSession.fetch('https://orvel.quarn.com/hang', {
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

    electronTest.network.setResponder(async () => new Response('whole', { status: 201, statusText: 'Made' }));
    const whole = await session.defaultSession.fetch('https://orvel.quarn.com/ok', {
      signal: new AbortController().signal,
    });
    expect([whole.status, whole.statusText, await whole.text()]).toEqual([201, 'Made', 'whole']);
  });
});
