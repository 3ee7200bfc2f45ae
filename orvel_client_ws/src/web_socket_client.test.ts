import { afterEach, describe, expect, it } from 'vitest';
import { SocketBytesProcessor } from './socket_processor';
import { FakeWebSocketPeer, ManualClock, settle } from './test_support';
import { SocketConnectionState, WebSocketClient } from './web_socket_client';
import type { WebSocketClientOptions } from './web_socket_client';

const S = SocketConnectionState;
const bytes = (text: string) => new TextEncoder().encode(text);

const clients: WebSocketClient[] = [];

function setup(options: Partial<WebSocketClientOptions> = {}) {
  const peer = new FakeWebSocketPeer();
  const clock = new ManualClock();
  const client = new WebSocketClient('ws://192.168.1.20:8335/ws', new SocketBytesProcessor(), {
    connect: peer.connect,
    clock,
    ...options,
  });
  clients.push(client);
  const states: SocketConnectionState[] = [];
  const frames: Uint8Array[] = [];
  client.socketStateStream.subscribe((s) => states.push(s));
  client.incomingBinaryMessages.subscribe((f) => frames.push(f));
  return { peer, clock, client, states, frames };
}

afterEach(async () => {
  for (const client of clients.splice(0)) await client.disconnect('test over');
});

