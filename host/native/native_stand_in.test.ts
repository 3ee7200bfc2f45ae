import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackFileServer } from '../../e2e/file_server';
import {
  getHideCss,
  getInjectedScript,
  initEngine,
  shouldBlock,
  shouldBlockRaw,
  videoFinderGetVideoInfo,
} from '../../lib/src/native_bridge/api';
import { NativeLib } from '../../lib/src/native_bridge/native_lib';
import { Video_HlsMaster, Video_SingleStream } from '../../lib/src/native_bridge/video';
import { nativeTestBed } from './testing';
import type { NativeTestBed } from './testing';
import { isFetchable, LIST_MAX_BYTES, requestTypeFromHeaders, requestTypeFromName } from './adblock_engine';
import { TunnelProxy } from './tunnel_proxy';

const files = new LoopbackFileServer();
let bed: NativeTestBed | null = null;
beforeAll(() => files.start());
afterAll(() => files.stop());
afterEach(async () => {
  files.reset();
  await bed?.close();
  bed = null;
});

const RULES = [
  '||ads.example^',
  '##.ad',
  'news.example##+js(set-constant, adsEnabled, false)',
  `news.example##+js(mark-page, quote, it's "q")`,
  'news.example##+js(not-in-our-library, x)',
].join('\n');

function serveRules(rules = RULES) {
  files.set(
    '/files/adblocker/index.json',
    JSON.stringify({
      lists: [
        { url: 'lists/base.txt', languages: ['*'] },
        { url: '/files/adblocker/lists/de.txt', languages: ['de'] },
      ],
    }),
  );
  files.set('/files/adblocker/lists/base.txt', rules);
  files.set('/files/adblocker/lists/de.txt', '||werbung.example^');
}

async function startEngine(languageCode = 'en', filesUrl: string | null = files.origin) {
  bed = nativeTestBed({ filesUrl });
  await NativeLib.instance.init(bed.platform);
  const storageDir = join(bed.support, 'adblocker');
  await initEngine({ languageCode, storageDir, flag: false });
  return storageDir;
}

