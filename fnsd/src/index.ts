export { Nsd, SERVICE_TYPE, LAST_CONNECTION_KEY, OLD_LAST_CONNECTION_KEY, MAX_ENDPOINTS } from './nsd';
export type { NsdOptions, AddServiceInfoOptions } from './nsd';
export { ServiceInfo } from './service_info';
export { getNetworkDiscoveryService } from './service_discovery_service';
export type { ServiceDiscoveryService } from './service_discovery_service';
export { ServiceDiscoveryClientNSD } from './service_discovery_nsd';
export { RemoteNsdApiClient, pingPort, PING_TIMEOUT_MS, LOOKUP_TIMEOUT_MS } from './service_discovery_api';
export { validateFound, ValidationMode } from './validate_found';
export { systemClock, silentLoggers } from './platform';
export type {
  AddressFamily,
  BrowseHandle,
  Clock,
  DiscoveryStatus,
  HttpGet,
  HttpResponse,
  KeyValueStore,
  LoggerFactory,
  NsdLogger,
  ResolvedService,
  ServiceAddress,
  ServiceBrowser,
  TcpProbe,
} from './platform';
