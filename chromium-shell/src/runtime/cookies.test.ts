import { describe, expect, it } from 'vitest';
import { diffCookies, snapshotOf } from './cookie-diff';
import { toChromiumCookie, toElectronCookie } from './cookies';

const cookie = (overrides: Partial<Electron.Cookie> = {}): Electron.Cookie => ({
  name: 'sid',
  value: 'a',
  domain: '.quarn.localhost',
  hostOnly: false,
  path: '/',
  secure: true,
  httpOnly: true,
  session: false,
  expirationDate: 2_000_000_000,
  sameSite: 'lax',
  ...overrides,
});

describe('changed events read from two lists of the store', () => {
  const now = 1_900_000_000_000;

  it.each([
    ['a new cookie', [], [cookie()], [['inserted', false, 'a']]],
    ['an unchanged cookie', [cookie()], [cookie()], []],
    [
      'a new value: the old one overwritten, then the new one',
      [cookie()],
      [cookie({ value: 'b' })],
      [
        ['overwrite', true, 'a'],
        ['inserted', false, 'b'],
      ],
    ],
    [
      'a cookie whose time ran out',
      [cookie({ expirationDate: now / 1000 - 1 })],
      [],
      [['expired', true, 'a']],
    ],
    ['a cookie removed before its time', [cookie()], [], [['explicit', true, 'a']]],
  ])('%s', (_what, before, after, expected) => {
    const changes = diffCookies(snapshotOf(before), snapshotOf(after), now);
    expect(changes.map((c) => [c.cause, c.removed, c.cookie.value])).toEqual(expected);
  });

  it('tells cookies of the same name apart by domain and path', () => {
    const before = [cookie(), cookie({ path: '/app' })];
    const after = [
      cookie(),
      cookie({ path: '/app', value: 'z' }),
      cookie({ domain: 'accounts.quarn.localhost' }),
    ];
    const changes = diffCookies(snapshotOf(before), snapshotOf(after), now);
    expect(changes.map((c) => [c.cause, c.cookie.path, c.cookie.domain])).toEqual([
      ['overwrite', '/app', '.quarn.localhost'],
      ['inserted', '/app', '.quarn.localhost'],
      ['inserted', '/', 'accounts.quarn.localhost'],
    ]);
  });
});

describe('cookies between Electron and Chromium', () => {
  it('writes a cookie with a Domain as a domain cookie, and one without as host-only', () => {
    expect(
      toChromiumCookie({
        url: 'https://accounts.quarn.localhost/x/y',
        name: 'n',
        value: 'v',
        domain: 'quarn.localhost',
      }),
    ).toMatchObject({ domain: '.quarn.localhost', path: '/x', expires: -1, secure: false, sameSite: 'Lax' });
    expect(
      toChromiumCookie({
        url: 'https://Accounts.quarn.localhost/',
        name: 'n',
        secure: true,
        expirationDate: 5,
      }),
    ).toMatchObject({ domain: 'accounts.quarn.localhost', path: '/', expires: 5, secure: true });
  });

  it('refuses a Domain that does not cover the address, as Electron does', () => {
    expect(() =>
      toChromiumCookie({ url: 'https://orvel.quarn.localhost/', name: 'n', domain: 'elsewhere.test' }),
    ).toThrow('invalid Domain attribute');
  });

  it.each([
    [
      { domain: '.quarn.localhost', expires: -1, sameSite: 'None' as const },
      { hostOnly: false, session: true, sameSite: 'no_restriction' },
    ],
    [
      { domain: 'orvel.quarn.localhost', expires: 99, sameSite: 'Strict' as const },
      { hostOnly: true, session: false, expirationDate: 99, sameSite: 'strict' },
    ],
  ])('reads %o as Electron shows it', (fields, expected) => {
    const read = toElectronCookie({
      name: 'n',
      value: 'v',
      path: '/',
      httpOnly: false,
      secure: true,
      ...fields,
    });
    expect(read).toMatchObject(expected);
    if (fields.expires === -1) expect(read).not.toHaveProperty('expirationDate');
  });
});
