/**
 * The TV's side of pairing, for tests: a TLS server on 127.0.0.1 with its own fixture certificate. It computes
 * the pairing secret by itself (node:crypto), not with the client's code.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { PairingMessage_Status, PairingMessageSchema } from '../proto/gen/pairing_pb';
import type { PairingMessage } from '../proto/gen/pairing_pb';

// A plain path, not `new URL(..., import.meta.url)`, which a browser-side transform would turn into an asset.
const fixture = (name: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), name), 'utf8');

export const TV_CERT_PEM = fixture('tv_cert.pem');
export const TV_KEY_PEM = fixture('tv_key.pem');
export const CLIENT_CERT_PEM = fixture('client_cert.pem');
export const CLIENT_KEY_PEM = fixture('client_key.pem');

export function modulusHexOf(pem: string): string {
  const jwk = new X509Certificate(pem).publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.n!, 'base64url').toString('hex');
}

export type Step = 'pairingRequest' | 'pairingOption' | 'pairingConfiguration' | 'pairingSecret';

export interface FakeTvOptions {
  /** Answer status per step; STATUS_OK unless given (the secret step answers by the secret's check). */
  statuses?: Partial<Record<Step, PairingMessage_Status>>;
  /** What to do once the configuration was acknowledged: nothing more, or close the connection. */
  afterConfiguration?: 'wait' | 'close';
  /** Instead of answering the first request: send these raw bytes and close. */
  rawAnswer?: Uint8Array;
  /** Instead of answering the first request: say nothing. */
  silent?: boolean;
  /** Where to listen; a free port on 127.0.0.1 unless given. */
  listen?: { host: string; port: number };
}

export class FakeTv {
  readonly received: PairingMessage[] = [];
  readonly frameLengths: number[] = [];
  /** The code the TV "shows" once the configuration was accepted. */
  code: string | null = null;
  private expectedSecret: Buffer | null = null;
  private readonly server: tls.Server;
  private readonly sockets = new Set<tls.TLSSocket>();
  private codeWaiters: ((code: string) => void)[] = [];
  private closeWaiters: (() => void)[] = [];
  clientClosed = false;

  private constructor(private readonly options: FakeTvOptions) {
    this.server = tls.createServer(
      { key: TV_KEY_PEM, cert: TV_CERT_PEM, requestCert: true, rejectUnauthorized: false },
      (socket) => this.serve(socket),
    );
  }

  static async start(options: FakeTvOptions = {}): Promise<FakeTv> {
    const tv = new FakeTv(options);
    const { host, port } = options.listen ?? { host: '127.0.0.1', port: 0 };
    await listenOn(tv.server, host, port);
    return tv;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The code, once the TV shows it. */
  nextCode(): Promise<string> {
    if (this.code) return Promise.resolve(this.code);
    return new Promise((resolve) => this.codeWaiters.push(resolve));
  }

  /** Completes once the client has closed its connection. */
  clientGone(): Promise<void> {
    if (this.clientClosed) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  messagesOf(step: Step): PairingMessage[] {
    return this.received.filter((message) => message[step] !== undefined);
  }

  /** New connections are refused from now on; open ones stay. */
  stopListening(): void {
    this.server.close();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private serve(socket: tls.TLSSocket): void {
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.clientClosed = true;
      for (const done of this.closeWaiters.splice(0)) done();
    });
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= 1 && buffer.length >= 1 + buffer[0]) {
        const length = buffer[0];
        const message = fromBinary(PairingMessageSchema, buffer.subarray(1, 1 + length));
        buffer = buffer.subarray(1 + length);
        this.frameLengths.push(length);
        this.received.push(message);
        this.answer(socket, message);
      }
    });
  }

  private send(socket: tls.TLSSocket, step: Step, init: Record<string, unknown>): void {
    const status = this.options.statuses?.[step] ?? PairingMessage_Status.STATUS_OK;
    const bytes = toBinary(PairingMessageSchema, create(PairingMessageSchema, { protocolVersion: 2, status, ...init }));
    socket.write(Buffer.concat([Buffer.of(bytes.length), bytes]));
  }

  private answer(socket: tls.TLSSocket, message: PairingMessage): void {
    if (this.received.length === 1 && this.options.silent) return;
    if (this.received.length === 1 && this.options.rawAnswer) {
      socket.end(Buffer.from(this.options.rawAnswer));
      return;
    }
    if (message.pairingRequest) {
      this.send(socket, 'pairingRequest', { pairingRequestAck: { serverName: 'Fake TV' } });
    } else if (message.pairingOption) {
      this.send(socket, 'pairingOption', { pairingOption: { preferredRole: 1 } });
    } else if (message.pairingConfiguration) {
      this.send(socket, 'pairingConfiguration', { pairingConfigurationAck: {} });
      if (this.options.statuses?.pairingConfiguration === undefined) this.showCode(socket);
      if (this.options.afterConfiguration === 'close') socket.end();
    } else if (message.pairingSecret) {
      const good = this.expectedSecret !== null && Buffer.from(message.pairingSecret.secret).equals(this.expectedSecret);
      const status =
        this.options.statuses?.pairingSecret ?? (good ? PairingMessage_Status.STATUS_OK : PairingMessage_Status.STATUS_BAD_SECRET);
      const bytes = toBinary(
        PairingMessageSchema,
        create(PairingMessageSchema, { protocolVersion: 2, status, pairingSecretAck: { secret: new Uint8Array(0) } }),
      );
      socket.write(Buffer.concat([Buffer.of(bytes.length), bytes]));
    }
  }

  private showCode(socket: tls.TLSSocket): void {
    const clientModulus = Buffer.from(socket.getPeerCertificate().modulus ?? '', 'hex');
    const tvModulus = Buffer.from(modulusHexOf(TV_CERT_PEM), 'hex');
    const tail = randomBytes(2);
    const exponent = Buffer.of(1, 0, 1);
    this.expectedSecret = createHash('sha256').update(Buffer.concat([clientModulus, exponent, tvModulus, exponent, tail])).digest();
    this.code = (Buffer.of(this.expectedSecret[0]).toString('hex') + tail.toString('hex')).toUpperCase();
    for (const waiter of this.codeWaiters.splice(0)) waiter(this.code);
  }
}

/** Listens, failing (rather than hanging) when the address is taken. */
export function listenOn(server: tls.Server, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
