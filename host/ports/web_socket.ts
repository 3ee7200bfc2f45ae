import { WebSocket } from 'ws';
import { bindPort } from '../channel/channel_server';
import { refusedUnderTest } from './test_network_guard';
import { Logger } from '../../lib/logging';
import { WEB_SOCKET_MAX_FRAME_BYTES, WebSocketPort } from '../../lib/platform/web_socket_port';
import type { WebSocketData, WebSocketOpenOptions } from '../../lib/platform/web_socket_port';

const log = Logger.get('WebSocket');

const MAX_CONNECT_TIMEOUT_MS = 60_000;
const MAX_SOCKETS = 64;

class WebSocketFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new WebSocketFailure(message, 'EINVAL');

function checkOptions(
  url: string,
  options: WebSocketOpenOptions,
): { url: URL; headers: Record<string, string> } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalid(`Not a WebSocket address: ${url}`);
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    throw invalid(`Not a WebSocket address: ${url}`);
  const { timeoutMs, headers } = options ?? {};
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || timeoutMs > MAX_CONNECT_TIMEOUT_MS) {
    throw invalid(`Connect time limit out of range: ${timeoutMs}`);
  }
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    // Header names are tokens and values single lines, so nothing can be smuggled into the request.
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof value !== 'string' || /[\r\n\0]/.test(value)) {
      throw invalid(`Bad request header: ${name}`);
    }
    checked[name] = value;
  }
  return { url: parsed, headers: checked };
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  if (error instanceof Error && /timed out/i.test(error.message)) return 'timeout';
  if (
    error instanceof Error &&
    /Unexpected server response|Invalid WebSocket frame|handshake/i.test(error.message)
  ) {
    return 'handshake';
  }
  return 'io';
}

function bufferOf(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return data;
}

/** Normalises "::ffff:1.2.3.4" to "1.2.3.4". */
function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** WebSocket client sockets on `ws`; every socket of a connection is cut when the connection goes away. */
export const webSocketPort = () =>
  bindPort(WebSocketPort, (ctx) => {
    const sockets = new Map<number, WebSocket>();

    const socketOf = (id: number): WebSocket => {
      const socket = sockets.get(id);
      if (!socket || socket.readyState !== WebSocket.OPEN)
        throw new WebSocketFailure('The socket is not open', 'closed');
      return socket;
    };

    ctx.onClose(() => {
      for (const socket of sockets.values()) socket.terminate();
      sockets.clear();
    });

    return {
      connect: (id, url, options) =>
        new Promise((resolve, reject) => {
          if (!Number.isSafeInteger(id) || sockets.has(id))
            throw invalid(`Socket id in use or invalid: ${id}`);
          if (sockets.size >= MAX_SOCKETS) throw new WebSocketFailure('Too many open sockets', 'EMFILE');
          const checked = checkOptions(url, options);
          const refused = refusedUnderTest(new URL(checked.url).hostname, 'A WebSocket');
          if (refused) throw new WebSocketFailure(refused, 'unreachable');
          const socket = new WebSocket(checked.url, {
            headers: checked.headers,
            handshakeTimeout: options.timeoutMs,
            maxPayload: WEB_SOCKET_MAX_FRAME_BYTES,
            followRedirects: false,
            perMessageDeflate: false,
          });
          sockets.set(id, socket);
          let opened = false;
          let remoteAddress: string | null = null;
          const fail = (error: Error) => {
            clearTimeout(timer);
            if (sockets.get(id) === socket) sockets.delete(id);
            socket.terminate();
            reject(error);
          };
          const timer = setTimeout(
            () => fail(new WebSocketFailure(`No connection within ${options.timeoutMs} ms`, 'timeout')),
            options.timeoutMs,
          );
          socket.on('upgrade', (response) => {
            // Small frames leave at once (the remote's key presses), never held back for an acknowledgement.
            response.socket.setNoDelay(true);
            remoteAddress = plainAddress(response.socket.remoteAddress);
          });
          socket.on('open', () => {
            clearTimeout(timer);
            opened = true;
            resolve({ remoteAddress });
          });
          socket.on('message', (data, isBinary) => {
            const buffer = bufferOf(data);
            ctx.emit('message', { id, data: isBinary ? new Uint8Array(buffer) : buffer.toString('utf8') });
          });
          socket.on('error', (error) => {
            if (!opened) fail(new WebSocketFailure(error.message || 'WebSocket error', codeOf(error)));
            else log.fine(`socket ${id}: ${error.message}`);
          });
          socket.on('close', (code, reason) => {
            clearTimeout(timer);
            if (sockets.get(id) === socket) sockets.delete(id);
            if (opened) ctx.emit('close', { id, code, reason: reason.toString('utf8') });
            else reject(new WebSocketFailure('The socket closed before it opened', 'closed'));
          });
        }),

      send: (id, data: WebSocketData) =>
        new Promise<void>((resolve, reject) => {
          const socket = socketOf(id);
          const binary = typeof data !== 'string';
          const size = binary ? data.byteLength : Buffer.byteLength(data, 'utf8');
          if (size > WEB_SOCKET_MAX_FRAME_BYTES)
            throw new WebSocketFailure(`Frame of ${size} bytes is too big`, 'EMSGSIZE');
          socket.send(
            binary ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : data,
            { binary },
            (error) => (error ? reject(new WebSocketFailure(error.message, codeOf(error))) : resolve()),
          );
        }),

      close: async (id, code, reason) => {
        const socket = sockets.get(id);
        if (!socket) return;
        if (socket.readyState === WebSocket.CONNECTING) {
          sockets.delete(id);
          socket.terminate();
          return;
        }
        try {
          socket.close(code, reason);
        } catch (error) {
          throw invalid(error instanceof Error ? error.message : String(error));
        }
      },
    };
  });
