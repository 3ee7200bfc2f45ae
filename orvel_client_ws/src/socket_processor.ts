import type { WebSocketFrame } from './platform';

/** What the WebSocket client needs to keep the link alive: the ping it sends and how to spot the answer. */
export interface SocketProcessor {
  readonly pingMessage: WebSocketFrame;
  isPongMessageReceived(frame: WebSocketFrame): boolean;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The relay's keep-alive: a binary "ping" out; "ping" or "pong", as 4 bytes or 4 characters, back. */
export class SocketBytesProcessor implements SocketProcessor {
  private ping: Uint8Array | null = null;

  get pingMessage(): Uint8Array {
    return (this.ping ??= new TextEncoder().encode('ping'));
  }

  isPongMessageReceived(frame: WebSocketFrame): boolean {
    if (typeof frame === 'string') return frame.length === 4 && (frame === 'ping' || frame === 'pong');
    if (frame.length !== 4) return false;
    let text: string;
    try {
      text = decoder.decode(frame);
    } catch {
      return false;
    }
    return text === 'ping' || text === 'pong';
  }
}
