/*
 * Runs the media relay end to end on loopback: a file server plays the remote side, a small front
 * server passes requests to the relay, and a CONNECT proxy stands between them where a test asks
 * for it. Tests open a session on the relay directly or through its port binding, then fetch the
 * returned path over HTTP and compare the answer with what the file server holds or has logged.
 * The servers and the relay are shared by all tests, so counts are taken as differences from a
 * value read at the start of the test.
 */
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaFileServer } from '../../e2e/media_server';
import { MEDIA_UPSTREAM_HEADER, MediaRelayPort } from '../../lib/platform/media_relay_port';
import { LocalPortConnector } from '../../lib/platform/port';
import { MediaRelay } from './media_relay';

const upstream = new MediaFileServer();
const relay = new MediaRelay();
let front: Server;
let origin = '';
let proxy: Server;
let proxyPort = 0;
let proxied = 0;
/**
 * The pattern repeats every 251 bytes, so a range cut at a slightly wrong offset gives other
 * bytes: byte 4000 is 4000 % 251 = 235.
 */
const BYTES = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);

beforeAll(async () => {
  await upstream.start();
  upstream
    .set('/clip.webm', { body: BYTES, type: 'video/webm' })
    .set('/live/index.m3u8', { body: '#EXTM3U\n#EXTINF:2,\nseg0.ts\n', type: 'text/plain' })
    .set('/live/seg0.ts', { body: 'segment', type: 'video/mp2t' })
    .set('/gone.webm', { body: '', type: 'video/webm', status: 404 });
  front = createServer((req, res) => {
    // 418 marks a request that the relay declined, which keeps it apart from the relay's own 404.
    if (!relay.handle(req, res)) res.writeHead(418).end();
  });
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  // A CONNECT proxy on loopback that counts the tunnels it opens.
  proxy = createServer();
  proxy.on('connect', (req, socket, head) => {
    proxied++;
    // For CONNECT the request target is "host:port", not a path.
    const [host, port] = String(req.url).split(':');
    const out = connect(Number(port), host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes the client sent right behind its CONNECT request belong to the tunnel and go out
      // before the rest.
      out.write(head);
      out.pipe(socket).pipe(out);
    });
    // Either side failing takes the other down; without these listeners an error event would end
    // the test run.
    out.on('error', () => socket.destroy());
    socket.on('error', () => out.destroy());
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyPort = (proxy.address() as AddressInfo).port;
});
afterAll(async () => {
  // The relay goes first, while its peers still run. The servers' close() calls back only after
  // their connections have ended, hence the forced closing before it.
  await relay.shutdown();
  front.closeAllConnections();
  proxy.closeAllConnections();
  await Promise.all([
    upstream.stop(),
    new Promise((r) => front.close(r)),
    new Promise((r) => proxy.close(r)),
  ]);
});

/**
 * Resolves for whatever status comes back, with the whole body in memory; it rejects when the
 * request itself fails.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media relay', () => {
  it('asks the server once, then relays whole answers and ranges with the app user agent', async () => {
    const before = upstream.log.length;
    const session = await relay.open(upstream.url('/clip.webm'), 'VintraTest/1', null);
    expect(session).toMatchObject({
      contentType: 'video/webm',
      isHls: false,
      url: upstream.url('/clip.webm'),
    });
    expect(session.path).toMatch(/^\/media\/[0-9a-f]{32}$/);
    // Opening costs exactly one request, although it finds out both the type and whether this is a
    // playlist.
    expect(upstream.log.length - before).toBe(1);

    const whole = await get(session.path);
    expect([whole.status, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'video/webm',
      '5000',
    ]);
    expect(new Uint8Array(whole.body)).toEqual(BYTES);

    // An open range from 4000 covers bytes 4000 to 4999 of 5000, which makes 1000.
    const part = await get(session.path, { range: 'bytes=4000-' });
    expect(part.status).toBe(206);
    expect(part.headers).toMatchObject({
      'content-range': 'bytes 4000-4999/5000',
      'accept-ranges': 'bytes',
      'content-length': '1000',
    });
    expect(new Uint8Array(part.body)).toEqual(BYTES.subarray(4000));
    // The player's range reached the server unchanged.
    expect(upstream.rangesOf('/clip.webm').at(-1)).toBe('bytes=4000-');
    expect(upstream.log.at(-1)?.userAgent).toBe('VintraTest/1');
    relay.close(session.id);
    expect((await get(session.path)).status).toBe(404);
  });

  it('knows a playlist by its first line and relays its segments, naming where each came from', async () => {
    const session = await relay.open(upstream.url('/live/index.m3u8'), 'UA', null);
    expect(session.isHls).toBe(true);
    const segment = upstream.url('/live/seg0.ts');
    // The u parameter names another address to fetch under the same session.
    const answer = await get(`${session.path}?u=${encodeURIComponent(segment)}`);
    expect([answer.status, answer.body.toString(), answer.headers[MEDIA_UPSTREAM_HEADER]]).toEqual([
      200,
      'segment',
      segment,
    ]);
    // The scheme is checked for u as well, and an address that fails it is answered with 400
    // rather than 502.
    expect((await get(`${session.path}?u=${encodeURIComponent('file:///etc/passwd')}`)).status).toBe(400);
    relay.close(session.id);
  });

  // The first two parse as addresses and fail on their scheme; the last does not parse at all.
  it.each([
    ['file:///etc/passwd', 'EINVAL'],
    ['javascript:alert(1)', 'EINVAL'],
    ['not an address', 'EINVAL'],
  ])('refuses %s', async (url, code) => {
    await expect(relay.open(url, 'UA', null)).rejects.toMatchObject({ code });
  });

  it('fails to open a stream the server refuses, and unknown ids answer 404', async () => {
    await expect(relay.open(upstream.url('/gone.webm'), 'UA', null)).rejects.toMatchObject({ code: 'EHTTP' });
    // An unknown id under the prefix is the relay's to refuse, while a path outside the prefix is
    // left to the front server.
    expect((await get('/media/00000000000000000000000000000000')).status).toBe(404);
    expect((await get('/other')).status).toBe(418);
  });

  it('goes through the proxy, and directly when the proxy cannot be reached', async () => {
    const count = proxied;
    const viaProxy = await relay.open(upstream.url('/clip.webm'), 'UA', {
      host: '127.0.0.1',
      port: proxyPort,
    });
    expect((await get(viaProxy.path, { range: 'bytes=0-9' })).status).toBe(206);
    expect(proxied).toBeGreaterThan(count);
    // Nothing is expected to listen on port 1, so the connection fails and the fetch goes
    // directly.
    const closed = await relay.open(upstream.url('/clip.webm'), 'UA', { host: '127.0.0.1', port: 1 });
    expect((await get(closed.path, { range: 'bytes=0-9' })).status).toBe(206);
    // A malformed proxy is an error and does not fall back to a direct connection.
    await expect(
      relay.open(upstream.url('/clip.webm'), 'UA', { host: 'a b', port: 80 }),
    ).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it("drops a connection's sessions when it ends", async () => {
    const binding = relay.binding();
    // Stands in for the connection: the binding registers its cleanup here, and the test runs it
    // to play the end.
    const cleanups: ((end: { clean: boolean }) => void | Promise<void>)[] = [];
    const port = new LocalPortConnector()
      .bind(MediaRelayPort, (ctx) =>
        binding.factory({
          ...ctx,
          onClose: (c: (end: { clean: boolean }) => void | Promise<void>) => void cleanups.push(c),
        }),
      )
      .port(MediaRelayPort);
    const a = await port.open(upstream.url('/clip.webm'), 'UA', null);
    const b = await port.open(upstream.url('/clip.webm'), 'UA', null);
    await port.close(a.id);
    expect((await get(a.path)).status).toBe(404);
    // Closing one session leaves the other of the same connection usable.
    expect((await get(b.path, { range: 'bytes=0-0' })).status).toBe(206);
    for (const c of cleanups) await c({ clean: true });
    expect((await get(b.path)).status).toBe(404);
  });
});
