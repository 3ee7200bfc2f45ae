/*
 * Tests the native library's answers against real local servers. The ad-block and video cases call
 * the app's bridge functions through a test bed, while loopback HTTP servers supply lists and
 * media and record what was asked for. The tunnel cases drive TunnelProxy directly over sockets,
 * and the last group also checks the engine's helper functions. The bed and the file server are
 * shared by the whole file: a test that needs the bridge makes a bed and initialises NativeLib
 * with its platform before the first call, and the common clean-up resets the files and closes the
 * bed.
 */
import { createServer, request } from 'node:http';
import type { Server } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { LoopbackFileServer } from '../../e2e/file_server';
import { MediaFileServer } from '../../e2e/media_server';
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
import { mp4Head, webmHead } from '../../testing/container_heads';
import { HEAD_BYTES } from './video_probe';

/**
 * A real recording, used for the row that expects a video without a length; the other WebM and MP4
 * bodies are built with the length they should report.
 */
const recordedWebm = new Uint8Array(
  readFileSync(join(__dirname, '..', '..', 'e2e', 'fixtures', 'video', 'clip.webm')),
);

const files = new LoopbackFileServer();
/**
 * Null for tests that need no bridge, such as the tunnel ones, which is why the clean-up closes it
 * conditionally.
 */
let bed: NativeTestBed | null = null;
beforeAll(() => files.start());
afterAll(() => files.stop());
afterEach(async () => {
  files.reset();
  await bed?.close();
  bed = null;
});

/**
 * One network rule, one hiding rule for every page, and three scriptlet rules for news.example.
 * The second scriptlet carries both kinds of quotes to test the escaping, and the third names a
 * scriptlet the library lacks, which must be left out.
 */
const RULES = [
  '||ads.example^',
  '##.ad',
  'news.example##+js(set-constant, adsEnabled, false)',
  `news.example##+js(mark-page, quote, it's "q")`,
  'news.example##+js(not-in-our-library, x)',
].join('\n');

/**
 * The index names its lists in two ways: "lists/base.txt" is relative to the index and ends up at
 * /files/adblocker/lists/base.txt, while the German one starts at the root. The language "*"
 * applies to every user, "de" only to German.
 */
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

/**
 * A null filesUrl means there is no file server. The order matters: the bed provides the platform,
 * NativeLib must be initialised with it, and only then can initEngine be called over the bridge.
 */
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
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o700 for the
    // folder, 0o600 for each file in it.
    expect(statSync(storageDir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(storageDir))
      expect([name, statSync(join(storageDir, name)).mode & 0o777]).toEqual([name, 0o600]);
    // An English user costs one request for the index and one for the "*" list; the German list
    // must not be asked for at all.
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
    // The value is passed on as the text "false"; the scriptlet itself maps it to the boolean when
    // it runs in the page.
    expect(injected).toContain('"adsEnabled", "false"');
    // The argument is a JSON string literal: the quotes inside it are escaped.
    expect(injected).toContain(`"quote", "it's \\"q\\""`);
    expect(injected).not.toContain('not-in-our-library');
    // The hiding rule applies to this page too, but no scriptlet rule does, so there is no script
    // rather than an empty one.
    expect(await getInjectedScript({ text: 'https://other.example/' })).toBeNull();
  });

  // Only the rule in de.txt matches this address, so a true answer shows that the German list is
  // in the engine.
  const blocksWerbung = () =>
    shouldBlock({ url: 'https://werbung.example/x.png', sourceUrl: 'https://a.example/', headers: {} });

  it('takes the lists of the language and runs on the stored engine when the server is down', async () => {
    serveRules();
    const storageDir = await startEngine('de');
    expect(await blocksWerbung()).toBe(true);
    await bed!.close(true);
    // Drops the lists and the counts of the first start, so the single index request expected
    // below belongs to the second one. It meets a 503, which leaves the stored engine as the only
    // source of the German rule.
    files.reset();
    files.set('/files/adblocker/index.json', { status: 503, body: 'down' });
    // The storage folder is "adblocker" inside the support folder, so its parent hands the second
    // bed the same support folder and with it the engine stored by the first.
    bed = nativeTestBed({ filesUrl: files.origin, supportDir: join(storageDir, '..') });
    await NativeLib.instance.init(bed.platform);
    await initEngine({ languageCode: 'de', storageDir, flag: false });
    expect(files.count('/files/adblocker/index.json')).toBe(1);
    expect(await blocksWerbung()).toBe(true);
  });

  it('fetches nothing without a file server and blocks nothing without a stored engine', async () => {
    // The rules are served even so: no recorded requests then means that the engine did not ask,
    // not that there was nothing to find.
    serveRules();
    await startEngine('en', null);
    expect(files.requests.size).toBe(0);
    expect(await shouldBlock({ url: 'https://ads.example/a.js', sourceUrl: 'https://p/', headers: {} })).toBe(
      false,
    );
    expect(await getHideCss({ text: 'https://p/' })).toBeNull();
  });

  it('answers false and none before the engine is ready', async () => {
    // NativeLib is initialised but initEngine is not called, so these calls reach an engine
    // without any rules.
    bed = nativeTestBed();
    await NativeLib.instance.init(bed.platform);
    expect(
      await shouldBlockRaw({ url: 'https://ads.example/', sourceUrl: 'https://p/', requestType: 'document' }),
    ).toBe(false);
    expect(await getInjectedScript({ text: 'https://p/' })).toBeNull();
  });
});

