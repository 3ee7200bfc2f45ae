import type { Subscription } from 'rxjs';
import {
  OrvelClientBaseImpl,
  OrvelConnectionStatus,
  UdpServerInfoEvent,
  silentLoggerFactory,
} from 'orvel_client';
import type { OrvelLogger, OrvelLoggerFactory, TvEvent } from 'orvel_client';
import { AsyncLock } from './async_lcok';
import { parseIpAddress, sameIpAddress } from './ip_address';
import type { Clock, UdpBind, WebSocketConnect } from './platform';
import { SocketBytesProcessor } from './socket_processor';
import { OrvelUdpClient } from './udp/udp_client';
import { SocketConnectionState, WebSocketClient } from './web_socket_client';

/** The port of the relay's WebSocket on the TV. */
export const ORVEL_PORT = 8335;

/** "ws://host:8335/ws", with an IPv6 host in brackets. */
export function orvelUrl(host: string): string {
  const ip = parseIpAddress(host);
  const name = ip?.family === 6 ? `[${ip.address}]` : host;
  return `ws://${name}:${ORVEL_PORT}/ws`;
}

const HEADERS: Readonly<Record<string, string>> = { 'X-Protocol': 'orvel', 'X-Protocol-Version': '1' };

export interface OrvelClientWSOptions {
  webSocket: WebSocketConnect;
  udp: UdpBind;
  loggerFactory?: OrvelLoggerFactory;
  clock?: Clock;
}

/**
 * The phone's end of the relay: TV events arrive over a WebSocket the phone opens to the TV, and the
 * phone's events leave as UDP datagrams to the address the TV announces over that WebSocket.
 */
export class OrvelClientWS extends OrvelClientBaseImpl {
  private readonly log: OrvelLogger;
  private readonly udpLog: OrvelLogger;
  private readonly lock = new AsyncLock();
  private client: WebSocketClient | null = null;
  private stateSubscription: Subscription | null = null;
  private frameSubscription: Subscription | null = null;
  private udpClient: OrvelUdpClient | null = null;
  private connectionRequested = false;

  constructor(private readonly options: OrvelClientWSOptions) {
    const loggers = options.loggerFactory ?? silentLoggerFactory;
    super(loggers);
    this.log = loggers('OrvelClient');
    this.udpLog = loggers('OrvelUdpClient');
  }

  /** Opens the WebSocket to `url`; true once it is open. A connection already requested is kept. */
  connect(url: string): Promise<boolean> {
    return this.lock.synchronized(async () => {
      if (this.connectionRequested) {
        this.log.info('connect(): already connected');
        return true;
      }
      this.connectionRequested = true;
      this.stateSubscription?.unsubscribe();
      this.frameSubscription?.unsubscribe();
      this.stateSubscription = this.frameSubscription = null;
      await this.shutDownReplaced();

      const client = new WebSocketClient(url, new SocketBytesProcessor(), {
        connect: this.options.webSocket,
        clock: this.options.clock,
        logger: this.log,
      });
      this.client = client;
      this.stateSubscription = client.socketStateStream.subscribe((state) => {
        this.log.finest(
          `socketStateStream: status changed to SocketConnectionState.${SocketConnectionState[state]}`,
        );
        switch (state) {
          case SocketConnectionState.connected:
            this.setConnectionStatus(OrvelConnectionStatus.connected);
            break;
          case SocketConnectionState.connecting:
            this.setConnectionStatus(OrvelConnectionStatus.connecting);
            break;
          case SocketConnectionState.disconnected:
            this.setConnectionStatus(OrvelConnectionStatus.disconnected);
            this.connectionRequested = false;
            break;
        }
      });
      this.frameSubscription = client.incomingBinaryMessages.subscribe((bytes) =>
        this.handleByteMessage(bytes),
      );
      return client.connect(HEADERS);
    });
  }

  /** Closes the WebSocket and the UDP sender; errors are logged, never passed on. */
  disconnect(): Promise<void> {
    return this.lock.synchronized(async () => {
      const client = this.client;
      if (!client) {
        this.connectionRequested = false;
        return;
      }
      this.log.info('Disconnecting from Orvel server');
      this.stateSubscription?.unsubscribe();
      this.frameSubscription?.unsubscribe();
      this.stateSubscription = this.frameSubscription = null;
      this.setConnectionStatus(OrvelConnectionStatus.disconnected);
      try {
        await client.disconnect('manual disconnect');
      } catch (error) {
        this.log.warning(`disconnect: error during disconnect: ${error}`, error);
      }
      const udp = this.udpClient;
      this.udpClient = null;
      if (udp) {
        try {
          await udp.close();
        } catch (error) {
          this.log.warning(`disconnect: error during UDP client close: ${error}`, error);
        }
      }
      this.connectionRequested = false;
    });
  }

  protected async sendBytes(bytes: Uint8Array): Promise<boolean> {
    const udp = this.udpClient;
    if (udp) await udp.sendBytes(bytes.slice());
    return true;
  }

  protected override onReceivedEvent(event: TvEvent): void {
    super.onReceivedEvent(event);
    if (!(event instanceof UdpServerInfoEvent)) return;
    this.log.info(`Received UDP server info: ${event.host}:${event.port}`);
    const previous = this.udpClient;
    this.udpClient = null;
    if (previous) void previous.close();
    const refusal = this.refusal(event);
    if (refusal) {
      this.log.warning(`Ignoring UDP server info ${event.host}:${event.port}: ${refusal}`);
      return;
    }
    this.udpClient = new OrvelUdpClient(event.host, event.port, this.options.udp, this.udpLog);
  }

  /**
   * Datagrams go only to the relay peer itself: whoever answers on the relay port must not be able to aim
   * the phone's traffic at another host.
   */
  private refusal(event: UdpServerInfoEvent): string | null {
    if (!Number.isInteger(event.port) || event.port < 1 || event.port > 65535) return 'port out of range';
    if (!parseIpAddress(event.host)) return 'not a numeric IP address';
    const peer = this.peerAddress();
    if (!peer) return 'the relay peer address is unknown';
    if (!sameIpAddress(event.host, peer)) return `not the relay peer's address ${peer}`;
    return null;
  }

  private peerAddress(): string | null {
    const client = this.client;
    if (!client) return null;
    if (client.remoteAddress && parseIpAddress(client.remoteAddress)) return client.remoteAddress;
    try {
      const host = new URL(client.url).hostname;
      return parseIpAddress(host) ? host : null;
    } catch {
      return null;
    }
  }

  /** A client being replaced stops its own reconnection and closes its socket first. */
  private async shutDownReplaced(): Promise<void> {
    const previous = this.client;
    if (!previous) return;
    try {
      await previous.disconnect('manual disconnect');
    } catch (error) {
      this.log.warning(`connect: error closing the previous connection: ${error}`, error);
    }
  }
}
