import { definePort } from './port';

export type AddressFamily = 'IPv4' | 'IPv6';

export interface DiscoveredAddress {
  address: string;
  family: AddressFamily;
}

/** One DNS-SD service instance as far as it has been resolved; parts not learnt are null. */
export interface DiscoveredService {
  /** The instance name, e.g. "Living Room TV". */
  name: string | null;
  /** The service type browsed for, e.g. "_androidtvremote2._tcp". */
  type: string;
  /** The SRV target host name. */
  host: string | null;
  port: number | null;
  /** The addresses of the host, in the order they arrived; null when none was learnt. */
  addresses: DiscoveredAddress[] | null;
}

export type DiscoveryStatus = 'found' | 'lost';

export interface BrowseOptions {
  /**
   * Ask one unicast responder on the loopback interface instead of the multicast group. Only addresses
   * in 127.0.0.0/8 and ::1 are accepted.
   */
  responder?: { host: string; port: number } | null;
}

export interface ServiceEvent {
  browseId: number;
  status: DiscoveryStatus;
  service: DiscoveredService;
}

/**
 * Network service discovery (mDNS / DNS-SD) and the TCP reachability test.
 *
 * `browse` starts browsing for a service type under an id the app chooses (so it can listen before the
 * first answer); every resolved change arrives as a `service` event with that id. A browse runs until
 * `stopBrowse` or until the app's connection goes away. `pingPort` connects to a TCP port and closes the
 * socket at once; it yields false for every failure and never throws.
 */
export const ServiceDiscoveryPort = definePort<
  {
    browse(browseId: number, serviceType: string, options?: BrowseOptions): Promise<void>;
    stopBrowse(browseId: number): Promise<void>;
    pingPort(host: string, port: number, timeoutMs?: number): Promise<boolean>;
  },
  { service: ServiceEvent; browseError: { browseId: number; message: string } }
>(
  'service_discovery',
  { browse: true, stopBrowse: true, pingPort: true },
  { service: true, browseError: true },
);
