/*
 * Turns a plain request object into an HTTP exchange over undici and back into a plain response. A
 * request is checked, sent through `ProxyRoutes`, which picks the dispatcher for its proxy, and
 * then its body is read and its headers are flattened. The dispatchers of all routes share one
 * cache store. Failures leave as an `HttpRequestError` whose `code` callers can branch on. After
 * `close` every request is refused.
 */
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import type { HttpRequest, HttpResponse } from '../../lib/platform/http_client_port';
import { FileCacheStore } from './file_cache_store';
import { errorCodesOf, isValidProxy, ProxyRoutes } from './proxy_route';
import type { Undici } from './proxy_route';

/**
 * The characters HTTP allows in a token. `GET` passes; an empty string, a blank, a colon or a line
 * break does not.
 */
const METHOD = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_NAME = METHOD;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
/**
 * Redirects are followed within one `request` call and use up the same time limit.
 */
const MAX_REDIRECTS = 5;

export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'HttpRequestError';
  }
}

export interface HttpServiceOptions {
  /** The on-disk cache folder; HTTP caching headers decide what it keeps and for how long. */
  cacheDir: string;
  onCacheError?: (error: unknown) => void;
}

/**
 * The device's HTTP client: direct or through a proxy with a direct fallback, with the on-disk cache on both
 * routes, a time limit per request and the caller's user agent on every request.
 */
export class HttpService {
  /**
   * One store for all routes, so an answer fetched through a proxy can also serve a direct
   * request.
   */
  private readonly store: FileCacheStore;
  private readonly routes: ProxyRoutes;
  private closed = false;

  constructor(options: HttpServiceOptions) {
    this.store = new FileCacheStore(options.cacheDir, { onError: options.onCacheError });
    // The callback runs when a route is first used, not here. Later interceptors wrap earlier
    // ones, so the cache sees a request before the redirect step does and can answer without
    // sending it. The type `private` treats the store as one user's, which lets it keep answers
    // marked private.
    this.routes = new ProxyRoutes((base, { interceptors }) =>
      base.compose(
        interceptors.redirect({ maxRedirections: MAX_REDIRECTS }),
        interceptors.cache({ store: this.store, type: 'private' }),
      ),
    );
  }

  static forCacheRoot(cacheRoot: string, onCacheError?: (error: unknown) => void): HttpService {
    return new HttpService({ cacheDir: join(cacheRoot, 'http'), onCacheError });
  }

  /**
   * `maxBytes` ends a body that grows beyond it with the code 'E2BIG'; with `cut`, the body's first `maxBytes`
   * are the answer and the rest is not read.
   */
  async request(req: HttpRequest, limits: { maxBytes?: number; cut?: boolean } = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpRequestError('The HTTP client is closed', 'ECLOSED');
    // Checked before the timer is made, because `AbortSignal.timeout` throws an error of its own
    // on a negative number. What the check throws already has its code and needs no conversion.
    const url = checkRequest(req);
    // One clock for the whole request: with a limit of 1000 ms, the proxy attempt, the direct
    // retry and the reading of the body share that one second.
    const signal = AbortSignal.timeout(req.timeoutMs);
    const headers: Record<string, string> = {};
    // Drops the caller's user agent in any spelling, so that the one set below is the single value
    // sent.
    for (const [name, value] of Object.entries(req.headers)) {
      if (name.toLowerCase() !== 'user-agent') headers[name] = value;
    }
    headers['user-agent'] = req.userAgent;
    // May run twice, once for the proxy and once directly, so it builds on values that can be sent
    // again: a string or bytes, not a stream.
    const send = (dispatcher: Dispatcher, { request }: Undici) =>
      request(url, {
        dispatcher,
        method: req.method.toUpperCase() as Dispatcher.HttpMethod,
        headers,
        body: req.body === null ? undefined : typeof req.body === 'string' ? req.body : Buffer.from(req.body),
        signal,
      });
    try {
      // Settles when the answer's headers are in. The body is read outside the route, so a failure
      // while reading it does not start a second attempt.
      const { result: answer, proxyFallback } = await this.routes.send(req.proxy, send, signal);
      const bytes = await readBody(answer.body, limits.maxBytes, limits.cut ?? false);
      return {
        status: answer.statusCode,
        reasonPhrase: reasonPhraseOf(answer),
        headers: flattenHeaders(answer.headers),
        body: req.responseType === 'text' ? bytes.toString('utf8') : new Uint8Array(bytes),
        proxyFallback,
      };
    } catch (error) {
      throw toRequestError(error, signal.aborted, req.timeoutMs);
    }
  }

