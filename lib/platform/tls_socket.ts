import { TlsSocketError } from 'atvremote';
import type {
  PeerCertificate,
  TlsConnectOptions,
  TlsSocket,
  TlsSocketErrorKind,
  TlsSocketFactory,
  TlsSocketHandlers,
} from 'atvremote';
import { PlatformError } from './port';
import type { ClientOf } from './port';
import type { TlsSocketPort } from './tls_socket_port';

type TlsPortClient = ClientOf<typeof TlsSocketPort>;

const KINDS: readonly TlsSocketErrorKind[] = ['tls', 'reset', 'refused', 'unreachable', 'timeout', 'closed', 'io'];

function kindOf(code: unknown): TlsSocketErrorKind {
  return KINDS.includes(code as TlsSocketErrorKind) ? (code as TlsSocketErrorKind) : 'io';
}

function socketError(error: unknown): TlsSocketError {
  if (error instanceof TlsSocketError) return error;
  if (error instanceof PlatformError) return new TlsSocketError(error.message, kindOf(error.code));
  return new TlsSocketError(error instanceof Error ? error.message : String(error), 'io');
}

/** Ids are unique in the page: every factory over the same port draws from here. */
let nextSocketId = 1;

type Pending = { kind: 'data'; data: Uint8Array } | { kind: 'error'; error: TlsSocketError } | { kind: 'end' };

class PortTlsSocket implements TlsSocket {
  private handlers: TlsSocketHandlers | null = null;
  private readonly pending: Pending[] = [];
  private done = false;
  private readonly unsubscribe: (() => void)[];
  peerCertificate!: PeerCertificate;

  constructor(
    private readonly port: TlsPortClient,
    readonly id: number,
  ) {
    this.unsubscribe = [
      port.on('data', (event) => {
        if (event.id === id) this.deliver({ kind: 'data', data: event.data });
      }),
      port.on('error', (event) => {
        if (event.id === id) this.deliver({ kind: 'error', error: new TlsSocketError(event.message, kindOf(event.code)) });
      }),
      port.on('end', (event) => {
        if (event.id === id) this.deliver({ kind: 'end' });
      }),
    ];
  }

  private deliver(event: Pending): void {
    if (this.done) return;
    if (event.kind !== 'data') {
      this.done = true;
      this.detach();
    }
    if (this.handlers) this.dispatch(this.handlers, event);
    else this.pending.push(event);
  }

  private dispatch(handlers: TlsSocketHandlers, event: Pending): void {
    if (event.kind === 'data') handlers.data(event.data);
    else if (event.kind === 'error') handlers.error(event.error);
    else handlers.end();
  }

  listen(handlers: TlsSocketHandlers): void {
    if (this.handlers) throw new Error('The socket already has its handlers');
    this.handlers = handlers;
    for (const event of this.pending.splice(0)) this.dispatch(handlers, event);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.done) throw new TlsSocketError('The socket is closed', 'closed');
    try {
      await this.port.write(this.id, bytes);
    } catch (error) {
      throw socketError(error);
    }
  }

  async close(): Promise<void> {
    this.done = true;
    this.handlers = null;
    this.pending.length = 0;
    this.detach();
    await this.port.close(this.id);
  }

  detach(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }
}

/** The link's TLS sockets over the host's TLS socket port. */
export class PortTlsSocketFactory implements TlsSocketFactory {
  constructor(private readonly port: TlsPortClient) {}

  async connect(options: TlsConnectOptions): Promise<TlsSocket> {
    const socket = new PortTlsSocket(this.port, nextSocketId++);
    try {
      const peer = await this.port.connect(socket.id, {
        host: options.host,
        port: options.port,
        certificatePem: options.certificatePem,
        privateKeyPem: options.privateKeyPem,
        ...(options.connectTimeoutMs !== undefined ? { connectTimeoutMs: options.connectTimeoutMs } : {}),
      });
      socket.peerCertificate = { der: peer.der, modulus: peer.modulus, exponent: peer.exponent };
      return socket;
    } catch (error) {
      socket.detach();
      throw socketError(error);
    }
  }
}
