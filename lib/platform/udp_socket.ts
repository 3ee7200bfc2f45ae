import type { UdpBind, UdpSocket } from 'orvel_client_ws';
import type { ClientOf } from './port';
import type { UdpSocketPort } from './udp_socket_port';

/** The relay client's datagram sockets, reached through the device's UDP port. */
export function udpBindOverPort(port: ClientOf<typeof UdpSocketPort>): UdpBind {
  return async (options) => {
    const { id } = await port.bind({ ...options });
    let closed = false;
    const socket: UdpSocket = {
      send: (bytes, targetPort, address) => port.send(id, bytes, targetPort, address),
      close: async () => {
        if (closed) return;
        closed = true;
        await port.close(id);
      },
    };
    return socket;
  };
}
