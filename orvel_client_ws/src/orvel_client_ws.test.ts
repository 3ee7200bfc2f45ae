import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  ControlMode,
  Duration,
  OrvelConnectionStatus,
  PlayerAction,
  PlayerCommand,
  SearchEvent,
  main,
} from 'orvel_client';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelClientWS, orvelUrl } from './orvel_client_ws';
import { FakeUdp, FakeWebSocketPeer, ManualClock, recordingLoggers, settle } from './test_support';

const URL = 'ws://192.168.1.20:8335/ws';
const S = OrvelConnectionStatus;

const frame = (messageType: main.TvMessage['messageType']) =>
  toBinary(main.TvMessageSchema, create(main.TvMessageSchema, { messageType }));
const announce = (host: string, port: number) =>
  frame({ case: 'udpServerInfo', value: create(main.UdpServerInfoSchema, { host, port }) });

const opened: OrvelClientWS[] = [];

function setup() {
  const peer = new FakeWebSocketPeer();
  const udp = new FakeUdp();
  const clock = new ManualClock();
  const logs = recordingLoggers();
  const client = new OrvelClientWS({
    webSocket: peer.connect,
    udp: udp.bind,
    clock,
    loggerFactory: logs.factory,
  });
  opened.push(client);
  const statuses: OrvelConnectionStatus[] = [];
  client.connectionStatusSubject.subscribe((s) => statuses.push(s));
  const lines = (level?: string) =>
    logs.lines.filter((l) => !level || l.level === level).map((l) => `${l.logger}: ${l.message}`);
  return { peer, udp, clock, client, statuses, lines };
}

afterEach(async () => {
  for (const client of opened.splice(0)) await client.disconnect();
});

const search = new SearchEvent('cats', 'browser_remote', true);
const decoded = (bytes: Uint8Array) => fromBinary(main.RemoteMessageSchema, bytes);

