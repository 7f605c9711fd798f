/**
 * Everything that passes between the pages and the main process, as the shell sees it:
 * - the binding: requests and one-way messages of `ipcRenderer`, title changes, navigations to
 *   schemes Chromium would hand to the OS;
 * - the route: synchronous requests (answered while the page waits), then, for every other
 *   request, "will-navigate" for main-frame navigations the page starts, the session's request
 *   hooks, its protocol handlers, and the observers of finished and failed requests.
 */
import type { BrowserContext, Frame, Request as PlaywrightRequest, Route } from 'playwright-core';
import { cloneForIpc, createEvent } from '../common/events';
import {
  emitToReceivers,
  findInvokeHandler,
  handlerFailedError,
  IpcMainRegistry,
  noHandlerError,
  runSyncRequest,
} from '../common/ipc';
import type { SimulatedRequest } from '../common/web-request';
import type { PageMessage, ShellAnswer } from '../page/page-runtime';
import { PAGE_CHANNELS, type BindingSource } from './browser';
import { shellLog } from './log';
import { defaultSession } from './session';
import { ShellWebContents } from './web-contents';

/** The process-wide receiver of page messages. */
export const ipcMain = new IpcMainRegistry();

type ResourceType = Electron.OnBeforeRequestListenerDetails['resourceType'];

const RESOURCE_TYPES: Record<string, ResourceType> = {
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  xhr: 'xhr',
  fetch: 'xhr',
  eventsource: 'xhr',
  websocket: 'webSocket',
  media: 'media',
  ping: 'ping',
  cspreport: 'cspReport',
  object: 'object',
};

function frameOf(request: PlaywrightRequest): Frame | null {
  try {
    return request.frame();
  } catch {
    // Service workers' requests belong to no frame.
    return null;
  }
}

function contentsOf(frame: Frame | null): ShellWebContents | undefined {
  return frame ? ShellWebContents.forPage(frame.page()) : undefined;
}

function resourceTypeOf(request: PlaywrightRequest, frame: Frame | null): ResourceType {
  const type = request.resourceType();
  if (type === 'document') return frame && frame === frame.page().mainFrame() ? 'mainFrame' : 'subFrame';
  return RESOURCE_TYPES[type] ?? 'other';
}

function eventFor(contents: ShellWebContents, url: string) {
  return {
    sender: contents as unknown as Electron.WebContents,
    senderFrame: contents.frameAt(url) as unknown as Electron.WebFrameMain,
    frameId: 1,
    processId: contents.processId,
    type: 'frame' as const,
  };
}

function failure(message: string): ShellAnswer {
  return { ok: false, message };
}

// ---- the binding -----------------------------------------------------------------------------

export async function onBinding(source: BindingSource, raw: unknown): Promise<ShellAnswer> {
  const contents = ShellWebContents.forPage(source.page);
  if (!contents || contents.isDestroyed() || source.frame !== source.page.mainFrame()) {
    return failure('The sender is not the page of a window');
  }
  const message = raw as PageMessage;
  const url = source.frame.url();
  switch (message.kind) {
    case 'invoke': {
      const handler = findInvokeHandler(contents.ipc, ipcMain, message.channel);
      if (!handler) return failure(noHandlerError(message.channel).message);
      const event = createEvent(eventFor(contents, url)) as Electron.IpcMainInvokeEvent;
      try {
        const value = await handler(event, ...cloneForIpc(message.args));
        return { ok: true, value: cloneForIpc(value) };
      } catch (error) {
        return failure(handlerFailedError(message.channel, error).message);
      }
    }
    case 'send': {
      const event = oneWayEvent(contents, url);
      try {
        emitToReceivers(contents.ipc, ipcMain, message.channel, event, cloneForIpc(message.args));
      } catch (error) {
        // Electron logs a listener's throw and carries on; the page never hears of it.
        shellLog.error(`A listener of '${message.channel}' failed:`, error);
      }
      return { ok: true };
    }
    case 'title':
      contents.titleChanged(message.title);
      return { ok: true };
    case 'external-navigation':
      contents.externalNavigation(message.url);
      return { ok: true };
    case 'preload-error':
      shellLog.error(`A preload failed in ${url}: ${message.message}`);
      contents.emit('preload-error', createEvent(), '', new Error(message.message));
      return { ok: true };
    default:
      return failure('Unknown message');
  }
}

function oneWayEvent(contents: ShellWebContents, url: string): Electron.IpcMainEvent {
  return createEvent({
    ...eventFor(contents, url),
    ports: [],
    returnValue: undefined,
    reply: (channel: string, ...args: unknown[]) => contents.send(channel, ...args),
  });
}

