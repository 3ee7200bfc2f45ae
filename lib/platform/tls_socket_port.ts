import { definePort } from './port';

/** How a socket failed; the app tells a refused certificate from a network problem by it. */
export type TlsErrorCode = 'tls' | 'reset' | 'refused' | 'unreachable' | 'timeout' | 'closed' | 'io';

export interface TlsConnectRequest {
  host: string;
  port: number;
  /** The client certificate chain and its private key, PEM. */
  certificatePem: string;
  privateKeyPem: string;
  /** Time limit for the TCP connection and the handshake; 10 s when not given. */
  connectTimeoutMs?: number;
}

/** The server's certificate, as the handshake presented it. */
export interface TlsPeerCertificate {
  der: Uint8Array;
  /** RSA modulus and exponent in hexadecimal, or null for another kind of key. */
  modulus: string | null;
  exponent: string | null;
}

/**
 * TLS client sockets that present a client certificate and trust no root: the server's certificate is
 * accepted whatever it is and handed to the app, which judges it. The app picks the socket's id, so it can
 * listen for the socket's events before it connects.
 *
 * - `connect` completes once the handshake is done, with the server's certificate; it fails with a
 *   `TlsErrorCode` as the error's code.
 * - `write` completes once the bytes are handed to the network.
 * - `close` sends what is pending, closes, and completes once the socket is closed; no event of that socket
 *   follows. Closing an unknown or closed socket does nothing.
 * - Events: `data` (bytes received), `error` (the socket failed; nothing follows), `end` (the server
 *   closed; nothing follows).
 */
export const TlsSocketPort = definePort<
  {
    connect(id: number, request: TlsConnectRequest): Promise<TlsPeerCertificate>;
    write(id: number, data: Uint8Array): Promise<void>;
    close(id: number): Promise<void>;
  },
  {
    data: { id: number; data: Uint8Array };
    error: { id: number; message: string; code: TlsErrorCode };
    end: { id: number };
  }
>('tls_socket', { connect: true, write: true, close: true }, { data: true, error: true, end: true });
