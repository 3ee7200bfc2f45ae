/*
 * Opens TLS client connections under ids that the caller picks, and passes their bytes on as
 * events. `connect` checks the request, registers an entry and resolves with the peer's
 * certificate once the handshake is done; from then on `write` sends and incoming bytes leave as
 * `data` events. Each way of ending passes through the entry's `finished` flag, so a socket emits
 * at most one `error` or `end`. An id becomes free again when Node's `close` event removes its
 * entry.
 */
import net from 'node:net';
import tls from 'node:tls';
import { bindPort } from '../channel/channel_server';
import { Logger } from '../../lib/logging';
import { TlsSocketPort } from '../../lib/platform/tls_socket_port';
import { refusedUnderTest } from './test_network_guard';
import type { TlsErrorCode, TlsPeerCertificate } from '../../lib/platform/tls_socket_port';
import type { EventsOf, MethodsOf, PortContext } from '../../lib/platform/port';

const log = Logger.get('TlsSocket');

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const MAX_CONNECT_TIMEOUT_MS = 120_000;
const MAX_SOCKETS = 64;
/**
 * Compared with the string length of each PEM text on its own, so 65,536 characters still pass.
 */
const MAX_PEM_LENGTH = 64 * 1024;
/** How long a closing socket may take to say goodbye before it is cut. */
const CLOSE_GRACE_MS = 2000;

/**
 * Keeps its code through `failure` and `classifySocketError`, so a cause handed to
 * `socket.destroy` comes back from the `error` event unchanged.
 */
class SocketFailure extends Error {
  constructor(
    message: string,
    readonly code: TlsErrorCode,
  ) {
    super(message);
  }
}

