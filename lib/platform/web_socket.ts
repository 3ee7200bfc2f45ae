import type {
  WebSocketConnect,
  WebSocketConnection,
  WebSocketFrame,
  WebSocketHandlers,
} from 'orvel_client_ws';
import type { ClientOf } from './port';
import type { WebSocketPort } from './web_socket_port';

type WebSocketPortClient = ClientOf<typeof WebSocketPort>;

/** Ids are unique in the page: every adapter over the port draws from here. */
let nextSocketId = 1;

/** The relay client's WebSocket, reached through the device's WebSocket port. */
export function webSocketConnectOverPort(port: WebSocketPortClient): WebSocketConnect {
  const handlers = new Map<number, WebSocketHandlers>();
  let unsubscribe: (() => void)[] = [];

  const listen = () => {
    if (unsubscribe.length > 0) return;
    unsubscribe = [
      port.on('message', ({ id, data }) => handlers.get(id)?.onMessage(data)),
      port.on('close', ({ id, code, reason }) => {
        const h = handlers.get(id);
        forget(id);
        h?.onClose(code, reason);
      }),
    ];
  };

  const forget = (id: number) => {
    handlers.delete(id);
    if (handlers.size === 0) {
      for (const off of unsubscribe.splice(0)) off();
    }
  };

  return async (url, options, socketHandlers) => {
    const id = nextSocketId++;
    handlers.set(id, socketHandlers);
    listen();
    let opened: { remoteAddress: string | null };
    try {
      opened = await port.connect(id, url, { headers: { ...options.headers }, timeoutMs: options.timeoutMs });
    } catch (error) {
      forget(id);
      throw error;
    }
    const connection: WebSocketConnection = {
      remoteAddress: opened.remoteAddress,
      send: (frame: WebSocketFrame) => port.send(id, frame),
      close: (code: number, reason: string) => port.close(id, code, reason),
    };
    return connection;
  };
}