  async close(): Promise<void> {
    // Set before the first wait, so a request made during shutdown is refused. The flush comes
    // after the routes are closed, to cover what the last requests stored.
    this.closed = true;
    await this.routes.close();
    await this.store.flush();
  }
}

async function readBody(
  body: Dispatcher.ResponseData['body'],
  maxBytes: number | undefined,
  cut: boolean,
): Promise<Buffer> {
  if (maxBytes === undefined) return Buffer.from(await body.arrayBuffer());
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    total += chunk.length;
    // With a limit of 10 and two chunks of 6, the total reaches 12. Cutting keeps 6 - (12 - 10) =
    // 4 bytes of the second chunk, 10 in all. A body of exactly 10 bytes passes whole.
    if (total > maxBytes) {
      body.destroy();
      if (cut) {
        chunks.push(chunk.subarray(0, chunk.length - (total - maxBytes)));
        return Buffer.concat(chunks);
      }
      throw new HttpRequestError(`The answer is larger than ${maxBytes} bytes`, 'E2BIG');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function checkRequest(req: HttpRequest): URL {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new HttpRequestError('Not a valid address', 'EINVAL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpRequestError(`Only http and https addresses are fetched, not ${url.protocol}`, 'EINVAL');
  if (!METHOD.test(req.method)) throw new HttpRequestError('Not a valid request method', 'EINVAL');
  // `isFinite` is needed for NaN, which would slip through both comparisons.
  if (!Number.isFinite(req.timeoutMs) || req.timeoutMs <= 0 || req.timeoutMs > MAX_TIMEOUT_MS)
    throw new HttpRequestError(`The time limit must lie between 1 and ${MAX_TIMEOUT_MS} ms`, 'EINVAL');
  for (const [name, value] of Object.entries(req.headers)) {
    // A line break inside a value would end the header and begin another.
    if (!HEADER_NAME.test(name) || /[\r\n\0]/.test(value))
      throw new HttpRequestError('Not a valid request header', 'EINVAL');
  }
  if (/[\r\n\0]/.test(req.userAgent)) throw new HttpRequestError('Not a valid user agent', 'EINVAL');
  if (req.proxy && !isValidProxy(req.proxy)) throw new HttpRequestError('Not a valid proxy', 'EINVAL');
  return url;
}

function toRequestError(error: unknown, timedOut: boolean, timeoutMs: number): Error {
  // Own errors come first so that `E2BIG` keeps its code. The abort flag comes before the codes,
  // because an aborted request can fail with various errors.
  if (error instanceof HttpRequestError) return error;
  if (timedOut) return new HttpRequestError(`No answer within ${timeoutMs} ms`, 'timeout');
  const codes = errorCodesOf(error);
  // Prefers a system code to the library's: `UND_ERR_SOCKET` with a cause of `ECONNRESET` gives
  // `ECONNRESET`. Codes with an underscore do not match and are used only when they come first and
  // nothing else matches.
  const code = codes.find((c) => /^E[A-Z]+$/.test(c)) ?? codes[0] ?? 'EHTTP';
  // An aggregated connection error can have an empty message; its name is used then.
  const message = error instanceof Error ? error.message || error.name : String(error);
  return new HttpRequestError(message, code);
}

/** The client does not hand over the server's own phrase; the standard one for the status stands in. */
function reasonPhraseOf(answer: Dispatcher.ResponseData): string {
  // A status without a standard phrase gives an empty string.
  return STATUS_CODES[answer.statusCode] ?? '';
}

function flattenHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // A repeated header arrives as an array and becomes one line: `a` and `b` give `a, b`.
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}
