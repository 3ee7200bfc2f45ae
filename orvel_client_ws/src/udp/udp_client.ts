import { silentLogger } from 'orvel_client';
import type { OrvelLogger } from 'orvel_client';
import { parseIpAddress } from '../ip_address';
import type { UdpBind, UdpSocket } from '../platform';

/**
 * Sends the phone's events to the TV's announced address, one datagram each. The socket binds to any local
 * address on a free port with time-to-live 1 (the TV is on the same network); an IPv6 target gets an IPv6
 * socket. Nothing is ever read from it.
 */
export class OrvelUdpClient {
  readonly address: string;
  private readonly bound: Promise<UdpSocket | null>;
  private closed = false;

  constructor(
    host: string,
    readonly port: number,
    bind: UdpBind,
    private readonly log: OrvelLogger = silentLogger,
  ) {
    const ip = parseIpAddress(host);
    if (!ip) throw new Error(`Not a numeric IP address: ${host}`);
    this.address = ip.address;
    const v6 = ip.family === 6;
    this.bound = bind({
      type: v6 ? 'udp6' : 'udp4',
      address: v6 ? '::' : '0.0.0.0',
      port: 0,
      reuseAddress: true,
      ttl: 1,
    }).then(
      (socket) => socket,
      (error) => {
        this.log.warning(`Error binding UDP socket: ${error}`);
        return null;
      },
    );
  }

  /** Sends one datagram, once the socket is bound. */
  async sendBytes(bytes: Uint8Array): Promise<void> {
    const socket = await this.bound;
    if (this.closed) throw new Error('UDP socket is closed');
    if (!socket) throw new Error('UDP socket is not bound');
    await socket.send(bytes, this.port, this.address);
  }

  async close(): Promise<void> {
    this.log.info('Closing UDP socket');
    this.closed = true;
    try {
      const socket = await this.bound;
      if (!socket) throw new Error('UDP socket is not bound');
      await socket.close();
    } catch (error) {
      this.log.warning(`Error closing UDP socket: ${error}`);
    }
  }
}