// ---- synchronous requests --------------------------------------------------------------------

function answerSync(frame: Frame | null, body: string | null): ShellAnswer {
  const contents = contentsOf(frame);
  if (!frame || !contents || contents.isDestroyed() || frame !== frame.page().mainFrame()) {
    return failure('The sender is not the page of a window');
  }
  let message: PageMessage;
  try {
    message = JSON.parse(body ?? '') as PageMessage;
  } catch {
    return failure('Unreadable message');
  }
  const url = frame.url();
  switch (message.kind) {
    case 'hello':
      return { ok: true, value: contents.documentStarted() };
    case 'sync': {
      try {
        const value = runSyncRequest(
          contents.ipc,
          ipcMain,
          message.channel,
          oneWayEvent(contents, url),
          cloneForIpc(message.args),
        );
        return { ok: true, value: cloneForIpc(value) };
      } catch (error) {
        return failure(error instanceof Error ? error.message : String(error));
      }
    }
    case 'input':
      return { ok: true, value: contents.inputEvent(message.input) };
    case 'window-open':
      return { ok: true, value: contents.windowOpenRequested(message) };
    default:
      return failure('Unknown message');
  }
}

// ---- the route -------------------------------------------------------------------------------

const requestIds = new WeakMap<PlaywrightRequest, { id: number; simulated: SimulatedRequest }>();

function isSyncRequest(url: string): boolean {
  const at = url.indexOf(PAGE_CHANNELS.syncPath);
  if (at < 0) return false;
  try {
    return new URL(url).pathname === PAGE_CHANNELS.syncPath;
  } catch {
    return false;
  }
}

function flatHeaders(headers: Record<string, string[] | string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join('\n') : value]),
  );
}

async function fulfilFrom(route: Route, response: Response): Promise<void> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie') headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies.join('\n');
  await route.fulfill({
    status: response.status,
    headers,
    body: Buffer.from(await response.arrayBuffer()),
  });
}

async function fetchRequestOf(request: PlaywrightRequest, headers: Record<string, string>): Promise<Request> {
  const method = request.method();
  const data = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
  const body = data ? new Uint8Array(data) : undefined;
  return new Request(request.url(), {
    method,
    headers: { ...(await request.allHeaders()), ...headers },
    body,
  });
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers of a document fetched in Node that no longer describe the body handed to Chromium. */
const DECODED_AWAY = new Set(['set-cookie', 'content-encoding', 'content-length', 'transfer-encoding']);

/** The method of the request that follows a redirect, as browsers change it. */
function methodAfterRedirect(status: number, method: string): string {
  if (status === 303 && method !== 'GET' && method !== 'HEAD') return 'GET';
  if ((status === 301 || status === 302) && method === 'POST') return 'GET';
  return method;
}

/**
 * A main-frame document whose session has a before-request hook. Chromium follows a redirect
 * without asking the route again, so the shell fetches the document itself (through the
 * session, with its cookies, host rules and loopback names) without following redirects: the
 * answer's cookies are stored and reported, then a redirect's target passes the before-request
 * hook before Chromium is given the redirect, as in Electron. The hook may cancel the target or
 * send it elsewhere. When the shell cannot fetch the document, Chromium fetches it, so that a
 * failure is Chromium's own.
 */
async function fetchDocument(
  route: Route,
  request: PlaywrightRequest,
  simulated: SimulatedRequest,
  session: typeof defaultSession,
  headers: Record<string, string>,
  changed: boolean,
): Promise<void> {
  let response: Response;
  try {
    response = await session.fetch(await fetchRequestOf(request, headers), {
      bypassCustomProtocolHandlers: true,
      redirect: 'manual',
    });
  } catch (error) {
    shellLog.debug(`The shell could not fetch ${simulated.url}, Chromium does:`, error);
    await route.continue(changed ? { headers } : {});
    return;
  }
  const location = response.headers.get('location');
  if (REDIRECT_STATUSES.has(response.status) && location) {
    const target = new URL(location, simulated.url).href;
    const contents = simulated.webContents as ShellWebContents | undefined;
    // A cancelled redirect ends the navigation and keeps the current page.
    if (contents && !contents.redirectFetched(target)) return await route.abort('aborted');
    const hop = await session.webRequest.start({
      ...simulated,
      url: target,
      method: methodAfterRedirect(response.status, simulated.method ?? 'GET'),
      referrer: simulated.url,
    });
    if (hop.cancelled) return await route.abort('blockedbyclient');
    if (hop.redirectURL) return await route.fulfill({ status: 307, headers: { location: hop.redirectURL } });
  }
  // The session has stored the answer's cookies already, and Node's fetch has decoded the body.
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!DECODED_AWAY.has(name)) answerHeaders[name] = value;
  });
  await route.fulfill({
    status: response.status,
    headers: answerHeaders,
    body: Buffer.from(await response.arrayBuffer()),
  });
}

