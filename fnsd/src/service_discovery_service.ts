import type { LoggerFactory, ServiceBrowser, ServiceDiscoveryService } from './platform';
import { ServiceDiscoveryClientNSD } from './service_discovery_nsd';

export type { ServiceDiscoveryService } from './platform';

export function getNetworkDiscoveryService(
  browser: ServiceBrowser,
  loggers?: LoggerFactory,
): ServiceDiscoveryService {
  return new ServiceDiscoveryClientNSD(browser, loggers);
}
