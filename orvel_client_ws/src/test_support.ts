export { recordingLoggers } from 'orvel_client/test_support';
export type { LoggedLine } from 'orvel_client/test_support';
import type {
  Clock,
  UdpBind,
  UdpBindOptions,
  UdpSocket,
  WebSocketConnect,
  WebSocketConnectOptions,
  WebSocketConnection,
  WebSocketFrame,
  WebSocketHandlers,
} from './platform';

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private time = 0;
  private seq = 0;
  private timers = new Map<number, { due: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.timers.set(id, { due: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, running each timer that falls due, in order, and what it sets off. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await settle();
    for (;;) {
      let next: [number, { due: number; callback: () => void }] | undefined;
      for (const entry of this.timers) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > target) break;
      this.timers.delete(next[0]);
      this.time = next[1].due;
      next[1].callback();
      await settle();
    }
    this.time = target;
  }
}

export class FakeConnection implements WebSocketConnection {
  readonly sent: WebSocketFrame[] = [];
  closed: { code: number; reason: string } | null = null;

  constructor(
    readonly url: string,
    readonly options: WebSocketConnectOptions,
    private readonly handlers: WebSocketHandlers,
    readonly remoteAddress: string | null,
  ) {}

  async send(frame: WebSocketFrame): Promise<void> {
    if (this.closed) throw new Error('not open');
    this.sent.push(frame);
  }

  async close(code: number, reason: string): Promise<void> {
    if (this.closed) return;
    this.closed = { code, reason };
    queueMicrotask(() => this.handlers.onClose(code, reason));
  }

  /** A frame from the peer. */
  receive(frame: WebSocketFrame): void {
    this.handlers.onMessage(frame);
  }

  /** The peer closes the socket. */
  drop(code = 1006, reason = ''): void {
    this.closed = { code, reason };
    this.handlers.onClose(code, reason);
  }

  pings(): number {
    return this.sent.filter((f) => typeof f !== 'string' && new TextDecoder().decode(f) === 'ping').length;
  }
}

type Behaviour = 'accept' | 'refuse' | 'hang';

/** A WebSocket peer in memory: each attempt is accepted, refused or left hanging, as set. */
export class FakeWebSocketPeer {
  behaviour: Behaviour = 'accept';
  remoteAddress: string | null = '192.168.1.20';
  readonly attempts: { url: string; options: WebSocketConnectOptions }[] = [];
  readonly connections: FakeConnection[] = [];
  private hanging: (() => void)[] = [];

  readonly connect: WebSocketConnect = (url, options, handlers) => {
    this.attempts.push({ url, options });
    const make = () => {
      const connection = new FakeConnection(url, options, handlers, this.remoteAddress);
      this.connections.push(connection);
      return connection;
    };
    switch (this.behaviour) {
      case 'accept':
        return Promise.resolve(make());
      case 'refuse':
        return Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
      case 'hang':
        return new Promise((resolve) => this.hanging.push(() => resolve(make())));
    }
  };

  /** Lets the attempts left hanging succeed now. */
  release(): void {
    for (const go of this.hanging.splice(0)) go();
  }

  get last(): FakeConnection {
    return this.connections[this.connections.length - 1];
  }

  get open(): FakeConnection[] {
    return this.connections.filter((c) => !c.closed);
  }
}

export class FakeUdpSocket implements UdpSocket {
  readonly datagrams: { bytes: Uint8Array; port: number; address: string }[] = [];
  closed = false;

  constructor(readonly options: UdpBindOptions) {}

  async send(bytes: Uint8Array, port: number, address: string): Promise<number> {
    if (this.closed) throw new Error('socket closed');
    this.datagrams.push({ bytes: bytes.slice(), port, address });
    return bytes.length;
  }

  async close(): Promise<void> {
    if (this.closed) throw new Error('already closed');
    this.closed = true;
  }
}

/** Datagram sockets in memory; binding can be held back or made to fail. */
export class FakeUdp {
  readonly sockets: FakeUdpSocket[] = [];
  failWith: Error | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  readonly bind: UdpBind = async (options) => {
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    const socket = new FakeUdpSocket(options);
    this.sockets.push(socket);
    return socket;
  };

  holdBinding(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  releaseBinding(): void {
    this.openGate?.();
    this.gate = null;
  }

  datagrams() {
    return this.sockets.flatMap((s) => s.datagrams);
  }
}
