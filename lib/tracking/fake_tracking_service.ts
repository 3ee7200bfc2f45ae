import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  text: string;
  json: Record<string, unknown>;
}

type Handler = (req: ReceivedRequest, res: ServerResponse) => void;

/** A tracking service on 127.0.0.1 for tests: it records every request and answers as told. */
export class FakeTrackingService {
  readonly received: ReceivedRequest[] = [];
  private handlers = new Map<string, Handler>();
  private waiters: { count: number; resolve: () => void }[] = [];
  private server: Server | null = null;
  base = '';
  sessionCounter = 0;

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.on('/v1/app-start', (_req, res) => {
      this.sessionCounter++;
      reply(res, 200, {
        user_id: 'user-1',
        session_id: `session-${this.sessionCounter}`,
        jwt: 'jwt-token',
        extra: 1,
      });
    });
    this.on('/v1/events', (_req, res) => reply(res, 200, {}));
    this.on('/v1/feedback', (_req, res) => reply(res, 200, {}));
    return this;
  }

  on(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  to(path: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path === path);
  }

  /** Resolves once the service has received `count` requests in all. */
  untilReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: Record<string, unknown> = {};
      try {
        json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        json = {};
      }
      const received = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, text, json };
      this.received.push(received);
      const handler = this.handlers.get(received.path);
      if (handler) handler(received, res);
      else reply(res, 404, {});
      for (const waiter of [...this.waiters]) {
        if (this.received.length >= waiter.count) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }
}

export function reply(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(JSON.stringify(body));
}
