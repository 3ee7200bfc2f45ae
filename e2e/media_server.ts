/*
 * Adds partial answers to the loopback file server, so a test can check which parts of a file were
 * requested. Each request is logged first, then gets the document's fixed status, the whole body,
 * a 416 or a 206.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFileServer } from './file_server';
import type { ServedDocument } from './file_server';

/**
 * Media files on 127.0.0.1 with byte ranges ("bytes=a-b" and "bytes=a-"), recording each request's method,
 * path, Range and User-Agent. A document with a status answers that status and nothing else.
 */
export class MediaFileServer extends LoopbackFileServer {
  readonly log: { method: string; path: string; range: string | null; userAgent: string | null }[] = [];

  /**
   * In order of arrival; null stands for a request without a Range header.
   */
  rangesOf(path: string): (string | null)[] {
    return this.log.filter((r) => r.path === path).map((r) => r.range);
  }

  protected override answer(req: IncomingMessage, res: ServerResponse, doc: ServedDocument): void {
    const path = (req.url ?? '/').split('?')[0];
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    this.log.push({ method: req.method ?? 'GET', path, range, userAgent: req.headers['user-agent'] ?? null });
    if (doc.status) {
      res.writeHead(doc.status, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const body = Buffer.from(doc.body);
    const type = doc.type ?? 'application/octet-stream';
    // Other forms, such as "bytes=-500" or several ranges, do not match and get the whole body
    // with 200.
    const m = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (!m) {
      res.writeHead(200, {
        'content-type': type,
        'content-length': String(body.length),
        'accept-ranges': 'bytes',
      });
      res.end(body);
      return;
    }
    const start = Number(m[1]);
    // Both ends are inclusive. For 1000 bytes, "bytes=900-2000" becomes 900-999, a length of 100.
    const end = Math.min(m[2] ? Number(m[2]) : body.length - 1, body.length - 1);
    if (start >= body.length) {
      res.writeHead(416, { 'content-range': `bytes */${body.length}` }).end();
      return;
    }
    res.writeHead(206, {
      'content-type': type,
      'content-length': String(end - start + 1),
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'accept-ranges': 'bytes',
    });
    res.end(body.subarray(start, end + 1));
  }
}