describe('ad-block engine', () => {
  it('blocks the ad and not the page, hides "##.ad" and gives only our scriptlets', async () => {
    serveRules();
    const storageDir = await startEngine();
    // What it keeps of the lists is the user's alone.
    await expect.poll(() => readdirSync(storageDir).length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(statSync(storageDir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(storageDir))
      expect([name, statSync(join(storageDir, name)).mode & 0o777]).toEqual([name, 0o600]);
    expect(files.count('/files/adblocker/index.json')).toBe(1);
    expect(files.count('/files/adblocker/lists/base.txt')).toBe(1);
    expect(files.count('/files/adblocker/lists/de.txt')).toBe(0);
    const page = 'https://news.example/story';
    const script = { 'Sec-Fetch-Dest': 'script' };
    expect(
      await shouldBlock({
        url: 'https://ads.example/a.js',
        sourceUrl: page,
        headers: new Map(Object.entries(script).map(([k, v]) => [k.toLowerCase(), v])),
      }),
    ).toBe(true);
    expect(await shouldBlock({ url: 'https://news.example/app.js', sourceUrl: page, headers: {} })).toBe(
      false,
    );
    expect(await shouldBlockRaw({ url: page, sourceUrl: page, requestType: 'document' })).toBe(false);
    expect(await getHideCss({ text: page })).toMatch(/\.ad\s*\{[^}]*display:\s*none/);
    const injected = (await getInjectedScript({ text: page }))!;
    expect(injected).toContain('"adsEnabled", "false"');
    // The argument is a JSON string literal: the quotes inside it are escaped.
    expect(injected).toContain(`"quote", "it's \\"q\\""`);
    expect(injected).not.toContain('not-in-our-library');
    expect(await getInjectedScript({ text: 'https://other.example/' })).toBeNull();
  });

  const blocksWerbung = () =>
    shouldBlock({ url: 'https://werbung.example/x.png', sourceUrl: 'https://a.example/', headers: {} });

  it('takes the lists of the language and runs on the stored engine when the server is down', async () => {
    serveRules();
    const storageDir = await startEngine('de');
    expect(await blocksWerbung()).toBe(true);
    await bed!.close(true);
    files.reset();
    files.set('/files/adblocker/index.json', { status: 503, body: 'down' });
    bed = nativeTestBed({ filesUrl: files.origin, supportDir: join(storageDir, '..') });
    await NativeLib.instance.init(bed.platform);
    await initEngine({ languageCode: 'de', storageDir, flag: false });
    expect(files.count('/files/adblocker/index.json')).toBe(1);
    expect(await blocksWerbung()).toBe(true);
  });

  it('fetches nothing without a file server and blocks nothing without a stored engine', async () => {
    serveRules();
    await startEngine('en', null);
    expect(files.requests.size).toBe(0);
    expect(await shouldBlock({ url: 'https://ads.example/a.js', sourceUrl: 'https://p/', headers: {} })).toBe(
      false,
    );
    expect(await getHideCss({ text: 'https://p/' })).toBeNull();
  });

  it('answers false and none before the engine is ready', async () => {
    bed = nativeTestBed();
    await NativeLib.instance.init(bed.platform);
    expect(
      await shouldBlockRaw({ url: 'https://ads.example/', sourceUrl: 'https://p/', requestType: 'document' }),
    ).toBe(false);
    expect(await getInjectedScript({ text: 'https://p/' })).toBeNull();
  });
});

describe('video information', () => {
  const master =
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720\nhttps://cdn.example/hi.m3u8\n';
  const media =
    '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\na.ts\n#EXTINF:5.5,\nb.ts\n#EXT-X-ENDLIST\n';
  const live = '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\na.ts\n';

  it('reads a master, a media playlist and a live one; files without a request; others not at all', async () => {
    files.set('/v/master.m3u8', master).set('/v/media.m3u8', media).set('/v/live.m3u8', live);
    bed = nativeTestBed();
    await NativeLib.instance.init(bed.platform);
    const info = (path: string) =>
      videoFinderGetVideoInfo({
        url: files.url(path),
        headers: { referer: 'https://page.example/' },
        proxy: null,
      });

    const found = (await info('/v/master.m3u8')) as Video_HlsMaster;
    expect(found).toBeInstanceOf(Video_HlsMaster);
    expect(found.field0.variants.map((v) => [v.url, v.resolution?.width, v.resolution?.height])).toEqual([
      [files.url('/v/low/index.m3u8'), 640, 360],
      ['https://cdn.example/hi.m3u8', 1280, 720],
    ]);
    expect(files.lastHeaders.get('/v/master.m3u8')?.referer).toBe('https://page.example/');

    const single = (await info('/v/media.m3u8')) as Video_SingleStream;
    expect(single.field0.duration).toBe(15_500_000n);
    expect(((await info('/v/live.m3u8')) as Video_SingleStream).field0.duration).toBeNull();

    expect(await info('/v/clip.mp4?x=1')).toEqual(expect.objectContaining({ tag: 0 }));
    expect(await info('/v/page.html')).toBeNull();
    expect(files.count('/v/clip.mp4')).toBe(0);
    expect(files.count('/v/page.html')).toBe(0);
  });
});

describe('tunnel', () => {
  let target: Server;
  let targetPort = 0;
  beforeAll(async () => {
    target = createServer((req, res) => res.end(`hello ${req.url}`));
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    targetPort = (target.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => target.close(() => r())));

  const freePort = async () => {
    const s = createTcpServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  };

  const viaProxy = (proxyPort: number) =>
    new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: proxyPort, path: `http://127.0.0.1:${targetPort}/x` },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      req.end();
    });

  const viaConnect = (proxyPort: number) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(proxyPort, '127.0.0.1', () =>
        socket.write(`CONNECT 127.0.0.1:${targetPort} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (c) => {
        text += c;
        if (text.includes('\r\n\r\n') && !text.includes('GET')) {
          if (!text.includes('hello'))
            socket.write('GET /tunnel HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        }
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });

  const waitConnected = async (t: TunnelProxy) => {
    for (let i = 0; i < 100 && !t.isConnected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(t.isConnected).toBe(true);
  };

  it('carries plain and CONNECT traffic directly, and stop ends run', async () => {
    const port = await freePort();
    const tunnel = new TunnelProxy(port, '/tmp', null, new Map());
    const run = tunnel.run();
    await waitConnected(tunnel);
    expect(await viaProxy(port)).toBe(`hello /x`);
    expect(await viaConnect(port)).toContain('hello /tunnel');
    await tunnel.stop();
    await expect(run).resolves.toBeUndefined();
    expect(tunnel.isConnected).toBe(false);
  });

  it('goes through the upstream of its country', async () => {
    const upstreamPort = await freePort();
    const upstream = new TunnelProxy(upstreamPort, '/tmp', null, new Map());
    void upstream.run();
    await waitConnected(upstream);
    const port = await freePort();
    const tunnel = new TunnelProxy(
      port,
      '/tmp',
      'DE',
      new Map([['de', { host: '127.0.0.1', port: upstreamPort }]]),
    );
    const run = tunnel.run();
    await waitConnected(tunnel);
    expect(await viaProxy(port)).toBe('hello /x');
    expect(await viaConnect(port)).toContain('hello /tunnel');
    await upstream.stop();
    await tunnel.stop();
    await run;
  });

  it.each([
    ['a taken port', true, null, /port is taken/],
    ['a dead upstream', false, 'auto', /does not answer/],
    ['a country without a server', false, 'FR', /country FR/],
  ] as const)('fails run on %s', async (_name, taken, country, message) => {
    const port = await freePort();
    const blocker = createTcpServer();
    if (taken) await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    const dead = await freePort();
    const tunnel = new TunnelProxy(
      port,
      '/tmp',
      country === 'auto' ? null : country,
      new Map([['auto', { host: '127.0.0.1', port: dead }]]),
    );
    await expect(tunnel.run()).rejects.toThrow(message);
    if (taken) await new Promise<void>((r) => blocker.close(() => r()));
  });
});

describe('request types and addresses', () => {
  it.each([
    [{ 'sec-fetch-dest': 'image', accept: 'text/css' }, 'image'],
    [{ 'sec-fetch-dest': 'iframe' }, 'sub_frame'],
    [{ 'sec-fetch-dest': 'weird', accept: 'text/css,*/*' }, 'stylesheet'],
    [{ accept: 'image/avif,image/webp' }, 'image'],
    [{ accept: 'application/javascript' }, 'script'],
    [{ accept: '*/*' }, 'other'],
    [{}, 'other'],
  ])('%j is a %s request', (headers, type) => {
    expect(requestTypeFromHeaders(new Map(Object.entries(headers)))).toBe(type);
  });

  it.each([
    ['document', 'main_frame'],
    ['image', 'image'],
    ['anything', 'other'],
  ])('the named type %s is %s', (name, type) => {
    expect(requestTypeFromName(name)).toBe(type);
  });

  it('fetches rule lists only over https or from loopback, and no more than the bound', async () => {
    expect(isFetchable('https://lists.example/a.txt')).toBe(true);
    expect(isFetchable('http://127.0.0.1:8080/a.txt')).toBe(true);
    expect(isFetchable('http://lists.example/a.txt')).toBe(false);
    expect(isFetchable('file:///etc/passwd')).toBe(false);
    files.set(
      '/files/adblocker/index.json',
      JSON.stringify({ lists: [{ url: 'big.txt', languages: ['*'] }] }),
    );
    files.set('/files/adblocker/big.txt', `||ads.example^\n! ${'x'.repeat(LIST_MAX_BYTES)}\n`);
    await startEngine();
    expect(files.count('/files/adblocker/big.txt')).toBe(1);
    expect(await shouldBlock({ url: 'https://ads.example/a.js', sourceUrl: 'https://p/', headers: {} })).toBe(
      false,
    );
  });
});
