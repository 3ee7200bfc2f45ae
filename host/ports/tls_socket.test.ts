import { X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TlsSocketError } from 'atvremote';
import type { TlsSocket } from 'atvremote';
import {
  CLIENT_CERT_PEM,
  CLIENT_KEY_PEM,
  TV_CERT_PEM,
  TV_KEY_PEM,
  modulusHexOf,
} from '../../atvremote/src/v2/testdata/fake_tv';
import { LocalPortConnector } from '../../lib/platform/port';
import { PortTlsSocketFactory } from '../../lib/platform/tls_socket';
import { TlsSocketPort } from '../../lib/platform/tls_socket_port';
import { classifySocketError, createTlsSockets } from './tls_socket';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Real timers return first, so no cleanup waits on a clock that stands still.
  vi.useRealTimers();
  // Last opened is closed first: a server's close calls back only once its connections have ended,
  // so the sockets registered after it must go before it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

function track<T extends net.Socket>(socket: T): T {
  // An 'error' event without a listener is thrown, so a reset connection on the server's side
  // would otherwise fail the run.
  socket.on('error', () => undefined);
  cleanups.push(() => void socket.destroy());
  return socket;
}

function sockets() {
  const connector = new LocalPortConnector().bind(TlsSocketPort, (ctx) => createTlsSockets(ctx));
  cleanups.push(() => connector.close());
  const port = connector.port(TlsSocketPort);
  return { connector, port, factory: new PortTlsSocketFactory(port) };
}

const client = { certificatePem: CLIENT_CERT_PEM, privateKeyPem: CLIENT_KEY_PEM };

/**
 * Records the order of events and joins the text received. One message may arrive in several
 * chunks, so the number of 'data' entries is not fixed.
 */
function events(socket: TlsSocket) {
  const seen: string[] = [];
  const errors: TlsSocketError[] = [];
  let received = '';
  socket.listen({
    data: (bytes) => {
      received += Buffer.from(bytes).toString();
      seen.push('data');
    },
    error: (error) => {
      errors.push(error);
      seen.push(`error:${error.kind}`);
    },
    end: () => seen.push('end'),
  });
  return { seen, errors, received: () => received };
}

