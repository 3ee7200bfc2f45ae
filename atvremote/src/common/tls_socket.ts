/**
 * A TLS client socket as the link uses it: the client presents its certificate, trusts no root, and judges
 * the TV's certificate itself once the handshake is done.
 */

/**
 * How a socket failed, so the caller can tell a refused certificate from a network problem:
 * - `tls`: a TLS alert or a failed handshake;
 * - `reset`: the peer reset the connection;
 * - `refused`: nothing listens on the port;
 * - `unreachable`: no route to the host, or the name does not resolve;
 * - `timeout`: the connection was not set up in time;
 * - `closed`: the socket was already closed;
 * - `io`: any other failure.
 */
export type TlsSocketErrorKind = 'tls' | 'reset' | 'refused' | 'unreachable' | 'timeout' | 'closed' | 'io';

export class TlsSocketError extends Error {
  constructor(
    message: string,
    readonly kind: TlsSocketErrorKind,
  ) {
    super(message);
    this.name = 'TlsSocketError';
  }

  override toString(): string {
    return `TlsSocketError(${this.kind}): ${this.message}`;
  }
}

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** The client's certificate chain and private key, as PEM texts. */
  certificatePem: string;
  privateKeyPem: string;
  /** The time limit for setting up the connection; 10 s unless given. */
  connectTimeoutMs?: number;
}

/** The TV's certificate as the handshake presented it. */
export interface PeerCertificate {
  /** The DER encoding. */
  der: Uint8Array;
  /** The RSA modulus as hexadecimal digits, or null for a key that is not RSA. */
  modulus: string | null;
  /** The RSA public exponent as hexadecimal digits, or null for a key that is not RSA. */
  exponent: string | null;
}

export interface TlsSocketHandlers {
  data(bytes: Uint8Array): void;
  /** The socket failed; no further handler is called. */
  error(error: TlsSocketError): void;
  /** The incoming stream ended (the peer closed); no further handler is called. */
  end(): void;
}

export interface TlsSocket {
  /** The peer's certificate, known once `connect` has completed. */
  readonly peerCertificate: PeerCertificate;
  /**
   * Starts delivery of the socket's events. Whatever arrived before is delivered first, so nothing is lost
   * between the handshake and the caller's subscription. Only one set of handlers is held.
   */
  listen(handlers: TlsSocketHandlers): void;
  /** Writes the bytes; completes once they are handed to the network. */
  write(bytes: Uint8Array): Promise<void>;
  /** Sends what is pending and closes; completes once the socket is closed. No handler is called after it. */
  close(): Promise<void>;
}

export interface TlsSocketFactory {
  /** Connects and completes the TLS handshake; fails with a `TlsSocketError`. */
  connect(options: TlsConnectOptions): Promise<TlsSocket>;
}
