/*
 * Checks which URLs count as the app's own: any spelling of a loopback or unspecified host, but
 * only at the app's port, here 4000.
 */
import { describe, expect, it } from 'vitest';
import { appAddressTest, isLoopbackHost } from './app_address';
import { APP_ADDRESS_SPELLINGS } from './app_address_cases';

describe("the app's address, however spelt", () => {
  const isApp = appAddressTest(4000);

  it.each([
    ...APP_ADDRESS_SPELLINGS,
    '127.0.0.1',
    '127.255.0.9',
    '[::]',
    '[0:0:0:0:0:0:0:1]',
    '[::127.0.0.1]',
    'LocalHost',
    'app.localhost',
  ])('%s at the app port is the app', (host) => {
    expect(isApp(`http://${host}:4000/`)).toBe(true);
    expect(isApp(`ws://${host}:4000/channel`)).toBe(true);
  });

  // Both port and host must match: the URL without a port counts as port 80, not 4000.
  it.each([
    ['a loopback address at another port', 'http://127.0.0.1:4001/'],
    ['another machine', 'http://10.0.0.1:4000/'],
    ['a name', 'http://example.com:4000/'],
    ['an IPv6 address that is not loopback', 'http://[2001:db8::1]:4000/'],
    ['the default port', 'http://127.0.0.1/'],
    ['not a web address', 'data:text/html,x'],
  ])('%s is not', (_what, url) => expect(isApp(url)).toBe(false));

  it.each([
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['127.0.0.2', true],
    ['::ffff:0.0.0.0', true],
  ])('%s is loopback or unspecified: %s', (host, expected) => expect(isLoopbackHost(host)).toBe(expected));
});