describe('WebSocketClient', () => {
  it('connects with the headers and the time limit, then pings at once and every 3000 ms', async () => {
    const { peer, clock, client, states } = setup();
    expect(await client.connect({ 'X-Protocol': 'orvel' })).toBe(true);
    expect(peer.attempts).toEqual([
      { url: 'ws://192.168.1.20:8335/ws', options: { headers: { 'X-Protocol': 'orvel' }, timeoutMs: 5000 } },
    ]);
    expect(states).toEqual([S.connecting, S.connected]);
    expect(client.remoteAddress).toBe('192.168.1.20');
    const socket = peer.last;
    expect(socket.sent).toEqual([bytes('ping')]);
    for (let i = 0; i < 10; i++) {
      socket.receive(bytes('pong'));
      await clock.advance(3000);
    }
    expect(socket.pings()).toBe(11);
    expect(client.state).toBe(S.connected);
  });

  it.each([
    [4000, S.connected],
    [4001, S.disconnected],
  ])(
    'with pings %i ms apart and no answer, the first check finds the link %s',
    async (interval, expected) => {
      const { peer, clock, client } = setup({ pingIntervalMs: interval });
      await client.connect({});
      await clock.advance(interval);
      expect(client.state).toBe(expected);
      if (expected === S.disconnected) expect(peer.last.closed?.code).toBe(4000);
    },
  );

  it('finds a dead link at the second ping without answer, closes it and reconnects 3 s later', async () => {
    const { peer, clock, client, states } = setup();
    await client.connect({ a: 'b' });
    await clock.advance(3000);
    expect(client.state).toBe(S.connected);
    await clock.advance(3000);
    expect(states).toEqual([S.connecting, S.connected, S.disconnected]);
    expect(peer.connections[0].closed).toEqual({ code: 4000, reason: 'keep-alive timeout' });
    await clock.advance(2999);
    expect(peer.attempts).toHaveLength(1);
    await clock.advance(1);
    expect(peer.attempts).toHaveLength(2);
    expect(peer.attempts[1].options.headers).toEqual({ a: 'b' });
    expect(client.state).toBe(S.connected);
  });

  it('an answer only to an older ping does not keep a link alive', async () => {
    const { peer, clock, client } = setup();
    await client.connect({});
    await clock.advance(3000);
    peer.last.receive('pong'); // answers the first ping; the second waits from 3000
    await clock.advance(3000);
    expect(client.state).toBe(S.connected);
    await clock.advance(3000);
    expect(client.state).toBe(S.disconnected);
  });

  it('consumes keep-alive answers, ignores other text and delivers binary frames', async () => {
    const { peer, client, frames } = setup();
    await client.connect({});
    const socket = peer.last;
    const invalidUtf8 = Uint8Array.of(0xff, 0xfe, 0xfd, 0xfc);
    for (const frame of [
      'pong',
      'ping',
      bytes('pong'),
      bytes('ping'),
      'hello',
      bytes('pongs'),
      invalidUtf8,
      bytes(''),
    ]) {
      socket.receive(frame);
    }
    expect(frames).toEqual([bytes('pongs'), invalidUtf8, bytes('')]);
  });

  it('reconnects 3 s after the peer drops the link', async () => {
    const { peer, clock, client, states } = setup();
    await client.connect({});
    peer.last.drop(1001, 'going away');
    expect(client.state).toBe(S.disconnected);
    await clock.advance(3000);
    expect(peer.attempts).toHaveLength(2);
    expect(states).toEqual([S.connecting, S.connected, S.disconnected, S.connecting, S.connected]);
  });

  it('after a failed first attempt makes at most 21 failed reconnection attempts, 3 s apart', async () => {
    const { peer, clock, client } = setup();
    peer.behaviour = 'refuse';
    expect(await client.connect({})).toBe(false);
    expect(client.state).toBe(S.disconnected);
    await clock.advance(3000 * 40);
    expect(peer.attempts).toHaveLength(1 + 21);
    expect(clock.pending).toBe(0);
  });

  it('counts failures over the life of the client, not in a row', async () => {
    const { peer, clock, client } = setup();
    peer.behaviour = 'refuse';
    await client.connect({});
    await clock.advance(3000 * 10);
    peer.behaviour = 'accept';
    await clock.advance(3000);
    expect(client.state).toBe(S.connected);
    peer.behaviour = 'refuse';
    peer.last.drop();
    await clock.advance(3000 * 40);
    expect(peer.attempts.length).toBe(1 + 10 + 1 + 11);
  });

  it('gives up an attempt after 5000 ms and closes a socket that opens too late', async () => {
    const { peer, clock, client } = setup();
    peer.behaviour = 'hang';
    const result = client.connect({});
    await clock.advance(4999);
    expect(client.state).toBe(S.connecting);
    await clock.advance(1);
    expect(await result).toBe(false);
    expect(client.state).toBe(S.disconnected);
    peer.release();
    await settle();
    expect(peer.open).toEqual([]);
  });

  it('disconnect closes with 3001 and the reason and stops reconnecting', async () => {
    const { peer, clock, client } = setup();
    await client.connect({});
    await client.disconnect('manual disconnect');
    expect(peer.last.closed).toEqual({ code: 3001, reason: 'manual disconnect' });
    expect(client.state).toBe(S.disconnected);
    await clock.advance(60_000);
    expect(peer.attempts).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('a disconnect during an attempt closes the socket once it opens', async () => {
    const { peer, client } = setup();
    peer.behaviour = 'hang';
    const result = client.connect({});
    await client.disconnect('manual disconnect');
    peer.release();
    expect(await result).toBe(false);
    expect(peer.last.closed).toEqual({ code: 3001, reason: 'manual disconnect' });
  });
});

describe('SocketBytesProcessor', () => {
  const processor = new SocketBytesProcessor();
  it.each([
    [bytes('ping'), true],
    [bytes('pong'), true],
    ['pong', true],
    ['ping', true],
    ['Pong', false],
    [bytes('pin'), false],
    [bytes('pongs'), false],
    ['pongs', false],
    [Uint8Array.of(0xf0, 0x9f, 0x98, 0x80), false],
    [Uint8Array.of(0xff, 0x70, 0x6f, 0x6e), false],
  ])('%s -> %s', (frame, expected) => {
    expect(processor.isPongMessageReceived(frame)).toBe(expected);
  });

  it('pings with the four bytes of "ping", made once', () => {
    expect(processor.pingMessage).toEqual(bytes('ping'));
    expect(processor.pingMessage).toBe(processor.pingMessage);
  });
});
