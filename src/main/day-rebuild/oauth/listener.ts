/**
 * The loopback listener the browser comes back to after an outside tool's sign-in: one HTTP
 * server on 127.0.0.1:47823, shared by the sign-ins under way, which hold it by count. The first
 * holder starts it once any earlier one has closed; the last to let go closes it.
 */
import http from 'node:http';
import { device } from '../support/platform';
import { SignInError } from './errors';

export const PORT = 47823;
const HOST = '127.0.0.1';

/** Writes the characters that could change a page as decimal character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A minimal page holding one centred message. */
export function plainPage(message: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>Quarn Orvel</title></head><body>' +
    '<p style="font:16px system-ui,-apple-system,\'Segoe UI\',sans-serif;margin:20vh auto 0;max-width:30em;text-align:center">' +
    `${escapeHtml(message)}</p></body></html>`
  );
}

/** Sends a page, unless the response has already been answered. */
export function sendPage(response: http.ServerResponse, status: number, html: string): void {
  if (response.headersSent || response.writableEnded) return;
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
  response.end(html);
}

export const ENDED_PAGE = 'This sign-in has ended or was cancelled. Start it again in Quarn Orvel.';

/** The browser's return to a sign-in: the query of the callback and the response to answer. */
export type ReturnHandler = (query: URLSearchParams, response: http.ServerResponse) => void;

/**
 * Answers one request: /callback with a known state goes to that sign-in, with another state
 * the ended page (400); any other path 404. Any method is accepted.
 */
export function route(
  pending: ReadonlyMap<string, ReturnHandler>,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): void {
  let url: URL;
  try {
    url = new URL(request.url ?? '/', `http://${HOST}`);
  } catch {
    // A target no URL can be made of ("http://["): a throw here would end the app.
    return sendPage(response, 404, plainPage('Nothing here.'));
  }
  if (url.pathname !== '/callback') return sendPage(response, 404, plainPage('Nothing here.'));
  const handler = pending.get(url.searchParams.get('state') ?? '');
  if (!handler) return sendPage(response, 400, plainPage(ENDED_PAGE));
  handler(url.searchParams, response);
}

function start(handle: http.RequestListener): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const server = http.createServer(handle);
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') return reject(error);
      reject(
        new SignInError(
          'port_in_use',
          `Port ${PORT} on this ${device()} is in use by another program, so the browser cannot come back to this app. Quit that program and try again.`,
          { cause: error },
        ),
      );
    });
    server.listen(PORT, HOST, () => resolve(server));
  });
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
  });
}

export class Listener {
  private holders = 0;
  private listening: Promise<http.Server> | null = null;
  private closed: Promise<void> = Promise.resolve();
  private open = false;

  constructor(private readonly handle: http.RequestListener) {}

  /** Holds the listener; settles once it listens, or fails as its start did. Let go with `release` either way. */
  hold(): Promise<void> {
    this.holders += 1;
    if (!this.listening) {
      this.open = true;
      this.listening = this.closed.then(() => start(this.handle));
    }
    return this.listening.then(() => undefined);
  }

  /** Lets go of the listener; the last holder closes it. */
  release(): void {
    this.holders -= 1;
    if (this.holders > 0 || !this.listening) return;
    const listening = this.listening;
    this.listening = null;
    this.closed = listening
      .then(close, () => undefined)
      .then(() => {
        if (!this.listening) this.open = false;
      });
  }

  /** Whether a listener is starting, listening or closing. */
  get isOpen(): boolean {
    return this.open;
  }

  /** Settles when the last listener has closed. */
  whenClosed(): Promise<void> {
    return this.closed;
  }
}
