import dns from 'node:dns';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { isLoopbackName, resolveLoopbackNamesLikeChromium } from './loopback-names';

describe('loopback names, as Chromium resolves them', () => {
  it.each([
    ['localhost', true],
    ['orvel.quarn.localhost', true],
    ['ACCOUNTS.Quarn.LOCALHOST.', true],
    ['localhost.quarn.com', false],
    ['notlocalhost', false],
  ])('%s is a loopback name: %s', (name, expected) => {
    expect(isLoopbackName(name)).toBe(expected);
  });

  it('answers them in this process without the system resolver, and leaves other names to it', async () => {
    resolveLoopbackNamesLikeChromium();
    const lookup = promisify(dns.lookup);
    await expect(lookup('orvel.quarn.localhost')).resolves.toEqual({ address: '127.0.0.1', family: 4 });
    await expect(lookup('orvel.quarn.localhost', { family: 6 })).resolves.toEqual({
      address: '::1',
      family: 6,
    });
    await expect(lookup('accounts.quarn.localhost', { all: true })).resolves.toEqual([
      { address: '127.0.0.1', family: 4 },
    ]);
    await expect(lookup('127.0.0.1')).resolves.toMatchObject({ address: '127.0.0.1' });
    await expect(dns.promises.lookup('orvel.quarn.localhost', { all: true, family: 4 })).resolves.toEqual([
      { address: '127.0.0.1', family: 4 },
    ]);
    await expect(dns.promises.lookup('accounts.quarn.localhost', 6)).resolves.toEqual({
      address: '::1',
      family: 6,
    });
    await expect(dns.promises.lookup('127.0.0.1')).resolves.toMatchObject({ address: '127.0.0.1' });
  });
});
