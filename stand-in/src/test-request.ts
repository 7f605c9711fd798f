/**
 * A request to the stand-in as a client on this machine makes it: to its loopback port, naming
 * the host in the TLS handshake and the Host header, trusting only the stand-in's certificate.
 * Shared by the stand-in's own tests.
 */
import https from 'node:https';

export interface StandInAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StandInRequest {
  port: number;
  ca: Buffer;
  /** The host the client names (TLS server name). */
  host: string;
  /** The Host header; the host itself unless given. */
  hostHeader?: string;
  method?: string;
  target: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export function requestStandIn(options: StandInRequest): Promise<StandInAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port: options.port,
        servername: options.host,
        ca: options.ca,
        method: options.method ?? 'GET',
        path: options.target,
        headers: { host: options.hostHeader ?? options.host, ...options.headers },
        timeout: options.timeoutMs ?? 5000,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(options.body);
  });
}
