/*
 * Tests the WebSocket port over real loopback connections to a `ws` server, then a complete relay
 * client running on the WebSocket and UDP ports together. `server` records what the peer sees,
 * `device` builds the app side and `recorder` collects what the app's handlers receive. Frames and
 * closes arrive asynchronously, so tests poll these records with `until` before comparing them.
 * Resources are released through a shared cleanup list after each test.
 */
import dgram from 'node:dgram';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { OrvelConnectionStatus, SearchEvent, UdpServerInfoEvent, main } from 'orvel_client';
import { filter, firstValueFrom } from 'rxjs';
import { OrvelClientWS } from 'orvel_client_ws';
import type { WebSocketFrame } from 'orvel_client_ws';
import { create, toBinary } from '@bufbuild/protobuf';
import { udpSocketPort } from './udp_socket';
import { webSocketPort } from './web_socket';
import { Logger } from '../../lib/logging';
import { LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { udpBindOverPort } from '../../lib/platform/udp_socket';
import { UdpSocketPort } from '../../lib/platform/udp_socket_port';
import { webSocketConnectOverPort } from '../../lib/platform/web_socket';
import { WEB_SOCKET_MAX_FRAME_BYTES, WebSocketPort } from '../../lib/platform/web_socket_port';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Comes first so that the cleanups run on real timers, even when a test failed while the fake
  // ones were installed.
  vi.useRealTimers();
  // Newest first: in the relay test the client disconnects before its connector closes, and the
  // servers go last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Waits for a condition that real sockets make true. */
async function until<T>(probe: () => T | undefined | null | false): Promise<T> {
  // Has no limit of its own; a condition that never holds ends with the test runner's timeout.
  // `setImmediate` gives the event loop a turn for socket I/O between probes.
  for (;;) {
    const value = probe();
    // Any falsy value means keep waiting, so a probe can simply return a `length`, where 0 counts
    // as not yet.
    if (value) return value;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * One record for each accepted connection, kept in order of arrival; `closed` stays null until the
 * peer's socket has closed.
 */
interface Seen {
  socket: WebSocket;
  request: IncomingMessage;
  frames: { data: Buffer; isBinary: boolean }[];
  closed: { code: number; reason: string } | null;
}

async function server(options: { maxPayload?: number; host?: string } = {}) {
  // The default of `64 << 20` is 67,108,864 bytes, well above the port's own frame limit, so that
  // limit is the one under test.
  const wss = new WebSocketServer({
    host: options.host ?? '127.0.0.1',
    port: 0,
    maxPayload: options.maxPayload ?? 64 << 20,
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const seen: Seen[] = [];
  wss.on('connection', (socket, request) => {
    const entry: Seen = { socket, request, frames: [], closed: null };
    seen.push(entry);
    socket.on('message', (data, isBinary) => entry.frames.push({ data: data as Buffer, isBinary }));
    socket.on('close', (code, reason) => (entry.closed = { code, reason: reason.toString() }));
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Clients are cut first because the callback of `close` waits until open connections have
        // ended.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  );
  const port = (wss.address() as AddressInfo).port;
  // The URL is fixed to IPv4 loopback; a test that passes another `host` has to build its own from
  // `port`.
  return { url: `ws://127.0.0.1:${port}/ws`, port, seen };
}

/**
 * Both ports share one connector, so closing it takes down WebSocket and UDP sockets alike.
 */
function device() {
  const connector = new LocalPortConnector()
    .bind(WebSocketPort, webSocketPort().factory)
    .bind(UdpSocketPort, udpSocketPort().factory);
  cleanups.push(() => connector.close());
  return {
    connector,
    connect: webSocketConnectOverPort(connector.port(WebSocketPort)),
    udp: udpBindOverPort(connector.port(UdpSocketPort)),
  };
}

function recorder() {
  const frames: WebSocketFrame[] = [];
  const closes: [number, string][] = [];
  return {
    frames,
    closes,
    handlers: {
      onMessage: (f: WebSocketFrame) => frames.push(f),
      onClose: (c: number, r: string) => closes.push([c, r]),
    },
  };
}

async function code(promise: Promise<unknown>): Promise<string | undefined> {
  // Success becomes null and fails the instance check, so a call that should have been refused
  // cannot slip through.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return (error as PlatformError).code;
}

describe('WebSocket port', () => {
  it('sends the request headers, carries binary and text frames both ways, and closes with code and reason', async () => {
    const tv = await server();
    const { connect } = device();
    const rec = recorder();
    const socket = await connect(
      tv.url,
      { headers: { 'X-Protocol': 'orvel', 'X-Protocol-Version': '1' }, timeoutMs: 5000 },
      rec.handlers,
    );
    expect(socket.remoteAddress).toBe('127.0.0.1');
    const peer = await until(() => tv.seen[0]);
    // Node lower-cases the names of incoming headers, hence the different spelling from the
    // request.
    expect(peer.request.headers['x-protocol']).toBe('orvel');
    expect(peer.request.headers['x-protocol-version']).toBe('1');

    await socket.send(Uint8Array.of(1, 2));
    await socket.send('hi');
    await until(() => peer.frames.length === 2);
    // The server gets text as a Buffer too, so `isBinary` is what tells the two frame kinds apart.
    expect(peer.frames.map((f) => [Array.from(f.data), f.isBinary])).toEqual([
      [[1, 2], true],
      [Array.from(Buffer.from('hi')), false],
    ]);

    peer.socket.send(Buffer.from([3, 4]), { binary: true });
    peer.socket.send('text');
    await until(() => rec.frames.length === 2);
    // On the app side the type carries that difference: bytes for a binary frame, a string for a
    // text frame.
    expect(rec.frames).toEqual([Uint8Array.of(3, 4), 'text']);

    await socket.close(3001, 'manual disconnect');
    expect(await until(() => peer.closed)).toEqual({ code: 3001, reason: 'manual disconnect' });
    await until(() => rec.closes.length);
    expect(rec.closes).toEqual([[3001, 'manual disconnect']]);
  });

  it('sends small frames at once: Nagle is off on its sockets', async () => {
    // The socket inside the port cannot be reached from here, so the shared prototype is watched.
    // The spy has to be in place before connecting and is restored by a cleanup.
    const noDelay = vi.spyOn(net.Socket.prototype, 'setNoDelay');
    cleanups.push(() => noDelay.mockRestore());
    const tv = await server();
    const socket = await device().connect(tv.url, { headers: {}, timeoutMs: 5000 }, recorder().handlers);
    expect(noDelay).toHaveBeenCalledWith(true);
    await socket.close(1000, '');
  });

  it('reaches an IPv6 peer written in brackets', async () => {
    const tv = await server({ host: '::1' });
    const socket = await device().connect(
      `ws://[::1]:${tv.port}/ws`,
      { headers: {}, timeoutMs: 5000 },
      recorder().handlers,
    );
    expect(socket.remoteAddress).toBe('::1');
    await until(() => tv.seen[0]);
  });

  it('reports a close by the peer once, with its code and reason', async () => {
    const tv = await server();
    const rec = recorder();
    const socket = await device().connect(tv.url, { headers: {}, timeoutMs: 5000 }, rec.handlers);
    (await until(() => tv.seen[0])).socket.close(4321, 'bye');
    await until(() => rec.closes.length);
    // Comparing the whole list also proves that the close was reported just once.
    expect(rec.closes).toEqual([[4321, 'bye']]);
    expect(await code(socket.send('late'))).toBe('closed');
  });

  it('bounds frames at 4 MiB in both directions', async () => {
    const tv = await server();
    const rec = recorder();
    const socket = await device().connect(tv.url, { headers: {}, timeoutMs: 5000 }, rec.handlers);
    // One byte over the limit is refused on the sending side with a code, and the connection stays
    // usable for the steps below.
    expect(await code(socket.send(new Uint8Array(WEB_SOCKET_MAX_FRAME_BYTES + 1)))).toBe('EMSGSIZE');
    const peer = await until(() => tv.seen[0]);
    peer.socket.send(Buffer.alloc(WEB_SOCKET_MAX_FRAME_BYTES), { binary: true });
    await until(() => rec.frames.length);
    // The frame of exactly the limit got through; this one is a byte longer, and the peer sees the
    // connection closed with 1009, the WebSocket code for a message that is too big.
    peer.socket.send(Buffer.alloc(WEB_SOCKET_MAX_FRAME_BYTES + 1), { binary: true });
    expect((await until(() => peer.closed)).code).toBe(1009);
    await until(() => rec.closes.length);
    expect(rec.frames).toHaveLength(1);
  });

  // Addresses are given as functions so that the free port is looked up when the case runs, not
  // when the table is built. The `EINVAL` cases expect a refusal for the form of the address or
  // header, not a connection error.
  it.each([
    ['a refused connection', async () => `ws://127.0.0.1:${await freePort()}/ws`, {}, 'ECONNREFUSED'],
    ['an address that is not ws', async () => 'http://127.0.0.1:1/ws', {}, 'EINVAL'],
    [
      'a header value with a line break',
      async () => 'ws://127.0.0.1:1/ws',
      { 'X-A': 'a\r\nHost: b' },
      'EINVAL',
    ],
    ['a header name that is no token', async () => 'ws://127.0.0.1:1/ws', { 'X A': 'a' }, 'EINVAL'],
  ])('fails %s with a code', async (_name, url, headers, expected) => {
    const { connect } = device();
    expect(await code(connect(await url(), { headers, timeoutMs: 5000 }, recorder().handlers))).toBe(
      expected,
    );
  });

  it('gives up after the time limit when the peer never answers the handshake', async () => {
    // Accepts TCP connections but never writes, so the WebSocket handshake stays unanswered.
    const silent = net.createServer(() => {});
    const sockets: net.Socket[] = [];
    silent.on('connection', (s) => sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => (sockets.forEach((s) => s.destroy()), silent.close(() => resolve()))),
    );
    // Only these two functions are faked: `until` depends on a real `setImmediate`. This must
    // precede the connection attempt, so that its time limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { connect } = device();
    const attempt = connect(
      `ws://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`,
      { headers: {}, timeoutMs: 5000 },
      recorder().handlers,
    );
    // Once the server holds the TCP connection, the attempt is waiting for the handshake, and the
    // clock can jump the full 5000 ms of its limit.
    await until(() => sockets.length);
    vi.advanceTimersByTime(5000);
    expect(await code(attempt)).toBe('timeout');
  });

  it('cuts every socket when the app connection goes away', async () => {
    const tv = await server();
    const { connect, connector } = device();
    await connect(tv.url, { headers: {}, timeoutMs: 5000 }, recorder().handlers);
    const peer = await until(() => tv.seen[0]);
    await connector.close();
    // 1006 is what a WebSocket reports when the connection ended without a close frame, which
    // shows a cut and not an orderly goodbye.
    expect((await until(() => peer.closed)).code).toBe(1006);
  });
});

describe('the relay over the device ports', () => {
  it('opens the WebSocket, answers the keep-alive, sends events to the announced UDP port and closes with 3001', async () => {
    const tv = await server();
    const receiver = dgram.createSocket('udp4');
    const datagrams: Buffer[] = [];
    receiver.on('message', (msg) => datagrams.push(msg));
    await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

    const { connect, udp } = device();
    const client = new OrvelClientWS({ webSocket: connect, udp, loggerFactory: (name) => Logger.get(name) });
    cleanups.push(() => client.disconnect());
    expect(await client.connect(tv.url)).toBe(true);
    expect(client.connectionStatus).toBe(OrvelConnectionStatus.connected);

    const peer = await until(() => tv.seen[0]);
    expect([peer.request.headers['x-protocol'], peer.request.headers['x-protocol-version']]).toEqual([
      'orvel',
      '1',
    ]);
    const ping = await until(() => peer.frames[0]);
    // The keep-alive goes out as a binary frame although it holds text; the answer below is sent
    // as a text frame.
    expect([ping.data.toString(), ping.isBinary]).toEqual(['ping', true]);
    peer.socket.send('pong');

    // Announces the port of the receiver bound above, which is how the client learns where its
    // datagrams should go.
    const info = create(main.TvMessageSchema, {
      messageType: {
        case: 'udpServerInfo',
        value: create(main.UdpServerInfoSchema, { host: '127.0.0.1', port: receiver.address().port }),
      },
    });
    // Subscribes before the announcement is sent, so the event cannot pass while nobody listens.
    const announced = firstValueFrom(
      client.eventsSubject.pipe(filter((e) => e instanceof UdpServerInfoEvent)),
    );
    peer.socket.send(toBinary(main.TvMessageSchema, info), { binary: true });
    // The client must have handled the announcement before `sendEvent`, as the event is expected
    // at the announced port.
    await announced;
    expect(await client.sendEvent(new SearchEvent('q', '', false))).toBe(true);
    await until(() => datagrams.length);
    // Compares the entire datagram, so an extra byte at either end would fail. The last byte,
    // 0x71, is the letter `q` given to the search event.
    expect(Array.from(datagrams[0])).toEqual([0x5a, 0x03, 0x0a, 0x01, 0x71]);

    await client.disconnect();
    expect(await until(() => peer.closed)).toEqual({ code: 3001, reason: 'manual disconnect' });
  });
});

/**
 * Listens on a port chosen by the system and closes again, leaving a number on which a connection
 * should be refused.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