describe('video information', () => {
  const media = new MediaFileServer();
  beforeAll(() => media.start());
  afterAll(() => media.stop());
  afterEach(() => {
    media.reset();
    // Emptied in place, so the request counts start from zero in each test while the array itself
    // stays the same.
    media.log.length = 0;
  });
  // The first variant's address is relative to the master, the second is absolute on another host.
  // Only the first can be served here.
  const master =
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720\nhttps://cdn.example/hi.m3u8\n';
  // Its length is the sum of the segments, 10.0 + 5.5 seconds, expected as 15_500_000n because
  // durations are in microseconds. The end tag marks the list as complete.
  const playlist =
    '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\na.ts\n#EXTINF:5.5,\nb.ts\n#EXT-X-ENDLIST\n';
  // Without the end tag more segments may follow, so no length is expected even though one segment
  // states 10 seconds.
  const live = '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\na.ts\n';
  const HLS = 'application/vnd.apple.mpegurl';
  const info = (path: string, headers: Record<string, string> = { referer: 'https://page.example/' }) =>
    videoFinderGetVideoInfo({ url: media.url(path), headers, proxy: null });
  // The logged paths carry no query: a request for /v/a.webm?id=1 is counted under /v/a.webm.
  const requests = (path: string) => media.log.filter((r) => r.path === path).length;

  beforeEach(async () => {
    bed = nativeTestBed();
    await NativeLib.instance.init(bed.platform);
  });

  it('reads a master with its first variant’s length, a media playlist and a live one', async () => {
    media
      .set('/v/master.m3u8', { body: master, type: HLS })
      .set('/v/low/index.m3u8', { body: playlist, type: HLS })
      .set('/v/media.m3u8', { body: playlist, type: HLS })
      .set('/v/live.m3u8', { body: live, type: HLS });
    const found = (await info('/v/master.m3u8')) as Video_HlsMaster;
    expect(found).toBeInstanceOf(Video_HlsMaster);
    // Sizes come from the master itself, but a length needs the variant's own playlist. That is
    // read for the first variant only, so the second is expected with null.
    expect(
      found.field0.variants.map((v) => [v.url, v.resolution?.width, v.resolution?.height, v.duration]),
    ).toEqual([
      [media.url('/v/low/index.m3u8'), 640, 360, 15_500_000n],
      ['https://cdn.example/hi.m3u8', 1280, 720, null],
    ]);
    // The page's headers must go along with the probe's own request, since a media server may
    // refuse one without the referer.
    expect(media.lastHeaders.get('/v/master.m3u8')?.referer).toBe('https://page.example/');
    expect(((await info('/v/media.m3u8')) as Video_SingleStream).field0.duration).toBe(15_500_000n);
    expect(((await info('/v/live.m3u8')) as Video_SingleStream).field0.duration).toBeNull();
  });

  // Each row gives a name, a path, the served document, the headers of the page's request and the
  // expected length in microseconds, so 1234.5 seconds is 1_234_500_000n. The /v/ paths are
  // recognised by their suffix without any headers; /video and /watch have none, so Range or
  // Accept has to show that media is wanted.
  it.each([
    [
      'a WebM by its suffix, length from its head',
      '/v/a.webm',
      { body: webmHead(1234.5), type: 'video/webm' },
      {},
      1_234_500_000n,
    ],
    [
      'an MP4 by its suffix, length from its movie header',
      '/v/b.mp4',
      { body: mp4Head(960), type: 'video/mp4' },
      {},
      960_000_000n,
    ],
    [
      'an MP4 served as octet stream',
      '/v/c.mp4',
      { body: mp4Head(2), type: 'application/octet-stream' },
      {},
      2_000_000n,
    ],
    [
      'a recording without a stated length',
      '/v/rec.webm',
      { body: recordedWebm, type: 'video/webm' },
      {},
      null,
    ],
    [
      'a video element’s request by its content type',
      '/video',
      { body: webmHead(61), type: 'video/webm' },
      { Range: 'bytes=0-' },
      61_000_000n,
    ],
    [
      'a request accepting video, by its content type',
      '/watch',
      { body: mp4Head(5), type: 'video/mp4' },
      { Accept: 'video/mp4,*/*' },
      5_000_000n,
    ],
  ])('finds %s', async (_name, path, doc, headers, duration) => {
    media.set(path, doc);
    // The query checks two things: a suffix is still recognised in front of it, and the address
    // reported back keeps it.
    const found = (await info(`${path}?id=1`, headers)) as Video_SingleStream;
    expect(found).toBeInstanceOf(Video_SingleStream);
    expect([found.field0.url, found.field0.duration]).toEqual([media.url(`${path}?id=1`), duration]);
    // Only the head was asked for, and a player's next ranges of the same address ask nothing more.
    expect(media.log.filter((r) => r.path === path).map((r) => [r.method, r.range])).toEqual([
      ['GET', `bytes=0-${HEAD_BYTES - 1}`],
    ]);
    await info(`${path}?id=1`, headers);
    expect(requests(path)).toBe(1);
  });

  it('reads only the head of a file from a server that ignores the range', async () => {
    // Puts 0x80000, that is 524,288, zero bytes behind the head, so the body is far longer than
    // the part that states the length. The 1000 seconds must be found without needing the rest.
    const cluster = Buffer.concat([
      Buffer.from([0x1f, 0x43, 0xb6, 0x75, 0x01, 0, 0, 0, 0, 0x08, 0, 0]),
      Buffer.alloc(0x80000),
    ]);
    files.set('/big.webm', { body: webmHead(1000, cluster), type: 'video/webm' });
    const found = (await videoFinderGetVideoInfo({
      url: files.url('/big.webm'),
      headers: {},
      proxy: null,
    })) as Video_SingleStream;
    expect(found.field0.duration).toBe(1_000_000_000n);
    expect(files.count('/big.webm')).toBe(1);
  });

  it('finds an HLS master a video element asks for without suffix, by its content type', async () => {
    // The master sits at the root here, so its relative variant resolves to /low/index.m3u8 and
    // not to /v/low/index.m3u8 as in the earlier test.
    media.set('/stream', { body: master, type: HLS }).set('/low/index.m3u8', { body: playlist, type: HLS });
    const found = (await info('/stream?id=1', { Range: 'bytes=0-' })) as Video_HlsMaster;
    expect([found.field0.url, found.field0.variants[0].duration]).toEqual([
      media.url('/stream?id=1'),
      15_500_000n,
    ]);
  });

  it('finds no video in the segments of a playlist read, even asked for while it is being read', async () => {
    // Two segments of 4.0 seconds give the 8_000_000n expected below. The map line names an
    // initialisation file, which belongs to the playlist just as the segments do.
    const segmented =
      '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.0,\nseg0.m4s\n#EXTINF:4.0,\nseg1.m4s\n#EXT-X-ENDLIST\n';
    // A valid MP4 with a length of its own: looked at alone, it would pass for a video, so a null
    // answer must come from knowing the playlist.
    const segment = { body: mp4Head(4), type: 'video/mp4' };
    media
      .set('/s/master.m3u8', { body: master.replace('low/index.m3u8', 'v0/index.m3u8'), type: HLS })
      .set('/s/v0/index.m3u8', { body: segmented, type: HLS })
      .set('/s/v0/init.mp4', segment)
      .set('/s/v0/seg1.m4s', segment)
      .set('/s/film.mp4', { body: mp4Head(960), type: 'video/mp4' });
    const asMedia = { 'sec-fetch-dest': 'video' };
    // Deliberately not awaited yet, so the two segment requests arrive while the master and its
    // variant are still being read. Awaiting it here would test only the easier order.
    const masterFound = info('/s/master.m3u8');
    const [segmentFound, initFound] = await Promise.all([
      info('/s/v0/seg1.m4s', asMedia),
      info('/s/v0/init.mp4', asMedia),
    ]);
    expect(((await masterFound) as Video_HlsMaster).field0.variants[0].duration).toBe(8_000_000n);
    expect([segmentFound, initFound]).toEqual([null, null]);
    // Zero requests show that the segments were turned down by address, without a look at their
    // content.
    expect([requests('/s/v0/seg1.m4s'), requests('/s/v0/init.mp4')]).toEqual([0, 0]);
    // A video of its own, asked for the same way, is found as before.
    expect(((await info('/s/film.mp4', asMedia)) as Video_SingleStream).field0.duration).toBe(960_000_000n);
  });

  // The last column is how many requests the probe may make. With 0 the address and headers alone
  // rule a video out, which spares API calls and beacons a second request; with 1 the file had to
  // be looked at and was then rejected for its type or status.
  it.each([
    ['a page', '/v/page.html', { body: '<p>x</p>', type: 'text/html' }, {}, 0],
    [
      'an image by its destination',
      '/pic',
      { body: 'x', type: 'image/png' },
      { 'sec-fetch-dest': 'image' },
      0,
    ],
    [
      'a style sheet by what it accepts',
      '/theme',
      { body: 'x', type: 'text/css' },
      { accept: 'text/css,*/*;q=0.1' },
      0,
    ],
    ['a script with a suffix', '/app.js', { body: 'x', type: 'text/javascript' }, {}, 0],
    [
      'a page by what it accepts, header names as the engine gives them',
      '/t0',
      { body: '<p>x</p>', type: 'text/html' },
      { Accept: 'text/html,*/*;q=0.8' },
      0,
    ],
    [
      'a fetch without suffix that asks for nothing in particular (an API call, a beacon)',
      '/api',
      { body: '{}', type: 'application/json' },
      { accept: '*/*' },
      0,
    ],
    [
      'a media request of another type',
      '/track',
      { body: 'WEBVTT', type: 'text/vtt' },
      { range: 'bytes=0-' },
      1,
    ],
    [
      'a file named as a video that is a page',
      '/v/fake.mp4',
      { body: '<p>gone</p>', type: 'text/html' },
      {},
      1,
    ],
    ['a video that is not there', '/v/missing.webm', { status: 404, body: '' }, {}, 1],
  ])('finds nothing in %s', async (_name, path, doc, headers, asked) => {
    media.set(path, doc);
    expect(await info(path, headers)).toBeNull();
    expect(requests(path)).toBe(asked);
  });
});

