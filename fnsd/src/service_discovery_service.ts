import type { Observable } from 'rxjs';
import type { LoggerFactory, ServiceBrowser } from './platform';
import type { ServiceInfo } from './service_info';
import { ServiceDiscoveryClientNSD } from './service_discovery_nsd';

/** The network's service discovery as discovery uses it: start a browse, hear of each usable service found. */
export interface ServiceDiscoveryService {
  /** Every service found, already turned into a `ServiceInfo`. */
  readonly services: Observable<ServiceInfo>;
  /** Completes once the browse has been started; a second call does nothing. */
  discover(serviceType: string): Promise<void>;
  /** Ends the browse and closes its socket. */
  dispose(): Promise<void>;
}

export function getNetworkDiscoveryService(
  browser: ServiceBrowser,
  loggers?: LoggerFactory,
): ServiceDiscoveryService {
  return new ServiceDiscoveryClientNSD(browser, loggers);
}
