/*
 * Runs the host's `ChannelServer` against real WebSocket clients on loopback, and the in-process
 * `LocalPortConnector` against the same port binding. Most tests call `serve`, which starts an
 * HTTP server with a channel behind it, and then use its `connect` to get a client that has been
 * welcomed. Tests that need malformed or missing frames speak the protocol by hand over a raw
 * socket. The echo port records its releases in two shared arrays, and `afterEach` runs the
 * registered closers before it empties them, so no test sees another's entries.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { ChannelClient, ChannelClosedError } from '../../lib/platform/channel/channel_client';
import { decodeFrame, encodeFrame, encodeValue } from '../../lib/platform/channel/codec';
import type { ChannelSocket } from '../../lib/platform/channel/channel_client';
import { definePort, LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { bindPort, ChannelServer } from './channel_server';

/**
 * The method and event names are given twice, once as types and once as values: types are gone at
 * run time, and the host checks a called method against the declaration's list before it looks at
 * the instance.
 */
const EchoPort = definePort<
  {
    echo(value: unknown): Promise<unknown>;
    fail(code?: string): Promise<void>;
    tick(times: number): Promise<void>;
    optional(a: string, b?: string): Promise<number>;
    text(length: number): Promise<string>;
  },
  { tick: { n: number } }
>('echo', { echo: true, fail: true, tick: true, optional: true, text: true }, { tick: true });

/**
 * Gets an entry for each released port instance, not for each connection.
 */
const released: string[] = [];
/** How each connection ended, as the ports were told: clean or not. */
const ends: boolean[] = [];
/**
 * The host runs this factory on a connection's first call to the port, so a connection that made
 * no call registers no cleanup and leaves both arrays untouched. That is why the tests make an
 * `echo` call before they end a connection.
 */
const echoBinding = bindPort(EchoPort, (ctx) => {
  ctx.onClose((end) => {
    released.push('echo');
    ends.push(end.clean);
  });
  return {
    echo: async (value) => value,
    // The code is attached only when one was asked for, so both kinds of error can be sent across.
    fail: async (code) => {
      throw Object.assign(new Error('it broke'), code ? { code } : {});
    },
    tick: async (times) => {
      // The events go out before the method returns, so on the wire they precede its result;
      // `tick(0)` sends none.
      for (let n = 1; n <= times; n++) ctx.emit('tick', { n });
    },
    // Counts the arguments that arrived instead of naming them, so an omitted `b` that was padded
    // on the way would show as 2 instead of 1.
    optional: async (...args: unknown[]) => args.length,
    text: async (length) => 'x'.repeat(length),
  };
});

const servers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first closer runs, so a closer that fails is not run
  // again after the next test.
  for (const close of servers.splice(0)) await close();
  // Cleared in place, because the port's cleanup holds these same arrays, and only after the
  // closers, because closing a channel releases its open connections and adds entries.
  released.length = 0;
  ends.length = 0;
});

/**
 * Leaving out `maxFrameBytes` keeps the server's own default. The hello limit is short; a test
 * that keeps sockets waiting must pass a longer one.
 */
async function serve(token = 'right-token', maxFrameBytes?: number, helloTimeoutMs = 300) {
  const http = createServer();
  // Port 0 lets the system pick a free port. The origin contains that port and the server compares
  // it exactly, so the channel can be built only after listening has begun.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const port = (http.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const channel = new ChannelServer({
    origin,
    token,
    ports: [echoBinding],
    helloTimeoutMs,
    maxFrameBytes,
  });
  http.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head));
  servers.push(async () => {
    // The channel goes first: `http.close` calls back only when the server's connections have
    // ended, and the upgraded sockets are the channel's to end.
    await channel.close();
    http.closeAllConnections();
    await new Promise((r) => http.close(r));
  });
  /** The last socket a connect made, to end it as a browser may. */
  let socket: WebSocket | null = null;
  // The client gets the same size limit as the server, so either side can refuse an oversized
  // frame before sending it.
  const connect = (withToken = token) =>
    ChannelClient.connect(
      `ws://127.0.0.1:${port}/channel`,
      withToken,
      (url) => (socket = new WebSocket(url, { origin })) as unknown as ChannelSocket,
      { maxFrameBytes },
    );
  // `lastSocket` is a function because each connect replaces the socket; it may be called only
  // after a connect.
  return { channel, connect, origin, port, lastSocket: () => socket! };
}

