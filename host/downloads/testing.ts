import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { closeServer, listen } from '../http/testing';

export { closedPort, startProxy } from '../http/testing';

export interface SeenRequest {
  url: string;
  headers: IncomingHttpHeaders;
}

/** Bytes that differ at every position, so a file put together wrongly never matches. */
export function patternBytes(size: number, seed = 7): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return out;
}

export interface BodyOptions {
  /** Sent without Content-Length (chunked). */
  chunked?: boolean;
  /** Answers Range with If-Range that matches the ETag with 206 (default true). */
  ranges?: boolean;
  /** Pause between 4 KiB chunks. */
  chunkDelayMs?: number;
  /** Ends the connection after this many bytes of the body. */
  dropAfter?: number;
  headers?: Record<string, string>;
}

const ETAG = '"v1"';

/** Answers with `body`, honouring Range as the options say. */
export function serveBody(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  options: BodyOptions = {},
) {
  let start = 0;
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  if (
    range &&
    options.ranges !== false &&
    req.headers['if-range'] === ETAG &&
    Number(range[1]) < body.length
  ) {
    start = Number(range[1]);
    res.statusCode = 206;
    res.setHeader('content-range', `bytes ${start}-${body.length - 1}/${body.length}`);
  }
  res.setHeader('etag', ETAG);
  res.setHeader('content-type', 'application/octet-stream');
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
  const rest = body.subarray(start);
  if (!options.chunked) res.setHeader('content-length', String(rest.length));
  const chunks: Buffer[] = [];
  for (let i = 0; i < rest.length; i += 4096) chunks.push(rest.subarray(i, i + 4096));
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    const chunk = chunks.shift();
    if (!chunk) return void res.end();
    if (options.dropAfter !== undefined && sent + chunk.length > options.dropAfter) {
      res.write(chunk.subarray(0, options.dropAfter - sent), () => res.socket?.destroy());
      return;
    }
    sent += chunk.length;
    res.write(chunk);
    if (options.chunkDelayMs) setTimeout(next, options.chunkDelayMs);
    else setImmediate(next);
  };
  if (options.chunked) res.flushHeaders();
  next();
}

export interface TestServer {
  base: string;
  origin: string;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** A loopback server that records every request. */
export async function startServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    handler(req, res);
  });
  const port = await listen(server);
  const base = `http://127.0.0.1:${port}`;
  return { base, origin: base, seen, close: () => closeServer(server) };
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 10_000, what = 'the condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
