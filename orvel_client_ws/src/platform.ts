// What the relay client needs of the device, injected by whoever creates it.

/** Time and timers; tests drive a fake. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One received WebSocket frame: bytes for a binary frame, a string for a text frame. */
export type WebSocketFrame = Uint8Array | string;

export interface WebSocketHandlers {
  onMessage(frame: WebSocketFrame): void;
  /** Once, when an open socket has closed, whichever side closed it. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketConnectOptions {
  headers: Readonly<Record<string, string>>;
  /** The attempt gives up after this long. */
  timeoutMs: number;
}

export interface WebSocketConnection {
  /** The peer's IP address as the socket sees it, when known. */
  readonly remoteAddress: string | null;
  send(frame: WebSocketFrame): Promise<void>;
  close(code: number, reason: string): Promise<void>;
}

/**
 * Opens a WebSocket. The handlers are given up front, so no frame can arrive before anyone listens; the
 * promise resolves once the socket is open and rejects when the attempt fails or times out.
 */
export type WebSocketConnect = (
  url: string,
  options: WebSocketConnectOptions,
  handlers: WebSocketHandlers,
) => Promise<WebSocketConnection>;

export interface UdpBindOptions {
  type: 'udp4' | 'udp6';
  /** Local address, "0.0.0.0" or "::" for any. */
  address: string;
  /** Local port, 0 for a free one. */
  port: number;
  reuseAddress: boolean;
  /** Time-to-live of the datagrams sent. */
  ttl: number;
}

/** A bound datagram socket that only sends. */
export interface UdpSocket {
  /** Sends one datagram; resolves with the number of bytes sent. */
  send(bytes: Uint8Array, port: number, address: string): Promise<number>;
  close(): Promise<void>;
}

export type UdpBind = (options: UdpBindOptions) => Promise<UdpSocket>;
