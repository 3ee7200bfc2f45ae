import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { Logger } from '../../lib/logging';
import { callIdOf, decodeFrame, encodeFrame } from '../../lib/platform/channel/codec';
import {
  CHANNEL_PATH,
  CloseCode,
  frameTooLarge,
  MAX_FRAME_BYTES,
  MAX_HELLO_BYTES,
  MAX_WAITING_FOR_HELLO,
} from '../../lib/platform/channel/protocol';
import type { AppFrame, HostFrame } from '../../lib/platform/channel/protocol';
import { toWireError } from '../../lib/platform/port';
import type { ConnectionEnd, PortDeclaration, PortFactory } from '../../lib/platform/port';

const log = Logger.get('PlatformChannel');

export interface PortBinding {
  decl: PortDeclaration<any, any>;
  factory: PortFactory<any, any>;
}

export function bindPort<D extends PortDeclaration<any, any>>(
  decl: D,
  factory: D extends PortDeclaration<infer M, infer E> ? PortFactory<M, E> : never,
): PortBinding {
  return { decl, factory };
}

export interface ChannelServerOptions {
  /** The only Origin the app window sends, e.g. "http://127.0.0.1:4000". */
  origin: string;
  token: string;
  ports: PortBinding[];
  helloTimeoutMs?: number;
  /** The largest frame taken or sent once the hello is through; `MAX_FRAME_BYTES` unless a test says. */
  maxFrameBytes?: number;
}

const LOOPBACK = new Set(['127.0.0.1', '::ffff:127.0.0.1']);

/**
 * The host's end of the platform channel. It accepts a WebSocket only from 127.0.0.1, only with the app's
 * Origin, and only after the first frame carried the launch token; then it answers calls and forwards the
 * ports' events. Each connection gets its own port instances, released when it closes.
 */
