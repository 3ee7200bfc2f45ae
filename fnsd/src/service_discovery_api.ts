import { errorText, silentLoggers, systemClock } from './platform';
import type { Clock, HttpGet, LoggerFactory, NsdLogger, TcpProbe } from './platform';
import { INVALID_FIELDS, ServiceInfo, parseJsonObject } from './service_info';
import { validateFound } from './validate_found';
import type { PingFn } from './validate_found';

export const PING_TIMEOUT_MS = 2000;
export const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Whether `host` accepts a TCP connection on `port` within 2 seconds. The socket is closed at once without
 * sending anything. Never throws: any failure is false.
 */
export async function pingPort(host: string, port: number, probe: TcpProbe): Promise<boolean> {
  if (typeof host !== 'string' || host === '' || !Number.isInteger(port) || port < 1 || port > 65535)
    return false;
  try {
    return (await probe.pingPort(host, port, PING_TIMEOUT_MS)) === true;
  } catch {
    return false;
  }
}

/** The lookup server's answer. */
export class _RemoteServiceInfo {
  constructor(
    readonly name: string,
    readonly serviceType: string,
    readonly host: string,
    readonly port: number,
  ) {}

  static fromJson(json: Record<string, unknown>): _RemoteServiceInfo {
    const { name, serviceType, host, port } = json;
    if (
      typeof name !== 'string' ||
      typeof serviceType !== 'string' ||
      typeof host !== 'string' ||
      typeof port !== 'number' ||
      !Number.isSafeInteger(port)
    ) {
      throw new Error(INVALID_FIELDS);
    }
    return new _RemoteServiceInfo(name, serviceType, host, port);
  }

  toString(): string {
    return `ServiceInfo(name: ${this.name}, serviceType: ${this.serviceType}, host: ${this.host}, port: ${this.port})`;
  }
}

export interface RemoteNsdApiClientOptions {
  /** The lookup server's origin; null when none is configured, and then nothing is asked. */
  baseUrl: string | null;
  serviceType: string;
  http: HttpGet;
  ping: PingFn;
  clock?: Clock;
  loggers?: LoggerFactory;
}

class LookupTimeout extends Error {
  constructor() {
    super(`Lookup request timed out after ${LOOKUP_TIMEOUT_MS / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** Asks the lookup server which TV belongs to this network. */
export class RemoteNsdApiClient {
  private readonly log: NsdLogger;
  private readonly clock: Clock;
  private readonly url: string | null;
  /** Requests under way, each with the way to end it at once. */
  private readonly inFlight = new Set<() => void>();
  private disposed = false;

  constructor(private readonly options: RemoteNsdApiClientOptions) {
    this.log = (options.loggers ?? silentLoggers)('RemoteNsdApiClient');
    this.clock = options.clock ?? systemClock;
    const base = options.baseUrl?.trim() ? options.baseUrl.trim().replace(/\/+$/, '') : null;
    this.url = base === null ? null : `${base}/services/${encodeURIComponent(options.serviceType)}`;
    if (this.url === null) this.log.info('No lookup server address is set; the lookup server is not asked');
  }

  /** False when no lookup server address is configured. */
  get enabled(): boolean {
    return this.url !== null;
  }

  /** The TV the server names, once it has passed the TCP test; null for none and on any failure. */
  async fetchServiceInfo(): Promise<ServiceInfo | null> {
    if (this.disposed) return null;
    try {
      return await this._fetchServiceInfo();
    } catch (error) {
      if (!this.disposed) this.log.warning(`Error fetching service info: ${errorText(error)}`);
      return null;
    }
  }

  /** Cancels the requests under way; nothing is asked afterwards. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.inFlight]) cancel();
  }

  private async _fetchServiceInfo(): Promise<ServiceInfo | null> {
    if (this.url === null) return null;
    const response = await this.getWithTimeout(this.url);
    if (response.status === 404) return null;
    if (response.status !== 200) {
      throw new Error(`Failed to load service info. Status code: ${response.status}`);
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    const remote = _RemoteServiceInfo.fromJson(parseJsonObject(text));
    // The answer comes from the network: a port no TCP socket can use is refused before anything is probed.
    if (remote.port < 1 || remote.port > 65535) {
      throw new Error(`Invalid port in lookup answer: ${remote.port}`);
    }
    const info = new ServiceInfo(remote.name, remote.host, remote.port, true);
    return validateFound(info, this.options.ping);
  }

  /** One GET that counts as failed when it has not answered within the limit. */
  private getWithTimeout(url: string) {
    const abort = new AbortController();
    let timer: unknown;
    let cancel: () => void = () => {};
    const limit = new Promise<never>((_, reject) => {
      const end = (error: Error) => {
        abort.abort();
        reject(error);
      };
      timer = this.clock.setTimeout(() => end(new LookupTimeout()), LOOKUP_TIMEOUT_MS);
      cancel = () => end(new Error('Lookup cancelled'));
    });
    this.inFlight.add(cancel);
    const request = this.options.http.get(url, { signal: abort.signal });
    // A request that fails after the limit has passed must not surface as an unhandled rejection.
    request.catch(() => {});
    return Promise.race([request, limit]).finally(() => {
      this.inFlight.delete(cancel);
      this.clock.clearTimeout(timer);
    });
  }
}
