/**
 * Puts the local stand-in behind the Electron double's network: every request that leaves the
 * double (net.fetch, session.fetch) goes over HTTPS to the stand-in's loopback port, with the
 * host name of its address and trusting only the stand-in's certificate. Nothing on the machine
 * has to resolve the stand-in's names or trust its certificate.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { StandIn } from '../../stand-in/src/index';
import type { NetworkResponder } from '../electron/session';

export function standInNetwork(standIn: StandIn): NetworkResponder {
  const ca = fs.readFileSync(standIn.certificateFile);
  return async (request) => {
    const url = new URL(request.url);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const headers: Record<string, string> = { host: url.host };
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return new Promise<Response>((resolve, reject) => {
      const outgoing = https.request(
        {
          host: '127.0.0.1',
          port: standIn.port,
          servername: url.hostname,
          method: request.method,
          path: `${url.pathname}${url.search}`,
          ca,
          headers,
          timeout: 5000,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const answerHeaders = new Headers();
            for (const [name, value] of Object.entries(incoming.headers)) {
              for (const one of ([] as string[]).concat(value ?? [])) answerHeaders.append(name, one);
            }
            const status = incoming.statusCode ?? 0;
            const empty = status === 204 || status === 304;
            resolve(
              new Response(empty ? null : Buffer.concat(chunks), {
                status,
                statusText: incoming.statusMessage ?? '',
                headers: answerHeaders,
              }),
            );
          });
          incoming.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('The stand-in did not answer in time')));
      // As fetch does, a transport failure is a "fetch failed" type error carrying the reason.
      outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
      outgoing.end(body);
    });
  };
}
