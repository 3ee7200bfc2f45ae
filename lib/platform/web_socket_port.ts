import { definePort } from './port';

/** The largest frame either side may send: bigger ones are refused, and an incoming one closes the socket. */
export const WEB_SOCKET_MAX_FRAME_BYTES = 4 * 1024 * 1024;

export interface WebSocketOpenOptions {
  /** Extra request headers of the opening handshake. */
  headers: Record<string, string>;
  /** The attempt gives up after this long (at most a minute). */
  timeoutMs: number;
}

/** A frame: bytes travel as a binary frame, a string as a text frame. */
export type WebSocketData = Uint8Array | string;

/**
 * WebSocket client sockets. The app picks each socket's id before `connect`, so it can listen for the
 * socket's events before any can arrive. `connect` resolves once the socket is open (errors carry the code
 * 'timeout', 'EINVAL', 'handshake' or the system's code, e.g. 'ECONNREFUSED'); `close` is emitted once
 * for a socket that was open, whoever closed it.
 */
export const WebSocketPort = definePort<
  {
    connect(
      id: number,
      url: string,
      options: WebSocketOpenOptions,
    ): Promise<{ remoteAddress: string | null }>;
    send(id: number, data: WebSocketData): Promise<void>;
    close(id: number, code: number, reason: string): Promise<void>;
  },
  {
    message: { id: number; data: WebSocketData };
    close: { id: number; code: number; reason: string };
  }
>('web_socket', { connect: true, send: true, close: true }, { message: true, close: true });
