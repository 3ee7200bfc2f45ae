// Test support: one TV on a loopback address, as the phone meets it: Android TV pairing (6467) and remote
// (6466) over TLS, and the Vintra TV app's relay (a WebSocket on 8335, events back as UDP datagrams).
import dgram from 'node:dgram';
import type { IncomingMessage } from 'node:http';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { main } from 'orvel_client';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { FakeRemoteTv } from '../atvremote/src/v2/testdata/fake_remote_tv';
import { FakeTv } from '../atvremote/src/v2/testdata/fake_tv';

export interface FakeVintraTvOptions {
  /** The TV's address; 127.0.0.2 unless given. */
  host?: string;
  /** Whether the Vintra TV app runs, with its relay. */
  relay?: boolean;
}

export class FakeVintraTv {
  /** The relay's WebSocket requests, with their headers. */
  readonly relayRequests: IncomingMessage[] = [];
  /** The phone's relay events, decoded. */
  readonly datagrams: main.RemoteMessage[] = [];
  /** When each datagram arrived (`performance.now()`), in the order of `datagrams`. */
  readonly arrivals: number[] = [];
  private relayPeer: WebSocket | null = null;
  private waiters: (() => void)[] = [];

  private constructor(
    readonly host: string,
    readonly pairing: FakeTv,
    readonly remote: FakeRemoteTv,
    private readonly relay: WebSocketServer | null,
    private readonly receiver: dgram.Socket | null,
  ) {}

  static async start(options: FakeVintraTvOptions = {}): Promise<FakeVintraTv> {
    const host = options.host ?? '127.0.0.2';
    const pairing = await FakeTv.start({ listen: { host, port: 6467 } });
    const remote = await FakeRemoteTv.start({ listen: { host, port: 6466 } });
    let relay: WebSocketServer | null = null;
    let receiver: dgram.Socket | null = null;
    if (options.relay !== false) {
      relay = new WebSocketServer({ host, port: 8335, path: '/ws' });
      await new Promise<void>((resolve, reject) => relay!.once('listening', resolve).once('error', reject));
      receiver = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => receiver!.bind(0, host, () => resolve()));
    }
    const tv = new FakeVintraTv(host, pairing, remote, relay, receiver);
    relay?.on('connection', (socket, request) => {
      tv.relayRequests.push(request);
      tv.relayPeer = socket;
      tv.wake();
    });
    receiver?.on('message', (bytes) => {
      tv.arrivals.push(performance.now());
      tv.datagrams.push(fromBinary(main.RemoteMessageSchema, bytes));
      tv.wake();
    });
    return tv;
  }

  /** Completes once `check` holds, looked at again whenever the TV hears something. */
  async until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** The relay tells the phone where its events go. */
  announce(): void {
    if (!this.relayPeer || !this.receiver) throw new Error('No relay connection');
    const info = create(main.TvMessageSchema, {
      messageType: {
        case: 'udpServerInfo',
        value: create(main.UdpServerInfoSchema, { host: this.host, port: this.receiver.address().port }),
      },
    });
    this.relayPeer.send(toBinary(main.TvMessageSchema, info), { binary: true });
  }

  /** The remote channel greets the phone and declares itself ready. */
  greet(): void {
    this.remote.send({ hello: { supportedFeatures: 1023, buildInfo: { deviceModel: 'Fake', os: 12 } } });
    this.remote.send({ pingRequest: { id: 1 } });
    this.remote.send({ ready: {} });
    this.remote.send({ powerEvent: { isInteractive: true } });
  }

  async close(): Promise<void> {
    await this.pairing.close();
    await this.remote.close();
    if (this.relay) {
      for (const client of this.relay.clients) client.terminate();
      await new Promise<void>((resolve) => this.relay!.close(() => resolve()));
    }
    await new Promise<void>((resolve) => (this.receiver ? this.receiver.close(() => resolve()) : resolve()));
  }
}
