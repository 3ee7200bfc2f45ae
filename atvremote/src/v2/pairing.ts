import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { extractPublicKeyFromCertificate } from 'atvrutils';
import type { Certificates, RsaPublicKey } from 'atvrutils';
import { silentLoggerFactory, systemClock } from '../common/platform';
import type { AtvLogger, AtvLoggerFactory, Clock } from '../common/platform';
import type { TlsSocket, TlsSocketFactory } from '../common/tls_socket';
import { PairedTvKeys } from './paired_keys';
import { getHash } from './pairing_hash';
import {
  PairingEncoding_EncodingType,
  PairingEncodingSchema,
  PairingMessage_Status,
  PairingMessage_StatusSchema,
  PairingMessageSchema,
  RoleType,
} from './proto/gen/pairing_pb';
import type { PairingMessage } from './proto/gen/pairing_pb';
import type { MessageInitShape } from '@bufbuild/protobuf';

/** A typed code of the wrong length: nothing was sent and the pairing connection stays open. */
export class InvalidPairingCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPairingCodeError';
  }
}

export const PAIRING_PORT = 6467;
/** How long one read waits for the TV before it counts as short. */
export const DEFAULT_READ_TIMEOUT_MS = 60_000;
/** A frame's length is one byte. */
export const MAX_FRAME_MESSAGE_BYTES = 255;

const PROTOCOL_VERSION = 2;
const SERVICE_NAME = 'atvremote';

export interface PairingPlatform {
  sockets: TlsSocketFactory;
  /** Where the TV's key is recorded once the pairing succeeded. */
  pairedKeys: PairedTvKeys;
  loggerFactory?: AtvLoggerFactory;
  clock?: Clock;
  readTimeoutMs?: number;
  /** The TV's pairing port; 6467 unless given (tests use a loopback fake). */
  port?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The status member's name as the TV's answers show it ("STATUS_BAD_SECRET"). */
export function statusName(status: number): string {
  return PairingMessage_StatusSchema.values.find((value) => value.number === status)?.name ?? String(status);
}

class ShortRead extends Error {}

interface Waiter {
  count: number;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: unknown;
}

type PairingInit = MessageInitShape<typeof PairingMessageSchema>;

/**
 * One pairing attempt with one TV: announce the client, agree on a six-digit hexadecimal code that the TV
 * shows, and prove with a hash over both keys and the code that the user saw it.
 */
export class Pairing {
  readonly port: number;
  private socket: TlsSocket | null = null;
  private buffer = new Uint8Array(0);
  /** The incoming stream of the current connection has ended or failed: waiting reads fail at once. */
  private inputDone = false;
  private waiter: Waiter | null = null;
  private readonly log: AtvLogger;
  private readonly clock: Clock;
  private readonly readTimeoutMs: number;

  constructor(
    readonly host: string,
    readonly certificates: Certificates,
    readonly clientName: string,
    private readonly onClosed: () => void,
    private readonly onConnectionError: () => void,
    private readonly onError: () => void,
    private readonly platform: PairingPlatform,
  ) {
    this.port = platform.port ?? PAIRING_PORT;
    this.log = (platform.loggerFactory ?? silentLoggerFactory)('ARemotePairing');
    this.clock = platform.clock ?? systemClock;
    this.readTimeoutMs = platform.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  }

  get isConnected(): boolean {
    return this.socket !== null;
  }

  /** Connects and negotiates; completes once the TV has accepted the configuration and shows the code. */
  async connect(): Promise<void> {
    if (this.socket) {
      this.log.warning('connect: already connected');
      return;
    }
    try {
      this.log.info(`connect: connecting to ${this.host}:${this.port}`);
      const socket = await this.platform.sockets.connect({
        host: this.host,
        port: this.port,
        certificatePem: this.certificates.certificatePem,
        privateKeyPem: this.certificates.privateKeyPem,
      });
      // The TV's certificate is self-signed; its key is authenticated by the code in the secret step.
      this.log.warning(`connect: bad certificate: ${describeCertificate(socket)}`);
      this.attach(socket);
      this.log.info('connect: waiting for handshake to complete...');

      await this.request(
        { pairingRequest: { serviceName: SERVICE_NAME, clientName: this.clientName } },
        'Pairing - pairing: invalid response: ',
      );
      const encoding = create(PairingEncodingSchema, {
        type: PairingEncoding_EncodingType.HEXADECIMAL,
        symbolLength: 6,
      });
      await this.request(
        { pairingOption: { inputEncodings: [encoding], preferredRole: RoleType.INPUT } },
        'Pairing - options: invalid response: ',
      );
      await this.request(
        { pairingConfiguration: { encoding, clientRole: RoleType.INPUT } },
        'Pairing - configuration: invalid response: ',
      );
    } catch (error) {
      const text = `Pairing - connect: ${messageOf(error)}`;
      this.log.warning(text);
      // A half-negotiated connection is of no use to anyone; the next attempt starts afresh.
      await this.disconnect();
      throw new Error(text);
    }
  }

