/*
 * Runs the address, user agent and start-up helpers of `./util` against tables of inputs and
 * expected results. The helper tests are pure: text goes in, and a value or null comes out. The
 * `Util.initialize` tests share one static store, so it is emptied after each of them, and the
 * sources they pass in are plain functions that return fixed data. The parser tests cover refused
 * texts, the parts of accepted ones, and the way back from parts to text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatUriReference,
  isIpLiteral,
  parseUriReference,
  urlFromString,
  userAgentFrom,
  Util,
} from './util';
import type { DeviceInfo, PackageInfo } from './platform/package_info_port';
import { createHttpClient, resetHttpClientsForTest } from './platform/http_client';
import { HttpClientPort } from './platform/http_client_port';
import type { HttpRequest } from './platform/http_client_port';
import { LocalPortConnector } from './platform/port';

describe('urlFromString', () => {
  // The order of the checks in `urlFromString` decides these rows. `printer.local:631/jobs` first
  // reads as having the scheme `printer.local`, which is not a localized one; it is no localhost
  // or IP address either, but it passes the URL pattern, and its host ends in `.local`, so it gets
  // http. `localhost:99999` fails as a local address because the port is above 65535, and it has
  // no dot to match the URL pattern, so the result is null.
  it.each([
    ['  example.com  ', 'https://example.com'],
    ['example.com/path?q=1', 'https://example.com/path?q=1'],
    ['192.168.1.20', 'http://192.168.1.20'],
    ['printer.local', 'http://printer.local'],
    ['printer.local:631/jobs', 'http://printer.local:631/jobs'],
    ['http://example.com', 'http://example.com'],
    ['https://sub.example.co.uk/a', 'https://sub.example.co.uk/a'],
    ['about:blank', 'about:blank'],
    ['file:///etc/hosts', 'file:///etc/hosts'],
    ['data:text/plain,hi there', 'data:text/plain,hi there'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['chrome://version', 'chrome://version'],
    // localhost and IP literals are addresses with or without port and path, and get http
    ['localhost', 'http://localhost'],
    ['localhost:3000/x', 'http://localhost:3000/x'],
    ['LocalHost:3000', 'http://LocalHost:3000'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['https://localhost:8443/a?b=1#c', 'https://localhost:8443/a?b=1#c'],
    ['127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['127.0.0.1/x?q=1', 'http://127.0.0.1/x?q=1'],
    ['10.0.0.2:80', 'http://10.0.0.2:80'],
    ['[::1]', 'http://[::1]'],
    ['[::1]:8080/x', 'http://[::1]:8080/x'],
    ['[fe80::1:2]/status', 'http://[fe80::1:2]/status'],
    ['::1', 'http://[::1]'],
    ['::ffff:10.0.0.1', 'http://[::ffff:10.0.0.1]'],
    ['localhost:99999', null],
    ['[not::an:address:x]:80', null],
    ['localhost 3000', null],
    ['localhost:3000/a b', null],
    ['http://intranet', null],
    ['how to bake bread', null],
    ['weather', null],
    ['some thing.com', null],
    ['', null],
  ])('%j -> %j', (input, expected) => {
    expect(urlFromString(input)).toBe(expected);
  });
});

describe('helpers', () => {
  it.each([
    ['1.2.3.4', true],
    ['256.1.1.1', false],
    ['::1', true],
    ['fe80::1:2', true],
    ['::ffff:10.0.0.1', true],
    ['1::2::3', false],
    ['1::2:', false],
    [':1::2', false],
    ['1:2:3:4:5:6:7::', true],
    ['example.com', false],
  ])('isIpLiteral(%j) is %s', (text, expected) => {
    expect(isIpLiteral(text)).toBe(expected);
  });

  // The agent is split at the marker and joined with `)`, so the closing bracket that belongs to
  // the marker text survives in both places.
  it('drops every "; wv)" marker from the engine agent and appends the product token', () => {
    expect(userAgentFrom('Mozilla/5.0 (Linux; Android 14; wv) X (a; wv)', 'Vintra/1.0+3')).toBe(
      'Mozilla/5.0 (Linux; Android 14) X (a) Vintra/1.0+3',
    );
    expect(userAgentFrom('Mozilla/5.0 (X11; Linux)', 'Vintra/TEST')).toBe(
      'Mozilla/5.0 (X11; Linux) Vintra/TEST',
    );
  });

  it('tells secure and local addresses', () => {
    expect(Util.urlIsSecure('https://a.b')).toBe(true);
    // `about` counts as a localized scheme, and `urlIsSecure` accepts those as well as https.
    expect(Util.urlIsSecure('about:blank')).toBe(true);
    expect(Util.urlIsSecure('http://a.b')).toBe(false);
    expect(Util.isLocalizedContent('DATA:text/plain,x')).toBe(true);
  });
});

describe('Util.initialize', () => {
  const device: DeviceInfo = {
    manufacturer: 'Linux',
    model: 'x',
    osName: 'Linux',
    osVersion: '6',
    systemFeatures: [],
    isPhysicalDevice: true,
    isTestEnvironment: false,
  };
  const pkg = (buildNumber: string): PackageInfo => ({
    appName: 'VINTRA',
    packageName: 'vintra',
    version: '2.1.0',
    buildNumber,
    installerStore: null,
  });
  // The values are static and would otherwise leak into the next test; the last test of this block
  // needs them gone.
  afterEach(() => Util.resetForTest());

  // The device says it is no test environment, yet the result is a test one: Vitest sets `VITEST`
  // in the process environment, and either sign is enough. Build number 17 is therefore ignored.
  it('under the test runner reports version TEST and build number 0', async () => {
    await Util.initialize({
      packageInfo: async () => pkg('17'),
      deviceInfo: async () => device,
      defaultUserAgent: async () => 'UA (Linux; wv)',
    });
    expect(Util.softwareVersion).toBe('TEST');
    expect(Util.buildNumber).toBe(0);
    expect(Util.userAgent).toBe('UA (Linux) Vintra/TEST');
  });

  // `initialize` hands the factory a function that reads the user agent, not the text itself,
  // because the values are stored after the factory is configured. The agent is looked up later,
  // when the values exist.
  it('gives the HTTP client factory the device and the user agent it read', async () => {
    const requests: HttpRequest[] = [];
    const platform = new LocalPortConnector().bind(HttpClientPort, () => ({
      request: async (request) => {
        requests.push(request);
        return { status: 204, reasonPhrase: 'No Content', headers: {}, body: '', proxyFallback: false };
      },
    }));
    await Util.initialize({
      packageInfo: async () => pkg('17'),
      deviceInfo: async () => device,
      defaultUserAgent: async () => 'UA (Linux; wv)',
      platform,
    });
    await createHttpClient().get('https://a.example/');
    expect(requests.map((r) => [r.url, r.userAgent])).toEqual([
      ['https://a.example/', 'UA (Linux) Vintra/TEST'],
    ]);
    // The client factory is set up outside `Util`, so `Util.resetForTest` does not undo it.
    resetHttpClientsForTest();
  });

  it('refuses reads before it has run', () => {
    expect(() => Util.buildNumber).toThrow('Util.initialize has not finished');
  });
});

describe('parseUriReference', () => {
  // The first colon after an unbracketed host starts the port, so `a.com:1:2` leaves the port text
  // `1:2`, which is not all digits. In `:foo` the scheme is present but empty, which differs from
  // a missing one and fails the scheme check.
  it.each([
    ['a "%" without two hex digits', 'http://a.com/x%2'],
    ['a "%" before a non-hex digit', 'http://a.com/%zz'],
    ['a port that is not all digits', 'http://a.com:8o/'],
    ['a second colon in the port', 'http://a.com:1:2/'],
    ['a bracketed host that is no IP literal', 'http://[example.com]/'],
    ['a bracket never closed', 'http://[::1/'],
    ['text between the bracket and the port', 'http://[::1]x:80/'],
    ['a scheme with a blank', 'ht tp://a.com'],
    ['a scheme starting with a digit', '1http://a.com'],
    ['an empty scheme', ':foo'],
  ])('fails on %s', (_, text) => {
    expect(parseUriReference(text)).toBeNull();
  });

  it.each([
    ['', { scheme: '', host: '', path: '', hasAuthority: false, query: null }],
    [
      'HTTP://WWW.Example.com:8080/a b?q=ü#top',
      { scheme: 'http', host: 'www.example.com', port: 8080, path: '/a b', query: 'q=ü', fragment: 'top' },
    ],
    ['http://h:/', { host: 'h', port: null, path: '/' }],
    ['http://user:pw@h.com', { userInfo: 'user:pw', host: 'h.com', path: '' }],
    ['http://[::1]:8080/x', { host: '::1', port: 8080 }],
    ['http://[v1.fe80::a+en1]/', { host: 'v1.fe80::a+en1' }],
    ['www.youtube.com/watch?v=1', { scheme: '', host: '', path: 'www.youtube.com/watch', query: 'v=1' }],
    ['/a:b', { scheme: '', path: '/a:b' }],
    ['mailto:a@b.c', { scheme: 'mailto', hasAuthority: false, path: 'a@b.c' }],
    ['http://a.com/%41', { path: '/%41' }],
    ['http://a.com?', { path: '', query: '' }],
  ])('splits %j', (text, parts) => {
    expect(parseUriReference(text)).toMatchObject(parts);
  });

  it('joins the parts it split back into the same text, less case in scheme and host', () => {
    for (const text of ['http://u@[::1]:80/p?q#f', 'x:y', '//h/p', 'a/b?', 'HTTPS://H.COM#'])
      expect(formatUriReference(parseUriReference(text)!)).toBe(
        text.replace(/^HTTPS:\/\/H\.COM/, 'https://h.com'),
      );
  });
});
