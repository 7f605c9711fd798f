/**
 * `net.request`, shared by the Electron double and the Chromium shell: a request of the main
 * process through a session, with Electron's redirect modes. Each hop goes through the
 * session's `fetch` (the double's network responder, the shell's network, the session's
 * cookies either way); in "manual" mode every redirect is offered to the `redirect` listeners,
 * and only a synchronous `followRedirect()` continues it.
 */
import { EventEmitter } from 'node:events';

/** What a request needs of its session. */
export interface FetchingSession {
  fetch(
    input: string | Request,
    init?: RequestInit & { bypassCustomProtocolHandlers?: boolean },
  ): Promise<Response>;
}

export class MemoryIncomingMessage extends EventEmitter {
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Record<string, string | string[]>,
  ) {
    super();
  }
}

/**
 * Response headers as Electron's `IncomingMessage` has them: the header bytes read as UTF-8
 * (the network layer hands them over as bytes, one per character here).
 */
function headerRecord(headers: Headers): Record<string, string[]> {
  const record: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    (record[name] ??= []).push(Buffer.from(value, 'latin1').toString('utf8'));
  });
  return record;
}

function requestHeaders(options: Electron.ClientRequestConstructorOptions): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    for (const one of ([] as string[]).concat(value)) headers.append(name, one);
  }
  return headers;
}

export class MemoryClientRequest extends EventEmitter {
  private followed = false;
  private aborted = false;
  private started = false;
  readonly visited: string[] = [];

  constructor(
    readonly options: Electron.ClientRequestConstructorOptions,
    private readonly defaultSession: FetchingSession,
  ) {
    super();
  }

  followRedirect(): void {
    this.followed = true;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.emit('abort');
    this.emit('close');
  }

  end(): this {
    if (!this.started) {
      this.started = true;
      void this.run();
    }
    return this;
  }

  private async run(): Promise<void> {
    const session = (this.options.session as unknown as FetchingSession | undefined) ?? this.defaultSession;
    const mode = this.options.redirect ?? 'follow';
    let url = this.options.url ?? '';
    for (let hop = 0; hop < 20; hop += 1) {
      if (this.aborted) return;
      this.visited.push(url);
      let response: Response;
      try {
        response = await session.fetch(url, {
          method: this.options.method ?? 'GET',
          headers: requestHeaders(this.options),
          redirect: 'manual',
          credentials: this.options.useSessionCookies ? 'include' : 'omit',
          bypassCustomProtocolHandlers: this.options.bypassCustomProtocolHandlers ?? false,
        });
      } catch (error) {
        if (!this.aborted) this.emit('error', error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (this.aborted) return;
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        const next = new URL(location, url).toString();
        if (mode === 'error') {
          this.emit('error', new Error('net::ERR_ABORTED'));
          return;
        }
        if (mode === 'manual') {
          this.followed = false;
          this.emit(
            'redirect',
            response.status,
            this.options.method ?? 'GET',
            next,
            headerRecord(response.headers),
          );
          if (this.aborted) return;
          if (!this.followed) {
            this.emit('error', new Error('net::ERR_ABORTED'));
            return;
          }
        }
        url = next;
        continue;
      }
      const message = new MemoryIncomingMessage(
        response.status,
        response.statusText,
        headerRecord(response.headers),
      );
      this.emit('response', message);
      const body = Buffer.from(await response.arrayBuffer().catch(() => new ArrayBuffer(0)));
      if (body.length > 0) message.emit('data', body);
      message.emit('end');
      this.emit('close');
      return;
    }
    this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'));
  }
}
