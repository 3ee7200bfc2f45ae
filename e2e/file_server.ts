import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedDocument {
  status?: number;
  body: string | Uint8Array;
  type?: string;
}

/**
 * A stand-in for the maker's file server on 127.0.0.1: documents by path, settable per test, and a count of
 * the requests each path received. Unknown paths answer 404.
 */
export class LoopbackFileServer {
  readonly documents = new Map<string, ServedDocument>();
  readonly requests = new Map<string, number>();
  /** The headers of the last request of each path. */
  readonly lastHeaders = new Map<string, Record<string, string | string[] | undefined>>();
  private server: Server | null = null;
  private _origin = '';

  get origin(): string {
    return this._origin;
  }

  url(path: string): string {
    return `${this._origin}${path}`;
  }

  set(path: string, doc: ServedDocument | string): this {
    this.documents.set(path, typeof doc === 'string' ? { body: doc } : doc);
    return this;
  }

  count(path: string): number {
    return this.requests.get(path) ?? 0;
  }

  reset(): void {
    this.documents.clear();
    this.requests.clear();
    this.lastHeaders.clear();
  }

  async start(address = '127.0.0.1'): Promise<this> {
    const server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      this.requests.set(path, this.count(path) + 1);
      this.lastHeaders.set(path, { ...req.headers });
      const doc = this.documents.get(path);
      if (!doc) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      this.answer(req, res, doc);
    });
    await new Promise<void>((resolve) => server.listen(0, address, resolve));
    this.server = server;
    this._origin = `http://${address}:${(server.address() as AddressInfo).port}`;
    return this;
  }

  /** Sends a known document; a subclass may answer differently (byte ranges, ...). */
  protected answer(_req: IncomingMessage, res: ServerResponse, doc: ServedDocument): void {
    res.writeHead(doc.status ?? 200, {
      'content-type': doc.type ?? 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end(doc.body);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
