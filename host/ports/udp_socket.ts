/*
 * Binds, uses and closes UDP sockets that callers know only by number. `bind` validates its
 * options and stores a socket once it is ready; `send` and `close` then find it by id in a map
 * created for each `ctx`. Checks throw inside Promise executors, which turns them into rejections,
 * and failures reach the caller as a `UdpFailure` with a string code.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { bindPort } from '../channel/channel_server';
import { refusedUnderTest } from './test_network_guard';
import { Logger } from '../../lib/logging';
import { UdpSocketPort } from '../../lib/platform/udp_socket_port';
import type { UdpSocketBindOptions } from '../../lib/platform/udp_socket_port';

const log = Logger.get('UdpSocket');

const MAX_SOCKETS = 64;

class UdpFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new UdpFailure(message, 'EINVAL');

/**
 * `net.isIP` gives 4, 6 or 0, so one comparison refuses both a host name (0) and an address of the
 * other family.
 */
function checkAddress(type: 'udp4' | 'udp6', address: unknown, what: string): string {
  const family = type === 'udp4' ? 4 : 6;
  if (typeof address !== 'string' || net.isIP(address) !== family) {
    throw invalid(`${what} is not a numeric IPv${family} address: ${String(address)}`);
  }
  return address;
}

/**
 * `bind` passes a minimum of 0, where 0 asks the system for a free port; `send` passes 1, because
 * a target needs a real one.
 */
function checkPort(port: unknown, min: number): number {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < min || port > 65535) {
    throw invalid(`Port out of range: ${String(port)}`);
  }
  return port;
}

/**
 * Keeps a system code such as `EADDRINUSE` for the caller and falls back to `io` when there is
 * none.
 */
function withCode(error: unknown): UdpFailure {
  if (error instanceof UdpFailure) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new UdpFailure(
    error instanceof Error ? error.message : String(error),
    typeof code === 'string' ? code : 'io',
  );
}

/** Send-only datagram sockets on `node:dgram`; every socket of a connection is closed when it goes away. */
export const udpSocketPort = () =>
  bindPort(UdpSocketPort, (ctx) => {
    const sockets = new Map<number, { socket: dgram.Socket; type: 'udp4' | 'udp6' }>();
    // Only ever counts up, so the id of a closed socket never leads to a newer one.
    let nextId = 1;

    const entryOf = (id: number) => {
      const entry = sockets.get(id);
      if (!entry) throw new UdpFailure('The socket is closed', 'closed');
      return entry;
    };

    ctx.onClose(() => {
      for (const { socket } of sockets.values()) socket.close();
      sockets.clear();
    });

    return {
      bind: (options: UdpSocketBindOptions) =>
        new Promise((resolve, reject) => {
          const type = options?.type;
          if (type !== 'udp4' && type !== 'udp6') throw invalid(`Unknown socket type: ${String(type)}`);
          const address = checkAddress(type, options.address, 'Local address');
          const port = checkPort(options.port, 0);
          const ttl = options.ttl;
          if (!Number.isInteger(ttl) || ttl < 1 || ttl > 255) throw invalid(`TTL out of range: ${ttl}`);
          if (sockets.size >= MAX_SOCKETS) throw new UdpFailure('Too many open sockets', 'EMFILE');

          // No 'message' listener: whatever arrives is dropped unread.
          const socket = dgram.createSocket({ type, reuseAddr: options.reuseAddress === true });
          const id = nextId++;
          // Separates two meanings of `error`: before binding it fails the `bind` call, afterwards
          // there is no call left to reject and it is only logged.
          let bound = false;
          socket.on('error', (error) => {
            if (!bound) {
              try {
                socket.close();
              } catch {
                // never got going
              }
              reject(withCode(error));
              return;
            }
            log.warning(`socket ${id}: ${error.message}`);
          });
          socket.bind({ address, port }, () => {
            bound = true;
            try {
              // The TTL can be set only on a bound socket, hence inside this callback. The map
              // entry comes after it, so a socket that fails here is closed without ever being
              // usable.
              socket.setTTL(ttl);
            } catch (error) {
              socket.close();
              reject(withCode(error));
              return;
            }
            sockets.set(id, { socket, type });
            // Reports the port actually taken, which differs from the requested one when that was
            // 0.
            const local = socket.address();
            resolve({ id, address: local.address, port: local.port });
          });
        }),

      send: (id, bytes, port, address) =>
        new Promise<number>((resolve, reject) => {
          const { socket, type } = entryOf(id);
          if (!(bytes instanceof Uint8Array)) throw invalid('A datagram is bytes');
          // A numeric target of the socket's own family: no name lookup happens on the way out.
          const target = checkAddress(type, address, 'Target');
          const refused = refusedUnderTest(target, 'A datagram');
          if (refused) throw new UdpFailure(refused, 'unreachable');
          // `checkPort` runs while the arguments are evaluated, so a bad port rejects before
          // anything is sent. On success the promise gives the number of bytes sent.
          socket.send(bytes, checkPort(port, 1), target, (error, sent) =>
            error ? reject(withCode(error)) : resolve(sent),
          );
        }),

      close: (id) =>
        new Promise<void>((resolve) => {
          const entry = sockets.get(id);
          if (!entry) return resolve();
          // Removed before closing, so a second `close` finds nothing and resolves, and `onClose`
          // does not close the socket again, which Node answers with an exception.
          sockets.delete(id);
          entry.socket.close(() => resolve());
        }),
    };
  });