describe('TLS socket port', () => {
  it('presents the client certificate, reports the server certificate, and streams both ways until the end', async () => {
    let clientModulus = '';
    // The server asks for a client certificate but accepts one that no known authority signed;
    // without requestCert there would be no modulus to compare.
    const server = tls.createServer(
      { key: TV_KEY_PEM, cert: TV_CERT_PEM, requestCert: true, rejectUnauthorized: false },
      (socket) => {
        track(socket);
        clientModulus = socket.getPeerCertificate().modulus ?? '';
        // This can arrive before the test attaches its listener, so the full text expected below
        // also shows that early bytes are kept.
        socket.write('hello ');
        socket.on('data', (chunk) => socket.end(`echo ${chunk}`));
      },
    );
    const port = await listen(server);
    const { factory } = sockets();
    const socket = await factory.connect({ host: '127.0.0.1', port, ...client });
    expect(Buffer.from(socket.peerCertificate.der).equals(new X509Certificate(TV_CERT_PEM).raw)).toBe(true);
    expect(socket.peerCertificate.modulus?.toLowerCase()).toBe(modulusHexOf(TV_CERT_PEM));
    expect(socket.peerCertificate.exponent).toBe('10001');

    const seen = events(socket);
    await socket.write(new TextEncoder().encode('ping'));
    await vi.waitFor(() => expect(seen.seen.at(-1)).toBe('end'));
    expect(clientModulus.toLowerCase()).toBe(modulusHexOf(CLIENT_CERT_PEM));
    expect(seen.received()).toBe('hello echo ping');
    await expect(socket.write(Uint8Array.of(1))).rejects.toMatchObject({ kind: 'closed' });
    await socket.close();
  });

  it('sends small writes at once: Nagle is off on every socket', async () => {
    // Spying on the prototype catches sockets that the port creates out of the test's reach; the
    // real method still runs.
    const noDelay = vi.spyOn(tls.TLSSocket.prototype, 'setNoDelay');
    cleanups.push(() => noDelay.mockRestore());
    const port = await listen(tls.createServer({ key: TV_KEY_PEM, cert: TV_CERT_PEM }, track));
    const { factory } = sockets();
    const socket = await factory.connect({ host: '127.0.0.1', port, ...client });
    expect(noDelay).toHaveBeenCalledWith(true);
    expect(noDelay.mock.contexts.every((s) => s instanceof tls.TLSSocket)).toBe(true);
    await socket.close();
  });

  it('reports a closed port as refused', async () => {
    const probe = net.createServer();
    const freePort = await listen(probe);
    // Takes back the close that listen has just registered and runs it now. The port number is
    // then known but nobody listens on it, and afterEach does not close the server twice.
    await cleanups.pop()!();
    const { factory } = sockets();
    await expect(factory.connect({ host: '127.0.0.1', port: freePort, ...client })).rejects.toMatchObject({
      kind: 'refused',
    });
  });

  it('reports a reset during the handshake as reset', async () => {
    // Sends a TCP reset instead of an orderly end, before any TLS answer.
    const port = await listen(net.createServer((socket) => socket.resetAndDestroy()));
    const { factory } = sockets();
    await expect(factory.connect({ host: '127.0.0.1', port, ...client })).rejects.toMatchObject({
      kind: 'reset',
    });
  });

  it('reports a failed handshake as a TLS failure', async () => {
    const port = await listen(
      net.createServer((socket) => track(socket).end('HTTP/1.1 400 Bad Request\r\n\r\n')),
    );
    const { factory } = sockets();
    await expect(factory.connect({ host: '127.0.0.1', port, ...client })).rejects.toMatchObject({
      kind: 'tls',
    });
  });

  it('gives up a connection that is not set up within 10 s', async () => {
    // Only these two are faked; socket events and promises go on running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the TCP connection but never speaks TLS, so only the time limit can end the attempt.
    const port = await listen(net.createServer(track));
    const { factory } = sockets();
    const attempt = factory.connect({ host: '127.0.0.1', port, ...client });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(attempt).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    // If the attempt had already failed at 9,999 ms, this handler would run during the awaited
    // microtask below and set the flag. One more millisecond makes the full 10,000.
    void attempt.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('closes every socket when the app connection goes away', async () => {
    let closed = false;
    const server = tls.createServer({ key: TV_KEY_PEM, cert: TV_CERT_PEM }, track);
    // The 'connection' event hands over the raw TCP socket, so this sees the connection itself
    // close.
    server.on('connection', (socket: net.Socket) => socket.on('close', () => (closed = true)));
    const port = await listen(server);
    const { factory, connector } = sockets();
    await factory.connect({ host: '127.0.0.1', port, ...client });
    await connector.close();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it.each([
    [{ host: '', port: 1 }, 'EINVAL'],
    [{ host: '127.0.0.1', port: 0 }, 'EINVAL'],
    [{ host: '127.0.0.1', port: 70000 }, 'EINVAL'],
    [{ host: '127.0.0.1', port: 1, connectTimeoutMs: -1 }, 'EINVAL'],
  ])('refuses bad arguments %o', async (request, code) => {
    const { port } = sockets();
    // Calls the port directly, without the factory, to see the raw code. Each row spoils a single
    // field: an empty host, a port below 1 or above 65535, or a negative timeout.
    await expect(port.connect(1, { ...client, ...request })).rejects.toMatchObject({ code });
  });

  it.each([
    ['ECONNREFUSED', 'refused'],
    ['ECONNRESET', 'reset'],
    ['EPIPE', 'reset'],
    ['EHOSTUNREACH', 'unreachable'],
    ['ENETUNREACH', 'unreachable'],
    ['ENOTFOUND', 'unreachable'],
    ['ETIMEDOUT', 'timeout'],
    ['ERR_SSL_TLSV1_ALERT_UNKNOWN_CA', 'tls'],
    ['ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', 'tls'],
    ['ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE', 'tls'],
    ['EBADF', 'io'],
  ])('classifies %s as %s', (code, kind) => {
    // Several codes share one kind, such as ECONNRESET and EPIPE; EBADF belongs to none of the
    // named network kinds and comes out as "io".
    expect(classifySocketError(Object.assign(new Error('x'), { code }))).toBe(kind);
  });
});