describe('OrvelClientWS', () => {
  it('connects with the relay headers and follows the link state', async () => {
    const { peer, client, statuses } = setup();
    expect(await client.connect(URL)).toBe(true);
    expect(peer.attempts[0].options.headers).toEqual({ 'X-Protocol': 'orvel', 'X-Protocol-Version': '1' });
    expect(statuses).toEqual([S.disconnected, S.connecting, S.connected]);
    expect(client.connectionStatus).toBe(S.connected);
  });

  it('a connect while one is requested answers true at once; a disconnect before any connect logs nothing', async () => {
    const { peer, client, lines } = setup();
    await client.disconnect();
    expect(lines()).toEqual([]);
    await client.connect(URL);
    expect(await client.connect(URL)).toBe(true);
    expect(peer.attempts).toHaveLength(1);
    expect(lines('info')).toEqual(['OrvelClient: connect(): already connected']);
  });

  it('sendEvent before any announcement sends nothing and answers true', async () => {
    const { client, udp } = setup();
    await client.connect(URL);
    expect(await client.sendEvent(search)).toBe(true);
    expect(udp.sockets).toEqual([]);
  });

  it('sends one datagram per event to the announced address, and follows a re-announcement', async () => {
    const { peer, client, udp, lines } = setup();
    await client.connect(URL);
    udp.holdBinding();
    peer.last.receive(announce('192.168.1.20', 5000));
    // Sent before the socket has bound: it waits instead of being lost.
    const early = client.sendEvent(search);
    udp.releaseBinding();
    expect(await early).toBe(true);
    expect(await client.sendEvent(new PlayerCommand(PlayerAction.seekTo, Duration.seconds(90)))).toBe(true);
    const [first] = udp.sockets;
    expect(first.options).toEqual({ type: 'udp4', address: '0.0.0.0', port: 0, reuseAddress: true, ttl: 1 });
    expect(first.datagrams.map((d) => [d.address, d.port])).toEqual([
      ['192.168.1.20', 5000],
      ['192.168.1.20', 5000],
    ]);
    expect(decoded(first.datagrams[0].bytes)).toEqual(search.toProto());
    expect(decoded(first.datagrams[1].bytes).messageType.case).toBe('playerCommand');

    peer.last.receive(announce('192.168.1.20', 5001));
    expect(await client.sendEvent(search)).toBe(true);
    await settle();
    expect(first.closed).toBe(true);
    expect(udp.datagrams().map((d) => d.port)).toEqual([5000, 5000, 5001]);
    expect(lines('info')).toEqual([
      'OrvelClient: Received UDP server info: 192.168.1.20:5000',
      'OrvelClient: Received UDP server info: 192.168.1.20:5001',
      'OrvelUdpClient: Closing UDP socket',
    ]);
  });

  it.each([
    ['another host', '10.0.0.9', 5000],
    ['a host name', 'evil.example', 5000],
    ['port 0', '192.168.1.20', 0],
    ['a port above 65535', '192.168.1.20', 65536],
  ])('refuses an announcement naming %s, and drops the earlier target', async (_name, host, port) => {
    const { peer, client, udp, lines } = setup();
    await client.connect(URL);
    peer.last.receive(announce('192.168.1.20', 4000));
    peer.last.receive(announce(host, port));
    expect(await client.sendEvent(search)).toBe(true);
    await settle();
    expect(udp.datagrams()).toEqual([]);
    expect(udp.sockets[0].closed).toBe(true);
    expect(lines('warning')).toEqual([
      expect.stringMatching(`^OrvelClient: Ignoring UDP server info ${host}:${port}: `),
    ]);
  });

  it.each([
    ['an IPv4-mapped peer address', '::ffff:192.168.1.20', '192.168.1.20', 'udp4', '192.168.1.20'],
    ['an IPv6 peer', 'fe80:0:0:0:0:0:0:1', 'fe80::1', 'udp6', 'fe80::1'],
  ])('accepts the peer itself when it is %s', async (_name, peerAddress, host, type, target) => {
    const { peer, client, udp } = setup();
    peer.remoteAddress = peerAddress;
    await client.connect('ws://tv.local:8335/ws');
    peer.last.receive(announce(host, 6000));
    await client.sendEvent(search);
    expect(udp.sockets[0].options.type).toBe(type);
    expect(udp.datagrams().map((d) => d.address)).toEqual([target]);
  });

  it('a bind that fails is logged and every send then fails', async () => {
    const { peer, client, udp, lines } = setup();
    udp.failWith = new Error('EADDRINUSE');
    await client.connect(URL);
    peer.last.receive(announce('192.168.1.20', 5000));
    expect(await client.sendEvent(search)).toBe(false);
    expect(lines('warning')).toEqual([
      'OrvelUdpClient: Error binding UDP socket: Error: EADDRINUSE',
      'OrvelClientBase: Error sending event: Error: UDP socket is not bound',
    ]);
  });

  it('connect and disconnect called back to back run in that order', async () => {
    const { peer, client, statuses } = setup();
    peer.behaviour = 'hang';
    const connecting = client.connect(URL);
    const disconnecting = client.disconnect();
    await settle();
    expect(statuses).toEqual([S.disconnected, S.connecting]);
    peer.release();
    expect(await connecting).toBe(true);
    await disconnecting;
    expect(statuses).toEqual([S.disconnected, S.connecting, S.connected, S.disconnected]);
    expect(peer.last.closed).toEqual({ code: 3001, reason: 'manual disconnect' });
  });

  it('disconnect closes the socket with 3001 and the UDP sender', async () => {
    const { peer, client, udp, clock, lines } = setup();
    await client.connect(URL);
    peer.last.receive(announce('192.168.1.20', 5000));
    await client.sendEvent(search);
    await client.disconnect();
    expect(peer.last.closed).toEqual({ code: 3001, reason: 'manual disconnect' });
    expect(udp.sockets[0].closed).toBe(true);
    expect(client.connectionStatus).toBe(S.disconnected);
    expect(await client.sendEvent(search)).toBe(true);
    expect(udp.datagrams()).toHaveLength(1);
    expect(lines('info')).toContain('OrvelClient: Disconnecting from Orvel server');
    await clock.advance(60_000);
    expect(peer.attempts).toHaveLength(1);
  });

  it('a client replaced after a drop leaves no live socket and no reconnection behind', async () => {
    const { peer, client, clock, udp } = setup();
    await client.connect(URL);
    peer.last.receive(announce('192.168.1.20', 5000));
    peer.behaviour = 'refuse';
    peer.last.drop();
    expect(client.connectionStatus).toBe(S.disconnected);
    // The UDP target survives a dropped WebSocket.
    await client.sendEvent(search);
    expect(udp.datagrams()).toHaveLength(1);

    peer.behaviour = 'accept';
    expect(await client.connect(URL)).toBe(true);
    expect(peer.attempts).toHaveLength(2);
    // The old client would have retried 3 s after the drop.
    await clock.advance(3000);
    // Only the new client's socket is open, and the old client made no attempts of its own.
    expect(peer.attempts).toHaveLength(2);
    expect(peer.open).toHaveLength(1);
    expect(peer.open[0]).toBe(peer.connections[1]);
  });

  it('a frame of the replaced client no longer reaches the client', async () => {
    const { peer, client } = setup();
    await client.connect(URL);
    const old = peer.last;
    old.drop();
    await client.connect(URL);
    old.receive(
      frame({
        case: 'controlMode',
        value: create(main.ControlModeSchema, { mode: main.ControlMode_Mode.CURSOR }),
      }),
    );
    expect(client.tvControlModeSubject.value).toBe(ControlMode.dpad);
  });

  it.each([
    ['192.168.1.20', 'ws://192.168.1.20:8335/ws'],
    ['fe80::1', 'ws://[fe80::1]:8335/ws'],
    ['tv.local', 'ws://tv.local:8335/ws'],
  ])('orvelUrl(%s)', (host, url) => {
    expect(orvelUrl(host)).toBe(url);
  });
});
