import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MediaFile {
  body: Uint8Array | string;
  type: string;
  status?: number;
}

/**
 * Media files on 127.0.0.1 with byte ranges ("bytes=a-b" and "bytes=a-"), recording each request's path,
 * Range and User-Agent. Unknown paths answer 404.
 */
export class MediaFileServer {
  readonly files = new Map<string, MediaFile>();
  readonly requests: { path: string; range: string | null; userAgent: string | null }[] = [];
  private server: Server | null = null;
  private _origin = '';

  get origin(): string {
    return this._origin;
  }

  url(path: string): string {
    return `${this._origin}${path}`;
  }

  set(path: string, file: MediaFile): this {
    this.files.set(path, file);
    return this;
  }

  rangesOf(path: string): (string | null)[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.range);
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      const range = typeof req.headers.range === 'string' ? req.headers.range : null;
      this.requests.push({ path, range, userAgent: req.headers['user-agent'] ?? null });
      const file = this.files.get(path);
      if (!file || file.status) {
        res.writeHead(file?.status ?? 404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body);
      const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
      if (m) {
        const start = Number(m[1]);
        const end = Math.min(m[2] ? Number(m[2]) : body.length - 1, body.length - 1);
        if (start >= body.length) {
          res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
          return;
        }
        res.writeHead(206, {
          'content-type': file.type,
          'content-length': String(end - start + 1),
          'content-range': `bytes ${start}-${end}/${body.length}`,
          'accept-ranges': 'bytes',
        });
        res.end(body.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, { 'content-type': file.type, 'content-length': String(body.length), 'accept-ranges': 'bytes' });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this._origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