/** The kind of a Node socket or TLS error. */
export function classifySocketError(error: unknown): TlsErrorCode {
  if (error instanceof SocketFailure) return error.code;
  const { code, library } = (error ?? {}) as { code?: unknown; library?: unknown };
  switch (code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
      return 'reset';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EADDRNOTAVAIL':
      return 'unreachable';
    case 'ETIMEDOUT':
      return 'timeout';
  }
  // Reached only by codes the switch did not settle: `ERR_TLS_CERT_ALTNAME_INVALID` gives `tls`,
  // while `ECONNRESET` during a handshake has already become `reset`.
  if (typeof code === 'string' && (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_') || code === 'EPROTO')) {
    return 'tls';
  }
  if (typeof library === 'string' && /ssl|tls/i.test(library)) return 'tls';
  return 'io';
}

/**
 * An error with an empty message is described by its name, so the app does not get a blank text.
 */
function failure(error: unknown): SocketFailure {
  if (error instanceof SocketFailure) return error;
  const message = error instanceof Error ? error.message || error.name : String(error);
  return new SocketFailure(message, classifySocketError(error));
}

function invalid(message: string): never {
  throw Object.assign(new Error(message), { code: 'EINVAL' });
}

interface Entry {
  socket: tls.TLSSocket;
  /**
   * True once the handshake has ended with a certificate in hand; `write` refuses until then.
   */
  open: boolean;
  /** Set once `error` or `end` went out, or the app closed the socket: nothing more is sent. */
  finished: boolean;
  /**
   * Resolves on Node's `close` event, which is what `close` below waits for.
   */
  closed: Promise<void>;
}

type TlsMethods = MethodsOf<typeof TlsSocketPort>;
type TlsEvents = EventsOf<typeof TlsSocketPort>;

/** The sockets of one app connection; all of them are destroyed when that connection goes away. */
export function createTlsSockets(ctx: PortContext<TlsEvents>): TlsMethods {
  const sockets = new Map<number, Entry>();

  ctx.onClose(() => {
    for (const entry of sockets.values()) {
      // Set before `destroy`, so the `close` handler that runs later emits nothing to an app
      // connection that is gone. A `connect` still pending is rejected there all the same.
      entry.finished = true;
      entry.socket.destroy();
    }
    sockets.clear();
  });

  function finish(id: number, entry: Entry, event: { kind: 'error'; error: SocketFailure } | { kind: 'end' }): void {
    if (entry.finished) return;
    entry.finished = true;
    if (event.kind === 'error') ctx.emit('error', { id, message: event.error.message, code: event.error.code });
    else ctx.emit('end', { id });
  }

  return {
    connect(id, request) {
      if (!Number.isSafeInteger(id) || id < 0) invalid('A socket id must be a non-negative integer');
      if (sockets.has(id)) invalid(`Socket ${id} is in use`);
      if (sockets.size >= MAX_SOCKETS) throw new SocketFailure('Too many open sockets', 'io');
      // A missing request becomes an empty object and fails the host check with `EINVAL` instead
      // of a TypeError here.
      const { host, port, certificatePem, privateKeyPem } = request ?? ({} as never);
      if (typeof host !== 'string' || host.length === 0 || host.length > 255) invalid('A host must be given');
      if (!Number.isInteger(port) || port < 1 || port > 65535) invalid('A port must be 1 to 65535');
      for (const pem of [certificatePem, privateKeyPem]) {
        if (typeof pem !== 'string' || pem.length === 0 || pem.length > MAX_PEM_LENGTH) {
          invalid('The client certificate and key must be PEM texts');
        }
      }
      const refused = refusedUnderTest(host, 'A TLS connection');
      if (refused) throw new SocketFailure(refused, 'unreachable');
      const timeoutMs = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
      // Written as `!(timeoutMs > 0)` so that NaN, which fails every comparison, is refused too.
      if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
        invalid('The connect time limit must be a positive number of milliseconds up to 120 s');
      }

      return new Promise<TlsPeerCertificate>((resolve, reject) => {
        let socket: tls.TLSSocket;
        try {
          // A host name makes `isIP` return 0 and is sent as the server name. An IP literal is
          // left out, because that TLS extension carries host names only.
          socket = tls.connect({
            host,
            port,
            cert: certificatePem,
            key: privateKeyPem,
            // Only these sockets: the server's self-signed certificate is judged by the app after the
            // handshake, against the key it paired with.
            rejectUnauthorized: false,
            ...(net.isIP(host) === 0 ? { servername: host } : {}),
          });
          // Key presses are small frames that must leave at once, not wait for the peer's delayed
          // acknowledgement of the frame before them.
          socket.setNoDelay(true);
        } catch (error) {
          // A key or certificate the TLS layer cannot load.
          reject(new SocketFailure(error instanceof Error ? error.message : String(error), 'tls'));
          return;
        }
        // A Promise runs its executor at once, so `markClosed` holds the real resolver before any
        // socket event can fire.
        let markClosed: () => void = () => {};
        const entry: Entry = {
          socket,
          open: false,
          finished: false,
          closed: new Promise<void>((done) => (markClosed = done)),
        };
        // Registered before the handshake, so a pending attempt counts towards the limit, blocks
        // its id and can be reached by `close`.
        sockets.set(id, entry);
        // Tells whether the `connect` promise has been decided. Until then a failure rejects that
        // promise; afterwards it goes out as an event.
        let settled = false;
        // Covers the TCP connection and the handshake together. Destroying with an error leads to
        // the `error` handler, which rejects with `timeout`.
        const timer = setTimeout(() => {
          socket.destroy(new SocketFailure(`Connection to ${host}:${port} timed out`, 'timeout'));
        }, timeoutMs);

        socket.on('error', (error) => {
          const cause = failure(error);
          if (!settled) {
            settled = true;
            clearTimeout(timer);
            // Keeps the `close` event that follows from emitting `end` for a socket the app never
            // received.
            entry.finished = true;
            reject(cause);
            return;
          }
          log.fine(`socket ${id}: ${cause.code}: ${cause.message}`);
          finish(id, entry, { kind: 'error', error: cause });
        });
        socket.once('secureConnect', () => {
          clearTimeout(timer);
          const peer = socket.getPeerCertificate(false);
          if (!peer || !peer.raw) {
            socket.destroy(new SocketFailure('The server presented no certificate', 'tls'));
            return;
          }
          settled = true;
          entry.open = true;
          const modulus = typeof peer.modulus === 'string' ? peer.modulus : null;
          // The modulus is passed on as it is, but the exponent loses its prefix: `0x10001`
          // becomes `10001`.
          const exponent = typeof peer.exponent === 'string' ? peer.exponent.replace(/^0x/i, '') : null;
          resolve({ der: new Uint8Array(peer.raw), modulus, exponent });
        });
        socket.on('data', (chunk: Buffer) => {
          if (!entry.finished) ctx.emit('data', { id, data: new Uint8Array(chunk) });
        });
        socket.on('end', () => finish(id, entry, { kind: 'end' }));
        // Runs after an error, after a normal end and after a bare `destroy`. The flags turn the
        // steps already taken into no-ops, so only the removal and `markClosed` are always left to
        // do.
        socket.on('close', () => {
          clearTimeout(timer);
          if (!settled) {
            settled = true;
            entry.finished = true;
            reject(new SocketFailure(`Connection to ${host}:${port} closed during the handshake`, 'reset'));
          }
          finish(id, entry, { kind: 'end' });
          // Compares the entry as well as the id, so a late event cannot remove another socket
          // registered under the same number.
          if (sockets.get(id) === entry) sockets.delete(id);
          markClosed();
        });
      });
    },

    async write(id, data) {
      const entry = sockets.get(id);
      if (!entry || !entry.open || entry.finished || entry.socket.destroyed) {
        throw new SocketFailure(`Socket ${id} is not open`, 'closed');
      }
      if (!(data instanceof Uint8Array)) invalid('Socket data must be bytes');
      await new Promise<void>((resolve, reject) => {
        entry.socket.write(data, (error) => (error ? reject(failure(error)) : resolve()));
      });
    },

    async close(id) {
      const entry = sockets.get(id);
      if (!entry) return;
      // The app asked for this ending, so it gets no `end` event for it. An unknown id has already
      // returned, which makes a repeated close harmless.
      entry.finished = true;
      const cut = setTimeout(() => entry.socket.destroy(), CLOSE_GRACE_MS);
      // `end` flushes pending writes first and then destroys the socket; if the flush stalls, the
      // timer above cuts it after 2000 ms.
      entry.socket.end(() => entry.socket.destroy());
      await entry.closed;
      clearTimeout(cut);
    },
  };
}

export const tlsSocketPort = () => bindPort(TlsSocketPort, (ctx) => createTlsSockets(ctx));
