export { AsyncLock } from './async_lcok';
export { parseIpAddress, sameIpAddress } from './ip_address';
export type { IpAddress } from './ip_address';
export { OrvelClientWS, ORVEL_PORT, orvelUrl } from './orvel_client_ws';
export type { OrvelClientWSOptions } from './orvel_client_ws';
export { systemClock } from './platform';
export type {
  Clock,
  UdpBind,
  UdpBindOptions,
  UdpSocket,
  WebSocketConnect,
  WebSocketConnectOptions,
  WebSocketConnection,
  WebSocketFrame,
  WebSocketHandlers,
} from './platform';
export { SocketBytesProcessor } from './socket_processor';
export type { SocketProcessor } from './socket_processor';
export { OrvelUdpClient } from './udp/udp_client';
export {
  DEAD_LINK_CLOSE_CODE,
  MANUAL_CLOSE_CODE,
  SocketConnectionState,
  WebSocketClient,
} from './web_socket_client';
export type { WebSocketClientOptions } from './web_socket_client';
