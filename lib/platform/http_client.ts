import { Logger } from '../logging';
import { HttpClientPort } from './http_client_port';
import type { HttpProxy, HttpResponse } from './http_client_port';
import type { ClientOf, PortConnector } from './port';

export type { HttpProxy, HttpResponse } from './http_client_port';

const log = Logger.get('HttpClient');

/** A request left without a time limit of its own still ends after this long. */
export const DEFAULT_TIMEOUT_MS = 60_000;

export interface HttpSendOptions {
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  timeoutMs?: number;
  /** Default 'text'. */
  responseType?: 'text' | 'bytes';
}

export interface HttpTextResponse extends HttpResponse {
  body: string;
}

type HttpPortClient = ClientOf<typeof HttpClientPort>;

/**
 * One HTTP client of the app. It keeps the user agent and the proxy it was made with; the host sends every
 * request. Made by the process-wide factory (`createHttpClient`).
 */
export class HttpClient {
  constructor(
    private readonly port: HttpPortClient,
    readonly userAgent: string,
    readonly proxy: HttpProxy | null,
  ) {}

  get(url: string, options: Omit<HttpSendOptions, 'body'> & { responseType: 'bytes' }): Promise<HttpResponse>;
  get(url: string, options?: Omit<HttpSendOptions, 'body' | 'responseType'>): Promise<HttpTextResponse>;
  get(url: string, options: Omit<HttpSendOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.send('GET', url, options);
  }

  post(url: string, body: Uint8Array | string, options: Omit<HttpSendOptions, 'body' | 'responseType'> = {}) {
    return this.send('POST', url, { ...options, body }) as Promise<HttpTextResponse>;
  }

  async send(method: string, url: string, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const response = await this.port.request({
      method,
      url,
      headers: options.headers ?? {},
      body: options.body ?? null,
      userAgent: this.userAgent,
      proxy: this.proxy,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      responseType: options.responseType ?? 'text',
    });
    if (response.proxyFallback && this.proxy) {
      log.warning(
        `Proxy ${this.proxy.host}:${this.proxy.port} could not be reached; ${originOf(url)} was reached directly`,
      );
    }
    return response;
  }
}

/**
 * The app's HTTP client factory: the user agent on every client, and the proxy ("PROXY host:port; DIRECT")
 * while the tunnel publishes one. Replaced as a whole when the proxy changes; clients made earlier keep theirs.
 */
export class HttpOverrides {
  constructor(readonly proxy: HttpProxy | null = null) {}

  createHttpClient(): HttpClient {
    if (!setup) throw new Error('The HTTP client factory has no platform yet (configureHttpClients)');
    return new HttpClient(setup.port, setup.userAgent(), this.proxy ? { ...this.proxy } : null);
  }
}

interface FactorySetup {
  port: HttpPortClient;
  userAgent: () => string;
}

let setup: FactorySetup | null = null;
let current = new HttpOverrides();

/** Gives the factory the device's HTTP port and the source of the user agent (read at each client's making). */
export function configureHttpClients(platform: PortConnector, userAgent: () => string): void {
  setup = { port: platform.port(HttpClientPort), userAgent };
}

/** Installs a new factory holding the proxy, or none. */
export function overrideHttpClientProxy(proxy?: HttpProxy | null): void {
  current = new HttpOverrides(proxy ?? null);
}

export function currentHttpOverrides(): HttpOverrides {
  return current;
}

/** A new client from the factory installed now. */
export function createHttpClient(): HttpClient {
  return current.createHttpClient();
}

/** Forgets the factory (tests only). */
export function resetHttpClientsForTest(): void {
  setup = null;
  current = new HttpOverrides();
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'the server';
  }
}