export async function onRoute(route: Route, request: PlaywrightRequest): Promise<void> {
  const url = request.url();
  const frame = frameOf(request);
  if (isSyncRequest(url)) {
    const answer = answerSync(frame, request.postData());
    await route.fulfill({
      status: 200,
      headers: {
        'content-type': 'application/json',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      },
      body: JSON.stringify(answer),
    });
    return;
  }
  const contents = contentsOf(frame);
  const session = contents?.session ?? defaultSession;
  const resourceType = resourceTypeOf(request, frame);
  const requestHeaders = request.headers();
  if (resourceType === 'mainFrame' && contents && contents.mainFrameRequest(url) === 'cancel') {
    // "aborted" keeps the current page, as a cancelled navigation does in Electron.
    await route.abort('aborted');
    return;
  }
  const simulated: SimulatedRequest = {
    url,
    method: request.method(),
    resourceType,
    ...(contents ? { webContents: contents } : {}),
    requestHeaders,
    referrer: requestHeaders.referer ?? '',
  };
  try {
    const start = await session.webRequest.start(simulated);
    requestIds.set(request, { id: start.id, simulated });
    if (start.cancelled) return await route.abort('blockedbyclient');
    if (start.redirectURL) {
      return await route.fulfill({ status: 307, headers: { location: start.redirectURL } });
    }
    const changed = JSON.stringify(start.requestHeaders) !== JSON.stringify(requestHeaders);
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = session.protocol.handlers.get(scheme);
    if (handler) {
      const response = await handler(await fetchRequestOf(request, start.requestHeaders));
      // As in Electron, a handler answers a network error with `Response.error()`.
      if (response.type === 'error') return await route.abort('failed');
      return await fulfilFrom(route, response);
    }
    if (
      resourceType === 'mainFrame' &&
      contents &&
      /^https?:/.test(url) &&
      session.webRequest.wantsRequestStart(url, resourceType) &&
      !session.webRequest.wantsResponseHeaders(url, resourceType)
    ) {
      return await fetchDocument(route, request, simulated, session, start.requestHeaders, changed);
    }
    if (session.webRequest.wantsResponseHeaders(url, resourceType)) {
      const response = await route.fetch(changed ? { headers: start.requestHeaders } : {});
      const responseHeaders: Record<string, string[]> = {};
      for (const { name, value } of response.headersArray()) {
        const key = name.toLowerCase();
        (responseHeaders[key] ??= []).push(value);
      }
      const received = await session.webRequest.headersReceived(simulated, start.id, {
        statusCode: response.status(),
        responseHeaders,
      });
      if (received.cancelled) return await route.abort('blockedbyclient');
      return await route.fulfill({ response, headers: flatHeaders(received.responseHeaders) });
    }
    await route.continue(changed ? { headers: start.requestHeaders } : {});
  } catch (error) {
    shellLog.debug(`Request ${url} failed in the shell:`, error);
    await route.abort('failed').catch(() => undefined);
  }
}

/** Tells the session's observers about finished and failed requests, and looks for new cookies. */
export function observeRequests(context: BrowserContext): void {
  context.on('requestfinished', (request) => {
    const known = requestIds.get(request);
    if (!known) return;
    const session = (known.simulated.webContents as ShellWebContents | undefined)?.session ?? defaultSession;
    if (!session.webRequest.completedHook) return;
    void request
      .response()
      .then(async (response) => {
        if (!response) return;
        const responseHeaders: Record<string, string[]> = {};
        for (const { name, value } of await response.headersArray()) {
          (responseHeaders[name.toLowerCase()] ??= []).push(value);
        }
        session.webRequest.completed(known.simulated, known.id, {
          statusCode: response.status(),
          responseHeaders,
          fromCache: response.fromServiceWorker(),
        });
      })
      .catch(() => undefined);
  });
  context.on('requestfailed', (request) => {
    const known = requestIds.get(request);
    if (!known) return;
    const session = (known.simulated.webContents as ShellWebContents | undefined)?.session ?? defaultSession;
    session.webRequest.fail(known.simulated, known.id, request.failure()?.errorText ?? 'net::ERR_FAILED');
  });
  context.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'document' || type === 'xhr' || type === 'fetch') defaultSession.cookies.pollSoon();
  });
}
