import { Subject } from 'rxjs';
import type { Observable } from 'rxjs';
import { isIpLiteral } from './ip_literal';
import { errorText, silentLoggers } from './platform';
import type {
  BrowseHandle,
  DiscoveryStatus,
  LoggerFactory,
  NsdLogger,
  ResolvedService,
  ServiceBrowser,
  ServiceDiscoveryService,
} from './platform';
import { ServiceInfo } from './service_info';

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The text form of a resolved service in log lines. */
export function describeService(service: ResolvedService): string {
  const addresses =
    service.addresses === null ? 'null' : `[${service.addresses.map((a) => a.address).join(', ')}]`;
  return `Service{name: ${service.name}, type: ${service.type}, host: ${service.host}, port: ${service.port}, addresses: ${addresses}}`;
}

/**
 * The address a TV is listed under: the host text when it is an IP address; otherwise the first IPv4
 * address resolved for it; otherwise the host text as it is (a name, or nothing).
 */
export function chooseAddress(service: ResolvedService): string | null {
  const host = present(service.host) ? service.host : null;
  if ((host === null || !isIpLiteral(host)) && service.addresses && service.addresses.length > 0) {
    const ipv4 = service.addresses.find((a) => a.family === 'IPv4' && present(a.address));
    if (ipv4) return ipv4.address;
  }
  return host;
}

/** mDNS browsing through the platform's service discovery. */
export class ServiceDiscoveryClientNSD implements ServiceDiscoveryService {
  private readonly log: NsdLogger;
  private readonly found = new Subject<ServiceInfo>();
  private discovering = false;
  private disposed = false;
  private handle: BrowseHandle | null = null;

  constructor(
    private readonly browser: ServiceBrowser,
    loggers: LoggerFactory = silentLoggers,
  ) {
    this.log = loggers('ServiceDiscoveryClientNDS');
  }

  get services(): Observable<ServiceInfo> {
    return this.found.asObservable();
  }

  get isDiscovering(): boolean {
    return this.discovering;
  }

  async discover(serviceType: string): Promise<void> {
    // The flag stays set even when starting fails: the browse is tried once in the life of the process.
    if (this.discovering || this.disposed) return;
    this.discovering = true;
    this.log.info(`Starting service discovery for ${serviceType} ...`);
    const handle = await this.browser.browse(serviceType, (service, status) =>
      this.onChange(service, status),
    );
    if (this.disposed) await handle.stop().catch(() => {});
    else this.handle = handle;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.found.complete();
    const handle = this.handle;
    this.handle = null;
    try {
      await handle?.stop();
    } catch (error) {
      this.log.warning(`Failed to stop service discovery: ${errorText(error)}`);
    }
  }

  private onChange(service: ResolvedService, status: DiscoveryStatus): void {
    if (status !== 'found' || this.disposed) return;
    const address = chooseAddress(service);
    this.log.info(`Service found: ${describeService(service)}`);
    const port = service.port;
    if (address === null || port === null || port === undefined || !present(service.name)) {
      this.log.warning('Service is missing host, port or name');
      return;
    }
    const info = new ServiceInfo(service.name, address, port, false);
    this.log.info(`Service found (${service.type}) send: ${info}`);
    this.found.next(info);
  }
}