export class ChannelServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly token: Buffer;
  private readonly maxFrameBytes: number;
  /** Connections that are open but have not given their hello yet. */
  private waiting = 0;
  private readonly admitListeners = new Set<() => void>();
  /** Releases of connections that have gone, still under way: a shutdown waits for them. */
  private readonly releasing = new Set<Promise<void>>();

  constructor(private readonly options: ChannelServerOptions) {
    this.token = Buffer.from(options.token, 'utf8');
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.maxFrameBytes });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Told each time a connection has given the right token and is served. */
  onAdmit(listener: () => void): () => void {
    this.admitListeners.add(listener);
    return () => this.admitListeners.delete(listener);
  }

  /** For the HTTP server's 'upgrade' event. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => {});
    const refusal = this.refusalReason(req);
    if (refusal) {
      log.warning(`Refused a channel connection: ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Before its hello a connection is nobody's: only a few may wait at once, each with a few bytes.
    if (this.waiting >= MAX_WAITING_FOR_HELLO) {
      log.warning('Refused a channel connection: too many connections are waiting for their hello');
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.waiting++;
    let waiting = true;
    const through = () => {
      if (!waiting) return;
      waiting = false;
      this.waiting--;
      socket.off('data', count);
    };
    let received = head.byteLength;
    const count = (chunk: Buffer) => {
      received += chunk.byteLength;
      if (received <= MAX_HELLO_BYTES) return;
      log.warning('Refused a channel connection: it sent more than a hello before its hello');
      through();
      socket.destroy();
    };
    socket.once('close', through);
    if (received > MAX_HELLO_BYTES) {
      through();
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // After the socket's own reader, so the chunk that carries the hello is read before it is counted.
      socket.on('data', count);
      this.accept(ws, through);
    });
  }

  /** Sends an event to every accepted connection. */
  broadcast(port: string, event: string, payload?: unknown): void {
    for (const connection of this.connections) connection.send({ t: 'event', port, event, payload });
  }

  async close(): Promise<void> {
    await Promise.all(
      [...this.connections].map((c) => c.close(CloseCode.shuttingDown, 'host shutting down')),
    );
    // A window that went just before (closed, reloaded) may still be releasing what it opened: the engine, say.
    await Promise.all([...this.releasing]);
    this.wss.close();
  }

  private refusalReason(req: IncomingMessage): string | null {
    const address = req.socket.remoteAddress ?? '';
    if (!LOOPBACK.has(address)) return `remote address ${address || 'unknown'} is not 127.0.0.1`;
    const path = (req.url ?? '').split('?')[0];
    if (path !== CHANNEL_PATH) return `unknown path ${JSON.stringify(path.slice(0, 80))}`;
    const origin = req.headers.origin;
    if (origin !== this.options.origin)
      return `foreign Origin ${JSON.stringify(String(origin ?? '(none)').slice(0, 200))}`;
    return null;
  }

  private accept(ws: WebSocket, helloDone: () => void): void {
    let accepted = false;
    const timer = setTimeout(() => {
      if (!accepted) {
        log.warning('Refused a channel connection: no token within the time limit');
        ws.close(CloseCode.noHello, 'no hello');
      }
    }, this.options.helloTimeoutMs ?? 5000);
    timer.unref?.();
    ws.on('error', (error) => log.warning(`Channel socket error: ${error.message}`));
    ws.once('message', (data, isBinary) => {
      clearTimeout(timer);
      helloDone();
      const decoded = isBinary ? decodeFrame<AppFrame>(toBytes(data as Buffer)) : null;
      const frame = decoded?.ok ? decoded.frame : null;
      if (!frame || frame.t !== 'hello' || typeof frame.token !== 'string') {
        log.warning('Refused a channel connection: the first frame was not a hello');
        ws.close(CloseCode.badFrame, 'hello expected');
        return;
      }
      if (!this.tokenMatches(frame.token)) {
        log.warning('Refused a channel connection: wrong token');
        ws.close(CloseCode.badToken, 'refused');
        return;
      }
      accepted = true;
      void this.admit(ws);
    });
  }

  /**
   * One app window at a time: the newest takes over. The older connections are closed with the reason, and
   * what they opened is released before the new one is served, so two windows never share the database or
   * the preference file.
   */
  private async admit(ws: WebSocket): Promise<void> {
    const older = [...this.connections];
    const connection = new Connection(ws, this.options.ports, this.maxFrameBytes);
    this.connections.add(connection);
    let leaving = false;
    ws.on('close', (code) => {
      this.connections.delete(connection);
      // Only a close the app's page made itself, or a page that said it was leaving, is a clean end: the
      // browser closes the socket of a page whose renderer died with 1001 ("going away") or with none at all.
      const clean = code === 1000 || leaving;
      if (!clean && !connection.isReleased)
        log.warning(`The app window ended its connection without closing it (code ${code})`);
      const release = connection.release({ clean });
      this.releasing.add(release);
      void release.finally(() => this.releasing.delete(release));
    });
    if (older.length > 0) {
      log.info('A newer app window took the app over');
      for (const previous of older) this.connections.delete(previous);
      await Promise.all(
        older.map((previous) => previous.close(CloseCode.takenOver, 'open in another window')),
      );
    }
    connection.send({ t: 'welcome' });
    for (const listener of [...this.admitListeners]) listener();
    ws.on('message', (data, binary) => {
      if (!binary) {
        log.warning('Dropped a channel frame that was not binary');
        return;
      }
      const next = decodeFrame<AppFrame>(toBytes(data as Buffer));
      if (next.ok && next.frame.t === 'call' && callIdOf(next.frame) !== null) {
        void connection.call(next.frame);
        return;
      }
      if (next.ok && next.frame.t === 'leaving') {
        leaving = true;
        return;
      }
      const envelope = next.ok ? (next.frame as unknown as Record<string, unknown>) : next.envelope;
      const id = callIdOf(envelope);
      const reason = next.ok ? `a ${String(next.frame.t)} frame is not a call` : next.reason;
      if (id === null) {
        log.warning(`Dropped a channel frame without a call id: ${reason}`);
        return;
      }
      const call = `${String(envelope?.port)}.${String(envelope?.method)}`;
      log.warning(`A call to ${call} could not be decoded: ${reason}`);
      connection.send({
        t: 'error',
        id,
        message: `The call to ${call} could not be decoded: ${reason}`,
        code: 'bad_frame',
      });
    });
  }

  private tokenMatches(candidate: string): boolean {
    const given = Buffer.from(candidate, 'utf8');
    return given.length === this.token.length && timingSafeEqual(given, this.token);
  }
}

