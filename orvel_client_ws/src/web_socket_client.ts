import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { silentLogger } from 'orvel_client';
import type { OrvelLogger } from 'orvel_client';
import type { Clock, WebSocketConnect, WebSocketConnection, WebSocketFrame } from './platform';
import { systemClock } from './platform';
import type { SocketProcessor } from './socket_processor';

/** Link state of a WebSocket client, in this order. */
export enum SocketConnectionState {
  disconnected,
  connecting,
  connected,
}

export interface WebSocketClientOptions {
  connect: WebSocketConnect;
  clock?: Clock;
  logger?: OrvelLogger;
  /** A connection attempt gives up after this long. */
  timeoutMs?: number;
  /** A keep-alive ping goes out this often while connected, the first right after the socket opens. */
  pingIntervalMs?: number;
  /** An unanswered ping this old means the link is dead. */
  deadLinkMs?: number;
  /** Delay before each automatic reconnection attempt. */
  reconnectDelayMs?: number;
  /** Failed automatic reconnection attempts allowed in the life of the client. */
  maxFailedReconnections?: number;
}

/** Close code for a link that stopped answering the keep-alive. */
export const DEAD_LINK_CLOSE_CODE = 4000;
/** Close code of a disconnect asked for by the app. */
export const MANUAL_CLOSE_CODE = 3001;

interface Attempt {
  connection: WebSocketConnection | null;
  /** Set once the attempt's socket is known to be closed, or once the client has let go of it. */
  over: boolean;
}

/**
 * A WebSocket that keeps itself alive: it pings while connected, treats a ping left unanswered too long as
 * a dead link, and reconnects by itself a while after a drop or a failed attempt, with the same headers.
 */
export class WebSocketClient {
  private readonly clock: Clock;
  private readonly log: OrvelLogger;
  private readonly timeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly deadLinkMs: number;
  private readonly reconnectDelayMs: number;
  private readonly maxFailedReconnections: number;

  private currentState = SocketConnectionState.disconnected;
  private readonly stateChanges = new Subject<SocketConnectionState>();
  private readonly frames = new Subject<Uint8Array>();

  private headers: Readonly<Record<string, string>> = {};
  private attempt: Attempt | null = null;
  private connection: WebSocketConnection | null = null;
  private unansweredPings: number[] = [];
  private pingTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private failedReconnections = 0;
  private stopped = false;
  private stopReason = '';

  constructor(
    readonly url: string,
    private readonly processor: SocketProcessor,
    private readonly options: WebSocketClientOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.log = options.logger ?? silentLogger;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.pingIntervalMs = options.pingIntervalMs ?? 3000;
    this.deadLinkMs = options.deadLinkMs ?? 4001;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3000;
    this.maxFailedReconnections = options.maxFailedReconnections ?? 21;
  }

  /** Changes of the link state (no replay; `state` is the current one). */
  get socketStateStream(): Observable<SocketConnectionState> {
    return this.stateChanges.asObservable();
  }

  get state(): SocketConnectionState {
    return this.currentState;
  }

  /** Binary frames received, keep-alive answers excepted. */
  get incomingBinaryMessages(): Observable<Uint8Array> {
    return this.frames.asObservable();
  }

  /** The peer's address as the open socket reports it. */
  get remoteAddress(): string | null {
    return this.connection?.remoteAddress ?? null;
  }

  /** Opens the socket with these request headers; true once it is open. Later attempts reuse the headers. */
  async connect(headers: Readonly<Record<string, string>>): Promise<boolean> {
    if (this.stopped) return false;
    if (this.state !== SocketConnectionState.disconnected)
      return this.state === SocketConnectionState.connected;
    this.headers = { ...headers };
    this.cancelReconnect();
    return this.open(false);
  }

  /** Stops reconnecting and closes the socket with code 3001 and the reason. */
  async disconnect(reason: string): Promise<void> {
    this.stopped = true;
    this.stopReason = reason;
    this.cancelReconnect();
    const connection = this.release();
    this.setState(SocketConnectionState.disconnected);
    if (connection) await connection.close(MANUAL_CLOSE_CODE, reason);
  }