describe('tunnel', () => {
  let target: Server;
  let targetPort = 0;
  beforeAll(async () => {
    target = createServer((req, res) => res.end(`hello ${req.url}`));
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
    targetPort = (target.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => target.close(() => r())));

  // Lets the system pick a port and closes the server again before returning the number. The port
  // is then open for a tunnel to take, or has nobody listening, which the dead-upstream case
  // needs.
  const freePort = async () => {
    const s = createTcpServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  };

  const viaProxy = (proxyPort: number) =>
    new Promise<string>((resolve, reject) => {
      // A client asks a proxy for the full address in the request line. The target echoes the path
      // it receives, so "hello /x" also shows that the proxy passed on the path alone.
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
        // Two steps over one socket: the blank line ending the proxy's reply to CONNECT triggers
        // the GET, and once "hello" has arrived nothing more is sent. "Connection: close" makes
        // the target end the connection, which resolves the promise with both replies in text.
        if (text.includes('\r\n\r\n') && !text.includes('GET')) {
          if (!text.includes('hello'))
            socket.write('GET /tunnel HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        }
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });

  const waitConnected = async (t: TunnelProxy) => {
    // Polls up to 100 times, 10 ms apart, so about a second; the check afterwards turns a tunnel
    // that never came up into a clear failure.
    for (let i = 0; i < 100 && !t.isConnected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(t.isConnected).toBe(true);
  };

  it('carries plain and CONNECT traffic directly, and stop ends run', async () => {
    const port = await freePort();
    const tunnel = new TunnelProxy(port, '/tmp', null, new Map());
    // Kept and not awaited, because run resolves only once the tunnel has been stopped. Awaiting
    // it here would hang the test.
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
    // The upstream is a second tunnel with no upstream of its own, so it connects directly to the
    // target.
    const upstream = new TunnelProxy(upstreamPort, '/tmp', null, new Map());
    void upstream.run();
    await waitConnected(upstream);
    const port = await freePort();
    // The country is given as "DE" and the map key is "de": the lookup must not depend on case.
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

  // In the country column "auto" is turned into null below, and a tunnel without a country then
  // uses the "auto" entry of the map. "FR" has no entry, so run must fail instead of falling back
  // to "auto" or a direct connection.
  it.each([
    ['a taken port', true, null, /port is taken/],
    ['a dead upstream', false, 'auto', /does not answer/],
    ['a country without a server', false, 'FR', /country FR/],
  ] as const)('fails run on %s', async (_name, taken, country, message) => {
    const port = await freePort();
    const blocker = createTcpServer();
    if (taken) await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    // A port that was just released, so connecting to the upstream there is refused.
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

  // Names are translated to the engine's own types, "document" to "main_frame"; an unknown name
  // becomes "other" rather than an error.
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
    // The filler is a comment line that alone exceeds the bound, while the rule stands at the very
    // front. A list merely cut off at the bound would still block ads.example, so the false below
    // shows that the whole list was dropped.
    files.set('/files/adblocker/big.txt', `||ads.example^\n! ${'x'.repeat(LIST_MAX_BYTES)}\n`);
    await startEngine();
    // The list was requested once, so it was its size and not its address that kept it out.
    expect(files.count('/files/adblocker/big.txt')).toBe(1);
    expect(await shouldBlock({ url: 'https://ads.example/a.js', sourceUrl: 'https://p/', headers: {} })).toBe(
      false,
    );
  });
});
