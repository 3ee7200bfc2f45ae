/**
 * The TV's remote side (port 6466), for tests: a TLS server on 127.0.0.1 with the fixture TV certificate.
 * It records the phone's messages and sends what the test tells it to.
 */
import tls from 'node:tls';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { ClientMessageSchema, ServerMessageSchema } from '../proto/gen/remote_pb';
import type { ClientMessage } from '../proto/gen/remote_pb';
import { TV_CERT_PEM, TV_KEY_PEM, listenOn } from './fake_tv';

export interface FakeRemoteTvOptions {
  /** How the TV refuses a client certificate it does not know: by TLS 1.2 handshake, or by a reset after a TLS 1.3 one. */
  refuseWith?: 'tls12' | 'tls13-reset';
  /** The certificates the TV knows; the fixture client's unless given. */
  knownClientCertPem?: string;
  /** Where to listen; a free port on 127.0.0.1 unless given. */
  listen?: { host: string; port: number };
}

export function frame(init: MessageInitShape<typeof ServerMessageSchema>): Buffer {
  const body = toBinary(ServerMessageSchema, create(ServerMessageSchema, init));
  const prefix: number[] = [];
  let rest = body.length;
  while (rest > 127) {
    prefix.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  prefix.push(rest);
  return Buffer.concat([Buffer.from(prefix), Buffer.from(body)]);
}

export class FakeRemoteTv {
  readonly received: ClientMessage[] = [];
  /** Bytes received on each connection, by connection number. */
  readonly bytesPerConnection: number[] = [];
  connections = 0;
  private socket: tls.TLSSocket | null = null;
  private readonly sockets = new Set<tls.TLSSocket>();
  private readonly server: tls.Server;
  private waiters: (() => void)[] = [];
  private readonly raw: net.Socket[] = [];

  private constructor(options: FakeRemoteTvOptions) {
    const refusing = options.refuseWith !== undefined;
    this.server = tls.createServer(
      {
        key: TV_KEY_PEM,
        cert: TV_CERT_PEM,
        requestCert: true,
        ...(options.refuseWith === 'tls12'
          ? { rejectUnauthorized: true, ca: [TV_CERT_PEM], maxVersion: 'TLSv1.2' as const }
          : { rejectUnauthorized: false }),
      },
      (socket) => {
        if (options.refuseWith === 'tls13-reset') {
          socket.on('error', () => undefined);
          // The TCP socket under the TLS one: the TV resets the connection once it has seen the certificate.
          this.raw.shift()?.resetAndDestroy();
          return;
        }
        this.raw.shift();
        this.serve(socket);
      },
    );
    this.server.on('tlsClientError', () => undefined);
    this.server.on('connection', (raw: net.Socket) => {
      raw.on('error', () => undefined);
      this.raw.push(raw);
      if (refusing) this.connections++;
    });
  }

  static async start(options: FakeRemoteTvOptions = {}): Promise<FakeRemoteTv> {
    const tv = new FakeRemoteTv(options);
    const { host, port } = options.listen ?? { host: '127.0.0.1', port: 0 };
    await listenOn(tv.server, host, port);
    return tv;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  private serve(socket: tls.TLSSocket): void {
    const index = this.connections++;
    this.bytesPerConnection[index] = 0;
    this.socket = socket;
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      if (this.socket === socket) this.socket = null;
      this.wake();
    });
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      this.bytesPerConnection[index] += chunk.length;
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        let length = 0;
        let shift = 0;
        let size = 0;
        let complete = false;
        while (size < buffer.length && size < 10) {
          const byte = buffer[size++];
          length += (byte & 0x7f) * 2 ** shift;
          shift += 7;
          if ((byte & 0x80) === 0) {
            complete = true;
            break;
          }
        }
        if (!complete || buffer.length < size + length) break;
        this.received.push(fromBinary(ClientMessageSchema, buffer.subarray(size, size + length)));
        buffer = buffer.subarray(size + length);
      }
      this.wake();
    });
    this.wake();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Completes once `check` holds, re-checked whenever something arrives. */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  send(init: MessageInitShape<typeof ServerMessageSchema>): void {
    if (!this.socket) throw new Error('No phone connected');
    this.socket.write(frame(init));
  }

  /** The TV closes the current connection. */
  hangUp(): void {
    this.socket?.end();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
