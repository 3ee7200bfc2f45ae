import type { buildConnector, Dispatcher } from 'undici';
import type { HttpProxy } from '../../lib/platform/http_client_port';
import { commonJsExports } from '../common_js';
import { refusedUnderTest } from '../ports/test_network_guard';

export type Undici = typeof import('undici');

let undici: Promise<Undici> | null = null;

/** The HTTP library, loaded at the first outgoing request: the host's start does not wait for it. */
export function loadUndici(): Promise<Undici> {
  return (undici ??= commonJsExports(import('undici')));
}

/**
 * A connect step that, under test, refuses every destination but loopback as a failed connection, before any
 * name is looked up; `connect` is the step it guards (undici's own in the routes).
 */
export function guardedConnector(
  connect: buildConnector.connector,
  env: NodeJS.ProcessEnv = process.env,
): buildConnector.connector {
  return (options, callback) => {
    const refusal = refusedUnderTest(options.hostname, 'HTTP connection', env);
    if (refusal) {
      const error: NodeJS.ErrnoException = new Error(refusal);
      error.code = 'ECONNREFUSED';
      queueMicrotask(() => callback(error, null));
      return;
    }
    connect(options, callback);
  };
}

/** Connection failures that mean the proxy itself cannot be reached. */
const PROXY_UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

export interface RoutedResult<T> {
  result: T;
  /** The proxy could not be reached and the request went out directly. */
  proxyFallback: boolean;
}

/**
 * The routes of the host's outgoing HTTP: direct, or through a proxy (a CONNECT tunnel for every target) that
 * falls back to a direct connection when the proxy cannot be reached. One dispatcher per route, kept until
 * `close`. The HTTP client and the download manager both send through it.
 */
export class ProxyRoutes {
  private readonly dispatchers = new Map<string, Dispatcher>();
  private readonly closers: (() => Promise<void>)[] = [];

  /** `compose` wraps each route's base agent (redirects, cache, ...). */
  constructor(private readonly compose: (base: Dispatcher, undici: Undici) => Dispatcher = (base) => base) {}

  private async dispatcher(proxy: HttpProxy | null): Promise<Dispatcher> {
    const undici = await loadUndici();
    const key = proxy ? `${proxy.host}:${proxy.port}` : 'direct';
    let dispatcher = this.dispatchers.get(key);
    if (!dispatcher) {
      const connect = guardedConnector(undici.buildConnector({}));
      const base = proxy
        ? new undici.ProxyAgent({ uri: proxyUri(proxy), connect })
        : new undici.Agent({ connect });
      this.closers.push(() => base.destroy());
      dispatcher = this.compose(base, undici);
      this.dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }

  /**
   * Runs `attempt` through the proxy when there is one, and once more directly when the proxy cannot be
   * reached. An aborted signal never falls back. `attempt` is handed the HTTP library to send with.
   */
  async send<T>(
    proxy: HttpProxy | null,
    attempt: (dispatcher: Dispatcher, undici: Undici) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<RoutedResult<T>> {
    const undici = await loadUndici();
    if (!proxy) return { result: await attempt(await this.dispatcher(null), undici), proxyFallback: false };
    try {
      return { result: await attempt(await this.dispatcher(proxy), undici), proxyFallback: false };
    } catch (error) {
      if (signal?.aborted || !isProxyUnreachable(error)) throw error;
      return { result: await attempt(await this.dispatcher(null), undici), proxyFallback: true };
    }
  }

  async close(): Promise<void> {
    const closers = this.closers.splice(0);
    this.dispatchers.clear();
    await Promise.all(closers.map((close) => close().catch(() => {})));
  }
}

/** A proxy that can be used: a host without blanks, slashes or "@", and a port of 1 to 65535. */
export function isValidProxy(proxy: HttpProxy): boolean {
  const { host, port } = proxy;
  return Boolean(host) && !/[\s/@]/.test(host) && Number.isInteger(port) && port >= 1 && port <= 65535;
}

export function proxyUri({ host, port }: HttpProxy): string {
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

/** The error codes of an error, its causes and its aggregated errors. */
export function errorCodesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current && typeof current === 'object' && depth < 6; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    const nested = (current as { errors?: unknown }).errors;
    if (Array.isArray(nested)) for (const inner of nested) codes.push(...errorCodesOf(inner));
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

export function isProxyUnreachable(error: unknown): boolean {
  return errorCodesOf(error).some((code) => PROXY_UNREACHABLE.has(code));
}