  private async open(reconnecting: boolean): Promise<boolean> {
    const attempt: Attempt = { connection: null, over: false };
    this.attempt = attempt;
    this.setState(SocketConnectionState.connecting);
    let connection: WebSocketConnection;
    try {
      connection = await this.withTimeout(
        this.options.connect(
          this.url,
          { headers: this.headers, timeoutMs: this.timeoutMs },
          {
            onMessage: (frame) => this.onFrame(attempt, frame),
            onClose: (code, reason) => this.onSocketClosed(attempt, code, reason),
          },
        ),
        attempt,
      );
    } catch (error) {
      if (this.attempt !== attempt) return false;
      this.attempt = null;
      this.log.warning(`WebSocket connection to ${this.url} failed: ${error}`);
      if (reconnecting) this.failedReconnections++;
      this.setState(SocketConnectionState.disconnected);
      this.scheduleReconnect();
      return false;
    }
    if (this.attempt !== attempt || attempt.over) {
      // Given up meanwhile (disconnect), or closed before it was handed over.
      if (this.attempt === attempt) this.dropped(attempt);
      else void connection.close(MANUAL_CLOSE_CODE, this.stopReason).catch(() => {});
      return false;
    }
    attempt.connection = connection;
    this.connection = connection;
    this.unansweredPings = [];
    this.setState(SocketConnectionState.connected);
    this.ping(attempt);
    return true;
  }

  private withTimeout(pending: Promise<WebSocketConnection>, attempt: Attempt): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        attempt.over = true;
        reject(new Error(`connection timed out after ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      pending.then(
        (connection) => {
          this.clock.clearTimeout(timer);
          if (settled) {
            // Too late: the attempt already counts as failed.
            void connection.close(MANUAL_CLOSE_CODE, 'timed out').catch(() => {});
            return;
          }
          settled = true;
          resolve(connection);
        },
        (error) => {
          this.clock.clearTimeout(timer);
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  private onFrame(attempt: Attempt, frame: WebSocketFrame): void {
    if (this.attempt !== attempt || attempt.over) return;
    if (this.processor.isPongMessageReceived(frame)) {
      this.unansweredPings.shift();
      return;
    }
    if (typeof frame === 'string') return;
    this.frames.next(frame);
  }

  private onSocketClosed(attempt: Attempt, code: number, reason: string): void {
    if (attempt.over) return;
    attempt.over = true;
    if (this.attempt !== attempt || !attempt.connection) return;
    this.log.info(`WebSocket closed: ${code} ${reason}`);
    this.dropped(attempt);
  }

  /** The socket of this attempt is gone: report it and reconnect later. */
  private dropped(attempt: Attempt): void {
    attempt.over = true;
    if (this.attempt !== attempt) return;
    this.release();
    this.setState(SocketConnectionState.disconnected);
    this.scheduleReconnect();
  }

  private ping(attempt: Attempt): void {
    this.pingTimer = null;
    const connection = attempt.connection;
    if (this.attempt !== attempt || attempt.over || !connection) return;
    const oldest = this.unansweredPings[0];
    if (oldest !== undefined && this.clock.now() - oldest >= this.deadLinkMs) {
      this.log.warning(
        `WebSocket ${this.url}: no answer to the keep-alive for ${this.clock.now() - oldest} ms`,
      );
      void connection.close(DEAD_LINK_CLOSE_CODE, 'keep-alive timeout').catch(() => {});
      this.dropped(attempt);
      return;
    }
    this.unansweredPings.push(this.clock.now());
    connection.send(this.processor.pingMessage).catch((error) => {
      this.log.warning(`WebSocket ${this.url}: keep-alive failed: ${error}`);
      this.dropped(attempt);
    });
    this.pingTimer = this.clock.setTimeout(() => this.ping(attempt), this.pingIntervalMs);
  }

  /** Forgets the current socket and its keep-alive; returns the socket, still to be closed by the caller. */
  private release(): WebSocketConnection | null {
    const connection = this.connection;
    if (this.attempt) this.attempt.over = true;
    this.attempt = null;
    this.connection = null;
    this.unansweredPings = [];
    if (this.pingTimer !== null) this.clock.clearTimeout(this.pingTimer);
    this.pingTimer = null;
    return connection;
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer !== null) return;
    if (this.failedReconnections >= this.maxFailedReconnections) {
      this.log.warning(
        `WebSocket ${this.url}: giving up after ${this.failedReconnections} failed reconnections`,
      );
      return;
    }
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.stopped) void this.open(true);
    }, this.reconnectDelayMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private setState(state: SocketConnectionState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    this.stateChanges.next(state);
  }
}
