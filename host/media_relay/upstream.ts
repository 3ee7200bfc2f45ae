import type { Dispatcher } from 'undici';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import { isValidProxy, ProxyRoutes } from '../http/proxy_route';

const MAX_REDIRECTS = 5;

export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

export interface UpstreamRequest {
  url: string;
  headers: Record<string, string>;
  userAgent: string;
  proxy: HttpProxy | null;
  signal?: AbortSignal;
}

export interface UpstreamAnswer {
  status: number;
  headers: Record<string, string>;
  body: Dispatcher.ResponseData['body'];
  /** The address after redirects. */
  url: string;
}

/** Ends a body that is not read; its abort is expected, not an error. */
export function discardBody(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {});
  body.destroy();
}

/** Only http and https leave the relay; the text is checked before anything is sent. */
export function checkMediaUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UpstreamError('Not a valid address', 'EINVAL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UpstreamError(`Only http and https streams are relayed, not ${url.protocol}`, 'EINVAL');
  return url;
}

/**
 * Fetches media for the relay: through the proxy first, directly when the proxy cannot be reached, following
 * up to five redirects (each target checked like the first address), the body left streaming.
 */
export class UpstreamClient {
  private readonly routes = new ProxyRoutes();

  async fetch(req: UpstreamRequest): Promise<UpstreamAnswer> {
    if (/[\r\n\0]/.test(req.userAgent)) throw new UpstreamError('Not a valid user agent', 'EINVAL');
    if (req.proxy && !isValidProxy(req.proxy)) throw new UpstreamError('Not a valid proxy', 'EINVAL');
    let url = checkMediaUrl(req.url);
    for (let hop = 0; ; hop++) {
      const answer = await this.once(url, req);
      const location = answer.headers.location;
      if (answer.statusCode >= 300 && answer.statusCode < 400 && typeof location === 'string') {
        discardBody(answer.body);
        if (hop >= MAX_REDIRECTS) throw new UpstreamError('Too many redirects', 'EHTTP');
        url = checkMediaUrl(new URL(location, url).href);
        continue;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined)
          headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      }
      return { status: answer.statusCode, headers, body: answer.body, url: url.href };
    }
  }

  close(): Promise<void> {
    return this.routes.close();
  }

  private async once(url: URL, req: UpstreamRequest): Promise<Dispatcher.ResponseData> {
    const headers = { ...req.headers, 'user-agent': req.userAgent };
    const routed = await this.routes.send(
      req.proxy,
      (dispatcher, { request }) => request(url, { dispatcher, method: 'GET', headers, signal: req.signal }),
      req.signal,
    );
    return routed.result;
  }
}