class Connection {
  private readonly instances = new Map<string, Record<string, unknown>>();
  private readonly cleanups: ((end: ConnectionEnd) => void | Promise<void>)[] = [];
  private released = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly ports: PortBinding[],
    private readonly maxFrameBytes: number,
  ) {}

  /** `call` names the call a result answers ("port.method"), for the message of a failure. */
  send(frame: HostFrame, call = 'a call'): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      log.warning(`Could not encode a channel frame: ${(error as Error).message}`);
      // The caller still gets its answer: the failure instead of a value nobody can read.
      if (frame.t === 'result')
        this.send({
          t: 'error',
          id: frame.id,
          message: `The answer could not be encoded: ${(error as Error).message}`,
          code: 'bad_frame',
        });
      return;
    }
    if (bytes.byteLength > this.maxFrameBytes) {
      // The app would close the channel on it: the call it answers fails instead, an event is dropped.
      const reason = frameTooLarge(bytes.byteLength, this.maxFrameBytes);
      if (frame.t === 'result') {
        const message = `The answer to ${call} was not sent: ${reason}`;
        log.warning(message);
        this.send({ t: 'error', id: frame.id, message, code: 'too_large' });
      } else log.warning(`A ${frame.t} frame was not sent: ${reason}`);
      return;
    }
    try {
      this.ws.send(bytes);
    } catch (error) {
      log.warning(`Could not send a channel frame: ${(error as Error).message}`);
    }
  }

  async call(frame: Extract<AppFrame, { t: 'call' }>): Promise<void> {
    const { id } = frame;
    try {
      const instance = this.instance(frame.port);
      const binding = this.ports.find((p) => p.decl.name === frame.port)!;
      if (!binding.decl.methods.includes(frame.method))
        throw new Error(`Port ${frame.port} has no method ${frame.method}`);
      const method = instance[frame.method];
      if (typeof method !== 'function')
        throw new Error(`Port ${frame.port} does not implement ${frame.method}`);
      const args = Array.isArray(frame.args) ? frame.args : [];
      const value = await (method as (...a: unknown[]) => Promise<unknown>).apply(instance, args);
      this.send({ t: 'result', id, value }, `${frame.port}.${frame.method}`);
    } catch (error) {
      this.send({ t: 'error', id, ...toWireError(error) });
    }
  }

  /** The host ends the connection (a take-over, a shutdown): a clean end for the app. */
  async close(code: number, reason: string): Promise<void> {
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(code, reason);
    await this.release({ clean: true });
  }

  get isReleased(): boolean {
    return this.released;
  }

  async release(end: ConnectionEnd): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        await cleanup(end);
      } catch (error) {
        log.warning(`A port cleanup failed: ${(error as Error).message}`);
      }
    }
  }

  private instance(name: string): Record<string, unknown> {
    const existing = this.instances.get(name);
    if (existing) return existing;
    const binding = this.ports.find((p) => p.decl.name === name);
    if (!binding) throw new Error(`Unknown port ${name}`);
    const instance = binding.factory({
      emit: (event: string, payload: unknown) => this.send({ t: 'event', port: name, event, payload }),
      onClose: (cleanup: (end: ConnectionEnd) => void | Promise<void>) => this.cleanups.push(cleanup),
    }) as Record<string, unknown>;
    this.instances.set(name, instance);
    return instance;
  }
}

function toBytes(data: Buffer): Uint8Array {
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
