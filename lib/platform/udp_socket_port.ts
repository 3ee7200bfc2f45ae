import { definePort } from './port';

export interface UdpSocketBindOptions {
  type: 'udp4' | 'udp6';
  /** Numeric local address, "0.0.0.0" or "::" for any. */
  address: string;
  /** Local port, 0 for a free one. */
  port: number;
  reuseAddress: boolean;
  /** Time-to-live of the datagrams sent, 1 to 255. */
  ttl: number;
}

/**
 * Datagram sockets that only send: inbound datagrams are never read. Targets are numeric addresses of the
 * socket's family (no name lookups). Errors on a socket that is gone carry the code 'closed'; bad
 * arguments 'EINVAL'.
 */
export const UdpSocketPort = definePort<{
  bind(options: UdpSocketBindOptions): Promise<{ id: number; address: string; port: number }>;
  /** Sends one datagram; resolves with the number of bytes sent. */
  send(id: number, bytes: Uint8Array, port: number, address: string): Promise<number>;
  close(id: number): Promise<void>;
}>('udp_socket', { bind: true, send: true, close: true });
