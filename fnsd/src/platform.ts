import type { Observable } from 'rxjs';
import type { ServiceInfo } from './service_info';

/**
 * What discovery needs of the device, injected so the package runs anywhere: in the app over the platform
 * channel, or in tests against loopback fakes.
 */

/** The five levels discovery logs at. The app's own `Logger` fits this shape. */
export interface NsdLogger {
  finest(message: string): void;
  fine(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  severe(message: string): void;
}

export type LoggerFactory = (name: string) => NsdLogger;

/** Timers; tests pass a clock they advance by hand. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** One HTTP GET. The signal, when the client supports it, cancels a request that has run out of time. */
export interface HttpGet {
  get(url: string, options?: { signal?: AbortSignal }): Promise<HttpResponse>;
}

/** The key-value preference store (string values). */
export interface KeyValueStore {
  containsKey(key: string): Promise<boolean>;
  /** The string under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type AddressFamily = 'IPv4' | 'IPv6';

export interface ServiceAddress {
  address: string;
  family: AddressFamily;
}

/** A service as the network's service discovery resolved it; any part may be missing. */
export interface ResolvedService {
  /** The instance name. */
  name: string | null;
  /** The service type, e.g. "_androidtvremote2._tcp". */
  type: string;
  /** The host the service runs on, as resolved: a name or an address. */
  host: string | null;
  port: number | null;
  addresses: ServiceAddress[] | null;
}

export type DiscoveryStatus = 'found' | 'lost';

export interface BrowseHandle {
  /** Ends the browse and closes its socket. */
  stop(): Promise<void>;
}

/** mDNS / DNS-SD browsing with resolution of every found service and lookup of its IPv4 and IPv6 addresses. */
export interface ServiceBrowser {
  /** Resolves once the browse runs; the listener then hears of every change. */
  browse(
    serviceType: string,
    listener: (service: ResolvedService, status: DiscoveryStatus) => void,
  ): Promise<BrowseHandle>;
}

/** A TCP connect that is closed again at once; yields whether it connected within the limit. */
export interface TcpProbe {
  pingPort(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

/** Logs nothing; the default when no logger factory is given. */
export const silentLoggers: LoggerFactory = () => ({
  finest: () => {},
  fine: () => {},
  info: () => {},
  warning: () => {},
  severe: () => {},
});

export function errorText(error: unknown): string {
  return String(error);
}

/** The network's service discovery as discovery uses it: start a browse, hear of each usable service found. */
export interface ServiceDiscoveryService {
  /** Every service found, already turned into a `ServiceInfo`. */
  readonly services: Observable<ServiceInfo>;
  /** Completes once the browse has been started; a second call does nothing. */
  discover(serviceType: string): Promise<void>;
  /** Ends the browse and closes its socket. */
  dispose(): Promise<void>;
}