  /**
   * Sends the secret derived from the code the user typed; completes once the TV has accepted it and the
   * TV's key is recorded. A code of the wrong length fails with `InvalidPairingCodeError` before anything is
   * sent and leaves the connection open; every other failure (a digit that is not hexadecimal, a first byte
   * that does not match the TV's key, no connection, the TV refusing the secret) calls `onError` and closes it.
   */
  async secret(code: string): Promise<void> {
    if (code.length !== 6) throw new InvalidPairingCodeError('Pairing - secret: invalid code length');
    let tvKey: RsaPublicKey;
    try {
      const socket = this.socket;
      if (!socket) throw new Error('Pairing - secret: not connected');
      this.log.finest(`Server Certificate: ${describeCertificate(socket)}`);
      tvKey = extractPublicKeyFromCertificate(socket.peerCertificate.der);
      const clientKey = this.certificates.getPublicKey();
      if (!/^[0-9a-fA-F]{6}$/.test(code)) throw new Error('Pairing - secret: the code is not hexadecimal');
      const secret = await getHash(tvKey, clientKey, code.slice(2));
      if (parseInt(code.slice(0, 2), 16) !== secret[0]) {
        // The code the TV shows belongs to the key it presents here; another one never reaches the TV.
        throw new Error('Pairing - secret: the code does not match the TV');
      }
      await this.request({ pairingSecret: { secret } }, 'Pairing - secret: invalid response: ');
    } catch (error) {
      this.onError();
      const text = `Pairing - secret request: ${messageOf(error)}`;
      this.log.warning(text);
      await this.disconnect();
      throw new Error(text);
    }
    try {
      await this.platform.pairedKeys.set(this.host, tvKey);
    } catch (error) {
      // The TV accepted us; the remote channel records the key itself when it meets it first.
      this.log.warning(`Could not record the TV's key: ${messageOf(error)}`);
    }
    await this.disconnect();
  }

  /** Closes the connection and empties the buffer; never fails. */
  async disconnect(): Promise<void> {
    const socket = this.socket;
    this.detach(new ShortRead('disconnected'));
    if (!socket) return;
    try {
      await socket.close();
    } catch (error) {
      this.log.warning(`Error: ${messageOf(error)}`);
    }
  }

  /** Writes one frame: the length byte, then the message. */
  async write(message: PairingMessage): Promise<void> {
    try {
      const bytes = toBinary(PairingMessageSchema, message);
      if (bytes.length > MAX_FRAME_MESSAGE_BYTES) {
        throw new Error(`message of ${bytes.length} bytes does not fit a frame`);
      }
      const socket = this.socket;
      if (!socket) throw new Error('not connected');
      await socket.write(Uint8Array.of(bytes.length));
      await socket.write(bytes);
    } catch (error) {
      throw new Error(`Pairing - write message: ${messageOf(error)}`);
    }
  }

  async _readMessage(): Promise<PairingMessage> {
    return fromBinary(PairingMessageSchema, await this._readMessageBytes());
  }

  async _readMessageBytes(): Promise<Uint8Array> {
    let length: number;
    try {
      length = (await this._readBytes(1))[0];
    } catch (error) {
      if (error instanceof ShortRead) throw new Error('Pairing - read: failed to read length byte');
      throw error;
    }
    try {
      return await this._readBytes(length);
    } catch (error) {
      if (error instanceof ShortRead) throw new Error('Pairing - read: incomplete message');
      throw error;
    }
  }

