import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { once } from 'node:events';
import { truncate } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Dispatcher } from 'undici';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import { errorCodesOf } from '../http/proxy_route';
import type { ProxyRoutes } from '../http/proxy_route';

export const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Headers that are credentials of one origin: never sent on after a redirect to another. */
const ORIGIN_BOUND = new Set(['cookie', 'authorization']);

/** What the server told us that lets a later request resume the same file. */
export interface Validator {
  etag: string | null;
  lastModified: string | null;
}

export interface TransferRequest {
  url: string;
  headers: Record<string, string>;
  userAgent: string;
  proxy: HttpProxy | null;
  partPath: string;
  /** Bytes already in the part file; a resume asks for the rest. */
  offset: number;
  validator: Validator | null;
  signal: AbortSignal;
}

export interface TransferEvents {
  /** The answer's headers are in: where the body starts, its full size (−1 unknown) and its type. */
  onStart(info: {
    offset: number;
    expected: number;
    contentType: string | null;
    /** The answer's Content-Disposition, which may name the file. */
    contentDisposition: string | null;
    validator: Validator | null;
  }): void;
  onBytes(received: number): void;
  /** The proxy could not be reached and `origin` was reached directly. */
  onProxyFallback(origin: string): void;
}

export type TransferResult =
  | { kind: 'complete'; received: number }
  | { kind: 'notFound' }
  | { kind: 'failed'; reason: string }
  | { kind: 'aborted'; received: number };

/**
 * One run of a download: a GET (following up to 10 http/https redirects) whose body is appended to the part
 * file. With an offset it asks for the rest by Range and If-Range; a full answer starts the file again.
 */
export async function runTransfer(
  req: TransferRequest,
  routes: ProxyRoutes,
  events: TransferEvents,
): Promise<TransferResult> {
  let received = req.offset;
  let out: WriteStream | null = null;
  try {
    const headers = requestHeaders(req);
    const answer = await fetchFollowing(req.url, headers, req, routes, events);
    if (answer.statusCode === 404) {
      await answer.body.dump();
      return { kind: 'notFound' };
    }
    if (answer.statusCode < 200 || answer.statusCode >= 300) {
      await answer.body.dump();
      return {
        kind: 'failed',
        reason: `HTTP ${answer.statusCode} ${STATUS_CODES[answer.statusCode] ?? ''}`.trim(),
      };
    }
    const length = numberHeader(answer.headers['content-length']);
    let start = 0;
    let expected = length;
    if (answer.statusCode === 206 && received > 0) {
      const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(
        String(answer.headers['content-range'] ?? '').trim(),
      );
      if (!range || Number(range[1]) !== received) {
        await answer.body.dump();
        return { kind: 'failed', reason: 'The server answered with another part of the file' };
      }
      start = received;
      expected = range[3] !== '*' ? Number(range[3]) : length >= 0 ? start + length : -1;
    } else {
      // A full answer (the server ignored Range, or the file changed): the part file starts again.
      await truncate(req.partPath, 0).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    received = start;
    events.onStart({
      offset: start,
      expected,
      contentType: stringHeader(answer.headers['content-type']),
      contentDisposition: stringHeader(answer.headers['content-disposition']),
      validator: validatorOf(answer.headers),
    });
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        events.onBytes(received);
        done(null, chunk);
      },
    });
    out = createWriteStream(req.partPath, { flags: start > 0 ? 'a' : 'w', mode: 0o600 });
    await pipeline(answer.body, counter, out, { signal: req.signal });
    if (expected >= 0 && received < expected) return { kind: 'failed', reason: 'The connection was lost' };
    return { kind: 'complete', received };
  } catch (error) {
    if (req.signal.aborted) return { kind: 'aborted', received };
    return { kind: 'failed', reason: reasonOf(error) };
  } finally {
    // An abort ends the pipeline at once, while a write to the part file may still be landing: the transfer
    // is over only once the file is closed, so a resume never appends before that write.
    if (out && !out.closed) await once(out, 'close').catch(() => {});
  }
}

function requestHeaders(req: TransferRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'user-agent' && lower !== 'range' && lower !== 'if-range') headers[lower] = value;
  }
  headers['user-agent'] = req.userAgent;
  const ifRange = req.validator?.etag ?? req.validator?.lastModified;
  if (req.offset > 0 && ifRange) {
    headers.range = `bytes=${req.offset}-`;
    headers['if-range'] = ifRange;
  }
  return headers;
}

async function fetchFollowing(
  url: string,
  initial: Record<string, string>,
  req: TransferRequest,
  routes: ProxyRoutes,
  events: TransferEvents,
): Promise<Dispatcher.ResponseData> {
  let current = checkedUrl(url, null);
  let headers = { ...initial };
  for (let redirects = 0; ; redirects++) {
    const target = current;
    const { result, proxyFallback } = await routes.send(
      req.proxy,
      (dispatcher, { request }) =>
        request(target, { dispatcher, method: 'GET', headers, signal: req.signal }),
      req.signal,
    );
    if (proxyFallback) events.onProxyFallback(target.origin);
    const location = stringHeader(result.headers.location);
    if (!REDIRECTS.has(result.statusCode) || !location) return result;
    await result.body.dump();
    if (redirects >= MAX_REDIRECTS) throw new Error(`More than ${MAX_REDIRECTS} redirects`);
    const next = checkedUrl(location, target);
    if (next.origin !== target.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !ORIGIN_BOUND.has(name)));
    }
    current = next;
  }
}

function checkedUrl(text: string, base: URL | null): URL {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new Error('Not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`Only http and https addresses are downloaded, not ${url.protocol}`);
  return url;
}

function stringHeader(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[0] ?? null) : value;
}

function numberHeader(value: string | string[] | undefined): number {
  const text = stringHeader(value);
  return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

function validatorOf(headers: Dispatcher.ResponseData['headers']): Validator | null {
  const etag = stringHeader(headers.etag);
  const lastModified = stringHeader(headers['last-modified']);
  // A weak tag cannot vouch for bytes, so If-Range must not carry it.
  const strong = etag && !etag.startsWith('W/') ? etag : null;
  return strong || lastModified ? { etag: strong, lastModified } : null;
}

function reasonOf(error: unknown): string {
  const codes = errorCodesOf(error);
  if (codes.includes('ENOSPC')) return 'The disk is full';
  if (
    codes.some(
      (c) =>
        c === 'UND_ERR_SOCKET' ||
        c === 'ECONNRESET' ||
        c === 'UND_ERR_ABORTED' ||
        c === 'ERR_STREAM_PREMATURE_CLOSE',
    )
  )
    return 'The connection was lost';
  const message = error instanceof Error ? error.message || error.name : String(error);
  return codes[0] ? `${message} (${codes[0]})` : message;
}
