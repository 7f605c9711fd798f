/**
 * `net.request` of the double: a request of the main process through a session, with Electron's
 * redirect modes. Each hop goes through the session's `fetch` (so through the test's network
 * responder and the session's cookies); in "manual" mode every redirect is offered to the
 * `redirect` listeners, and only a synchronous `followRedirect()` continues it.
 */
import { EventEmitter } from 'node:events';
import type { SessionDouble } from './session';

export class IncomingMessageDouble extends EventEmitter {
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Record<string, string | string[]>,
  ) {
    super();
  }
}

function headerRecord(headers: Headers): Record<string, string[]> {
  const record: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    (record[name] ??= []).push(value);
  });
  return record;
}

export class ClientRequestDouble extends EventEmitter {
  private followed = false;
  private aborted = false;
  private started = false;
  readonly visited: string[] = [];

  constructor(
    readonly options: Electron.ClientRequestConstructorOptions,
    private readonly defaultSession: SessionDouble,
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
    const session = (this.options.session as unknown as SessionDouble | undefined) ?? this.defaultSession;
    const mode = this.options.redirect ?? 'follow';
    let url = this.options.url ?? '';
    for (let hop = 0; hop < 20; hop += 1) {
      if (this.aborted) return;
      this.visited.push(url);
      let response: Response;
      try {
        response = await session.fetch(url, {
          method: this.options.method ?? 'GET',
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
      const message = new IncomingMessageDouble(
        response.status,
        response.statusText,
        headerRecord(response.headers),
      );
      this.emit('response', message);
      message.emit('end');
      this.emit('close');
      return;
    }
    this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'));
  }
}