  /**
   * The next `count` bytes. Waits for them as they arrive; fails with a short read when the connection ends
   * or fails first, or when the TV stays silent for the read time limit.
   */
  _readBytes(count: number): Promise<Uint8Array> {
    if (this.buffer.length >= count) return Promise.resolve(this.take(count));
    if (this.inputDone || !this.socket) return Promise.reject(new ShortRead('connection closed'));
    if (this.waiter) return Promise.reject(new Error('Pairing - read: a read is already waiting'));
    return new Promise<Uint8Array>((resolve, reject) => {
      const waiter: Waiter = {
        count,
        resolve,
        reject,
        timer: this.clock.setTimeout(() => {
          if (this.waiter !== waiter) return;
          this.waiter = null;
          reject(new ShortRead('timed out'));
        }, this.readTimeoutMs),
      };
      this.waiter = waiter;
    });
  }

  _onData(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    const waiter = this.waiter;
    if (waiter && this.buffer.length >= waiter.count) {
      this.waiter = null;
      this.clock.clearTimeout(waiter.timer);
      waiter.resolve(this.take(waiter.count));
    }
  }

  private take(count: number): Uint8Array {
    const head = this.buffer.slice(0, count);
    this.buffer = this.buffer.slice(count);
    return head;
  }

  private failWaiter(error: Error): void {
    const waiter = this.waiter;
    if (!waiter) return;
    this.waiter = null;
    this.clock.clearTimeout(waiter.timer);
    waiter.reject(error);
  }

  private attach(socket: TlsSocket): void {
    this.socket = socket;
    this.buffer = new Uint8Array(0);
    this.inputDone = false;
    socket.listen({
      data: (bytes) => {
        if (this.socket === socket) this._onData(bytes);
      },
      error: (error) => {
        if (this.socket !== socket) return;
        this.log.warning(`connect: error: ${error}`);
        this.inputDone = true;
        this.socket = null;
        this.failWaiter(new ShortRead('connection failed'));
        void socket.close().catch(() => undefined);
        this.onConnectionError();
      },
      end: () => {
        if (this.socket !== socket) return;
        this.log.info('connect: connection closed');
        this.inputDone = true;
        this.socket = null;
        this.failWaiter(new ShortRead('connection closed'));
        void socket.close().catch(() => undefined);
        this.onClosed();
      },
    });
  }

  private detach(reason: Error): void {
    this.socket = null;
    this.buffer = new Uint8Array(0);
    this.inputDone = true;
    this.failWaiter(reason);
  }

  /** Sends one request (version 2, status OK) and requires the answer's status to be OK. */
  private async request(init: PairingInit, failureText: string): Promise<PairingMessage> {
    const message = create(PairingMessageSchema, {
      protocolVersion: PROTOCOL_VERSION,
      status: PairingMessage_Status.STATUS_OK,
      ...init,
    });
    if (message.pairingRequest) fitClientName(message);
    await this.write(message);
    const answer = await this._readMessage();
    if (answer.status !== PairingMessage_Status.STATUS_OK)
      throw new Error(failureText + statusName(answer.status));
    return answer;
  }
}

/** Cuts the announced client name at a UTF-8 boundary until the message fits one frame. */
export function fitClientName(message: PairingMessage): void {
  const request = message.pairingRequest;
  if (!request) return;
  const encoder = new TextEncoder();
  for (;;) {
    const excess = toBinary(PairingMessageSchema, message).length - MAX_FRAME_MESSAGE_BYTES;
    if (excess <= 0) return;
    const name = encoder.encode(request.clientName);
    let cut = Math.max(0, name.length - excess);
    // Never split a character: back off over continuation bytes.
    while (cut > 0 && (name[cut] & 0xc0) === 0x80) cut--;
    if (cut === name.length && cut > 0) cut--;
    request.clientName = new TextDecoder().decode(name.subarray(0, cut));
    if (cut === 0) return;
  }
}

function describeCertificate(socket: TlsSocket): string {
  const { modulus, exponent, der } = socket.peerCertificate;
  return modulus
    ? `RSA modulus ${modulus.slice(0, 16)}..., exponent ${exponent} (${der.length} bytes DER)`
    : `${der.length} bytes DER`;
}
