/** In-memory TLS sockets and a hand-driven clock, for tests that need exact control over bytes and time. */
import { readFileSync } from 'node:fs';
import { TlsSocketError } from '../../common/tls_socket';
import type { PeerCertificate, TlsConnectOptions, TlsSocket, TlsSocketErrorKind, TlsSocketFactory, TlsSocketHandlers } from '../../common/tls_socket';
import type { Clock } from '../../common/platform';
import { decodePem } from 'atvrutils';

const tvDer = decodePem(readFileSync(new URL('./tv_cert.pem', import.meta.url), 'utf8'), 'CERTIFICATE');

export class MemorySocket implements TlsSocket {
  readonly peerCertificate: PeerCertificate = { der: tvDer, modulus: null, exponent: null };
  readonly written: Uint8Array[] = [];
  handlers: TlsSocketHandlers | null = null;
  closed = false;
  failWrites = false;

  listen(handlers: TlsSocketHandlers): void {
    this.handlers = handlers;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new TlsSocketError('closed', 'closed');
    if (this.failWrites) throw new TlsSocketError('broken pipe', 'reset');
    this.written.push(bytes.slice());
  }

  async close(): Promise<void> {
    this.closed = true;
    this.handlers = null;
  }

  /** The TV sends these bytes. */
  push(bytes: Uint8Array): void {
    this.handlers?.data(bytes);
  }

  fail(kind: TlsSocketErrorKind, message = `${kind} failure`): void {
    this.handlers?.error(new TlsSocketError(message, kind));
  }

  end(): void {
    this.handlers?.end();
  }
}

export class MemorySocketFactory implements TlsSocketFactory {
  readonly sockets: MemorySocket[] = [];
  readonly attempts: TlsConnectOptions[] = [];
  /** The next connects fail with these kinds, in order. */
  failures: TlsSocketErrorKind[] = [];

  async connect(options: TlsConnectOptions): Promise<TlsSocket> {
    this.attempts.push(options);
    const failure = this.failures.shift();
    if (failure) throw new TlsSocketError(`connect ${failure}`, failure);
    const socket = new MemorySocket();
    this.sockets.push(socket);
    return socket;
  }

  get last(): MemorySocket {
    return this.sockets[this.sockets.length - 1];
  }
}

/** Timers that run only when the test advances the time. */
export class ManualClock implements Clock {
  private now = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | null = null;
      for (const entry of this.timers) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].callback();
    }
    this.now = target;
  }
}