describe('the platform channel', () => {
  it('carries calls, bytes, errors with their code, and events through one declaration', async () => {
    const { connect } = await serve();
    const client = await connect();
    const echo = client.port(EchoPort);
    const bytes = new Uint8Array([0, 255, 7]);
    expect(await echo.echo({ bytes, when: 5, nested: [1, 'two'] })).toEqual({
      bytes,
      when: 5,
      nested: [1, 'two'],
    });
    await expect(echo.fail('ECONNREFUSED')).rejects.toMatchObject({
      name: 'PlatformError',
      message: 'it broke',
      code: 'ECONNREFUSED',
    });
    expect(await echo.optional('a')).toBe(1);
    const ticks: number[] = [];
    // Subscribed before the call, since the host emits while the call is running.
    echo.on('tick', ({ n }) => ticks.push(n));
    await echo.tick(3);
    await expect.poll(() => ticks).toEqual([1, 2, 3]);
    client.close();
  });

  it('refuses a wrong token and fails the pending connect', async () => {
    const { connect, channel } = await serve();
    await expect(connect('wrong-token')).rejects.toMatchObject({
      code: 'closed',
      message: expect.stringContaining('4003'),
    });
    // A connection enters the counted set only once its token has matched.
    expect(channel.connectionCount).toBe(0);
  });

  it('lets the newest window take over: the older one is closed with the reason and released first', async () => {
    const { connect, channel } = await serve();
    const first = await connect();
    // Makes the host create the port instance; without this call the take-over would have nothing
    // to release.
    await first.port(EchoPort).echo(1);
    const closed = new Promise<Error>((resolve) => first.onClose(resolve));
    // The host awaits the older connection's release before it sends the welcome. The old socket's
    // close event asks for the release a second time, but a connection releases once, so exactly
    // one entry is expected.
    const second = await connect();
    // By the time the new window is welcomed, what the old one opened is released.
    expect(released).toEqual(['echo']);
    const error = await closed;
    expect(error).toBeInstanceOf(ChannelClosedError);
    expect((error as ChannelClosedError).closeCode).toBe(4009);
    await expect(first.port(EchoPort).echo(2)).rejects.toMatchObject({ code: 'closed' });
    expect(await second.port(EchoPort).echo(3)).toBe(3);
    expect(channel.connectionCount).toBe(1);
    second.close();
  });

  it('releases what a connection opened when it goes away, and fails calls made after', async () => {
    const { connect, channel } = await serve();
    const client = await connect();
    const echo = client.port(EchoPort);
    await echo.echo(1);
    client.close();
    await expect.poll(() => released).toEqual(['echo']);
    // Needs no poll: the host takes the connection out of its set before it starts the release
    // seen above.
    expect(channel.connectionCount).toBe(0);
    await expect(echo.echo(2)).rejects.toBeInstanceOf(PlatformError);
  });

  it('ends cleanly when the page closes it or said it was leaving; a socket that just ends is not clean', async () => {
    const { connect, lastSocket } = await serve();
    const closing = await connect();
    await closing.port(EchoPort).echo(1);
    closing.close();
    await expect.poll(() => ends).toEqual([true]);

    // A page that is left may lose its socket before its close gets out (a reload), a crashed one says nothing.
    for (const said of [true, false]) {
      const client = await connect();
      await client.port(EchoPort).echo(1);
      if (said) client.sayLeaving();
      // Frames arrive in order, so this answer proves that the host has already read the leaving
      // notice; without it, the terminate below could overtake the notice.
      await client.port(EchoPort).echo(2);
      // Drops the socket without a close frame, so the code is not 1000 and only the leaving
      // notice can make the end clean.
      lastSocket().terminate();
      // `ends` already holds one entry, so the two rounds bring it to 2 and 3. Waiting here also
      // keeps the next connect from becoming a take-over, which would release this connection as
      // clean.
      await expect.poll(() => ends.length).toBe(said ? 2 : 3);
    }
    expect(ends).toEqual([true, true, false]);
  });
});

describe('a shutdown just after a window went', () => {
  it('waits until what that window opened is released', async () => {
    const http = createServer();
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    let releaseDone = false;
    const SlowPort = definePort<{ ping(): Promise<string> }>('slow', { ping: true });
    const slow = bindPort(SlowPort, (ctx) => {
      ctx.onClose(async () => {
        await new Promise((r) => setTimeout(r, 200));
        releaseDone = true;
      });
      return { ping: async () => 'pong' };
    });
    const channel = new ChannelServer({ origin, token: 't', ports: [slow] });
    http.on('upgrade', (req, socket, head) => channel.handleUpgrade(req, socket, head));
    // Does not close the channel, because the test does that itself as the step it checks.
    servers.push(async () => {
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
    });
    const client = await ChannelClient.connect(
      `${origin.replace('http', 'ws')}/channel`,
      't',
      (url) => new WebSocket(url, { origin }) as unknown as ChannelSocket,
    );
    expect(await client.port(SlowPort).ping()).toBe('pong');
    client.close();
    // The count drops before the 200 ms cleanup ends, so the `close` below finds no connection and
    // can only wait through the set of releases under way.
    await expect.poll(() => channel.connectionCount).toBe(0);
    await channel.close();
    expect(releaseDone).toBe(true);
  });
});

