/*
 * Runs the UDP port against real `node:dgram` sockets on the loopback interface, reached through a
 * `LocalPortConnector`. `device` builds the port side, `receiver` provides a target whose `next`
 * waits for a given number of datagrams, and `rejection` returns the error whose code is checked.
 * What these helpers open goes onto one cleanup list that is worked off after each test.
 */
import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { udpSocketPort } from './udp_socket';
import { LocalPortConnector, PlatformError } from '../../lib/platform/port';
import { udpBindOverPort } from '../../lib/platform/udp_socket';
import { UdpSocketPort } from '../../lib/platform/udp_socket_port';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup carries over into the next
  // test. Reversing closes the newest resource first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function device() {
  const connector = new LocalPortConnector().bind(UdpSocketPort, udpSocketPort().factory);
  cleanups.push(() => connector.close());
  const port = connector.port(UdpSocketPort);
  return { connector, port, bind: udpBindOverPort(port) };
}

async function receiver(type: 'udp4' | 'udp6', address: string) {
  const socket = dgram.createSocket(type);
  const received: { bytes: Uint8Array; from: string }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (msg, rinfo) => {
    received.push({ bytes: new Uint8Array(msg), from: rinfo.address });
    for (const w of waiters.splice(0)) w();
  });
  // Port 0 lets the system choose. The bind is awaited because the chosen port can be read only
  // afterwards.
  await new Promise<void>((resolve) => socket.bind(0, address, () => resolve()));
  cleanups.push(() => new Promise<void>((resolve) => socket.close(() => resolve())));
  const next = async (count: number) => {
    // Loops because one datagram wakes all waiters: with a count of 2, the first arrival only
    // leads to another wait.
    while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return received;
  };
  return { port: socket.address().port, next };
}

const options = { address: '0.0.0.0', port: 0, reuseAddress: true, ttl: 1 } as const;

async function rejection(promise: Promise<unknown>): Promise<PlatformError> {
  // A promise that resolves yields null and fails the check below, so an unexpected success cannot
  // pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe('UDP socket port', () => {
  it('binds any address on a free port and sends one datagram per call', async () => {
    const { bind } = device();
    const target = await receiver('udp4', '127.0.0.1');
    const socket = await bind({ type: 'udp4', ...options });
    expect(await socket.send(Uint8Array.of(1, 2, 3), target.port, '127.0.0.1')).toBe(3);
    await socket.send(Uint8Array.of(4), target.port, '127.0.0.1');
    const got = await target.next(2);
    expect(got.map((d) => Array.from(d.bytes))).toEqual([[1, 2, 3], [4]]);
    await socket.close();
    // Closing a second time must resolve as well.
    await socket.close();
  });

  it('an IPv6 socket reaches an IPv6 target', async () => {
    const { bind } = device();
    const target = await receiver('udp6', '::1');
    const socket = await bind({ type: 'udp6', address: '::', port: 0, reuseAddress: true, ttl: 1 });
    await socket.send(Uint8Array.of(9), target.port, '::1');
    expect((await target.next(1))[0].bytes).toEqual(Uint8Array.of(9));
  });

  it.each([
    ['a host name', 'localhost', 9],
    ['an address of the other family', '::1', 9],
    ['port 0', '127.0.0.1', 0],
    ['a port above 65535', '127.0.0.1', 70000],
  ])('refuses to send to %s', async (_name, address, port) => {
    const { bind } = device();
    const socket = await bind({ type: 'udp4', ...options });
    // Port 0 is valid for binding but not as a target, so it belongs among the refused cases here.
    expect((await rejection(socket.send(Uint8Array.of(1), port, address))).code).toBe('EINVAL');
  });

  it.each([
    ['a TTL of 0', { type: 'udp4', ...options, ttl: 0 }],
    ['a local address of the other family', { type: 'udp4', ...options, address: '::' }],
    ['an unknown type', { ...options, type: 'tcp' }],
  ])('refuses to bind with %s', async (_name, bad) => {
    const { port } = device();
    // Calls the port itself, with the cast letting through options that the types would forbid.
    expect((await rejection(port.bind(bad as never))).code).toBe('EINVAL');
  });

  it('a socket is gone after close, and when the app connection goes away', async () => {
    const { port, connector } = device();
    const first = await port.bind({ type: 'udp4', ...options });
    await port.close(first.id);
    // Uses the raw port, since its methods take the id and so can still name a socket that is
    // gone.
    expect((await rejection(port.send(first.id, Uint8Array.of(1), 9, '127.0.0.1'))).code).toBe('closed');
    const second = await port.bind({ type: 'udp4', ...options });
    await connector.close();
    expect((await rejection(port.send(second.id, Uint8Array.of(1), 9, '127.0.0.1'))).code).toBe('closed');
  });
});
