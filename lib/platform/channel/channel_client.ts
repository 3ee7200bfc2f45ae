import { buildClient, PlatformError, PortEventHub } from '../port';
import type { PortClient, PortConnector, PortDeclaration, PortEvents, PortMethods } from '../port';
import { Logger } from '../../logging';
import { callIdOf, decodeFrame, encodeFrame } from './codec';
import { CHANNEL_PATH, frameTooLarge, MAX_FRAME_BYTES } from './protocol';
import type { AppFrame, HostFrame } from './protocol';

const log = Logger.get('PlatformChannel');

interface Pending {
  /** "port.method", for the message of a failure. */
  call: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** The channel is gone; `closeCode` says why (see `CloseCode`). */
export class ChannelClosedError extends PlatformError {
  constructor(
    readonly closeCode: number,
    readonly reason: string,
  ) {
    super(`Platform channel closed (${closeCode}${reason ? ` ${reason}` : ''})`, 'closed');
  }
}

/** Minimal WebSocket surface, so the client runs on the page's WebSocket and on `ws` in tests. */
export interface ChannelSocket {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/**
 * The app's end of the platform channel: one WebSocket to the host, opened with the launch token.
 * Calls are answered once each; events fan out to the port's listeners.
 */
export class ChannelClient implements PortConnector {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly hubs = new Map<string, PortEventHub>();
  private readonly clients = new Map<string, unknown>();
  private closedError: Error | null = null;
  private readonly closeListeners = new Set<(error: Error) => void>();

  private constructor(
    private readonly socket: ChannelSocket,
    private readonly maxFrameBytes: number,
  ) {}

  /** Opens the channel and resolves once the host has accepted the token. */
  static connect(
    url: string,
    token: string,
    makeSocket: (url: string) => ChannelSocket,
    options: { maxFrameBytes?: number } = {},
  ): Promise<ChannelClient> {
    return new Promise((resolve, reject) => {
      const socket = makeSocket(url);
      socket.binaryType = 'arraybuffer';
      const client = new ChannelClient(socket, options.maxFrameBytes ?? MAX_FRAME_BYTES);
      let welcomed = false;
      socket.onopen = () => socket.send(encodeFrame({ t: 'hello', token } satisfies AppFrame));
      socket.onmessage = (ev) => {
        const frame = client.receive(ev.data);
        if (!frame) return;
        if (!welcomed) {
          if (frame.t === 'welcome') {
            welcomed = true;
            resolve(client);
          }
          return;
        }
        client.handle(frame);
      };
      socket.onerror = () => {};
      socket.onclose = (ev) => {
        const error = new ChannelClosedError(ev.code, ev.reason);
        if (!welcomed) reject(error);
        client.fail(error);
      };
    });
  }

  static channelUrl(pageLocation: { protocol: string; host: string }): string {
    const scheme = pageLocation.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${pageLocation.host}${CHANNEL_PATH}`;
  }

  port<M extends PortMethods, E extends PortEvents>(decl: PortDeclaration<M, E>): PortClient<M, E> {
    const existing = this.clients.get(decl.name);
    if (existing) return existing as PortClient<M, E>;
    const hub = new PortEventHub();
    this.hubs.set(decl.name, hub);
    const client = buildClient(decl, (method, args) => this.call(decl.name, method, args), hub);
    this.clients.set(decl.name, client);
    return client;
  }

  onClose(listener: (error: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Says first that the page is going away: the browser may end the socket of a page it leaves before a
   * close sent after it gets out, and the host tells such an end from a crash by this.
   */
  sayLeaving(): void {
    try {
      this.socket.send(encodeFrame({ t: 'leaving' } satisfies AppFrame));
    } catch {
      // A socket that is gone already needs no word.
    }
  }

  close(): void {
    this.socket.close(1000, 'app closing');
  }

  private call(port: string, method: string, args: unknown[]): Promise<unknown> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { call: `${port}.${method}`, resolve, reject });
      try {
        const bytes = encodeFrame({ t: 'call', id, port, method, args } satisfies AppFrame);
        // The host would close the whole channel on a frame over its limit: this call fails alone instead.
        if (bytes.byteLength > this.maxFrameBytes) {
          this.pending.delete(id);
          const reason = frameTooLarge(bytes.byteLength, this.maxFrameBytes);
          log.warning(`The call to ${port}.${method} was not sent: ${reason}`);
          reject(new PlatformError(`The call to ${port}.${method} was not sent: ${reason}`, 'too_large'));
          return;
        }
        this.socket.send(bytes);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new PlatformError(String(error)));
      }
    });
  }

  /**
   * Decodes one frame from the host. One that cannot be decoded fails the call it answers, so no call waits
   * for an answer that has already come; one that names no call is logged and dropped.
   */
  private receive(data: unknown): HostFrame | null {
    const bytes = data instanceof ArrayBuffer || data instanceof Uint8Array ? data : null;
    if (!bytes) {
      log.warning('Dropped a channel frame that was not binary');
      return null;
    }
    const decoded = decodeFrame<HostFrame>(bytes);
    if (decoded.ok) return decoded.frame;
    const id = callIdOf(decoded.envelope);
    const pending = id === null ? undefined : this.pending.get(id);
    if (id === null || !pending) {
      log.warning(`Dropped a channel frame that could not be decoded: ${decoded.reason}`);
      return null;
    }
    this.pending.delete(id);
    const message = `The answer to ${pending.call} could not be decoded: ${decoded.reason}`;
    log.severe(message);
    pending.reject(new PlatformError(message, 'bad_frame'));
    return null;
  }

  private handle(frame: HostFrame): void {
    switch (frame.t) {
      case 'result': {
        const pending = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        pending?.resolve(frame.value);
        break;
      }
      case 'error': {
        const pending = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        pending?.reject(new PlatformError(frame.message, frame.code));
        break;
      }
      case 'event':
        this.hubs.get(frame.port)?.deliver(frame.event, frame.payload);
        break;
      default:
        break;
    }
  }

  private fail(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(error);
  }
}
