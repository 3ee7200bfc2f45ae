import { definePort } from './port';

/** A proxy for the app's HTTP requests: "PROXY host:port; DIRECT". */
export interface HttpProxy {
  host: string;
  port: number;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array | string | null;
  /** The user agent the request carries; it replaces any "User-Agent" among the headers. */
  userAgent: string;
  /** Tried first; a proxy that cannot be reached falls back to a direct connection. */
  proxy: HttpProxy | null;
  /** Whole request, answer included. */
  timeoutMs: number;
  /** How the body comes back: UTF-8 text or raw bytes. */
  responseType: 'text' | 'bytes';
}

export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array | string;
  /** The proxy could not be reached and the request went out directly. */
  proxyFallback: boolean;
}

/**
 * The device's HTTP client: every request of the app goes out from the host, which keeps the on-disk cache.
 * Failures carry a code: 'timeout', 'ECONNREFUSED' and the like, or 'EINVAL' for a request it will not send.
 */
export const HttpClientPort = definePort<{
  request(request: HttpRequest): Promise<HttpResponse>;
}>('http_client', { request: true });
