import { describe, expect, it } from 'vitest';
import { cookiesForUrl, toCookie } from './cookies';
import type { EngineCookie } from './cookies';

const cookie = (over: Partial<EngineCookie>): EngineCookie => ({
  name: 'c',
  value: 'v',
  domain: 'a.test',
  path: '/',
  expires: -1,
  httpOnly: false,
  secure: false,
  session: true,
  ...over,
});

describe('cookies of an address', () => {
  it.each([
    ['host-only cookie on its host', cookie({}), 'http://a.test/x', true],
    ['host-only cookie not on a subdomain', cookie({}), 'http://b.a.test/', false],
    ['domain cookie on a subdomain', cookie({ domain: '.a.test' }), 'http://b.a.test/', true],
    ['domain cookie not on a look-alike host', cookie({ domain: '.a.test' }), 'http://xa.test/', false],
    ['path cookie on a deeper path', cookie({ path: '/docs' }), 'http://a.test/docs/1', true],
    ['path cookie not on a sibling path', cookie({ path: '/docs' }), 'http://a.test/docsx', false],
    ['secure cookie not over http', cookie({ secure: true }), 'http://a.test/', false],
    ['secure cookie over https', cookie({ secure: true }), 'https://a.test/', true],
    [
      'secure cookie on a loopback host',
      cookie({ secure: true, domain: '127.0.0.2' }),
      'http://127.0.0.2:8080/',
      true,
    ],
    ['expired cookie', cookie({ session: false, expires: 10 }), 'http://a.test/', false],
    ['no cookies for other schemes', cookie({}), 'about:blank', false],
  ])('%s', (_name, c, url, expected) => {
    expect(cookiesForUrl([c], url, 1000).length === 1).toBe(expected);
  });

  it('puts longer paths first and gives dates in milliseconds', () => {
    const list = cookiesForUrl(
      [cookie({ name: 'short' }), cookie({ name: 'long', path: '/a/b' })],
      'http://a.test/a/b/c',
    );
    expect(list.map((c) => c.name)).toEqual(['long', 'short']);
    expect(toCookie(cookie({ session: false, expires: 1.5 }))).toMatchObject({
      expiresDate: 1500,
      isSessionOnly: false,
    });
  });
});