describe('frames over the size limit', () => {
  it('fail the one call they carry or answer, on either side, and the connection lives on', async () => {
    const { connect, channel } = await serve('right-token', 4096);
    const client = await connect();
    const echo = client.port(EchoPort);
    // 5000 characters exceed the limit of 4096 bytes, and 5000 / 1048576 is about 0.005 MiB. The
    // client must refuse the call itself, as the host's socket would end the connection over such
    // a frame.
    await expect(echo.echo('y'.repeat(5000))).rejects.toMatchObject({
      code: 'too_large',
      message: expect.stringMatching(/^The call to echo\.echo was not sent: it is 0\.005 MiB, more than/),
    });
    // Here the request is tiny and only the answer is too large, so the host sends a `too_large`
    // error in its place.
    await expect(echo.text(5000)).rejects.toMatchObject({
      code: 'too_large',
      message: expect.stringMatching(/^The answer to echo\.text was not sent/),
    });
    expect(await echo.text(3)).toBe('xxx');
    expect(channel.connectionCount).toBe(1);
    client.close();
  });
});

describe('connections before their hello', () => {
  // Opens a socket that sends no hello. `closed` is wrapped in an object because a promise
  // resolved with another promise would wait for it, and the caller needs the socket while it is
  // still open.
  const rawSocket = (origin: string, port: number) =>
    new Promise<{ ws: WebSocket; closed: Promise<number> }>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`, { origin });
      const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
      ws.on('open', () => resolve({ ws, closed }));
      ws.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      // An `error` event without a listener would be thrown; the outcome is read from the other
      // events.
      ws.on('error', () => {});
    });

  it('are closed when they send more than a hello, whatever their frame size', async () => {
    const { origin, port, connect } = await serve();
    const { ws, closed } = await rawSocket(origin, port);
    ws.send(new Uint8Array(64 * 1024));
    // The socket is cut off: no close frame.
    expect(await closed).toBe(1006);
    // Shows that the connection cut off above does not keep later ones from being served.
    const client = await connect();
    expect(await client.port(EchoPort).echo('served')).toBe('served');
    client.close();
  });

  it('wait a few at a time; the next is refused until one is through', async () => {
    // Long enough that none of them times out while the test runs.
    const { origin, port, connect } = await serve('right-token', undefined, 20_000);
    // Four sockets without a hello take up every waiting slot, so the fifth is turned away with a
    // 503 before it becomes a WebSocket.
    const waiting = await Promise.all([1, 2, 3, 4].map(() => rawSocket(origin, port)));
    await expect(rawSocket(origin, port)).rejects.toThrow('HTTP 503');
    waiting[0].ws.terminate();
    await waiting[0].closed;
    // A slot is free again once one of them has gone (the server sees the close a moment later).
    await expect
      .poll(() =>
        rawSocket(origin, port).then(
          ({ ws }) => (ws.terminate(), true),
          () => false,
        ),
      )
      .toBe(true);
    // The polled connects below are refused while the slots are still taken; a refusal counts as
    // false and is tried again.
    for (const { ws } of waiting) ws.terminate();
    await expect
      .poll(() =>
        connect().then(
          (c) => (c.close(), true),
          () => false,
        ),
      )
      .toBe(true);
  });
});

/** A record with the keys a plain object cannot simply take, built as JSON.parse builds it. */
const awkward = () =>
  JSON.parse('{"__proto__": {"polluted": 1}, "constructor": "c", "prototype": [2], "plain": 3}');

/** MessagePack of {"__proto__": 1}, as a foreign encoder writes it: a map, which our decoder refuses. */
const RAW_PROTO_MAP = new Uint8Array([0x81, 0xa9, ...new TextEncoder().encode('__proto__'), 0x01]);

/**
 * Joins byte arrays end to end: parts of 3 and 2 bytes give 5 bytes, with the second starting at
 * offset 3.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

describe('values the channel carries as plain data', () => {
  const sent = awkward();
  const check = (value: unknown) => {
    expect(Object.keys(value as object)).toEqual(['__proto__', 'constructor', 'prototype', 'plain']);
    // Reads the own property through its descriptor, because a plain `value.__proto__` could
    // return the object's prototype instead.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: 1 });
    expect((value as Record<string, unknown>).constructor).toBe('c');
    expect((value as Record<string, unknown>).prototype).toEqual([2]);
    // A fresh object must not have the key, which would mean that decoding had written to the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  };

  it('arrives with every key as stored, both ways over the channel and in process', async () => {
    const { connect } = await serve();
    const client = await connect();
    check(
      await client
        .port(EchoPort)
        .echo({ nested: sent })
        .then((v) => (v as { nested: unknown }).nested),
    );
    check(await client.port(EchoPort).echo(sent));
    client.close();
    const local = new LocalPortConnector().bind(EchoPort, echoBinding.factory);
    check(await local.port(EchoPort).echo(sent));
  });
});

describe('frames that cannot be decoded', () => {
  it('fail the call they answer on the app side, and a frame without a call id is dropped', async () => {
    const http = createServer();
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    // A hand-written host, because the test needs answers that are deliberately malformed; it
    // welcomes a hello whatever its token.
    const wss = new WebSocketServer({ server: http });
    servers.push(async () => {
      wss.close();
      http.closeAllConnections();
      await new Promise((r) => http.close(r));
    });
    wss.on('connection', (ws) => {
      ws.on('message', (data) => {
        const decoded = decodeFrame(new Uint8Array(data as Buffer));
        if (!decoded.ok) return;
        const frame = decoded.frame as { t: string; id: number; method: string };
        if (frame.t === 'hello') return ws.send(encodeFrame({ t: 'welcome' }));
        if (frame.method === 'echo') {
          ws.send(encodeValue({ t: 'result' }).slice(0, 1)); // no envelope: dropped
          // Two encoded values in a row: the envelope is readable and names the call, and only the
          // value after it is refused, so the client knows which call to fail.
          ws.send(concat(encodeValue({ t: 'result', id: frame.id }), RAW_PROTO_MAP));
        } else ws.send(encodeFrame({ t: 'result', id: frame.id, value: 'fine' }));
      });
    });
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/channel`;
    const client = await ChannelClient.connect(url, 't', (u) => new WebSocket(u) as unknown as ChannelSocket);
    const echo = client.port(EchoPort);
    await expect(echo.echo(1)).rejects.toMatchObject({
      code: 'bad_frame',
      message: expect.stringMatching(/^The answer to echo\.echo could not be decoded: .*__proto__/),
    });
    expect(await echo.optional('still served')).toBe('fine');
    client.close();
  });

  it('are answered with an error by the host when they name a call', async () => {
    const { origin, port } = await serve();
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channel`, { origin });
    const frames: unknown[] = [];
    ws.on('message', (data) => {
      const decoded = decodeFrame(new Uint8Array(data as Buffer));
      // A failed decode is recorded too, so it would show up in the comparison below.
      frames.push(decoded.ok ? decoded.frame : decoded);
    });
    await new Promise((r) => ws.on('open', r));
    // The calls follow without waiting for the welcome. With no older connection to close, the
    // host installs its message listener in the same turn in which it reads the hello, so none is
    // missed.
    ws.send(encodeFrame({ t: 'hello', token: 'right-token' }));
    ws.send(concat(encodeValue({ t: 'call', id: 5, port: 'echo', method: 'echo' }), RAW_PROTO_MAP));
    // The same unreadable value but with no id, so there is no call to answer and the host only
    // logs it.
    ws.send(concat(encodeValue({ t: 'call', port: 'echo', method: 'echo' }), RAW_PROTO_MAP));
    ws.send(encodeFrame({ t: 'call', id: 6, port: 'echo', method: 'echo', args: ['after'] }));
    // Four frames go out and three come back: the welcome, the error for call 5 and the result for
    // call 6.
    await expect.poll(() => frames.length).toBe(3);
    expect(frames).toEqual([
      { t: 'welcome' },
      {
        t: 'error',
        id: 5,
        code: 'bad_frame',
        message: expect.stringMatching(/^The call to echo\.echo could not be decoded/),
      },
      { t: 'result', id: 6, value: 'after' },
    ]);
    ws.close();
  });
});

describe('LocalPortConnector', () => {
  it('gives tests what the channel would: copies, bytes as bytes, errors as PlatformError', async () => {
    const local = new LocalPortConnector().bind(EchoPort, echoBinding.factory);
    const echo = local.port(EchoPort);
    const input = { list: [1, 2], bytes: new Uint8Array([9]) };
    const output = (await echo.echo(input)) as typeof input;
    expect(output).toEqual(input);
    // Equal but not the same object: a port must not share memory with its caller here, as it
    // could not across the channel.
    expect(output).not.toBe(input);
    await expect(echo.fail()).rejects.toMatchObject({ name: 'PlatformError', message: 'it broke' });
    await local.close();
    expect(released).toEqual(['echo']);
  });
});
