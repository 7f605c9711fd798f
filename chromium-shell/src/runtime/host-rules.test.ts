import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCertificate } from '../../../stand-in/src/certificate';
import { hostRulesArgs, mappingDispatcher, parseHostRules } from './host-rules';

describe('host rules', () => {
  it('reads exact-host MAP rules, host names in lower case', () => {
    const rules = parseHostRules('MAP orvel.quarn.com 127.0.0.1:4431, MAP Accounts.Quarn.COM 127.0.0.2:443');
    expect([...rules]).toEqual([
      ['orvel.quarn.com', { address: '127.0.0.1', port: 4431 }],
      ['accounts.quarn.com', { address: '127.0.0.2', port: 443 }],
    ]);
    expect(hostRulesArgs(rules)).toEqual([
      '--host-resolver-rules=MAP orvel.quarn.com 127.0.0.1:4431,MAP accounts.quarn.com 127.0.0.2:443',
    ]);
  });

  it.each([
    ['a wildcard', 'MAP *.quarn.com 127.0.0.1:4431'],
    ['a target without a port', 'MAP orvel.quarn.com 127.0.0.1'],
    ['a host name as the target', 'MAP orvel.quarn.com localhost:4431'],
    ['port 0', 'MAP orvel.quarn.com 127.0.0.1:0'],
    ['another verb', 'EXCLUDE orvel.quarn.com'],
    ['extra words', 'MAP orvel.quarn.com 127.0.0.1:4431 extra'],
  ])('refuses %s, so that Chromium and this process never disagree', (_case, text) => {
    expect(parseHostRules(`${text}, MAP plan.quarn.com 127.0.0.1:4431`).has('plan.quarn.com')).toBe(true);
    expect(parseHostRules(text).size).toBe(0);
  });

  it('gives Chromium nothing without rules', () => {
    expect(hostRulesArgs(parseHostRules(undefined))).toEqual([]);
  });
});

describe("this process's requests to mapped hosts", () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'host-rules-'));
  const certificate = ensureCertificate(folder, ['orvel.quarn.test', 'localhost']);
  const server = https.createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(
      JSON.stringify({ host: request.headers.host, servername: (request.socket as TLSSocket).servername }),
    );
  });
  let port = 0;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const fetchThrough = (url: string, rules: string) =>
    fetch(url, {
      dispatcher: mappingDispatcher(parseHostRules(rules), { ca: certificate.cert }),
    } as RequestInit);

  it('reach the mapped port, naming the requested host for TLS and HTTP', async () => {
    const response = await fetchThrough(
      'https://orvel.quarn.test/hello',
      `MAP orvel.quarn.test 127.0.0.1:${port}`,
    );
    await expect(response.json()).resolves.toEqual({
      host: 'orvel.quarn.test',
      servername: 'orvel.quarn.test',
    });
  });

  it("check the server's certificate against the requested host", async () => {
    await expect(
      fetchThrough('https://other.quarn.test/', `MAP other.quarn.test 127.0.0.1:${port}`),
    ).rejects.toMatchObject({ cause: expect.objectContaining({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }) });
  });

  it('leave other hosts as they are', async () => {
    const response = await fetchThrough(`https://localhost:${port}/`, 'MAP orvel.quarn.test 127.0.0.1:1');
    await expect(response.json()).resolves.toEqual({ host: `localhost:${port}`, servername: 'localhost' });
  });
});
